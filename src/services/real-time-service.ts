/**
 * The page's one push-hub connection and the proxy of the hub "userHub". The platform pushes cart, order and
 * support-ticket changes over it to a signed-in shopper; its connection id travels with every main-API request
 * (`sharedModel.connectionID`), so the server can tell this client's own changes from others. Sign-in starts
 * it and sign-out stops it; after a disconnect, or a start that failed, it starts again once the restart delay
 * has passed, but only while the shopper is still signed in.
 */
import { resolve, singleton } from 'aurelia';
import { config } from '../env/environment';
import { settings } from '../env/settings';
import { sharedModel } from '../models/shared-model';
import { phoneBridge } from '../platform/phone-bridge';
import { pushHub, type HubHandler, type PushHubConnection } from '../platform/push-hub';
import { LocalStorageService } from './local-storage-service';
import { StorageKeys } from './storage-keys';

export const USER_HUB = 'userHub';

/** How long after a disconnect or a failed start the connection is started again (while signed in). */
export const RECONNECT_DELAY_MS = 30_000;

/** The proxy of a hub on the page's connection; screens register the messages they handle on it. */
export interface PushMessageHub {
  readonly name: string;
  /** Adds a handler for the server message `name`; it receives the message's arguments in order. */
  on(name: string, handler: HubHandler): void;
  /** Removes that handler of message `name`, or every handler of the name when none is given. */
  off(name: string, handler?: HubHandler): void;
  /** Calls a hub method; fails while not connected. */
  invoke<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
}

function hubProxy(name: string, connection: PushHubConnection | null): PushMessageHub {
  if (!connection) {
    // No hub address on this page: handlers are accepted and never called.
    return {
      name,
      on: () => undefined,
      off: () => undefined,
      invoke: () => Promise.reject(new Error('No push hub on this page (no socketURL)')),
    };
  }
  return {
    name,
    on: (message, handler) => connection.on(message, handler),
    off: (message, handler) => connection.off(message, handler),
    invoke: (method, ...args) => connection.invoke(method, ...args),
  };
}

@singleton
export class RealTimeService {
  private readonly localStorageService = resolve(LocalStorageService);

  /** The hub connection, made once; null when the host page gives no hub address (`socketURL`). */
  readonly connection: PushHubConnection | null;
  readonly pushMessageHub: PushMessageHub;
  /** The wait before a restart after a disconnect; tests shorten it. */
  reconnectDelayMs = RECONNECT_DELAY_MS;

  private disconnectRuleArmed = false;
  /** The start under way, so a sign-out during it still ends the connection. */
  private starting: Promise<void> | null = null;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    const url = settings.get('socketURL');
    const environment = settings.get('environment') ?? config.environment;
    this.connection =
      typeof url === 'string' && url ? pushHub().create(url, { logToConsole: environment !== 'production' }) : null;
    this.pushMessageHub = hubProxy(USER_HUB, this.connection);
    this.pushMessageHub.on('sendMessage', (text: unknown) => {
      phoneBridge().alert({ title: '', message: String(text ?? ''), button: 'OK' }, () => undefined);
    });
  }

  /** Connects with the shopper's token and the store; the connection id goes to `sharedModel.connectionID`. */
  async startConnection(authToken: string): Promise<void> {
    const connection = this.connection;
    if (!connection) return;
    this.cancelRestart();
    connection.setQuery({ authToken, storeID: String(settings.get('store_unique_id') ?? '') });
    this.armDisconnectRule(connection);
    await this.start(connection);
  }

  /** Disconnects, when connected. */
  async stopConnection(): Promise<void> {
    // A sign-out while the connection is still starting must not leave it up with the old token.
    if (this.starting) await this.starting;
    if (sharedModel.connectionID === null || !this.connection) return;
    await this.connection.stop();
  }

  on(name: string, handler: HubHandler): void {
    this.pushMessageHub.on(name, handler);
  }

  /** Removes the handlers of message `name`. */
  off(name: string, _handler?: HubHandler): void {
    this.pushMessageHub.off(name);
  }

  updateConnectionStatus(status: unknown): Promise<unknown> {
    return this.pushMessageHub.invoke('updateStatus', status);
  }

  private start(connection: PushHubConnection): Promise<void> {
    const starting = this.startOnce(connection).finally(() => {
      if (this.starting === starting) this.starting = null;
    });
    this.starting = starting;
    return starting;
  }

  private async startOnce(connection: PushHubConnection): Promise<void> {
    try {
      await connection.start();
      // Starting again ends the earlier connection first; that disconnect needs no restart.
      this.cancelRestart();
      sharedModel.connectionID = connection.connectionId;
    } catch {
      sharedModel.connectionID = null;
      // A hub that is down or unreachable now may answer later: nothing waits for it meanwhile.
      this.scheduleRestart(connection);
    }
  }

  /** Each disconnect clears the id at once; the restart follows after the delay, only while a token is stored. */
  private armDisconnectRule(connection: PushHubConnection): void {
    if (this.disconnectRuleArmed) return;
    this.disconnectRuleArmed = true;
    connection.onDisconnect(() => {
      sharedModel.connectionID = null;
      this.scheduleRestart(connection);
    });
  }

  private scheduleRestart(connection: PushHubConnection): void {
    this.cancelRestart();
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (this.localStorageService.CheckItemInStorage(StorageKeys.authToken)) void this.start(connection);
    }, this.reconnectDelayMs);
  }

  private cancelRestart(): void {
    if (this.restartTimer === null) return;
    clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }
}
