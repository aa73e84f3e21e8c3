import type { MetadataEntry } from './metadata-entry';

/** The metadata key under which the last order whose feedback the shopper saw is kept. */
export const LAST_ORDER_FEEDBACK_VIEWED = 'LastOrderFeedbackViewed';

/** What may still be rated and tipped for an order. */
export class RatingTipInfo {
  OrderID: number | string | null = null;
  Subtotal: number | null = null;
  FulfillmentDate: string | null = null;
  CreditCardID: number | null = null;
  GiftCardID: number | null = null;
  IsAbleToRatePicker = false;
  IsAbleToRateDriver = false;
  IsAbleToTip = false;

  canRateOrTip(): boolean {
    return this.IsAbleToRatePicker || this.IsAbleToRateDriver || this.IsAbleToTip;
  }

  /** The shopper already saw this order's feedback request (a number and its text count as equal). */
  userDismissedFeedback(metadata: readonly Pick<MetadataEntry, 'Key' | 'Value'>[] | null | undefined): boolean {
    if (this.OrderID == null || !metadata) return false;
    const orderID = String(this.OrderID);
    return metadata.some(
      (entry) => entry.Key === LAST_ORDER_FEEDBACK_VIEWED && entry.Value != null && String(entry.Value) === orderID,
    );
  }
}
