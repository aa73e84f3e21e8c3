/**
 * The whole road by keyboard alone (Tab, Shift+Tab, Enter, Space, Escape), at both sizes: from the chain landing
 * through a store, a slot and a department, three adds signed out, the cart panel and the checkout, which sends
 * the visitor to sign in and back, the shop again for three adds signed in, and the checkout to a placed order. After every action the focus is on something (never the page
 * body), that something is clear of the sticky header and the phone bar, and its focus ring shows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SHOPPER, DESKTOP, PHONE, ringOf, startStorefront, storeNamed, type Storefront } from './harness';
import { landedOnOrder, settled } from './checkout-walk';

type Store = { StoreID: string; DisplayName: string };

/** Where the focus is and whether the sticky header or the phone bar covers it. */
interface FocusState {
  /** "tag data-e2e text", for the messages. */
  what: string;
  onBody: boolean;
  covered: string | null;
}

function focusState(page: Page): Promise<FocusState> {
  return page.evaluate((topBars) => {
    const element = document.activeElement as HTMLElement | null;
    const what = element
      ? `${element.tagName.toLowerCase()} ${element.dataset.e2e ?? ''} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)}"`
      : 'nothing';
    if (!element || element === document.body || element === document.documentElement) {
      return { what, onBody: true, covered: null };
    }
    const stays = (bar: Element) => {
      const style = getComputedStyle(bar);
      return style.display !== 'none' && (style.position === 'sticky' || style.position === 'fixed');
    };
    // The free band between the bars that stay on screen.
    let top = 0;
    let bottom = innerHeight;
    for (const bar of document.querySelectorAll(topBars)) {
      if (stays(bar)) top = Math.max(top, bar.getBoundingClientRect().bottom);
    }
    for (const bar of document.querySelectorAll('mobile-nav-bar .mobile-nav-bar')) {
      const box = bar.getBoundingClientRect();
      if (stays(bar) && box.height > 0) bottom = Math.min(bottom, box.top);
    }
    const box = element.getBoundingClientRect();
    let covered: string | null = null;
    const above = element.closest('dialog, header-container, header-checkout, mobile-nav-bar, [data-e2e="cart-panel"]');
    if (!above) {
      const fits = box.height <= bottom - top;
      if (fits && (box.top < top - 1 || box.bottom > bottom + 1)) {
        covered = `at y=${Math.round(box.top)}-${Math.round(box.bottom)}, the bars leave ${Math.round(top)}-${Math.round(bottom)} free`;
      } else if (!fits && (box.bottom <= top || box.top >= bottom)) {
        covered = `a container at y=${Math.round(box.top)}-${Math.round(box.bottom)} entirely under the bars`;
      }
    }
    return { what, onBody: false, covered };
    // The bars themselves, not their hosts: the checkout header's host is a plain inline element around its bar.
    // Named here, not taken from the app, so a wrong list in the app does not blind the road with it.
  }, 'header-container, header-checkout .app-header');
}

/** Waits for `ready` (the action's effect), then checks the focus. */
async function kept(
  page: Page,
  action: string,
  ready?: () => boolean | Promise<boolean>,
): Promise<FocusState & { ring: boolean }> {
  if (ready) {
    await page.waitForFunction(ready, undefined, { timeout: 15_000 }).catch(async (error: unknown) => {
      if (process.env.ROAD_SHOTS) await page.screenshot({ path: `${process.env.ROAD_SHOTS}/road-stuck.png` });
      throw error;
    });
  }
  // Focus moves the app makes after the effect (a page's main content, a dialog's field) settle in a frame.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const state = await focusState(page);
  expect(state.onBody, `${action}: the focus fell to the page body`).toBe(false);
  expect(state.covered, `${action}: ${state.what} is covered`).toBeNull();
  // The ring on the element, or on the row around it that rings itself while focused within.
  const ring = (await ringOf(page)) !== null;
  expect(ring, `${action}: ${state.what} shows no focus ring`).toBe(true);
  return { ...state, ring };
}

/** Presses `key` until the focused element passes `test` (run in the page with `argument`). */
async function tabTo<A>(
  page: Page,
  test: (element: HTMLElement, argument: A) => boolean,
  argument: A,
  key: 'Tab' | 'Shift+Tab' = 'Tab',
  most = 150,
): Promise<void> {
  for (let press = 0; press < most; press++) {
    await page.keyboard.press(key);
    await kept(page, `${key} (press ${press + 1} on the way)`);
    const element = await page.evaluateHandle(() => document.activeElement as HTMLElement);
    if (await element.evaluate(test as (on: HTMLElement, argument: unknown) => boolean, argument as unknown)) return;
  }
  if (process.env.ROAD_SHOTS) await page.screenshot({ path: `${process.env.ROAD_SHOTS}/road-stuck.png` });
  throw new Error(`${key} never reached what ${test.toString()} looks for`);
}

/** The focused element is the departments menu's link to a department. */
const inMenu = (element: HTMLElement, slug: string) =>
  element.matches(`[data-e2e="header-main-menu"] a[href*="category/${slug}"]`);

/** The focused element carries one of these hooks. */
const hooked = (element: HTMLElement, names: string[]) => names.includes(element.dataset.e2e ?? '');

/** Opens a checkout fold from its toggle by Enter, unless it is open. */
async function openFold(page: Page, step: 'step-1' | 'step-3'): Promise<void> {
  const toggle = `[data-e2e="${step}-toggle"]`;
  if ((await page.getAttribute(toggle, 'aria-expanded')) === 'true') return;
  await tabTo(page, hooked, [`${step}-toggle`]);
  await page.keyboard.press('Enter');
  await page.waitForSelector(`${toggle}[aria-expanded="true"]`);
  await kept(page, `the fold ${step} opened`);
}

describe.each([
  { screen: 'desktop', viewport: DESKTOP },
  { screen: 'phone', viewport: PHONE },
])('the keyboard road on a $screen', ({ viewport }) => {
  let sf: Storefront;
  let harbor: Store;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
    harbor = storeNamed<Store>(sf, 'Harbor Street');
  });
  afterAll(() => sf?.close());
  beforeEach(async () => {
    await sf.admin('POST', '/__demo/reset');
    // Six produce lines are below the demo store's minimum order.
    await sf.admin('PATCH', `/__demo/stores/${harbor.StoreID}`, { MinimumOrder: 1 });
  });

  it('reaches a placed order with the focus kept, clear of the bars and ringed, after every action', async () => {
    const { page } = await sf.newPage({ viewport });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.setDefaultTimeout(15_000);
    const phone = viewport.width < 960;

    // The landing: Pickup by Space (a radio), then the store by Enter.
    await page.goto(sf.url + '/');
    await page.waitForSelector('[data-e2e="store-option"]');
    await tabTo(page, (element) => element.dataset.e2e === 'store-option' && element.dataset.option === 'Pickup', null);
    await page.keyboard.press(' ');
    await kept(page, 'Space on Pickup', () => !!document.querySelector('[data-e2e="store-entry"]'));
    await tabTo(
      page,
      (element, name) =>
        element.dataset.e2e === 'store-choose' &&
        !!element.closest('[data-e2e="store-entry"]')?.textContent?.includes(name),
      harbor.DisplayName,
    );
    await page.keyboard.press('Enter');

    // The shell asks for a slot in the store dialog: the slot by Space, then "Start Shopping".
    await kept(page, 'the store chosen', () => !!document.querySelector('dialog[open] [data-e2e="slot"]'));
    await tabTo(page, (element) => element.dataset.e2e === 'slot' && element.dataset.available === 'true', null);
    await page.keyboard.press(' ');
    await kept(page, 'Space on a slot', () => !!document.querySelector('[data-e2e="store-chosen-slot"]'));
    await tabTo(page, hooked, ['store-start-shopping']);
    await page.keyboard.press('Enter');
    const started = await kept(page, '"Start Shopping"', () => !document.querySelector('dialog[open]'));
    expect(started.what).toMatch(/^h[12] /);

    // A department from the menu.
    await tabTo(page, hooked, ['header-departments'], 'Shift+Tab');
    await page.keyboard.press('Enter');
    await kept(page, 'the departments menu', () => !!document.querySelector('[data-e2e="header-main-menu"]'));
    await tabTo(page, inMenu, 'fresh-fruit');
    await page.keyboard.press('Enter');
    const department = await kept(page, 'a department', () => location.hash.includes('category/fresh-fruit'));
    expect(department.what).toMatch(/^div |^h1 /);
    // The new page is said by its title.
    await page.waitForFunction(
      () =>
        !!document.title && document.querySelector('[data-e2e="live-polite"]')?.textContent?.trim() === document.title,
    );
    expect(await page.title()).toMatch(/fruit/i);

    /**
     * Three adds from the listing: each is said politely and leaves the focus on the stepper's "+", or, for a
     * signed-in shopper whose line opens its substitutes in the cart panel, on that panel's "Backup"; Escape
     * leaves the panel for the cart button, and Tab goes on past the header to the page.
     */
    async function addThree(who: 'signed out' | 'signed in') {
      for (let add = 0; add < 3; add++) {
        await tabTo(page, hooked, ['card-add-to-cart']);
        const name = await page.evaluate(() =>
          document.activeElement!.closest('[data-product-card]')!.querySelector('.spc-name')!.textContent!.trim(),
        );
        await page.keyboard.press('Enter');
        const action = `add ${add + 1} ${who}`;
        const state = await kept(page, action, () =>
          ['card-increase', 'card-round-increase', 'cart-line-backup'].includes(
            document.activeElement?.getAttribute('data-e2e') ?? '',
          ),
        );
        expect(state.what, action).toMatch(who === 'signed out' ? /Increase quantity/ : /Increase quantity|Backup/);
        // A product not yet in the cart: the add leaves one of it there.
        await expect
          .poll(() => page.textContent('[data-e2e="live-polite"]').then((text) => text?.trim()))
          .toBe(`${name} added to cart, 1 in cart.`);
        if (await page.evaluate(() => !!document.activeElement?.closest('[data-e2e="cart-panel"]'))) {
          await page.keyboard.press('Escape');
          await kept(
            page,
            `Escape from the cart panel after ${action}`,
            () => document.querySelector('[data-e2e="cart-panel"]')?.getAttribute('data-open') !== 'true',
          );
        }
      }
    }
    await addThree('signed out');

    /**
     * The cart panel from the header's cart button (the phone bar's at phone widths), unless an add opened it beside
     * the page (at desktop widths), its "Checkout for $…", then "Continue to checkout" on the suggestions page.
     */
    async function cartToCheckout(who: 'signed out' | 'signed in') {
      await tabTo(page, hooked, [phone ? 'mobile-nav-cart' : 'header-cart'], phone ? 'Tab' : 'Shift+Tab');
      if ((await page.getAttribute('[data-e2e="cart-panel"]', 'data-open')) !== 'true') {
        await page.keyboard.press('Enter');
        await kept(
          page,
          `the cart panel ${who}`,
          () => document.querySelector('[data-e2e="cart-panel"]')?.getAttribute('data-open') === 'true',
        );
      }
      await tabTo(page, hooked, ['cart-checkout']);
      await page.keyboard.press('Enter');
      await kept(page, `"Checkout for $…" ${who}`, () => !!document.querySelector('[data-e2e="cart-suggestions"]'));
      await tabTo(page, hooked, ['suggestions-checkout']);
      await page.keyboard.press('Enter');
    }

    // A visitor's checkout sends them to sign in first, and back to the checkout after.
    await cartToCheckout('signed out');
    await kept(
      page,
      '"Continue to checkout" signed out',
      () => location.hash === '#/login?redirect=checkout' && !!document.querySelector('[data-e2e="login-form"]'),
    );
    await tabTo(page, hooked, ['login-email']);
    await page.keyboard.type(DEMO_SHOPPER.email);
    await page.keyboard.press('Tab');
    await kept(page, 'Tab from the e-mail to the password');
    await page.keyboard.type(DEMO_SHOPPER.password);
    await page.keyboard.press('Enter');
    // The demo shopper's account holds a cart of an earlier visit: the sign-in asks which cart to keep.
    await page.waitForFunction(
      () =>
        !!document.querySelector('dialog[open] [data-e2e="keep-device-cart"]') ||
        (!!localStorage.getItem('Auth_Token') && !location.hash.includes('login')),
    );
    if (await page.$('dialog[open] [data-e2e="keep-device-cart"]')) {
      await kept(page, 'the two carts asked about');
      await tabTo(page, hooked, ['keep-device-cart']);
      await page.keyboard.press('Enter');
    }
    await kept(page, 'signed in at the checkout', () => !!document.querySelector('[data-e2e="checkout-page"]'));
    expect(await page.evaluate(() => location.hash)).toBe('#/checkout');
    await settled(page);
    // The three lines of the visit came through the sign-in.
    expect(await page.textContent('[data-e2e="step-items"] [data-e2e="product-count"]').then((t) => t?.trim())).toBe(
      '3',
    );

    // Back to the shop by the checkout header's "Cancel", the department again, three more adds signed in.
    await tabTo(page, hooked, ['header-checkout-cancel'], 'Shift+Tab');
    await page.keyboard.press('Enter');
    await kept(
      page,
      'the checkout left',
      () => !document.querySelector('[data-e2e="checkout-page"]') && !!document.querySelector('header-container'),
    );
    await tabTo(page, hooked, ['header-departments'], 'Shift+Tab');
    await page.keyboard.press('Enter');
    await kept(page, 'the departments menu again', () => !!document.querySelector('[data-e2e="header-main-menu"]'));
    await tabTo(page, inMenu, 'fresh-fruit');
    await page.keyboard.press('Enter');
    await kept(page, 'the department again', () => location.hash.includes('category/fresh-fruit'));
    await addThree('signed in');

    await cartToCheckout('signed in');
    await kept(page, '"Continue to checkout" signed in', () => !!document.querySelector('[data-e2e="checkout-page"]'));
    await settled(page);

    // The place by Space, then a slot by Space, then the saved card by Space, then "Submit Order".
    await openFold(page, 'step-1');
    await tabTo(
      page,
      (element) => !!element.closest('[data-e2e="method-pickup"]') && element.getAttribute('role') === 'radio',
      null,
    );
    await page.keyboard.press(' ');
    await page.waitForSelector('[data-e2e="step-2-toggle"][aria-expanded="true"]');
    await settled(page);
    await kept(page, 'Space on Pickup');
    // A slot other than the one the checkout holds, so that Space has something to change.
    await tabTo(
      page,
      (element) =>
        element.dataset.e2e === 'slot' &&
        element.dataset.available === 'true' &&
        element.getAttribute('aria-checked') !== 'true',
      null,
    );
    const slotTime = await page.evaluate(() =>
      document.activeElement!.querySelector('.fulfillment-slot-time')!.textContent!.trim(),
    );
    await page.keyboard.press(' ');
    await settled(page);
    await kept(page, 'Space on a slot');
    const chosen = page.locator('[data-e2e="slot"][aria-checked="true"]');
    await expect
      .poll(() =>
        chosen
          .first()
          .locator('.fulfillment-slot-time')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe(slotTime);
    expect(await chosen.count()).toBe(1);
    // Back up to the checkout header's "Cancel": each control on the way stays clear of the sticky header.
    await tabTo(page, hooked, ['header-checkout-cancel'], 'Shift+Tab');
    await openFold(page, 'step-3');
    await tabTo(page, hooked, ['card-row-choice']);
    await page.keyboard.press(' ');
    await page.waitForFunction(
      () =>
        !!document.querySelector('[data-e2e="card-row-choice"][aria-checked="true"]') ||
        document.querySelector('[data-e2e="step-3-toggle"]')?.getAttribute('aria-expanded') !== 'true',
    );
    await settled(page);
    await kept(page, 'Space on the saved card');
    await tabTo(
      page,
      (element) => element.dataset.e2e === 'submit-order' && !(element as HTMLButtonElement).disabled,
      null,
    );
    await kept(page, 'Tab to "Submit Order"');
    await page.keyboard.press('Enter');
    const placed = await landedOnOrder(page);
    await kept(page, 'the placed order', () => !!document.querySelector('[data-e2e="page-title"], h1'));
    // The order holds the three lines of the visit and the three added signed in.
    const { orders } = await sf.admin<{ orders: Array<{ OrderID: number; OrderLines: unknown[] }> }>(
      'GET',
      '/__demo/orders',
    );
    expect(orders.find((order) => order.OrderID === placed)?.OrderLines).toHaveLength(6);
    expect(errors).toEqual([]);
  });
});
