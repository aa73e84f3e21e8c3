/*
 * Checks how a list is split over timer tasks, with fake timers and a clock that moves only when
 * an item is handled. Slice sizes therefore follow from the cost per item and never from the
 * machine's speed. Each test starts the work, fires the timers, then reads what went in and
 * whether `done` settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appendInSlices, mapInSlices } from './slices';

/** A clock on which every push onto the list costs `cost` milliseconds. */
function costlyList(cost: number) {
  // Both the clock and the task log change only inside the replaced `push`. The original is bound
  // first, because a call to `target.push` from the replacement would call itself.
  let clock = 0;
  const target: number[] = [];
  const tasks: number[][] = [[]];
  const push = target.push.bind(target);
  target.push = (...items: number[]) => {
    clock += cost * items.length;
    tasks[tasks.length - 1].push(...items);
    return push(...items);
  };
  return { target, tasks, now: () => clock, nextTask: () => tasks.push([]) };
}

describe('appending a list in slices', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The time is checked after each push. At 5 ms an item the clock reads 5, 10, 15 and then 20, so
  // the fourth item ends a 16 ms slice. At 16 ms the limit is reached exactly, and one item goes
  // in per task.
  it.each([
    // cost of one item (ms), items, slice (ms), items in each task
    [5, 10, 16, [4, 4, 2]],
    [1, 3, 16, [3]],
    [40, 3, 16, [1, 1, 1]],
    [16, 2, 16, [1, 1]],
  ])('at %i ms an item, %i items in slices of %i ms go in as %j', async (cost, count, sliceMs, expected) => {
    const list = costlyList(cost);
    const items = Array.from({ length: count }, (_, n) => n);
    const slices = appendInSlices(list.target, items, sliceMs, list.now);
    let settled = false;
    void slices.done.then(() => (settled = true));
    // Each round opens a new log entry before firing one timer, so the items of one slice land in
    // one entry.
    while (list.target.length < count) {
      list.nextTask();
      await vi.advanceTimersToNextTimerAsync();
    }
    await Promise.resolve();
    // Turns the expected sizes into the items themselves: the count already placed is the next
    // start, so [4, 4, 2] becomes 0 to 3, 4 to 7 and 8 to 9.
    expect(list.tasks.filter((task) => task.length)).toEqual(
      expected.reduce<number[][]>(
        (acc, size) => [...acc, items.slice(acc.flat().length, acc.flat().length + size)],
        [],
      ),
    );
    expect([...list.target]).toEqual(items);
    expect(settled).toBe(true);
  });

  it('places the first slice in a task of its own, and an empty list settles at once', async () => {
    const list = costlyList(10);
    appendInSlices(list.target, [1, 2, 3, 4], 16, list.now);
    expect([...list.target]).toEqual([]);
    await vi.advanceTimersToNextTimerAsync();
    expect([...list.target]).toEqual([1, 2]);
    await expect(appendInSlices([], [], 16, list.now).done).resolves.toBeUndefined();
  });

  it('stops at stop(): nothing more goes in, and `done` settles', async () => {
    const list = costlyList(10);
    const slices = appendInSlices(list.target, [1, 2, 3, 4, 5, 6], 16, list.now);
    await vi.advanceTimersToNextTimerAsync();
    // Two items are in after 20 ms and a timer for the rest is pending. Stopping must also settle
    // `done`, or the last await would hang.
    slices.stop();
    await vi.runAllTimersAsync();
    expect([...list.target]).toEqual([1, 2]);
    await expect(slices.done).resolves.toBeUndefined();
  });
});

describe('mapping a list in slices', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('maps every item in order over tasks of one slice each, none in the calling task', async () => {
    let clock = 0;
    const seen: number[][] = [[]];
    const mapping = mapInSlices(
      [1, 2, 3, 4, 5],
      (item) => {
        clock += 10;
        seen[seen.length - 1].push(item);
        return item * 2;
      },
      16,
      () => clock,
    );
    expect(seen).toEqual([[]]);
    // At 10 ms an item a slice takes two, so five items need three tasks.
    for (let task = 0; task < 3; task++) {
      seen.push([]);
      await vi.advanceTimersToNextTimerAsync();
    }
    await expect(mapping.done).resolves.toEqual([2, 4, 6, 8, 10]);
    expect(seen.filter((task) => task.length)).toEqual([[1, 2], [3, 4], [5]]);
  });

  it('gives what was mapped so far when stopped', async () => {
    let clock = 0;
    const mapping = mapInSlices(
      [1, 2, 3, 4],
      (item) => ((clock += 10), -item),
      16,
      () => clock,
    );
    await vi.advanceTimersToNextTimerAsync();
    mapping.stop();
    await vi.runAllTimersAsync();
    await expect(mapping.done).resolves.toEqual([-1, -2]);
  });
});
