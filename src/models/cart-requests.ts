import { Product } from './product';
import type { SelectedProductOption } from './selected-product-option';

/** What screens hand to `CartService.AddProduct`. */
export class AddProductRequest {
  /** The product, or a flat cart-line record from the server (with `CartItemID`, older ones with `CategorySlug`). */
  Product: Product = new Product();
  /** Null or 0: the product's `InitialAdd`. */
  Count: number | null = null;
  /** Publish neither "item-added-to-cart" nor "quantity-increase" for a new line. */
  DisableTriggerEvent = false;
  /** The line is already on the server: queue no add. */
  IsLoadSavedCart = false;
  /** Keep the change on the device: queue no request. */
  DisableRemoteUpdate = false;
  /** Re-price by the plain sum instead of running the promotions. */
  DisableUpdateByPromotion = false;
  DisableSuggestions = false;
  /** Part of a batch: no per-line "item-added-to-cart" or "show-suggestions". */
  MultipleAdd = false;
  TrackingSource: string | null = null;
  OverrideURL: string | null = null;
  Position: number | null = null;
  SellType: string | null = null;
  CartItemOptions: SelectedProductOption[] | null = null;
  Note: string | null = null;
  /** Campaign id, in any form that converts to a number. */
  AdID: number | string | null = null;

  constructor(fields?: Partial<AddProductRequest>) {
    if (fields) Object.assign(this, fields);
  }
}

/** The body of POST "/cart". */
export class NewCartItemRequest {
  ProductID: number | null = null;
  Count = 0;
  Note: string | null = null;
  CartItemOptions: SelectedProductOption[] = [];
  SellType = 'Unit';
  HashCode: string | null = null;
  Position: number | null = null;
  Page: string | null = null;
  Source: string | null = null;
  /** Always travels as false: the line has no such field to copy. */
  IsSponsored = false;
  AdID: number | null = null;
}

/** The body of POST "/cart/synccartitem". */
export class CartItemSyncRequest {
  CartItemID: number | null = null;
  ProductID: number | null = null;
  Count = 0;
  Note: string | null = null;
  DoNotSub = false;
}
