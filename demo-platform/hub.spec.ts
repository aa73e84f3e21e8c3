// @vitest-environment node
import { runInNewContext } from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { PushHubConnection } from '../src/platform/push-hub';
import { freshData } from './data';
import { deviceScript, websiteScript } from './page';
import { HUB_PATH, type HubConnectionRecord } from './routes/hub';
import { startDemoPlatform, type DemoPlatform } from './server';
import { arrivals, connectedHub } from './hub-client.testing';

/**
 * Runs the app's real hub client against a listening platform to check recorded connections,
 * pushed messages, method calls, drops and refused sockets, and then checks that the page scripts
 * point at the same hub. The tests play the server's part through the admin routes and read the
 * connection records there. One platform serves the whole run, while clients live for a single
 * test. Messages and disconnects arrive in their own time, so expectations on them are polled.
 */
let platform: DemoPlatform;
/**
 * `connectedHub` adds a client before starting it, so one whose start fails is still stopped. The
 * length also serves as the expected number of receivers of a broadcast.
 */
const opened: PushHubConnection[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The platform has to listen for real, since the hub
  // client opens a socket to it.
  platform = await startDemoPlatform({ port: 0, quiet: true, admin: true });
});
afterEach(async () => {
  // `splice(0)` empties the array in place while handing its clients over, so the next test starts
  // with none and its broadcast count is right.
  await Promise.all(opened.splice(0).map((hub) => hub.stop()));
});
afterAll(() => platform.close());

/**
 * The content type is sent only along with a body, because Fastify refuses an empty body declared
 * as JSON. The answer is parsed whatever its status, so refusals must be JSON too.
 */
async function admin<T>(method: string, path: string, body?: unknown): Promise<{ status: number; body: T }> {
  const response = await fetch(platform.url + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as T };
}

const connections = async () => (await admin<HubConnectionRecord[]>('GET', '/__demo/hub/connections')).body;

/**
 * `before` runs ahead of the start, so a handler registered there cannot miss an early message.
 */
const connected = (query: Record<string, string>, before?: (hub: PushHubConnection) => void) =>
  connectedHub(platform.url, query, opened, before);
const collect = arrivals;

describe('the push hub stand-in, with the real hub client', () => {
  it('records each connection with its id and query values', async () => {
    const hub = await connected({ authToken: 'tok-1', storeID: 'store-7' });
    expect(hub.connectionId).toMatch(/^[0-9a-f-]{36}$/);
    // Looks for one entry among the records instead of comparing the whole list, because a closed
    // connection stays listed with `open: false`.
    expect(await connections()).toContainEqual({
      id: hub.connectionId,
      // The token masked: the admin routes never show a live one.
      query: { authToken: '***ok-1', storeID: 'store-7' },
      open: true,
      invocations: [],
    });
  });

  it('pushes a message to one connection or to all; names match without regard to case', async () => {
    const first = await connected({ authToken: 'a' });
    const second = await connected({ authToken: 'b' });
    const toFirst = collect(first, 'sendMessage');
    const toSecond = collect(second, 'sendMessage');

    const one = await admin('POST', '/__demo/hub/send', {
      connectionId: first.connectionId,
      target: 'SENDMESSAGE',
      arguments: ['only you'],
    });
    const all = await admin('POST', '/__demo/hub/send', { target: 'sendMessage', arguments: ['everyone', 2] });
    // The targeted message counts one receiver, the broadcast counts every client opened in this
    // test, which is two.
    expect([one.body, all.body]).toEqual([{ sent: 1 }, { sent: opened.length }]);

    // Messages on one socket keep their order: once the broadcast is in, the targeted one would be too.
    await vi.waitFor(() => expect(toSecond).toEqual([['everyone', 2]]));
    await vi.waitFor(() => expect(toFirst).toEqual([['only you'], ['everyone', 2]]));
  });

  it('answers a known hub method and refuses an unknown one, so no invocation hangs', async () => {
    const hub = await connected({ authToken: 'a' });
    await expect(hub.invoke('UpdateStatus', 'away')).resolves.toBeNull();
    await expect(hub.invoke('noSuchMethod', 1)).rejects.toThrow(/Method does not exist: noSuchMethod/);
    const record = (await connections()).find(({ id }) => id === hub.connectionId);
    // Each call was awaited before the next, so the order is fixed. The refused call is recorded
    // as well.
    expect(record?.invocations).toEqual([
      { target: 'UpdateStatus', arguments: ['away'] },
      { target: 'noSuchMethod', arguments: [1] },
    ]);
  });

  it('a drop ends the socket at once; a restart takes new query values and keeps the handlers', async () => {
    let arrived: unknown[][] = [];
    // The handler is registered once, before the first start, and not again after the restart. The
    // last expectation of this test rests on that.
    const hub = await connected(
      { authToken: 'tok-1', storeID: 'store-7' },
      (h) => (arrived = collect(h, 'ReloadCart')),
    );
    const disconnects: Array<Error | undefined> = [];
    hub.onDisconnect((error) => disconnects.push(error));
    // Remembered now, because the client's id turns `null` with the drop while the record is still
    // looked up by the old one.
    const firstId = hub.connectionId;

    expect((await admin('POST', '/__demo/hub/drop', { connectionId: firstId })).body).toEqual({ dropped: 1 });
    await vi.waitFor(() => expect(disconnects).toHaveLength(1));
    expect(disconnects[0]).toBeInstanceOf(Error);
    expect(hub.connectionId).toBeNull();
    // The record is polled too, since the client may notice the drop before the platform has
    // marked the connection closed.
    await vi.waitFor(async () =>
      expect((await connections()).find(({ id }) => id === firstId)).toMatchObject({ open: false }),
    );

    // Set before the start, so that the new connection carries the new token; the record below
    // shows it in masked form.
    hub.setQuery({ authToken: 'tok-2', storeID: 'store-7' });
    await hub.start();
    expect(hub.connectionId).not.toBe(firstId);
    expect((await connections()).find(({ id }) => id === hub.connectionId)?.query).toEqual({
      authToken: '***ok-2',
      storeID: 'store-7',
    });
    await admin('POST', '/__demo/hub/send', { connectionId: hub.connectionId, target: 'reloadcart', arguments: [] });
    // One arrival without arguments is a list holding one empty list; `[]` would mean that nothing
    // came.
    await vi.waitFor(() => expect(arrived).toEqual([[]]));
  });

  // An unknown connection is answered with 404, while a body with a missing target or with
  // arguments that are not a list gets 400.
  it.each([
    { route: 'send', body: { connectionId: 'nope', target: 'sendMessage', arguments: [] }, status: 404 },
    { route: 'send', body: { arguments: ['no target'] }, status: 400 },
    { route: 'send', body: { target: 'sendMessage', arguments: 'not a list' }, status: 400 },
    { route: 'drop', body: { connectionId: 'nope' }, status: 404 },
  ])('admin $route answers $status to $body', async ({ route, body, status }) => {
    expect((await admin('POST', `/__demo/hub/${route}`, body)).status).toBe(status);
  });

  it.each([
    { name: 'a foreign origin', origin: 'http://elsewhere.test', negotiated: true, status: 403 },
    { name: 'a connection never negotiated', origin: undefined, negotiated: false, status: 404 },
  ])('refuses a socket from $name', async ({ origin, negotiated, status }) => {
    // Both rows negotiate, but the second then discards the token, so each row has a single fault:
    // the origin or the token.
    const negotiation = await admin<{ connectionToken: string }>('POST', `${HUB_PATH}/negotiate?negotiateVersion=1`);
    const token = negotiated ? negotiation.body.connectionToken : 'unknown-token';
    // Replacing the first `http` turns the address into a `ws` one. With `origin` undefined no
    // such header is sent.
    const socket = new WebSocket(`${platform.url.replace('http', 'ws')}${HUB_PATH}?id=${token}`, { origin });
    // `ws` emits `unexpected-response` when the handshake is answered with an ordinary HTTP
    // status. An accepted socket rejects the promise, so the test fails at once instead of
    // hanging.
    const refused = await new Promise<number>((resolve, reject) => {
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('open', () => reject(new Error('the socket opened')));
      // An `error` event without a listener would be thrown, and terminating a socket that has not
      // opened emits one.
      socket.on('error', () => undefined);
    });
    socket.terminate();
    expect(refused).toBe(status);
  });
});

describe('the hub address on the page', () => {
  const origin = 'http://127.0.0.1:4321';
  const document = { readyState: 'complete', addEventListener: () => undefined, dispatchEvent: () => true };

  it.each([
    ['device', () => deviceScript({ platform: 'Android', textZoom: 100 })],
    ['website', () => websiteScript(freshData(), null).replace(/^<script>|<\/script>$/g, '')],
  ])('%s mode defines socketURL as this instance hub', (_mode, script) => {
    const window: Record<string, unknown> = { location: { origin } };
    // The script sees only these three globals. The empty `setTimeout` keeps delayed work from
    // running after the test.
    runInNewContext(script(), { window, document, setTimeout: () => undefined });
    expect(window.socketURL).toBe(`${origin}/hubs/userHub`);
  });
});
