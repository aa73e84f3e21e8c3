/**
 * Work the page does while the browser is idle: `whenIdle(task)` runs the task in an idle period (the browser's
 * idle callbacks, or a short timer where there are none) with the time left in it; the returned function cancels
 * it. Swapped for a test double with `useIdle`.
 */
export interface IdleDeadline {
  /** Milliseconds left in this idle period. */
  timeRemaining(): number;
}

export type IdleScheduler = (task: (deadline: IdleDeadline) => void) => () => void;

/** Where the browser has no idle callbacks, the task runs after this delay with a fixed slice of time. */
const FALLBACK_DELAY_MS = 50;
const FALLBACK_SLICE_MS = 10;

const browserIdle: IdleScheduler = (task) => {
  // No page (the document has gone, as at the end of a test run): nothing is left to do while idle.
  if (typeof window === 'undefined') return () => undefined;
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback((deadline) => task(deadline), { timeout: 2000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(() => {
    const end = performance.now() + FALLBACK_SLICE_MS;
    task({ timeRemaining: () => Math.max(0, end - performance.now()) });
  }, FALLBACK_DELAY_MS);
  return () => window.clearTimeout(id);
};

let current: IdleScheduler = browserIdle;

export function whenIdle(task: (deadline: IdleDeadline) => void): () => void {
  return current(task);
}

/** Replaces the scheduler (tests); without an argument the browser's comes back. */
export function useIdle(scheduler: IdleScheduler = browserIdle): void {
  current = scheduler;
}

/**
 * Test double: tasks wait until `runNext()` runs the first of them, or `runAll()` runs them and those they
 * schedule; each gets `slice` ms.
 */
export function createTestIdle(slice = 50): IdleScheduler & { runNext(): void; runAll(): number; pending(): number } {
  let queue: ((deadline: IdleDeadline) => void)[] = [];
  const scheduler = ((task: (deadline: IdleDeadline) => void) => {
    queue.push(task);
    return () => {
      queue = queue.filter((waiting) => waiting !== task);
    };
  }) as unknown as IdleScheduler & { runNext(): void; runAll(): number; pending(): number };
  scheduler.runNext = () => queue.shift()?.({ timeRemaining: () => slice });
  scheduler.runAll = () => {
    let ran = 0;
    while (queue.length) {
      const task = queue.shift()!;
      task({ timeRemaining: () => slice });
      ran++;
    }
    return ran;
  };
  scheduler.pending = () => queue.length;
  return scheduler;
}
