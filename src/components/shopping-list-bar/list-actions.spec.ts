/*
 * Checks the count steps, the list id comparison and the wish handling of `list-actions` without a
 * server. The count and id checks are plain tables of inputs and results. The wish checks run taps
 * and answers against hand-settled promises, so a test decides whether a second tap lands before
 * or after a reply. Each case has its own entry and request script, and the entry, the log and the
 * failures are compared once its steps are done.
 */
import { describe, expect, it } from 'vitest';
import type { CountDetails } from '../../models/count-details';
import { canStepDownKept, countDown, countDownKept, sameListID, toggleWish, type ListWish } from './list-actions';

/**
 * `MinimumAdd` follows `InitialAdd` unless given, so `grid(2, 1)` has a least count of 2.
 */
const grid = (InitialAdd: number, IncrementAmount: number, MinimumAdd = InitialAdd) =>
  ({ InitialAdd, IncrementAmount, MinimumAdd, MaximumQuantity: null }) as unknown as CountDetails;

describe('counts', () => {
  it.each([
    { name: 'from 1 in steps of 1, 1', details: grid(1, 1), count: 1, down: 0 },
    { name: 'from 2 in steps of 1, 2', details: grid(2, 1), count: 2, down: 1 },
    { name: 'from 0.5 in steps of 1, 0.5 (the step passes 0)', details: grid(0.5, 1), count: 0.5, down: 0 },
    { name: 'from 0.5 in steps of 1, 1.5', details: grid(0.5, 1), count: 1.5, down: 0.5 },
    { name: 'from 0.25 in steps of 0.5, 0.25', details: grid(0.25, 0.5), count: 0.25, down: 0 },
  ])('a step down $name goes to $down, never below 0', ({ details, count, down }) => {
    expect(countDown(count, details)).toBe(down);
  });

  it.each([
    { name: 'from 1 in steps of 1, at 2', details: grid(1, 1), count: 2, down: 1 },
    { name: 'from 0.5 in steps of 0.5, at 1', details: grid(0.5, 0.5), count: 1, down: 0.5 },
    { name: 'from 2 in steps of 1, at 2 (the step is given back)', details: grid(2, 1), count: 2, down: 2 },
  ])('a step down that keeps the item, $name, goes to $down', ({ details, count, down }) => {
    // In the last row 2 steps down to 1, which is under the least count 2, so the increment 1 is
    // added back and the count stays at 2.
    expect(countDownKept(count, details)).toBe(down);
  });

  it.each([
    [1, false],
    [1.5, false],
    [2, true],
    [null, false],
  ])('"–" of a kept count at %s is on: %s', (count, on) => {
    expect(canStepDownKept(count)).toBe(on);
  });

  it.each([
    [5, '5', true],
    [5, 5, true],
    [5, 6, false],
    [null, null, false],
    ['', 0, false],
  ])('list ids %j and %j are the same: %s', (a, b, same) => {
    // Two missing ids don't count as a match, and '' must not equal 0 although `Number('')` is 0.
    expect(sameListID(a, b)).toBe(same);
  });
});

/** Requests answered by hand, in the order the test chooses, with a log of what was sent. */
function scriptedRequests() {
  const log: string[] = [];
  const pending: Array<{ kind: 'add' | 'remove'; settle: (ok: boolean, id?: number) => void }> = [];
  const failures: string[] = [];
  // Moves on only when an add is accepted, so the add that follows a refused one still gets 100.
  let nextID = 100;
  const requests = {
    add: () =>
      new Promise<number | null>((done, fail) => {
        // A promise executor runs at once, so the request is logged and open by the time the tap
        // returns.
        log.push('add');
        pending.push({ kind: 'add', settle: (ok) => (ok ? done(nextID++) : fail(new Error('refused'))) });
      }),
    remove: (entry: ListWish) =>
      new Promise<void>((done, fail) => {
        log.push(`remove ${entry.shoppingListItemID}`);
        pending.push({ kind: 'remove', settle: (ok) => (ok ? done() : fail(new Error('refused'))) });
      }),
    failed: (_entry: ListWish, kind: 'add' | 'remove') => failures.push(kind),
  };
  /** Answers the oldest request still open and lets the machine take its next step. */
  const answer = async (ok = true) => {
    pending.shift()!.settle(ok);
    // The code under test resumes in microtasks; these turns let it store the result and send any
    // follow-up request, which the next step may have to answer.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { requests, log, answer, failures, open: () => pending.map((p) => p.kind) };
}

// In the first case the second tap only records the new wish, as the add is still open. Its answer
// brings id 100, the loop finds a delete wanted and sends `remove 100`, and the second answer sets
// the id back to null.
describe('the wish of one list', () => {
  type Step = 'tap' | 'answer' | 'refuse';
  it.each<{
    name: string;
    start: ListWish;
    steps: Step[];
    sent: string[];
    inList: boolean;
    id: number | null;
    failed?: string[];
  }>([
    {
      name: 'tick, untick before the add answers: removed once the id arrives',
      start: { inList: false, shoppingListItemID: null },
      steps: ['tap', 'tap', 'answer', 'answer'],
      sent: ['add', 'remove 100'],
      inList: false,
      id: null,
    },
    {
      name: 'untick, tick before the removal answers: added again',
      start: { inList: true, shoppingListItemID: 7 },
      steps: ['tap', 'tap', 'answer', 'answer'],
      sent: ['remove 7', 'add'],
      inList: true,
      id: 100,
    },
    {
      name: 'tick, untick, tick before the add answers: one add, nothing else',
      start: { inList: false, shoppingListItemID: null },
      steps: ['tap', 'tap', 'tap', 'answer'],
      sent: ['add'],
      inList: true,
      id: 100,
    },
    {
      name: 'a refused add clears its mark and the tick; the next tap adds again',
      start: { inList: false, shoppingListItemID: null },
      steps: ['tap', 'refuse', 'tap', 'answer'],
      sent: ['add', 'add'],
      inList: true,
      id: 100,
      failed: ['add'],
    },
    {
      name: 'a refused removal puts the tick back; the next tap removes again',
      start: { inList: true, shoppingListItemID: 7 },
      steps: ['tap', 'refuse', 'tap', 'answer'],
      sent: ['remove 7', 'remove 7'],
      inList: false,
      id: null,
      failed: ['remove'],
    },
  ])('$name', async ({ start, steps, sent, inList, id, failed = [] }) => {
    // Taps change the entry in place, so the table's `start` is copied.
    const entry: ListWish = { ...start };
    const script = scriptedRequests();
    const states: boolean[] = [];
    for (const step of steps) {
      // Awaiting the tap would hang: its promise settles only after the answer that a later step
      // gives.
      if (step === 'tap') void toggleWish(entry, script.requests);
      else await script.answer(step === 'answer');
      states.push(entry.inList);
    }
    expect(script.open()).toEqual([]);
    expect(script.log).toEqual(sent);
    expect([entry.inList, entry.shoppingListItemID]).toEqual([inList, id]);
    // A mark never set is undefined, hence the `!!`.
    expect(!!(entry.createInProgress || entry.deleteInProgress)).toBe(false);
    expect(script.failures).toEqual(failed);
  });
});
