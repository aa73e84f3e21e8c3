/**
 * Static helpers shared by every part of the app: no instances, no state of their own.
 */
import { settings } from '../env/settings';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import { maxQuantityWithIncreaseAmount } from '../flags/flag-keys';
import type { CountDetails } from '../models/count-details';
import { ProductDiscount } from '../models/product-discount';
import { sharedModel } from '../models/shared-model';
import { linePricing } from '../pricing/engine-state';
import { parseDate, type PlainDateInput } from './plain-dates';
import type { PromotionsEngine } from '../pricing/promotions-engine';
import { trueRound as engineTrueRound } from '../pricing/rounding-and-dates';
import { cookies } from '../platform/cookies';
import { pageLocation } from '../platform/location';
import { openWindow, phoneBridge } from '../platform/phone-bridge';
import { viewport } from '../platform/viewport';
import type { EventBus } from './event-channels';
import { mapUpdate, UNSAFE_KEYS, type MapUpdateOptions } from './map-update';
import { withPageNonce } from '../platform/page-nonce';

export type { MapUpdateOptions } from './map-update';

/** Layout breakpoints, in pixels of viewport width. */
export const Breakpoints = { mobileView: 960, mobileCart: 975, mobileWidget: 792 } as const;

/** The little of a product the counters and discount helpers read. */
export interface CountedProduct {
  SellType?: string | null;
  RequiresWeight?: boolean | null;
  CountDetails?: CountDetails | null;
  UnitCountDetails?: CountDetails | null;
  ProductDiscounts?: ProductDiscount[] | null;
}

/** The little of a cart or order line the line total reads. */
export interface PricedLine {
  Product?: CountedProduct | null;
  CountDetails?: CountDetails | null;
  CartItemOptions?: Parameters<typeof PromotionsEngine.CalculateProductTotalPrice>[1];
  OrderLineOptions?: Parameters<typeof PromotionsEngine.CalculateProductTotalPrice>[2];
}

const VIEW_CHANGE_WAIT_MS = 50;

export class Utilities {
  // Layout.

  static viewportWidth(): number {
    return viewport().innerWidth();
  }

  /** The whole browser window's width (the header's cart rule is written for it). */
  static windowOuterWidth(): number {
    return viewport().outerWidth();
  }

  static IsMobileView(): boolean {
    return Utilities.viewportWidth() <= Breakpoints.mobileView;
  }

  static IsMobileCart(): boolean {
    return Utilities.viewportWidth() <= Breakpoints.mobileCart;
  }

  static IsMobileWidgetView(): boolean {
    return Utilities.viewportWidth() <= Breakpoints.mobileWidget;
  }

  static IsIE(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
    return /MSIE \d/.test(userAgent) || /Trident\/.*rv:\d/.test(userAgent) || /Edge\//.test(userAgent);
  }

  /** Keeps `sharedModel.isMobileView` in step with the viewport and publishes "view-changed" when it flips. */
  static SetUpViewChangeEvents(eventBus: EventBus): () => void {
    sharedModel.isMobileView = Utilities.IsMobileView();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onResize = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        const mobile = Utilities.IsMobileView();
        if (mobile === sharedModel.isMobileView) return;
        sharedModel.isMobileView = mobile;
        eventBus.publish('view-changed');
      }, VIEW_CHANGE_WAIT_MS);
    };
    window.addEventListener('resize', onResize);
    return () => {
      if (timer !== null) clearTimeout(timer);
      window.removeEventListener('resize', onResize);
    };
  }

  /** The main content is scrolled to within two screens of its end: listing pages load their next page. */
  static ReachedEndOfPage(): boolean {
    const main = document.querySelector<HTMLElement>('.js-main-content');
    if (!main) return false;
    const visible = main.clientHeight;
    return main.scrollTop + visible > main.scrollHeight - 2 * visible;
  }

  /** The last segment of the current route fragment, or the home page's slug. */
  static GetCurrentPageSlug(fragment: string | null | undefined): string | null {
    if (!fragment) return sharedModel.homePageSlug;
    const segments = fragment.split('/');
    return segments[segments.length - 1] || sharedModel.homePageSlug;
  }

  // Rounding and numbers.

  /** Money (2 digits) and quantity (3 digits) rounding: 15 significant digits, then halves up. */
  static trueRound(value: number, digits: number): number {
    return engineTrueRound(value, digits);
  }

  /** Java-style 32-bit string hash as signed decimal text ("abc" gives "96354"). */
  static StringHashCode(text: string): string {
    let hash = 0;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
    return String(hash);
  }

  static create_UUID(): string {
    let seed = Date.now();
    return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
      const r = ((seed + Math.random() * 16) % 16) | 0;
      seed = Math.floor(seed / 16);
      return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
    });
  }

  static IsNotNull(value: unknown): boolean {
    return value !== null && value !== undefined;
  }

  // Objects.

  /** Copies the keys the target already has; arrays are copied, "true"/"false" texts become booleans. */
  static Map(source: object | null | undefined, target: object): void {
    if (!source) return;
    const to = target as Record<string, unknown>;
    for (const [key, value] of Object.entries(source)) {
      // Only the target's own fields, never its prototype's machinery.
      if (UNSAFE_KEYS.has(key) || !Object.prototype.hasOwnProperty.call(to, key)) continue;
      if (Array.isArray(to[key])) to[key] = Array.isArray(value) ? [...value] : [];
      else if (value === 'true' || value === 'false') to[key] = value === 'true';
      else to[key] = value;
    }
  }
  /**
   * Copies every key of `source` (except the ignored ones) onto `target`, adding keys the target lacks:
   * - a target array receives the source value, or an empty list when that is null;
   * - a target number receives the source value as text, or null when that is null;
   * - anything else receives the source value, or null when that is null.
   *
   * With the guard flag on, a failure during the copy is reported to crash reporting and the copy stops
   * there; with it off the failure reaches the caller. The flag is read at every call so it follows the
   * re-evaluation after sign-in.
   */
  static MapUpdate(source: object | null | undefined, target: object, options?: MapUpdateOptions): void {
    mapUpdate(source, target, options);
  }

  static CloneObject<T extends object>(value: T, deep = false): T {
    if (deep) return structuredCloneOrJson(value);
    return (Array.isArray(value) ? [...value] : { ...value }) as T;
  }

  /** A deep copy through JSON text: dates become texts and functions are dropped. */
  static CloneArray<T>(list: T[]): T[] {
    return JSON.parse(JSON.stringify(list)) as T[];
  }

  static CombineObject<T extends object>(target: T, source: object | null | undefined): T {
    return Object.assign(target, source);
  }

  // Product counts and discounts.

  static GetCountDetails(product: CountedProduct, sellType?: string | null): CountDetails | null | undefined {
    const type = sellType ?? product.SellType;
    if (product.RequiresWeight && type === 'Unit' && product.UnitCountDetails) return product.UnitCountDetails;
    return product.CountDetails;
  }

  /** The next count up on the product's grid, capped at its maximum. */
  static CalculateProductIncrease(count: number, step: number | null | undefined, countDetails: CountDetails): number {
    const next = nextCountUp(count, step, countDetails);
    const maximum = countDetails.MaximumQuantity;
    let result = next;
    if (maximum && next > maximum) {
      if (!FeatureFlagClient.isEnabled(maxQuantityWithIncreaseAmount)) result = maximum;
      else result = Utilities.trueRound(maximum % num(countDetails.IncrementAmount), 2) === 0 ? maximum : count;
    }
    return Utilities.trueRound(result, 3);
  }

  static ExceedsMaximumQuantity(count: number, step: number | null | undefined, countDetails: CountDetails): boolean {
    const maximum = countDetails.MaximumQuantity;
    return !!maximum && nextCountUp(count, step, countDetails) > maximum;
  }

  /** The next count down on the grid; no lower bound (callers remove the line below the minimum). */
  static CalculateProductDecrease(count: number, countDetails: CountDetails): number {
    const increment = num(countDetails.IncrementAmount);
    const r = Utilities.trueRound(Utilities.trueRound(count - num(countDetails.InitialAdd), 3) % increment, 3);
    let result: number;
    if (r !== 0 && r !== increment) {
      result = count - r;
      if (result > count) result -= increment;
    } else {
      result = count - increment;
    }
    return Utilities.trueRound(result, 3);
  }

  /** The line total from the pricing engine; absent when neither the product nor the line has count details. */
  static CalculateProductTotalPrice(
    count: number,
    line: PricedLine,
    sellType?: string | null,
    date?: Parameters<typeof PromotionsEngine.CalculateProductTotalPrice>[8],
  ): number | undefined {
    const product = line.Product ?? {};
    const countDetails = product.CountDetails ?? line.CountDetails;
    if (!countDetails) return undefined;
    // Every caller prices with the engine loaded (the cart imports it); the landing never gets here.
    const price = linePricing.price;
    if (!price) throw new Error('The pricing engine is not loaded');
    return price(
      count,
      line.CartItemOptions,
      line.OrderLineOptions,
      product.ProductDiscounts,
      countDetails,
      product.UnitCountDetails,
      product.RequiresWeight,
      sellType,
      date,
    );
  }

  /** The price of a count under the product's discounts, and the discount that ended first, if any. */
  static GetProductDiscountInfo(
    count: number,
    product: CountedProduct,
    sellType: string = 'Unit',
    date: Date = new Date(),
  ): { Price: number; ExpiredDiscount: ProductDiscount | null } {
    let price = 0;
    let expired: ProductDiscount | null = null;
    let remaining = count;
    for (const discount of product.ProductDiscounts ?? []) {
      if (remaining === 0) break;
      const q = num(discount.Quantity);
      const limit = discount.Limit;
      const whole = Math.ceil(remaining);
      const ended = discount.EndDate != null && new Date(discount.EndDate as string).getTime() < date.getTime();
      if (ended && q <= remaining) {
        if (!expired || new Date(discount.EndDate as string) < new Date(expired.EndDate as string)) expired = discount;
        continue;
      }
      if (q === 0) continue;
      if (q === remaining) {
        price += num(discount.Price) * remaining;
        remaining = 0;
      } else if (q === 1 && product.RequiresWeight && sellType === 'Unit') {
        price += num(discount.UnitPrice) * remaining;
        remaining = 0;
      } else if (whole % q === 0 && (limit == null || limit >= whole / q)) {
        const m = q >= 2 ? Math.floor(whole / q) : remaining / q;
        price += num(discount.Price) * m * q;
        remaining = 0;
      } else if (Math.floor(whole / q) > 0 && (limit == null || limit >= Math.floor(whole / q))) {
        const groups = Math.floor(whole / q);
        price += num(discount.Price) * groups * q;
        remaining -= groups * q;
      } else if (Math.floor(whole / q) > 0 && limit != null) {
        price += num(discount.Price) * limit * q;
        remaining -= limit * q;
      }
    }
    if (remaining !== 0) price += remaining * num(product.CountDetails?.Price);
    return { Price: price, ExpiredDiscount: expired };
  }

  static GetEligibleProductDiscount(product: CountedProduct): ProductDiscount | null {
    const discounts = product.ProductDiscounts;
    if (!discounts || discounts.length === 0) return null;
    let best: ProductDiscount | null = null;
    for (const discount of discounts) {
      if (num(discount.Quantity) > 0 && (!best || num(discount.Quantity) > num(best.Quantity))) best = discount;
    }
    return best ?? new ProductDiscount();
  }

  static GetSingleProductDiscount(product: CountedProduct): ProductDiscount | null {
    const singles = (product.ProductDiscounts ?? []).filter((d) => d.Quantity === 1);
    return singles.length ? singles[singles.length - 1] : null;
  }

  // Dates and times.

  /** The current universal time read as a local date (milliseconds dropped): the default pricing date. */
  static GetCurrentUTCDateTime(): Date {
    const now = new Date();
    return new Date(
      now.getUTCFullYear(),
      now.getUTCMonth(),
      now.getUTCDate(),
      now.getUTCHours(),
      now.getUTCMinutes(),
      now.getUTCSeconds(),
    );
  }

  /** Whether `a` is at least a whole second after `b`. */
  static CompareTimes(a: PlainDateInput, b: PlainDateInput): boolean {
    return Math.trunc(Utilities.GetDifferenceTimesAsMilliseconds(a, b) / 1000) > 0;
  }

  static GetDifferenceTimesAsMilliseconds(a: PlainDateInput, b: PlainDateInput): number {
    return parseDate(a).getTime() - parseDate(b).getTime();
  }

  // Tools.

  static getCookie(name: string): string | null {
    for (const part of cookies().read().split(';')) {
      const cookie = part.replace(/^ +/, '');
      if (cookie.startsWith(name + '=')) return cookie.slice(name.length + 1);
    }
    return null;
  }

  static eraseCookie(name: string): void {
    cookies().write(`${name}=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT`);
  }

  /**
   * Sets a cookie for the whole site; for `days` days, or for the browsing session without a day count. It goes
   * with same-site requests and top-level navigations only (`SameSite=Lax`), and only over https on an https page.
   */
  static setCookie(name: string, value: string, days?: number | null): void {
    const expires = days ? `; expires=${new Date(Date.now() + days * 86_400_000).toUTCString()}` : '';
    const secure = pageLocation().href().startsWith('https:') ? '; Secure' : '';
    cookies().write(`${name}=${value}${expires}; path=/; SameSite=Lax${secure}`);
  }

  static LoadScript(address: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const script = withPageNonce(document.createElement('script'));
      script.src = address;
      script.onload = () => resolve();
      script.onerror = () => reject(new Error(`The script ${address} could not be loaded`));
      document.head.append(script);
    });
  }

  /** Inside the phone app with `inApp`: the in-app browser over the app; otherwise the system browser. */
  static openWindow(address: string, inApp = false): void {
    const bridge = phoneBridge();
    if (bridge.isPresent && inApp) {
      const colour = settings.get('secondaryColor') ?? '';
      bridge.openLink(
        address,
        '_blank',
        `location=no,fullscreen=no,zoom=yes,footer=yes,closebuttoncaption=HOME,closebuttoncolor=#ffffff,footercolor=${colour},toolbarcolor=${colour}`,
      );
    } else if (bridge.isPresent) {
      bridge.openLink(address, '_system');
    } else {
      openWindow(address, '_system');
    }
  }

  /** Keeps the text before the first "&" and the later parts that name one of `keep`. */
  static ClearQueryStringVariables(text: string, keep: readonly string[]): string {
    if (!text.includes('&')) return text;
    const [first, ...rest] = text.split('&');
    return [first, ...rest.filter((part) => keep.some((name) => part.includes(name + '=')))].join('&');
  }
}

function num(value: number | null | undefined): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : 0;
}

/** The next count up on the grid InitialAdd + k x IncrementAmount, before the cap. */
function nextCountUp(count: number, step: number | null | undefined, countDetails: CountDetails): number {
  const increment = num(countDetails.IncrementAmount);
  let next = count + (step ?? increment);
  const r = Utilities.trueRound((next - num(countDetails.InitialAdd)) % increment, 3);
  if (r !== 0 && r !== increment && r !== -increment) {
    next -= r;
    if (r > 0) next += increment;
  }
  return next;
}

function structuredCloneOrJson<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    // Records holding functions or DOM nodes: the JSON copy drops what cannot be copied.
    return JSON.parse(JSON.stringify(value)) as T;
  }
}
