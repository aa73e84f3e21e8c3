/**
 * Line prices on the demo platform, worked out by the storefront's own pricing engine (src/pricing) so the cart on
 * the device, the checkout totals and the stored order agree to the cent: sale prices and their limits, the
 * each-prices of weighed products sold by the piece, multi-buys and the store's running promotions. The engine
 * reads its flags from the demo's flag table for the store and shopper, as the device does.
 */
import type { FeatureFlag } from '../src/flags/feature-flag';
import { stackedPromotions } from '../src/flags/flag-keys';
import type { CountDetails } from '../src/models/count-details';
import type { DigitalCoupon } from '../src/models/digital-coupon';
import type { PricedOption, PricingLine } from '../src/models/pricing-line';
import { PricingMode } from '../src/models/pricing-mode';
import type { Product } from '../src/models/product';
import type { Promotion } from '../src/models/promotion';
import { engineState, pricingSources } from '../src/pricing/engine-state';
import { PromotionsEngine } from '../src/pricing/promotions-engine';
import { catalogState, type DemoProduct } from './catalog';
import type { DemoContext } from './context';
import { findStore } from './data';
import { evaluateFlag } from './flag-evaluation';
import { runningPromotions } from './routes/promotions';

/** A line to price: a product of the catalog and its count (units, or the weight of a line sold by weight). */
export interface LineToPrice {
  ProductID: number;
  Count: number;
  SellType?: string | null;
  CartItemOptions?: unknown;
}

export interface PricedLine {
  product: DemoProduct;
  Count: number;
  SellType: string;
  /** The count details the line is sold by: the piece details of a weighed product sold by the piece. */
  countDetails: CountDetails | null;
  /** The line's total after product discounts (with their limits) and promotions. */
  total: number;
}

export interface PricedLines {
  /** What the shopper's clipped digital coupons take off the lines' totals (already out of the subtotal). */
  couponSavings: number;
  /** One entry per line asked for, in its place: null for a product the catalog does not have or no longer sells. */
  lines: Array<PricedLine | null>;
  subtotal: number;
}

/** Who is pricing: the store, and the signed-in shopper when there is one (member prices, flags per shopper). */
export interface PricingFor {
  storeID: string;
  user: { UserID?: number | string | null; IsValidatedMember?: boolean | null } | null;
}

const round2 = (value: number) => Math.round((value + Number.EPSILON) * 100) / 100;

function flagReader(ctx: DemoContext, { storeID, user }: PricingFor): (flag: FeatureFlag) => boolean {
  const context = {
    targetingKey: user?.UserID == null ? 'DEFAULT_USER' : String(user.UserID),
    ChainID: String(ctx.data.chain.ChainID ?? '').toUpperCase(),
    StoreID: storeID.toUpperCase(),
    ...(user?.UserID == null ? {} : { UserID: String(user.UserID) }),
  };
  return (flag) => {
    const definition = ctx.data.flags[flag.name];
    return definition ? evaluateFlag(flag.name, definition, context).value === true : false;
  };
}

/** Runs one synchronous engine call with the store's flags, settings and shopper in place. */
function withEngine<T>(ctx: DemoContext, who: PricingFor, call: () => T): T {
  const store = findStore(ctx.data, who.storeID) as { HasMembershipPricingEnabled?: boolean } | undefined;
  const previous = { ...pricingSources, user: engineState.User };
  pricingSources.isOn = flagReader(ctx, who);
  pricingSources.membershipPricing = () => store?.HasMembershipPricingEnabled === true;
  engineState.User = who.user ? { ...who.user } : null;
  try {
    return call();
  } finally {
    pricingSources.isOn = previous.isOn;
    pricingSources.membershipPricing = previous.membershipPricing;
    engineState.User = previous.user;
  }
}

/**
 * Prices lines as the device's cart does: each line by its product's discounts, then the promotion pass over the
 * whole set. Products the catalog does not have, or no longer sells, are left out of the pricing; their places in
 * the answer hold null, so a caller reads each line's figures at its own index.
 */
export function priceLines(
  ctx: DemoContext,
  who: PricingFor,
  wanted: LineToPrice[],
  at = new Date(),
  coupons: DigitalCoupon[] = [],
): PricedLines {
  const { byID } = catalogState(ctx).catalog;
  const engineLines: Array<PricingLine & { HashCode: string }> = [];
  const priced: PricedLine[] = [];
  const lines: Array<PricedLine | null> = [];
  return withEngine(ctx, who, () => {
    wanted.forEach((want, index) => {
      const product = byID.get(want.ProductID)?.product;
      if (!product || !product.IsActive) {
        lines.push(null);
        return;
      }
      const record = structuredClone(product) as unknown as Product;
      const sellType = want.SellType ?? (record.RequiresWeight ? 'Weight' : 'Unit');
      const options = Array.isArray(want.CartItemOptions) ? (want.CartItemOptions as PricedOption[]) : null;
      const countDetails =
        PromotionsEngine.GetCountDetails(
          record.CountDetails,
          record.UnitCountDetails,
          record.RequiresWeight,
          sellType,
        ) ?? null;
      const total = PromotionsEngine.CalculateProductTotalPrice(
        want.Count,
        options,
        null,
        record.ProductDiscounts,
        record.CountDetails,
        record.UnitCountDetails,
        record.RequiresWeight,
        sellType,
        at,
      );
      engineLines.push({
        Product: record,
        Count: want.Count,
        SellType: sellType,
        HashCode: `line-${index}`,
        CartItemOptions: options,
        CountDetails: countDetails,
        TotalPrice: total,
      });
      const line = { product, Count: want.Count, SellType: sellType, countDetails, total };
      priced.push(line);
      lines.push(line);
    });
    if (engineLines.length === 0) return { lines, subtotal: 0, couponSavings: 0 };
    const byHash = new Map(engineLines.map((line, index) => [line.HashCode, priced[index]]));
    const store = findStore(ctx.data, who.storeID) as { UsesStackedPromotions?: boolean } | undefined;
    const stacked = store?.UsesStackedPromotions === true && pricingSources.isOn!(stackedPromotions);
    const promotions = runningPromotions(ctx, at.getTime()) as unknown as Promotion[];
    const result = PromotionsEngine.CalculateProductPromotions(
      engineLines.slice(),
      promotions,
      PricingMode.cart,
      null,
      at,
      undefined,
      undefined,
      stacked,
    );
    for (const entry of result.ProductsPriceTotal ?? []) {
      const line = byHash.get(entry.UniqueID as string);
      if (line) line.total = round2(entry.Price ?? 0);
    }
    const subtotal = round2(result.Subtotal);
    if (coupons.length === 0) return { lines, subtotal, couponSavings: 0 };
    // Then the clipped coupons over the lines as promoted, as the device's cart applies them.
    engineLines.forEach((line, index) => (line.TotalPrice = priced[index].total));
    const withCoupons = round2(PromotionsEngine.ApplyCoupons(engineLines, coupons, at).Subtotal);
    return { lines, subtotal: withCoupons, couponSavings: round2(subtotal - withCoupons) };
  });
}
