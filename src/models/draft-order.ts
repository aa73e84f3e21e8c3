/**
 * Bulk (multi-recipient) draft orders: one draft line per unit of a product, each later given its own recipient
 * address and gift message, then paid in one checkout.
 */
import { OrderRequest } from './order-request';
import type { Product } from './product';
import type { RecipientAddress } from './recipient-address';
import type { SelectedProductOption } from './selected-product-option';

/** One unit of a product for one recipient. */
export class DraftOrderLine {
  ID: string | null = null;
  GiftMessage: string | null = null;
  Quantity = 1;
  Address: RecipientAddress | Record<string, unknown> | null = null;
  Subtotal = 0;
  ProductID: number | null = null;
  /** Ticked in the bulk-order table. */
  Selected = false;
  Product: Product | null = null;
  /** The server's problems with the line. */
  Errors: unknown[] = [];
  CartItemOptions: SelectedProductOption[] | null = [];
}

/** A draft order, built by copying a server record. */
export class DraftOrder {
  Created: string | null = null;
  ID: number | string | null = null;
  OrderLines: DraftOrderLine[] = [];
  Subtotal = 0;
  Updated: string | null = null;

  constructor(source?: Partial<DraftOrder> | null) {
    if (!source) return;
    this.Created = source.Created ?? null;
    this.ID = source.ID ?? null;
    this.OrderLines = (source.OrderLines ?? []).map((line) => Object.assign(new DraftOrderLine(), line));
    this.Subtotal = source.Subtotal ?? 0;
    this.Updated = source.Updated ?? null;
  }

  /** True when no line carries an error. */
  isValid(): boolean {
    return this.OrderLines.every((line) => (line.Errors ?? []).length === 0);
  }
}

/** The order request of a paid draft order (POST "/draftorder/process"). */
export class DraftOrderCheckoutRequest extends OrderRequest {
  DraftOrderID: number | string | null;
  DesiredDeliveryDate: string | null;

  /** The checkout page then copies the generated order over it with `Utilities.MapUpdate`. */
  constructor(draftOrderID: number | string | null = null, desiredDeliveryDate: string | null = null) {
    super();
    this.DraftOrderID = draftOrderID;
    this.DesiredDeliveryDate = desiredDeliveryDate;
  }
}
