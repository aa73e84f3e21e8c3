/**
 * The checkout's choices kept over a reload of the page: the way to shop, the place, the option and slot, the
 * driver tip, and the visit's idempotency key (an order whose answer a reload lost is not placed twice). They go into the tab's
 * session storage as the page goes away and are taken back, once, by the next checkout of the same tab at the
 * same store (a switch of stores reloads the page into the other store's checkout, which starts afresh).
 */
import { FulfillmentWindow, type CheckoutSession } from '../../models/checkout-session';
import { settings } from '../../env/settings';
import { webStorage } from '../../platform/web-storage';

export const KEPT_CHOICES_KEY = 'checkout_choices';

type Kept = Pick<
  CheckoutSession,
  | 'mode'
  | 'Address'
  | 'PickupLocation'
  | 'FulfillmentOption'
  | 'FulfillmentWindow'
  | 'StartTimeWindow'
  | 'EndTimeWindow'
  | 'Step1Complete'
  | 'Step2Complete'
  | 'Tip'
  | 'TipPercent'
  | 'UUID'
>;

const FIELDS: Array<keyof Kept> = [
  'mode',
  'Address',
  'PickupLocation',
  'FulfillmentOption',
  'FulfillmentWindow',
  'StartTimeWindow',
  'EndTimeWindow',
  'Step1Complete',
  'Step2Complete',
  'Tip',
  'TipPercent',
  'UUID',
];

const currentStore = () => String(settings.get('store_unique_id') ?? '').toLowerCase();

/** Keeps the session's choices for the next checkout of this tab; a session without a way to shop keeps none. */
export function keepChoices(session: CheckoutSession, storage: Storage | null = webStorage().tab()): void {
  if (!storage || !session.mode) return;
  const kept = { ...Object.fromEntries(FIELDS.map((field) => [field, session[field]])), storeID: currentStore() };
  try {
    storage.setItem(KEPT_CHOICES_KEY, JSON.stringify(kept));
  } catch {
    // A full or blocked storage keeps nothing: the checkout starts from the shopper's saved choice as before.
  }
}

/** Puts the kept choices into the session and forgets them; false when there were none (or none readable). */
export function takeKeptChoices(session: CheckoutSession, storage: Storage | null = webStorage().tab()): boolean {
  const text = storage?.getItem(KEPT_CHOICES_KEY) ?? null;
  if (text === null) return false;
  storage!.removeItem(KEPT_CHOICES_KEY);
  let kept: Partial<Kept> & { storeID?: unknown };
  try {
    kept = JSON.parse(text) as Partial<Kept>;
  } catch {
    return false;
  }
  if (typeof kept !== 'object' || kept === null || typeof kept.mode !== 'string') return false;
  if (kept.storeID !== currentStore()) return false;
  for (const field of FIELDS) {
    if (field in kept) (session as unknown as Record<string, unknown>)[field] = kept[field] ?? null;
  }
  session.Step1Complete = kept.Step1Complete === true;
  session.Step2Complete = kept.Step2Complete === true;
  session.FulfillmentWindow = kept.FulfillmentWindow ? new FulfillmentWindow(kept.FulfillmentWindow) : null;
  return true;
}
