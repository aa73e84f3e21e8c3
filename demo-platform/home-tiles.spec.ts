// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoPlatform } from './server';
import { TILE_ROUTES, tileLink } from '../src/components/mobile-tiles/tile-rules';

/**
 * Checks that the seeds behind the phone home screen cover the cases the app has to handle, and
 * that scanning differs from store to store. Requests go into one shared app, with the store
 * chosen by header.
 */
const CHAIN_ID = 'b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e';
const HARBOR = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const MILLBROOK = 'a1d2e3f4-5b6c-4d7e-8f90-1a2b3c4d5e6f';
const OLD_MILL = 'c9b8a7d6-e5f4-4a3b-8c2d-1e0f9a8b7c6d';

let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await createDemoPlatform({ quiet: true }));
});
afterAll(() => app.close());

async function get(url: string, storeID: string) {
  const response = await app.inject({ method: 'GET', url: '/api' + url, headers: { chainID: CHAIN_ID, storeID } });
  return response.json();
}

describe('the phone chrome seeds', () => {
  it('serves a home-screen tile of every kind, a glyph, a picture and a hostile link', async () => {
    const { AppHomeScreenTiles: tiles } = await get('/store/load/mobile', HARBOR);
    const kinds = new Set(tiles.map((tile: { Type: string }) => tile.Type));
    // The keys of the app's own route table are included, so a route added there without a seeded
    // tile fails, and the message names the kind.
    for (const kind of ['StoreLocatorTile', 'ExternalURLTile', 'DigitalCircularTile', ...Object.keys(TILE_ROUTES)]) {
      expect(kinds, kind).toContain(kind);
    }
    expect(tiles.some((tile: { IconCode: string | null }) => tile.IconCode === 'e0c8')).toBe(true);
    // `${width}` stands in ordinary quotes, so it is literal text: a placeholder kept in the
    // stored address.
    expect(tiles.some((tile: { ImageURL: string | null }) => tile.ImageURL?.includes('${width}'))).toBe(true);
    // Tiles without a link are passed over first; of the rest, exactly one must be turned down by
    // `tileLink`.
    expect(tiles.filter((tile: { URL: string | null }) => tile.URL && tileLink(tile.URL) === null)).toHaveLength(1);
  });

  it.each([
    { store: HARBOR, scanning: true },
    { store: MILLBROOK, scanning: undefined },
    { store: OLD_MILL, scanning: true },
  ])('store $store offers scanning: $scanning', async ({ store, scanning }) => {
    const payload = await get('/app', store);
    // JSON cannot carry `undefined`, so that row means the field is absent; `false` would fail.
    expect(payload.Store.MobileScanningEnabled).toBe(scanning);
  });
});
