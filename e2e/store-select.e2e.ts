/*
 * Takes the store-select dialog through its ways in: from the header with a stored pickup choice,
 * by itself on a first visit, and from the first add to the cart. The block runs once for each
 * screen, with one storefront shared by its tests and a new page in each. Tests that change the
 * slots, the page mode or the chain's settings on that server put them back in a finally block,
 * because the next test meets the same server. Where a test collects the page's errors, it ends by
 * expecting none.
 */
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  SCREENS,
  blockStorefront,
  cartLineWithEndingSale,
  chooseLastDaySlot,
  openFulfillmentTimes,
  harborPickupChoice,
  PHONE,
  returningShopperPage,
  rootShown,
  seedLocalStorage,
  signedInShopperPage,
} from './harness';

const HARBOR = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';

/** A stored pickup choice at Harbor Street without a slot: "Fulfillment Times" opens at the slot step. */
const PICKUP_CHOICE = harborPickupChoice();

/**
 * Most selectors below are prefixed with this, so that they match inside the dialog and not
 * elsewhere on the page. The price-change and special-code dialogs are looked up without it.
 */
const dialog = '[data-e2e="store-select-dialog"]';

/** In the dialog: In Store, then the one store that has it (Old Mill). */
async function chooseInStore(page: Page): Promise<void> {
  // The long wait is for the dialog, which opens by itself some time after the page has loaded.
  // The second click takes the first match, so it relies on a single store having this option.
  await page.click(`${dialog} [data-e2e="store-option"][data-option="InStore"]`, { timeout: 20_000 });
  await page.click(`${dialog} [data-e2e="store-selector-results"] [data-e2e="store-choose"]`);
}

async function shot(page: Page, name: string): Promise<void> {
  // The callers put the screen's name into the file name, so the screens do not overwrite each
  // other's pictures; a second run does.
  await page.screenshot({ path: `/tmp/store-select-${name}.png`, fullPage: false });
}

describe.each(SCREENS)('the store-select dialog on a $screen', ({ screen: name, viewport }) => {
  // Compared by identity, so this holds only while the phone entry of SCREENS uses the PHONE
  // object itself; a copy of equal size would count as a desktop.
  const phone = viewport === PHONE;
  const sf = blockStorefront({ mode: 'device' }, false);

  it('"Fulfillment Times" opens at the slot step; a slot past a sale end shows the price change; "Proceed" updates the header', async () => {
    const { page, errors } = await returningShopperPage(sf, {
      storeID: HARBOR,
      viewport,
      stored: { selected_fulfillment: PICKUP_CHOICE },
    });
    await page.waitForSelector('[data-e2e="header"]');
    // The sale line goes into the server cart through the harness page of the same origin and session.
    await page.goto(sf.url + '/harness.html');
    await page.waitForSelector('html[data-harness="ready"]');
    // Needs the harness to be ready. The sale end it returns is compared with the stored slot at
    // the end of the test.
    const line = await cartLineWithEndingSale(page);
    await page.goto(sf.url + '/#/home');
    // The line was added outside the app's own page, so a count of 1 shows that the app has loaded
    // the server's cart; without it there would be no price change to show.
    await page.waitForFunction(
      () => document.querySelector('[data-e2e="header-cart-count"]')?.textContent?.trim() === '1',
    );

    await openFulfillmentTimes(page, phone);
    expect(await page.textContent(`${dialog} [data-e2e="store-choice-line"]`)).toContain(
      'Pickup from Harbor Street (120 Harbor Street)',
    );
    const axe = await new AxeBuilder({ page }).include(`${dialog} [data-e2e="store-slot-step"]`).analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
    await shot(page, `${name}-slot-step`);

    // The last day offered lies past the sale's end.
    await chooseLastDaySlot(page);
    const chosen = (await page.textContent(`${dialog} [data-e2e="store-chosen-slot"]`))!.trim();
    // Matches, for example, "Pickup on Friday, March 6, 9:00 am - 10:00 am".
    expect(chosen).toMatch(/^Pickup on \w+day, \w+ \d+, \d+:\d\d (am|pm) - \d+:\d\d (am|pm)$/);
    await shot(page, `${name}-slot-chosen`);

    await page.click(`${dialog} [data-e2e="store-start-shopping"]`);
    // Waits for either outcome, so that a refused choice fails at the check for the error below
    // and not by a timeout that says nothing.
    await page.waitForSelector('[data-e2e="cart-changes-dialog"], [data-e2e="store-selector-error"]');
    await shot(page, `${name}-after-start`);
    expect(await page.$('[data-e2e="store-selector-error"]')).toBeNull();
    expect(await page.textContent('[data-e2e="cart-changes-dialog"]')).toContain('Changing your pickup to');
    await shot(page, `${name}-price-change`);
    await page.click('[data-e2e="cart-changes-dialog"] [data-e2e="dialog-ok"]');
    // Accepting the price change has to close the store dialog as well. The stored choice is read
    // only after that, once the header shows a slot.
    await page.waitForSelector(dialog, { state: 'detached' });
    await page.waitForFunction(() => !!document.querySelector('[data-e2e="header-fulfillment-slot"]')?.textContent);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('selected_fulfillment') ?? 'null'));
    // Both sides are milliseconds since the epoch, so this proves that the slot kept in storage is
    // one past the sale's end.
    expect(Date.parse(stored.FulfillmentTime.StartTimeUTC)).toBeGreaterThan(line.endsAt);
    await shot(page, `${name}-header-updated`);
    expect(errors).toEqual([]);
  });

  it('a signed-in shopper with the override unlocks a full slot with "OPEN-SLOTS"', async () => {
    // Set on the account before the page is opened, so that the override is already there when the
    // shopper's page starts.
    await sf.admin('PATCH', '/__demo/account/shoppers/shopper@demo.example', { FulfillmentOverrideEnabled: true });
    const { page, errors } = await signedInShopperPage(sf, {
      storeID: HARBOR,
      viewport,
      stored: { selected_fulfillment: PICKUP_CHOICE },
    });
    await openFulfillmentTimes(page, phone);
    // A full slot of the shown day (every fifth slot is full).
    const full = `${dialog} [data-e2e="slot"][data-available="false"]`;
    // Looks through the days until one shows a full slot. With the third of five tabs pressed,
    // current is 2 and the tab at index 3 is clicked; at index 4 the next group of days is opened,
    // and with none left the test fails instead of looping on. With no tab pressed, findIndex
    // gives -1 and the first tab is clicked.
    for (;;) {
      if ((await page.$$(full)).length) break;
      const next = await page.$(`${dialog} [data-e2e="next-days"]`);
      const tabs = await page.$$(`${dialog} [data-e2e="slot-day"]`);
      const current = await page.$$eval(`${dialog} [data-e2e="slot-day"]`, (all) =>
        all.findIndex((tab) => tab.getAttribute('aria-pressed') === 'true'),
      );
      if (current < tabs.length - 1) await tabs[current + 1].click();
      else if (next) await next.click();
      else throw new Error('no full slot');
    }
    expect(await page.textContent(`${full} [data-e2e="slots-left"]`)).toBe('Slot full');
    // Several slots may be full; the click takes the first of them.
    await page.click(`${full} [data-e2e="unlock-slot"]`);
    await page.waitForSelector('[data-e2e="special-code-dialog"]');
    // A wrong code must leave the dialog open with an error. fill replaces the whole text, so the
    // right code does not end up behind the wrong one.
    await page.fill('[data-e2e="special-code-input"]', 'WRONG');
    await page.click('[data-e2e="special-code-ok"]');
    await page.waitForSelector('[data-e2e="special-code-error"]');
    await shot(page, `${name}-special-code-refused`);
    await page.fill('[data-e2e="special-code-input"]', 'OPEN-SLOTS');
    await page.click('[data-e2e="special-code-ok"]');
    await page.waitForSelector('[data-e2e="special-code-dialog"]', { state: 'detached' });
    // The unlocked slot has to be chosen at once, with no further click on it.
    await page.waitForSelector(`${dialog} [data-e2e="store-chosen-slot"]`);
    expect(errors).toEqual([]);
  });

  it('a store whose slots are all full says so at the slot step', async () => {
    // Applies to the store on the server and not to one page, so it would reach the later tests
    // too if it were not lifted in the finally block.
    await sf.admin('PUT', `/__demo/slots/${HARBOR}`, { full: 'all' });
    try {
      const { page, errors } = await returningShopperPage(sf, {
        storeID: HARBOR,
        viewport,
        stored: { selected_fulfillment: PICKUP_CHOICE },
      });
      await openFulfillmentTimes(page, phone, '[data-e2e="all-slots-full"]');
      // The message stands in place of the slots: not even full ones are listed.
      expect(await page.$$(`${dialog} [data-e2e="slot"]`)).toHaveLength(0);
      await shot(page, `${name}-all-full`);
      expect(errors).toEqual([]);
    } finally {
      await sf.admin('PUT', `/__demo/slots/${HARBOR}`, { full: null });
    }
  });

  it('in the phone app another store is stored and the page reloads on it', async () => {
    const { page } = await sf.newPage({ viewport });
    await seedLocalStorage(page, sf.url, { storeID: HARBOR });
    await page.goto(`${sf.url}/#/category/snacks-sweets`);
    // A mark on window outlives a change of route but not a new document, so its absence further
    // down proves a real reload.
    await page.evaluate(() => ((window as unknown as { beforeSwitch: boolean }).beforeSwitch = true));
    await chooseInStore(page);
    await page.waitForFunction(() => !(window as unknown as { beforeSwitch?: boolean }).beforeSwitch);
    expect(await rootShown(page)).toBe('app');
    expect(await page.evaluate(() => localStorage.getItem('storeID'))).toBe('c9b8a7d6-e5f4-4a3b-8c2d-1e0f9a8b7c6d');
    expect(await page.evaluate(() => localStorage.getItem('Store_Mode'))).toBe('InStore');
  });

  it('on the website another store is opened over https with the route', async () => {
    await sf.admin('PUT', '/__demo/page', { mode: 'website' });
    try {
      // A first visit to the store's site address: the first-visit store choice opens over the aisle.
      const { page } = await sf.newPage({ viewport });
      // The store id has to stand before the '#'; behind it, it would belong to the route and
      // never reach the server.
      await page.goto(`${sf.url}/?storeID=${HARBOR}#/category/snacks-sweets`);
      await page.waitForSelector(`${dialog} [data-e2e="store-option"]`, { timeout: 20_000 });
      // The demo serves http only: the https page the shopper is sent to is answered here.
      await page.route(/^https:\/\//, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: 'away' }),
      );
      // Comes after the https route is set up, since choosing the store sends the page there
      // straight away.
      await chooseInStore(page);
      await page.waitForURL(/^https:\/\//);
      const address = new URL(page.url());
      // The host, port included, stays that of the demo. Only the scheme and the store id change,
      // and the aisle the shopper was on is kept in the hash.
      expect([address.protocol, address.host, address.searchParams.get('storeID'), address.hash]).toEqual([
        'https:',
        new URL(sf.url).host,
        'c9b8a7d6-e5f4-4a3b-8c2d-1e0f9a8b7c6d',
        '#/category/snacks-sweets',
      ]);
    } finally {
      await sf.admin('PUT', '/__demo/page', { mode: 'device' });
    }
  });

  it('the first add under "AddToCart" onboarding opens the dialog and still adds', async () => {
    await sf.admin('PATCH', '/__demo/chain', { WhenToOnboardUser: 'AddToCart', CanUserSelectAFulfillmentSlot: false });
    try {
      const { page, errors } = await returningShopperPage(sf, { storeID: HARBOR, viewport, homeStore: 'slot-only' });
      await page.goto(sf.url + '/#/category/snacks-sweets');
      // A product card may show either of the two buttons; the first one in page order is used.
      const add = page.locator('[data-e2e="card-add-to-cart"], [data-e2e="card-add"]').first();
      await add.click();
      await page.waitForSelector(`${dialog}`);
      expect(await page.textContent(`${dialog} [data-e2e="dialog-title"]`)).toContain('How would you like to shop?');
      // The dialog is still open here and nothing has been chosen in it, so the count of 1 shows
      // that the add does not wait for an answer.
      await page.waitForFunction(
        () => document.querySelector('[data-e2e="header-cart-count"]')?.textContent?.trim() === '1',
      );
      await shot(page, `${name}-first-add`);
      expect(errors).toEqual([]);
    } finally {
      // Writes fixed values and not the ones read before the test, so they have to agree with the
      // demo chain's starting settings for later tests to find it unchanged.
      await sf.admin('PATCH', '/__demo/chain', { WhenToOnboardUser: 'FirstTime', CanUserSelectAFulfillmentSlot: true });
    }
  });
});
