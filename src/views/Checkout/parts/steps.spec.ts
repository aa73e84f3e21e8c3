/*
 * Renders the steps template, imported as raw text, over a hand-made page class and reads the
 * resulting markup. Each fold is mounted twice, once loading and once loaded, to check that the
 * open look and `aria-expanded` wait for loading to end while a spinner stands in the toggle.
 */
import { describe, expect, it } from 'vitest';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { CheckoutFold } from '../components/fold/index';
import type { StepID } from '../page-rules';
import stepsPart from './steps.html?raw';

/** The folds over a plain page record (the step elements themselves are not registered here). */
async function folds(openStep: StepID, loading: boolean) {
  const fixture = createFixture(
    stepsPart,
    class {
      /**
       * The right-hand names are the parameters of `folds`, not the fields themselves, because a
       * field is reachable in its initializer only through `this`.
       */
      loading = loading;
      openStep = openStep;
      model = { mode: 'Delivery', Tip: null, selectedOptions: [] };
      isAbleToTip = true;
      checkoutOptions = [{ Identifier: 'bags', Options: [] }];
      showGiftStep = true;
      isGift = true;
      bulkDraft = false;
      dialogMode = false;
      updateMode = false;
      chosenOptions: string[] = [];
      toggleStepRef = () => {};
      toggleGiftStatus() {}
    },
    [CheckoutFold],
  );
  await fixture.startPromise;
  // Lets queued binding updates reach the DOM before it is read.
  await tasksSettled();
  const root = fixture.appHost;
  return {
    open: root.querySelectorAll('.is-open').length,
    expanded: [...root.querySelectorAll('[aria-expanded="true"]')].map((el) => el.getAttribute('data-e2e')),
    spinners: [...root.querySelectorAll('[data-e2e="step-loading"]')].map((el) =>
      el.closest('[data-e2e$="toggle"]')?.getAttribute('data-e2e'),
    ),
  };
}

describe('the step folds while the page loads', () => {
  it.each<[StepID, string]>([
    ['1', 'step-1-toggle'],
    ['2', 'step-2-toggle'],
    ['3', 'step-3-toggle'],
    ['tip', 'step-tip-toggle'],
    ['options', 'step-options-toggle'],
    ['cartItems', 'step-items-toggle'],
    ['gift-message', 'gift-step-toggle'],
  ])('fold %s: not marked open, its toggle spins; marked open once loaded', async (step, toggle) => {
    // A spinner is reported by the toggle that encloses it, so this also proves that no other fold
    // spins.
    expect(await folds(step, true)).toEqual({ open: 0, expanded: [], spinners: [toggle] });
    expect(await folds(step, false)).toEqual({ open: 1, expanded: [toggle], spinners: [] });
  });
});
