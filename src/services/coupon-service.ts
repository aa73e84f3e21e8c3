/**
 * Digital coupons: listing and searching the store's offers, the products of a coupon and the coupons of a
 * product, clipping, and validating a typed code. It keeps the two pieces of client state the cart's pricing
 * applies: the cache of the shopper's clipped coupons, loaded from the server once, and the codes typed at checkout
 * (each treated as clipped until the order is placed or the checkout is cleared).
 *
 * Both belong to one shopper: they are forgotten at sign-in and sign-out, and an answer that arrives after such a
 * change is not kept. Only a server load fills the cache; a clip or a typed code before it does not count as
 * loaded (a typed code's coupon joins the cache when the load arrives, and so does a clip accepted after the load
 * was sent, which its answer may not know of yet).
 *
 * The cache remembers which coupons the server holds as clipped (loaded or clipped here): forgetting a typed code
 * takes out only a coupon that the codes alone brought in.
 */
import { resolve, singleton } from 'aurelia';
import type { CouponFilterState } from '../models/coupon-filter-state';
import type { DigitalCoupon } from '../models/digital-coupon';
import type { CouponListResponse, DigitalCouponCode } from '../models/digital-coupon-list';
import type { PageRecord } from '../models/page-record';
import type { Product } from '../models/product';
import { EventBus } from './event-channels';
import { HttpService } from './http-service';

/** The most clipped coupons the client knows of. */
export const CLIPPED_COUPONS_PAGE_SIZE = 250;

export type CouponFilters = CouponFilterState | { CouponFilter: string } | Record<string, unknown> | null | undefined;

@singleton
export class CouponService {
  private readonly httpService = resolve(HttpService);
  private readonly eventBus = resolve(EventBus);

  /** The shopper's clipped coupons; null while not loaded. */
  clippedCoupons: DigitalCoupon[] | null = null;
  /** The codes typed by hand, in the order entered. */
  digitalCouponCodes: DigitalCouponCode[] = [];

  /** The coupon each remembered code stands for. */
  private readonly typedCoupons = new Map<DigitalCouponCode, DigitalCoupon>();
  /** The coupons the server holds as clipped for this shopper: the loaded list and the clips it accepted. */
  private readonly clippedOnServer = new Set<DigitalCoupon['DigitalCouponID']>();
  /** The clips the server accepted for this shopper, in order; a load keeps those accepted after it was sent. */
  private acceptedClips: DigitalCoupon[] = [];
  /** Counts sign-ins and sign-outs, so that an answer for the previous shopper is recognised. */
  private shopper = 0;

  constructor() {
    this.eventBus.subscribe('login', () => this.ClearShopperCoupons());
    this.eventBus.subscribe('logout', () => this.ClearShopperCoupons());
  }

  /** Further pages of the coupons page. */
  GetAll(
    page: number,
    pageSize: number,
    orderBy: string | null | undefined,
    filters: CouponFilters,
  ): Promise<PageRecord<DigitalCoupon> | null> {
    return this.httpService.post(0, '/digitalcoupon/search', {
      page,
      pagesize: pageSize,
      orderby: orderBy,
      Filters: filters,
    });
  }

  /** A page of coupons with the filter groups; "Selected" as `CouponFilter` lists the clipped ones. */
  GetAllCount(
    page: number,
    pageSize: number,
    orderBy: string | null | undefined,
    filters: CouponFilters,
    orderID?: number | string | null,
  ): Promise<CouponListResponse | null> {
    return this.httpService.post(0, '/digitalcoupon', {
      page,
      pagesize: pageSize,
      orderby: orderBy,
      Filters: filters,
      OrderID: orderID,
    });
  }

  GetProducts(digitalCouponID: number | string, page: number, pageSize: number): Promise<PageRecord<Product>> {
    return this.httpService.get(0, `/v2/digitalcoupon/${encodeURIComponent(digitalCouponID)}/products`, {
      page,
      pagesize: pageSize,
    });
  }

  GetCouponsByProduct(productID: number | string): Promise<DigitalCoupon[]> {
    return this.httpService.get(0, `/v2/product/getallcoupons/${encodeURIComponent(productID)}`);
  }

  /** Clips the coupon's offer; once the server accepts, a loaded cache holds it. */
  async ClipCoupon(coupon: DigitalCoupon): Promise<void> {
    const shopper = this.shopper;
    await this.httpService.post(0, '/digitalcoupon/clipoffer', { offerID: coupon.OfferID });
    if (shopper !== this.shopper) return;
    this.clippedOnServer.add(coupon.DigitalCouponID);
    this.acceptedClips.push(coupon);
    // A typed code may have brought the coupon in already; the cache holds each coupon once.
    if (this.clippedCoupons && !this.holds(this.clippedCoupons, coupon)) this.clippedCoupons.push(coupon);
  }

  /** The coupon a typed code stands for, or null; a refusal (422) carries the message to show. */
  ValidateCoupon(code: string): Promise<DigitalCoupon | null> {
    return this.httpService.post(0, '/digitalcoupon/validate', { Code: code });
  }

  /**
   * The cached clipped coupons; the first call loads them (one page of 250 "Selected" coupons) and announces
   * "coupons-loaded". Never fails: without an answer it resolves with null, and the next call asks again.
   */
  GetClippedCoupons(): Promise<DigitalCoupon[] | null> {
    if (this.couponsLoaded()) return Promise.resolve(this.clippedCoupons);
    const shopper = this.shopper;
    const clipsBefore = this.acceptedClips.length;
    return this.GetAllCount(1, CLIPPED_COUPONS_PAGE_SIZE, null, { CouponFilter: 'Selected' }, null).then(
      (answer) => {
        if (shopper !== this.shopper) return this.clippedCoupons;
        if (answer && answer.DigitalCoupons) {
          // The answer may have been written before the clips accepted since it was sent: they stay.
          const loaded = [...(answer.DigitalCoupons.Result ?? [])];
          for (const clipped of this.acceptedClips.slice(clipsBefore)) {
            if (!this.holds(loaded, clipped)) loaded.push(clipped);
          }
          this.clippedOnServer.clear();
          for (const clipped of loaded) this.clippedOnServer.add(clipped.DigitalCouponID);
          this.clippedCoupons = this.withTypedCoupons(loaded);
        }
        this.eventBus.publish('coupons-loaded');
        return this.clippedCoupons;
      },
      () => this.clippedCoupons,
    );
  }

  /** Remembers a validated code; its coupon counts as clipped (once the cache is loaded). */
  AddLocalCoupon(coupon: DigitalCoupon, code: string): void {
    const entry: DigitalCouponCode = { CouponCode: code, DigitalCouponID: coupon.DigitalCouponID };
    this.digitalCouponCodes.push(entry);
    this.typedCoupons.set(entry, coupon);
    if (this.clippedCoupons && !this.holds(this.clippedCoupons, coupon)) this.clippedCoupons.push(coupon);
  }

  /**
   * Forgets one code. Its coupon leaves the cache only when the code brought it there: not when the server holds it
   * as clipped, nor while another remembered code stands for it.
   */
  RemoveLocalCoupon(code: string): void {
    const index = this.digitalCouponCodes.findIndex((entry) => entry.CouponCode === code);
    if (index < 0) return;
    const [entry] = this.digitalCouponCodes.splice(index, 1);
    this.typedCoupons.delete(entry);
    const stillTyped = this.digitalCouponCodes.some((other) => other.DigitalCouponID === entry.DigitalCouponID);
    if (!stillTyped) this.removeTyped(entry.DigitalCouponID);
  }

  /** Forgets every code, and the coupons that only the codes brought into the cache. */
  RemoveLocalCoupons(): void {
    const typed = new Set(this.digitalCouponCodes.map((entry) => entry.DigitalCouponID));
    for (const digitalCouponID of typed) this.removeTyped(digitalCouponID);
    this.digitalCouponCodes = [];
    this.typedCoupons.clear();
  }

  couponAlreadyClipped(coupon: DigitalCoupon): boolean {
    return this.couponsLoaded() && this.holds(this.clippedCoupons!, coupon);
  }

  couponsLoaded(): boolean {
    return this.clippedCoupons !== null;
  }

  /**
   * Forgets the shopper's clipped coupons and typed codes. The sign-in and sign-out call it at once, before
   * anything re-prices the cart, so the next shopper never gets the last one's coupons (the bus events that
   * also call it come later, and a failed new session publishes none).
   */
  ClearShopperCoupons(): void {
    this.shopper += 1;
    this.clippedCoupons = null;
    this.digitalCouponCodes = [];
    this.typedCoupons.clear();
    this.clippedOnServer.clear();
    this.acceptedClips = [];
  }

  /** The loaded list with the coupons of the typed codes that it lacks. */
  private withTypedCoupons(loaded: DigitalCoupon[]): DigitalCoupon[] {
    const list = [...loaded];
    for (const coupon of this.typedCoupons.values()) if (!this.holds(list, coupon)) list.push(coupon);
    return list;
  }

  private holds(list: DigitalCoupon[], coupon: DigitalCoupon): boolean {
    return list.some((cached) => cached.DigitalCouponID === coupon.DigitalCouponID);
  }

  /** Takes a typed code's coupon out of the cache unless the server holds it as clipped. */
  private removeTyped(digitalCouponID: DigitalCoupon['DigitalCouponID']): void {
    if (this.clippedOnServer.has(digitalCouponID)) return;
    const index = this.clippedCoupons?.findIndex((cached) => cached.DigitalCouponID === digitalCouponID) ?? -1;
    if (index >= 0) this.clippedCoupons!.splice(index, 1);
  }
}
