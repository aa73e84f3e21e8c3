/*
 * Runs the timed import dialog on a hand-driven clock and checks the phrase order, the
 * self-closing and the refusal to be dismissed. The clock must be swapped in before a dialog is
 * created, since the dialog copies the current timers into a field on construction. After moving
 * the clock a test waits for Aurelia's queued updates before it reads the page, because a phrase
 * is rendered later than it is set.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tasksSettled } from '@aurelia/runtime';
import { closeDialogFixtures, openDialogFixture } from '../testing/dialog-fixture';
import { Dialogs, type DialogOutcome } from '../../services/dialogs';
import { IMPORT_PHRASES, useImportTimers, type Timers } from './index';

/** A hand-driven clock: `advance(ms)` runs what falls due, in order. */
class ManualTimers implements Timers {
  now = 0;
  private queue: Array<{ at: number; run: () => void; id: number }> = [];
  private next = 1;

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.queue.push({ at: this.now + ms, run, id });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.queue = this.queue.filter((entry) => entry.id !== handle);
  }

  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      // Sorted on every pass because a callback may queue another timer inside the same window:
      // from 0, `advance(5000)` runs the timer due at 2500, which queues one for 5000, and that
      // runs too.
      this.queue.sort((a, b) => a.at - b.at);
      const due = this.queue[0];
      if (!due || due.at > until) break;
      this.queue.shift();
      // The clock stands at the due time while the callback runs, so a timer it sets counts from
      // there and not from `until`.
      this.now = due.at;
      due.run();
    }
    this.now = until;
  }
}

let clock: ManualTimers;
let previous: Timers;

beforeEach(() => {
  clock = new ManualTimers();
  previous = useImportTimers(clock);
});

afterEach(async () => {
  useImportTimers(previous);
  await closeDialogFixtures();
});

const openImportDialog = () =>
  openDialogFixture(
    Dialogs.ImportTransactions,
    undefined,
    'import-transactions-dialog',
    [],
    '[data-e2e="import-phrase"]',
  );

describe('receipt-import dialog', () => {
  it('shows a phrase every 2,500 ms and closes itself with OK at 10,000 ms', async () => {
    const t = await openImportDialog();
    let outcome: DialogOutcome | null = null;
    void t.outcome.then((closed) => (outcome = closed));
    const phrase = () => t.$('import-phrase')!.textContent!.trim();
    const seen: Array<[number, string]> = [];
    await tasksSettled();
    seen.push([clock.now, phrase()]);
    // 2499 and then 1 put a reading on each side of the change at 2,500 ms.
    for (const step of [2499, 1, 2500, 2500]) {
      clock.advance(step);
      await tasksSettled();
      seen.push([clock.now, phrase()]);
    }
    expect(seen).toEqual([
      [0, IMPORT_PHRASES.phrase1],
      [2499, IMPORT_PHRASES.phrase1],
      [2500, IMPORT_PHRASES.phrase2],
      [5000, IMPORT_PHRASES.phrase3],
      [7500, IMPORT_PHRASES.phrase4],
    ]);
    expect(outcome).toBeNull();
    clock.advance(2499);
    // A real zero-delay timer lets pending promise callbacks run first, so a close at 9,999 ms
    // would show in `outcome`.
    await new Promise((done) => setTimeout(done, 0));
    expect(outcome).toBeNull();
    clock.advance(1);
    await expect(t.outcome).resolves.toEqual({ status: 'ok', value: undefined });
  });

  it('each phrase slides in on a node of its own, the previous one gone', async () => {
    const t = await openImportDialog();
    const slides = () => [...t.$('import-phrase')!.querySelectorAll('.import-transactions-slide')];
    const nodes: Element[] = [];
    await tasksSettled();
    for (let step = 1; step <= 4; step++) {
      expect(slides().map((node) => node.textContent!.trim())).toEqual([
        IMPORT_PHRASES[`phrase${step}` as keyof typeof IMPORT_PHRASES],
      ]);
      nodes.push(slides()[0]!);
      clock.advance(2500);
      await tasksSettled();
    }
    expect(new Set(nodes).size).toBe(4);
    // The fourth node is left out: the last advance reaches 10,000 ms, where the dialog closes
    // instead of showing another phrase.
    expect(nodes.slice(0, 3).every((node) => !node.isConnected)).toBe(true);
  });

  it('Escape and the browser’s close do not close it', async () => {
    const t = await openImportDialog();
    let closed = false;
    void t.outcome.then(() => (closed = true));
    // Escape and the browser's own close reach the dialog as its "cancel" event.
    document.querySelector('dialog')!.dispatchEvent(new Event('cancel', { cancelable: true }));
    await new Promise((done) => setTimeout(done, 20));
    expect(closed).toBe(false);
    expect(t.root()).not.toBeNull();
  });
});
