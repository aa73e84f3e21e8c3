/**
 * Products the stores prepare to order (data/lead-times.json): added to a placed order whose slot starts sooner
 * than their preparation time allows, they are refused, naming them, unless the shopper has just moved the order
 * to a later slot (the request then overrides the check).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PastOrder } from '../../src/models/past-order';
import type { DemoContext } from '../context';
import { DATA_DIR } from '../data';
import { catalogState } from '../catalog';
import { idOf, Refusal } from './order-records';

interface LeadTimeSeed {
  products: Array<{ Product: string; LeadTimeHours: number }>;
}

let seed: LeadTimeSeed | null = null;

function leadTimeSeed(): LeadTimeSeed {
  seed ??= JSON.parse(readFileSync(join(DATA_DIR, 'lead-times.json'), 'utf8')) as LeadTimeSeed;
  return seed;
}

const HOUR_MS = 60 * 60 * 1000;

/** The preparation hours of each seeded product, by product id. */
function leadHoursByProduct(ctx: DemoContext): Map<number, number> {
  const byName = new Map(catalogState(ctx).catalog.entries.map((entry) => [entry.product.Name, entry.product]));
  const hours = new Map<number, number>();
  for (const { Product, LeadTimeHours } of leadTimeSeed().products) {
    const product = byName.get(Product);
    if (!product) throw new Error(`lead-times.json names "${Product}", which the catalog does not have`);
    hours.set(product.ProductID, LeadTimeHours);
  }
  return hours;
}

/** The ids of the requested products that cannot be ready by the order's slot, in request order. */
export function productsShortOfLeadTime(
  ctx: DemoContext,
  order: Pick<PastOrder, 'StartTimeWindowUTC'>,
  products: unknown,
  now = Date.now(),
): number[] {
  const start = order.StartTimeWindowUTC ? Date.parse(order.StartTimeWindowUTC) : NaN;
  if (!Array.isArray(products) || Number.isNaN(start)) return [];
  const hours = leadHoursByProduct(ctx);
  const short: number[] = [];
  for (const item of products as Array<{ ProductID?: unknown } | null>) {
    const id = idOf(item?.ProductID);
    const lead = id === null ? undefined : hours.get(id);
    if (id !== null && lead !== undefined && start < now + lead * HOUR_MS && !short.includes(id)) short.push(id);
  }
  return short;
}

/** Refuses products that need more preparation time than the order's slot leaves, unless the request overrides. */
export function requireLeadTimes(ctx: DemoContext, order: PastOrder, body: Record<string, unknown>): void {
  if (body.OverrideLeadTimesException === true) return;
  const productIds = productsShortOfLeadTime(ctx, order, body.Products);
  if (productIds.length > 0) {
    throw new Refusal(
      'CannotAddProductWithInsufficientTimeForLeadTimeException',
      'Some products need more preparation time than your time slot leaves.',
      { productIds },
    );
  }
}
