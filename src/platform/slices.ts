/**
 * A long list rendered a slice at a time: `appendInSlices(target, items)` pushes the items onto a bound array for
 * as long as one slice's time allows (at least one item), each slice in a task of its own (the first too: the task
 * that brought the items has done its share), so a list of any length makes no long task. `done` settles once
 * every item is in; `stop()` ends it early.
 */
export interface Slices {
  readonly done: Promise<void>;
  stop(): void;
}

/** Time one slice may take, in milliseconds. */
export const SLICE_MS = 16;

export function appendInSlices<T>(
  target: T[],
  items: readonly T[],
  sliceMs: number = SLICE_MS,
  now: () => number = () => performance.now(),
): Slices {
  const waiting = [...items];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let settle: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (settle = resolve));
  const slice = () => {
    timer = null;
    const started = now();
    do target.push(waiting.shift()!);
    while (waiting.length && now() - started < sliceMs);
    if (waiting.length) timer = setTimeout(slice, 0);
    else settle();
  };
  if (waiting.length) timer = setTimeout(slice, 0);
  else settle();
  return {
    done,
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      waiting.length = 0;
      settle();
    },
  };
}

/**
 * `map` over a long list a slice at a time, as `appendInSlices` appends: `done` gives the mapped items once every
 * one is in (those mapped so far when stopped early).
 */
export function mapInSlices<S, T>(
  items: readonly S[],
  map: (item: S) => T,
  sliceMs: number = SLICE_MS,
  now: () => number = () => performance.now(),
): { readonly done: Promise<T[]>; stop(): void } {
  const mapped: T[] = [];
  const into = { push: (item: S) => mapped.push(map(item)) } as unknown as S[];
  const slices = appendInSlices(into, items, sliceMs, now);
  return { done: slices.done.then(() => mapped), stop: () => slices.stop() };
}
