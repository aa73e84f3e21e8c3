/**
 * What the subscription dialog may change on the checkout session: the replenishment partner hands a billing,
 * shipping or fulfillment record shaped like the session, and only these fields of it are taken.
 */
import type { CheckoutSession } from '../../models/checkout-session';

export const SUBSCRIPTION_FIELDS = [
  'selectedCreditCardID',
  'selectedPaymentCard',
  'selectedPaymentMethod',
  'Address',
  'PickupLocation',
  'mode',
  'FulfillmentWindow',
  'StartTimeWindow',
  'EndTimeWindow',
  'FulfillmentOption',
  'Step1Complete',
] as const;

export type SubscriptionOption = 'CHANGE_BILLING' | 'CHANGE_SHIPPING' | 'CHANGE_FULFILLMENT_INFO';

/** What the subscription dialog hands the page it composes. */
export interface SubscriptionDialogModel {
  data: Record<string, unknown>;
  checkoutModal: unknown;
  option: SubscriptionOption | string | null;
  ignoreStore: boolean;
  storeID: string | number | null;
}

/** Copies the listed fields the record carries onto the session; anything else in it is ignored. */
export function copySubscriptionFields(data: unknown, session: CheckoutSession): void {
  if (!data || typeof data !== 'object') return;
  const source = data as Record<string, unknown>;
  const target = session as unknown as Record<string, unknown>;
  for (const field of SUBSCRIPTION_FIELDS) {
    if (Object.prototype.hasOwnProperty.call(source, field)) target[field] = source[field] ?? null;
  }
}
