/**
 * The page's one push-hub connection and the proxy of the hub "userHub". The platform pushes cart, order and
 * support-ticket changes over it to a signed-in shopper; its connection id travels with every main-API request
 * (`sharedModel.connectionID`), so the server can tell this client's own changes from others. Sign-in starts
 * it and sign-out stops it, also while it is still starting; after a disconnect, or a start that failed or did
 * not connect within its time limit, it starts again once the restart delay has passed, but only while the
 * shopper is still signed in. Each start that connects after a drop or a failed start is announced on
 * "push-hub-restarted": the hub does not replay what was pushed meanwhile.
 */
import { resolve, singleton } from 'aurelia';
import { config } from '../env/environment';
import { settings } from '../env/settings';
import { sharedModel } from '../models/shared-model';
import { phoneBridge } from '../platform/phone-bridge';
import { pushHub, type HubHandler, type PushHubConnection } from '../platform/push-hub';
import { EventBus } from './event-channels';
import { LocalStorageService } from './local-storage-service';
import { StorageKeys } from './storage-keys';

export const USER_HUB = 'userHub';

/** How long after a disconnect or a failed start the connection is started again (while signed in). */
export const RECONNECT_DELAY_MS = 30_000;

/** A start that has not connected by then counts as failed (a hub whose negotiation never answers). */
export const START_TIME_LIMIT_MS = 20_000;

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
  private readonly eventBus = resolve(EventBus);

  /** The hub connection, made once; null when the host page gives no hub address (`socketURL`). */
  readonly connection: PushHubConnection | null;
  readonly pushMessageHub: PushMessageHub;
  /** The wait before a restart after a disconnect; tests shorten it. */
  reconnectDelayMs = RECONNECT_DELAY_MS;
  /** How long a start may take before it counts as failed. */
  startTimeLimitMs = START_TIME_LIMIT_MS;

  private disconnectRuleArmed = false;
  /** The start under way, so a sign-out during it still ends the connection. */
  private starting: Promise<void> | null = null;
  /** Bumped by every start and stop: a start that answers after a newer one, or after a stop, sets nothing. */
  private attempt = 0;
  /** Between a sign-in's start and the sign-out's stop: only then is a restart made. */
  private wanted = false;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  /** Messages may have been missed since the connection last was up: a drop or a failed start. */
  private missedMessages = false;
  /** A start of ours is ending the earlier connection: that disconnect loses nothing. */
  private restarting = false;

  constructor() {
    const url = settings.get('socketURL');
    const environment = settings.get('environment') ?? config.environment;
    this.connection =
      typeof url === 'string' && url ? pushHub().create(url, { logToConsole: environment !== 'production' }) : null;
    this.pushMessageHub = hubProxy(USER_HUB, this.connection);
    // Outside production a page may shorten the restart delay (end-to-end runs of a dropped connection).
    const delay = Number(settings.get('hubReconnectDelayMs'));
    if (environment !== 'production' && Number.isFinite(delay) && delay > 0) this.reconnectDelayMs = delay;
    this.pushMessageHub.on('sendMessage', (text: unknown) => {
      phoneBridge().alert({ title: '', message: String(text ?? ''), button: 'OK' }, () => undefined);
    });
  }

  /** Connects with the shopper's token and the store; the connection id goes to `sharedModel.connectionID`. */
  async startConnection(authToken: string): Promise<void> {
    const connection = this.connection;
    if (!connection) return;
    this.cancelRestart();
    this.wanted = true;
    connection.setQuery({ authToken, storeID: String(settings.get('store_unique_id') ?? '') });
    this.armDisconnectRule(connection);
    await this.start(connection);
  }

  /**
   * Disconnects, when connected or still starting: a start under way is ended at once (whether or not it would
   * ever answer), and one that connects all the same is ended then and sets no connection id. No restart follows.
   */
  async stopConnection(): Promise<void> {
    const connection = this.connection;
    if (!connection) return;
    this.wanted = false;
    this.missedMessages = false;
    this.cancelRestart();
    const starting = this.starting !== null;
    this.attempt += 1;
    this.starting = null;
    if (!starting && sharedModel.connectionID === null) return;
    await connection.stop();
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
    const attempt = ++this.attempt;
    this.restarting = true;
    const starting = this.startOnce(connection, attempt).finally(() => {
      if (this.starting === starting) this.starting = null;
    });
    this.starting = starting;
    return starting;
  }

  private async startOnce(connection: PushHubConnection, attempt: number): Promise<void> {
    const current = () => this.attempt === attempt;
    let limit: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'late'>((late) => (limit = setTimeout(() => late('late'), this.startTimeLimitMs)));
    const started = connection.start().then(() => 'up' as const);
    let outcome: 'up' | 'late' | 'failed';
    try {
      outcome = await Promise.race([started, timedOut]);
    } catch {
      outcome = 'failed';
    } finally {
      clearTimeout(limit);
      if (current()) this.restarting = false;
    }
    if (!current()) {
      // Stopped (sign-out) or superseded meanwhile: nothing of this start may stay.
      if (outcome === 'up') await this.endStale(connection);
      else
        started.then(
          () => this.endStale(connection),
          () => undefined,
        );
      return;
    }
    if (outcome === 'up') {
      // Starting again ends the earlier connection first; that disconnect needs no restart.
      this.cancelRestart();
      sharedModel.connectionID = connection.connectionId;
      if (this.missedMessages) {
        this.missedMessages = false;
        this.eventBus.publish('push-hub-restarted');
      }
      return;
    }
    sharedModel.connectionID = null;
    this.missedMessages = true;
    if (outcome === 'late') {
      // A start that hangs counts as failed: it is ended, and a late answer is ended too.
      this.attempt += 1;
      started.then(
        () => this.endStale(connection),
        () => undefined,
      );
      await connection.stop().catch(() => undefined);
    }
    // A hub that is down or unreachable now may answer later: nothing waits for it meanwhile.
    this.scheduleRestart(connection);
  }

  /** Ends a connection a stale start brought up: always after a stop, else unless a newer start is under way or up. */
  private async endStale(connection: PushHubConnection): Promise<void> {
    if (this.wanted && (this.starting !== null || sharedModel.connectionID !== null)) return;
    await connection.stop().catch(() => undefined);
  }

  /** Each disconnect clears the id at once; the restart follows after the delay, only while a token is stored. */
  private armDisconnectRule(connection: PushHubConnection): void {
    if (this.disconnectRuleArmed) return;
    this.disconnectRuleArmed = true;
    connection.onDisconnect(() => {
      sharedModel.connectionID = null;
      if (this.wanted && !this.restarting) this.missedMessages = true;
      this.scheduleRestart(connection);
    });
  }

  private scheduleRestart(connection: PushHubConnection): void {
    this.cancelRestart();
    if (!this.wanted) return;
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (this.wanted && this.localStorageService.CheckItemInStorage(StorageKeys.authToken))
        void this.start(connection);
    }, this.reconnectDelayMs);
  }

  private cancelRestart(): void {
    if (this.restartTimer === null) return;
    clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }
}
