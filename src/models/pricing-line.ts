import type { CountDetails } from './count-details';
import type { Product } from './product';
import type { ProductDiscount } from './product-discount';

/** A chosen option of a line, as far as pricing goes: its price per unit of the line. */
export interface PricedOption {
  Price?: number | null;
}

/**
 * What the pricing engine reads of the lines it prices: cart lines, shopping-list items and the lines of a placed
 * order share this shape; each kind fills the fields it has.
 */
export interface PricingLine {
  Product: Product;
  /** Units, or the weight of a line sold by weight. */
  Count: number | null;
  /** "Unit" or "Weight". */
  SellType?: string | null;
  /** Cart lines: the client identity of the line. */
  HashCode?: string | null;
  CartItemOptions?: PricedOption[] | null;
  CountDetails?: CountDetails | null;
  /** The date the line is priced at; the first line's date prices the whole set. */
  Date?: string | Date | null;
  /** Line total after product discounts and promotions, before coupons. */
  TotalPrice?: number | null;
  /** Shopping-list items carry their product id on the line itself. */
  ProductID?: number | null;
  ShoppingListItemID?: number | null;
  /** Order lines. */
  OrderLineID?: number | null;
  Price?: number | null;
  ProductDiscounts?: ProductDiscount[] | null;
  OrderLineOptions?: PricedOption[] | null;
  /** "None", "Picked" or "OutOfStock". */
  PickStatus?: string | null;
  PickedQuantity?: number | null;
  IsCanceledByCustomer?: boolean | null;
  /** 0 unless the line is a substitute. */
  OriginalProductID?: number | null;
}
