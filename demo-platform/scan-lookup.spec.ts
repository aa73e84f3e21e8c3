// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalog } from './catalog';
import { SCAN_CODES } from './routes/scan-lookup';
import { createDemoPlatform } from './server';

/**
 * Checks that the lookup finds the product behind each seeded scan code, leaves other codes to the
 * catalog and still obeys fault switches. The tests share one server and nothing resets it between
 * them, so a test that changes its state has to leave it as it was.
 */
let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());

const lookup = (upc: string) => app.inject(`/api/v2/product/upc?upc=${encodeURIComponent(upc)}`);
const catalog = buildCatalog();

describe('the UPC lookup of the in-store scanner', () => {
  it('seeds a code of every form the scanner reads', () => {
    // Compared as sets, so several codes of one form are fine, but a missing or an additional form
    // fails.
    expect(new Set(SCAN_CODES.map((code) => code.symbology))).toEqual(
      new Set(['ean13-upca', 'upce', 'ean8', 'interleaved-two-of-five']),
    );
    // Both UPC-E number systems.
    expect(SCAN_CODES.filter((code) => code.symbology === 'upce').map((code) => code.UPC[0])).toEqual(['0', '1']);
  });

  it.each(SCAN_CODES.map((code) => ({ ...code })))(
    'answers $UPC ($symbology) with $product, which the product dialog can load by its id',
    async ({ UPC, product }) => {
      const response = await lookup(UPC);
      expect(response.statusCode).toBe(200);
      const found = response.json();
      expect(found.Name).toBe(product);
      const details = await app.inject(`/api/v2/product/${found.ProductID}`);
      expect(details.json().Product.Name).toBe(product);
    },
  );

  it('leaves every other code to the catalog', async () => {
    const own = catalog.entries.find((entry) => entry.product.Name === 'Honey Roasted Peanuts')!.product;
    expect((await lookup(own.UPC)).json().ProductID).toBe(own.ProductID);
    // An unknown code is answered with 204 and no product, not with 404.
    expect((await lookup('99999999999')).statusCode).toBe(204);
    // The scanned form itself (with its check digit) is not the looked-up form.
    expect((await lookup('96385074')).statusCode).toBe(204);
  });

  it('still answers a switched-on fault', async () => {
    // The fault is limited to one request: the first lookup uses it up and gets 503, the second
    // gets 200. That also leaves no fault behind on the shared server.
    const added = await app.inject({
      method: 'POST',
      url: '/__demo/faults',
      payload: { path: '/api/v2/product/upc', status: 503, times: 1 },
    });
    expect(added.statusCode).toBe(201);
    expect((await lookup(SCAN_CODES[0]!.UPC)).statusCode).toBe(503);
    expect((await lookup(SCAN_CODES[0]!.UPC)).statusCode).toBe(200);
  });
});
