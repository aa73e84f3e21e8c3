// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createDemoPlatform } from './server';
import type { RecordedEvent } from './routes/events';

/**
 * The content type is needed to send the request but is not among the headers that the record
 * keeps.
 */
const HEADERS = { auth_token: 'tok-1', session_id: 's-42', store_id: 'store-9', 'content-type': 'application/json' };
const event = (EventName: string, productID: number) => ({
  EventName,
  EventType: 'product',
  KeyValuePairs: { productID },
});

describe('events API stand-in', () => {
  let app: FastifyInstance;
  // This block and the extensions block below start their own instances, so recorded events and
  // the extension switch do not mix.
  beforeAll(async () => {
    ({ app } = await createDemoPlatform({ quiet: true, admin: true }));
  });
  afterAll(() => app.close());
  // The instance is shared by the tests of this block, and they compare the whole list, so
  // leftovers of an earlier test would break them.
  beforeEach(() => app.inject({ method: 'DELETE', url: '/__demo/events' }));

  const recorded = async () => (await app.inject({ method: 'GET', url: '/__demo/events' })).json<RecordedEvent[]>();

  it('records single and listed events with the headers they came with', async () => {
    const single = await app.inject({
      method: 'POST',
      url: '/events-api/events',
      headers: HEADERS,
      payload: event('click', 1),
    });
    const list = await app.inject({
      method: 'POST',
      url: '/events-api/events/multiple',
      // Sent as text, without a JSON content type.
      headers: { auth_token: '', session_id: '', store_id: 'store-9', 'content-type': 'text/plain' },
      payload: JSON.stringify([event('impression', 2), event('impression', 3)]),
    });
    expect([single.statusCode, list.statusCode]).toEqual([204, 204]);

    // A listed event gets its own record, with its position in the list as `index`. The path is
    // recorded without the /events-api prefix. Masking keeps the last four characters after three
    // stars: tok-1 becomes ***ok-1, while s-42 has just four and stays readable. An empty value
    // stays empty, and the store id is not masked.
    expect((await recorded()).map(({ path, index, event, headers }) => ({ path, index, event, headers }))).toEqual([
      {
        path: '/events',
        index: 0,
        event: event('click', 1),
        // The auth token masked, as the request log masks it.
        headers: { auth_token: '***ok-1', session_id: '***s-42', store_id: 'store-9' },
      },
      {
        path: '/events/multiple',
        index: 0,
        event: event('impression', 2),
        headers: { auth_token: '', session_id: '', store_id: 'store-9' },
      },
      {
        path: '/events/multiple',
        index: 1,
        event: event('impression', 3),
        headers: { auth_token: '', session_id: '', store_id: 'store-9' },
      },
    ]);

    await app.inject({ method: 'DELETE', url: '/__demo/events' });
    expect(await recorded()).toEqual([]);
  });

  // The first two cases swap the forms: a list sent to the single address and a single event sent
  // to the list address. The third cannot be parsed at all.
  it.each([
    ['/events-api/events', [event('click', 1)]],
    ['/events-api/events/multiple', event('click', 1)],
    ['/events-api/events', 'not json'],
  ])('refuses a body of the wrong form at %s', async (url, payload) => {
    // Text goes out as it is. Passed through `JSON.stringify`, "not json" would gain quotes and
    // become valid JSON.
    const response = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'text/plain' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(response.statusCode).toBe(400);
    expect(await recorded()).toEqual([]);
  });
});

describe('remote extensions stand-in', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await createDemoPlatform({ quiet: true, admin: true }));
  });
  afterAll(() => app.close());

  // Nothing resets the switch between the tests of this block, so this one begins with it off and
  // has to leave it off.
  it('lists nothing by default, the demo component once switched on, and nothing again once switched off', async () => {
    const list = async () => (await app.inject({ method: 'GET', url: '/api/extensions' })).json();
    // Takes any body, so that the wrong type "yes" can be sent and refused with 400.
    const set = (body: unknown) => app.inject({ method: 'PUT', url: '/__demo/extensions', payload: body as object });
    expect(await list()).toEqual({});
    expect((await set({ enabled: 'yes' })).statusCode).toBe(400);
    expect((await set({ enabled: true })).statusCode).toBe(200);
    // Maps a component name to the address of its code; the next test loads those two files.
    expect(await list()).toEqual({
      AccountCheckboxes: '/assets/extensions/account-checkboxes.js',
      RegisterCheckboxes: '/assets/extensions/register-checkboxes.js',
    });
    await set({ enabled: false });
    expect(await list()).toEqual({});
  });

  // The switch is off by now, yet the files are served: it governs the list, not the files.
  it.each(['account-checkboxes.js', 'register-checkboxes.js'])(
    "serves the demo component's code %s as a module",
    async (file) => {
      const code = await app.inject({ method: 'GET', url: `/assets/extensions/${file}` });
      expect(code.statusCode).toBe(200);
      expect(code.headers['content-type']).toMatch(/^(text|application)\/javascript/);
      expect(code.body).toContain('export function mount');
      // The module must build its elements without parsing HTML text, so these names may not occur
      // anywhere in its code.
      expect(code.body).not.toMatch(/innerHTML|insertAdjacentHTML|outerHTML/);
    },
  );

  // The encoded slashes keep the climbing path from being resolved before it reaches the route.
  // Decoded, it reads ../../chain.json, which lies outside the extensions folder, and it gets the
  // same 404 as a missing file.
  it.each(['/assets/extensions/missing.js', '/assets/extensions/..%2F..%2Fchain.json'])(
    'has no file %s',
    async (url) => {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});
