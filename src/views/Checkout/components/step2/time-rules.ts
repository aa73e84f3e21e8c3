/**
 * How checkout's second step reads and compares times, which options query it sends, and which order discount
 * goes with a chosen option. Slot starts the session holds (`StartTimeWindow`) are store-local wall times in the
 * slot's own form, "YYYY-MM-DDTHH:mm:ss"; each is converted to universal time once, where it is used.
 */
import dayjs from 'dayjs';
import { arrivalDateText } from '../../../../services/arrival-date';
import { DateUtils } from '../../../../services/date-utils';

/** The form in which the old and new dates of the price check are compared and sent. */
export const PRICE_DATE_FORMAT = 'MM/DD/YYYY h:mm a';
const WALL_TIME = 'YYYY-MM-DDTHH:mm:ss';
const DOWNTIME_FORMAT = 'MM/DD/YYYY hh:mm A';

export interface StepDates {
  /** The universal start the slot element opens on ("...Z"), or null. */
  initialDate: string | null;
  /** The same start as the price check compares it, or null. */
  priceDate: string | null;
}

/**
 * The start the step opens on: the session's slot (store-local), else the stored choice's slot (universal) when
 * it is of the session's method.
 */
export function stepDates(
  sessionStart: string | null | undefined,
  storedStartUTC: string | Date | null | undefined,
  zoneCode: string | null | undefined,
): StepDates {
  if (sessionStart) {
    const universal = DateUtils.toUTC(sessionStart, WALL_TIME, zoneCode);
    return {
      initialDate: universal ? universal + 'Z' : null,
      priceDate: DateUtils.toUTC(sessionStart, PRICE_DATE_FORMAT, zoneCode),
    };
  }
  if (storedStartUTC) {
    const text = typeof storedStartUTC === 'string' ? storedStartUTC : storedStartUTC.toISOString();
    return { initialDate: text, priceDate: DateUtils.toUTC(text, PRICE_DATE_FORMAT, null) };
  }
  return { initialDate: null, priceDate: null };
}

/**
 * A placed order's universal slot start as the session holds it: the store-local wall time, converted once when the
 * order is loaded for editing (the step converts it back once where it needs the universal time).
 */
export function storeLocalStart(
  startUTC: string | null | undefined,
  zoneCode: string | null | undefined,
): string | null {
  return DateUtils.toLocal(startUTC, WALL_TIME, zoneCode);
}

/** The dates the price check compares: the new slot's start (now without one) against the start held before. */
export function priceCheckDates(
  slotStart: string | null | undefined,
  heldPriceDate: string | null,
  zoneCode: string | null | undefined,
  now: string,
): { oldDate: string; newDate: string } {
  const newDate = (slotStart ? DateUtils.toUTC(slotStart, PRICE_DATE_FORMAT, zoneCode) : null) ?? now;
  return { oldDate: heldPriceDate ?? now, newDate };
}

export type OptionsQuery =
  | { kind: 'pickup'; pickupLocationID: number | string | null | undefined; orderID: number | string | null }
  | { kind: 'delivery'; addressID: number | string | null | undefined; orderID: number | string | null }
  | { kind: 'shipping-update'; addressID: number | string | null | undefined; orderID: number | string | null }
  | { kind: 'shipping-draft'; draftOrderID: string; desiredDeliveryDate: string }
  | { kind: 'shipping'; addressID: number | string | null | undefined }
  | { kind: 'none' };

export interface OptionsQueryContext {
  mode: string | null | undefined;
  pickupLocationID?: number | string | null;
  addressID?: number | string | null;
  /** The re-timed order's id, in update mode. */
  orderID?: number | string | null;
  updateMode: boolean;
  /** The id of the shared state's order being re-timed (the shipping query of update mode asks with it). */
  timedOrderID?: number | string | null;
  bulkOrderID?: string | null;
  /** The desired date picked for a bulk draft order. */
  date?: Date | null;
}

/** Which options query the step sends for its method. A bulk draft asks only once a date is picked. */
export function optionsQuery(context: OptionsQueryContext): OptionsQuery {
  const orderID = context.updateMode ? (context.orderID ?? null) : null;
  if (context.mode === 'Pickup') return { kind: 'pickup', pickupLocationID: context.pickupLocationID, orderID };
  if (context.mode === 'Delivery') return { kind: 'delivery', addressID: context.addressID, orderID };
  if (context.mode !== 'Shipping') return { kind: 'none' };
  if (context.updateMode) {
    return { kind: 'shipping-update', addressID: context.addressID, orderID: context.timedOrderID ?? null };
  }
  if (context.bulkOrderID) {
    if (!context.date) return { kind: 'none' };
    // The draft's shipping asks with the local date and time on the 24-hour clock.
    return {
      kind: 'shipping-draft',
      draftOrderID: context.bulkOrderID,
      desiredDeliveryDate: arrivalDateText(context.date),
    };
  }
  return { kind: 'shipping', addressID: context.addressID };
}

export interface OptionDiscount {
  FulfillmentOptionID?: number | string | null;
}

/** The discount of the chosen option: its own one beats the one for any option (an empty option id). */
export function assignOrderDiscount<T extends OptionDiscount>(
  option: OptionDiscount | null | undefined,
  discounts: readonly T[] | null | undefined,
): T | null {
  if (!option || !discounts?.length) return null;
  const own = discounts.find(
    (discount) => discount.FulfillmentOptionID != null && discount.FulfillmentOptionID === option.FulfillmentOptionID,
  );
  if (own) return own;
  return (
    discounts.find((discount) => discount.FulfillmentOptionID == null || discount.FulfillmentOptionID === '') ?? null
  );
}

/**
 * The date the coupon check compares expiries with: the slot's start; without a slot (a shipping option) the
 * option's estimated delivery at a store whose coupons come from the external source, else none (no check).
 */
export function couponCheckDate(
  slotStart: string | null | undefined,
  estimatedDelivery: string | null | undefined,
  externalSource: boolean,
): string | null {
  if (slotStart) return slotStart;
  return externalSource && estimatedDelivery ? estimatedDelivery : null;
}

/** The downtime query's window: now to a year ahead, as local "MM/DD/YYYY hh:mm A" texts. */
export function downtimeWindow(now: Date): { from: string; to: string } {
  const at = dayjs(now);
  return { from: at.format(DOWNTIME_FORMAT), to: at.add(1, 'year').format(DOWNTIME_FORMAT) };
}
