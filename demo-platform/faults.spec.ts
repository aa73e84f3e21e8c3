// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FaultSwitches, validateFault, type Fault } from './faults';
import { startDemoPlatform, type DemoPlatform } from './server';

const CHAIN_ID = 'b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e';
const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';

describe('fault matching', () => {
  // Columns are the title, the fault, the request's method and url, and whether it hits. A pattern
  // without "?" is compared with the path alone, so ?x=1 does not matter; one with "?" must equal
  // the whole url, so ?a=1 does not match ?a=2. A trailing "*" compares only the text before it.
  it.each<[string, Fault, string, string, boolean]>([
    ['exact path', { path: '/api/store/load' }, 'GET', '/api/store/load?x=1', true],
    ['exact path, other path', { path: '/api/store/load' }, 'GET', '/api/store/loads', false],
    ['prefix', { path: '/api/store/*' }, 'GET', '/api/store/AvailablePickupOptions/3', true],
    ['prefix, outside', { path: '/api/store/*' }, 'GET', '/api/chain/load', false],
    ['method, any case', { method: 'post', path: '/api/x' }, 'POST', '/api/x', true],
    ['method, other', { method: 'POST', path: '/api/x' }, 'GET', '/api/x', false],
    ['path with query', { path: '/api/x?a=1' }, 'GET', '/api/x?a=1', true],
    ['path with query, other query', { path: '/api/x?a=1' }, 'GET', '/api/x?a=2', false],
  ])('%s', (_name, fault, method, url, hits) => {
    // `take` returns undefined when no fault matches, so being defined is the sign of a hit. A new
    // instance for each case keeps hit counts apart.
    expect(new FaultSwitches([fault]).take(method, url) !== undefined).toBe(hits);
  });

  it('uses a fault up after its times, the first added matching fault applying first', () => {
    // Both faults match the request, and the order of adding decides. The first answers twice, is
    // removed at its second hit, and then the 501 takes over; having no `times`, it stays.
    const switches = new FaultSwitches([
      { path: '/api/*', status: 500, times: 2 },
      { path: '/api/chain/load', status: 501 },
    ]);
    const statuses = [1, 2, 3, 4].map(() => switches.take('GET', '/api/chain/load')?.status);
    expect(statuses).toEqual([500, 500, 501, 501]);
    // The one left is the 501 fault.
    expect(switches.list()).toHaveLength(1);
  });

  // `validateFault` names the faulty field in quotes in its message, and the pattern looks for
  // that name, so a case cannot pass because of a problem with some other field.
  it.each([
    [{}, /"path"/],
    [{ path: 'api/x' }, /"path"/],
    [{ path: '/x', status: 99 }, /"status"/],
    [{ path: '/x', times: 0 }, /"times"/],
    [{ path: '/x', headers: { a: 1 } }, /"headers"/],
    [{ path: '/x', delayMs: -1 }, /"delayMs"/],
  ])('refuses the malformed fault %j', (fault, message) => {
    expect(() => validateFault(fault)).toThrow(message);
  });
});

describe('faults on a running instance', () => {
  let platform: DemoPlatform;
  beforeAll(async () => {
    // Listens on a real port and is called with `fetch`, because the tests below watch dropped
    // connections and the `connection` header.
    platform = await startDemoPlatform({ quiet: true, admin: true });
  });
  afterAll(() => platform.close());
  // Faults without `times` stay on until cleared. Without this reset the first one added for a
  // path would also answer the later tests, since the earliest match applies.
  beforeEach(() => fetch(`${platform.url}/__demo/reset`, { method: 'POST' }));

  // Returns the raw response, so a test can check a refusal as well as a success.
  const addFault = (fault: Fault) =>
    fetch(`${platform.url}/__demo/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fault),
    });
  const loadStore = () =>
    fetch(`${platform.url}/api/store/load`, { headers: { ChainID: CHAIN_ID, StoreID: STORE_ID } });

  it('answers the fault’s status, headers and body for its times, then the real answer', async () => {
    const added = await addFault({
      method: 'GET',
      path: '/api/store/load',
      status: 500,
      headers: { log_id: 'demo-log-7' },
      body: { type: 'server_error', message: 'Broken on purpose' },
      times: 1,
    });
    expect(added.status).toBe(201);
    // The server assigns the id, and adding a fault does not count as a hit.
    expect(await added.json()).toMatchObject({ id: expect.any(Number), path: '/api/store/load', hits: 0 });

    const failed = await loadStore();
    expect(failed.status).toBe(500);
    expect(failed.headers.get('log_id')).toBe('demo-log-7');
    expect(await failed.json()).toEqual({ type: 'server_error', message: 'Broken on purpose' });

    // With `times: 1` the failed request used the fault up, so the same request now reaches the
    // real route.
    const real = await loadStore();
    expect(real.status).toBe(200);
    expect((await real.json()).StoreID).toBe(STORE_ID);
  });

  // An absent body and a null body differ: the first gets a JSON error made for it, the second
  // sends nothing. The anchored patterns check the whole text, so quotes around "Bad gateway"
  // would fail.
  it.each([
    { name: 'a status alone gets a JSON error', fault: { status: 501 }, status: 501, text: /"type":"demo_fault"/ },
    {
      name: 'a text body goes as it is',
      fault: { status: 502, body: 'Bad gateway' },
      status: 502,
      text: /^Bad gateway$/,
    },
    { name: 'a null body is empty', fault: { status: 200, body: null }, status: 200, text: /^$/ },
  ])('$name', async ({ fault, status, text }) => {
    await addFault({ path: '/api/chain/load', ...fault });
    const response = await fetch(`${platform.url}/api/chain/load`, { headers: { ChainID: CHAIN_ID } });
    expect(response.status).toBe(status);
    expect(await response.text()).toMatch(text);
  });

  it('delays the real answer', async () => {
    await addFault({ path: '/api/chain/load', delayMs: 300 });
    const start = performance.now();
    const response = await fetch(`${platform.url}/api/chain/load`, { headers: { ChainID: CHAIN_ID } });
    // The bound is 20 ms under the delay, which leaves room for small differences between the
    // timer and the clock.
    expect(performance.now() - start).toBeGreaterThanOrEqual(280);
    expect(response.status).toBe(200);
    expect((await response.json()).ChainID).toBe(CHAIN_ID);
  });

  it('drops the connection without an answer, also on a route that does not exist yet', async () => {
    // Two hits cover the two requests expected to fail; the third, below, gets the real answer.
    await addFault({ path: '/api/*', drop: true, times: 2 });
    await expect(loadStore()).rejects.toThrow();
    // `fetch` rejects on a lost connection but resolves on a 404, so this shows that the fault
    // applies before the missing route is answered.
    await expect(fetch(`${platform.url}/api/not-yet`, { method: 'POST' })).rejects.toThrow();
    expect((await loadStore()).status).toBe(200);
  });

  it('keeps no connection alive while a drop is on, so a browser cannot resend the dropped request', async () => {
    const connection = async () =>
      (await fetch(`${platform.url}/api/chain/load`, { headers: { ChainID: CHAIN_ID } })).headers.get('connection');
    expect(await connection()).toBe('keep-alive');
    await addFault({ path: '/api/store/load', drop: true, times: 1 });
    // The drop is set for the store path, yet the chain's answer closes too: `dropsConnections`
    // asks whether any such fault is on, whatever its path. This request does not match the fault
    // and so does not use it up.
    expect(await connection()).toBe('close');
    // This hit spends the only drop, after which connections are kept alive again.
    await expect(loadStore()).rejects.toThrow();
    expect(await connection()).toBe('keep-alive');
  });

  it('never touches the admin routes, and is cleared by DELETE', async () => {
    // The pattern covers all paths, the admin ones included. If it applied there, the DELETE below
    // would get a 503 and the fault could not be cleared.
    await addFault({ path: '/*', status: 503 });
    expect((await fetch(`${platform.url}/__demo/faults`)).status).toBe(200);
    expect((await loadStore()).status).toBe(503);
    expect((await fetch(`${platform.url}/__demo/faults`, { method: 'DELETE' })).status).toBe(204);
    expect((await loadStore()).status).toBe(200);
  });

  it('applies faults given at start', async () => {
    // Needs an instance of its own, since these faults are passed at start and not through the
    // admin route.
    const started = await startDemoPlatform({
      quiet: true,
      admin: true,
      faults: [{ path: '/api/chain/load', status: 501 }],
    });
    // Closes the second server even when the expectation fails; otherwise it would go on listening
    // after the test.
    try {
      expect((await fetch(`${started.url}/api/chain/load`, { headers: { ChainID: CHAIN_ID } })).status).toBe(501);
    } finally {
      await started.close();
    }
  });

  it('refuses a malformed fault with a JSON error', async () => {
    // The path lacks its leading slash, so the server's check fails and the problem comes back as
    // a 400 answer.
    const response = await addFault({ path: 'no-slash' } as Fault);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ type: 'bad_fault' });
  });
});
