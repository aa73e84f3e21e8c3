/*
 * Drives the line sync queue with hand-moved timers and requests that the test answers itself, so
 * each test decides the exact order of timeouts and answers. `setUp` wires a queue to three
 * records: `timers` for the clock, `sent` for requests still to be answered, and `outcomes` for
 * what was reported back. A test changes a line, advances the clock, settles an entry of `sent`,
 * and then awaits `flush` before it looks at results that arrive through promises.
 */
import { describe, expect, it } from 'vitest';
import { LineSyncQueue, type SyncTimers } from './line-sync';

/** Timers the test moves by hand. */
class ManualTimers implements SyncTimers {
  now = 0;
  private next = 1;
  private readonly due = new Map<number, { at: number; run: () => void }>();
  set(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.due.set(id, { at: this.now + ms, run });
    return id;
  }
  clear(handle: unknown): void {
    this.due.delete(handle as number);
  }
  /**
   * The clock jumps to its new time first, then the due timers run in order of their due time. The
   * loop walks a sorted copy, so a timer set by a callback waits for a later `advance`, and each
   * timer is deleted before it runs so that it fires once.
   */
  advance(ms: number): void {
    this.now += ms;
    for (const [id, timer] of [...this.due].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > this.now) continue;
      this.due.delete(id);
      timer.run();
    }
  }
}

interface Line {
  id: number;
  Count: number;
}

function setUp() {
  const timers = new ManualTimers();
  // The count is copied at the moment of sending, because the tests go on changing the same line
  // object afterwards.
  const sent: Array<{ id: number; count: number; answer: () => void; refuse: (e: unknown) => void }> = [];
  const outcomes: string[] = [];
  const queue = new LineSyncQueue<Line>(
    (line) => line.id,
    {
      send: (line) =>
        new Promise((answer, refuse) =>
          sent.push({ id: line.id, count: line.Count, answer: () => answer(null), refuse }),
        ),
      succeeded: (line) => outcomes.push(`ok ${line.id}`),
      failed: (line, failure) => outcomes.push(`failed ${line.id} ${String(failure)}`),
    },
    timers,
  );
  const flush = async () => {
    // An answer passes through several chained promises before the queue reports it and sends
    // again, so one microtask turn would be too few.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
  };
  return { timers, sent, outcomes, queue, flush };
}

describe('the per-line count sync', () => {
  it('sends one request 600 ms after the last of three quick changes, with the newest count', () => {
    const { timers, sent, queue } = setUp();
    const line = { id: 1, Count: 1 };
    for (const count of [2, 3, 4]) {
      line.Count = count;
      queue.change(line);
      timers.advance(300);
    }
    // The changes fall at 0, 300 and 600 ms, each clearing the timer before it. The last timer is
    // due at 1200, and the clock stands at 900 here.
    expect(sent).toEqual([]);
    timers.advance(299);
    expect(sent).toEqual([]);
    timers.advance(1);
    expect(sent.map((s) => [s.id, s.count])).toEqual([[1, 4]]);
  });

  it('keeps one request per line on its way: the next waits for the answer and carries the newest count', async () => {
    const { timers, sent, outcomes, queue, flush } = setUp();
    const line = { id: 1, Count: 2 };
    queue.change(line);
    timers.advance(600);
    line.Count = 3;
    queue.change(line);
    timers.advance(600);
    line.Count = 5;
    queue.change(line);
    timers.advance(600);
    // The changes to 3 and 5 both came due behind the open request. They are merged into one
    // waiting change, so 3 is never sent.
    expect(sent.map((s) => s.count)).toEqual([2]);
    sent[0].answer();
    await flush();
    expect(outcomes).toEqual(['ok 1']);
    expect(sent.map((s) => s.count)).toEqual([2, 5]);
    sent[1].answer();
    await flush();
    expect(outcomes).toEqual(['ok 1', 'ok 1']);
    expect(sent).toHaveLength(2);
  });

  it('sends a change still in its quiet time after the answer only once that time ends', async () => {
    const { timers, sent, queue, flush } = setUp();
    const line = { id: 1, Count: 2 };
    queue.change(line);
    timers.advance(600);
    line.Count = 3;
    queue.change(line);
    sent[0].answer();
    await flush();
    // The second change was made at 600 ms and is due at 1200, so the answer alone must not
    // release it.
    expect(sent).toHaveLength(1);
    timers.advance(600);
    expect(sent.map((s) => s.count)).toEqual([2, 3]);
  });

  it('reports a failure and goes on with the next change', async () => {
    const { timers, sent, outcomes, queue, flush } = setUp();
    const line = { id: 1, Count: 2 };
    queue.change(line);
    timers.advance(600);
    line.Count = 3;
    queue.change(line);
    timers.advance(600);
    sent[0].refuse('422');
    await flush();
    expect(outcomes).toEqual(['failed 1 422']);
    expect(sent.map((s) => s.count)).toEqual([2, 3]);
  });

  it('lets lines go independently', () => {
    const { timers, sent, queue } = setUp();
    queue.change({ id: 1, Count: 2 });
    timers.advance(300);
    queue.change({ id: 2, Count: 7 });
    timers.advance(300);
    expect(sent.map((s) => s.id)).toEqual([1]);
    timers.advance(300);
    expect(sent.map((s) => s.id)).toEqual([1, 2]);
  });

  it('drops a waiting change on cancel and says whether there was one; settles once the answer is in', async () => {
    const { timers, sent, queue, flush } = setUp();
    const line = { id: 1, Count: 2 };
    // With nothing waiting for the line, cancelling reports false.
    expect(queue.cancel(line)).toBe(false);
    queue.change(line);
    expect(queue.cancel(line)).toBe(true);
    timers.advance(600);
    expect(sent).toEqual([]);
    queue.change(line);
    timers.advance(600);
    let settled = false;
    void queue.settled(line).then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    sent[0].answer();
    await flush();
    expect(settled).toBe(true);
  });

  it('ignores answers and drops waits once disposed', async () => {
    const { timers, sent, outcomes, queue, flush } = setUp();
    const line = { id: 1, Count: 2 };
    queue.change(line);
    timers.advance(600);
    queue.change({ id: 2, Count: 1 });
    queue.dispose();
    sent[0].answer();
    timers.advance(600);
    await flush();
    expect(outcomes).toEqual([]);
    expect(sent).toHaveLength(1);
  });
});
