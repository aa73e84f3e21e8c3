/*
 * Runs the tip chooser in both variants inside a small host whose session object is bound two-way,
 * so the tests read the chosen tip from the host's side. `chooser` builds the fixture and gathers
 * the step callback and the "tip-updated" event in one list, which shows how often and in which
 * order a choice is reported. Tests that look only at later reports empty that list first, since
 * building the checkout variant may already have reported its default. After each action `settle`
 * must run before the result is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { EventBus } from '../../services/event-channels';
import { TipChooser } from './index';

interface Host {
  total: number;
  session: { Tip: number | null; TipPercent: number | null };
  stepCompleted: ReturnType<typeof vi.fn>;
}

/**
 * The default total gives amounts that need rounding: 4, 5 and 6 percent of 123.45 are 4.938,
 * 6.1725 and 7.407, shown as 4.94, 6.17 and 7.41.
 */
async function chooser({
  checkout = true,
  total = 123.45,
  Tip = null as number | null,
  TipPercent = null as number | null,
} = {}) {
  const stepCompleted = vi.fn();
  const reports: string[] = [];
  // Only the checkout markup binds the step callback, so the reports of the placed-order variant
  // consist of "tip-updated" alone.
  const markup = checkout
    ? `<tip ordertotal.bind="total" selectedtipamount.bind="session.Tip" selectedtippercent.bind="session.TipPercent"
         stepcompletecallback.bind="stepCompleted" ischeckout.one-time="true"></tip>`
    : `<tip ordertotal.bind="total" selectedtipamount.bind="session.Tip" selectedtippercent.bind="session.TipPercent"></tip>`;
  // The last argument keeps the fixture from starting by itself. The chooser reports its default
  // from `binding`, so the subscription and the callback's recorder have to be in place before the
  // start.
  const fixture = createFixture(
    markup,
    class implements Host {
      total = total;
      session = { Tip, TipPercent };
      stepCompleted = stepCompleted;
    },
    [TipChooser],
    false,
  );
  fixture.container.get(EventBus).subscribe('tip-updated', () => reports.push('tip-updated'));
  // Order of the two reports: the step callback, then the bus.
  stepCompleted.mockImplementation((...args: unknown[]) => reports.push(`callback:${JSON.stringify(args)}`));
  await fixture.start();
  // "tip-updated" is published in a micro-task of its own, which this turn lets run.
  await Promise.resolve();
  const host = fixture.appHost;
  const q = (hook: string) => host.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
  const all = (hook: string) => [...host.querySelectorAll<HTMLElement>(`[data-e2e="${hook}"]`)];
  const entry = () => q('tip-custom-amount') as HTMLInputElement | null;
  // The extra turn after the rendering is for work the chooser queues as micro-tasks: publishing
  // the event and moving the focus into the entry.
  const settle = async () => {
    await tasksSettled();
    await Promise.resolve();
  };
  return {
    fixture,
    host,
    session: fixture.component.session as Host['session'],
    stepCompleted,
    reports,
    q,
    all,
    entry,
    settle,
  };
}

const enter = (el: HTMLElement) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

/**
 * Setting `value` from code fires no event, so the input event is sent by hand for the binding to
 * take the text over.
 */
function type(input: HTMLInputElement, text: string) {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('tip in checkout', () => {
  it('with no tip chosen, chooses 5 % when built and reports it as the default', async () => {
    const t = await chooser();
    expect(t.session).toEqual({ Tip: 6.17, TipPercent: 5 });
    expect(t.reports).toEqual(['callback:["tip",{"isDefault":true}]', 'tip-updated']);
    expect(t.all('tip-amount').map((el) => el.textContent)).toEqual(['$4.94', '$6.17', '$7.41']);
    const rows = t.all('tip-option');
    expect(rows.map((row) => row.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    expect(rows[1].textContent).toContain('Recommended');
    expect(t.q('tip-custom')!.textContent).toContain('$0.00');
  });

  it('keeps a custom tip kept on the session when the page is built again', async () => {
    const t = await chooser({ Tip: 3.5, TipPercent: null });
    expect(t.session).toEqual({ Tip: 3.5, TipPercent: null });
    expect(t.reports).toEqual([]);
    expect(t.q('tip-custom')!.getAttribute('aria-checked')).toBe('true');
    expect(t.entry()!.value).toBe('3.50');
  });

  // The kept amount of 1 is stale on purpose: `binding` replaces it with 6 percent of 123.45,
  // which is 7.41.
  it('takes the amount of a kept percentage from the new total, without a report', async () => {
    const t = await chooser({ Tip: 1, TipPercent: 6 });
    expect(t.session).toEqual({ Tip: 7.41, TipPercent: 6 });
    expect(t.reports).toEqual([]);
  });

  it.each([
    ['a click', (row: HTMLElement) => row.click()],
    ['Enter', enter],
    ['Space', (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))],
  ])('%s on a percentage row chooses it and reports it as the shopper’s choice', async (_how, act) => {
    const t = await chooser();
    // Emptied in place, because the recorders keep pushing to this same array; a new array would
    // stay empty.
    t.reports.length = 0;
    act(t.all('tip-option')[0]);
    await t.settle();
    expect(t.session).toEqual({ Tip: 4.94, TipPercent: 4 });
    // The callback gets no second argument here, which is what tells a shopper's choice from the
    // default.
    expect(t.reports).toEqual(['callback:["tip"]', 'tip-updated']);
  });

  it.each([
    ['ArrowDown from the last percentage row reaches the own-amount row', 'ArrowDown', 2, 'tip-custom'],
    ['ArrowUp from the first row wraps round to the own-amount row', 'ArrowUp', 0, 'tip-custom'],
    ['ArrowRight moves to the next percentage row', 'ArrowRight', 0, 'tip-option'],
  ])('%s without choosing it', async (_case, key, from, hook) => {
    const t = await chooser();
    t.reports.length = 0;
    // Rows in the order the arrow keys follow: indexes 0 to 2 are the percentages and 3 is the own
    // amount, so ArrowUp from 0 ends at 3.
    const rows = [...t.all('tip-option'), t.q('tip-custom')!];
    rows[from].focus();
    rows[from].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    await t.settle();
    expect((document.activeElement as HTMLElement).dataset.e2e).toBe(hook);
    // The three percentage rows share one hook, so the check above would also pass if ArrowRight
    // had left the focus where it was.
    expect(document.activeElement).not.toBe(rows[from]);
    expect(t.session).toEqual({ Tip: 6.17, TipPercent: 5 });
    expect(t.reports).toEqual([]);
  });

  it.each([
    ['a percentage row', 'tip-option'],
    ['the own-amount row', 'tip-custom'],
  ])('marks %s with "focus" while it has the focus', async (_row, hook) => {
    const t = await chooser();
    const row = t.q(hook)!;
    row.dispatchEvent(new FocusEvent('focus'));
    expect(row.classList.contains('focus')).toBe(true);
    row.dispatchEvent(new FocusEvent('blur'));
    expect(row.classList.contains('focus')).toBe(false);
  });

  it('an own amount starts at 0 with the focus in the entry; typing "250" gives 2.50, reported when left', async () => {
    const t = await chooser();
    t.reports.length = 0;
    t.q('tip-custom')!.click();
    await t.settle();
    expect(t.session).toEqual({ Tip: 0, TipPercent: null });
    // Choosing the own-amount row in checkout sets the tip to 0 but reports nothing; the report
    // waits for Enter or for leaving the entry.
    expect(t.reports).toEqual([]);
    expect(document.activeElement).toBe(t.entry());
    type(t.entry()!, '250');
    await t.settle();
    expect(t.session.Tip).toBe(2.5);
    expect(t.reports).toEqual([]);
    // With no related target the focus isn't going to a percentage row, so `entryBlur` reports the
    // amount itself.
    t.entry()!.dispatchEvent(new FocusEvent('blur', { relatedTarget: null }));
    await t.settle();
    expect(t.reports).toEqual(['callback:["tip"]', 'tip-updated']);
  });

  it('moving the focus from the entry straight to a percentage row reports once, for the row', async () => {
    const t = await chooser({ Tip: 2, TipPercent: null });
    t.reports.length = 0;
    const row = t.all('tip-option')[2];
    // The blur names the row as the next focus, so `entryBlur` leaves the report to the click that
    // follows. Without that check the list would hold two pairs.
    t.entry()!.dispatchEvent(new FocusEvent('blur', { relatedTarget: row }));
    row.click();
    await t.settle();
    expect(t.reports).toEqual(['callback:["tip"]', 'tip-updated']);
    expect(t.session).toEqual({ Tip: 7.41, TipPercent: 6 });
  });

  it('Enter in the entry reports once and keeps the focus there; the blur after it reports nothing more', async () => {
    const t = await chooser({ Tip: 2, TipPercent: null });
    t.reports.length = 0;
    // Real focus is needed here: `blur()` further down fires its event only on the element that
    // has the focus.
    t.entry()!.focus();
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    t.entry()!.dispatchEvent(event);
    await t.settle();
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(t.entry());
    // Enter set `reportedOnEnter`, so this blur adds nothing. Typing clears the flag, which is why
    // the later blur reports again.
    t.entry()!.blur();
    await t.settle();
    expect(t.reports).toEqual(['callback:["tip"]', 'tip-updated']);
    // A new amount is reported again when the entry is left.
    type(t.entry()!, '3');
    t.entry()!.dispatchEvent(new FocusEvent('blur', { relatedTarget: null }));
    await t.settle();
    expect(t.reports).toEqual(['callback:["tip"]', 'tip-updated', 'callback:["tip"]', 'tip-updated']);
  });

  it('refuses a negative own amount beside the entry and keeps the tip', async () => {
    const t = await chooser({ Tip: 2, TipPercent: null });
    t.reports.length = 0;
    type(t.entry()!, '-1');
    t.entry()!.dispatchEvent(new FocusEvent('blur', { relatedTarget: null }));
    await t.settle();
    expect(t.q('tip-custom-error')!.textContent).toBe('must be at least 0');
    // A refused amount sets the message and returns before the tip is touched, so the earlier 2
    // stays; the blur is silent while the message stands.
    expect(t.session.Tip).toBe(2);
    expect(t.reports).toEqual([]);
  });

  it('a new total changes the amount of a chosen percentage, not an own amount', async () => {
    const t = await chooser();
    t.fixture.component.total = 87.3;
    await t.settle();
    // 5 percent of 87.30 is 4.365, rounded to 4.37; the amounts on the other rows are worked out
    // again too.
    expect(t.session).toEqual({ Tip: 4.37, TipPercent: 5 });
    expect(t.all('tip-amount').map((el) => el.textContent)).toEqual(['$3.49', '$4.37', '$5.24']);
    t.q('tip-custom')!.click();
    await t.settle();
    type(t.entry()!, '300');
    t.fixture.component.total = 200;
    await t.settle();
    // With an own amount the percentage is null, so the total of 200 renews the options but leaves
    // the tip at 3.
    expect(t.session).toEqual({ Tip: 3, TipPercent: null });
  });
});

describe('tip for a placed order', () => {
  it('with no preset chooses "No Tip" at 0 without a report; the options read like 5% ($6.17)', async () => {
    const t = await chooser({ checkout: false });
    // Percent 0 means "No Tip", while null means an own amount; the two must not be mixed up,
    // though both can go with a tip of 0.
    expect(t.session).toEqual({ Tip: 0, TipPercent: 0 });
    expect(t.reports).toEqual([]);
    expect((t.q('tip-none') as HTMLInputElement).checked).toBe(true);
    expect(t.all('tip-option').map((input) => input.parentElement!.textContent!.trim())).toEqual([
      '4% ($4.94)',
      '5% ($6.17)',
      '6% ($7.41)',
    ]);
  });

  it('with a preset of 6 chooses the 6 % button and 6 % of the total', async () => {
    const t = await chooser({ checkout: false, TipPercent: 6 });
    expect(t.session).toEqual({ Tip: 7.41, TipPercent: 6 });
    expect(t.all('tip-option').map((input) => (input as HTMLInputElement).checked)).toEqual([false, false, true]);
  });

  it('reports each choice; "Custom amount" starts at 0 with the focus in the entry and reports each change', async () => {
    const t = await chooser({ checkout: false });
    t.all('tip-option')[1].click();
    await t.settle();
    expect(t.session).toEqual({ Tip: 6.17, TipPercent: 5 });
    expect(t.reports).toEqual(['tip-updated']);
    t.q('tip-custom')!.click();
    await t.settle();
    expect(t.session).toEqual({ Tip: 0, TipPercent: null });
    expect(document.activeElement).toBe(t.entry());
    type(t.entry()!, '250');
    t.entry()!.dispatchEvent(new Event('change', { bubbles: true }));
    await t.settle();
    expect(t.session.Tip).toBe(2.5);
    // One report each for the 5 percent button, for choosing "Custom amount", which unlike in
    // checkout reports its 0 at once, and for the change to 2.50.
    expect(t.reports).toEqual(['tip-updated', 'tip-updated', 'tip-updated']);
    t.q('tip-none')!.click();
    await t.settle();
    expect(t.session).toEqual({ Tip: 0, TipPercent: 0 });
  });
});
