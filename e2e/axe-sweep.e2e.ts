/**
 * The axe scan of every page the storefront builds and of its dialogs, at both sizes: no serious or critical
 * violation, and every open dialog named. The in-store dialogs (aisle map, list chooser, store mode) are opened by
 * the same shopper shopping in the store at Old Mill.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_NEWCOMER,
  DEMO_SHOPPER,
  DESKTOP,
  PHONE,
  cartLineWithEndingSale,
  chooseLastDaySlot,
  closeCartPanelIfOpen,
  harborPickupChoice,
  openFulfillmentTimes,
  graveViolations,
  openCartPanel,
  refusedByPolicy,
  returningShopperPage,
  seedLocalStorage,
  signInOnLoginPage,
  signedInWithHomeStore,
  signedInShopperPage,
  startStorefront,
  storeNamed,
  type Storefront,
} from './harness';
import { openStep, settled } from './checkout-walk';

/**
 * StoreID is the one field read in this file: it goes into the admin paths and into the set-up of
 * the shoppers.
 */
type Store = { StoreID: string; DisplayName: string };

/** The pages a signed-in shopper reaches, by route. */
const SHOPPER_PAGES = [
  'home',
  'category/fresh-fruit',
  'collection/1',
  'product/1',
  'search?q=milk',
  'discounts',
  'promotions',
  'pastproducts',
  'digitalcoupons',
  'mealideas',
  'mealidea/1',
  'aisles',
  'shoppinglist',
  'cartsuggestions',
  'checkout',
  'orderhistory',
  'myaccount',
  'my-account-menu',
  'referrals',
  'support',
  'orderissues',
  'shopperid',
  'scan',
  // Placed orders of the seeded shopper: one being picked (its picker shown), one complete (its rating offered).
  'order/5002',
  'order/5005',
];

/** The pages of a shopper not signed in. */
const VISITOR_PAGES = ['login', 'register', 'forgotpassword', 'findpwcardnumber', 'verifyaccount'];

/** The routed page is in and nothing of it is loading. */
async function pageShown(page: Page): Promise<void> {
  // The three conditions must hold in the same moment. Missing loaders alone would also be true of
  // a page that has not rendered yet, so the viewport must have a child too. The undefined fills
  // the argument slot of waitForFunction, as the options come third; the 20 seconds take the place
  // of the page's default timeout.
  await page.waitForFunction(
    () =>
      !document.querySelector('[data-e2e="main-loader"]') &&
      !!document.querySelector('au-viewport > *') &&
      !document.querySelector(
        '#main-content .loader, #main-content [role="status"][aria-busy="true"], [data-e2e="checkout-loading"], [data-e2e="step2-loading"]',
      ),
    undefined,
    { timeout: 20_000 },
  );
}

/** The open dialogs' accessible names (empty for one without a name). */
function dialogNames(page: Page): Promise<string[]> {
  // One entry comes back per open dialog, in document order, so an unnamed dialog still counts and
  // can be told apart from a missing one.
  return page.evaluate(() =>
    [...document.querySelectorAll('dialog[open]')].map((dialog) => {
      // The attribute may list several ids. Their texts are joined by a space and an id without an
      // element adds nothing: "title sub", with "Log In" under title and no sub in the page, gives
      // "Log In" after the trim.
      const ids = dialog.getAttribute('aria-labelledby');
      const byTitle = ids
        ?.split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
        .trim();
      // The fallback uses || and not ?? because a label reference that resolves to nothing yields
      // an empty string, which must still give way to aria-label.
      return byTitle || dialog.getAttribute('aria-label')?.trim() || '';
    }),
  );
}

/** The checkout's first step open again after its way to shop was chosen. */
async function wayChosen(page: Page, way: 'delivery' | 'pickup'): Promise<void> {
  // The checkout has to settle before the click and again after it, since choosing a way can
  // change the steps. Callers go straight on to controls of the first step, which is why that step
  // is opened a second time.
  await settled(page);
  await openStep(page, 'step-1');
  await page.click(`[data-e2e="method-${way}"]`);
  await settled(page);
  await openStep(page, 'step-1');
}

/**
 * The open dialogs are the ones `hooks` mark, from the bottom up, each named, and the top one has no serious or
 * critical violation.
 */
async function sweptDialog(page: Page, ...hooks: string[]): Promise<void> {
  // A dialog is known by the mark on its own element or, failing that, by the first marked element
  // inside it. A hook placed deeper, behind another mark, would not match, and a dialog without a
  // mark fails the comparison.
  const opened = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('dialog[open]')].map(
        (dialog) => dialog.getAttribute('data-e2e') ?? dialog.querySelector('[data-e2e]')?.getAttribute('data-e2e'),
      ),
    );
  // The dialogs meant, not merely some dialog.
  expect(await opened()).toEqual(hooks);
  // The names are a second read of the page, so their count is checked as well: had the dialogs
  // closed in between, the list would be empty and the search for blank names would pass with
  // nothing to look at.
  const names = await dialogNames(page);
  expect(names.length).toBe(hooks.length);
  expect(names.filter((name) => name === '')).toEqual([]);
  // Hooks are given from the bottom up, so the last one is on top. The selector takes both places
  // a mark can stand, on the dialog or inside it. Dialogs underneath are checked for their names
  // but not scanned.
  const top = hooks[hooks.length - 1];
  const topDialog = `dialog[open][data-e2e="${top}"], dialog[open]:has([data-e2e="${top}"])`;
  expect(await graveViolations(page, topDialog)).toEqual([]);
}

// The whole suite runs once per size, each run with a storefront of its own. Within a run the
// tests share that storefront and two signed-in pages, so carts, store settings and open dialogs
// carry over from one test to the next.
describe.each([
  { screen: 'desktop', viewport: DESKTOP },
  { screen: 'phone', viewport: PHONE },
])('the axe sweep on a $screen', ({ viewport }) => {
  let sf: Storefront;
  let harbor: Store;
  let page: Page;
  /** The same shopper shopping in the store at Old Mill (lists, aisles and the aisle map). */
  let inStore: Page;
  // Uncaught exceptions of the shared pages land here, and so do those of the pages that some
  // tests open and listen to themselves. Tests do not reset it before they start, so an error
  // thrown late in one test shows up in the check of a following one.
  const errors: string[] = [];

  // The store setting is changed before the shoppers sign in, so that their apps start with it
  // already in force.
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
    harbor = storeNamed<Store>(sf, 'Harbor Street');
    // The order page offers its issue report only where the store takes reports.
    await sf.admin('PATCH', `/__demo/stores/${harbor.StoreID}`, { EnableIssueReporting: true });
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block
    // and not as an assignment to the outer variable.
    ({ page } = await signedInShopperPage(sf, { storeID: harbor.StoreID, viewport, consoleErrors: false }));
    ({ page: inStore } = await signedInShopperPage(sf, {
      storeID: storeNamed<Store>(sf, 'Old Mill').StoreID,
      viewport,
      stored: { Store_Mode: 'InStore' },
      consoleErrors: false,
    }));
    // The 15 seconds apply to later clicks and waits on these two pages that name no timeout of
    // their own. Pages opened inside a test do not get this default.
    for (const each of [page, inStore]) {
      each.on('pageerror', (error) => errors.push(error.message));
      each.setDefaultTimeout(15_000);
    }
  });
  // When the start itself fails, sf is still undefined. The optional call then does nothing, so
  // the first error is not buried under a second one.
  afterAll(() => sf?.close());

  // This tests the measuring helper and not a page of the store: text caught in mid-fade has too
  // little contrast and would be reported, although a shopper can read it a moment later.
  it('measures a text that begins to fade in as the measure starts once it has faded in', async () => {
    const { page: fading } = await sf.newPage({ viewport });
    await fading.goto(`${sf.url}/__demo/blank`);
    await fading.evaluate(() => {
      const text = document.body.appendChild(document.createElement('p'));
      text.textContent = 'Fresh produce, delivered';
      text.style.opacity = '0.1';
      // The fade begins as axe arrives on the page, as a part shown when its data comes in begins mid-measure.
      let injected: unknown;
      // Putting axe on the page assigns window.axe, so a setter there marks the very moment the
      // measure arrives. The getter has to hand back the stored value, or the scan would find no
      // axe to run.
      Object.defineProperty(window, 'axe', {
        configurable: true,
        get: () => injected,
        set(axe) {
          injected = axe;
          // A later assignment still replaces the stored axe but must not start the fade again.
          // The inline transition, empty until the first run, serves as the flag.
          if (text.style.transition) return;
          // Reading the computed opacity makes the browser settle on 0.1 as the starting value.
          // Without a settled start, a change to 1 could apply at once with no transition. The
          // fade then gains 0.6 a second, so half a second in the text stands at 0.4.
          void getComputedStyle(text).opacity;
          text.style.transition = 'opacity 1.5s linear';
          text.style.opacity = '1';
        },
      });
    });
    // An empty result requires that the helper waits for the fade to end, since a measure taken at
    // the start would see the text at about a tenth of its strength.
    expect(await graveViolations(fading, 'body')).toEqual([]);
    await fading.context().close();
  });

  // The routes run one after another on the same page. Where the address differs only after the
  // hash, goto does not reload the document, so the running app and its state pass from route to
  // route.
  it.each(SHOPPER_PAGES)('the page "%s" of a signed-in shopper', async (route) => {
    await page.goto(`${sf.url}/#/${route}`);
    await pageShown(page);
    expect(await graveViolations(page, 'body')).toEqual([]);
    expect(errors).toEqual([]);
  });

  /** The cart panel open with at least one line (the shopper's saved cart has one; a card adds one otherwise). */
  async function cartWithALine(on: Page): Promise<void> {
    await openCartPanel(on, viewport);
    // A locator is looked up anew at each use, so this one stays valid after the navigation below
    // and finds the lines of the reopened panel.
    const lines = on.locator('[data-e2e="cart-panel"] [data-e2e="cart-line"]');
    // count() answers at once without waiting, so it must come after the panel is open. An empty
    // cart leads to a product page for one add, and the panel is then opened again.
    if ((await lines.count()) === 0) {
      await on.goto(`${sf.url}/#/category/fresh-fruit`);
      await pageShown(on);
      await on.locator('[data-e2e="card-add-to-cart"]').first().click();
      await openCartPanel(on, viewport);
    }
    await lines.first().waitFor();
  }

  /** A card of the snack aisle's "buy 3, get 1 free". */
  const promotedCard = (on: Page) =>
    on.locator('[data-e2e="product-card"]', { has: on.locator('[data-e2e="card-promotion-icon"]') }).first();

  /** An in-store product card that shows the button. */
  const cardWith = (on: Page, hook: string) =>
    on.locator('[data-e2e="product-card"]', { has: on.locator(`[data-e2e="${hook}"]`) }).first();

  /**
   * A card's button pressed by keyboard: from the card's aisle button, Tab to it (the card's list bar shows at
   * desktop widths only while the focus is within the card), then Enter.
   */
  async function pressCardButton(on: Page, hook: string): Promise<void> {
    await cardWith(on, hook).locator('[data-e2e="card-aisle"]').focus();
    // The focus is checked before each Tab. For "card-aisle" the loop ends at once with no Tab
    // pressed, as the focus starts there; another button of the card may be up to ten Tabs away.
    for (let press = 0; press < 10; press++) {
      if (await on.evaluate((name) => document.activeElement?.getAttribute('data-e2e') === name, hook)) break;
      await on.keyboard.press('Tab');
    }
    // The focus after the tenth Tab is checked only here. Failing now names the element that was
    // reached, where Enter would otherwise press an unrelated control.
    expect(await on.evaluate(() => document.activeElement?.getAttribute('data-e2e'))).toBe(hook);
    await on.keyboard.press('Enter');
  }

  /**
   * A control of the order page pressed once the page has its lines: a wide page first closes the cart panel it
   * opens beside the shopper's saved cart, over the page's right side.
   */
  async function orderPageClick(name: string): Promise<void> {
    await page.waitForSelector('[data-e2e="order-page"] [data-e2e="order-line"]');
    await closeCartPanelIfOpen(page, viewport);
    await page.click(`[data-e2e="${name}"]`);
  }

  // In each row, open runs once the route is shown and must leave exactly one dialog open, the one
  // marked by hook. Rows with on set use the in-store page, and close names a button for dialogs
  // that Escape does not dismiss. The rows share their pages, so a product added by one is still
  // in the cart for the next.
  it.each([
    {
      dialog: 'the store dialog',
      hook: 'store-select-dialog',
      open: async () => page.click('[data-e2e="header-fulfillment"]'),
      route: 'home',
    },
    {
      dialog: 'the product dialog',
      hook: 'product-info-dialog',
      open: async () => page.locator('[data-e2e="card-name"]').first().click(),
      route: 'category/fresh-fruit',
    },
    {
      dialog: 'the address dialog',
      hook: 'address-dialog',
      open: async () => {
        await wayChosen(page, 'delivery');
        // isVisible answers at once and does not wait, so it depends on wayChosen having let the
        // checkout settle. The change button is pressed only where the step offers one.
        if (await page.isVisible('[data-e2e="delivery-change"]')) await page.click('[data-e2e="delivery-change"]');
        await page.locator('[data-e2e="address-add"]').first().click();
      },
      route: 'checkout',
    },
    {
      dialog: 'the card dialog',
      hook: 'credit-card-heartland',
      open: async () => {
        await settled(page);
        await openStep(page, 'step-3');
        await page.click('[data-e2e="add-credit-card"]');
      },
      route: 'checkout',
    },
    {
      dialog: 'the confirmation of "Clear Cart"',
      hook: 'confirmation-dialog',
      open: async () => {
        await cartWithALine(page);
        await page.click('[data-e2e="cart-panel"] [data-e2e="cart-actions"]');
        await page.click('[data-e2e="cart-panel"] [data-e2e="cart-clear"]');
      },
      route: 'home',
    },
    {
      dialog: "the message explaining a line's backups",
      hook: 'message-dialog',
      open: async () => {
        await cartWithALine(page);
        // The line's backup hint lies over its "Backup" button (a click lands on the hint's wrapper): by keyboard.
        await page.locator('[data-e2e="cart-panel"] [data-e2e="cart-line-backup"]').first().focus();
        await page.keyboard.press('Enter');
        await page.locator('[data-e2e="cart-panel"] [data-e2e="backups-help"]').first().click();
      },
      route: 'home',
    },
    {
      dialog: 'the aisle map of an in-store card',
      hook: 'aisle-map-dialog',
      on: 'in store',
      open: async () => pressCardButton(inStore, 'card-aisle'),
      route: 'category/fresh-fruit',
    },
    {
      dialog: 'the shopping-list chooser, from the note of an add to the default list',
      hook: 'shopping-list-dialog',
      on: 'in store',
      open: async () => {
        await pressCardButton(inStore, 'shopping-list-bar-add');
        // focus() waits for its element, so this line also waits for the note that the add puts
        // up.
        await inStore.locator('[data-e2e="added-toast-open"]').focus();
        await inStore.keyboard.press('Enter');
      },
      route: 'category/fresh-fruit',
    },
    {
      dialog: 'the store-mode dialog of the header switch',
      hook: 'store-mode-dialog',
      on: 'in store',
      open: async () => {
        await inStore.click('[data-e2e="header-departments"]');
        await inStore.click('[data-e2e="header-store-mode-switch"]');
      },
      route: 'home',
      // The dialog is locked: only its own buttons close it.
      close: '[data-e2e="store-mode-cancel"]',
    },
    {
      dialog: "a card's promotion",
      hook: 'promotion-dialog',
      open: async () => {
        const card = promotedCard(page);
        // On a wide screen a card's controls appear as the pointer comes to it, so the icon is
        // clicked only after the hover.
        await card.hover();
        await card.locator('[data-e2e="card-promotion-icon"]').click();
      },
      route: 'collection/snack-aisle-deals',
    },
    {
      dialog: 'the products of a promotion begun in the cart (its "Add N more")',
      hook: 'product-card-dialog',
      open: async () => {
        const card = promotedCard(page);
        await card.hover();
        const add = card
          .locator('[data-e2e="card-add-to-cart"], [data-e2e="card-round-add"]')
          .filter({ visible: true });
        // The add button has two forms, and only a visible one counts. With neither on view the
        // step moves on, and the product must then be in the cart already for the panel to offer
        // its "Add N more".
        if (await add.count()) await add.first().click();
        await openCartPanel(page, viewport);
        await page.locator('[data-e2e="cart-panel"] [data-e2e="promotion-add-more"]').first().click();
      },
      route: 'collection/snack-aisle-deals',
    },
    {
      dialog: 'the search for more backups of a cart line',
      hook: 'backup-search-dialog',
      open: async () => {
        // Whole Milk has backups to choose from.
        const card = page.locator('[data-e2e="product-card"]').filter({ hasText: 'Whole Milk' }).first();
        await card.hover();
        const add = card
          .locator('[data-e2e="card-add-to-cart"], [data-e2e="card-round-add"]')
          .filter({ visible: true });
        if (await add.count()) await add.first().click();
        await openCartPanel(page, viewport);
        // The cart can hold lines left by earlier rows, so the line is found by its product and
        // not by its position.
        const line = page.locator('[data-e2e="cart-panel"] [data-e2e="cart-line"]').filter({ hasText: 'Whole Milk' });
        const more = line.locator('[data-e2e="backup-add-more"]');
        // The "Backup" button is pressed only when "add more" is not on view yet; the click that
        // follows waits for it to appear.
        if (!(await more.isVisible())) {
          // The line's backup hint lies over its "Backup" button: by keyboard.
          await line.locator('[data-e2e="cart-line-backup"]').focus();
          await page.keyboard.press('Enter');
        }
        await more.click();
      },
      route: 'category/milk-cream',
      // Locked: only its Cancel and Done close it.
      close: '[data-e2e="backup-search-cancel"]',
    },
    {
      dialog: 'the cancellation of a placed order',
      hook: 'order-cancellation-dialog',
      open: async () => orderPageClick('order-cancel'),
      route: 'order/5001',
    },
    {
      dialog: "a gift order's message editor",
      hook: 'text-input-dialog',
      open: async () => orderPageClick('order-gift-message-edit'),
      route: 'order/5013',
    },
    {
      dialog: 'the issue report of a complete order',
      hook: 'report-order-issue-dialog',
      // The size is compared by identity: the suite's table holds the PHONE object of the harness
      // itself. A copy with the same numbers would be taken for the desktop.
      open: async () => orderPageClick(viewport === PHONE ? 'order-report-issue-bar' : 'order-report-issue'),
      route: 'order/5005',
    },
    {
      // Dismissed, it sends an empty rating: the last of the complete order's dialogs.
      dialog: 'the rating of a complete order, from its page',
      hook: 'rate-tip-dialog',
      open: async () => orderPageClick('order-rate'),
      route: 'order/5005',
    },
    {
      dialog: "the checkout's question before a pickup at another store",
      hook: 'checkout-switch-store-dialog',
      open: async () => {
        await wayChosen(page, 'pickup');
        await page.click('[data-e2e="pickup-change"]');
        // Two stores carry Millbrook in their names, and a click on a locator with two matches is
        // an error, hence first().
        await page.locator('[data-e2e="location-row"]:has-text("Millbrook")').first().click();
      },
      route: 'checkout',
    },
  ])('$dialog, named', async ({ open, route, on, close, hook }) => {
    const shown = on === 'in store' ? inStore : page;
    await shown.goto(`${sf.url}/#/${route}`);
    await pageShown(shown);
    await open();
    // The order matters: the check for loaders is also true while no dialog exists, so a dialog
    // has to be open before their absence means that its content is in.
    await shown.waitForSelector('dialog[open]');
    await shown.waitForFunction(
      () => !document.querySelector('dialog[open] .loader, dialog[open] [aria-label="Loading"]'),
    );
    await sweptDialog(shown, hook);
    if (close) await shown.click(`dialog[open] ${close}`);
    else await shown.keyboard.press('Escape');
    // The page goes on to the next row, and sweptDialog counts each open dialog, so one still
    // closing would fail the row after this.
    await shown.waitForFunction(() => !document.querySelector('dialog[open]'));
    expect(errors).toEqual([]);
  });

  it("a product's digital coupons, opened from its card, named", async () => {
    // The store shows its digital coupons online from the shopper's next start.
    await sf.admin('PATCH', `/__demo/stores/${harbor.StoreID}`, { ShowDigitalCoupons: true });
    try {
      // The setting takes effect when a shopper's app starts, and the shared page started long
      // before, so this test signs in on a page of its own.
      const { page: shopper } = await signedInShopperPage(sf, {
        storeID: harbor.StoreID,
        viewport,
        route: 'category/whole-bean-coffee',
      });
      await pageShown(shopper);
      const card = shopper
        .locator('[data-product-card]', {
          has: shopper.locator('[data-e2e="card-name"]', { hasText: 'Breakfast Blend Whole Bean Coffee' }),
        })
        .first();
      await card.locator('[data-e2e="card-coupon"]').click();
      // Waiting for a coupon, and not merely for the dialog, makes sure that the scan covers the
      // loaded content.
      await shopper.waitForSelector('dialog[open] [data-e2e="coupon-card"]');
      await sweptDialog(shopper, 'per-product-coupons-dialog');
      await shopper.keyboard.press('Escape');
      await shopper.waitForFunction(() => !document.querySelector('dialog[open]'));
    } finally {
      // The other tests use the same store, so the setting is put back even when the scan fails.
      await sf.admin('PATCH', `/__demo/stores/${harbor.StoreID}`, { ShowDigitalCoupons: false });
    }
  });

  // Each of these dialogs depends on how a shopper arrives, so open builds a separate page and
  // returns it, and no click brings the dialog up.
  it.each([
    {
      dialog: 'the question which cart to keep, at a sign-in over a cart of this device',
      hook: 'cart-conflict-dialog',
      open: async () => {
        const { page: visitor } = await returningShopperPage(sf, { storeID: harbor.StoreID, viewport });
        await visitor.goto(`${sf.url}/#/category/fresh-fruit`);
        await pageShown(visitor);
        await visitor.locator('[data-e2e="card-add-to-cart"]').first().click();
        // The count must read 1 before the visitor leaves for the login page. Signing in sooner
        // could find no cart on the device, and then there would be no question to ask.
        await visitor.waitForFunction(
          () => document.querySelector('[data-e2e="header-cart-count"]')?.textContent?.trim() === '1',
        );
        await visitor.goto(`${sf.url}/#/login?redirect=home`);
        await signInOnLoginPage(visitor, DEMO_SHOPPER);
        return visitor;
      },
    },
    {
      dialog: 'the food preferences asked of a shopper who owes them',
      hook: 'food-preference-dialog',
      open: async () => {
        // The flag is set before the sign-in, so that the shopper already owes the answers when
        // the app first loads the account.
        await sf.admin('PATCH', `/__demo/account/shoppers/${DEMO_NEWCOMER.email}`, {
          RequiresNutritionalPreferences: true,
        });
        const opened = await signedInShopperPage(sf, {
          storeID: harbor.StoreID,
          viewport,
          shopper: DEMO_NEWCOMER,
          consoleErrors: false,
        });
        return opened.page;
      },
    },
    {
      dialog: 'the welcome back to a home store other than the stored one',
      hook: 'home-store-mismatch-dialog',
      open: async () => {
        const { page: shopper } = await sf.newPage({ viewport });
        // The dialog needs two different stores: Harbor Street is stored on the device, while the
        // account is signed in with Millbrook Pickup as its home. Both must be in place before the
        // home page is opened.
        await seedLocalStorage(shopper, sf.url, { storeID: harbor.StoreID });
        await signedInWithHomeStore(
          shopper,
          sf.url + '/harness.html',
          storeNamed<Store>(sf, 'Millbrook Pickup').StoreID,
        );
        await shopper.goto(`${sf.url}/#/home`);
        return shopper;
      },
    },
  ])('$dialog, opened by the shell on its own, named', async ({ open, hook }) => {
    const shown = await open();
    // The page is created inside open, so its errors can be collected only from here on.
    shown.on('pageerror', (error) => errors.push(error.message));
    await shown.waitForSelector(`dialog[open] [data-e2e="${hook}"], dialog[open][data-e2e="${hook}"]`, {
      timeout: 20_000,
    });
    await shown.waitForFunction(
      () => !document.querySelector('dialog[open] .loader, dialog[open] [aria-label="Loading"]'),
    );
    await sweptDialog(shown, hook);
    expect(errors).toEqual([]);
    await shown.context().close();
  });

  it("the price changes of a slot past a cart line's sale end, over the store dialog, named", async () => {
    const { page: shopper } = await returningShopperPage(sf, {
      storeID: harbor.StoreID,
      viewport,
      stored: { selected_fulfillment: harborPickupChoice() },
    });
    shopper.on('pageerror', (error) => errors.push(error.message));
    // The app is given time to start before the page leaves it for the harness page, whose ready
    // mark is then awaited before the cart line is made.
    await shopper.waitForSelector('[data-e2e="header"]');
    await shopper.goto(sf.url + '/harness.html');
    await shopper.waitForSelector('html[data-harness="ready"]');
    await cartLineWithEndingSale(shopper);
    await shopper.goto(`${sf.url}/#/home`);
    await pageShown(shopper);
    await openFulfillmentTimes(shopper, viewport === PHONE);
    // The last day offered lies past the sale's end.
    await chooseLastDaySlot(shopper);
    await shopper.click('[data-e2e="store-select-dialog"] [data-e2e="store-start-shopping"]');
    await shopper.waitForSelector('dialog[open] [data-e2e="cart-changes-dialog"]');
    // The store dialog stays open underneath, so two hooks are passed, bottom first. Both dialogs
    // need a name, and the scan covers the price changes.
    await sweptDialog(shopper, 'store-select-dialog', 'cart-changes-dialog');
    // Each line in one row: its count, picture and name side by side.
    const row = await shopper.$eval('[data-e2e="cart-change"]', (line) =>
      ['.cart-changes-count', 'img', '.cart-changes-name'].map((part) => {
        // A part missing from the line makes this throw, so the test fails instead of comparing
        // fewer boxes.
        const box = line.querySelector(part)!.getBoundingClientRect();
        return { top: box.top, bottom: box.bottom, left: box.left };
      }),
    );
    // Neighbours must run from left to right and overlap in height. A count at 100 to 120 beside a
    // picture at 90 to 150 passes, as 90 is less than 120 and 100 less than 150. A picture wrapped
    // to a top of 125 fails, as 125 is not less than 120.
    for (let at = 1; at < row.length; at++) {
      expect(row[at].left).toBeGreaterThan(row[at - 1].left);
      expect(row[at].top).toBeLessThan(row[at - 1].bottom);
      expect(row[at - 1].top).toBeLessThan(row[at].bottom);
    }
    expect(errors).toEqual([]);
    await shopper.context().close();
  });

  it('a CMS page (its hostile markup refused by the page policy)', async () => {
    await page.goto(`${sf.url}/#/page/content-check`);
    await pageShown(page);
    expect(await graveViolations(page, 'body')).toEqual([]);
    const { directives } = await refusedByPolicy(sf, errors);
    // script-src-attr is the policy's rule for inline event handlers, which the markup is expected
    // to trip. A refusal under another directive fails the test.
    expect(directives.filter((directive) => directive !== 'script-src-attr')).toEqual([]);
  });

  it('the checkout with its time and payment steps open', async () => {
    await page.goto(`${sf.url}/#/checkout`);
    await pageShown(page);
    await settled(page);
    // The steps are opened in their order with a pause to settle after each, so that the single
    // scan at the end meets the finished content of both.
    await openStep(page, 'step-2');
    await settled(page);
    await openStep(page, 'step-3');
    await settled(page);
    expect(await graveViolations(page, 'body')).toEqual([]);
  });

  it('the restocking fee asked over the cancellation of an order being picked, both named', async () => {
    await page.goto(`${sf.url}/#/order/5002`);
    await pageShown(page);
    await orderPageClick('order-cancel');
    // Confirming does not end the cancellation here: the fee question opens on top and the first
    // dialog stays below it, which is why two hooks are expected next.
    await page.click('[data-e2e="order-cancellation-dialog"] [data-e2e="dialog-ok"]');
    await page.waitForSelector('dialog[open] [data-e2e="restocking-fee-dialog"]');
    await sweptDialog(page, 'order-cancellation-dialog', 'restocking-fee-dialog');
    // Declined: the order stays as it is.
    await page.click('[data-e2e="restocking-fee-decline"]');
    // Declining has to take both dialogs away, as the tests that follow use this page.
    await page.waitForFunction(() => !document.querySelector('dialog[open]'));
    // The first try's refusal is the server's expected 422 answer (console errors are not collected here).
    expect(errors).toEqual([]);
  });

  it('the placed order page', async () => {
    const { orders } = await sf.admin<{ orders: Array<{ OrderID: number }> }>('GET', '/__demo/orders');
    // The order number comes from the demo platform's own list, so this test does not depend on a
    // fixed number, but the list must hold at least one order.
    await page.goto(`${sf.url}/#/order/${orders[0].OrderID}`);
    await pageShown(page);
    expect(await graveViolations(page, 'body')).toEqual([]);
  });

  it('the cart panel open over a page', async () => {
    await page.goto(`${sf.url}/#/home`);
    await pageShown(page);
    await openCartPanel(page, viewport);
    // The scan is limited to the panel; the page behind it has its own test among the routes.
    expect(await graveViolations(page, '[data-e2e="cart-panel"]')).toEqual([]);
  });

  it('the chain landing, the sign-in dialog (opened on its e-mail field) and the pages of a visitor', async () => {
    // A new page has neither a store nor a sign-in, which is what brings up the chain landing at
    // the root address.
    const visitor = (await sf.newPage({ viewport })).page;
    await visitor.goto(sf.url + '/');
    await visitor.waitForSelector('[data-e2e="store-option"]');
    expect(await graveViolations(visitor, 'body')).toEqual([]);

    await visitor.click('[data-e2e="landing-login"]');
    await visitor.waitForSelector('dialog[open] [data-e2e="login-email"]');
    expect(await dialogNames(visitor)).toEqual(['Log In']);
    expect(await visitor.evaluate(() => document.activeElement?.getAttribute('data-e2e'))).toBe('login-email');
    expect(await graveViolations(visitor, 'dialog[open]')).toEqual([]);
    await visitor.keyboard.press('Escape');
    await visitor.waitForFunction(() => !document.querySelector('dialog[open]'));
    // Closing the dialog must hand the focus back to the button that opened it, or a keyboard user
    // would lose their place.
    expect(await visitor.evaluate(() => document.activeElement?.getAttribute('data-e2e'))).toBe('landing-login');

    // The stores of a way to shop, on the list and the map (whose markers keep their size apart), then a store
    // chosen and the pages that need no sign-in.
    await visitor.click('[data-e2e="store-option"][data-option="Pickup"]');
    await visitor.waitForSelector('[data-e2e="store-entry"]');
    // The first pass looks at the stores as first listed, the second after a search by ZIP code;
    // both go through the same checks.
    for (const near of [null, '97002']) {
      if (near) {
        await visitor.fill('[data-e2e="store-address"]', near);
        await visitor.keyboard.press('Enter');
      }
      // nth counts from zero, so this waits for a third marker. Scrolling to it brings the map
      // into view before the scan.
      await visitor.waitForSelector('[data-e2e="map-marker"] >> nth=2');
      await visitor.locator('[data-e2e="map-marker"] >> nth=2').scrollIntoViewIfNeeded();
      expect(await graveViolations(visitor, 'body')).toEqual([]);
      // The two Millbrook stores stand a few doors apart: neither marker lies over the other.
      const overlaps = await visitor.$$eval('[data-e2e="map-marker"]', (markers) => {
        const boxes = markers.map(
          (marker) => [marker.getAttribute('aria-label'), marker.getBoundingClientRect()] as const,
        );
        // Each marker is compared with those after it, so a pair is checked once: three markers
        // give three pairs. The comparisons are strict, so boxes that merely touch, one ending at
        // 40 where the next begins at 40, do not overlap. A clash is reported by both names.
        return boxes.flatMap(([name, box], at) =>
          boxes
            .slice(at + 1)
            .filter(
              ([, other]) =>
                box.left < other.right && other.left < box.right && box.top < other.bottom && other.top < box.bottom,
            )
            .map(([other]) => `${name} / ${other}`),
        );
      });
      // The second argument labels a failure with the pass it came from, the ZIP code or "all
      // stores".
      expect(overlaps, near ?? 'all stores').toEqual([]);
    }
    await visitor.locator('[data-e2e="store-choose"]').first().click();
    // Choosing a store replaces the landing with the app, which then opens a dialog unasked; the
    // next wait is for that one.
    await visitor.waitForSelector('html[data-root="app"]', { timeout: 20_000 });
    await visitor.waitForSelector('dialog[open]');
    expect((await dialogNames(visitor))[0]).not.toBe('');
    expect(await graveViolations(visitor, 'dialog[open]')).toEqual([]);
    for (const route of VISITOR_PAGES) {
      await visitor.goto(`${sf.url}/#/${route}`);
      await pageShown(visitor);
      // No step before the loop closes the dialog that came up at the start. Escape clears a
      // dialog from over the page, so that the scan meets the page itself.
      await visitor.keyboard.press('Escape');
      // All the routes run in one test, so the route is passed as the label that tells which page
      // failed.
      expect(await graveViolations(visitor, 'body'), route).toEqual([]);
    }
  });
});
