/*
 * Walks a browser through the store's checkout at each listed screen size, from the cart to a
 * placed order, with side walks for accessibility, a missing phone number, a store switch and
 * leaving the page. The steps come from the shared walk helpers, which wait until the page settles
 * and its summary adds up before going on. Every test signs in its own page and ends by expecting
 * that page's collected errors to be empty. Server state is set and read through the storefront's
 * admin calls, so a result can be checked apart from what the page shows.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  blockStorefront,
  DEMO_NEWCOMER,
  graveViolations,
  openCartPanel,
  SCREENS,
  signedInShopperPage,
} from './harness';
import {
  chooseWayAndSlot,
  expectSummaryAddsUp,
  hook,
  landedOnOrder,
  openStep,
  settled,
  submitTwice,
  text,
} from './checkout-walk';

/**
 * The store each test here starts in; its checkout is the one left behind when a switch is
 * accepted.
 */
const HARBOR = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
/**
 * The store switched to, compared with the `storeID` the page keeps in local storage.
 */
const MILLBROOK = 'a1d2e3f4-5b6c-4d7e-8f90-1a2b3c4d5e6f';
/** Set to a folder to keep a screenshot of each stage of the walk. */
const SHOTS = process.env.CHECKOUT_SHOTS;

// The screens are mapped to their bare viewports because the title's `$width` and `$height` are
// filled from the properties of the case itself.
describe.each(SCREENS.map(({ viewport }) => viewport))('checkout at $width x $height', (viewport) => {
  const sf = blockStorefront({ mode: 'device' });

  // Does nothing unless the folder is set. The width in the file name keeps one screen's picture
  // from overwriting another's: at a width of 390, "5-gift" becomes "5-gift-390.png".
  async function shot(page: Page, name: string): Promise<void> {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}-${viewport.width}.png`, fullPage: true });
  }

  /** From the shop: a product of the category into the cart. */
  async function addToCart(page: Page, category: string, name: string): Promise<void> {
    await page.goto(`${sf.url}/#/category/${category}`);
    // `:has-text` matches part of the text, so several cards can fit; without `first()` the click
    // below would fail on more than one match.
    const card = page.locator(`${hook('product-card')}:has-text("${name}")`).first();
    await card.locator(hook('card-add-to-cart')).click();
    await page.waitForSelector(`${hook('header-cart-count')}, ${hook('mobile-nav-cart-count')}`);
  }

  const hash = (page: Page) => page.evaluate(() => location.hash);
  const placedOrders = async () =>
    (
      await sf.admin<{ orders: Array<{ OrderID: number; Mode: string; GiftMessage: string | null }> }>(
        'GET',
        '/__demo/orders',
      )
    ).orders;
  /** Every cart on the server is empty, and the page's cart count too. */
  async function cartEmptied(page: Page): Promise<void> {
    // The answer holds one array of lines per cart, so flattening gives an empty list both when
    // there are no carts and when those present have no lines.
    const carts = await sf.admin<Record<string, unknown[]>>('GET', '/__demo/cart/lines');
    expect(Object.values(carts).flat()).toEqual([]);
    // Polled, as the page may catch up after the server. The header count may be absent or read
    // "0", while the mobile count has to be gone altogether.
    await page.waitForFunction(() => {
      const count = document.querySelector('[data-e2e="header-cart-count"]')?.textContent?.trim();
      return (count === undefined || count === '0') && !document.querySelector('[data-e2e="mobile-nav-cart-count"]');
    });
  }

  it('cart, then checkout: pickup and a slot, totals with fee and tax, then delivery with a tip, options and a gift message, paid by card and placed once', async () => {
    // Set before the page opens, so that the store's minimum order does not decide whether this
    // small cart can be submitted.
    await sf.admin('PATCH', `/__demo/stores/${HARBOR}`, { MinimumOrder: 1 });
    const { page, errors } = await signedInShopperPage(sf, {
      storeID: HARBOR,
      viewport,
      via: 'login-page',
      redirect: 'checkout',
    });
    // Signing in with the redirect lands on the checkout itself, so no navigation comes before
    // this wait.
    await settled(page);
    expect(await text(page, hook('header-checkout-title'))).toBe('Secure Checkout');

    // Back to the shop through the header, a taxed product into the cart, and checkout from the cart panel.
    await page.click(hook('header-checkout-cancel'));
    await page.waitForFunction(() => !document.querySelector('[data-e2e="checkout-page"]'));
    await addToCart(page, 'cleaning-supplies', 'Dish Soap');
    await openCartPanel(page, viewport);
    await page.click(hook('cart-checkout'));
    // A suggestions page may come between the cart and the checkout. Either address ends the wait,
    // and the next line clicks through only when the suggestions are shown.
    await page.waitForFunction(() => /^#\/(cartsuggestions|checkout)$/.test(location.hash));
    if (page.url().endsWith('#/cartsuggestions')) await page.click(hook('suggestions-checkout'));
    await settled(page);
    await shot(page, '1-arrived');

    // Pickup completes step 1 at once; a slot completes step 2.
    await chooseWayAndSlot(page, 'pickup');
    expect(await text(page, hook('totals-fee-label'))).toBe('Pickup Fee');
    await page.waitForSelector(hook('totals-tax-line'));
    // `text` folds runs of whitespace, so single spaces are enough here. "Household goods tax
    // $0.42" would match, "$0.4" would not.
    expect(await text(page, hook('totals-tax-line'))).toMatch(/^Household goods tax \$\d+\.\d\d$/);
    await shot(page, '3-pickup-slot');

    // Delivery to the default saved address, a slot, then the tip fold: 5 % of the total before the tip.
    await chooseWayAndSlot(page, 'delivery');
    expect(await text(page, hook('step-1-summary'))).toContain('48 Orchard Lane');
    expect(await text(page, hook('totals-fee-label'))).toBe('Delivery Fee');
    await page.waitForSelector(hook('step-tip'));
    await openStep(page, 'step-tip');
    // The fold opens with 5 % already chosen, and stays open on that default.
    await page.waitForSelector(`${hook('tip-option')}[data-percent="5"][aria-checked="true"]`);
    expect(await page.getAttribute(hook('step-tip-toggle'), 'aria-expanded')).toBe('true');
    await page.click(`${hook('tip-option')}[data-percent="5"]`);
    await page.waitForSelector(hook('totals-tip'));
    await settled(page);
    // The summary adds up: the server charges the tip the page shows.
    await expectSummaryAddsUp(page);
    await shot(page, '4-delivery-tip');
    // `openStep` clicks only a fold that is not expanded, so the scan below sees the tip options
    // whether or not choosing one closed the fold.
    await openStep(page, 'step-tip');
    expect(await graveViolations(page, hook('checkout-page')), 'tip').toEqual([]);
    const tip = await text(page, hook('totals-tip'));
    expect(tip).toMatch(/^\$\d+\.\d\d$/);

    await openStep(page, 'step-options');
    // `nth` counts from 0, so this is the second choice on the page.
    await page.locator(hook('checkout-option-choice')).nth(1).click();
    // Clicked directly, since `openStep` can only open a fold and this one is to be closed.
    await page.click(hook('step-options-toggle'));
    expect(await text(page, hook('step-options'))).toContain('Reusable bags');

    await page.click(hook('gift-toggle'));
    await page.waitForSelector(hook('gift-message'));
    await page.fill(hook('gift-recipient-email'), 'friend@demo.example');
    await page.fill(hook('gift-message-text'), 'Happy housewarming!');
    await shot(page, '5-gift');
    expect(await graveViolations(page, hook('checkout-page')), 'gift').toEqual([]);

    // Paid by the saved Visa, the default card, chosen once the slot was; "Submit Order" twice places one order.
    await openStep(page, 'step-3');
    // Waits for a chosen row before reading it; the read below picks its row by the same checked
    // state and would otherwise depend on timing.
    await page.waitForSelector(`${hook('credit-card-row')} ${hook('card-row-choice')}[aria-checked="true"]`);
    expect(await text(page, `${hook('credit-card-row')}:has([aria-checked="true"])`)).toContain('******4242');
    await shot(page, '6-payment');
    await openStep(page, 'step-items');
    expect(await text(page, hook('step-3-toggle'))).toBe('Pay with Visa ******4242');
    // The orders are counted and the request log cleared right before submitting, so the checks
    // below concern this submission alone.
    const before = await placedOrders();
    await sf.admin('DELETE', '/__demo/requests');
    await submitTwice(page);
    // Besides giving the id, this compares the total sent with the total shown, which
    // `submitTwice` began recording for this page.
    const id = await landedOnOrder(page);
    // Relies on the server listing new orders last: with 3 before and 4 after, the slice leaves
    // the one at index 3.
    const placed = (await placedOrders()).slice(before.length);
    expect(placed).toHaveLength(1);
    expect(placed[0].OrderID).toBe(id);
    // One order alone could also mean that the server merged two requests; a single logged POST
    // shows that the second click sent none.
    const posts = await sf.admin<unknown[]>('GET', '/__demo/requests?path=/api/order&method=POST');
    expect(posts).toHaveLength(1);
    expect(placed[0]).toMatchObject({ Mode: 'Delivery', GiftMessage: 'Happy housewarming!' });
    await cartEmptied(page);
    await shot(page, '7-order');
    expect(errors).toEqual([]);
  });

  it('the axe scan finds nothing serious with each fold open', async () => {
    const { page, errors } = await signedInShopperPage(sf, { storeID: HARBOR, viewport, route: 'checkout' });
    await settled(page);
    // The tip fold is not in this list; the delivery walk above scans it once a tip can be chosen.
    const folds = ['step-1', 'step-2', 'step-3', 'step-options', 'step-items'];
    for (const fold of folds) {
      await openStep(page, fold);
      // Opening a fold can start loading, and a scan taken too early would judge the loader
      // instead of the content.
      await settled(page);
      expect(await graveViolations(page, hook('checkout-page')), fold).toEqual([]);
    }
    expect(errors).toEqual([]);
  });

  it('the second shopper saves the missing phone number', async () => {
    const { page, errors } = await signedInShopperPage(sf, { storeID: HARBOR, viewport, shopper: DEMO_NEWCOMER });
    await addToCart(page, 'cleaning-supplies', 'Dish Soap');
    await page.goto(`${sf.url}/#/checkout`);
    await settled(page);
    await page.waitForSelector(hook('missing-phone'));
    const entry = page.locator(hook('missing-phone-entry'));
    // Typed key by key and then left, as a shopper would do; three digits fall short of the 10 or
    // 11 asked for.
    await entry.pressSequentially('123');
    await entry.blur();
    await page.waitForSelector(hook('missing-phone-error'));
    expect(await text(page, hook('missing-phone-error'))).toBe('Phone number must be 10 or 11 digits.');
    expect(await page.isDisabled(hook('submit-order'))).toBe(true);
    // Cleared first because `pressSequentially` adds to what is there: "123" and the ten new
    // digits would make 13, again refused.
    await entry.fill('');
    await entry.pressSequentially('5035550199');
    await entry.blur();
    await page.waitForSelector(hook('missing-phone-saved'));
    // The account keeps it: a new checkout asks no more.
    await page.reload();
    await settled(page);
    // `count()` does not wait, so the absence checked next means something only after the page has
    // drawn its totals.
    await page.waitForSelector(hook('checkout-totals'));
    expect(await page.locator(hook('missing-phone')).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("a Millbrook pickup location in Harbor Street's checkout asks to switch stores", async () => {
    const { page, errors } = await signedInShopperPage(sf, { storeID: HARBOR, viewport, route: 'checkout' });
    await settled(page);
    await openStep(page, 'step-1');
    await page.click(hook('method-pickup'));
    await settled(page);
    // Choosing pickup completes step 1, so the step is opened again to reach the button that
    // changes the location.
    await openStep(page, 'step-1');
    await page.click(hook('pickup-change'));
    await page
      .locator(`${hook('location-row')}:has-text("Millbrook")`)
      .first()
      .click();
    await page.waitForSelector(hook('checkout-switch-store-dialog'));
    expect(await graveViolations(page, hook('checkout-switch-store-dialog'))).toEqual([]);
    await page.click(`${hook('checkout-switch-store-dialog')} ${hook('dialog-cancel')}`);
    // Waits for the dialog to leave the document, not merely to be hidden, before checking that
    // cancelling kept the shopper on the checkout.
    await page.waitForSelector(hook('checkout-switch-store-dialog'), { state: 'detached' });
    expect(await hash(page)).toBe('#/checkout');
    expect(errors).toEqual([]);
  });

  it("in the phone app, with the platform fix, the switch lands in Millbrook's checkout with the location chosen", async () => {
    // Turned on before sign-in, so the page starts with the flag already set.
    await sf.admin('PUT', '/__demo/flags/change-location-on-checkout-platform-fix', { value: true });
    const { page, errors } = await signedInShopperPage(sf, { storeID: HARBOR, viewport, route: 'checkout' });
    await settled(page);
    await openStep(page, 'step-1');
    await page.click(hook('method-pickup'));
    await settled(page);
    await openStep(page, 'step-1');
    await page.click(hook('pickup-change'));
    await page.locator(`${hook('location-row')}:has-text("Millbrook Station Lockers")`).click();
    await page.click(`${hook('checkout-switch-store-dialog')} ${hook('dialog-ok')}`);
    // The id is passed as an argument because the function runs in the browser, where the constant
    // does not exist. Waiting for the stored store first keeps `settled` from passing on Harbor's
    // checkout while it is still standing.
    await page.waitForFunction((id) => localStorage.getItem('storeID') === id, MILLBROOK);
    await settled(page);
    await expect.poll(() => hash(page)).toBe('#/checkout');
    // The checkout has its own time step: no start-up question about a time opens over it.
    await page.waitForSelector(hook('pickup-summary'));
    expect(await page.locator('dialog[open]').count()).toBe(0);
    expect(await text(page, hook('pickup-summary'))).toContain('Millbrook Station Lockers');
    await shot(page, '6-millbrook');

    // Millbrook's terms of service: the markup shows, its script never runs, and the shopper accepts them.
    await page.waitForSelector(`${hook('terms-text')} a`);
    // This global is the trace a run of the terms' script would leave; the next check adds that no
    // script element stayed in the markup.
    const ran = await page.evaluate(() => (window as unknown as { __termsScriptRan?: boolean }).__termsScriptRan);
    expect(ran).toBeUndefined();
    expect(await page.locator(`${hook('terms-text')} script`).count()).toBe(0);
    await page.check(hook('terms-accept'));
    expect(await graveViolations(page, hook('checkout-page'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("the header's Cancel goes home, and a step back from checkout drops the session", async () => {
    const { page, errors } = await signedInShopperPage(sf, { storeID: HARBOR, viewport, route: 'home' });
    await page.goto(`${sf.url}/#/checkout`);
    await settled(page);
    await page.click(hook('header-checkout-cancel'));
    await page.waitForFunction(() => !document.querySelector('[data-e2e="checkout-page"]'));
    // Home counts with or without its name: both "#/" and "#/home" match.
    expect(await hash(page)).toMatch(/^#\/(home)?$/);

    await page.goto(`${sf.url}/#/checkout`);
    await settled(page);
    // The comment serves as a marker of this session: if it were still there after going back and
    // forward, the session would have outlived the page.
    await page.fill(hook('checkout-comments'), 'Leave at the door');
    await page.goBack();
    // The checkout must be gone before going forward, or the next `settled` could pass on the old
    // page with the comment still in it.
    await page.waitForFunction(() => !document.querySelector('[data-e2e="checkout-page"]'));
    await page.goForward();
    await settled(page);
    expect(await page.inputValue(hook('checkout-comments'))).toBe('');
    expect(errors).toEqual([]);
  });
});
