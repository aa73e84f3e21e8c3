/**
 * The checkout's choices kept over a reload of the page: the way to shop, the place, the option and slot, the
 * driver tip, the payment chosen (by the cards' ids: never a card number or security code), the order coupon, the
 * typed digital coupon codes, the comments and the gift (the box, the recipient and the message). They go into the tab's session storage as the page goes away and are taken back, once, by the next
 * checkout of the same tab, store and shopper (a switch of stores reloads the page into the other store's
 * checkout, which starts afresh). The order's idempotency key is never kept: each checkout gets a new one, so a
 * kept record can never make the server answer a new order with an earlier one. A placed order forgets the record.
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
  | 'selectedPaymentMethod'
  | 'selectedCreditCardID'
  | 'selectedGiftCardID'
  | 'couponCode'
  | 'discountType'
  | 'discountAmount'
  | 'comments'
>;

/** The gift as the page holds it while the shopper fills it in (the session takes it at placement). */
export interface KeptGift {
  isGift: boolean;
  giftRecipientEmail: string | null;
  giftMessage: string | null;
}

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
  'selectedPaymentMethod',
  'selectedCreditCardID',
  'selectedGiftCardID',
  'couponCode',
  'discountType',
  'discountAmount',
  'comments',
];

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

const currentStore = () => String(settings.get('store_unique_id') ?? '').toLowerCase();

/**
 * Keeps the session's choices for this shopper's next checkout of this tab (`shopper`: the signed-in user or the
 * anonymous session); a session without a way to shop, or a shopper not known, keeps none.
 */
export function keepChoices(
  session: CheckoutSession,
  shopper: string | null,
  storage: Storage | null = webStorage().tab(),
  gift: KeptGift | null = null,
): void {
  if (!storage || !session.mode || !shopper) return;
  const kept = {
    ...Object.fromEntries(FIELDS.map((field) => [field, session[field]])),
    gift: gift?.isGift
      ? { isGift: true, giftRecipientEmail: gift.giftRecipientEmail, giftMessage: gift.giftMessage }
      : null,
    // The typed digital coupon codes, as typed: the server vouches for each again before it is applied.
    couponCodes: session.digitalCouponCodes.filter((code) => typeof code === 'string'),
    storeID: currentStore(),
    shopper,
  };
  try {
    storage.setItem(KEPT_CHOICES_KEY, JSON.stringify(kept));
  } catch {
    // A full or blocked storage keeps nothing: the checkout starts from the shopper's saved choice as before.
  }
}

/** Forgets the kept choices: an order was placed, or the page that kept them lives on. */
export function forgetKeptChoices(storage: Storage | null = webStorage().tab()): void {
  try {
    storage?.removeItem(KEPT_CHOICES_KEY);
  } catch {
    // A blocked storage holds nothing to forget.
  }
}

/**
 * Puts the choices this shopper kept into the session (the gift into `gift`, the typed digital coupon codes into
 * `couponCodes`, to be validated again before they apply) and forgets them; false when there were none (or none
 * readable, or another shopper's).
 */
export function takeKeptChoices(
  session: CheckoutSession,
  shopper: string | null,
  storage: Storage | null = webStorage().tab(),
  gift: KeptGift | null = null,
  couponCodes: string[] | null = null,
): boolean {
  const text = storage?.getItem(KEPT_CHOICES_KEY) ?? null;
  if (text === null) return false;
  storage!.removeItem(KEPT_CHOICES_KEY);
  let kept: Partial<Kept> & {
    storeID?: unknown;
    shopper?: unknown;
    gift?: Partial<KeptGift> | null;
    couponCodes?: unknown;
  };
  try {
    kept = JSON.parse(text) as Partial<Kept>;
  } catch {
    return false;
  }
  if (typeof kept !== 'object' || kept === null || typeof kept.mode !== 'string') return false;
  if (kept.storeID !== currentStore()) return false;
  if (!shopper || kept.shopper !== shopper) return false;
  for (const field of FIELDS) {
    if (field in kept) (session as unknown as Record<string, unknown>)[field] = kept[field] ?? null;
  }
  // The EBT card and its amount are not kept (the amount follows totals not yet asked for): a kept EBT method would
  // come back with no EBT card under it, so the shopper picks EBT again and the kept credit card pays until then.
  if (session.selectedPaymentMethod === 'EBTCard') session.selectedPaymentMethod = null;
  session.Step1Complete = kept.Step1Complete === true;
  session.Step2Complete = kept.Step2Complete === true;
  session.FulfillmentWindow = kept.FulfillmentWindow ? new FulfillmentWindow(kept.FulfillmentWindow) : null;
  if (gift && kept.gift?.isGift === true) {
    Object.assign(gift, {
      isGift: true,
      giftRecipientEmail: textOrNull(kept.gift.giftRecipientEmail),
      giftMessage: textOrNull(kept.gift.giftMessage),
    });
  }
  if (couponCodes && Array.isArray(kept.couponCodes)) {
    for (const code of kept.couponCodes) if (typeof code === 'string' && code.trim()) couponCodes.push(code);
  }
  return true;
}
