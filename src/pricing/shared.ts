/**
 * What every part of the pricing engine shares: the flag reads of one engine call, the signed-in user for member
 * prices, the member-price filter, the engine's own copies of a few record helpers and the in-place list orders.
 */
import { settings } from '../env/settings';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import type { FeatureFlag } from '../flags/feature-flag';
import { quarnbySowMembersPricing } from '../flags/flag-keys';
import type { CountDetails } from '../models/count-details';
import type { ProductDiscount } from '../models/product-discount';

// The engine's one piece of state lives in a module of its own (see there).
import { engineState, pricingSources } from './engine-state';
export { engineState, type PricingUser } from './engine-state';

/**
 * One engine call. Flags are read from the flag client the first time the call needs them and then reused for the
 * rest of the call (a read costs several microseconds, and the promotion pass asks for the same flags thousands
 * of times); the next call reads them afresh, so a change after sign-in is followed at once.
 */
export class EngineCall {
  private readonly flags = new Map<FeatureFlag, boolean>();
  private membership: boolean | undefined;

  isOn(flag: FeatureFlag): boolean {
    let value = this.flags.get(flag);
    if (value === undefined) {
      value = pricingSources.isOn ? pricingSources.isOn(flag) : FeatureFlagClient.isEnabled(flag);
      this.flags.set(flag, value);
    }
    return value;
  }

  /** Member prices are restricted when the members flag is on and the chain has membership pricing. */
  membershipPricing(): boolean {
    if (this.membership === undefined) {
      const chainHasMembers = pricingSources.membershipPricing
        ? pricingSources.membershipPricing()
        : settings.get('hasMembershipPricingEnabled') === true;
      this.membership = this.isOn(quarnbySowMembersPricing) && chainHasMembers;
    }
    return this.membership;
  }
}

/**
 * The member-price filter, applied to a discount list before every use: with membership pricing, a shopper who is
 * not a validated member loses the member prices (on a copy; the product keeps its list).
 */
export function filterMemberPrices(
  call: EngineCall,
  discounts: ProductDiscount[] | null | undefined,
): ProductDiscount[] | null | undefined {
  if (!discounts || !call.membershipPricing()) return discounts;
  let copy = discounts.slice();
  const user = engineState.User;
  if (copy.some((d) => d.IsMemberPrice) && (!user || !user.IsValidatedMember)) {
    copy = copy.filter((d) => !d.IsMemberPrice);
  }
  return copy;
}

/**
 * The engine's count-details choice: the piece details of a weighed product sold by the piece, when it has them,
 * else the product's count details.
 */
export function GetCountDetails(
  countDetails: CountDetails | null | undefined,
  unitCountDetails: CountDetails | null | undefined,
  requiresWeight: boolean | null | undefined,
  sellType?: string | null,
): CountDetails | null | undefined {
  // Only a sell type that is not given defaults to "Unit"; a given null stays null.
  const type = sellType === undefined ? 'Unit' : sellType;
  return requiresWeight && type === 'Unit' && unitCountDetails ? unitCountDetails : countDetails;
}

/**
 * The engine's MapUpdate: every key of the source lands on the target; where the target holds a list, the source
 * value or an empty list, else the source value or null.
 */
export function MapUpdate<T extends object>(source: object | null | undefined, target: T): T {
  if (!source) return target;
  const into = target as Record<string, unknown>;
  const from = source as Record<string, unknown>;
  for (const key of Object.keys(from)) {
    const value = from[key];
    into[key] = Array.isArray(into[key]) ? (value ?? []) : (value ?? null);
  }
  return target;
}

type Key<T> = (item: T) => unknown;

const isPlainNumber = (value: unknown): value is number => typeof value === 'number' && value === value;

/**
 * A stable sort of the list in place, comparing keys with greater-than and less-than. Any stable sort gives the
 * same order when every key is a number, so short lists of numeric keys (the rule lists of a promotion) are sorted
 * by insertion, without the work arrays of the built-in sort, and long lists (the cart's lines) by their keys read
 * once each. Keys of any other kind go to the built-in sort, whose order they may depend on.
 */
function sortInPlace<T>(list: T[], first: Key<T>, second: Key<T> | undefined, direction: 1 | -1): T[] {
  const n = list.length;
  if (n < 2) return list;
  const compare = (a: T, b: T): number => {
    const ka = first(a) as number;
    const kb = first(b) as number;
    if (ka > kb) return direction;
    if (ka < kb) return -direction;
    if (second) {
      const sa = second(a) as number;
      const sb = second(b) as number;
      if (sa > sb) return direction;
      if (sa < sb) return -direction;
    }
    return 0;
  };
  let plain = true;
  for (let i = 0; i < n && plain; i++) {
    plain = isPlainNumber(first(list[i])) && (!second || isPlainNumber(second(list[i])));
  }
  if (!plain) return list.sort(compare);
  if (n <= 16) {
    for (let i = 1; i < n; i++) {
      const item = list[i];
      let j = i - 1;
      for (; j >= 0 && compare(list[j], item) > 0; j--) list[j + 1] = list[j];
      list[j + 1] = item;
    }
    return list;
  }
  const firstKeys = new Array<number>(n);
  const secondKeys = second ? new Array<number>(n) : null;
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    order[i] = i;
    firstKeys[i] = first(list[i]) as number;
    if (secondKeys) secondKeys[i] = (second as Key<T>)(list[i]) as number;
  }
  order.sort((a, b) => {
    if (firstKeys[a] > firstKeys[b]) return direction;
    if (firstKeys[a] < firstKeys[b]) return -direction;
    if (secondKeys) {
      if (secondKeys[a] > secondKeys[b]) return direction;
      if (secondKeys[a] < secondKeys[b]) return -direction;
    }
    return 0;
  });
  const before = list.slice();
  for (let i = 0; i < n; i++) list[i] = before[order[i]];
  return list;
}

/** Stable ascending sort of the list in place (the caller's list is reordered). */
export function sortAscending<T>(list: T[], key: Key<T>, thenBy?: Key<T>): T[] {
  return sortInPlace(list, key, thenBy, 1);
}

/** Stable descending sort of the list in place. */
export function sortDescending<T>(list: T[], key: Key<T>, thenBy?: Key<T>): T[] {
  return sortInPlace(list, key, thenBy, -1);
}

/** A number read from a server record: JavaScript arithmetic treats null as 0, and so does the engine. */
export function num(value: number | null | undefined): number {
  return value ?? 0;
}

/** Adds up the `Price` of each element, in order. */
export function sumPrices(list: ReadonlyArray<{ Price?: number | null }>): number {
  let total = 0;
  for (const element of list) total += num(element.Price);
  return total;
}
