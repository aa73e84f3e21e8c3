/** Order product lines from cart lines and suggested products, without the rest of the checkout session. */
import type { CartItem } from './cart-item';
import type { Product } from './product';
import { OrderProduct, type OrderProductOption } from './order-request';

/** An order product line from a cart line: its price after promotions, before coupons. */
export function PrepareCartItemForOrder(line: CartItem): OrderProduct {
  const product = new OrderProduct();
  product.Price = line.TotalPrice ?? 0;
  product.Note = line.Note;
  product.Count = line.Count ?? 0;
  product.ProductID = line.Product?.ProductID ?? null;
  product.CartItemOptions = (line.CartItemOptions as unknown as OrderProductOption[]) ?? null;
  product.SellType = line.SellType;
  product.Position = line.Position;
  product.DoNotSub = line.DoNotSub;
  product.AdID = line.AdID;
  return product;
}

/** A suggested product as the order page adds it to a placed order: its shown total and place in the list. */
export type SuggestedProduct = Pick<Product, 'ProductID' | 'Count' | 'SellType'> & {
  TotalPrice?: number | null;
  Position?: number | null;
};

/** An order product line from a product suggested for a placed order: its shown total is the line's price. */
export function PrepareSuggestedProductForOrder(suggested: SuggestedProduct): OrderProduct {
  const product = new OrderProduct();
  product.Price = suggested.TotalPrice ?? 0;
  product.Count = suggested.Count ?? 0;
  product.ProductID = suggested.ProductID ?? null;
  product.SellType = suggested.SellType ?? null;
  product.Position = suggested.Position ?? null;
  return product;
}

/** One order product per line whose product is active, in cart order. */
export function productsReadyForOrder(lines: readonly CartItem[]): OrderProduct[] {
  return lines.filter((line) => line.Product?.IsActive === true).map(PrepareCartItemForOrder);
}
