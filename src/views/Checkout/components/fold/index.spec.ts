/*
 * Two folds share one open step and one focus request, and the tests check where the focus lands
 * when step 1 closes. `complete` plays the page: it focuses a control, closes step 1, sends the
 * request and names the element then focused. Each test builds its own fixture with `folds` and
 * tears it down, since the focus is state of the whole document.
 */
import { describe, expect, it } from 'vitest';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { CheckoutFold, type FoldFocusRequest } from './index';

/** Two folds; step 1's body holds a control, and a field outside both. */
async function folds() {
  const fixture = createFixture(
    `<checkout-fold step="1" current.bind="open" focusrequest.bind="request" togglehook="one">
       <div show.bind="open === '1'"><button data-e2e="choice">Delivery</button></div>
     </checkout-fold>
     <checkout-fold step="2" current.bind="open" focusrequest.bind="request" togglehook="two"></checkout-fold>
     <input data-e2e="elsewhere" />`,
    class {
      open: string | null = '1';
      request: FoldFocusRequest | null = null;
    },
    [CheckoutFold],
  );
  await fixture.startPromise;
  const $ = (hook: string) => fixture.appHost.querySelector<HTMLElement>(`[data-e2e="${hook}"]`)!;
  /** Step 1 completes with `focused` holding the focus; step 2 opens and is asked to take it. */
  const complete = async (focused: HTMLElement | null, meanwhile = () => {}) => {
    focused?.focus();
    const from = document.activeElement;
    fixture.component.open = '2';
    // Both folds receive this record; fold 1 drops it because the step is not its own.
    fixture.component.request = { step: '2', from };
    // Runs before the fold's timer, so the fold's check already sees a focus moved here.
    meanwhile();
    await new Promise((done) => setTimeout(done, 0));
    await tasksSettled();
    // The body has no `data-e2e`, so a lost focus reads as 'body'.
    return document.activeElement?.getAttribute('data-e2e') ?? document.activeElement?.tagName.toLowerCase();
  };
  return { fixture, $, complete };
}

describe('the focus when a step completes under it', () => {
  it('goes from the control of the closed fold to the heading of the one opened', async () => {
    const t = await folds();
    expect(await t.complete(t.$('choice'))).toBe('two');
    await t.fixture.tearDown();
  });

  it('stays where the shopper took it meanwhile', async () => {
    const t = await folds();
    expect(await t.complete(t.$('choice'), () => t.$('elsewhere').focus())).toBe('elsewhere');
    await t.fixture.tearDown();
  });

  it('is not taken when the page completed the step with nothing focused', async () => {
    const t = await folds();
    (document.activeElement as HTMLElement | null)?.blur();
    expect(await t.complete(null)).toBe('body');
    await t.fixture.tearDown();
  });
});
