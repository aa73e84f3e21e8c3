/*
 * Mounts the price block of a substitute row with a chosen product and reads back what it shows.
 * One group checks the element used for the regular price and the sale price beside it, the other
 * the icon for products limited to one kind of fulfillment.
 */
import { describe, expect, it } from 'vitest';
import { createFixture } from '@aurelia/testing';
import type { Product } from '../../models/product';
import type { ProductDiscount } from '../../models/product-discount';
import { BackupPrice } from './backup-price';

async function priceBlock(fields: Partial<Product>) {
  // The given fields are spread last, so a case can override the defaults, including the regular
  // price of 4.
  const product = { ProductID: 1, Name: 'Oat milk', Price: 4, ...fields } as Product;
  const fixture = createFixture(
    `<backup-price product.bind="product" selltype="Unit"></backup-price>`,
    class {
      product = product;
    },
    [BackupPrice],
  );
  await fixture.startPromise;
  const host = fixture.appHost;
  // A missing element gives null, which tells "not rendered" apart from rendered but empty.
  const text = (hook: string) => host.querySelector(`[data-e2e="${hook}"]`)?.textContent?.trim() ?? null;
  return { host, text };
}

const sale = { Quantity: 1, Price: 3 } as ProductDiscount;

describe('the price block of a substitute row', () => {
  it.each([
    ['no sale', 'SPAN', null, {}],
    [
      'a sale, crossed off',
      'S',
      '$3.00',
      { SingleDiscount: sale, ProductDiscounts: [sale], IsPriceDisplayCrossedOff: true },
    ],
    [
      'a sale, not crossed off',
      'SPAN',
      '$3.00',
      { SingleDiscount: sale, ProductDiscounts: [sale], IsPriceDisplayCrossedOff: false },
    ],
  ])('%s: the regular price in <%s>, then the sale price %s', async (_, tag, discounted, fields) => {
    const { host, text } = await priceBlock(fields);
    const regular = host.querySelector('[data-e2e="backup-regular"]');
    expect([regular?.tagName, regular?.textContent?.trim()]).toEqual([tag, '$4.00']);
    expect(text('backup-discount')).toBe(discounted);
  });

  it.each([
    ['Delivery', 'Delivery Only'],
    ['Pickup', 'Pickup Only'],
    ['Anywhere', null],
  ])('a product for %s only has an icon labelled %s', async (status, label) => {
    const { host } = await priceBlock({ ProductFulfillmentStatus: status });
    const icon = host.querySelector('[data-e2e="backup-restriction"] svg');
    // Without a restriction there is no icon at all, and the missing element is turned into null
    // to match the table.
    expect(icon?.getAttribute('aria-label') ?? null).toBe(label);
    if (label) expect(icon!.getAttribute('role')).toBe('img');
  });
});
