/*
 * Walks a signed-in shopper through the address list, the wallet and the shopper ID page, once for
 * each screen size. `accountPage` opens a route on the storefront that the tests of one size
 * share, and `hook`, `texts` and `shot` find, read and photograph its elements. Server state is
 * prepared through `sf.admin`: flags and store settings before the page is opened, and faults
 * before the request they are to hit. Several tests reload the page after a change, or compare the
 * collected `errors` with an empty list at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_NEWCOMER,
  HARBOR_STREET_ID,
  SCREENS,
  blockStorefront,
  closeCartPanelIfOpen,
  graveViolations,
  signedInShopperPage,
  storeNamed,
} from './harness';

/**
 * Unset, this is `undefined` and `shot` does nothing; set, it names the folder the pictures go to.
 */
const SHOTS = process.env.E2E_SCREENSHOTS;
/**
 * Turns a hook name into a selector, `card-tile` into `[data-e2e="card-tile"]`, so that it can be
 * joined with further conditions such as `[data-card-id="504"]`.
 */
const hook = (name: string) => `[data-e2e="${name}"]`;

/** The texts of every element of a hook, blanks folded. */
const texts = (page: Page, name: string) =>
  page.$$eval(hook(name), (nodes) => nodes.map((node) => node.textContent?.replace(/\s+/g, ' ').trim() ?? ''));

describe.each(SCREENS)('the account sections on the $screen', ({ screen, viewport }) => {
  // Harbor Street without a card processor (its own or at the payment services): a card is typed into the app's
  // own form.
  const sf = blockStorefront({}, async (sf) => {
    // Both places have to be emptied: the list at the payment services and the store's own
    // `PaymentProcessor`. With either one left, the wallet test could meet something other than
    // the app's own card form.
    await sf.admin('PUT', `/__demo/payment-services/processors/${HARBOR_STREET_ID}`, []);
    await sf.admin('PATCH', `/__demo/stores/${HARBOR_STREET_ID}`, { PaymentProcessor: null });
  });

  async function shot(page: Page, name: string): Promise<void> {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/account-${name}-${screen}.png`, fullPage: true });
  }

  // Opens `route` signed in, at Harbor Street unless another store is given. The cart panel is
  // closed unless `closeCart` is exactly `false`, so leaving the option out closes it; tests in
  // which a redirect or an error dialog may come in between pass `false`.
  async function accountPage(
    route: string,
    options: { storeID?: string; shopper?: typeof DEMO_NEWCOMER; closeCart?: boolean } = {},
  ) {
    const opened = await signedInShopperPage(sf, {
      storeID: options.storeID ?? HARBOR_STREET_ID,
      viewport,
      route,
      shopper: options.shopper,
    });
    if (options.closeCart !== false) await closeCartPanelIfOpen(opened.page, viewport);
    return opened;
  }

  it('addresses: lists the chain’s addresses, adds, edits and deletes one', async () => {
    const { page, errors } = await accountPage('myaccount/addresses');
    await page.waitForSelector(hook('address-row'));
    // The whole list in its order, with the same name twice, so a lost duplicate or a changed
    // order fails too.
    expect(await texts(page, 'address-row-name')).toEqual([
      'Robin Fairweather',
      'Robin Fairweather',
      'Sam Fairweather',
    ]);
    expect(await graveViolations(page, hook('account-addresses'))).toEqual([]);
    await shot(page, 'addresses');

    await page.click(hook('addresses-add'));
    // A locator is looked up at each use, so this one also serves the dialog that the edit opens
    // later.
    const dialog = page.locator(hook('address-dialog'));
    await dialog.waitFor();
    await dialog.locator(hook('address-name')).fill('Jo Quay');
    await dialog.locator(hook('address-street')).fill('12 Quay Street');
    await dialog.locator(hook('address-city')).fill('Port Alder');
    await dialog.locator(hook('address-zip')).fill('97001');
    await dialog.locator(hook('address-phone')).fill('503 555 0101');
    expect(await graveViolations(page, hook('address-dialog'))).toEqual([]);
    await shot(page, 'address-dialog');
    await dialog.locator(hook('address-save')).click();
    // Three addresses plus the new one. Saving takes effect some time after the click, so the
    // count is polled instead of read once.
    await page.waitForFunction((h) => document.querySelectorAll(h).length === 4, hook('address-row'));
    // The new address is appended at the end. The row's text includes its button, hence the
    // closing "Edit", and the phone number isn't part of it.
    expect((await texts(page, 'address-row')).at(-1)).toBe('Jo Quay 12 Quay Street Port Alder 97001 Edit');

    // The last row is the one this test added, so the three original addresses stay untouched.
    await page.locator(hook('address-row-edit')).last().click();
    await dialog.waitFor();
    await dialog.locator(hook('address-city')).fill('Salem');
    await dialog.locator(hook('address-zip')).fill('97301');
    await dialog.locator(hook('address-save')).click();
    // An edit leaves the count at four, so this waits for the new text in the last row.
    await page.waitForFunction(
      (h) => [...document.querySelectorAll(h)].at(-1)?.textContent?.includes('Salem 97301'),
      hook('address-row'),
    );

    await page.locator(hook('address-row-delete')).last().click();
    await page.waitForFunction((h) => document.querySelectorAll(h).length === 3, hook('address-row'));
    // After a reload the list has to be fetched again, which shows that the deletion reached the
    // server and not just the page.
    await page.reload();
    await page.waitForSelector(hook('address-row'));
    expect(await texts(page, 'address-row-name')).toEqual([
      'Robin Fairweather',
      'Robin Fairweather',
      'Sam Fairweather',
    ]);
    expect(errors).toEqual([]);
  });

  it('addresses: a list that cannot be loaded says so, and "Try again" brings it', async () => {
    // Set before the page opens, and for one request: the first load of the list is dropped, and
    // the one made by "Try again" goes through.
    await sf.admin('POST', '/__demo/faults', { path: '/api/address/chain', drop: true, times: 1 });
    const { page } = await accountPage('myaccount/addresses');
    await page.waitForSelector(hook('addresses-failed'));
    // The failure message has to replace the loader, not stand next to it.
    expect(await page.$(hook('addresses-loader'))).toBeNull();
    expect(await graveViolations(page, hook('account-addresses'))).toEqual([]);
    await page.click(hook('addresses-retry'));
    await page.waitForSelector(hook('address-row'));
    expect(await page.$(hook('addresses-failed'))).toBeNull();
  });

  it('addresses: a chain without delivery, at a store that does not ship, sends the shopper back to the account', async () => {
    // Both settings are needed for the case: the chain without delivery, and the store set to
    // pickup so that it doesn't ship either. They are in place before the page loads.
    await sf.admin('PATCH', '/__demo/chain', { HasDelivery: false });
    await sf.admin('PATCH', `/__demo/stores/${HARBOR_STREET_ID}`, { FulfillmentStatus: 'Pickup' });
    // The cart panel stays as it is: the redirect may land after it opened, and the page change takes the focus.
    const { page } = await accountPage('myaccount/addresses', { closeCart: false });
    // First waits until the address has left the section, then checks where it went. The pattern
    // below accepts whatever follows `#/myaccount`, and this wait has already ruled out the
    // addresses.
    await page.waitForFunction(() => !location.hash.includes('addresses'));
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/myaccount/);
    expect(await page.$(hook('account-addresses'))).toBeNull();
  });

  it('wallet: adds a card, checks a gift card’s balance and deletes a card', async () => {
    // Switches the wallet to the card tiles this test looks for. It comes before the page is
    // opened, so the page loads with the flag on.
    await sf.admin('PUT', '/__demo/flags/checkout-cards-new-design', { value: true });
    const { page, errors } = await accountPage('myaccount/wallet');
    await page.waitForSelector(hook('card-tile'));
    expect(await texts(page, 'wallet-credit')).toEqual(['You have $7.50 in store credit Refer others to earn credits']);
    expect(await texts(page, 'card-tile-number')).toEqual(['4242', '4444', '1117', '0025', '0000']);
    expect(await graveViolations(page, hook('account-wallet'))).toEqual([]);
    await shot(page, 'wallet');

    // A gift card's balance.
    const gift = page.locator(`${hook('card-tile')}[data-card-id="504"]`);
    // Searched inside the tile, because other tiles may have a balance button of their own.
    await gift.locator(hook('card-tile-balance')).click();
    await gift.locator(hook('card-tile-balance-row')).waitFor();
    // Blanks must follow "$25" directly, so "$25 (balance)" matches and "$25.00 (balance)"
    // doesn't.
    expect(await gift.locator(hook('card-tile-balance-row')).textContent()).toMatch(/\$25\s+\(balance\)/);

    // A new card, typed into the app's own card form.
    await page.click(hook('wallet-add-card'));
    const card = page.locator(hook('credit-card-dialog'));
    await card.waitFor();
    await card.locator(hook('card-name')).fill('Robin Fairweather');
    // The last four digits, 1111, are how the new card is recognized in the list further down.
    await card.locator(hook('card-number')).fill('4111111111111111');
    await card.locator(hook('card-cvc')).fill('7319');
    await card.locator(hook('card-exp-month')).selectOption('09');
    // Counted from the current year so that the card doesn't expire as time passes: a run in 2030
    // picks 2033.
    await card.locator(hook('card-exp-year')).selectOption(String(new Date().getFullYear() + 3));
    const consent = card.locator(hook('card-consent'));
    // The consent box is optional in the dialog. `count()` answers at once, so a dialog without it
    // is passed over instead of running into a timeout.
    if ((await consent.count()) && !(await consent.isChecked())) await consent.check();
    expect(await graveViolations(page, hook('credit-card-dialog'))).toEqual([]);
    await shot(page, 'wallet-card-dialog');
    const solve = card.locator(hook('captcha-solve'));
    await card.locator(hook('card-add')).click();
    // Adding can go two ways: the captcha is asked, or the card is saved directly. This waits for
    // whichever shows up, and `first()` keeps the locator valid if both match.
    await solve
      .or(page.locator(`${hook('card-tile')} >> text=1111`))
      .first()
      .waitFor();
    // With a captcha the first click saved nothing, so once it is solved the card has to be
    // submitted again.
    if (await solve.isVisible()) {
      await solve.click();
      await card.locator(hook('card-add')).click();
    }
    // The number's text must be exactly "1111"; a longer text that merely contains it doesn't
    // count.
    await page.waitForFunction(
      (h) => [...document.querySelectorAll(h)].some((n) => n.textContent === '1111'),
      hook('card-tile-number'),
    );

    // A card deleted after the question.
    await page.locator(`${hook('card-tile')}[data-card-id="502"] ${hook('card-tile-delete')}`).click();
    // The delete button just opens this question. The card goes after the confirmation, so the
    // tile is awaited as gone only after that click.
    const question = page.locator(hook('confirmation-dialog'));
    await question.waitFor();
    expect(await question.locator(hook('dialog-message')).textContent()).toBe(
      'Are you sure you want to delete this card?',
    );
    expect(await graveViolations(page, hook('confirmation-dialog'))).toEqual([]);
    await question.locator(hook('dialog-ok')).click();
    await page.waitForSelector(`${hook('card-tile')}[data-card-id="502"]`, { state: 'detached' });
    await page.reload();
    await page.waitForSelector(hook('card-tile'));
    const numbers = await texts(page, 'card-tile-number');
    // Read after the reload, so from freshly loaded data: the deleted card is gone, the added one
    // was stored, and an uninvolved one is still there.
    expect([numbers.includes('4444'), numbers.includes('1111'), numbers.includes('0025')]).toEqual([false, true, true]);
    expect(errors).toEqual([]);
  });

  it('wallet: the store credit line links to the referrals, where the shopper earns more', async () => {
    const { page, errors } = await accountPage('myaccount/wallet');
    await page.waitForSelector(hook('wallet-credit'));
    await page.click(hook('wallet-referrals'));
    // Compares the whole fragment, so the link must lead to the plain referrals route without
    // anything added.
    await page.waitForFunction(() => location.hash === '#/referrals');
    await page.waitForSelector(hook('referral-link'));
    expect(errors).toEqual([]);
  });

  it('wallet: a card of an active order is refused, and a gift card is added in the row design', async () => {
    const { page, errors } = await accountPage('myaccount/wallet');
    await page.waitForSelector(hook('wallet-credit-row'));
    // `nth` counts from zero, so this is the third delete button, that of the card tied to an
    // active order. The refusal appears on the page as `wallet-error`.
    await page.locator(hook('wallet-card-delete')).nth(2).click();
    await page.waitForSelector(hook('wallet-error'));
    expect(await texts(page, 'wallet-error')).toEqual([
      'This Credit Card is associated with an active order and cannot be deleted',
    ]);
    expect(await page.$(hook('credit-card-dialog'))).toBeNull();

    await page.click(hook('wallet-add-gift'));
    const entry = page.locator(hook('gift-card-add'));
    await entry.waitFor();
    await entry.locator(hook('gift-card-number')).fill('6006491000000001');
    await entry.locator(hook('gift-card-pin')).fill('1234');
    expect(await graveViolations(page, hook('account-wallet'))).toEqual([]);
    await shot(page, 'wallet-rows');
    await entry.locator(hook('gift-card-save')).click();
    // Three rows include the card just added. The entry form is checked afterwards, when the saved
    // card is known to have arrived.
    await page.waitForFunction((h) => document.querySelectorAll(h).length === 3, hook('wallet-gift-row'));
    expect(await page.$(hook('gift-card-add'))).toBeNull();
    expect(errors).toEqual([]);
  });

  it('wallet: a failed processor-type request ends the loader with a message and a retry', async () => {
    // Puts a processor back for the store, before the request for the processors is made to fail.
    // The later EBT test empties the list again for itself.
    await sf.admin('PUT', `/__demo/payment-services/processors/${HARBOR_STREET_ID}`, [
      { paymentMethodType: 0, paymentProcessorType: 4 },
    ]);
    // Dropped once, so the first load fails and the retry further down gets its answer.
    await sf.admin('POST', '/__demo/faults', { path: '/paymentservice/clientpaymentprocessors', drop: true, times: 1 });
    // The error dialog opens over the page: the cart panel stays as it is.
    const { page } = await accountPage('myaccount/wallet', { closeCart: false });
    await page.waitForSelector(hook('wallet-failed'));
    expect(await page.$(hook('wallet-loader'))).toBeNull();
    // The error dialog says it as well; closed, the page offers to try again.
    await page.click(`${hook('error-dialog')} ${hook('dialog-ok')}`);
    // The page underneath is used again only when the dialog is gone; left open, it could be in
    // the way of the retry button.
    await page.waitForSelector(hook('error-dialog'), { state: 'detached' });
    expect(await graveViolations(page, hook('account-wallet'))).toEqual([]);
    await shot(page, 'wallet-failed');
    await page.click(hook('wallet-retry'));
    // Accepts either wallet design, tiles or rows, since this test doesn't set the flag that
    // chooses between them.
    await page.waitForSelector(hook('card-tile-number') + ', ' + hook('wallet-credit-row'));
    expect(await page.$(hook('wallet-failed'))).toBeNull();
  });

  it('wallet: an EBT card’s balance on the PIN pad; removed, a new EBT card is added in its place', async () => {
    // Two flags, set before the page opens: one for the tiles, found below by their card id, and
    // one for EBT payments.
    await sf.admin('PUT', '/__demo/flags/checkout-cards-new-design', { value: true });
    await sf.admin('PUT', '/__demo/flags/ebt-payments', { value: true });
    // No card processor, whatever an earlier walk set up.
    await sf.admin('PUT', `/__demo/payment-services/processors/${HARBOR_STREET_ID}`, []);
    const { page, errors } = await accountPage('myaccount/wallet');
    const ebt = page.locator(`${hook('card-tile')}[data-card-id="506"]`);
    await ebt.waitFor();
    // With an EBT card in the wallet there is no offer to add one. The offer has to come back
    // after the deletion and go again after the new card is saved.
    expect(await page.$(hook('wallet-add-ebt'))).toBeNull();

    // The balance, asked on the PIN pad.
    await ebt.locator(hook('card-tile-balance')).click();
    // The PIN pad is a document of its own in a frame, which the page's selectors don't reach, so
    // its input and button are looked up through the frame.
    const pad = page.frameLocator(hook('ebt-pin-frame'));
    await pad.locator(hook('pin-input')).waitFor();
    expect(await graveViolations(page, hook('ebt-pin'))).toEqual([]);
    await shot(page, 'wallet-ebt-pin');
    await pad.locator(hook('pin-input')).fill('1234');
    await pad.locator(hook('pin-enter')).click();
    await page.waitForSelector(hook('ebt-pin'), { state: 'detached' });
    await ebt.locator(hook('card-tile-balance-row')).waitFor();
    // Cents are optional in this pattern: "$120 (balance)" and "$120.50 (balance)" both match. The
    // amount itself isn't checked.
    expect(await ebt.locator(hook('card-tile-balance-row')).textContent()).toMatch(/\$\d+(\.\d\d)?\s+\(balance\)/);
    // `texts` gives an empty list when no element matches, so this says that no error is shown.
    expect(await texts(page, 'wallet-error')).toEqual([]);

    // Removed, the offer to add one comes back, and the dialog saves a new one.
    await ebt.locator(hook('card-tile-delete')).click();
    await page.click(`${hook('confirmation-dialog')} ${hook('dialog-ok')}`);
    await page.waitForSelector(`${hook('card-tile')}[data-card-id="506"]`, { state: 'detached' });
    await page.click(hook('wallet-add-ebt'));
    const add = page.locator(hook('add-ebt-card-dialog'));
    await add.waitFor();
    await add.locator(hook('ebt-name')).fill('Robin Fairweather');
    // Its last four digits, 7890, identify the new tile below.
    await add.locator(hook('ebt-number')).fill('5077031234567890');
    expect(await graveViolations(page, hook('add-ebt-card-dialog'))).toEqual([]);
    await shot(page, 'wallet-add-ebt');
    await add.locator(hook('ebt-save')).click();
    await add.waitFor({ state: 'detached' });
    await page.waitForFunction(
      (h) => [...document.querySelectorAll(h)].some((n) => n.textContent === '7890'),
      hook('card-tile-number'),
    );
    expect(await page.$(hook('wallet-add-ebt'))).toBeNull();
    expect(errors).toEqual([]);
  });

  it('shopper ID: the code across the page with its digits, and none where the store hides them', async () => {
    const { page, errors } = await accountPage('shopperid');
    await page.waitForSelector(`${hook('barcode-svg')} rect`);
    // Expects a single text element with all the digits, so a number split into groups would fail.
    expect(await page.$$eval(`${hook('barcode-svg')} text`, (nodes) => nodes.map((n) => n.textContent))).toEqual([
      '4400001001',
    ]);
    // `isVisible` doesn't wait, and it is also false for an element that isn't there. Hidden and
    // absent both pass.
    expect(await page.isVisible(hook('barcode-print'))).toBe(false);
    // The code's box takes the page's width, at most 250 pixels high, and the code is drawn as large as the box
    // allows: its background reaches the box's sides or its top and bottom.
    const sizes = await page.$eval(hook('shopper-id-page'), (section) => {
      const svg = section.querySelector('[data-e2e="barcode-svg"]')!.getBoundingClientRect();
      // The child combinator picks a `rect` directly under the svg, the background, whose size
      // stands for the whole code.
      const code = section.querySelector('[data-e2e="barcode-svg"] > rect')!.getBoundingClientRect();
      const style = getComputedStyle(section);
      // `clientWidth` includes the padding, so both sides are taken off to get the room left for
      // the content: 390 with 16 on each side leaves 358.
      const content = section.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { content, svg: [svg.width, svg.height], code: [code.width, code.height] };
    });
    // With 0 digits `toBeCloseTo` allows a difference of less than half a pixel. The 250.5 below
    // leaves the same room for fractional layout sizes.
    expect(sizes.svg[0]).toBeCloseTo(sizes.content, 0);
    expect(sizes.svg[1]).toBeLessThanOrEqual(250.5);
    // The code keeps its proportions, so it need fill just one direction, to within a pixel. In a
    // box of 358 by 250, a code of 358 by 143 passes by its width. The measured sizes are the
    // message shown on failure.
    expect(
      Math.abs(sizes.code[0] - sizes.svg[0]) < 1 || Math.abs(sizes.code[1] - sizes.svg[1]) < 1,
      JSON.stringify(sizes),
    ).toBe(true);
    expect(await graveViolations(page, hook('shopper-id-page'))).toEqual([]);
    await shot(page, 'shopper-id');
    expect(errors).toEqual([]);

    const millbrook = storeNamed<{ StoreID: string; DisplayName: string }>(sf, 'Millbrook Pickup');
    const hidden = await accountPage('shopperid', { storeID: millbrook.StoreID });
    // The bars are awaited before the digits are counted. Otherwise zero text elements could
    // simply mean that nothing was drawn yet.
    await hidden.page.waitForSelector(`${hook('barcode-svg')} rect`);
    expect(await hidden.page.$$(`${hook('barcode-svg')} text`)).toHaveLength(0);
    expect(await hidden.page.textContent(hook('shopper-id-page'))).not.toContain('4400001001');
  });

  it('shopper ID: a loyalty id the server knows only later is drawn when it arrives', async () => {
    // Starts on the home route, so that the shopper's record is loaded without a loyalty id before
    // the server's copy is changed.
    const { page } = await accountPage('home', { shopper: DEMO_NEWCOMER });
    // The shopper's record gains a loyalty id after the page loaded it; the server's answer comes late.
    await sf.admin('PATCH', `/__demo/account/shoppers/${encodeURIComponent(DEMO_NEWCOMER.email)}`, {
      LoyaltyID: '4400002002',
      BarcodeLoyaltyID: '4400002002',
    });
    // Set after the first load, so the delay of 1.5 seconds falls on the next request for the
    // shopper's record and leaves the page without the id for that long.
    await sf.admin('POST', '/__demo/faults', { method: 'GET', path: '/api/account/user', delayMs: 1_500, times: 1 });
    // Changing just the fragment keeps the document and what the app has already loaded, whereas a
    // reload would start with the new record.
    await page.evaluate(() => (location.hash = '#/shopperid'));
    await page.waitForSelector(hook('barcode'));
    // The barcode's element may be there before it has an id to draw, so the bars get a wait of
    // their own, long enough to cover the delayed answer.
    await page.waitForSelector(`${hook('barcode-svg')} rect`, { timeout: 10_000 });
    expect(await page.$$eval(`${hook('barcode-svg')} text`, (nodes) => nodes.map((n) => n.textContent))).toEqual([
      '4400002002',
    ]);
    expect(await page.$(hook('barcode-none'))).toBeNull();
  });
});
