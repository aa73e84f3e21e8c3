/**
 * The checkout page at Harbor Street in chromium: its choices over a reload (with no start-up dialog over it), the
 * minimum order's message and the way back to the cart, the card forms of the store's processor (Heartland here,
 * loaded by the shell when the store record names it and by the dialog when it does not; Payeezy at Millbrook),
 * and each fold free of serious accessibility faults once it is complete.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENS, graveViolations, signedInShopperPage, startStorefront, type Storefront } from './harness';
import { checkoutSession, chooseSlot, chooseWayAndSlot, hook, openStep, settled, text } from './checkout-walk';

const HARBOR = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const MILLBROOK = 'a1d2e3f4-5b6c-4d7e-8f90-1a2b3c4d5e6f';
const HOSTED_FORM_MISSING = 'The card form could not be loaded. Please try again later.';

describe.each(SCREENS)('the checkout on a $screen', ({ screen, viewport }) => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
  });
  afterAll(() => sf?.close());
  beforeEach(() => sf.admin('POST', '/__demo/reset'));

  const openDialogs = (page: Page) => page.locator('dialog[open]').count();

  /** The signed-in shopper's checkout at Harbor Street with that order minimum, settled. */
  async function checkoutAt(minimumOrder: number, homeStore?: 'none') {
    await sf.admin('PATCH', `/__demo/stores/${HARBOR}`, { MinimumOrder: minimumOrder });
    const opened = await signedInShopperPage(sf, { storeID: HARBOR, viewport, route: 'checkout', homeStore });
    await settled(opened.page);
    return opened;
  }

  /** What the page holds of the shopper's other choices: the order coupon, the comments and the gift. */
  const otherChoices = (page: Page) =>
    page.evaluate(() => {
      const element = document.querySelector('checkout-page') as unknown as {
        $au: Record<string, { viewModel: Record<string, any> }>;
      };
      const checkout = element.$au['au:resource:custom-element'].viewModel;
      return {
        coupon: checkout.model.couponCode as string | null,
        comments: checkout.model.comments as string | null,
        gift: [checkout.isGift, checkout.giftRecipientEmail, checkout.giftMessage] as [boolean, string, string],
      };
    });

  it('a reload keeps the way to shop, the address, the slot, the payment, the coupon, the comments and the gift, draws a new order key, and opens no start-up dialog', async () => {
    // No home store with a slot: on any other page the shell would ask for a store and a slot at start.
    const { page, errors } = await checkoutAt(1, 'none');
    expect(await openDialogs(page)).toBe(0);
    await chooseWayAndSlot(page, 'delivery');
    await openStep(page, 'step-3');
    await page.click(`${hook('credit-card-row')}:has-text("1117") ${hook('card-row-choice')}`);
    await page.waitForSelector(
      `${hook('credit-card-row')}:has-text("1117") ${hook('card-row-choice')}[aria-checked="true"]`,
      { state: 'attached' },
    );
    await settled(page);
    await page.fill(hook('coupon-input'), 'SAVE10');
    await page.click(hook('coupon-apply'));
    await page.waitForSelector(hook('coupon-order-row'));
    await page.fill('#checkout-comments', 'Leave it by the side door');
    await openStep(page, 'step-options');
    await page.click(hook('gift-toggle'));
    await page.fill(hook('gift-recipient-email'), 'friend@demo.example');
    await page.fill(hook('gift-message-text'), 'Happy housewarming!');
    await settled(page);
    const chosen = await checkoutSession(page);
    expect(chosen).toMatchObject({ mode: 'Delivery', address: 1101, option: 11, method: 'CC' });
    const card = chosen.card;
    expect(card).not.toBeNull();
    const others = await otherChoices(page);
    expect(others).toEqual({
      coupon: 'SAVE10',
      comments: 'Leave it by the side door',
      gift: [true, 'friend@demo.example', 'Happy housewarming!'],
    });
    const slotText = await text(page, hook('step-2-toggle'));
    const summary = await text(page, hook('step-3-toggle'));

    // The record as the page left it, read before the reloaded app takes it.
    await page.addInitScript(() => ((window as any).keptBeforeStart = sessionStorage.getItem('checkout_choices')));
    await page.reload();
    await settled(page);
    // The start-up checks have had their answers once the page's requests are done.
    await page.waitForLoadState('networkidle');
    expect(await openDialogs(page)).toBe(0);
    const { key, ...choices } = await checkoutSession(page);
    const { key: keyBefore, ...chosenChoices } = chosen;
    expect(choices).toEqual(chosenChoices);
    // A kept key could make the server answer a later order with an earlier one: each checkout draws its own.
    expect(key).toMatch(/\S/);
    expect(key).not.toBe(keyBefore);
    expect(await text(page, hook('step-2-toggle'))).toBe(slotText);
    expect(await text(page, hook('step-3-toggle'))).toBe(summary);
    expect(await otherChoices(page)).toEqual(others);
    await page.waitForSelector(hook('coupon-order-row'));
    expect(await page.inputValue('#checkout-comments')).toBe('Leave it by the side door');
    expect(await page.inputValue(hook('gift-recipient-email'))).toBe('friend@demo.example');
    // Card numbers and security codes are never kept: the record names the card by its id.
    const kept = await page.evaluate(() => (window as any).keptBeforeStart as string);
    expect(JSON.parse(kept)).toMatchObject({ selectedCreditCardID: card, comments: 'Leave it by the side door' });
    expect(kept).not.toMatch(/4242424242424242|4111111111111111|cvc|cvv|CardNumber|SecurityCode/i);
    expect(await text(page, hook('totals-fee-label'))).toBe('Delivery Fee');
    await page.screenshot({ path: `/tmp/checkout-reloaded-${screen}.png`, fullPage: true });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a reload after EBT was taken beside a card brings back the card alone, and the order goes by card', async () => {
    await sf.admin('PUT', '/__demo/flags/ebt-payments', { value: true });
    const { page, errors } = await checkoutAt(1);
    await chooseWayAndSlot(page, 'delivery');
    await openStep(page, 'step-3');
    await page.click(`${hook('credit-card-row')}:has-text("1117") ${hook('card-row-choice')}`);
    await settled(page);
    // The session as the payment step leaves it once an EBT card is taken beside the credit card.
    await page.evaluate(() => {
      const element = document.querySelector('checkout-page') as unknown as {
        $au: Record<string, { viewModel: { model: Record<string, unknown> } }>;
      };
      Object.assign(element.$au['au:resource:custom-element'].viewModel.model, {
        selectedPaymentMethod: 'EBTCard',
        selectedEbtCardID: 9901,
        EBTAmount: 5,
      });
    });
    const card = (await checkoutSession(page)).card;
    expect(card).not.toBeNull();
    await page.reload();
    await settled(page);
    await page.waitForLoadState('networkidle');
    expect(await checkoutSession(page)).toMatchObject({ method: 'CC', card });
    await sf.admin('DELETE', '/__demo/requests');
    await page.waitForSelector(`${hook('submit-order')}:not([disabled])`);
    await page.click(hook('submit-order'));
    await page.waitForFunction(() => /^#\/order\/\d+$/.test(location.hash));
    const sent = await sf.admin<Array<{ body: Record<string, unknown> }>>(
      'GET',
      `/__demo/requests?path=${encodeURIComponent('/api/order')}&method=POST`,
    );
    expect(sent.map(({ body }) => [body.PaymentMethod, body.CardID, body.EBTCardID ?? null])).toEqual([
      ['CC', card, null],
    ]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('with no home store, the store choice kept back by the checkout opens once the shopper goes on to shop', async () => {
    const { page, errors } = await checkoutAt(1, 'none');
    await page.waitForLoadState('networkidle');
    expect(await openDialogs(page)).toBe(0);
    await page.evaluate(() => (location.hash = '#/'));
    await page.waitForSelector('dialog[open] [data-e2e="store-select-dialog"]');
    // Every kept-back check has had its answer once the page's requests are done.
    await page.waitForLoadState('networkidle');
    expect(await openDialogs(page)).toBe(1);
    await page.screenshot({ path: `/tmp/checkout-left-store-choice-${screen}.png` });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('short of the minimum order, the summary says how much is missing and goes back to the cart', async () => {
    const { page, errors } = await checkoutAt(35);
    await chooseWayAndSlot(page, 'pickup');
    await page.waitForSelector(hook('totals-minimum'));
    const subtotal = Number((await text(page, hook('totals-subtotal'))).replace(/[^\d.]/g, ''));
    const missing = (35 - subtotal).toFixed(2);
    expect(await text(page, hook('totals-minimum-need'))).toBe(`Need $${missing} more to checkout`);
    expect(await graveViolations(page, hook('totals-minimum')), 'minimum').toEqual([]);
    await page.screenshot({ path: `/tmp/checkout-minimum-${screen}.png`, fullPage: true });
    await page.click(hook('totals-minimum-cart'));
    await page.waitForFunction(() => !document.querySelector('[data-e2e="checkout-page"]'));
    await page.waitForFunction(
      () => document.querySelector('[data-e2e="cart-panel"]')?.getAttribute('data-open') === 'true',
    );
    await page.screenshot({ path: `/tmp/checkout-minimum-cart-${screen}.png` });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('each fold, once complete, has no serious or critical accessibility fault', async () => {
    const { page, errors } = await checkoutAt(1);
    const scans: Record<string, string[]> = {};
    const scan = async (fold: string) => (scans[fold] = await graveViolations(page, hook(fold)));

    await openStep(page, 'step-1');
    await page.click(hook('method-delivery'));
    await page.waitForSelector(`${hook('step-2-toggle')}[aria-expanded="true"]`);
    await scan('step-1');
    await chooseSlot(page);
    await scan('step-2');
    await openStep(page, 'step-tip');
    await page.click(`${hook('tip-option')}[data-percent="6"]`);
    await settled(page);
    await scan('step-tip');
    await openStep(page, 'step-3');
    await page.click(`${hook('credit-card-row')}:has-text("4242") ${hook('card-row-choice')}`);
    await settled(page);
    await scan('step-3');
    await openStep(page, 'step-options');
    await page.locator(hook('checkout-option-choice')).nth(1).click();
    await scan('step-options');
    await page.click(hook('gift-toggle'));
    await page.fill(hook('gift-recipient-email'), 'friend@demo.example');
    await page.fill(hook('gift-message-text'), 'Happy housewarming!');
    await scan('step-gift');
    await openStep(page, 'step-items');
    await scan('step-items');
    await page.screenshot({ path: `/tmp/checkout-folds-${screen}.png`, fullPage: true });
    expect(scans).toEqual(Object.fromEntries(Object.keys(scans).map((fold) => [fold, []])));
    expect(Object.keys(scans)).toHaveLength(7);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    { record: 'names Heartland', processor: 'HeartlandPortico', preloaded: true },
    { record: 'names no processor', processor: null, preloaded: false },
  ])(
    "with a store record that $record, adding a card and confirming the one ending 4444 draw Heartland's card fields",
    async ({ processor, preloaded }) => {
      await sf.admin('PATCH', `/__demo/stores/${HARBOR}`, { PaymentProcessor: processor });
      const { page, errors } = await checkoutAt(1);
      // The shell loads the library the store record names; otherwise the dialog loads it when it opens.
      const library = () => page.evaluate(() => (window as any).demoCardLibrary?.processor ?? null);
      await page.waitForLoadState('networkidle');
      expect(await library()).toBe(preloaded ? 'Heartland' : null);
      await chooseWayAndSlot(page, 'pickup');
      await openStep(page, 'step-3');
      const dialog = hook('credit-card-heartland');
      const fieldsDrawn = async () => {
        await page.waitForSelector(`${dialog} iframe[data-hosted-field="card-number"]`);
        expect(await page.locator(`${dialog} ${hook('dialog-error')}`).allTextContents()).not.toContain(
          HOSTED_FORM_MISSING,
        );
      };

      await page.locator(hook('add-credit-card')).first().click();
      await fieldsDrawn();
      expect(await library()).toBe('Heartland');
      await page.screenshot({ path: `/tmp/checkout-card-add-${screen}.png` });
      await page.click(`${dialog} ${hook('dialog-cancel')}`);
      await page.waitForSelector(dialog, { state: 'detached' });

      await page.locator(`${hook('credit-card-row')}:has-text("4444") ${hook('card-row-choice')}`).click();
      await page.waitForSelector(`${dialog} ${hook('card-confirm-notice')}`);
      await fieldsDrawn();
      await page.screenshot({ path: `/tmp/checkout-card-confirm-${screen}.png` });
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it("at Millbrook, adding a card draws Payeezy's hosted card page and the card added is listed", async () => {
    const { page, errors } = await signedInShopperPage(sf, { storeID: MILLBROOK, viewport, route: 'checkout' });
    await settled(page);
    await page.waitForLoadState('networkidle');
    // The store record names Payeezy: the shell has its library before any dialog asks.
    expect(await page.evaluate(() => (window as any).demoCardLibrary?.processor ?? null)).toBe('Payeezy');
    await openStep(page, 'step-3');
    const added = `${hook('credit-card-row')}:has-text("1111")`;
    expect(await page.locator(added).count()).toBe(0);
    await page.locator(hook('add-credit-card')).first().click();
    const dialog = hook('credit-card-payeezy');
    await page.waitForSelector(`${dialog} ${hook('payeezy-frame')}`);
    const add = page.locator(`${dialog} ${hook('card-submit')}`);
    await expect.poll(() => add.isEnabled(), { timeout: 10_000 }).toBe(true);
    const hosted = page.frameLocator(`${dialog} ${hook('payeezy-frame')}`);
    await hosted.locator('#name').fill('Robin Fairweather');
    await hosted.locator('#card').fill('4111111111111111');
    await hosted.locator('#cvv').fill('737');
    await hosted.locator('#exp').fill('09/39');
    // The CAPTCHA shows in the dialog (the demo's stand-in) and is solved as a shopper would.
    await page.click(`${dialog} ${hook('captcha-solve')}`);
    expect(await page.locator(`${dialog} ${hook('dialog-error')}`).allTextContents()).not.toContain(
      HOSTED_FORM_MISSING,
    );
    expect(await graveViolations(page, dialog)).toEqual([]);
    await page.screenshot({ path: `/tmp/checkout-card-payeezy-${screen}.png` });
    await add.click();
    await page.waitForSelector(dialog, { state: 'detached' });
    // Through the payment services the dialog answers no card: the wallet is read again and lists it.
    await page.waitForSelector(added);
    await settled(page);
    await page.screenshot({ path: `/tmp/checkout-card-payeezy-added-${screen}.png` });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
