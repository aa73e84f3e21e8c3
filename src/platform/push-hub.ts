/**
 * The push hub's connection: one real-time connection to a hub address, with query values set before each
 * start, handlers by message name (matched without regard to case), invocations of hub methods, the connection
 * id and a disconnect notice. The browser implementation speaks the JSON hub protocol through the hub client
 * library without its automatic reconnect: whoever owns the connection decides when to start it again. The
 * library is loaded on the first start, so pages whose shopper never signs in do not load it.
 */
import type { HubConnection } from '@microsoft/signalr';

/** A handler of a server message; it receives the message's arguments in order and returns nothing. */
export type HubHandler = (...args: any[]) => void;

export interface PushHubOptions {
  /** Log the connection's life and traffic to the console (outside production). */
  logToConsole: boolean;
}

export interface PushHubConnection {
  /** The hub address, as given. */
  readonly url: string;
  /** The id of the started connection; null when it is not connected. */
  readonly connectionId: string | null;
  /** Query values sent with the next start (replacing the earlier ones). */
  setQuery(values: Record<string, string>): void;
  /** Adds a handler for the server message `name`; the same handler twice counts once. Kept across restarts. */
  on(name: string, handler: HubHandler): void;
  /** Removes that handler of message `name`, or all of its handlers when none is given. */
  off(name: string, handler?: HubHandler): void;
  /** Calls a hub method and resolves with its result; fails when not connected or the hub answers an error. */
  invoke<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  /** Connects with the current query values; a connection already started is stopped first. */
  start(): Promise<void>;
  /** Disconnects; the disconnect callbacks run. Nothing happens when it is not started. */
  stop(): Promise<void>;
  /** Runs the callback each time the connection ends: stopped, dropped or timed out (with the error, if any). */
  onDisconnect(callback: (error?: Error) => void): void;
}

export interface PushHubFactory {
  create(url: string, options: PushHubOptions): PushHubConnection;
}

/** Appends the query values to the address, keeping any query it already has. */
export function withQuery(url: string, values: Record<string, string>): string {
  const query = new URLSearchParams(values).toString();
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** The hub client library, loaded on the first start: only signed-in shoppers connect. */
type HubLibrary = typeof import('@microsoft/signalr');
let library: Promise<HubLibrary> | null = null;
const loadHubLibrary = (): Promise<HubLibrary> => {
  library ??= import('@microsoft/signalr').catch((error: unknown) => {
    // A failed load (network) is tried again on the next start.
    library = null;
    throw error;
  });
  return library;
};

/**
 * The hub client library's connection, made once on the first start; a restart changes its address, so its
 * handlers stay. Handlers and disconnect callbacks given before that are kept here and handed over when it is made.
 */
export class SignalRPushHub implements PushHubConnection {
  private hub: HubConnection | null = null;
  private library: HubLibrary | null = null;
  private making: Promise<HubConnection> | null = null;
  private query: Record<string, string> = {};
  /** Handlers by message name in lower case (the library matches names without regard to case). */
  private readonly handlers = new Map<string, Set<HubHandler>>();
  private readonly disconnectCallbacks: Array<(error?: Error) => void> = [];
  /**
   * What the library is handed for each handler: a handler that happens to return a value (`(x) => list.push(x)`)
   * would make the library log an error, as if the hub had asked for a result.
   */
  private readonly wrapped = new WeakMap<HubHandler, HubHandler>();

  constructor(
    readonly url: string,
    private readonly options: PushHubOptions,
  ) {}

  get connectionId(): string | null {
    const hub = this.hub;
    return hub && this.library && hub.state === this.library.HubConnectionState.Connected ? hub.connectionId : null;
  }

  setQuery(values: Record<string, string>): void {
    this.query = { ...values };
  }

  on(name: string, handler: HubHandler): void {
    let quiet = this.wrapped.get(handler);
    if (!quiet) {
      quiet = (...args) => void handler(...args);
      this.wrapped.set(handler, quiet);
    }
    const key = name.toLowerCase();
    const list = this.handlers.get(key) ?? new Set<HubHandler>();
    list.add(quiet);
    this.handlers.set(key, list);
    this.hub?.on(name, quiet);
  }

  off(name: string, handler?: HubHandler): void {
    const key = name.toLowerCase();
    if (!handler) {
      this.handlers.delete(key);
      this.hub?.off(name);
    } else {
      const quiet = this.wrapped.get(handler);
      if (!quiet) return;
      this.handlers.get(key)?.delete(quiet);
      this.hub?.off(name, quiet);
    }
  }

  invoke<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
    // Never started: the library is not even loaded, and there is no connection to call through.
    if (!this.hub) return Promise.reject(new Error('The push hub is not connected'));
    return this.hub.invoke<T>(method, ...args);
  }

  async start(): Promise<void> {
    const hub = await this.connection();
    if (hub.state !== this.library!.HubConnectionState.Disconnected) await hub.stop();
    hub.baseUrl = withQuery(this.url, this.query);
    await hub.start();
  }

  async stop(): Promise<void> {
    // A stop during the first start's load ends that start, as a stop during any start does.
    const hub = this.hub ?? (this.making ? await this.making.catch(() => null) : null);
    await hub?.stop();
  }

  onDisconnect(callback: (error?: Error) => void): void {
    this.disconnectCallbacks.push(callback);
    this.hub?.onclose(callback);
  }

  /** Loads the library and makes the connection, once; hands it what was registered so far. */
  private connection(): Promise<HubConnection> {
    if (this.hub) return Promise.resolve(this.hub);
    this.making ??= loadHubLibrary().then(
      (lib) => {
        this.library = lib;
        const hub = new lib.HubConnectionBuilder()
          .withUrl(this.url)
          .configureLogging(this.options.logToConsole ? lib.LogLevel.Information : lib.LogLevel.None)
          .build();
        for (const [name, list] of this.handlers) for (const quiet of list) hub.on(name, quiet);
        for (const callback of this.disconnectCallbacks) hub.onclose(callback);
        this.hub = hub;
        return hub;
      },
      (error: unknown) => {
        this.making = null;
        throw error;
      },
    );
    return this.making;
  }
}

export const browserPushHub: PushHubFactory = {
  create: (url, options) => new SignalRPushHub(url, options),
};

/**
 * Test double: starts at once with ids "connection-1", "connection-2", ...; the test pushes messages, drops
 * the connection, and makes the next starts fail.
 */
export class TestPushHub implements PushHubConnection {
  connectionId: string | null = null;
  /** The query values of each start, successful or not. */
  readonly starts: Array<Record<string, string>> = [];
  readonly invocations: Array<{ method: string; args: unknown[] }> = [];
  /** Calls of `stop()` from outside, connected or not. */
  stops = 0;
  /** The next starts fail with this error, until it is cleared. */
  startError: Error | null = null;
  private query: Record<string, string> = {};
  private readonly handlers = new Map<string, HubHandler[]>();
  private readonly disconnectCallbacks: Array<(error?: Error) => void> = [];
  private started = 0;

  constructor(
    readonly url: string,
    readonly options: PushHubOptions = { logToConsole: false },
  ) {}

  setQuery(values: Record<string, string>): void {
    this.query = { ...values };
  }

  on(name: string, handler: HubHandler): void {
    const list = this.handlers.get(name.toLowerCase()) ?? [];
    if (!list.includes(handler)) list.push(handler);
    this.handlers.set(name.toLowerCase(), list);
  }

  off(name: string, handler?: HubHandler): void {
    const key = name.toLowerCase();
    if (!handler) this.handlers.delete(key);
    else
      this.handlers.set(
        key,
        (this.handlers.get(key) ?? []).filter((h) => h !== handler),
      );
  }

  async invoke<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
    if (this.connectionId === null) throw new Error('The push hub is not connected');
    this.invocations.push({ method, args });
    return undefined as T;
  }

  async start(): Promise<void> {
    if (this.connectionId !== null) this.end();
    this.starts.push({ ...this.query });
    if (this.startError) throw this.startError;
    this.connectionId = `connection-${++this.started}`;
  }

  async stop(): Promise<void> {
    this.stops++;
    if (this.connectionId !== null) this.end();
  }

  onDisconnect(callback: (error?: Error) => void): void {
    this.disconnectCallbacks.push(callback);
  }

  /** The server sends message `name`: its handlers run (only while connected, as on the wire). */
  push(name: string, ...args: unknown[]): void {
    if (this.connectionId === null) throw new Error(`Cannot push "${name}": the push hub is not connected`);
    for (const handler of [...(this.handlers.get(name.toLowerCase()) ?? [])]) handler(...args);
  }

  /** The network drops the connection. */
  drop(error = new Error('WebSocket closed with status code: 1006')): void {
    if (this.connectionId === null) throw new Error('Cannot drop: the push hub is not connected');
    this.end(error);
  }

  private end(error?: Error): void {
    this.connectionId = null;
    for (const callback of this.disconnectCallbacks) callback(error);
  }
}

/** Makes test doubles and keeps each one it made. */
export class TestPushHubFactory implements PushHubFactory {
  readonly created: TestPushHub[] = [];
  create(url: string, options: PushHubOptions): TestPushHub {
    const hub = new TestPushHub(url, options);
    this.created.push(hub);
    return hub;
  }
}

let current: PushHubFactory = browserPushHub;

/** Makes push hub connections for the page. */
export const pushHub = (): PushHubFactory => current;

/** Swap the factory (tests). Returns the previous one. */
export function usePushHub(next: PushHubFactory): PushHubFactory {
  const previous = current;
  current = next;
  return previous;
}
