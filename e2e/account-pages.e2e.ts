/**
 * The shopper's account pages as a shopper walks them: the account page and its section menu (a picker on a
 * phone), saving details (the header follows the new name), a deletion refused while an order is open, the food
 * preferences section, the phone account menu with "Log out", and the food-preference question at start.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_NEWCOMER,
  DEMO_SHOPPER,
  SCREENS,
  blockStorefront,
  graveViolations,
  returningShopperPage,
  signedInShopperPage,
} from './harness';

const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';

/**
 * Compares the route alone: "#/myaccount/details?x=1" becomes "myaccount/details". The function
 * runs inside the browser, where variables of the test are out of reach, so the wanted hash is
 * passed as an argument.
 */
const hashIs = (page: Page, hash: string) =>
  page.waitForFunction((wanted) => location.hash.replace(/^#\/?/, '').split('?')[0] === wanted, hash);
const headerName = (page: Page) => page.textContent('[data-e2e="header-account"] .header-account-name');

/** The details form, filled from the user record. */
async function detailsShown(page: Page): Promise<void> {
  // The form can be on the page before the record has filled it, so its presence is not enough.
  // The wait goes on while the first name is empty, which means it suits shoppers whose record has
  // a first name.
  await page.waitForSelector('[data-e2e="account-form"]');
  await page.waitForFunction(
    () => (document.querySelector('[data-e2e="account-first-name"]') as HTMLInputElement | null)?.value !== '',
  );
}

describe.each(SCREENS)('account pages on a $screen', ({ screen, viewport }) => {
  const sf = blockStorefront();
  // Chooses which of the two section lists a test reads: the picker on a phone, the menu
  // elsewhere.
  const phone = screen === 'phone';

  it('a visitor is sent to sign in, then the account page lands on the details, its menu or picker names the sections', async () => {
    const { page, errors } = await signedInShopperPage(sf, {
      storeID: STORE_ID,
      viewport,
      via: 'login-page',
      redirect: 'myaccount',
    });
    await detailsShown(page);
    // The redirect asked for "myaccount" alone. The page adds the section itself, so the address
    // ends at the details.
    expect(await page.evaluate(() => location.hash)).toBe('#/myaccount/details');
    const sections = phone
      ? await page.$$eval('[data-e2e="account-picker"] option', (options) => options.map((o) => o.textContent?.trim()))
      : await page.$$eval('[data-e2e="account-menu"] a', (links) => links.map((a) => a.textContent?.trim()));
    expect(sections.filter(Boolean)).toEqual(['Account Details', 'Addresses', 'Wallet', 'Preferences']);
    // Exactly one of the two may be visible. isVisible is also false for an element that is not on
    // the page, so the check holds whether the other list is hidden or left out.
    expect(await page.isVisible(phone ? '[data-e2e="account-picker"]' : '[data-e2e="account-menu"]')).toBe(true);
    expect(await page.isVisible(phone ? '[data-e2e="account-menu"]' : '[data-e2e="account-picker"]')).toBe(false);
    expect(await graveViolations(page, '[data-e2e="my-account"]')).toEqual([]);
    // The section chosen in the picker, or in the menu, opens.
    if (phone) await page.selectOption('[data-e2e="account-picker"]', 'preferences');
    else await page.click('[data-e2e="account-menu-preferences"]');
    await page.waitForSelector('[data-e2e="account-preferences"]');
    expect(await page.evaluate(() => location.hash)).toBe('#/myaccount/preferences');
    // The menu marks the section shown; the picker keeps what was chosen in it.
    if (phone) expect(await page.inputValue('[data-e2e="account-picker"]')).toBe('preferences');
    else
      await page.waitForSelector('[data-e2e="account-menu-preferences"][aria-current="page"]', { state: 'attached' });
    expect(errors).toEqual([]);
  });

  it('a signed-out "myaccount" opens the sign-in page with the account as its redirect', async () => {
    const { page, errors } = await returningShopperPage(sf, { storeID: STORE_ID, viewport });
    // Waits for the header to exist before the address changes, so that the app has started.
    // "attached" is enough, as the element need not be visible at this screen size.
    await page.waitForSelector('[data-e2e="header-account"]', { state: 'attached' });
    await page.goto(`${sf.url}/#/myaccount`);
    // Keeps the query, which hashIs would cut off, because the redirect is the very thing being
    // checked.
    await page.waitForFunction(() => location.hash.replace(/^#\/?/, '') === 'login?redirect=myaccount');
    expect(errors).toEqual([]);
  });

  // Each row gives the route, the marker of the section's element and the caption the phone picker
  // should show.
  it.each([
    ['plumwise-rewards', 'account-rewards', 'Plumwise Rewards Card'],
    ['subscriptions', 'account-subscriptions', 'Subscriptions'],
  ])('the %s section opened by its address passes the accessibility check', async (route, hook, title) => {
    const { page, errors } = await signedInShopperPage(sf, {
      storeID: STORE_ID,
      viewport,
      route: `myaccount/${route}`,
    });
    await page.waitForSelector(`[data-e2e="${hook}"]`);
    expect(await page.evaluate(() => location.hash)).toBe(`#/myaccount/${route}`);
    // The menu does not offer the section: the phone picker names it rather than showing a blank.
    if (phone) {
      // Reads the text of the selected option. With nothing selected it would be undefined and the
      // comparison below would fail.
      const caption = await page.$eval('[data-e2e="account-picker"]', (select) =>
        (select as HTMLSelectElement).selectedOptions[0]?.textContent?.trim(),
      );
      expect(caption).toBe(title);
    }
    expect(await graveViolations(page, `[data-e2e="${hook}"]`)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('with details hidden in a chain without delivery, the details address gives way to the wallet, not back and forth', async () => {
    // The feature flag, the chain and the store are all set before the page opens, so the app
    // meets the whole arrangement at its first load.
    await sf.admin('PUT', '/__demo/flags/hide-preferences-account-detail', { value: true });
    await sf.admin('PATCH', '/__demo/chain', { HasDelivery: false });
    await sf.admin('PATCH', `/__demo/stores/${STORE_ID}`, { HidePreferencesAccountDetail: true });
    const { page, errors } = await signedInShopperPage(sf, { storeID: STORE_ID, viewport, route: 'myaccount/details' });
    await hashIs(page, 'myaccount/wallet');
    // The address alone could be caught in the middle of a change. The wallet as a direct child of
    // the viewport shows that the section was really rendered there.
    await page.waitForSelector('my-account-page au-viewport > my-account-wallet', { state: 'attached' });
    const offered = phone
      ? await page.$$eval('[data-e2e="account-picker"] option', (options) => options.map((o) => o.textContent?.trim()))
      : await page.$$eval('[data-e2e="account-menu"] a', (links) => links.map((a) => a.textContent?.trim()));
    // Of the four sections offered in the first test, Account Details, Addresses and Preferences
    // are gone.
    expect(offered.filter(Boolean)).toEqual(['Wallet']);
    expect(errors).toEqual([]);
  });

  it("saved details change the header's name and come back after a reload", async () => {
    const { page, errors } = await signedInShopperPage(sf, { storeID: STORE_ID, viewport, route: 'myaccount/details' });
    await detailsShown(page);
    await page.fill('[data-e2e="account-first-name"]', 'Robyn');
    await page.click('[data-e2e="account-save"]');
    await page.waitForSelector('[data-e2e="account-success"]');
    // The success note and the header are separate parts of the page, so the header is waited for
    // on its own. No reload has happened yet, so the new name must reach it within the running
    // app.
    await page.waitForFunction(() =>
      document.querySelector('[data-e2e="header-account"] .header-account-name')?.textContent?.includes('Robyn'),
    );
    expect(await headerName(page)).toContain('Robyn');
    expect(await graveViolations(page, '[data-e2e="account-details"]')).toEqual([]);
    // Reloading drops what the page held in memory, so the name found afterwards comes from what
    // was saved.
    await page.reload();
    await detailsShown(page);
    expect(await page.inputValue('[data-e2e="account-first-name"]')).toBe('Robyn');
    expect(errors).toEqual([]);
  });

  it('a required field left empty stops the save beside the field', async () => {
    const { page } = await signedInShopperPage(sf, { storeID: STORE_ID, viewport, route: 'myaccount/details' });
    await detailsShown(page);
    // The log is cleared once the details have loaded, so that what it holds afterwards comes from
    // the attempt to save.
    await sf.admin('DELETE', '/__demo/requests');
    await page.fill('[data-e2e="account-last-name"]', '');
    await page.click('[data-e2e="account-save"]');
    // The message must be on screen before the log is read. Without this wait, an empty log could
    // just mean that the click had not been handled yet.
    await page.waitForFunction(() =>
      document.querySelector('.account-details-form')?.textContent?.includes('is required'),
    );
    const puts = await sf.admin<{ method: string }[]>('GET', '/__demo/requests?path=/api/account&method=PUT');
    expect(puts).toEqual([]);
  });

  it('deleting the account is refused while an order is open, and the shopper stays signed in', async () => {
    // Set before the page opens, as the delete button is expected to be there from the start.
    await sf.admin('PUT', '/__demo/flags/can-delete-user-account', { value: true });
    const { page, errors } = await signedInShopperPage(sf, { storeID: STORE_ID, viewport, route: 'myaccount/details' });
    await detailsShown(page);
    await page.click('[data-e2e="account-delete"]');
    // Two dialogs follow one another: the first asks for confirmation, and the second appears
    // after it is accepted and gives the reason for the refusal.
    await page.waitForSelector('[data-e2e="confirmation-dialog"]');
    await page.click('[data-e2e="confirmation-dialog"] [data-e2e="dialog-ok"]');
    await page.waitForSelector('[data-e2e="simple-dialog"]');
    expect(await page.textContent('[data-e2e="simple-dialog"] [data-e2e="dialog-title"]')).toBe(
      'Problem deleting account',
    );
    expect(await page.textContent('[data-e2e="simple-dialog"] [data-e2e="dialog-message"]')).toContain(
      "Account can't be deleted when you have an active order.",
    );
    expect(await graveViolations(page, '[data-e2e="simple-dialog"]')).toEqual([]);
    await page.click('[data-e2e="simple-dialog"] [data-e2e="dialog-ok"]');
    // A refused deletion must leave the session alone, so the stored token is still there, and the
    // button can be pressed again.
    expect(await page.evaluate(() => localStorage.getItem('Auth_Token'))).not.toBeNull();
    expect(await page.isEnabled('[data-e2e="account-delete"]')).toBe(true);
    // The browser reports the refusal itself; nothing else went wrong.
    expect(errors.filter((error) => !/status of 422 .*\/api\/account\?/.test(error))).toEqual([]);
  });

  it('food preferences are saved and shown again on the next visit', async () => {
    const { page, errors } = await signedInShopperPage(sf, {
      storeID: STORE_ID,
      viewport,
      route: 'myaccount/preferences',
    });
    await page.waitForSelector('[data-e2e="account-preferences"]');
    const vegan = '[data-e2e="preference-IsVegan"]';
    // The click reverses whatever was set, so the starting value is read first and the opposite is
    // expected later. The test then does not depend on how the demo shopper's record begins.
    const before = await page.isChecked(vegan);
    await page.click(vegan);
    await page.click('[data-e2e="preferences-save"]');
    await page.waitForSelector('[data-e2e="preferences-success"]');
    expect(await graveViolations(page, '[data-e2e="account-preferences"]')).toEqual([]);
    await page.reload();
    await page.waitForSelector('[data-e2e="account-preferences"]');
    // Polled rather than read once, because the box may be on the page before the saved value has
    // reached it.
    await page.waitForFunction(
      (wanted) => (document.querySelector('[data-e2e="preference-IsVegan"]') as HTMLInputElement)?.checked === wanted,
      !before,
    );
    expect(errors).toEqual([]);
  });

  it('the food-preference question opens at start for a shopper the account asks it of, and once answered is not asked again', async () => {
    // The account is marked before the page opens, because the question is put when the app
    // starts.
    await sf.admin('PATCH', `/__demo/account/shoppers/${DEMO_NEWCOMER.email}`, {
      RequiresNutritionalPreferences: true,
    });
    const { page, errors } = await signedInShopperPage(sf, { storeID: STORE_ID, viewport, shopper: DEMO_NEWCOMER });
    await page.waitForSelector('[data-e2e="food-preference-dialog"]');
    expect(await page.textContent('#food-preference-title')).toBe('Preferences');
    const labels = await page.$$eval('.food-preference-boxes label', (rows) =>
      rows.map((row) => row.textContent?.trim()),
    );
    // The comparison is exact, so a changed label, a new box or a different order fails it.
    expect(labels).toEqual(['Organic', 'Gluten-Free', 'Dairy Free', 'Vegan', 'Vegetarian', 'Kosher']);
    expect(await graveViolations(page, 'dialog[open]')).toEqual([]);
    await page.click('[data-e2e="food-preference-PrefersOrganic"]');
    await page.click('[data-e2e="food-preference-dialog"] [data-e2e="dialog-ok"]');
    // Waits until the dialog is gone, so the answer has been handled before the account is read.
    await page.waitForSelector('[data-e2e="food-preference-dialog"]', { state: 'detached' });
    // An empty patch changes nothing and returns the shopper's record, so it serves as a way to
    // read it. Organic must now be true and the request for preferences false.
    const shopper = await sf.admin<Record<string, unknown>>(
      'PATCH',
      `/__demo/account/shoppers/${DEMO_NEWCOMER.email}`,
      {},
    );
    expect([shopper.PrefersOrganic, shopper.RequiresNutritionalPreferences]).toEqual([true, false]);
    await page.reload();
    await page.waitForFunction(() => !!document.querySelector('[data-e2e="header-account"]'));
    await page.goto(`${sf.url}/#/myaccount/preferences`);
    await page.waitForSelector('[data-e2e="account-preferences"]');
    // page.$ looks once and does not wait, so the steps before it matter: the app has restarted
    // and shown a section, giving the question its chance to open.
    expect(await page.$('[data-e2e="food-preference-dialog"]')).toBeNull();
    expect(errors).toEqual([]);
  });
});

describe('the phone account menu', () => {
  const sf = blockStorefront();
  // Screens are taken by position: the first as the phone here, the second as the wide screen in
  // the last test. Reordering SCREENS would change what these tests cover.
  const viewport = SCREENS[0].viewport;

  it('lists the account destinations under the shopper\'s name, and "Log out" signs out', async () => {
    const { page, errors } = await signedInShopperPage(sf, { storeID: STORE_ID, viewport });
    await page.click('[data-e2e="mobile-nav-account"]');
    await page.waitForSelector('[data-e2e="my-account-menu"]');
    expect(await page.textContent('[data-e2e="account-menu-name"]')).toBe(DEMO_SHOPPER.firstName);
    const entries = await page.$$eval('.account-menu-entry', (links) => links.map((a) => a.textContent?.trim()));
    // The first and last entries are pinned and those between are left open, so destinations can
    // be added without touching this test.
    expect(entries[0]).toBe('My Account');
    expect(entries[entries.length - 1]).toBe('Log out');
    expect(await graveViolations(page, '[data-e2e="my-account-menu"]')).toEqual([]);
    await page.click('[data-e2e="account-menu-logout"]');
    // Signing out shows in two places, the stored token and the header. Each is waited for, since
    // they need not change at the same moment.
    await page.waitForFunction(() => !localStorage.getItem('Auth_Token'));
    await page.waitForFunction(
      () =>
        document.querySelector('[data-e2e="header-account"] .header-account-name')?.textContent?.trim() === 'Log in',
    );
    expect(errors).toEqual([]);
  });

  it('"My Account" opens the account page', async () => {
    const { page } = await signedInShopperPage(sf, { storeID: STORE_ID, viewport, route: 'my-account-menu' });
    await page.click('[data-e2e="account-menu-entry-myaccount"]');
    // The entry leads to the account page, which goes on to its details section, so that is the
    // address to wait for.
    await hashIs(page, 'myaccount/details');
    await page.waitForSelector('[data-e2e="account-details"]');
  });

  it('opened by its address on a wide screen, passes the accessibility scan', async () => {
    // The menu is reached by its address here, at a width other than the phone's, so its layout is
    // scanned there too.
    const { page, errors } = await signedInShopperPage(sf, {
      storeID: STORE_ID,
      viewport: SCREENS[1].viewport,
      route: 'my-account-menu',
    });
    await page.waitForSelector('[data-e2e="my-account-menu"]');
    expect(await graveViolations(page, '[data-e2e="my-account-menu"]')).toEqual([]);
    expect(errors).toEqual([]);
  });
});
