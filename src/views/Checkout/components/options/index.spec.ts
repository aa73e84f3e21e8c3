/*
 * Mounts the `checkout-options` element in a small host and checks that the answers on screen and
 * those on the session stay in step. `step` does the mounting and returns readers that look at the
 * DOM and the session afresh on each call. The tests then set options, click, press keys or move
 * focus, and wait for the queued rendering before they read a changed screen.
 */
import { describe, expect, it } from 'vitest';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import type { CheckoutOption } from '../../../../models/checkout-settings';
import { MetadataEntry } from '../../../../models/metadata-entry';
import { CheckoutOptionsStep } from './index';

/**
 * A function rather than a constant, since the element writes `selectedChoice` onto the records it
 * is given.
 */
const offered = (): CheckoutOption[] => [
  { Identifier: 'bags', Title: 'How should we bag your order?', Options: [{ Name: 'Paper' }, { Name: 'Reusable' }] },
  { Identifier: 'door', Title: 'At the door', Options: [{ Name: 'Ring' }, { Name: 'Knock' }] },
];

async function step(answers: MetadataEntry[]) {
  const session = { selectedOptions: answers };
  const fixture = createFixture(
    '<checkout-options checkoutoptions.bind="options" selectedchoices.bind="session.selectedOptions"></checkout-options>',
    class {
      options: CheckoutOption[] = offered();
      session = session;
    },
    [CheckoutOptionsStep],
  );
  await fixture.startPromise;
  const host = fixture.appHost;
  const choices = () => [...host.querySelectorAll<HTMLElement>('[data-e2e="checkout-option-choice"]')];
  const chosen = () =>
    choices()
      .filter((c) => c.getAttribute('aria-checked') === 'true')
      .map((c) => c.textContent!.trim());
  // Reads `session.selectedOptions` at call time: setting up replaces the whole list through the
  // two-way binding, so a list captured earlier would go stale.
  const plain = () => session.selectedOptions.map(({ Key, Value }) => `${Key}=${String(Value)}`);
  return { fixture, session, choices, chosen, plain };
}

describe('checkout-options', () => {
  it('gives a session without answers the first choice of each option, on screen and on the session', async () => {
    const t = await step([]);
    expect(t.chosen()).toEqual(['Paper', 'Ring']);
    expect(t.plain()).toEqual(['bags=Paper', 'door=Ring']);
    expect(t.fixture.appHost.querySelector('.checkout-option-title')!.textContent).toBe(
      'How should we bag your order?',
    );
  });

  it('keeps an earlier answer chosen when the options arrive again and drops the answer of a dropped option', async () => {
    const t = await step([new MetadataEntry('door', 'Knock'), new MetadataEntry('retired', 'yes')]);
    expect(t.chosen()).toEqual(['Paper', 'Knock']);
    // Kept answers come first and defaults are appended, so door precedes bags although bags is
    // offered first.
    expect(t.plain()).toEqual(['door=Knock', 'bags=Paper']);
    // Assigning a new array is what triggers `checkoutoptionsChanged` and so a second setup.
    t.fixture.component.options = [offered()[1]];
    await tasksSettled();
    expect(t.plain()).toEqual(['door=Knock']);
  });

  it.each([
    ['a click', (el: HTMLElement) => el.click()],
    ['Enter', (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))],
    ['Space', (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))],
  ])('%s on a choice changes its answer in place', async (_how, act) => {
    const t = await step([]);
    const bagsAnswer = t.session.selectedOptions[0];
    // The choices form one flat list over both options: Paper 0, Reusable 1, Ring 2, Knock 3.
    act(t.choices()[1]);
    await tasksSettled();
    expect(t.chosen()).toEqual(['Reusable', 'Ring']);
    expect(t.plain()).toEqual(['bags=Reusable', 'door=Ring']);
    // The same record must survive the choice; replacing it would also satisfy the check on keys
    // and values above.
    expect(t.session.selectedOptions[0]).toBe(bagsAnswer);
  });

  it.each([
    ['ArrowDown moves to the next choice', 'ArrowDown', 0, 'Reusable'],
    ['ArrowRight moves to the next choice', 'ArrowRight', 0, 'Reusable'],
    ['ArrowUp moves to the previous choice', 'ArrowUp', 1, 'Paper'],
    ['the last choice wraps round to the first of its own option', 'ArrowDown', 1, 'Paper'],
  ])('%s, leaving the answer alone', async (_case, key, from, focused) => {
    const t = await step([]);
    // In the wrap case, ArrowDown on Reusable (1) must go back to Paper (0), not on to Ring (2),
    // which belongs to the next option.
    const row = t.choices()[from];
    row.focus();
    // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    row.dispatchEvent(event);
    await tasksSettled();
    expect((document.activeElement as HTMLElement).textContent!.trim()).toBe(focused);
    expect(event.defaultPrevented).toBe(true);
    expect(t.plain()).toEqual(['bags=Paper', 'door=Ring']);
  });

  it('marks the focused choice', async () => {
    const t = await step([]);
    t.choices()[0].dispatchEvent(new FocusEvent('focus'));
    expect(t.choices()[0].classList.contains('focus')).toBe(true);
    t.choices()[0].dispatchEvent(new FocusEvent('blur'));
    expect(t.choices()[0].classList.contains('focus')).toBe(false);
  });
});
