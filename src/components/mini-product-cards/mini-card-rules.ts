/** What a mini product card shows: its price pieces and its controls, from the product and the row's state. */
import type { ProductDiscount } from '../../models/product-discount';
import type { CardProduct } from '../single-product-card/card-behaviour';

export type MiniProduct = CardProduct & {
  loader?: boolean;
  SingleDiscount?: ProductDiscount | null;
};

export interface MiniPrice {
  /** The regular price shown before a discounted one; null without a single-unit discount. */
  regular: number | null;
  /** The regular price is struck through. */
  crossed: boolean;
  /** The price the shopper pays for one. */
  price: number | null;
}

/** A weighed product sold by the piece. */
function soldByPiece(product: MiniProduct): boolean {
  return product.SellType === 'Unit' && !!product.RequiresWeight;
}

export function miniCardPrice(product: MiniProduct): MiniPrice {
  const discount = product.SingleDiscount;
  if (discount) {
    return {
      regular: product.Price ?? null,
      crossed: !!product.IsPriceDisplayCrossedOff,
      price: soldByPiece(product) ? (discount.UnitPrice ?? discount.Price ?? null) : (discount.Price ?? null),
    };
  }
  const price = soldByPiece(product) ? (product.UnitCountDetails?.Price ?? null) : (product.Price ?? null);
  return { regular: null, crossed: false, price };
}

/** The row's state the controls depend on. */
export interface MiniRowState {
  storeMode: string;
  cartFunctionsAvailable: boolean;
  syncCartDisplay: boolean;
}

export function showAddButton(count: number | null | undefined, row: MiniRowState): boolean {
  return row.storeMode === 'Online' && row.cartFunctionsAvailable && !((count ?? 0) > 0 && row.syncCartDisplay);
}

export function showCountBox(count: number | null | undefined, row: MiniRowState): boolean {
  return row.syncCartDisplay && (count ?? 0) > 0;
}

/** The fulfillment restriction: the icon, its alternative text and the text after it; null without one. */
export function fulfillmentNote(
  status: string | null | undefined,
): { icon: string; label: string; text: string } | null {
  if (!status) return null;
  const icon = status === 'Delivery' ? 'truck' : status === 'Pickup' ? 'bag' : '';
  const label = status === 'Delivery' ? 'Delivery Only' : status === 'Pickup' ? 'Pickup Only' : '';
  return { icon, label, text: `(${status} Only)` };
}
