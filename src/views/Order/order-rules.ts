/**
 * The order page's rules: who may open it, how long the order may still be changed (and the timer that closes
 * it), and which of its sections and actions show. Pure, apart from the timer, which takes its clock.
 */
import type { PastOrder } from '../../models/past-order';
import { redirectAddress } from '../../services/redirect-address';
import { Utilities } from '../../services/utilities';
import { isExternalURL } from '../../services/header-links';

// ---- Entry --------------------------------------------------------------------------------------------------

export interface OrderEntry {
  id: string | undefined;
  email: string | null | undefined;
  signedIn: boolean;
  storeMode: string;
}

/** Only a whole number names an order. */
export const isOrderID = (id: string | null | undefined): id is string => typeof id === 'string' && /^\d+$/.test(id);

/**
 * true to open the page, else the address to go to instead: order history for an id that names no order, the
 * sign-in page for a visitor (coming back to this order with the gift recipient's address), home in store mode.
 */
export function orderEntry({ id, email, signedIn, storeMode }: OrderEntry): true | string {
  if (!isOrderID(id)) return 'orderhistory';
  if (!signedIn) {
    const back = email ? `order/${id}?email=${encodeURIComponent(email)}` : `order/${id}`;
    return redirectAddress('login', back);
  }
  if (storeMode === 'InStore') return 'home';
  return true;
}

// ---- Modification window --------------------------------------------------------------------------------------

/** The time left to change the order, in milliseconds; null when it may not be changed (any more). */
export function modificationTimeLeft(
  order: Pick<PastOrder, 'IsModificationEnable' | 'ModificationExpirationUTC'>,
  isGiftRecipient: boolean,
  now: Date,
): number | null {
  if (isGiftRecipient || !order.IsModificationEnable || !order.ModificationExpirationUTC) return null;
  const expiry = universal(order.ModificationExpirationUTC);
  if (!Utilities.CompareTimes(expiry, now)) return null;
  return Utilities.GetDifferenceTimesAsMilliseconds(expiry, now);
}

/** An expiry given without a zone is universal time. */
function universal(text: string): Date {
  return new Date(/[zZ]|[+-]\d{2}:?\d{2}$/.test(text) ? text : `${text}Z`);
}

/** The longest delay a browser timer keeps; a longer one fires at once. */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;

/**
 * The one timer that closes the modification window at its expiry. A far expiry is waited for in steps of at
 * most the longest delay a timer keeps, the time left measured again at each step.
 */
export class ModificationTimer {
  private handle: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly now: () => Date = () => new Date()) {}

  get armed(): boolean {
    return this.handle !== null;
  }

  /** Clears any earlier timer, then runs `expired` once `expiry` has passed. */
  arm(expiry: Date, expired: () => void): void {
    this.cancel();
    const step = () => {
      const left = expiry.getTime() - this.now().getTime();
      if (left <= 0) {
        this.handle = null;
        expired();
        return;
      }
      this.handle = setTimeout(step, Math.min(left, MAX_TIMER_DELAY_MS));
    };
    const left = expiry.getTime() - this.now().getTime();
    this.handle = setTimeout(step, Math.min(Math.max(left, 0), MAX_TIMER_DELAY_MS));
  }

  cancel(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }
}

/** The expiry instant of an order whose window is open. */
export function modificationExpiry(order: Pick<PastOrder, 'ModificationExpirationUTC'>): Date {
  return universal(order.ModificationExpirationUTC ?? '');
}

// ---- What shows ---------------------------------------------------------------------------------------------

const FINISHED = ['Complete', 'Refunded', 'Canceled'];

export const isFinished = (status: string | null | undefined): boolean => FINISHED.includes(status ?? '');

/** The order has a driver on the way whose position is known: the map and the arrival estimate show. */
export const driverOnTheWay = (order: PastOrder): boolean =>
  !!order.Driver && order.Status === 'OnRoute' && !!order.LastUpdate;

export function startTimeHeader(mode: string | null): string {
  if (mode === 'Delivery') return 'Deliver On';
  if (mode === 'Pickup') return 'Pickup On';
  return 'Ship On';
}

export function scheduleLeadIn(mode: string | null): string {
  if (mode === 'Delivery') return 'Expect your delivery on ';
  if (mode === 'Pickup') return 'Please Pickup Your Order on ';
  return '';
}

/** The receipt download is offered for finished or pending orders, and (with EBT on) any order an EBT card paid. */
export function receiptOffered(order: PastOrder, ebtOn: boolean): boolean {
  if (['Complete', 'Canceled', 'Pending'].includes(order.Status ?? '')) return true;
  return ebtOn && (order.OrderChargesPerPaymentMethod ?? []).some((charge) => charge.PaymentMethod === 'EBTCard');
}

export interface PageMarks {
  isModificationEnable: boolean;
  isGiftRecipient: boolean;
  /** The store lets shoppers report issues, and the order still may be reported. */
  reportable: boolean;
  /** "order-modification-sow": re-timing is not offered from this page. */
  orderModificationSow: boolean;
}

/** Which of the page's actions show for the order. */
export function orderActions(order: PastOrder, marks: PageMarks) {
  const multi = !!order.IsMultiRecipient;
  return {
    cancel: !!order.CanCancelOrder,
    reorder: !!order.IsAbleToReorder && order.Status === 'Complete' && !multi,
    change: !marks.orderModificationSow && marks.isModificationEnable && !marks.isGiftRecipient && !multi,
    changeText: order.Mode === 'Shipping' ? 'Change shipping details' : 'Change',
    track:
      !marks.isModificationEnable && order.Mode === 'Shipping' && !!order.Address && !!order.DeliveryTrackingNumber,
    giftMessage: !!order.GiftRecipientEmail && marks.isModificationEnable && !multi,
    report: marks.reportable && order.Mode !== 'InStore',
    pickupNotices: !!order.EnableReadyForPickupNotifications && order.Status === 'ReadyForPickup',
    pickupInstructions: !!order.PickupLocation?.PickupInstructionsURL && order.Status !== 'Canceled',
  };
}

/** The parcel tracking page for a tracking number, which goes in the address as one encoded value. */
export function trackingAddress(base: string, trackingNumber: string): string {
  const query = new URLSearchParams({ track: 'yes', trackNums: trackingNumber }).toString();
  return `${base}${base.includes('?') ? '&' : '?'}${query}`;
}

/** A pickup location's instructions open only as a web address. */
export const openablePickupInstructions = (address: string | null | undefined): string | null =>
  address && isExternalURL(address) ? address : null;
