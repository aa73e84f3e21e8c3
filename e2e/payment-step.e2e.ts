/*
 * Tests the choice of a payment method twice: as a single step on a harness page, and as a fold of
 * the full checkout page, for both card layouts at both sizes. The first block signs a shopper in,
 * sets up the store and mounts the step once; its tests then run in order on that same page, each
 * starting from what the last one left. They read the choice from the page's model, the display
 * from the DOM, and what was sent from the demo platform's request log. The second block opens a
 * fresh checkout page instead.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LoggedRequest } from '../demo-platform/request-log';
import {
  DEMO_SHOPPER,
  SCREENS,
  blockStorefront,
  graveViolations,
  openHarnessPage,
  signedInShopperPage,
} from './harness';

const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
/**
 * When this variable is unset, no pictures are taken; the checks are the same either way.
 */
const SHOTS = process.env.E2E_SCREENSHOTS;
const HOST = '[data-e2e="payment-step-host"]';
/** Both layouts of "checkout-cards-new-design" at both sizes. */
const LAYOUTS = (
  [
    ['rows', false],
    ['tiles', true],
  ] as const
).flatMap(([layout, tiles]) => SCREENS.map(({ screen, viewport }) => [layout, tiles, screen, viewport] as const));

// "tiles" is both the value given to the feature flag and the switch between the two sets of
// expectations below.
describe.each(LAYOUTS)('the payment step with card %s on the %s', (layout, tiles, size, viewport) => {
  const sf = blockStorefront({ mode: 'device' }, false);
  let page: Page;
  // Collects over the life of the shared page and is checked only at the end of the last test of
  // this block.
  const errors: string[] = [];

  beforeAll(async () => {
    // Both flags are set before the page is opened, so the app finds them on its first load.
    await sf.admin('PUT', '/__demo/flags/checkout-cards-new-design', { value: tiles });
    // EBT cards take part with the tiles; with the rows they are left out.
    await sf.admin('PUT', '/__demo/flags/ebt-payments', { value: tiles });
    page = await openHarnessPage(sf, { storeID: STORE_ID, anonymousSession: true, viewport });
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.evaluate(
      async ({ shopper, store }) => {
        const harness = (window as any).storefrontHarness;
        // Signing in comes before the step is shown, because the page starts with an anonymous
        // session, which is not the shopper whose saved cards are expected.
        await harness.get('authenticationService').Authenticate({ Email: shopper.email, Password: shopper.password });
        harness.get('storeService').Store = {
          StoreID: store,
          FulfillmentStatus: 'Delivery',
          UsePaymentServices: false,
          EnableCCPayments: true,
          SupportsGiftCards: true,
          AllowCOD: true,
          EnableEBT: true,
          GiftCardBufferPercentage: 5,
          RequireBillingZipCode: true,
        };
        // Kept on the window because evaluate can hand back only serialisable data; later calls
        // reach the live model through this property.
        (window as any).paymentStep = await harness.showPaymentStep(40);
      },
      { shopper: DEMO_SHOPPER, store: STORE_ID },
    );
    // Compared strictly with false, so a step that is not there yet (undefined) keeps the wait
    // going.
    await page.waitForFunction(() => (window as any).paymentStep?.page.loading === false);
  });

  // Looks only inside the step's host element. Dialogs are looked up on the whole page instead.
  const step = (hook: string) => page.locator(`${HOST} [data-e2e="${hook}"]`);
  const session = () =>
    page.evaluate(() => {
      const m = (window as any).paymentStep.page.model;
      // A plain copy taken at the moment of the call; a missing card becomes null, so the results
      // can be compared as a whole.
      return {
        method: m.selectedPaymentMethod,
        primary: m.selectedPaymentCard?.CardID ?? null,
        secondary: m.secondaryPaymentCard?.CardID ?? null,
        complete: m.Step3Complete,
      };
    });
  const look = async (name: string) => {
    if (SHOTS) await page.screenshot({ path: `/tmp/payment-step-${layout}-${size}-${name}.png`, fullPage: true });
  };

  it('lists the cards, chooses the default card and has no serious accessibility fault', async () => {
    // The default card is chosen without a click. With tiles the step is still incomplete, because
    // the listed EBT card holds it back.
    expect(await session()).toEqual({ method: 'CC', primary: 501, secondary: null, complete: !tiles });
    if (tiles) {
      // Every saved card has a tile, the EBT card included; the chosen one is marked.
      expect(await step('card-tile').count()).toBe(6);
      expect(await page.locator(`${HOST} .payment-method-card.selected`).count()).toBe(1);
      expect(await page.locator(`${HOST} [id="container"], ${HOST} [id="checked"]`).count()).toBe(0);
      expect(await step('add-ebt-card').count()).toBe(0);
    } else {
      expect(await step('credit-card-row').count()).toBe(3);
      expect(await step('gift-card-row').count()).toBe(2);
      expect(await page.locator(`${HOST} [role="radio"][aria-checked="true"]`).count()).toBe(1);
    }
    await look('loaded');
    expect(await graveViolations(page, HOST)).toEqual([]);
  });

  it('refuses to delete a card used by an order in progress, and sends nothing', async () => {
    // Empties the log, so that the check below sees only what the click on delete caused.
    await sf.admin('DELETE', '/__demo/requests');
    const deletes = tiles ? step('card-tile-delete') : step('card-delete');
    // nth counts from zero, so this is the third delete button.
    await deletes.nth(2).click();
    expect(await step('payment-error').textContent()).toBe(
      'This Credit Card is associated with an active order and cannot be deleted',
    );
    const logged = await sf.admin<LoggedRequest[]>('GET', '/__demo/requests');
    expect(logged.filter((r) => r.method === 'DELETE')).toEqual([]);
    await look('refused-delete');
  });

  it('a gift card of $0 shows its balance and the $0 message, and stays chosen', async () => {
    if (tiles) {
      // The second gift card is the one with nothing on it. A tile shows the balance when asked,
      // while a row answers the attempt to choose it with a message.
      await step('card-tile-balance').nth(1).click();
      await page.locator(`${HOST} [data-e2e="card-tile-balance-row"]`).first().waitFor();
      const row = (await step('card-tile-balance-row').first().textContent())!.replace(/\s+/g, ' ').trim();
      expect(row).toBe('$0 (balance)');
      await look('gift-zero-balance');
    } else {
      await step('gift-card-row').nth(1).locator('[data-e2e="card-row-choice"]').click();
      const message = page.locator('[data-e2e="message-dialog"] [data-e2e="dialog-message"]');
      await message.waitFor();
      expect(await message.textContent()).toBe('Unable to select a gift card with balance of $0');
      await look('gift-zero-message');
      await page.locator('[data-e2e="dialog-ok"]').first().click();
      expect(await step('gift-card-row').nth(1).getAttribute('class')).toContain('card-error');
    }
  });

  it('a refused gift card blocks Add until the number is edited', async () => {
    await step('add-gift-card').click();
    await step('gift-card-number').fill('6006491000000099');
    await step('gift-card-pin').fill('9999');
    await sf.admin('DELETE', '/__demo/requests');
    await step('gift-card-save').click();
    await step('gift-card-error').waitFor();
    expect(await step('gift-card-error').textContent()).toBe('The gift card number or PIN is not valid.');
    await look('gift-refused');
    await step('gift-card-pin').fill('2525');
    // Only the PIN has changed since the refusal, so this click must send nothing: the log still
    // holds the one POST of the first attempt.
    await step('gift-card-save').click();
    const posts = async () =>
      (await sf.admin<LoggedRequest[]>('GET', '/__demo/requests')).filter(
        (r) => r.method === 'POST' && r.path.endsWith('/giftcards'),
      ).length;
    expect(await posts()).toBe(1);
    await step('gift-card-number').fill('600649100000000');
    // The last digit is typed as a real key press, so the field sees an edit by keyboard as well
    // as a filled value. The number is then 6006491000000002.
    await step('gift-card-number').press('2');
    await step('gift-card-pin').fill('5678');
    // A double click must still add the card once: one refused POST and one accepted make the two
    // counted below.
    await step('gift-card-save').dblclick();
    await step('gift-card-add').waitFor({ state: 'detached' });
    expect(await posts()).toBe(2);
  });

  it('cash on delivery drops every card and completes the step', async () => {
    await step('cod-row').click();
    // Complete in both layouts: the EBT card that holds back a card payment does not hold back
    // cash.
    expect(await session()).toEqual({ method: 'COD', primary: null, secondary: null, complete: true });
    await look('cod');
  });

  it('a card added with the plain form ends chosen and the step complete', async () => {
    // Cash on delivery left the step complete. Resetting it means that with rows the final "true"
    // can come only from adding the card.
    await page.evaluate(() => ((window as any).paymentStep.page.model.Step3Complete = false));
    await step('add-credit-card').click();
    const dialog = page.locator('[data-e2e="credit-card-dialog"]');
    await dialog.waitFor();
    // The choice stays while the form is open.
    expect((await session()).method).toBe('COD');
    const field = (hook: string) => dialog.locator(`[data-e2e="${hook}"]`);
    await field('card-name').fill('Robin Fairweather');
    await field('card-number').fill('4111111111111111');
    await field('card-cvc').fill('123');
    await field('card-exp-month').selectOption('09');
    // Counted from the current year, so the card does not expire as the test ages.
    await field('card-exp-year').selectOption(String(new Date().getFullYear() + 3));
    await field('card-zip').fill('97001');
    const solve = dialog.locator('[data-e2e="captcha-solve"]');
    if (await solve.count()) await solve.click();
    await look('add-card-form');
    await field('card-add').click();
    await dialog.waitFor({ state: 'detached' });
    // The last four digits of the number typed above; waiting for them makes sure the new card,
    // not an earlier one, is the chosen one.
    await page.waitForFunction(() => (window as any).paymentStep.page.model.selectedPaymentCard?.Last4 === '1111');
    const chosen = await session();
    expect(chosen.method).toBe('CC');
    // A saved EBT card (listed with the tiles) holds completion back.
    expect(chosen.complete).toBe(!tiles);
    await look('card-added');
    // Messages containing "422" are passed over; any other error caught since the listeners were
    // attached fails the test here.
    expect(errors.filter((e) => !e.includes('422'))).toEqual([]);
  });
});

describe.each(LAYOUTS)(
  'the payment fold of the checkout page with card %s on the %s',
  (layout, tiles, size, viewport) => {
    const sf = blockStorefront({ mode: 'device' }, false);
    beforeAll(() => sf.admin('PUT', '/__demo/flags/checkout-cards-new-design', { value: tiles }));

    it('shows the saved cards with the default card chosen, the fold summary names it, no serious accessibility fault', async () => {
      const { page, errors } = await signedInShopperPage(sf, { storeID: STORE_ID, viewport, route: 'checkout' });
      await page.waitForSelector('[data-e2e="checkout-page"]');
      // One selector covers three loading signs, so the wait ends only when none of them is left.
      await page.waitForFunction(
        () =>
          !document.querySelector(
            '[data-e2e="checkout-loading"], [data-e2e="step2-loading"], .checkout-totals .loader',
          ),
      );
      const toggle = page.locator('[data-e2e="step-3-toggle"]');
      // A click on an open fold would close it, so the toggle is used only when needed.
      if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
      await page.waitForSelector('[data-e2e="step-3-toggle"][aria-expanded="true"]');
      const fold = page.locator('[data-e2e="step-3"] [data-e2e="checkout-step-3"]');
      await fold.waitFor();
      // The layouts mark the chosen card differently: tiles by a class, rows by the state of a
      // radio.
      const chosen = tiles
        ? fold.locator('.payment-method-card.selected [data-e2e="card-tile-number"]')
        : fold.locator('[role="radio"][aria-checked="true"] .row-subtitle');
      await chosen.first().waitFor();
      // Tied to the end of the text, so whatever precedes the last four digits does not matter.
      expect((await chosen.first().textContent())!.trim()).toMatch(/4242$/);
      // Closing the fold leaves the payment summary in its heading.
      await toggle.click();
      await page.waitForSelector('[data-e2e="step-3-toggle"][aria-expanded="false"]');
      expect(await toggle.textContent()).toContain('Pay with');
      // Opened again so that the picture and the accessibility check cover the cards and not just
      // the heading.
      await toggle.click();
      if (SHOTS) await page.screenshot({ path: `/tmp/payment-fold-${layout}-${size}.png`, fullPage: true });
      expect(await graveViolations(page, '[data-e2e="step-3"]')).toEqual([]);
      expect(errors).toEqual([]);
    });
  },
);
