/**
 * Clipped digital coupons on cart lines, on top of promotions and product discounts. Coupons count units on their
 * own: a unit may carry a promotion and a coupon.
 */
import { AppliedCoupon } from '../models/applied-coupon';
import { CouponProduct } from '../models/coupon-product';
import type { DigitalCoupon } from '../models/digital-coupon';
import type { PricingLine } from '../models/pricing-line';
import { usedProductPerCount, type DateInput } from './line-prices';
import { openOf, type OpenUnits } from './promotion-attempt';
import { isBefore, pricingDate, trueRound } from './rounding-and-dates';
import { MapUpdate, num } from './shared';

const OFFER_TYPES = new Set(['centsoff', 'fixedprice', 'freeitem', 'percentoff', 'itemamountoff']);

export interface CouponResult {
  Subtotal: number;
  ProductsWithCoupons: CouponProduct[];
}

/** The coupon applies to the product: by its products when it lists any, else by store category. */
export function productEligibleForCoupon(coupon: DigitalCoupon, product: PricingLine['Product']): boolean {
  if (coupon.ProductIDs && coupon.ProductIDs.length > 0) return coupon.ProductIDs.includes(product.ProductID as number);
  return (coupon.StoreCategoryIDs ?? []).includes(product.StoreCategoryID as number);
}

/** The lines the coupon fits that still have open units, in line order. */
export function getEligibleCouponProducts(
  lines: PricingLine[],
  coupon: DigitalCoupon,
  open: OpenUnits,
  skipInactive: boolean,
): CouponProduct[] {
  const fitting: CouponProduct[] = [];
  for (const line of lines) {
    const product = line.Product;
    if (skipInactive && !product.IsActive) continue;
    if (!productEligibleForCoupon(coupon, product)) continue;
    const units = openOf(open, product.ProductID);
    if (units === 0) continue;
    const record = new CouponProduct();
    record.ProductID = product.ProductID;
    record.Coupon = coupon;
    record.UniqueID = line.HashCode ?? null;
    record.Count = units;
    record.TotalPrice = line.TotalPrice ?? null;
    fitting.push(record);
  }
  return fitting;
}

/** The minimum purchase of the coupon is met by the fitting lines. */
export function checkCouponMinimumMet(fitting: CouponProduct[], coupon: DigitalCoupon): boolean {
  let total = 0;
  for (const record of fitting) total += num(record.TotalPrice);
  return !(total < num(coupon.MinPurchaseAmount));
}

/** The lines of one application: `BuyQuantity` units gathered in line order (every fitting line for percent off). */
export function getCouponProducts(
  fitting: CouponProduct[],
  coupon: DigitalCoupon,
  open: OpenUnits,
  lifetimeLeft: number,
): CouponProduct[] {
  if (!OFFER_TYPES.has(coupon.OfferType ?? '')) return [];
  if (!checkCouponMinimumMet(fitting, coupon)) return [];
  if (num(coupon.LifeTimeRedemptionLimit) > 0 && lifetimeLeft === 0) return [];
  let needed = num(coupon.BuyQuantity);
  let chosen: CouponProduct[] = [];
  for (const record of fitting) {
    chosen.push(record);
    const units = num(record.Count);
    if (units < needed) {
      needed -= units;
    } else {
      record.Count = needed;
      needed = 0;
      break;
    }
  }
  if (needed > 0) return [];
  if (coupon.OfferType === 'percentoff') chosen = fitting;
  updateUsedCouponProducts(chosen, open);
  return chosen;
}

/** The open units of each chosen product go down by what it gives. */
export function updateUsedCouponProducts(chosen: CouponProduct[], open: OpenUnits) {
  for (const record of chosen) open.set(record.ProductID, openOf(open, record.ProductID) - num(record.Count));
}

/** Percent off: the percent of each chosen line's unit price (its total over the units it gives), to the cent. */
export function calculateCouponPercentOffTotal(chosen: CouponProduct[], coupon: DigitalCoupon): number {
  let total = 0;
  for (const record of chosen) {
    const units = num(record.Count);
    // A line that gives no unit has no unit price to take a percent of.
    if (units === 0) continue;
    total += (num(record.TotalPrice) / units) * (num(coupon.OfferValue) / 100);
  }
  return trueRound(total, 2);
}

/** What one application of the coupon saves. */
export function calculateCouponSaveAmount(chosen: CouponProduct[], coupon: DigitalCoupon): number {
  if (coupon.OfferType === 'percentoff') return calculateCouponPercentOffTotal(chosen, coupon);
  const amount = num(coupon.OfferValue) / 100;
  return coupon.OfferType === 'itemamountoff' ? amount * num(coupon.BuyQuantity) : amount;
}

/** A new applied coupon with every field of the coupon and the saving of this application. */
export function applyCoupon(coupon: DigitalCoupon, chosen: CouponProduct[]): AppliedCoupon {
  const applied = MapUpdate(coupon, new AppliedCoupon());
  applied.SaveAmount = calculateCouponSaveAmount(chosen, coupon);
  return applied;
}

/**
 * Coupons take no line below 0, and each `SaveAmount` is what was really taken off its line. Units are counted per
 * product, so an application draws on every line of the products it chose; its saving, in the order applied, is cut
 * to what is left of those lines. A product's coupons show on the line of its first applied record (condensing
 * gathers them there): the application's own coupon takes what that line of its last chosen product can still give,
 * and the rest is taken from the application's other lines, from the last chosen product back, each product's
 * showing line before its other lines. Each such share is a copy of the coupon in a record of its own for that
 * line; the records of the shares are returned, in order.
 */
export function limitCouponSavings(lines: PricingLine[], applied: CouponProduct[]): CouponProduct[] {
  const linesOf = new Map<number | null, PricingLine[]>();
  const left = new Map<string | null, number>();
  for (const line of lines) {
    const own = linesOf.get(line.Product.ProductID);
    if (own) own.push(line);
    else linesOf.set(line.Product.ProductID, [line]);
    const key = line.HashCode ?? null;
    if (!left.has(key)) left.set(key, Math.max(0, num(line.TotalPrice)));
  }
  const shownOn = new Map<number | null, string | null>();
  for (const record of applied) if (!shownOn.has(record.ProductID)) shownOn.set(record.ProductID, record.UniqueID);
  const shares: CouponProduct[] = [];
  let first = 0;
  applied.forEach((record, position) => {
    if (record.AppliedCoupons.length === 0) return;
    const from = first;
    first = position + 1;
    const saving = record.AppliedCoupons[0];
    // Mostly the line that shows the saving holds it.
    const showing = shownOn.get(record.ProductID) ?? null;
    const showingLeft = left.get(showing);
    if (showingLeft !== undefined && saving.SaveAmount <= showingLeft) {
      left.set(showing, trueRound(showingLeft - saving.SaveAmount, 2));
      return;
    }
    const chosen = applied.slice(from, position + 1);
    const drawn: PricingLine[] = [];
    for (const product of new Set(chosen.map((c) => c.ProductID).reverse())) {
      const own = linesOf.get(product) ?? [];
      const shown = shownOn.get(product);
      drawn.push(...own.filter((l) => l.HashCode === shown), ...own.filter((l) => l.HashCode !== shown));
    }
    let rest = saving.SaveAmount;
    saving.SaveAmount = 0;
    drawn.forEach((line, n) => {
      if (n > 0 && !(rest > 0)) return;
      const key = line.HashCode ?? null;
      const room = left.get(key) ?? 0;
      const take = Math.min(rest, room);
      if (take === 0 && n > 0) return;
      rest = trueRound(rest - take, 2);
      left.set(key, trueRound(room - take, 2));
      if (n === 0) {
        saving.SaveAmount = take;
        return;
      }
      const share = new CouponProduct();
      share.ProductID = line.Product.ProductID;
      share.Coupon = record.Coupon;
      share.UniqueID = key;
      share.Count = 0;
      share.TotalPrice = line.TotalPrice ?? null;
      share.AppliedCoupons.push(Object.assign(MapUpdate(saving, new AppliedCoupon()), { SaveAmount: take }));
      shares.push(share);
    });
  });
  return shares;
}

/** The line total after coupons: every line's total less the first saving of each applied record, not below 0. */
export function getSubtotalWithCoupons(lines: PricingLine[], applied: CouponProduct[]): number {
  let subtotal = 0;
  for (const line of lines) subtotal += num(line.TotalPrice);
  for (const record of applied) if (record.AppliedCoupons.length > 0) subtotal -= record.AppliedCoupons[0].SaveAmount;
  return Math.max(0, subtotal);
}

/** One record per product: the first one keeps the applied coupons of the later ones. */
export function condenseCoupons(applied: CouponProduct[]): CouponProduct[] {
  const byProduct = new Map<number | null, CouponProduct>();
  const condensed: CouponProduct[] = [];
  for (const record of applied) {
    const first = byProduct.get(record.ProductID);
    if (!first) {
      byProduct.set(record.ProductID, record);
      condensed.push(record);
    } else if (first !== record) {
      for (const coupon of record.AppliedCoupons) first.AppliedCoupons.push(coupon);
    }
  }
  return condensed;
}

/** The shares of savings join the records of their lines; a line without one gets the share's record. */
export function addCouponShares(condensed: CouponProduct[], shares: CouponProduct[]): CouponProduct[] {
  for (const share of shares) {
    const record = condensed.find((r) => r.UniqueID === share.UniqueID);
    if (record) record.AppliedCoupons.push(...share.AppliedCoupons);
    else condensed.push(share);
  }
  return condensed;
}

/** The lines by product and by store category, so each coupon finds its lines without walking the cart. */
class CouponLineIndex {
  private readonly byProduct = new Map<unknown, number[]>();
  private readonly byCategory = new Map<unknown, number[]>();

  constructor(private readonly lines: PricingLine[]) {
    lines.forEach((line, position) => {
      CouponLineIndex.add(this.byProduct, line.Product.ProductID, position);
      CouponLineIndex.add(this.byCategory, line.Product.StoreCategoryID, position);
    });
  }

  private static add(map: Map<unknown, number[]>, key: unknown, position: number) {
    const list = map.get(key);
    if (list) list.push(position);
    else map.set(key, [position]);
  }

  /** The lines whose product the coupon applies to, in line order. */
  candidates(coupon: DigitalCoupon): PricingLine[] {
    const byProducts = !!coupon.ProductIDs && coupon.ProductIDs.length > 0;
    const keys = byProducts ? (coupon.ProductIDs as unknown[]) : (coupon.StoreCategoryIDs ?? []);
    const map = byProducts ? this.byProduct : this.byCategory;
    const positions = new Set<number>();
    for (const key of keys) for (const position of map.get(key) ?? []) positions.add(position);
    return [...positions].sort((a, b) => a - b).map((position) => this.lines[position]);
  }
}

/**
 * Applies one coupon as often as it goes. Each application walks the fitting lines (the candidates whose product
 * still has open units) from the first until it has its units; the fitting lines and their total change only when
 * a product runs out, so they are worked out again only then, instead of for every application.
 */
function applyCouponRepeatedly(
  coupon: DigitalCoupon,
  candidates: PricingLine[],
  open: OpenUnits,
  applied: CouponProduct[],
) {
  let lifetimeLeft = num(coupon.LifeTimeRedemptionLimit);
  const unlimited = num(coupon.LimitPerTransaction) === 0;
  if (unlimited) coupon.LimitPerTransaction = Number.MAX_VALUE;
  if (!OFFER_TYPES.has(coupon.OfferType ?? '')) return;
  const percentOff = coupon.OfferType === 'percentoff';
  const record = (line: PricingLine) => {
    const product = new CouponProduct();
    product.ProductID = line.Product.ProductID;
    product.Coupon = coupon;
    product.UniqueID = line.HashCode ?? null;
    product.Count = openOf(open, line.Product.ProductID);
    product.TotalPrice = line.TotalPrice ?? null;
    return product;
  };
  let fitting: PricingLine[] = [];
  let fittingTotal = 0;
  const findFitting = () => {
    fitting = candidates.filter((line) => openOf(open, line.Product.ProductID) !== 0);
    fittingTotal = 0;
    for (const line of fitting) fittingTotal += num(line.TotalPrice);
  };
  findFitting();
  for (let time = 0; time < num(coupon.LimitPerTransaction); time++) {
    if (fittingTotal < num(coupon.MinPurchaseAmount)) break;
    if (num(coupon.LifeTimeRedemptionLimit) > 0 && lifetimeLeft === 0) break;
    let needed = num(coupon.BuyQuantity);
    let chosen: CouponProduct[] = [];
    for (const line of fitting) {
      const product = record(line);
      chosen.push(product);
      const units = num(product.Count);
      if (units < needed) {
        needed -= units;
      } else {
        product.Count = needed;
        needed = 0;
        break;
      }
    }
    if (needed > 0) break;
    if (percentOff) chosen = fitting.map((line, i) => chosen[i] ?? record(line));
    if (chosen.length === 0) break;
    updateUsedCouponProducts(chosen, open);
    lifetimeLeft -= 1;
    chosen[chosen.length - 1].AppliedCoupons.push(applyCoupon(coupon, chosen));
    for (const product of chosen) applied.push(product);
    // An application that gives no unit changes nothing, so an unlimited coupon would repeat it for ever.
    if (unlimited && chosen.every((product) => num(product.Count) === 0)) break;
    if (chosen.some((product) => openOf(open, product.ProductID) === 0)) findFitting();
  }
}

export function applyCoupons(
  lines: PricingLine[] | null | undefined,
  coupons: DigitalCoupon[] | null | undefined,
  date: DateInput,
  skipInactive: boolean | null | undefined,
): CouponResult {
  if (!lines || lines.length === 0) return { Subtotal: 0, ProductsWithCoupons: [] };
  const skip = skipInactive === undefined ? true : !!skipInactive;
  const open = usedProductPerCount(lines);
  const at = pricingDate(lines[0].Date || date);
  const applied: CouponProduct[] = [];
  const index = new CouponLineIndex(lines);
  for (const coupon of coupons ?? []) {
    if (isBefore(coupon.ClipEndDate, at)) continue;
    // The lines a coupon could ever fit; each application looks only at these.
    const candidates = index.candidates(coupon).filter((line) => !skip || line.Product.IsActive);
    applyCouponRepeatedly(coupon, candidates, open, applied);
  }
  const shares = limitCouponSavings(lines, applied);
  const subtotal = getSubtotalWithCoupons(lines, [...applied, ...shares]);
  return { Subtotal: subtotal, ProductsWithCoupons: addCouponShares(condenseCoupons(applied), shares) };
}
