/**
 * Mirrors the device's cart to the server line by line, in the background. Each line (by `HashCode`) has its own
 * queue of requests, sent one at a time and in order: an add (POST "/cart"), count syncs (POST
 * "/cart/synccartitem", sent after 600 ms without a further change) and a removal (DELETE "/cart/<id>").
 *
 * Rules that keep the server on the device's state:
 * - one request per line in flight; a count change made meanwhile waits and goes out afterwards with the line's
 *   count at sending time, so an older count never lands after a newer one;
 * - a removal drops the line's waiting count changes; a removal of a line the server never had sends nothing;
 * - a network failure or time-out of a sync or removal is retried a few times with a growing pause; an add is never
 *   sent again (it might have been applied): the cart is refreshed from the server instead;
 * - a refusal by the server is not retried (the central handling has already spoken): that line's changes up to
 *   its next removal are dropped, since they build on a line the server refused; the removal (and what follows
 *   it) still goes out, and the other lines go on;
 * - a failure asks for a refresh of the cart from the server, which starts once nothing is queued or on its way
 *   (so the cart it brings holds every change sent); the shopper is told (the host's refresh dialog) for a lost
 *   request, a 422 or any other 4xx, not for a 5xx, whose central handling has already shown a dialog;
 * - changes made while that refresh runs are queued and sent as usual, and the cart is refreshed once more when
 *   they have landed, so the device ends equal to the server (further refreshes only follow further changes);
 * - a reset (cart load, refresh) cancels every wait, except a load of the queue's own refresh, which keeps the
 *   changes made while it ran; a load hands the changes not sent yet to the cart first (`TakeUnsent`), which
 *   applies them to the reloaded lines; so does the refresh after a change lost on the network, which hands over
 *   that line's lost changes;
 * - a request on its way over a reset stays at the head of its line's queue (`OnTheirWay` names them to the load):
 *   its answer still counts (an add gives its line its id) and what the load queues for that line goes out after
 *   it, so a product added again behind its removal is added only once the removal has landed; a completed
 *   checkout forgets those too (`StopQueues`), ignoring their answers;
 * - every line has a queue of its own: a line without a `HashCode` is keyed by an identity of the line object;
 * - when the page is hidden or left, every waiting change goes out at once (with `keepalive`, so it outlives the
 *   page), and the changes that could still not be sent (queued behind a request on its way) are kept on the
 *   device for a few minutes: the next start's first load applies them to the lines it brings, as for changes not
 *   sent before a load.
 */
import { resolve, singleton } from 'aurelia';
import { CartItemSyncRequest, NewCartItemRequest } from '../models/cart-requests';
import type { Product } from '../models/product';
import { HttpRequestError } from './http-error';
import { HttpService, type RequestOptions } from './http-service';
import { EventBus } from './event-channels';
import { LocalStorageService } from './local-storage-service';
import { whenPageGoes } from './page-leaving';
import { StorageKeys } from './storage-keys';
import { Utilities } from './utilities';

export type CartLineAction = 'add' | 'update' | 'delete';

/** What the queue reads and writes of a cart line; the cart's own line record satisfies it. */
export interface QueuedCartLine {
  HashCode: string | null;
  CartItemID?: number | null;
  Count: number | null;
  Product: Pick<Product, 'ProductID'> | null;
  Note?: string | null;
  SellType?: string | null;
  CartItemOptions?: readonly unknown[] | null;
  DoNotSub?: boolean | null;
  Position?: number | null;
  Page?: string | null;
  Source?: string | null;
  AdID?: number | null;
}

/**
 * The cart service's side of the queue. `refreshCart` reloads the cart from the server (the load resets the
 * queues); `requireCartRefresh` tells the shopper the cart is out of step and refreshes it (the cart refresh
 * dialog with its refresh callback).
 */
export interface CartLineQueueHost {
  refreshCart(): unknown;
  requireCartRefresh(): unknown;
}

/** Timing of the queue; tests may shorten it. */
export const cartLineQueueSettings = {
  /** Quiet time before a count change is sent. */
  quietMs: 600,
  /** Further attempts of a sync or removal after a network failure or time-out. */
  retryLimit: 3,
  /** Pause before the first further attempt; it doubles with every attempt. */
  retryPauseMs: 500,
};

/** A request sent and not answered yet. */
export interface ChangeOnItsWay {
  line: QueuedCartLine;
  action: CartLineAction;
}

/** A change that has not reached the server: queued and not sent yet (nor on its way), or lost on the network. */
export interface UnsentChange {
  line: QueuedCartLine;
  action: CartLineAction;
  /** No add of the line is on its way: when the reloaded cart lacks a line never confirmed, it may be added again. */
  mayAdd: boolean;
}

interface QueueEntry {
  action: CartLineAction;
  cartItem: QueuedCartLine;
  /** Sent and not answered yet. */
  inFlight: boolean;
  /** Attempts made so far. */
  attempts: number;
}

type Timer = ReturnType<typeof setTimeout>;

/** A change that could not be sent before the page went, as kept for the next start (with the line as it was). */
interface KeptChange {
  action: CartLineAction;
  line: QueuedCartLine;
  /** When it was kept (ms since the epoch): a change kept too long ago may undo what was done elsewhere since. */
  at: number;
}

/** What the page kept: whose cart it was (the auth token, else the session) and the changes. */
interface KeptChanges {
  owner: string;
  changes: KeptChange[];
}

/** How long a kept change may still be applied at a next start. */
export const KEPT_CHANGE_LIFETIME_MS = 5 * 60_000;

const SENT_AS_PAGE_GOES: RequestOptions = Object.freeze({ keepalive: true });

@singleton
export class CartLineQueue {
  private readonly httpService = resolve(HttpService);
  private readonly eventBus = resolve(EventBus);
  private readonly localStorageService = resolve(LocalStorageService);

  /** The timing in force (read by reliability tests for the retry bound). */
  readonly settings = cartLineQueueSettings;
  /** Each line's queue by `HashCode`; the head is the entry being processed. */
  requestArray = new Map<string, QueueEntry[]>();
  /** The head's pending wait (the quiet time of a sync, or the pause before a further attempt) by `HashCode`. */
  timeOutRequestArray = new Map<string, Timer>();

  private host: CartLineQueueHost | null = null;
  /** A refresh is due and starts once nothing is queued or on its way; `tell` when the shopper must be told. */
  private refreshDue: { tell: boolean } | null = null;
  /** The queue's own refresh is running (the host's pending result has not settled). */
  private refreshing = false;
  /** A change was queued while the refresh ran: the cart it brought may miss it. */
  private changedDuringRefresh = false;
  /** Bumped by `StopQueues`, so a refresh started before it does not ask for another one. */
  private generation = 0;
  private idleWaiters: Array<() => void> = [];
  /** What the queue has done since the page started: requests sent, further attempts, most attempts of one. */
  readonly stats = { sent: 0, retries: 0, mostAttempts: 0, refreshes: 0 };
  /** Requests sent and not answered, including those of queues already forgotten. */
  private readonly unanswered = new Set<Promise<unknown>>();
  /** Keys of lines that came without a `HashCode`, so that no two of them share a queue. */
  private readonly ownKeys = new WeakMap<QueuedCartLine, string>();
  private ownKeyCount = 0;
  /** Changes lost on the network after their last attempt, kept for the refresh that follows. */
  private lost: UnsentChange[] = [];
  /** What each pending wait runs when it ends, by `HashCode`. */
  private readonly waitingRuns = new Map<string, () => void>();
  /** The page is going: requests sent now carry `keepalive`. */
  private sendingAsPageGoes = false;
  /** This page kept changes for the next start (dropped again once everything is answered). */
  private keptForNextStart = false;
  /** What the last page kept, read once as the queue starts; null once the first load has taken it. */
  private lastPage: KeptChanges | null = this.readLastPage();

  constructor() {
    whenPageGoes(() => this.SendAllNow(), 'last');
  }

  /** The cart service registers itself to be called back when the cart must be reloaded. */
  SetHost(host: CartLineQueueHost | null): void {
    this.host = host;
  }

  /** Requests queued or in flight, over all lines. */
  get PendingCount(): number {
    let count = 0;
    for (const queue of this.requestArray.values()) count += queue.length;
    return count;
  }

  /** Nothing queued, nothing on its way, no refresh due or running. */
  get Idle(): boolean {
    return this.PendingCount === 0 && this.unanswered.size === 0 && !this.refreshDue && !this.refreshing;
  }

  /** Resolves once nothing is queued or on its way and no refresh is due or running. */
  WhenIdle(): Promise<void> {
    if (this.Idle) return Promise.resolve();
    return new Promise((done) => this.idleWaiters.push(done));
  }

  /** Resolves once every request sent so far has been answered or has failed, forgotten queues' included. */
  async WhenSettled(): Promise<void> {
    while (this.unanswered.size > 0) await Promise.allSettled([...this.unanswered]);
  }

  /** Queues a change of a line: "add" for a new line, "update" for a count change, "delete" for a removal. */
  SetRequestInQueue(line: QueuedCartLine, action: CartLineAction): void {
    if (this.refreshing) this.changedDuringRefresh = true;
    const hash = this.keyOf(line);
    let queue = this.requestArray.get(hash);
    if (queue && action !== 'add') {
      const head = queue[0];
      // A waiting sync (or one pausing before a further attempt) gives way to the newer change.
      if (head && head.action === 'update' && !head.inFlight) this.cancelWait(hash);
      this.dropSuperseded(queue, action);
    }
    if (!queue) {
      queue = [];
      this.requestArray.set(hash, queue);
    }
    // One removal per line is enough.
    if (action === 'delete' && queue.some((entry) => entry.action === 'delete' && entry.cartItem === line)) return;
    queue.push({ action, cartItem: line, inFlight: false, attempts: 0 });
    if (queue.length === 1) this.SendRequestWrapper(line, action);
  }

  /** Starts the head of the line's queue. */
  SendRequestWrapper(line: QueuedCartLine, action: CartLineAction): void {
    const hash = this.keyOf(line);
    const queue = this.requestArray.get(hash);
    const head = queue?.[0];
    if (!queue || !head) return;
    if (action === 'update') {
      this.wait(hash, cartLineQueueSettings.quietMs, () => {
        if (queue.some((entry) => entry.action === 'delete')) {
          this.advance(hash, queue, head);
        } else if (Utilities.IsNotNull(line.CartItemID)) {
          this.send(hash, queue, head);
        } else {
          // The server has no such line (its add was lost and a refresh is on its way): nothing to sync.
          this.advance(hash, queue, head);
        }
      });
      return;
    }
    const nothingToSend =
      (action === 'delete' && !Utilities.IsNotNull(line.CartItemID)) || (action === 'add' && !line.Count);
    if (nothingToSend) this.advance(hash, queue, head);
    else this.send(hash, queue, head);
  }

  /** Sends one request for the line and resolves with the server's answer. */
  SendCartItemCUDRequest(line: QueuedCartLine, action: CartLineAction): Promise<unknown> {
    const options = this.sendingAsPageGoes ? SENT_AS_PAGE_GOES : undefined;
    if (action === 'delete') return this.httpService.delete(0, `/cart/${line.CartItemID}`, null, options);
    const body = action === 'add' ? new NewCartItemRequest() : new CartItemSyncRequest();
    Utilities.Map(line, body);
    body.ProductID = line.Product?.ProductID ?? null;
    return this.httpService.post(0, action === 'add' ? '/cart' : '/cart/synccartitem', body, options);
  }

  /**
   * The end of a request that failed for good (its line's queue is already dropped): the cart is refreshed once
   * nothing else is queued or on its way. A lost request (status 0) or a 4xx tells the shopper; a 5xx was shown
   * by the central handling, so its refresh is silent.
   */
  HandleProductError(failure: unknown): void {
    if (!this.host) return;
    const status = failure instanceof HttpRequestError ? failure.status : 0;
    const tell = status < 500;
    this.refreshDue = { tell: tell || this.refreshDue?.tell === true };
    this.startRefreshWhenIdle();
  }

  /**
   * Forgets every queue after a cart load or refresh: waits are cancelled; a request on its way stays, alone, at
   * the head of its line's queue, so its answer still counts and later changes of the line go out after it. While
   * the queue's own refresh runs, the changes made meanwhile are kept: they go out as usual and another refresh
   * follows them.
   */
  ResetQueues(): void {
    if (this.refreshing) return;
    this.forget(true);
    this.refreshDue = null;
    this.notifyIdle();
  }

  /** The requests on their way, one per line at most: a reset keeps them at the head of their lines' queues. */
  OnTheirWay(): ChangeOnItsWay[] {
    const out: ChangeOnItsWay[] = [];
    for (const queue of this.requestArray.values()) {
      const head = queue[0];
      if (head?.inFlight) out.push({ line: head.cartItem, action: head.action });
    }
    return out;
  }

  /**
   * For a cart load that replaces the lines, which applies them to the lines it brings: the changes lost on the
   * network, then those queued and not sent yet, in queue order. While the queue's own refresh runs, the queued
   * ones stay here and go out as usual.
   */
  TakeUnsent(): UnsentChange[] {
    const unsent = [...this.takeLastPageChanges(), ...this.lost];
    this.lost = [];
    if (this.refreshing) return unsent;
    for (const queue of this.requestArray.values()) {
      const mayAdd = !queue.some((entry) => entry.inFlight && entry.action === 'add');
      for (const entry of queue) {
        if (!entry.inFlight) unsent.push({ line: entry.cartItem, action: entry.action, mayAdd });
      }
    }
    return unsent;
  }

  /**
   * The page is going: every waiting change (a count change in its quiet time, a further attempt in its pause)
   * is sent now, and the changes that could still not be sent are kept for the next start.
   */
  SendAllNow(): void {
    this.sendingAsPageGoes = true;
    try {
      for (const [hash, run] of [...this.waitingRuns]) {
        this.cancelWait(hash);
        run();
      }
    } finally {
      this.sendingAsPageGoes = false;
    }
    this.keepForNextStart();
  }

  /** A completed checkout: nothing of the placed order's lines may reach the server afterwards. */
  StopQueues(): void {
    this.generation += 1;
    this.refreshing = false;
    this.changedDuringRefresh = false;
    this.dropAll();
  }

  /**
   * A cart clear: every wait and queue is dropped and answers still on their way are ignored, as for a completed
   * checkout, but a refresh already running stays the one refresh (its dialog may be open): a further refusal
   * meanwhile opens no second one. The cart it brings may predate the clear, so another load follows it, silently.
   */
  HoldBackForClear(): void {
    if (this.refreshing) this.changedDuringRefresh = true;
    this.dropAll();
  }

  // ---- Inner workings ----------------------------------------------------------------------------------------

  /** Whose cart the queue mirrors: the signed-in shopper's token, else the visit's session. */
  private owner(): string {
    const token = this.localStorageService.GetItemFromStorage(StorageKeys.authToken);
    const session = this.localStorageService.GetItemFromStorage(StorageKeys.sessionId);
    return token ? `token:${String(token)}` : `session:${String(session ?? '')}`;
  }

  /**
   * Keeps on the device the changes that could not be sent (queued behind a request on its way, or lost on the
   * network): what was sent, even with `keepalive` as the page went, is not kept, since its answer is never read
   * and an old count applied at a later start could undo a newer one made elsewhere. Per line, the newest count
   * wins, a removal wins over counts, and an add never sent then removed leaves nothing. A line without an id yet
   * is kept by its `HashCode`. What the last page kept and this one has not taken yet stays too.
   */
  private keepForNextStart(): void {
    const now = Date.now();
    const kept: KeptChange[] = this.lastPage?.owner === this.owner() ? [...this.lastPage.changes] : [];
    const entries = [
      ...this.lost,
      ...[...this.requestArray.values()]
        .flat()
        .filter((entry) => !entry.inFlight)
        .map((entry) => ({ line: entry.cartItem, action: entry.action })),
    ];
    const keyOf = (line: QueuedCartLine) =>
      line.CartItemID != null ? `id:${line.CartItemID}` : line.HashCode ? `hash:${line.HashCode}` : null;
    for (const { line, action } of entries) {
      const key = keyOf(line);
      if (key === null) continue;
      const index = kept.findLastIndex((change) => keyOf(change.line) === key);
      const before = index >= 0 ? kept[index] : undefined;
      const change: KeptChange = { action, line: { ...line }, at: now };
      if (action === 'add' || !before) kept.push(change);
      else if (before.action === 'delete') continue;
      else if (action === 'delete' && before.action === 'add') kept.splice(index, 1);
      else kept[index] = { ...change, action: before.action === 'add' ? 'add' : action };
    }
    if (kept.length === 0) {
      this.dropKeptChanges();
      return;
    }
    let text: string;
    try {
      text = JSON.stringify({ owner: this.owner(), changes: kept } satisfies KeptChanges);
    } catch {
      return;
    }
    this.localStorageService.SetItemInStorage(StorageKeys.cartUnsentChanges, text);
    this.keptForNextStart = true;
  }

  private dropKeptChanges(): void {
    if (!this.keptForNextStart) return;
    this.keptForNextStart = false;
    this.localStorageService.RemoveItemFromStorage(StorageKeys.cartUnsentChanges);
  }

  /** What the last page kept on the device, as this page starts (before it keeps anything of its own). */
  private readLastPage(): KeptChanges | null {
    const stored = this.localStorageService.GetItemFromStorage<string>(StorageKeys.cartUnsentChanges);
    if (stored == null) return null;
    try {
      const kept = (typeof stored === 'string' ? JSON.parse(stored) : stored) as KeptChanges | null;
      return kept && typeof kept.owner === 'string' && Array.isArray(kept.changes) ? kept : null;
    } catch {
      return null;
    }
  }

  /**
   * The changes the last page kept for this cart and not too long ago, once (they leave the device as they are
   * taken, unless this page has kept its own since). An add may add its line again; any other change of a line
   * without an id applies only to a reloaded line with its `HashCode`.
   */
  private takeLastPageChanges(): UnsentChange[] {
    const kept = this.lastPage;
    if (!kept) return [];
    this.lastPage = null;
    if (!this.keptForNextStart) this.localStorageService.RemoveItemFromStorage(StorageKeys.cartUnsentChanges);
    if (kept.owner !== this.owner()) return [];
    const oldest = Date.now() - KEPT_CHANGE_LIFETIME_MS;
    return kept.changes
      .filter(
        (change) =>
          typeof change?.at === 'number' &&
          change.at >= oldest &&
          change.line != null &&
          ['add', 'update', 'delete'].includes(change.action),
      )
      .map((change) => ({ line: change.line, action: change.action, mayAdd: change.action === 'add' }));
  }

  /** Drops every wait, queue and due refresh; answers still on their way are ignored. */
  private dropAll(): void {
    this.forget(false);
    this.refreshDue = null;
    this.notifyIdle();
  }

  private keyOf(line: QueuedCartLine): string {
    if (line.HashCode != null && line.HashCode !== '') return line.HashCode;
    let key = this.ownKeys.get(line);
    if (key === undefined) this.ownKeys.set(line, (key = `line#${++this.ownKeyCount}`));
    return key;
  }

  /** Cancels every wait and drops every queue; `keepOnTheirWay` keeps each request on its way as its queue. */
  private forget(keepOnTheirWay: boolean): void {
    this.lost = [];
    for (const timer of this.timeOutRequestArray.values()) clearTimeout(timer);
    this.timeOutRequestArray = new Map();
    this.waitingRuns.clear();
    const kept = new Map<string, QueueEntry[]>();
    if (keepOnTheirWay) {
      for (const [hash, queue] of this.requestArray) {
        const head = queue[0];
        if (!head?.inFlight) continue;
        // The same list, so the answer of its head still finds its queue current.
        queue.splice(1);
        kept.set(hash, queue);
      }
    }
    this.requestArray = kept;
  }

  /** Starts the due refresh when nothing is queued or on its way, so the cart it loads holds every change sent. */
  private startRefreshWhenIdle(): void {
    const due = this.refreshDue;
    const host = this.host;
    if (!due || this.refreshing || !host) return;
    if (this.PendingCount > 0 || this.unanswered.size > 0) return;
    this.refreshDue = null;
    this.refreshing = true;
    this.changedDuringRefresh = false;
    this.stats.refreshes += 1;
    const generation = this.generation;
    const settled = () => {
      if (generation !== this.generation) return;
      this.refreshing = false;
      // Changes queued meanwhile went out against lines the refresh replaced: load the cart once more after them.
      if (this.changedDuringRefresh) this.refreshDue ??= { tell: false };
      this.changedDuringRefresh = false;
      this.startRefreshWhenIdle();
      this.notifyIdle();
    };
    let refreshed: unknown;
    try {
      refreshed = due.tell ? host.requireCartRefresh() : host.refreshCart();
    } catch {
      refreshed = undefined;
    }
    void Promise.resolve(refreshed).then(settled, settled);
  }

  /** Removes from the queue, in place, the entries the new change supersedes; an entry in flight always stays. */
  private dropSuperseded(queue: QueueEntry[], action: CartLineAction): void {
    const superseded = (entry: QueueEntry) => entry.action === 'update' && !entry.inFlight;
    if (action === 'update') {
      const index = queue.findIndex(superseded);
      if (index >= 0) queue.splice(index, 1);
      return;
    }
    for (let index = queue.length - 1; index >= 0; index--) if (superseded(queue[index])) queue.splice(index, 1);
  }

  private send(hash: string, queue: QueueEntry[], entry: QueueEntry): void {
    entry.inFlight = true;
    entry.attempts += 1;
    this.stats.sent += 1;
    if (entry.attempts > 1) this.stats.retries += 1;
    this.stats.mostAttempts = Math.max(this.stats.mostAttempts, entry.attempts);
    const line = entry.cartItem;
    const request = this.SendCartItemCUDRequest(line, entry.action);
    this.unanswered.add(request);
    const answered = () => {
      this.unanswered.delete(request);
      this.startRefreshWhenIdle();
      this.notifyIdle();
    };
    request.then(answered, answered);
    request.then(
      (answer) => {
        if (!this.isCurrent(hash, queue, entry)) return;
        entry.inFlight = false;
        if (entry.action === 'add') {
          const id = (answer as { CartItemID?: number | null } | null)?.CartItemID;
          if (!Utilities.IsNotNull(id))
            return this.fail(hash, queue, new HttpRequestError('POST', '/cart', 0, '', '', new Headers()), entry);
          line.CartItemID = id;
        }
        this.eventBus.publish('cart-item-updated-remotely');
        this.advance(hash, queue, entry);
      },
      (failure: unknown) => {
        if (!this.isCurrent(hash, queue, entry)) return;
        entry.inFlight = false;
        const status = failure instanceof HttpRequestError ? failure.status : 0;
        // A removal whose earlier attempt reached the server finds the line gone.
        if (entry.action === 'delete' && status === 404 && entry.attempts > 1) {
          this.eventBus.publish('cart-item-updated-remotely');
          return this.advance(hash, queue, entry);
        }
        const retryable = status === 0 && entry.action !== 'add' && entry.attempts <= cartLineQueueSettings.retryLimit;
        if (!retryable) return this.fail(hash, queue, failure, entry);
        const pause = cartLineQueueSettings.retryPauseMs * 2 ** (entry.attempts - 1);
        this.wait(hash, pause, () => this.send(hash, queue, entry));
      },
    );
  }

  /**
   * The line's changes up to its next removal are dropped: they would build on a line the server refused. A
   * removal queued behind the failed change (and whatever follows it, such as the product added again) still goes
   * out: it asks nothing of the refused count.
   */
  private fail(hash: string, queue: QueueEntry[], failure: unknown, failed: QueueEntry): void {
    this.cancelWait(hash);
    const current = this.requestArray.get(hash) === queue;
    const removal = failed.action === 'delete' ? -1 : queue.findIndex((entry) => entry.action === 'delete');
    if (current && removal > 0) {
      queue.splice(0, removal);
      this.HandleProductError(failure);
      const next = queue[0];
      this.SendRequestWrapper(next.cartItem, next.action);
      return;
    }
    if (current) {
      this.requestArray.delete(hash);
      // Lost on the network, not refused: the shopper's changes are applied again to the refreshed line.
      const status = failure instanceof HttpRequestError ? failure.status : 0;
      if (status === 0)
        for (const entry of queue) this.lost.push({ line: entry.cartItem, action: entry.action, mayAdd: true });
    }
    this.HandleProductError(failure);
    this.notifyIdle();
  }

  /** Drops the finished head and starts the next entry. */
  private advance(hash: string, queue: QueueEntry[], entry: QueueEntry): void {
    if (this.requestArray.get(hash) !== queue) return;
    const index = queue.indexOf(entry);
    if (index >= 0) queue.splice(index, 1);
    const next = queue[0];
    if (next) this.SendRequestWrapper(next.cartItem, next.action);
    else {
      this.requestArray.delete(hash);
      this.startRefreshWhenIdle();
      this.notifyIdle();
    }
  }

  private isCurrent(hash: string, queue: QueueEntry[], entry: QueueEntry): boolean {
    return this.requestArray.get(hash) === queue && queue.includes(entry);
  }

  private wait(hash: string, ms: number, then: () => void): void {
    this.cancelWait(hash);
    const timer = setTimeout(() => {
      if (this.timeOutRequestArray.get(hash) !== timer) return;
      this.timeOutRequestArray.delete(hash);
      this.waitingRuns.delete(hash);
      then();
    }, ms);
    this.timeOutRequestArray.set(hash, timer);
    this.waitingRuns.set(hash, then);
  }

  private cancelWait(hash: string): void {
    const timer = this.timeOutRequestArray.get(hash);
    if (timer !== undefined) clearTimeout(timer);
    this.timeOutRequestArray.delete(hash);
    this.waitingRuns.delete(hash);
  }

  private notifyIdle(): void {
    if (!this.Idle) return;
    // Everything reached the server after all: the next start has nothing to apply.
    this.dropKeptChanges();
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const done of waiters) done();
  }
}
