/*
 * Drives the cart line queue with fake time and an HTTP double that holds each request until the
 * test answers it. A test queues changes of a line, moves the clock through quiet times and retry
 * pauses, settles or fails requests, and then reads the requests sent, the pending count and the
 * calls on the host that reloads the cart. The groups go from merging count changes, through adds
 * and removals, resets and failures, to what is sent or kept in localStorage when the page goes.
 * Order matters throughout, since sent requests are picked by position.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { DI, Registration } from 'aurelia';
import {
  CartLineQueue,
  cartLineQueueSettings,
  KEPT_CHANGE_LIFETIME_MS,
  type CartLineAction,
  type QueuedCartLine,
} from './cart-line-queue';
import { EventBus } from './event-channels';
import { HttpRequestError } from './http-error';
import { HttpService, type RequestOptions } from './http-service';

/** A main-API double whose answers the test gives when it wants, so requests can be held in flight. */
class HeldHttp {
  /**
   * Every request in the order it was sent, answered or not. Tests answer one by index or through
   * last(), so they depend on this order.
   */
  readonly sent: Array<{
    line: string;
    body: unknown;
    keepalive: boolean;
    settle: (answer: unknown) => void;
    fail: (e: unknown) => void;
  }> = [];
  post(_s: number, path: string, body?: unknown, options?: RequestOptions): Promise<unknown> {
    return this.hold(`POST ${path}`, body, options);
  }
  delete(_s: number, path: string, _params?: unknown, options?: RequestOptions): Promise<unknown> {
    return this.hold(`DELETE ${path}`, undefined, options);
  }
  lines(): string[] {
    return this.sent.map((s) => s.line);
  }
  last() {
    return this.sent[this.sent.length - 1];
  }
  private hold(line: string, body: unknown, options?: RequestOptions): Promise<unknown> {
    // The entry is pushed while the promise is being created, so a request shows up in sent as
    // soon as the queue makes the call, before any awaiting. The body is cloned because the tests
    // go on changing the same line object; without the copy an earlier request could appear to
    // carry a later count.
    return new Promise((settle, fail) =>
      this.sent.push({
        line,
        body: structuredClone(body),
        keepalive: options?.keepalive === true,
        settle,
        fail: (e) => fail(e),
      }),
    );
  }
}

/**
 * Status 0 stands for a request that got no answer at all; the other statuses are answers from the
 * server. The failure tests rest on this difference, because only the lost requests here are sent
 * again.
 */
const failure = (status: number) => new HttpRequestError('POST', '/cart', status, '', '', new Headers());

let http: HeldHttp;
let queue: CartLineQueue;
/**
 * The two ways to reload the cart. The tests expect requireCartRefresh where the shopper has to be
 * told (a 4xx refusal, a lost add, retries used up) and refreshCart for a 5xx. By default both
 * return undefined, so a refresh counts as finished at once.
 */
let host: { refreshCart: Mock<() => unknown>; requireCartRefresh: Mock<() => unknown> };
let remote: number;
const queues: CartLineQueue[] = [];
/**
 * Notes the queue for the clean-up and returns it, so that a queue can be created and registered
 * in one expression.
 */
const started = (one: CartLineQueue) => (queues.push(one), one);

beforeEach(() => {
  // Comes before the queue is created, so its waits and its clock readings are under the test's
  // control from the start.
  vi.useFakeTimers();
  http = new HeldHttp();
  const container = DI.createContainer();
  container.register(Registration.instance(HttpService, http));
  queue = started(container.get(CartLineQueue));
  host = { refreshCart: vi.fn<() => unknown>(), requireCartRefresh: vi.fn<() => unknown>() };
  queue.SetHost(host);
  remote = 0;
  container.get(EventBus).subscribe('cart-item-updated-remotely', () => remote++);
});

afterEach(() => {
  // Every queue listens for the page going: one left with changes would keep them in a later test's page.
  for (const one of queues.splice(0)) one.StopQueues();
  vi.useRealTimers();
});

/**
 * A line the server already knows, under id 11. Tests pass CartItemID null for a line the server
 * has given no id yet, and a different HashCode where they need a second, independent line.
 */
const line = (over: Partial<QueuedCartLine> = {}): QueuedCartLine => ({
  HashCode: '96354',
  CartItemID: 11,
  Count: 1,
  Product: { ProductID: 7 },
  Note: null,
  SellType: 'Unit',
  CartItemOptions: [],
  ...over,
});

/** Lets pending answers run their handlers. */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('count changes', () => {
  it('sends one sync with the final count, 600 ms after the last of three quick changes', async () => {
    const item = line();
    for (const count of [2, 3, 4]) {
      item.Count = count;
      queue.SetRequestInQueue(item, 'update');
      await vi.advanceTimersByTimeAsync(100);
    }
    // The changes fall at 0, 100 and 200 ms and the loop ends at 300. With a quiet time of 600,
    // waiting 499 more reaches 799, which is 599 after the last change: still nothing sent. The
    // next millisecond completes the 600 and the sync goes out. Had the wait been counted from the
    // first change, the request would have left at 600.
    await vi.advanceTimersByTimeAsync(cartLineQueueSettings.quietMs - 101);
    expect(http.lines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.lines()).toEqual(['POST /cart/synccartitem']);
    expect(http.last().body).toEqual({ CartItemID: 11, ProductID: 7, Count: 4, Note: null, DoNotSub: false });
    http.last().settle(null);
    await flush();
    expect(remote).toBe(1);
    expect(queue.PendingCount).toBe(0);
  });

  it('never lets an older count land after a newer one: a change during a sync in flight goes out after it', async () => {
    const item = line({ Count: 2 });
    queue.SetRequestInQueue(item, 'update');
    await vi.advanceTimersByTimeAsync(600);
    item.Count = 5;
    queue.SetRequestInQueue(item, 'update');
    // More than three quiet times pass and the count of 5 is still held back, because the sync
    // with 2 has no answer yet. Two requests of one line under way together could arrive in the
    // wrong order and leave 2 on the server.
    await vi.advanceTimersByTimeAsync(2000);
    expect(http.lines()).toEqual(['POST /cart/synccartitem']);
    http.sent[0].settle(null);
    await vi.advanceTimersByTimeAsync(600);
    expect(http.sent.map((s) => (s.body as { Count: number })?.Count)).toEqual([2, 5]);
  });
});

describe('adds and removals', () => {
  it.each<{ name: string; steps: Array<[CartLineAction, number]>; expected: string[] }>([
    {
      name: 'changes during the add wait for its id and go out as one sync',
      steps: [
        ['add', 1],
        ['update', 2],
        ['update', 3],
      ],
      expected: ['POST /cart', 'POST /cart/synccartitem 3 #41'],
    },
    {
      name: 'a removal during the add removes the new id',
      steps: [
        ['add', 1],
        ['delete', 0],
      ],
      expected: ['POST /cart', 'DELETE /cart/41'],
    },
    {
      name: 'a removal supersedes a waiting change',
      steps: [
        ['add', 1],
        ['update', 2],
        ['delete', 0],
      ],
      expected: ['POST /cart', 'DELETE /cart/41'],
    },
  ])('$name', async ({ steps, expected }) => {
    const item = line({ CartItemID: null });
    for (const [action, count] of steps) {
      // A step with count 0, used for removals, leaves the line's count as it was.
      item.Count = count || item.Count;
      queue.SetRequestInQueue(item, action);
    }
    // No time has passed, yet the first request is there: an add leaves at once, without a quiet
    // time. Its answer brings the id 41, which the requests behind it need for their body or path.
    http.sent[0].settle({ CartItemID: 41 });
    await vi.advanceTimersByTimeAsync(600);
    const seen = http.sent.map((s) => {
      const body = s.body as { Count?: number; CartItemID?: number } | undefined;
      // Shows count and id for a sync only. "3 #41" therefore says two things: the changes to 2
      // and 3 were merged into the last one, and it was sent under the id from the add's answer.
      return s.line === 'POST /cart/synccartitem' ? `${s.line} ${body?.Count} #${body?.CartItemID}` : s.line;
    });
    expect(seen).toEqual(expected);
    expect(item.CartItemID).toBe(41);
  });

  it('drops a waiting change when the line is removed 200 ms later', async () => {
    const item = line();
    queue.SetRequestInQueue(item, 'update');
    await vi.advanceTimersByTimeAsync(200);
    queue.SetRequestInQueue(item, 'delete');
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.lines()).toEqual(['DELETE /cart/11']);
  });

  // In both cases the server has nothing to learn, so the queue must neither send a request nor
  // keep an entry that would hold PendingCount above 0.
  it.each<{ name: string; item: QueuedCartLine; action: CartLineAction }>([
    { name: 'removal of a line the server never had', item: line({ CartItemID: null }), action: 'delete' },
    { name: 'add of a line with no count', item: line({ CartItemID: null, Count: 0 }), action: 'add' },
  ])('sends nothing for the $name', async ({ item, action }) => {
    queue.SetRequestInQueue(item, action);
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.lines()).toEqual([]);
    expect(queue.PendingCount).toBe(0);
  });
});

describe('reset', () => {
  /** A sync in its quiet time on one line; on another, an add on its way with a sync behind it. */
  function queued(): QueuedCartLine {
    const adding = line({ HashCode: 'b', CartItemID: null });
    // This line has an id, so its sync sits in the quiet time and sends nothing yet. The add below
    // is thus the first request, and sent[0] in the tests that use this set-up.
    queue.SetRequestInQueue(line({ HashCode: 'a' }), 'update');
    queue.SetRequestInQueue(adding, 'add');
    queue.SetRequestInQueue(adding, 'update');
    return adding;
  }

  it('StopQueues cancels waits and ignores answers still on their way', async () => {
    queued();
    queue.StopQueues();
    // Outside a stop, a 422 makes the queue call requireCartRefresh. Here the answer arrives after
    // StopQueues and must have no effect, neither on the host nor as a new timer.
    http.sent[0].fail(failure(422));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.lines()).toEqual(['POST /cart']);
    expect(vi.getTimerCount()).toBe(0);
    expect(host.requireCartRefresh).not.toHaveBeenCalled();
    expect(queue.PendingCount).toBe(0);
  });

  it('ResetQueues cancels waits and keeps a request on its way, whose answer still counts', async () => {
    const adding = queued();
    // Lists only what has been sent and not answered: the syncs waiting on both lines are absent.
    expect(queue.OnTheirWay()).toEqual([{ line: adding, action: 'add' }]);
    queue.ResetQueues();
    // Of the three queued entries the add alone remains; the reset dropped the two syncs.
    expect(queue.PendingCount).toBe(1);
    // A change queued after the reset waits behind it.
    queue.SetRequestInQueue(adding, 'delete');
    http.sent[0].settle({ CartItemID: 77 });
    await vi.advanceTimersByTimeAsync(10_000);
    // The answer to the add still writes its id into the line object after the reset. That is what
    // lets the removal queued behind it go out as DELETE /cart/77.
    expect(adding.CartItemID).toBe(77);
    expect(http.lines()).toEqual(['POST /cart', 'DELETE /cart/77']);
    http.last().settle(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.PendingCount).toBe(0);
  });
});

describe('failures', () => {
  it('retries a lost sync a bounded number of times with growing pauses, then asks for a refresh', async () => {
    queue.SetRequestInQueue(line(), 'update');
    await vi.advanceTimersByTimeAsync(600);
    const pauses: number[] = [];
    for (let attempt = 1; attempt <= cartLineQueueSettings.retryLimit; attempt++) {
      http.last().fail(failure(0));
      await flush();
      const before = http.sent.length;
      let waited = 0;
      // Moves the clock in steps of 100 ms until another request appears, so each pause is
      // measured to within one step.
      while (http.sent.length === before) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      pauses.push(waited);
    }
    expect(pauses).toEqual([500, 1000, 2000]);
    // This fails the last permitted retry. Three pauses mean three retries after the first
    // attempt, four requests in all; a further minute brings no fifth, and the host is asked for a
    // refresh once.
    http.last().fail(failure(0));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.sent).toHaveLength(1 + cartLineQueueSettings.retryLimit);
    expect(host.requireCartRefresh).toHaveBeenCalledTimes(1);
    expect(queue.PendingCount).toBe(0);
  });

  it.each<{ status: number; refresh: 'refreshCart' | 'requireCartRefresh' }>([
    { status: 400, refresh: 'requireCartRefresh' },
    { status: 404, refresh: 'requireCartRefresh' },
    { status: 422, refresh: 'requireCartRefresh' },
    { status: 500, refresh: 'refreshCart' },
    { status: 503, refresh: 'refreshCart' },
  ])('does not retry a $status and refreshes ($refresh) instead of stalling the line', async ({ status, refresh }) => {
    const item = line();
    queue.SetRequestInQueue(item, 'update');
    await vi.advanceTimersByTimeAsync(600);
    http.last().fail(failure(status));
    // A minute is far longer than any retry pause, so a single request at the end means the
    // failure was taken as final. An answer from the server, even a 5xx, is not repeated; only the
    // kind of refresh depends on the status.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.sent).toHaveLength(1);
    expect(host[refresh]).toHaveBeenCalledTimes(1);
    const other = refresh === 'refreshCart' ? 'requireCartRefresh' : 'refreshCart';
    expect(host[other]).not.toHaveBeenCalled();
    expect(queue.PendingCount).toBe(0);
    // The line is not stuck: the shopper's next change goes out as usual.
    item.Count = 3;
    queue.SetRequestInQueue(item, 'update');
    await vi.advanceTimersByTimeAsync(600);
    expect(http.sent).toHaveLength(2);
    expect(http.last().body).toMatchObject({ CartItemID: 11, Count: 3 });
  });

  // A lost add may still have reached the server, so sending it again could put the product in the
  // cart twice. A repeated sync just states the same count again, which is why syncs may be
  // retried and adds may not. The later change goes too, as the line never got an id to send it
  // under.
  it('never sends a lost add again: it refreshes the cart and drops the line’s later changes', async () => {
    const item = line({ CartItemID: null });
    queue.SetRequestInQueue(item, 'add');
    queue.SetRequestInQueue(item, 'update');
    http.last().fail(failure(0));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.lines()).toEqual(['POST /cart']);
    expect(host.requireCartRefresh).toHaveBeenCalledTimes(1);
    expect(queue.PendingCount).toBe(0);
  });

  it('takes a 404 on a retried removal as done (the lost attempt had reached the server)', async () => {
    queue.SetRequestInQueue(line(), 'delete');
    http.last().fail(failure(0));
    // Matches the first retry pause of 500 ms, after which the second removal is on its way.
    await vi.advanceTimersByTimeAsync(500);
    http.last().fail(failure(404));
    await flush();
    expect(http.lines()).toEqual(['DELETE /cart/11', 'DELETE /cart/11']);
    expect(host.refreshCart).not.toHaveBeenCalled();
    // The line is gone from the server either way, so the removal counts as a success: the remote
    // update is announced once and no refresh is asked for.
    expect(remote).toBe(1);
  });

  it('drops only the failed line’s queue: other lines’ waits and requests go on, and the refresh waits for them', async () => {
    const other = line({ HashCode: 'other' });
    queue.SetRequestInQueue(other, 'delete');
    const waiting = line({ HashCode: 'waiting', CartItemID: 12, Count: 4 });
    queue.SetRequestInQueue(waiting, 'update');
    const added = line({ CartItemID: null });
    queue.SetRequestInQueue(added, 'add');
    queue.SetRequestInQueue(added, 'update');
    // The last request is the add, since the change of the line with id 12 is still in its quiet
    // time. Sent so far are the removal at index 0 and this add at index 1; the sync will follow
    // at index 2.
    http.last().fail(failure(0));
    await flush();
    // The failed line's later change is dropped; the other lines' are not.
    expect(queue.PendingCount).toBe(2);
    // The two entries left are the unanswered removal and the waiting change to 4, which goes out
    // once its quiet time ends.
    await vi.advanceTimersByTimeAsync(600);
    expect(http.lines()).toEqual(['DELETE /cart/11', 'POST /cart', 'POST /cart/synccartitem']);
    expect(http.last().body).toMatchObject({ CartItemID: 12, Count: 4 });
    // A change made now, before the refresh, is queued and sent too.
    waiting.Count = 5;
    // The sync with 4 has no answer yet, so the change to 5 has to wait for it and leaves only
    // after sent[2] is settled below.
    queue.SetRequestInQueue(waiting, 'update');
    http.sent[0].settle(null);
    http.sent[2].settle(null);
    await vi.advanceTimersByTimeAsync(600);
    // The failed add has asked for a refresh long ago, but a cart loaded now could lack the count
    // of 5 still to be sent. The refresh therefore starts only when that last sync has been
    // answered and no line has anything left.
    expect(host.requireCartRefresh).not.toHaveBeenCalled();
    expect(http.last().body).toMatchObject({ CartItemID: 12, Count: 5 });
    http.last().settle(null);
    await flush();
    expect(host.requireCartRefresh).toHaveBeenCalledTimes(1);
    expect(host.refreshCart).not.toHaveBeenCalled();
    expect(queue.Idle).toBe(true);
  });

  it('tells the shopper once for failures of several lines before the refresh', async () => {
    const first = line({ HashCode: 'first' });
    const second = line({ HashCode: 'second', CartItemID: 12 });
    queue.SetRequestInQueue(first, 'delete');
    queue.SetRequestInQueue(second, 'delete');
    // The second removal is still unanswered, so the refresh this 500 asks for is put off. The 422
    // that follows needs the shopper told, and the two merge into one requireCartRefresh; the
    // silent refresh is not run as well.
    http.sent[0].fail(failure(500));
    await flush();
    expect(host.refreshCart).not.toHaveBeenCalled();
    http.sent[1].fail(failure(422));
    await flush();
    expect(host.requireCartRefresh).toHaveBeenCalledTimes(1);
    expect(host.refreshCart).not.toHaveBeenCalled();
  });

  describe('while the refresh runs', () => {
    // Ends the refresh that was started last; each call of refreshCart replaces it. Until it is
    // called, the queue sees the cart as still loading.
    let refreshed: () => void;
    beforeEach(() => {
      host.refreshCart.mockImplementation(
        () =>
          new Promise<void>((done) => {
            refreshed = done;
          }),
      );
    });

    it('sends a change made meanwhile as usual and refreshes once more after it, then stops', async () => {
      const failed = line({ HashCode: 'failed' });
      queue.SetRequestInQueue(failed, 'delete');
      http.last().fail(failure(500));
      await flush();
      expect(host.refreshCart).toHaveBeenCalledTimes(1);
      // The shopper raises another line while the cart reloads; the load's reset keeps that change.
      const raised = line({ HashCode: 'raised', CartItemID: 12, Count: 2 });
      queue.SetRequestInQueue(raised, 'update');
      // With no refresh running, as in the reset tests above, this would cancel the waiting
      // change. Here the change was made after the refresh began, and the sync sent below shows
      // that it survives.
      queue.ResetQueues();
      await vi.advanceTimersByTimeAsync(600);
      expect(http.lines()).toEqual(['DELETE /cart/11', 'POST /cart/synccartitem']);
      refreshed();
      await flush();
      // The loaded cart may miss the sync: once it has landed the cart is loaded again, silently.
      expect(host.refreshCart).toHaveBeenCalledTimes(1);
      http.last().settle(null);
      await flush();
      expect(host.refreshCart).toHaveBeenCalledTimes(2);
      expect(queue.Idle).toBe(false);
      // Nothing was changed during the second refresh, so it leads to no third: a minute later the
      // count is still 2 and the queue is idle.
      refreshed();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(host.refreshCart).toHaveBeenCalledTimes(2);
      expect(host.requireCartRefresh).not.toHaveBeenCalled();
      expect(queue.Idle).toBe(true);
    });

    it('asks for no further refresh after a completed checkout stops the queues', async () => {
      queue.SetRequestInQueue(line(), 'delete');
      http.last().fail(failure(500));
      await flush();
      queue.SetRequestInQueue(line({ HashCode: 'raised', CartItemID: 12 }), 'update');
      // Stops the queue with a refresh running and a change waiting. The change is dropped, and
      // the end of the refresh must not start the follow-up load that a change made meanwhile
      // would otherwise cause.
      queue.StopQueues();
      refreshed();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(http.lines()).toEqual(['DELETE /cart/11']);
      expect(host.refreshCart).toHaveBeenCalledTimes(1);
      expect(queue.Idle).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('a clear while the shopper’s refresh runs keeps it the one refresh, and loads the cart once more after it', async () => {
    let refreshed: () => void = () => undefined;
    // Keeps the refresh open until the test calls refreshed, as a dialog the shopper has not
    // answered would.
    host.requireCartRefresh.mockImplementation(() => new Promise<void>((done) => (refreshed = done)));
    queue.SetRequestInQueue(line(), 'delete');
    http.last().fail(failure(422));
    await flush();
    expect(host.requireCartRefresh).toHaveBeenCalledTimes(1);
    // The clear must not make the queue forget the refresh in progress: it stays busy, and a later
    // refusal adds no second call while this one is open.
    queue.HoldBackForClear();
    expect(queue.Idle).toBe(false);
    // A refusal of a line sent after the clear: no second dialog while the first is open.
    queue.SetRequestInQueue(line({ HashCode: 'later', CartItemID: 12 }), 'delete');
    http.last().fail(failure(422));
    await flush();
    expect(host.requireCartRefresh).toHaveBeenCalledTimes(1);
    refreshed();
    await flush();
    // Adds up both kinds of refresh, because what counts is one further load after the first,
    // whichever kind it is.
    expect(host.refreshCart.mock.calls.length + host.requireCartRefresh.mock.calls.length).toBe(2);
    refreshed();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(queue.Idle).toBe(true);
  });

  // Without an id there is nothing to address a sync to, and with no add queued no answer will
  // ever bring one. Keeping the change would leave the line waiting for good, so it is dropped
  // without a refresh.
  it('drops a change of a line the server has no id for and no add is queued: no request, no wait left', async () => {
    queue.SetRequestInQueue(line({ CartItemID: null }), 'update');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.lines()).toEqual([]);
    expect(queue.PendingCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(host.refreshCart).not.toHaveBeenCalled();
  });
});

describe('when the page goes', () => {
  // A new container gives a new queue, as a page start would. It shares localStorage and the HTTP
  // double with the first queue but none of its state in memory, so whatever it returns must have
  // been stored.
  const newQueue = () => {
    const container = DI.createContainer();
    container.register(Registration.instance(HttpService, http));
    return started(container.get(CartLineQueue));
  };

  // Stored changes outlive a test, and a leftover would be taken by the next test's queue.
  beforeEach(() => localStorage.clear());

  it.each([
    [
      'hidden',
      () => {
        // Puts a property on the document itself that hides the inherited one. It has to be
        // configurable, or the delete two lines below could not bring the real value back for
        // later tests.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        Reflect.deleteProperty(document, 'visibilityState');
      },
    ],
    ['left', () => window.dispatchEvent(new Event('pagehide'))],
  ])('a count change in its quiet time goes out at once when the page is %s, outliving it', async (_how, go) => {
    const item = line({ Count: 5 });
    queue.SetRequestInQueue(item, 'update');
    // Only 100 of the 600 ms have passed, and the request is checked straight after the event
    // without moving the clock. The sync must therefore leave inside the event handler, with
    // keepalive so that the browser lets it finish after the page is gone.
    await vi.advanceTimersByTimeAsync(100);
    go();
    expect(http.sent.map((s) => [s.line, s.keepalive])).toEqual([['POST /cart/synccartitem', true]]);
    expect(http.last().body).toMatchObject({ CartItemID: 11, Count: 5 });
    // Answered before the page went after all: the next start has nothing to apply.
    http.last().settle({});
    await flush();
    expect(newQueue().TakeUnsent()).toEqual([]);
  });

  it('keeps only what could not be sent for the next start of the same cart, once: an add behind a removal, changes of a line whose add is on its way', async () => {
    // Names the cart the stored changes belong to, so the next queue can tell that it serves the
    // same one.
    localStorage.setItem('session_id', 'visit-1');
    const counted = line({ Count: 5 });
    const gone = line({ HashCode: 'again', CartItemID: 12 });
    const addedAgain = line({ HashCode: 'again', CartItemID: null, Count: 2 });
    const adding = line({ HashCode: 'new', CartItemID: null, Count: 1 });
    queue.SetRequestInQueue(counted, 'update');
    queue.SetRequestInQueue(gone, 'delete');
    // Shares its HashCode with the removal before it and so waits for that answer. It cannot be
    // sent when the page goes, because an add overtaking the removal would break their order; it
    // is kept instead.
    queue.SetRequestInQueue(addedAgain, 'add');
    queue.SetRequestInQueue(adding, 'add');
    // The add has already left with a count of 1. The new count and DoNotSub exist only in the
    // change behind it, which has no id to be sent under yet, so that change is kept with the
    // values of this moment.
    adding.Count = 3;
    adding.DoNotSub = true;
    queue.SetRequestInQueue(adding, 'update');
    window.dispatchEvent(new Event('pagehide'));
    // The count change went out with keepalive, the removal and the first add were on their way: none is kept.
    expect(http.lines()).toEqual(['DELETE /cart/12', 'POST /cart', 'POST /cart/synccartitem']);

    const next = newQueue();
    // mayAdd separates the two kept changes. The first add was never sent, so the next start may
    // add the line. The second line's add was already on its way, and adding it again could double
    // it, so only its change may be applied.
    expect(next.TakeUnsent()).toEqual([
      { line: expect.objectContaining({ HashCode: 'again', CartItemID: null, Count: 2 }), action: 'add', mayAdd: true },
      {
        line: expect.objectContaining({ HashCode: 'new', CartItemID: null, Count: 3, DoNotSub: true }),
        action: 'update',
        mayAdd: false,
      },
    ]);
    // Taking the changes also clears the store: neither a second call nor yet another queue gets
    // them again, which would apply them twice.
    expect(next.TakeUnsent()).toEqual([]);
    expect(newQueue().TakeUnsent()).toEqual([]);
  });

  it('ignores kept changes from too long ago', async () => {
    localStorage.setItem('session_id', 'visit-1');
    queue.SetRequestInQueue(line({ CartItemID: 12 }), 'delete');
    queue.SetRequestInQueue(line({ CartItemID: null, Count: 2 }), 'add');
    window.dispatchEvent(new Event('pagehide'));
    // Moves the clock one millisecond past the lifetime without running any timers. The add behind
    // the removal had been kept, and is now too old to hand over.
    vi.setSystemTime(Date.now() + KEPT_CHANGE_LIFETIME_MS + 1);
    expect(newQueue().TakeUnsent()).toEqual([]);
  });

  it('a page hidden before its first load hands that load the last page’s changes and its own, each once', async () => {
    localStorage.setItem('session_id', 'visit-1');
    queue.SetRequestInQueue(line({ HashCode: 'last', CartItemID: 12 }), 'delete');
    queue.SetRequestInQueue(line({ HashCode: 'last', CartItemID: null, Count: 2 }), 'add');
    // Stores the waiting add just as the page events do. Stopping the queue afterwards leaves what
    // is stored in place for the next one.
    queue.SendAllNow();
    queue.StopQueues();
    const next = newQueue();
    next.SetRequestInQueue(line({ HashCode: 'own', CartItemID: 30 }), 'delete');
    next.SetRequestInQueue(line({ HashCode: 'own', CartItemID: null, Count: 4 }), 'add');
    // The new queue stores its own waiting add before it has taken the earlier one. Writing over
    // the store would lose the last page's change, so both must come back, the older first.
    next.SendAllNow();
    const taken = next.TakeUnsent();
    expect(taken.map((change) => [change.line.HashCode, change.action])).toEqual([
      ['last', 'add'],
      ['own', 'add'],
    ]);
  });

  it("does not hand one cart's kept changes to another shopper", async () => {
    localStorage.setItem('session_id', 'visit-1');
    queue.SetRequestInQueue(line({ Count: 5 }), 'update');
    window.dispatchEvent(new Event('pagehide'));
    localStorage.setItem('Auth_Token', 'someone-signed-in');
    expect(newQueue().TakeUnsent()).toEqual([]);
  });
});
