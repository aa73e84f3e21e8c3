import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { DI, Registration } from 'aurelia';
import { CartLineQueue, cartLineQueueSettings, type CartLineAction, type QueuedCartLine } from './cart-line-queue';
import { EventBus } from './event-channels';
import { HttpRequestError } from './http-error';
import { HttpService } from './http-service';

/** A main-API double whose answers the test gives when it wants, so requests can be held in flight. */
class HeldHttp {
  readonly sent: Array<{ line: string; body: unknown; settle: (answer: unknown) => void; fail: (e: unknown) => void }> =
    [];
  post(_s: number, path: string, body?: unknown): Promise<unknown> {
    return this.hold(`POST ${path}`, body);
  }
  delete(_s: number, path: string): Promise<unknown> {
    return this.hold(`DELETE ${path}`, undefined);
  }
  lines(): string[] {
    return this.sent.map((s) => s.line);
  }
  last() {
    return this.sent[this.sent.length - 1];
  }
  private hold(line: string, body: unknown): Promise<unknown> {
    return new Promise((settle, fail) =>
      this.sent.push({ line, body: structuredClone(body), settle, fail: (e) => fail(e) }),
    );
  }
}

const failure = (status: number) => new HttpRequestError('POST', '/cart', status, '', '', new Headers());

let http: HeldHttp;
let queue: CartLineQueue;
let host: { refreshCart: Mock<() => void>; requireCartRefresh: Mock<() => void> };
let remote: number;

beforeEach(() => {
  vi.useFakeTimers();
  http = new HeldHttp();
  const container = DI.createContainer();
  container.register(Registration.instance(HttpService, http));
  queue = container.get(CartLineQueue);
  host = { refreshCart: vi.fn<() => void>(), requireCartRefresh: vi.fn<() => void>() };
  queue.SetHost(host);
  remote = 0;
  container.get(EventBus).subscribe('cart-item-updated-remotely', () => remote++);
});

afterEach(() => {
  vi.useRealTimers();
});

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
      item.Count = count || item.Count;
      queue.SetRequestInQueue(item, action);
    }
    http.sent[0].settle({ CartItemID: 41 });
    await vi.advanceTimersByTimeAsync(600);
    const seen = http.sent.map((s) => {
      const body = s.body as { Count?: number; CartItemID?: number } | undefined;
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
  it.each(['ResetQueues', 'StopQueues'] as const)(
    '%s cancels waits and ignores answers still on their way',
    async (op) => {
      const waiting = line({ HashCode: 'a' });
      const adding = line({ HashCode: 'b', CartItemID: null });
      queue.SetRequestInQueue(waiting, 'update');
      queue.SetRequestInQueue(adding, 'add');
      queue.SetRequestInQueue(adding, 'update');
      queue[op]();
      http.sent[0].fail(failure(422));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(http.lines()).toEqual(['POST /cart']);
      expect(vi.getTimerCount()).toBe(0);
      expect(host.requireCartRefresh).not.toHaveBeenCalled();
      expect(queue.PendingCount).toBe(0);
    },
  );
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
      while (http.sent.length === before) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      pauses.push(waited);
    }
    expect(pauses).toEqual([500, 1000, 2000]);
    http.last().fail(failure(0));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.sent).toHaveLength(1 + cartLineQueueSettings.retryLimit);
    expect(host.requireCartRefresh).toHaveBeenCalledTimes(1);
    expect(queue.PendingCount).toBe(0);
  });

  it.each<{ status: number; refresh: 'refreshCart' | 'requireCartRefresh' }>([
    { status: 400, refresh: 'refreshCart' },
    { status: 404, refresh: 'refreshCart' },
    { status: 500, refresh: 'refreshCart' },
    { status: 422, refresh: 'requireCartRefresh' },
  ])('does not retry a $status and refreshes instead of stalling the line', async ({ status, refresh }) => {
    const item = line();
    queue.SetRequestInQueue(item, 'update');
    await vi.advanceTimersByTimeAsync(600);
    http.last().fail(failure(status));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.sent).toHaveLength(1);
    expect(host[refresh]).toHaveBeenCalledTimes(1);
    expect(queue.PendingCount).toBe(0);
    // Until the refresh has replaced the lines nothing more is sent; after it the line is not stuck.
    queue.SetRequestInQueue(item, 'update');
    await vi.advanceTimersByTimeAsync(600);
    expect(http.sent).toHaveLength(1);
    queue.ResetQueues();
    queue.SetRequestInQueue(item, 'update');
    await vi.advanceTimersByTimeAsync(600);
    expect(http.sent).toHaveLength(2);
  });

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
    await vi.advanceTimersByTimeAsync(500);
    http.last().fail(failure(404));
    await flush();
    expect(http.lines()).toEqual(['DELETE /cart/11', 'DELETE /cart/11']);
    expect(host.refreshCart).not.toHaveBeenCalled();
    expect(remote).toBe(1);
  });

  it('refreshes only once the requests of other lines already on their way have landed, and sends nothing queued', async () => {
    const other = line({ HashCode: 'other' });
    queue.SetRequestInQueue(other, 'delete');
    const waiting = line({ HashCode: 'waiting' });
    queue.SetRequestInQueue(waiting, 'update');
    const added = line({ CartItemID: null });
    queue.SetRequestInQueue(added, 'add');
    http.last().fail(failure(0));
    await flush();
    expect(host.requireCartRefresh).not.toHaveBeenCalled();
    http.sent[0].settle(null);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.requireCartRefresh).toHaveBeenCalledTimes(1);
    expect(http.lines()).toEqual(['DELETE /cart/11', 'POST /cart']);
  });
});
