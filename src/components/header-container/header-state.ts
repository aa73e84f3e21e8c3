/**
 * What the storefront header shows, worked out from plain records: the store mode it starts in, the one-line
 * fulfillment text with its slot part, the slot's expiry, the counts on the cart and shopping-list buttons, and
 * where the store-mode switch is offered.
 */
import type { SelectedFulfillment } from '../../models/selected-fulfillment';
import type { StoreOptions } from '../../models/store-options';
import type { User } from '../../models/user';
import { timeZoneRegion } from '../../services/time-zones';
import type { StoreMode } from '../../services/store-mode-service';

export type { StoreMode };

/** The fields of the store options the header reads beyond the common ones. */
export interface HeaderStore extends StoreOptions {
  ChainName?: string | null;
  PickupAddressLine1?: string | null;
  PickupAddressLine2?: string | null;
  /** The store offers in-store shopping (lists, aisles, in-store coupons). */
  InStoreEnabled?: boolean | null;
  /** Where the store's digital coupons apply: "Online", "InStore", "Both" or none. */
  DigitalCouponsStatus?: string | null;
}

/** A chosen slot: universal times as ISO text ending in "Z" (or dates). */
export interface SlotTimes {
  StartTimeUTC?: string | Date | null;
  EndTimeUTC?: string | Date | null;
}

/** The store mode the header starts in, and whether that default must be stored. */
export function initialStoreMode(
  stored: unknown,
  store: Pick<HeaderStore, 'FulfillmentStatus'> | null,
): { mode: StoreMode; store: boolean } {
  if (stored === 'Online' || stored === 'InStore') return { mode: stored, store: false };
  return { mode: store?.FulfillmentStatus !== 'None' ? 'Online' : 'InStore', store: true };
}

/** "Shopping Online at Quillmoor Market", or "Shopping InStore at ...". */
export function fallbackFulfillmentText(storeMode: StoreMode | null, chainName: string | null | undefined): string {
  return `Shopping ${storeMode ?? ''} at ${chainName ?? ''}`;
}

/** The slot part: " on Tue, Mar 3, 9:00 am - 10:00 am" in the store's zone; "" without a slot. */
export function slotText(slot: SlotTimes | null | undefined, timeZone: string | null | undefined): string {
  const start = instantOf(slot?.StartTimeUTC);
  if (!start) return '';
  // A code without a region shows the universal time itself, so the header still shows a time.
  const zone = timeZoneRegion(timeZone) ?? 'UTC';
  const end = instantOf(slot?.EndTimeUTC);
  return ` on ${dayText(start, zone)}, ${clockText(start, zone)} - ${end ? clockText(end, zone) : ''}`;
}

/** A slot time as an instant: text without a zone is universal time; null for none or no date. */
function instantOf(value: string | Date | null | undefined): Date | null {
  if (value == null || value === '') return null;
  const text = typeof value === 'string' && /T[^Zz+-]*$/.test(value) ? value + 'Z' : value;
  const instant = new Date(text);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

const DAY_PATTERN: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric' };
const CLOCK_PATTERN: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', hour12: true };

/**
 * Building a formatter costs far more than formatting with one (tens of milliseconds on a slow phone, on the
 * header's first render): one per pattern and zone, kept for the page's life.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterFor(name: 'day' | 'clock', pattern: Intl.DateTimeFormatOptions, timeZone: string) {
  const key = `${name} ${timeZone}`;
  let formatter = formatters.get(key);
  if (!formatter) formatters.set(key, (formatter = new Intl.DateTimeFormat('en-US', { ...pattern, timeZone })));
  return formatter;
}

/** "Tue, Mar 3". */
function dayText(instant: Date, timeZone: string): string {
  return formatterFor('day', DAY_PATTERN, timeZone).format(instant);
}

/** "9:00 am": the hour without a leading zero, the day period in lower case. */
function clockText(instant: Date, timeZone: string): string {
  const parts = formatterFor('clock', CLOCK_PATTERN, timeZone)
    .formatToParts(instant)
    .reduce<Record<string, string>>((found, part) => ({ ...found, [part.type]: part.value }), {});
  return `${parts.hour}:${parts.minute} ${(parts.dayPeriod ?? '').toLowerCase()}`;
}

export type FulfillmentChoiceFields = Pick<
  SelectedFulfillment,
  'Type' | 'DeliveryAddress' | 'PickupAddress' | 'PickupLocationName'
>;

/**
 * The way-to-shop part of the line, without the slot. The chain is named by the store's `ChainName`, else by
 * `chainName` (the chain's own name).
 */
export function fulfillmentLine(
  choice: FulfillmentChoiceFields | null,
  storeMode: StoreMode | null,
  store: HeaderStore | null,
  user: Pick<User, 'HomeStore'> | null,
  chainName?: string | null,
): string {
  const fallback = fallbackFulfillmentText(storeMode, store?.ChainName || chainName);
  if (!choice) return fallback;
  switch (choice.Type) {
    case 'Delivery':
      return choice.DeliveryAddress ? `Deliver to ${choice.DeliveryAddress}` : fallback;
    case 'Pickup': {
      if (choice.PickupLocationName && choice.PickupAddress) {
        return `Pickup from ${choice.PickupLocationName}, ${choice.PickupAddress}`;
      }
      const home = user?.HomeStore?.PickupLocation;
      if (home?.AddressLine1 && home.AddressLine2) {
        return `Pickup from ${home.Name ?? ''}, ${home.AddressLine1}, ${home.AddressLine2}`;
      }
      return fallback;
    }
    case 'InStore': {
      const parts = [store?.DisplayName, store?.PickupAddressLine1, store?.PickupAddressLine2].filter(Boolean);
      return `Shopping in-store at ${parts.join(', ')}`;
    }
    default:
      // A way to shop this header does not know: name the mode and the chain.
      return fallback;
  }
}

/** Milliseconds from `now` to the slot's start; NaN for a start that is no date. */
export function timeLeftForSlot(slot: SlotTimes, now: Date): number {
  const start = slot.StartTimeUTC instanceof Date ? slot.StartTimeUTC : new Date(slot.StartTimeUTC ?? Number.NaN);
  return start.getTime() - now.getTime();
}

/** A slot counts as expired from its start: less than a millisecond left. */
export function isSlotExpired(slot: SlotTimes | null | undefined, now: Date): boolean {
  return !!slot && timeLeftForSlot(slot, now) < 1;
}

/** "0 Items, $0.00", "1 Item, $2.50": the title of the cart and shopping-list buttons. */
export function itemCountTitle(count: number, amount: number | null | undefined): string {
  return `${count} Item${count === 1 ? '' : 's'}, ${money(amount)}`;
}

/** "$" and two decimals; an unknown amount shows none. */
export function money(amount: number | null | undefined): string {
  return typeof amount === 'number' && Number.isFinite(amount) ? `$${amount.toFixed(2)}` : '';
}

/** Whether "Fulfillment Times" opens the selector at the time slots: a choice with an address to serve. */
export function showTimesFor(choice: Pick<SelectedFulfillment, 'Type' | 'DeliveryAddress' | 'PickupAddress'> | null) {
  if (!choice) return false;
  return (
    (choice.Type === 'Delivery' && !!choice.DeliveryAddress) || (choice.Type === 'Pickup' && !!choice.PickupAddress)
  );
}

/**
 * The header's menu offers the store-mode switch only where the chain offers in-store shopping and the store has
 * it enabled; everywhere else the shell keeps the store "Online".
 */
export function storeModeSwitchOffered(chainHasInStore: boolean | null | undefined, store: HeaderStore | null) {
  return chainHasInStore === true && store?.InStoreEnabled === true;
}

export function otherStoreMode(mode: StoreMode | null): StoreMode {
  return mode === 'Online' ? 'InStore' : 'Online';
}
