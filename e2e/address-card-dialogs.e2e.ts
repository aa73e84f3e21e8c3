/*
 * Drives the shared address, payment-card and EBT dialogs in a real page at each screen size,
 * checking how a dialog closes and what it leaves behind. One page, signed in once in `beforeAll`,
 * serves all the tests of a screen size, so saved addresses and cards, the request log and the
 * collected messages carry over from test to test. A test opens a dialog with `open`, works its
 * fields through their `data-e2e` hooks, scans it with `look` and then awaits `closed()`. The card
 * tests end by searching the log, the storage, the console output and the crash reports for the
 * digits that were typed.
 */
import AxeBuilder from '@axe-core/playwright';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LoggedRequest } from '../demo-platform/request-log';
import { DEMO_SHOPPER, SCREENS, blockStorefront, seedLocalStorage } from './harness';

const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const CARD_NUMBER = '4111111111111111';
const CVC = '7319';
const EBT_NUMBER = '5077031234567890';
/**
 * The folder for screenshots; when it is unset, `look` still runs the axe scan but writes no
 * picture.
 */
const SHOTS = process.env.E2E_SCREENSHOTS;

describe.each(SCREENS)('address and card dialogs on the $screen', ({ screen: size, viewport }) => {
  const sf = blockStorefront({ mode: 'device' }, false);
  let page: Page;
  // Console errors and uncaught exceptions together. A test that provokes a refused request
  // filters out that status and then empties the array, because the last test expects it to be
  // empty with no filter.
  const errors: string[] = [];
  /** Everything the page logged, of every kind. */
  const logs: string[] = [];

  beforeAll(async () => {
    ({ page } = await sf.newPage({ viewport }));
    // The listeners go on before the first navigation, so messages from loading and signing in are
    // collected too.
    page.on('console', (message) => {
      logs.push(message.text());
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await seedLocalStorage(page, sf.url, { storeID: STORE_ID });
    await page.goto(sf.url + '/harness.html');
    await page.waitForSelector('html[data-harness="ready"]');
    await page.evaluate(
      async ({ shopper, store }) => {
        const harness = (window as any).storefrontHarness;
        harness.get('crashReports').record();
        const accounts = harness.get('accountService');
        // The session is fetched and set as the anonymous user's before `Authenticate`, so the
        // sign-in starts from an anonymous shopper with a session.
        const session = await accounts.GetSessionID();
        accounts.SetSessionID(session);
        accounts.SetAnonymousUser(session);
        await harness.get('authenticationService').Authenticate({ Email: shopper.email, Password: shopper.password });
        // Assigns a whole store object instead of changing single fields, so the dialogs work from
        // these five settings in each test.
        harness.get('storeService').Store = {
          StoreID: store,
          FulfillmentStatus: 'Delivery',
          UsePaymentServices: false,
          RequireBillingZipCode: true,
          RequireBillingAddress: true,
        };
      },
      { shopper: DEMO_SHOPPER, store: STORE_ID },
    );
  });

  /** Opens a shared dialog through the harness; `closed()` resolves with how it closed. */
  async function open(name: string, model: unknown, hook: string) {
    // The callback deliberately returns nothing. Returning the promise would make `evaluate` wait
    // until the dialog closed, and the test could never reach its fields. The promise is parked on
    // `window` instead; there is one slot, so await `closed()` before opening the next dialog.
    await page.evaluate(
      ({ name, model }) => {
        (window as any).dialogClosed = (window as any).storefrontHarness.get('dialogOpener').open(name, model);
      },
      { name, model },
    );
    const dialog = page.locator(`[data-e2e="${hook}"]`);
    await dialog.waitFor();
    return {
      dialog,
      field: (name: string) => dialog.locator(`[data-e2e="${name}"]`),
      // `evaluate` waits for the parked promise and hands back a serialised copy of the outcome,
      // so changing `value` in a test does not touch the page's object.
      closed: () => page.evaluate(() => (window as any).dialogClosed) as Promise<{ status: string; value?: any }>,
    };
  }

  // Scans only the part of the page under `hook`. Each serious or critical violation becomes one
  // string, its rule id followed by the selectors it hit, so a failed comparison with an empty
  // array shows what to mend.
  async function grave(hook: string): Promise<string[]> {
    const { violations } = await new AxeBuilder({ page }).include(`[data-e2e="${hook}"]`).analyze();
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  // Call this while the dialog is open and in the state to be judged, such as with its error
  // messages showing. The screen's name is part of the file name, so the sizes do not overwrite
  // each other's pictures.
  async function look(hook: string, name: string) {
    expect(await grave(hook)).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}-${size}.png`, fullPage: true });
  }

  /**
   * None of the secrets is in the demo's request log, the page's storage, anything the page logged or any crash
   * report. Digits count only standing alone, not inside a longer number or a time.
   */
  async function expectKeptNowhere(secrets: string[]) {
    // The keys double as the place names in the failure message. All four texts are gathered once,
    // before the search starts.
    const places = {
      'request log': JSON.stringify(await sf.admin<LoggedRequest[]>('GET', '/__demo/requests')),
      storage: await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage })),
      logs: logs.join('\n'),
      'crash reports': await page.evaluate(() => (window as any).storefrontHarness.get('crashReports').text()),
    };
    for (const secret of secrets) {
      // The code 7319 is found in "cvc":"7319" but not in 1707319555 or 0.7319, since a digit or a
      // dot before it, or a digit after it, rules the match out. The secret goes into the pattern
      // unescaped, so pass digits only.
      const alone = new RegExp(`(?<![\\d.])${secret}(?!\\d)`);
      for (const [place, text] of Object.entries(places))
        expect(alone.test(text), `${secret} in the ${place}`).toBe(false);
    }
  }

  /** Types a card into a card dialog's own fields. */
  async function fillCard(d: Awaited<ReturnType<typeof open>>, month: string, year: string, number = CARD_NUMBER) {
    await d.field('card-name').fill('Robin Fairweather');
    await d.field('card-number').fill(number);
    await d.field('card-cvc').fill(CVC);
    await d.field('card-exp-month').selectOption(month);
    await d.field('card-exp-year').selectOption(year);
    await d.field('card-zip').fill('97001');
  }

  const savedAddresses = () =>
    page.evaluate(() => (window as any).storefrontHarness.get('addressService').GetAll()) as Promise<any[]>;

  it('adds, edits and deletes an address, and picks one from the address book', async () => {
    // The shopper may already have addresses, so the later check is for one more than this count
    // and not for a fixed number.
    const before = (await savedAddresses()).length;
    const add = await open(
      'Address',
      { title: 'Add Address', data: null, fulfillmentStatus: 'Delivery' },
      'address-dialog',
    );
    // The name is filled in although `data` is null, which is why the test never types one.
    expect(await add.field('address-name').inputValue()).toBe('Robin Fairweather');
    // Saved with the other fields still blank on purpose: the dialog has to stay open and show its
    // errors, and that state is what gets scanned.
    await add.field('address-save').click();
    await add.dialog.locator('.has-error').first().waitFor();
    await look('address-dialog', 'address-add');
    await add.field('address-street').fill('12 Quay Street');
    await add.field('address-city').fill('Port Alder');
    await add.field('address-zip').fill('97001');
    // Typed with spaces; the saved address must hold the bare digits, 5035550101.
    await add.field('address-phone').fill('503 555 0101');
    await add.field('address-save').click();
    const added = await add.closed();
    expect(added.status).toBe('ok');
    expect(added.value).toMatchObject({ Street: '12 Quay Street', City: 'Port Alder', PhoneNumber: '5035550101' });
    expect((await savedAddresses()).length).toBe(before + 1);

    const edit = await open(
      'Address',
      { title: 'Edit Address', data: added.value, fulfillmentStatus: 'Delivery' },
      'address-dialog',
    );
    await look('address-dialog', 'address-edit');
    await edit.field('address-city').fill('Millbrook');
    await edit.field('address-save').click();
    expect((await edit.closed()).status).toBe('ok');
    // Found by its id, not by its place in the list. If it were gone, `edited?.City` would be
    // undefined and the next check would fail plainly.
    const edited = (await savedAddresses()).find((a) => a.AddressID === added.value.AddressID);
    expect(edited?.City).toBe('Millbrook');

    const book = await open(
      'UserAddresses',
      { addresses: await savedAddresses(), store: { StoreID: STORE_ID } },
      'user-addresses-dialog',
    );
    await look('user-addresses-dialog', 'address-book');
    // Pressing a row is the choice itself: the dialog closes with 'ok' and no further button.
    await book.dialog.locator('[data-e2e="address-row"]').last().click();
    expect((await book.closed()).status).toBe('ok');

    // The saved-address rows as an account page hosts them, with their Edit and Delete actions.
    await page.evaluate(
      async ({ addresses, store }) => {
        const harness = (window as any).storefrontHarness;
        // The function that takes the rows down stays on `window`, because a function cannot be
        // passed back through `evaluate`.
        (window as any).hideSavedAddresses = await harness.showSavedAddresses(addresses, store);
      },
      { addresses: await savedAddresses(), store: { StoreID: STORE_ID, FulfillmentStatus: 'Delivery' } },
    );
    const rows = page.locator('[data-e2e="saved-addresses-host"] [data-e2e="address-row"]');
    // `count()` does not wait, so the first row must be there before rows and Edit actions are
    // counted against each other.
    await rows.first().waitFor();
    expect(await page.locator('[data-e2e="saved-addresses-host"] [data-e2e="address-edit"]').count()).toBe(
      await rows.count(),
    );
    await look('saved-addresses-host', 'saved-addresses');
    await page.evaluate(() => (window as any).hideSavedAddresses());

    const remove = await open('Address', { title: 'Edit Address', data: edited }, 'address-dialog');
    await remove.field('address-dialog-delete').waitFor();
    // A refused delete is told in the dialog's header; the shopper can try again.
    await sf.admin('POST', '/__demo/faults', {
      method: 'DELETE',
      path: '/api/address/*',
      status: 422,
      body: { type: 'invalid_address', message: 'Refused' },
      times: 1,
    });
    // The fault is set for one request, so this press is refused and the second press further down
    // gets the platform's normal answer.
    await remove.field('address-dialog-delete').click();
    const deleteError = remove.dialog.locator('.modal-header [data-e2e="address-dialog-error"]');
    expect(await deleteError.textContent()).toBe('There was an error deleting this address.');
    await look('address-dialog', 'address-delete');
    // The browser reports the refused attempt; nothing else went wrong.
    expect(errors.filter((error) => !error.includes('422'))).toEqual([]);
    // The page is shared: a 422 left here would fail the next test that checks `errors`, which
    // lets only 429 pass.
    errors.length = 0;
    await remove.field('address-dialog-delete').click();
    // A successful delete closes with 'cancel', the same status as giving up, so only reading the
    // addresses again proves that it happened.
    expect((await remove.closed()).status).toBe('cancel');
    expect((await savedAddresses()).some((a) => a.AddressID === added.value.AddressID)).toBe(false);
  });

  it('adds a card with the plain form and confirms it; no card number or code is kept anywhere', async () => {
    // Empties the log so that the request counts at the end cover this test alone.
    await sf.admin('DELETE', '/__demo/requests');
    const add = await open('CreditCard', null, 'credit-card-dialog');
    expect(await add.dialog.locator('.modal-title').textContent()).toBe('Add Credit Card');
    // Reckoned from today, so the card never counts as expired however late the test runs.
    const year = String(new Date().getFullYear() + 3);
    await fillCard(add, '09', year);
    await add.field('card-billing-street').fill('12 Quay Street');
    // Pressed before the CAPTCHA is solved, with the card fields already filled, so the CAPTCHA
    // message is the one to appear.
    await add.field('card-add').click();
    expect(await add.field('dialog-error').textContent()).toBe('Please verify you are not a robot.');
    await look('credit-card-dialog', 'card-add');
    await add.dialog.locator('[data-e2e="captcha-solve"]').click();
    await add.field('card-add').click();
    const saved = await add.closed();
    expect(saved.status).toBe('ok');
    expect(saved.value).toMatchObject({ Last4: '1111' });

    const confirm = await open(
      'ConfirmCreditCard',
      { CardID: saved.value.CardID, Last4: '1111' },
      'confirm-credit-card',
    );
    expect(await confirm.field('confirm-card-notice').textContent()).toContain('card ending in 1111');
    // The model carries only the card's id and last four digits, so the number and the code are
    // typed again.
    await fillCard(confirm, '09', year);
    await look('confirm-credit-card', 'card-confirm');
    await confirm.field('dialog-ok').click();
    expect((await confirm.closed()).status).toBe('ok');

    // The same dialog as before: a null model makes it add a card, while a saved card makes it
    // update that one.
    const update = await open('CreditCard', saved.value, 'credit-card-dialog');
    expect(await update.dialog.locator('.modal-title').textContent()).toBe('Update Credit Card ****** 1111');
    expect(await update.field('card-add').count()).toBe(0);
    await fillCard(update, '10', year);
    await look('credit-card-dialog', 'card-edit');
    await update.field('card-update').click();
    const updated = await update.closed();
    expect(updated.status).toBe('ok');
    expect(updated.value).toMatchObject({ CardID: saved.value.CardID });
    expect(JSON.stringify(updated.value)).not.toContain(CARD_NUMBER);

    const logged = await sf.admin<LoggedRequest[]>('GET', '/__demo/requests');
    // Two entries are expected, the add and the confirmation. The press before the CAPTCHA was
    // solved must have sent nothing, or there would be three.
    const posted = logged.filter(
      (entry) => entry.path === '/api/v2/account/card' || entry.path === '/api/account/card/confirm',
    );
    expect(posted).toHaveLength(2);
    expect(logged.filter((entry) => entry.method === 'PUT' && entry.path === '/api/account/card')).toHaveLength(1);
    // The masked number shows that card requests really were logged, so the search that follows
    // does not pass merely because the log is empty.
    expect(JSON.stringify(logged)).toContain('************1111');
    await expectKeptNowhere([CARD_NUMBER, CVC]);
  });

  it('a card add the platform answers with a CAPTCHA request ends with the saved card once it is solved', async () => {
    await sf.admin('POST', '/__demo/faults', {
      method: 'POST',
      path: '/api/v2/account/card',
      status: 429,
      body: { CaptchaRequired: true },
      times: 1,
    });
    const add = await open('CreditCard', null, 'credit-card-dialog');
    await fillCard(add, '03', String(new Date().getFullYear() + 2), '5555555555554444');
    // This solves the form's own CAPTCHA, needed before anything is sent. The 429 answer then
    // brings up a second one in a dialog of its own, looked up on the page below.
    await add.dialog.locator('[data-e2e="captcha-solve"]').click();
    await add.field('card-add').click();
    const check = page.locator('[data-e2e="captcha-dialog"]');
    await check.locator('[data-e2e="captcha-solve"]').click();
    await check.waitFor({ state: 'detached' });
    // The add button is not pressed again: solving the second CAPTCHA has to be enough for the
    // pending add to finish.
    const saved = await add.closed();
    expect(saved).toMatchObject({ status: 'ok', value: { Last4: '4444' } });
    // The browser reports the refused first attempt; nothing else went wrong.
    expect(errors.filter((error) => !error.includes('429'))).toEqual([]);
    errors.length = 0;
    await expectKeptNowhere(['5555555555554444', CVC]);
  });

  it('adds an EBT card and sets the EBT charge', async () => {
    const add = await open('AddEbtCard', null, 'add-ebt-card-dialog');
    await add.field('ebt-name').fill('Robin Fairweather');
    // Fifteen digits, one short of the minimum, so saving must leave the dialog open with its
    // message.
    await add.field('ebt-number').fill('123456789012345');
    await add.field('ebt-save').click();
    await add.dialog.getByText('must be at least 16 digits').waitFor();
    await look('add-ebt-card-dialog', 'ebt-add');
    // The spaces around the number must not stop it from being accepted.
    await add.field('ebt-number').fill(` ${EBT_NUMBER} `);
    await add.field('ebt-save').click();
    expect((await add.closed()).status).toBe('ok');
    const cards = await page.evaluate(() => (window as any).storefrontHarness.get('accountService').GetCards());
    expect(JSON.stringify(cards)).toContain('7890');
    // The refused number is searched for as well, since a failed attempt could also leave traces.
    await expectKeptNowhere([EBT_NUMBER, '123456789012345']);

    const charge = await open('EditEbt', { SelectedEBTAmount: 20, MaxCharge: 45.5 }, 'edit-ebt-dialog');
    // One cent above the `MaxCharge` of 45.5, the smallest step that must be refused.
    await charge.field('ebt-charge').fill('45.51');
    await charge.field('ebt-charge-save').click();
    await charge.dialog.getByText('A maximum EBT charge of 45.5 is allowed for this order').waitFor();
    await look('edit-ebt-dialog', 'ebt-charge');
    await charge.field('ebt-charge').fill('25.5');
    // Enter has to save just as the button does, and the dialog gives back the number 25.5, not
    // the typed text.
    await charge.field('ebt-charge').press('Enter');
    expect(await charge.closed()).toEqual({ status: 'ok', value: 25.5 });
    expect(errors).toEqual([]);
  });
});
