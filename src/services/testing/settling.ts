/** Test helpers for screens whose answers arrive when the test says so. */
import { tasksSettled } from '@aurelia/runtime';

/** A promise settled from outside. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

/** Lets answered requests, their follow-ups and the renderings they cause run: a few timer turns and task queues. */
export async function settleScreen(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await new Promise((done) => setTimeout(done, 0));
    await tasksSettled();
  }
}
