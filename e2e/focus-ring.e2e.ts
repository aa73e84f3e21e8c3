/**
 * The focus ring of every kind of control that takes the focus, computed by the browser at both sizes: focused
 * from the keyboard, each shows an outline or a box shadow that is neither absent, zero wide nor transparent, on
 * itself or, for a radio row that rings its box while focused within, on the box around it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  SCREENS,
  openCartPanel,
  ringOf,
  signedInShopperPage,
  startStorefront,
  storeNamed,
  type Storefront,
} from './harness';
import { openStep, settled } from './checkout-walk';

type Store = { StoreID: string; DisplayName: string };

interface Kind {
  kind: string;
  /** Opens the screen where the element is; the shopper's page at Harbor Street unless `visitor`. */
  open: (page: Page, sf: Storefront, viewport: { width: number }) => Promise<unknown>;
  /** The element; the first visible match of the list. */
  element: string;
  visitor?: boolean;
  /** A dialog that takes the focus itself: opened by Enter on this control, it must have put the focus on `element`. */
  opener?: string;
}

const onRoute = (route: string) => async (page: Page, sf: Storefront) => {
  await page.goto(`${sf.url}/#/${route}`);
  await page.waitForSelector('au-viewport > *');
};

/** The checkout with one of its steps open. */
const atCheckoutStep = (step: string) => async (page: Page, sf: Storefront) => {
  await onRoute('checkout')(page, sf);
  await settled(page);
  await openStep(page, step);
  await settled(page);
};

const KINDS: Kind[] = [
  { kind: 'a link in the page', open: onRoute('category/fresh-fruit'), element: 'category-trail a[href]' },
  {
    kind: 'a link on the dark header bar',
    open: onRoute('home'),
    element: 'header-container .app-header a[href], header-container a[href]',
  },
  { kind: 'a button of the header', open: onRoute('home'), element: '[data-e2e="header-departments"]' },
  {
    kind: "a card's primary button",
    open: onRoute('category/fresh-fruit'),
    element: '[data-e2e="card-add-to-cart"]',
  },
  { kind: 'the search field', open: onRoute('home'), element: 'header [data-e2e="search-field"]' },
  {
    kind: "a form field (the sign-in dialog's e-mail)",
    open: async (page, sf) => {
      await page.goto(sf.url + '/');
      await page.click('[data-e2e="landing-login"]');
      await page.waitForSelector('dialog[open] [data-e2e="login-email"]');
    },
    element: 'dialog[open] [data-e2e="login-email"]',
    visitor: true,
  },
  { kind: "the page's main content (tabindex -1)", open: onRoute('home'), element: '#main-content' },
  {
    kind: 'the cart panel (tabindex -1)',
    open: async (page, sf, viewport) => {
      await onRoute('home')(page, sf);
      await openCartPanel(page, viewport);
    },
    element: '[data-e2e="cart-panel"]',
  },
  {
    kind: "the store dialog's close button",
    open: async (page, sf) => {
      await onRoute('home')(page, sf);
      await page.click('[data-e2e="header-fulfillment"]');
      await page.waitForSelector('dialog[open] [aria-label="Close"]');
    },
    element: 'dialog[open] [aria-label="Close"]',
  },
  {
    kind: "the product dialog's close button",
    open: async (page, sf) => {
      await onRoute('category/fresh-fruit')(page, sf);
      await page.locator('[data-e2e="card-name"]').first().click();
      await page.waitForSelector('dialog[open] [aria-label="Close"]');
    },
    element: 'dialog[open] [aria-label="Close"]',
  },
  {
    kind: "the product dialog's body, focused as it opens",
    open: onRoute('category/fresh-fruit'),
    opener: '[data-e2e="card-name"]',
    element: 'dialog[open] .product-info-body',
  },
  {
    kind: "the promotion dialog's body, focused as it opens",
    open: onRoute('collection/snack-aisle-deals'),
    opener: '[data-e2e="card-promotion-icon"]',
    element: 'dialog[open] [data-e2e="promotion-dialog"] .promotion-dialog-body',
  },
  {
    kind: "the promotion products dialog's body, focused as it opens",
    open: async (page, sf, viewport) => {
      await onRoute('collection/snack-aisle-deals')(page, sf);
      const card = page
        .locator('[data-e2e="product-card"]')
        .filter({ has: page.locator('[data-e2e="card-promotion-icon"]') });
      await card.first().hover();
      const add = card
        .first()
        .locator('[data-e2e="card-add-to-cart"], [data-e2e="card-round-add"]')
        .filter({ visible: true });
      if (await add.count()) await add.first().click();
      await openCartPanel(page, viewport);
    },
    opener: '[data-e2e="cart-panel"] [data-e2e="promotion-add-more"]',
    element: 'dialog[open] [data-e2e="product-card-dialog"] .product-card-dialog-body',
  },
  {
    kind: "a radio row of the landing's ways to shop",
    open: async (page, sf) => {
      await page.goto(sf.url + '/');
      await page.waitForSelector('[data-e2e="store-option"]');
    },
    element: '[data-e2e="store-option"]',
    visitor: true,
  },
  {
    kind: "a radio row of the checkout's ways to shop",
    open: atCheckoutStep('step-1'),
    element: '[data-e2e="method-pickup"] [role="radio"], [data-e2e="method-pickup"][role="radio"]',
  },
  {
    kind: "a radio row of the checkout's time slots",
    open: atCheckoutStep('step-2'),
    element: '[data-e2e="slot"][data-available="true"]',
  },
  {
    kind: "a radio row of the checkout's saved cards",
    open: atCheckoutStep('step-3'),
    element: '[data-e2e="card-row-choice"]',
  },
];

describe.each(SCREENS)('the focus ring on a $screen', ({ viewport }) => {
  let sf: Storefront;
  let shopper: Page;
  let visitor: Page;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
    const harbor = storeNamed<Store>(sf, 'Harbor Street');
    ({ page: shopper } = await signedInShopperPage(sf, { storeID: harbor.StoreID, viewport, consoleErrors: false }));
    ({ page: visitor } = await sf.newPage({ viewport }));
    for (const page of [shopper, visitor]) page.setDefaultTimeout(15_000);
  });
  afterAll(() => sf?.close());

  it.each(KINDS)(
    '$kind shows a ring when focused from the keyboard',
    async ({ open, element, visitor: isVisitor, opener }) => {
      const page = isVisitor ? visitor : shopper;
      // A dialog left open by the row before would hold the focus.
      if (await page.$('dialog[open]')) {
        await page.keyboard.press('Escape');
        await page.waitForFunction(() => !document.querySelector('dialog[open]'));
      }
      await open(page, sf, viewport);
      if (opener) {
        const control = page.locator(opener).filter({ visible: true }).first();
        await control.waitFor();
        await control.focus();
        await page.keyboard.press('Enter');
        await page.locator(element).waitFor();
        // What has the focus: the element, or the tag and class of what took it instead.
        const focused = () =>
          page.evaluate((selector) => {
            const active = document.activeElement;
            return active?.matches(selector) ? 'the element' : `${active?.localName}.${active?.className}`;
          }, element);
        await expect.poll(focused).toBe('the element');
        expect(await page.evaluate(() => document.activeElement!.matches(':focus-visible'))).toBe(true);
        // On the body itself: the dialog's own shadow around it is no ring.
        expect((await ringOf(page))?.on).toBe('itself');
        return;
      }
      const target = page.locator(element).filter({ visible: true }).first();
      await target.waitFor();
      // A key pressed first: the browser then shows the ring of a focus the page gives, as after a Tab.
      await page.keyboard.press('Shift');
      await target.focus();
      expect(await target.evaluate((el) => el === document.activeElement && el.matches(':focus-visible'))).toBe(true);
      expect(await ringOf(page)).not.toBeNull();
    },
  );
});
