/**
 * Pricing benchmark: the re-pricing the cart service runs after every change (promotion pass, promotion marks,
 * applied promotions, progress, then the clipped coupons) over carts of 50, 200 and 500 lines with 40 promotions
 * and 30 clipped coupons; and the fulfillment fee of each of a day's 30 time slots for a 200-line cart.
 * Budget: p95 within 4 ms at 200 lines, and no worse than 3x from 200 to 500 lines.
 *
 * The engine reorders and counts down what it is handed, so every run gets fresh deep copies (as the cart hands it
 * copies); making them is not timed.
 */
import { pathToFileURL } from 'node:url';
import { useTestFlags } from '../src/flags/testing';
import { PricingMode } from '../src/models/pricing-mode';
import { DestinationRule, Promotion, SourceRule } from '../src/models/promotion';
import { generateCart, type GeneratedCart } from '../src/pricing/cart-generator';
import { PromotionsEngine } from '../src/pricing/promotions-engine';

const DATE = '2024-05-01T12:00:00';
const WARM_UP = 30;
const RUNS = 400;
export const BUDGET_P95_MS = 4;
export const BUDGET_GROWTH = 3;

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function cartOf(lines: number): GeneratedCart {
  return generateCart(lines, {
    lines,
    promotions: 40,
    coupons: 30,
    catalog: 4000,
    collections: 60,
    realistic: true,
    date: DATE,
  });
}

/** One re-price after a change, on fresh copies; gives the milliseconds the engine took. */
function reprice(cart: GeneratedCart): number {
  const lines = copy(cart.lines);
  const promotions = copy(cart.promotions);
  const couponLines = copy(cart.lines);
  const coupons = copy(cart.coupons);
  const start = performance.now();
  const pass = PromotionsEngine.CalculateProductPromotions(
    lines,
    promotions,
    PricingMode.cart,
    null,
    DATE,
    false,
    null,
    false,
  );
  const byHash = new Map(couponLines.map((line) => [line.HashCode, line]));
  for (const total of pass.ProductsPriceTotal) {
    const line = byHash.get(total.UniqueID as string);
    if (line) line.TotalPrice = total.Price;
  }
  PromotionsEngine.CheckEligiblePromotions(pass.PromotionStats, promotions, lines);
  PromotionsEngine.CheckAppliedPromotions(pass.PromotionStats);
  PromotionsEngine.GetPartialPromotions(pass.PromotionStats, promotions);
  PromotionsEngine.ApplyCoupons(couponLines, coupons, DATE);
  return performance.now() - start;
}

/** The fee of each slot of a day, as the time-slot list asks for them; gives the milliseconds per slot. */
function feeDay(cart: GeneratedCart): number[] {
  const option = { Type: 'Delivery', Price: 5.95, FreeOver: 1e9, PercentageBase: 0 };
  const times: number[] = [];
  for (let slot = 0; slot < 30; slot++) {
    const window = {
      Price: slot % 3 === 0 ? 7.95 : null,
      StartTimeUTC: `2024-05-02T${String(7 + Math.floor(slot / 2)).padStart(2, '0')}:${slot % 2 ? '30' : '00'}:00`,
    };
    const lines = copy(cart.lines);
    const promotions = copy(cart.promotions);
    const start = performance.now();
    PromotionsEngine.CalculateFulfillmentFee(
      option,
      window,
      180,
      lines,
      promotions,
      PricingMode.cart,
      'FulfillmentDate',
    );
    times.push(performance.now() - start);
  }
  return times;
}

/** "Buy any two, get one free" over every product: hundreds of applications in a big cart. */
function anyTwoGetOneFree(): Promotion {
  return Object.assign(new Promotion(), {
    PromotionID: 1,
    Name: 'Any two, one free',
    Priority: 1,
    AllowAnyProducts: true,
    SourceRules: [
      Object.assign(new SourceRule(), { PromotionRuleID: 11, IsRequired: true, QuantityType: 'Quantity', Quantity: 2 }),
    ],
    DestinationRules: [
      Object.assign(new DestinationRule(), {
        PromotionRuleID: 12,
        IsRequired: true,
        QuantityType: 'Quantity',
        MinQuantity: 1,
        MaxQuantity: 1,
        DiscountType: 'Percentage',
        Amount: 100,
        DiscountRuleAppliedTo: 'EligibleProducts',
      }),
    ],
  });
}

function anyTwoRun(cart: GeneratedCart): number {
  const lines = copy(cart.lines);
  const promotions = [anyTwoGetOneFree()];
  const start = performance.now();
  PromotionsEngine.CalculateProductPromotions(lines, promotions, PricingMode.cart, null, DATE, false, null, false);
  return performance.now() - start;
}

const fixed = (ms: number) => ms.toFixed(3);

export interface PricingFigures {
  p95At200Ms: number;
  growth200To500: number;
}

export async function benchPricing(): Promise<PricingFigures> {
  await useTestFlags();
  const medians = new Map<number, number>();
  const p95s = new Map<number, number>();
  const sizes = [50, 200, 500];
  const carts = new Map(sizes.map((size) => [size, cartOf(size)]));
  const times = new Map<number, number[]>(sizes.map((size) => [size, []]));
  for (const size of sizes) for (let i = 0; i < WARM_UP; i++) reprice(carts.get(size) as GeneratedCart);
  // Sizes take turns, so that the machine's ups and downs fall on all of them alike.
  for (let i = 0; i < RUNS; i++) {
    for (const size of sizes) times.get(size)?.push(reprice(carts.get(size) as GeneratedCart));
  }
  for (const size of sizes) {
    const sorted = (times.get(size) ?? []).sort((a, b) => a - b);
    medians.set(size, percentile(sorted, 50));
    p95s.set(size, percentile(sorted, 95));
    console.log(
      `re-price, ${size} lines, 40 promotions, 30 coupons: median ${fixed(percentile(sorted, 50))} ms, ` +
        `p95 ${fixed(percentile(sorted, 95))} ms`,
    );
  }
  const growth = (medians.get(500) ?? 0) / (medians.get(200) ?? 1);
  const growthP95 = (p95s.get(500) ?? 0) / (p95s.get(200) ?? 1);
  console.log(
    `growth from 200 to 500 lines: ${growth.toFixed(2)}x (median), ${growthP95.toFixed(2)}x (p95); budget ${BUDGET_GROWTH}x`,
  );
  console.log(`p95 at 200 lines: ${fixed(p95s.get(200) ?? 0)} ms; budget ${BUDGET_P95_MS} ms`);

  const anyTwo = new Map<number, number>();
  const anyTwoCarts = new Map([200, 500].map((size) => [size, cartOf(size)]));
  const anyTwoTimes = new Map<number, number[]>([
    [200, []],
    [500, []],
  ]);
  for (const [, cart] of anyTwoCarts) for (let i = 0; i < WARM_UP; i++) anyTwoRun(cart);
  for (let i = 0; i < RUNS / 2; i++) {
    for (const [size, cart] of anyTwoCarts) anyTwoTimes.get(size)?.push(anyTwoRun(cart));
  }
  for (const [size, runs] of anyTwoTimes)
    anyTwo.set(
      size,
      percentile(
        runs.sort((a, b) => a - b),
        50,
      ),
    );
  console.log(
    `promotion pass with "buy any two, get one free" over every product: median ${fixed(anyTwo.get(200) ?? 0)} ms ` +
      `at 200 lines, ${fixed(anyTwo.get(500) ?? 0)} ms at 500 (${((anyTwo.get(500) ?? 0) / (anyTwo.get(200) ?? 1)).toFixed(2)}x)`,
  );

  const cart = cartOf(200);
  for (let i = 0; i < 3; i++) feeDay(cart);
  const slots: number[] = [];
  const days: number[] = [];
  for (let i = 0; i < 20; i++) {
    const day = feeDay(cart);
    slots.push(...day);
    days.push(day.reduce((sum, t) => sum + t, 0));
  }
  slots.sort((a, b) => a - b);
  days.sort((a, b) => a - b);
  console.log(
    `fulfillment fee, 200 lines, 30 slots: per slot median ${fixed(percentile(slots, 50))} ms, p95 ${fixed(percentile(slots, 95))} ms; ` +
      `per day median ${fixed(percentile(days, 50))} ms, p95 ${fixed(percentile(days, 95))} ms`,
  );
  return { p95At200Ms: p95s.get(200) ?? 0, growth200To500: growth };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchPricing();
}
