/*
 * Checks how query values join an address and how the push hub loads its library, connects,
 * restarts and stops, with no network involved. The mocked SignalR module builds in-memory
 * connections and records them in a shared object, so a case can drive the hub from one side and
 * deliver server messages from the other. The load count and the list of built connections are not
 * reset between cases. The first hub case therefore has to run before the other two, because it
 * expects a count of zero before its start.
 */
import { describe, expect, it, vi } from 'vitest';
import { SignalRPushHub, withQuery } from './push-hub';

/** A stand-in for the hub client library: counts its loads and records the connections it builds. */
const library = vi.hoisted(() => {
  // The mock also exports this object as HubConnectionState, so the hub's state comparisons and
  // the connection's own state use the same values.
  const State = { Disconnected: 'Disconnected', Connected: 'Connected' } as const;
  class FakeHubConnection {
    state: string = State.Disconnected;
    connectionId: string | null = null;
    baseUrl = '';
    readonly methods = new Map<string, Array<(...args: unknown[]) => unknown>>();
    readonly closeCallbacks: Array<(error?: Error) => void> = [];
    readonly startedWith: string[] = [];
    constructor(readonly url: string) {}
    on(name: string, handler: (...args: unknown[]) => unknown) {
      // Names are stored in lower case, so "SendMessage" and "sendmessage" share one list.
      const list = this.methods.get(name.toLowerCase()) ?? [];
      if (!list.includes(handler)) list.push(handler);
      this.methods.set(name.toLowerCase(), list);
    }
    off(name: string, handler?: (...args: unknown[]) => unknown) {
      if (!handler) this.methods.delete(name.toLowerCase());
      else
        this.methods.set(
          name.toLowerCase(),
          (this.methods.get(name.toLowerCase()) ?? []).filter((h) => h !== handler),
        );
    }
    onclose(callback: (error?: Error) => void) {
      this.closeCallbacks.push(callback);
    }
    async start() {
      this.startedWith.push(this.baseUrl);
      this.state = State.Connected;
      // The number counts starts of this one connection: the first start gives "c-1", a restart
      // "c-2".
      this.connectionId = `c-${this.startedWith.length}`;
    }
    async stop() {
      // Without this return, stopping an idle connection would run the close callbacks and inflate
      // the disconnect counts checked below.
      if (this.state === State.Disconnected) return;
      this.state = State.Disconnected;
      this.connectionId = null;
      for (const callback of this.closeCallbacks) callback();
    }
    async invoke(method: string, ...args: unknown[]) {
      return { method, args };
    }
    /** The server sends a message: what the library hands each handler, with what they return. */
    deliver(name: string, ...args: unknown[]) {
      // Returning the handlers' results lets a case see what the library would receive; a name
      // with no handlers gives an empty array.
      return (this.methods.get(name.toLowerCase()) ?? []).map((handler) => handler(...args));
    }
  }
  return { loads: 0, built: [] as FakeHubConnection[], State, FakeHubConnection };
});

// Vitest moves this call above the imports, so the object it uses has to come from vi.hoisted. The
// factory runs when the module is first imported, which makes the counter a measure of real
// loading.
vi.mock('@microsoft/signalr', () => {
  library.loads++;
  class HubConnectionBuilder {
    private url = '';
    withUrl(url: string) {
      this.url = url;
      return this;
    }
    configureLogging() {
      return this;
    }
    build() {
      const hub = new library.FakeHubConnection(this.url);
      library.built.push(hub);
      return hub;
    }
  }
  return { HubConnectionBuilder, HubConnectionState: library.State, LogLevel: { None: 6, Information: 2 } };
});

describe('withQuery', () => {
  // The third row shows the encoding: "+", "&" and "=" inside a value are escaped and a space
  // becomes "+", so the value cannot split into further parameters.
  it.each([
    ['http://h/hubs/userHub', { authToken: 't', storeID: 's' }, 'http://h/hubs/userHub?authToken=t&storeID=s'],
    ['http://h/hubs/userHub?tenant=x', { authToken: 't' }, 'http://h/hubs/userHub?tenant=x&authToken=t'],
    ['http://h/hubs/userHub', { authToken: 'a+b&c=d e' }, 'http://h/hubs/userHub?authToken=a%2Bb%26c%3Dd+e'],
    ['http://h/hubs/userHub', {}, 'http://h/hubs/userHub'],
  ])('%s with %o gives %s', (url, values, expected) => {
    expect(withQuery(url, values)).toBe(expected);
  });
});

// One file, one module registry: the library loads once for every case below, on the first start.
describe('SignalRPushHub', () => {
  it('loads the library only when started, and hands over what was registered before', async () => {
    const hub = new SignalRPushHub('http://h/hubs/userHub', { logToConsole: false });
    const kept: unknown[] = [];
    const dropped: unknown[] = [];
    const keep = (x: unknown) => kept.push(x);
    const drop = (x: unknown) => dropped.push(x);
    const disconnects: Array<Error | undefined> = [];
    hub.on('SendMessage', keep);
    // The hub wraps a handler once and keeps the wrapper in a set, so this second registration
    // adds nothing.
    hub.on('sendmessage', keep);
    hub.on('sendMessage', drop);
    hub.off('SENDMESSAGE', drop);
    hub.on('cartChanged', drop);
    hub.off('cartchanged');
    hub.onDisconnect((error) => disconnects.push(error));

    // Nothing loaded yet: no id, no calls through, and a stop is harmless.
    await hub.stop();
    expect(hub.connectionId).toBeNull();
    await expect(hub.invoke('updateStatus', 1)).rejects.toThrow('not connected');
    expect(library.loads).toBe(0);

    hub.setQuery({ authToken: 'tok-1' });
    await hub.start();
    expect(library.loads).toBe(1);
    const [built] = library.built;
    expect(built.startedWith).toEqual(['http://h/hubs/userHub?authToken=tok-1']);
    expect(hub.connectionId).toBe('c-1');
    // The same handler twice counts once; a handler's return value never reaches the library.
    expect(built.deliver('sendMessage', 'hello')).toEqual([undefined]);
    expect(built.deliver('cartChanged', 1)).toEqual([]);
    expect(kept).toEqual(['hello']);
    expect(dropped).toEqual([]);
    await expect(hub.invoke('updateStatus', 1)).resolves.toEqual({ method: 'updateStatus', args: [1] });

    // A restart stops the running connection first and reuses it with the new query; handlers stay.
    hub.setQuery({ authToken: 'tok-2' });
    await hub.start();
    expect(library.built).toHaveLength(1);
    expect(built.startedWith).toEqual([
      'http://h/hubs/userHub?authToken=tok-1',
      'http://h/hubs/userHub?authToken=tok-2',
    ]);
    // The restart's own stop causes this one notice; the final stop below brings the count to two.
    expect(disconnects).toHaveLength(1);
    built.deliver('sendMessage', 'again');
    expect(kept).toEqual(['hello', 'again']);

    await hub.stop();
    expect(hub.connectionId).toBeNull();
    expect(disconnects).toHaveLength(2);
  });

  it('registrations after the first start go straight to the connection', async () => {
    const hub = new SignalRPushHub('http://h/hubs/userHub', { logToConsole: true });
    await hub.start();
    // Earlier cases leave their connections in the list, so the newest is the last.
    const built = library.built.at(-1)!;
    const seen: unknown[] = [];
    const handler = (x: unknown) => seen.push(x);
    hub.on('orderChanged', handler);
    built.deliver('orderchanged', 7);
    hub.off('orderChanged', handler);
    built.deliver('orderchanged', 8);
    expect(seen).toEqual([7]);
    expect(library.loads).toBe(1);
  });

  it('a stop while the first start is loading the library ends that connection', async () => {
    const hub = new SignalRPushHub('http://h/hubs/userHub', { logToConsole: false });
    // Deliberately not awaited: the hub has no connection yet, only a pending one, and stop has to
    // wait for that same promise.
    const starting = hub.start();
    await hub.stop();
    await starting;
    // The start ran first (its wait began first); the stop then ended it, as a stop during any start does.
    expect(library.built.at(-1)!.startedWith).toHaveLength(1);
    expect(hub.connectionId).toBeNull();
  });
});
