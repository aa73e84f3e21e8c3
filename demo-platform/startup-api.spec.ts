// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoPlatform, startDemoPlatform, type DemoPlatform } from './server';
import type { FastifyInstance } from 'fastify';

const CHAIN_ID = 'b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e';
const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const PICKUP_STORE_ID = 'a1d2e3f4-5b6c-4d7e-8f90-1a2b3c4d5e6f';

describe('start-up loads of the main API', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await createDemoPlatform({ quiet: true, admin: true }));
  });
  afterAll(() => app.close());

  // The chain id goes out in upper case while the tests expect it back in lower case, so each
  // successful load here also shows that the case of the id doesn't matter. Since "extra" is
  // spread last, a row can replace a default header, as the unknown chain does.
  const startupHeaders = (extra: Record<string, string> = {}) => ({
    'Cache-Control': 'no-cache',
    'Content-type': 'application/json',
    AndroidAppVersionCode: '200104',
    ChainID: CHAIN_ID.toUpperCase(),
    ...extra,
  });

  // In each row "field" is a pair, the name of a field in the answer and the value it must hold.
  // For refusals that is the "type", which tells a missing id from an unknown one: no StoreID
  // gives 400 missing_store, a StoreID no store has gives 404 store_not_found.
  it.each([
    { name: 'chain', url: '/api/chain/load', headers: startupHeaders(), status: 200, field: ['ChainID', CHAIN_ID] },
    {
      name: 'translations',
      url: '/api/configuration/language?languageCode=en',
      headers: startupHeaders(),
      status: 200,
      field: ['search_bar_placeholder', 'Search products'],
    },
    {
      name: 'store',
      url: '/api/store/load',
      headers: startupHeaders({ StoreID: PICKUP_STORE_ID }),
      status: 200,
      field: ['FulfillmentStatus', 'Pickup'],
    },
    {
      name: 'chain without ChainID',
      url: '/api/chain/load',
      headers: {},
      status: 400,
      field: ['type', 'missing_chain'],
    },
    {
      name: 'chain of another chain',
      url: '/api/chain/load',
      headers: startupHeaders({ ChainID: '00000000-0000-4000-8000-000000000000' }),
      status: 400,
      field: ['type', 'unknown_chain'],
    },
    {
      name: 'translations without ChainID',
      url: '/api/configuration/language?languageCode=en',
      headers: {},
      status: 400,
      field: ['type', 'missing_chain'],
    },
    {
      name: 'unknown store',
      url: '/api/store/load',
      headers: startupHeaders({ StoreID: '11111111-2222-4333-8444-555555555555' }),
      status: 404,
      field: ['type', 'store_not_found'],
    },
    {
      name: 'store without StoreID',
      url: '/api/store/load',
      headers: startupHeaders(),
      status: 400,
      field: ['type', 'missing_store'],
    },
  ])('$name answers $status', async ({ url, headers, status, field }) => {
    const response = await app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(status);
    // Only the start is matched, so a charset after the media type is allowed. It holds for
    // refusals as much as for successes.
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json();
    expect(body[field[0]]).toBe(field[1]);
    // A refusal carries a readable message beside its type; the wording is left open.
    if (status >= 400) expect(typeof body.message).toBe('string');
  });

  it('answers the chain record with every field the start-up script publishes', async () => {
    const chain = (await app.inject({ url: '/api/chain/load', headers: startupHeaders() })).json();
    // toHaveProperty asks only that the key is there, so a field whose value is null still passes.
    for (const field of ['NoImageURL', 'Name', 'PageTitle', 'SessionKey', 'FacebookAppID', 'HasInStoreEnabled']) {
      expect(chain).toHaveProperty(field);
    }
    for (const field of ['HasDelivery', 'HasPickup', 'LogoURL', 'BannerText', 'SubHeadingText', 'SkipStoreSelection']) {
      expect(chain).toHaveProperty(field);
    }
    expect(chain.Countries).toEqual(['US']);
    expect(chain.PrimaryColor).toMatch(/^#[0-9a-f]{6}$/i);
    expect(chain.SecondaryColor).toMatch(/^#[0-9a-f]{6}$/i);
    expect(chain.WhenToOnboardUser).toBe('FirstTime');
    expect(chain.Header).toContain(`/assets/chains/${CHAIN_ID}/header.js`);
    expect(chain.Footer).toContain('window.demoChainFooterRuns');
  });

  // Here the store id is upper-cased too; the answer carries it as the record spells it, not as
  // the request did.
  it('finds a store whatever the case of its id, and gives its overrides', async () => {
    const store = (
      await app.inject({ url: '/api/store/load', headers: startupHeaders({ StoreID: PICKUP_STORE_ID.toUpperCase() }) })
    ).json();
    expect(store.StoreID).toBe(PICKUP_STORE_ID);
    expect(store).toMatchObject({ HasMembershipPricingEnabled: true, HasEmailVerificationEnabled: true });
  });

  it.each([
    ['GET', '/api/v2/no-such-route'],
    ['POST', '/api/account/no-such-operation'],
    ['GET', '/flags/ofrep/v1/unknown'],
  ])('answers an unknown service route %s %s with a JSON 404 that names it', async (method, url) => {
    // The query is added to show that it stays out of the message: a GET of
    // /api/v2/no-such-route?x=1 must be named as "GET /api/v2/no-such-route". The exact comparison
    // below would fail on a leftover "?x=1".
    const response = await app.inject({ method: method as 'GET', url: url + '?x=1' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ type: 'not_found', message: `No demo route for ${method} ${url}` });
  });
});

describe('request log and instance isolation', () => {
  let first: DemoPlatform;
  let second: DemoPlatform;
  // These tests use fetch, so they need servers that really listen, unlike the injected requests
  // above. Both run at the same time, which is what makes their isolation testable.
  beforeAll(async () => {
    [first, second] = await Promise.all([
      startDemoPlatform({ quiet: true, admin: true }),
      startDemoPlatform({ quiet: true, admin: true }),
    ]);
  });
  afterAll(() => Promise.all([first.close(), second.close()]));

  // Loads the same store from whichever instance is given, so a difference between two answers can
  // only come from the instances' own data.
  const loadStore = (platform: DemoPlatform) =>
    fetch(`${platform.url}/api/store/load`, { headers: { ChainID: CHAIN_ID, StoreID: STORE_ID } });

  it('removing a store in one instance leaves the other intact, and a reset brings it back', async () => {
    // Each instance listens on the loopback address with a port of its own.
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(first.port).not.toBe(second.port);

    const removed = await fetch(`${first.url}/__demo/stores/${STORE_ID}`, { method: 'DELETE' });
    expect(removed.status).toBe(204);
    // The removal shows in both places: over HTTP as a 404, and in the instance's data as two
    // stores instead of three. The second instance still answers 200 and holds all three.
    expect((await loadStore(first)).status).toBe(404);
    expect((await loadStore(second)).status).toBe(200);
    expect(first.data.stores).toHaveLength(2);
    expect(second.data.stores).toHaveLength(3);

    await fetch(`${first.url}/__demo/reset`, { method: 'POST' });
    expect((await loadStore(first)).status).toBe(200);
    // Read through first.data again after the reset; an array kept from before it might not be the
    // one now in use.
    expect(first.data.stores).toHaveLength(3);
  });

  it('changes to one instance’s records never reach the other', async () => {
    // Changes the record in memory, without a request. Nothing resets it afterwards, so a test
    // added below that reads the first instance's banner would find this text; the next test uses
    // the second instance only.
    first.data.chain.BannerText = 'Changed in the first';
    const chain = await (await fetch(`${second.url}/api/chain/load`, { headers: { ChainID: CHAIN_ID } })).json();
    expect(chain.BannerText).not.toBe('Changed in the first');
  });

  it('logs the service requests with their method, path, query, headers and body, newest last', async () => {
    // The tests above have already sent requests to the second instance, so its log is emptied
    // before the entries are compared exactly.
    await fetch(`${second.url}/__demo/requests`, { method: 'DELETE' });
    await fetch(`${second.url}/api/configuration/language?languageCode=en`, { headers: { ChainID: CHAIN_ID } });
    await fetch(`${second.url}/flags/ofrep/v1/evaluate/flags`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ context: { targetingKey: 'DEFAULT_USER' } }),
    });
    // Sent on purpose although it is missing from the expected list: the request for an asset is
    // not logged, while the one for an unknown /api route is.
    await fetch(`${second.url}/assets/chains/${CHAIN_ID}/logo.svg`);
    await fetch(`${second.url}/api/not-yet?x=1`);

    const log = await (await fetch(`${second.url}/__demo/requests`)).json();
    // The comparison covers order as well as content, and the path is logged without its query,
    // which has a field of its own.
    expect(log.map((entry: { method: string; path: string }) => `${entry.method} ${entry.path}`)).toEqual([
      'GET /api/configuration/language',
      'POST /flags/ofrep/v1/evaluate/flags',
      'GET /api/not-yet',
    ]);
    expect(log[0].query).toEqual({ languageCode: 'en' });
    // Node lower-cases the names of incoming headers, so the ChainID sent above is found under
    // "chainid".
    expect(log[0].headers.chainid).toBe(CHAIN_ID);
    expect(log[1].body).toEqual({ context: { targetingKey: 'DEFAULT_USER' } });
    // Equal times are allowed because two requests can fall within the same millisecond.
    expect(Date.parse(log[2].time)).toBeGreaterThanOrEqual(Date.parse(log[0].time));

    // The star stands for the rest of the path, so of the three entries only the flag evaluation
    // is left.
    const filtered = await (await fetch(`${second.url}/__demo/requests?path=/flags/*`)).json();
    expect(filtered).toHaveLength(1);
  });
});
