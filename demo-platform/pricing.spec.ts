// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoContext } from './context';
import { priceLines } from './pricing';
import { createDemoPlatform } from './server';
import { catalogState } from './catalog';

const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
let ctx: DemoContext;
let close: () => Promise<unknown>;

beforeAll(async () => {
  const platform = await createDemoPlatform({ quiet: true });
  ctx = platform.ctx;
  close = () => platform.app.close();
});
afterAll(() => close());

/**
 * The non-null assertion holds only for names in the demo catalog; another name makes this throw
 * instead of returning an undefined id.
 */
const idOf = (name: string) =>
  catalogState(ctx).catalog.entries.find((e) => e.product.Name === name)!.product.ProductID;

describe('priceLines', () => {
  it('answers each line in its own place, null where the catalog has no such product', () => {
    // The unknown product stands first on purpose: were it dropped instead of answered with null,
    // both later lines would move up one place and the comparison would fail.
    const priced = priceLines(ctx, { storeID: STORE_ID, user: null }, [
      { ProductID: 987654321, Count: 1 },
      { ProductID: idOf('Whole Milk'), Count: 2, SellType: 'Unit' },
      { ProductID: idOf('Sourdough Loaf'), Count: 1, SellType: 'Unit' },
    ]);
    expect(priced.lines.map((line) => line && [line.product.Name, line.total])).toEqual([
      null,
      ['Whole Milk', 7.98],
      ['Sourdough Loaf', 4.99],
    ]);
    // 7.98 + 4.99 = 12.97, so the null line adds nothing; the exact match relies on the subtotal
    // being rounded to cents.
    expect(priced.subtotal).toBe(12.97);
  });
});
