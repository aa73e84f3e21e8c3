/**
 * Passwords and verification as a shopper meets them: a reset asked for on the page and followed from the mailed
 * link (the demo's outbox), the sign-in with the new password, a sign-in that fails right after the change, the
 * verification link, the reward card number request and the enhanced reset's registration link.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_NEWCOMER,
  DEMO_SHOPPER,
  HARBOR_STREET_ID,
  SCREENS,
  blockStorefront,
  closeCartPanelIfOpen,
  graveViolations,
  returningShopperPage,
  seedLocalStorage,
  signInOnLoginPage,
  signedInShopperPage,
  type Storefront,
} from './harness';

/**
 * The store that the tests open their pages with, and the one whose support address the
 * verification test changes.
 */
const STORE_ID = HARBOR_STREET_ID;
const NEW_PASSWORD = 'Fresh-Start-2026';
const SUPPORT_EMAIL = 'help@quillmoor.example';

/**
 * One mail as the demo's outbox answers it. The link is optional, so a test has to expect it
 * before relying on it, and it holds a path without a host, because openLink puts the storefront's
 * address in front of it.
 */
interface Mail {
  kind: string;
  to: string;
  subject: string;
  link?: string;
  text: string;
}

/**
 * The address is encoded because it goes into a query string, where characters such as "+" or "&"
 * would change its meaning. An address that was sent nothing gives an empty list.
 */
const mailsTo = (sf: Storefront, to: string) =>
  sf.admin<Mail[]>('GET', `/__demo/account/outbox?to=${encodeURIComponent(to)}`);
/**
 * Waits for the route rather than reading it once, since the app changes the hash some time after
 * a click. "#/home" and "#home" both count as "home", but the comparison is exact, so "#/home?x=1"
 * would never match.
 */
const hashIs = (page: Page, hash: string) =>
  page.waitForFunction((wanted) => location.hash.replace(/^#\/?/, '') === wanted, hash);
/**
 * Waits until the header's account name contains the given name, which the tests take as the sign
 * that the sign-in has reached the page. While the element is absent the expression is undefined,
 * so the wait goes on instead of throwing.
 */
const headerNames = (page: Page, name: string) =>
  page.waitForFunction(
    (wanted) =>
      document.querySelector('[data-e2e="header-account"] .header-account-name')?.textContent?.includes(wanted),
    name,
  );
/**
 * Reads an element's text with runs of white space made one space, so the expected strings don't
 * depend on line breaks in the markup. Texts of nested buttons and links are included, which is
 * why expected messages end in "Continue Shopping" or "Register.".
 */
const textOf = async (page: Page, hook: string) =>
  ((await page.textContent(`[data-e2e="${hook}"]`)) ?? '').replace(/\s+/g, ' ').trim();
/** A refused request is the page's own message, not a fault: the browser still logs its status. */
const withoutRefusals = (errors: string[]) => errors.filter((error) => !/status of 4(01|22)/.test(error));

/** Asks for a reset link on "#forgotpassword" (as the sign-in page's link opens it) and answers the mailed link. */
async function askForResetLink(sf: Storefront, page: Page, email: string, label?: string): Promise<string> {
  await page.goto(`${sf.url}/#/login`);
  await page.click('[data-e2e="login-forgot-link"]');
  await page.waitForSelector('[data-e2e="forgot-password-form"]');
  // Only a caller that passes a label gets the style check and the screenshot; the label keeps the
  // screenshots of the different screens apart.
  if (label) {
    expect(await graveViolations(page, '[data-e2e="forgot-password-page"]')).toEqual([]);
    await page.screenshot({ path: `/tmp/forgot-password-${label}.png` });
  }
  await page.fill('[data-e2e="forgot-password-email"]', email);
  await page.click('[data-e2e="forgot-password-submit"]');
  // The confirmation has to be on the page before the outbox is read, otherwise the request could
  // still be under way and the list empty.
  await page.waitForSelector('[data-e2e="forgot-password-sent"]');
  // Takes the first mail of the list. With an empty outbox it is undefined, and the expectation on
  // the next line fails before the link is read.
  const [mail] = await mailsTo(sf, email);
  expect(mail).toMatchObject({ kind: 'reset-password', link: expect.stringContaining('token=') });
  return mail.link!;
}

/** A returning visitor asks for a reset link for an address that has no account. */
async function askAsNobody(sf: Storefront, viewport: { width: number; height: number }) {
  // The viewport comes in as a parameter because this helper stands outside the describe block.
  // The page is answered as soon as the form is sent, so each caller waits for its own outcome.
  const shopper = await returningShopperPage(sf, { storeID: STORE_ID, viewport });
  await shopper.page.goto(`${sf.url}/#/forgotpassword`);
  await shopper.page.fill('[data-e2e="forgot-password-email"]', 'nobody@demo.example');
  await shopper.page.click('[data-e2e="forgot-password-submit"]');
  return shopper;
}

/** The mailed link opened as a mail reader would: in a new tab of the same browser, a full page load. */
async function openLink(page: Page, sf: Storefront, link: string): Promise<{ tab: Page; errors: string[] }> {
  // A page from the same context shares its local storage with the first tab, as two tabs of one
  // browser do.
  const tab = await page.context().newPage();
  const errors: string[] = [];
  // The listeners are attached before the page is loaded, so errors thrown during start-up are
  // collected too. The array is answered by reference and keeps filling after this function
  // returns, so callers check it at their end.
  tab.on('pageerror', (error) => errors.push(error.message));
  tab.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await tab.goto(sf.url + link);
  return { tab, errors };
}

describe('passwords and verification', () => {
  // One storefront serves both screens. The tests rely on the demo data being as seeded when each
  // of them starts: several change the shopper's password, and later ones sign in with the
  // original one again or expect exact outbox contents.
  const sf = blockStorefront({ mode: 'device' });

  describe.each(SCREENS)('on a $screen', ({ screen, viewport }) => {
    it('a reset link from the outbox sets a new password and signs in, with no token left in the address', async () => {
      const { page, errors } = await returningShopperPage(sf, { storeID: STORE_ID, viewport });
      const link = await askForResetLink(sf, page, DEMO_SHOPPER.email, screen);
      expect(await textOf(page, 'forgot-password-sent')).toBe(
        'If your email is in our system you will be sent a link to reset your password. Continue Shopping',
      );

      // The tab keeps its own error list, apart from the first page's, and both are checked at the
      // end.
      const { tab, errors: tabErrors } = await openLink(page, sf, link);
      await tab.waitForSelector('[data-e2e="update-password-form"]');
      // The app takes the token out of the address after loading, so this polls for it instead of
      // checking once.
      await tab.waitForFunction(() => !location.href.includes('token'));
      expect(await graveViolations(tab, '[data-e2e="update-password-page"]')).toEqual([]);
      await tab.screenshot({ path: `/tmp/update-password-${screen}.png` });
      await tab.fill('[data-e2e="update-password-password"]', NEW_PASSWORD);
      await tab.fill('[data-e2e="update-password-confirm"]', NEW_PASSWORD);
      await tab.click('[data-e2e="update-password-submit"]');
      // The name in the header shows that the change also signed the shopper in. Waiting for it
      // first means the stored token can be read without a race.
      await headerNames(tab, DEMO_SHOPPER.firstName);
      // A missing key gives null, which expect.any(String) refuses.
      expect(await tab.evaluate(() => localStorage.getItem('Auth_Token'))).toEqual(expect.any(String));
      expect(await tab.evaluate(() => location.href)).not.toContain('token');
      // The old password no longer opens the account; the new one does.
      await tab.evaluate(() => localStorage.removeItem('Auth_Token'));
      // The sign-ins are tried on a separate page with its own error list, because the refused one
      // makes the browser log a status that the reset itself must not produce.
      const again = await returningShopperPage(sf, { storeID: STORE_ID, viewport });
      // The redirect gives the later successful sign-in a known target, the "home" route that
      // hashIs waits for.
      await again.page.goto(`${sf.url}/#/login?redirect=home`);
      await signInOnLoginPage(again.page, DEMO_SHOPPER);
      await again.page.waitForSelector('[data-e2e="login-error"]');
      await signInOnLoginPage(again.page, { email: DEMO_SHOPPER.email, password: NEW_PASSWORD });
      await hashIs(again.page, 'home');
      await headerNames(again.page, DEMO_SHOPPER.firstName);
      // Only the page with the refused sign-in is filtered. A 401 or 422 on the reset pages would
      // still fail the test.
      expect([...errors, ...tabErrors, ...withoutRefusals(again.errors)]).toEqual([]);
    });

    it('a sign-in refused right after the change says the password changed and leads to the sign-in page', async () => {
      const { page } = await returningShopperPage(sf, { storeID: STORE_ID, viewport });
      const link = await askForResetLink(sf, page, DEMO_SHOPPER.email);
      const { tab, errors } = await openLink(page, sf, link);
      await tab.waitForSelector('[data-e2e="update-password-form"]');
      // The fault is set once the form is shown and before it is sent, so it hits the sign-in that
      // follows the password change. With times at 1 it is used up there, and the shopper's own
      // sign-in further down reaches the real endpoint.
      await sf.admin('POST', '/__demo/faults', {
        method: 'POST',
        path: '/api/authentication',
        status: 401,
        body: { type: 'unauthorized', message: 'The e-mail address or password is incorrect' },
        times: 1,
      });
      await tab.fill('[data-e2e="update-password-password"]', NEW_PASSWORD);
      await tab.fill('[data-e2e="update-password-confirm"]', NEW_PASSWORD);
      await tab.click('[data-e2e="update-password-submit"]');
      await tab.waitForSelector('[data-e2e="update-password-changed"]');
      // The spent link's form does not come back.
      expect(await tab.$('[data-e2e="update-password-form"]')).toBeNull();
      await tab.screenshot({ path: `/tmp/update-password-changed-${screen}.png` });
      expect(await graveViolations(tab, '[data-e2e="update-password-page"]')).toEqual([]);
      await tab.click('[data-e2e="update-password-login"]');
      // Signing in with the new password proves that the change was kept although the automatic
      // sign-in after it failed.
      await signInOnLoginPage(tab, { email: DEMO_SHOPPER.email, password: NEW_PASSWORD });
      await hashIs(tab, 'home');
      await headerNames(tab, DEMO_SHOPPER.firstName);
      expect(withoutRefusals(errors)).toEqual([]);
    });

    it('the verification link verifies the account once; used again it fails and names the support address', async () => {
      // The error message shown for a used link names the store's support address, so the store is
      // given a known one before any page loads it.
      await sf.admin('PATCH', `/__demo/stores/${STORE_ID}`, { SupportEmail: SUPPORT_EMAIL });
      // The account is first set back to unverified, so that the true read further down can only
      // come from following the link.
      await sf.admin('PATCH', `/__demo/account/shoppers/${DEMO_NEWCOMER.email}`, { IsVerified: false });
      // This request answers the mail itself, so the outbox isn't read here.
      const mail = await sf.admin<Mail>('POST', `/__demo/account/shoppers/${DEMO_NEWCOMER.email}/verification`);
      const { page } = await returningShopperPage(sf, { storeID: STORE_ID, viewport });
      const first = await openLink(page, sf, mail.link!);
      await first.tab.waitForSelector('[data-e2e="verify-account-done"]');
      expect(await textOf(first.tab, 'verify-account-done')).toBe(
        'Your account has been successfully verified Continue Shopping',
      );
      expect(await first.tab.evaluate(() => location.href)).not.toContain('token');
      expect(await graveViolations(first.tab, '[data-e2e="verify-account-page"]')).toEqual([]);
      await first.tab.screenshot({ path: `/tmp/verify-account-${screen}.png` });
      // A PATCH with an empty body changes nothing and answers the shopper's record, so it serves
      // as a read of the stored flag.
      const shopper = await sf.admin<{ IsVerified: boolean }>(
        'PATCH',
        `/__demo/account/shoppers/${DEMO_NEWCOMER.email}`,
        {},
      );
      expect(shopper.IsVerified).toBe(true);
      await first.tab.click('[data-e2e="verify-account-done"] [data-e2e="continue-shopping"]');
      await first.tab.waitForSelector('[data-e2e="verify-account-page"]', { state: 'detached' });

      // The same link is opened a second time in a new tab. It must now fail, since the first
      // visit has used it.
      const second = await openLink(page, sf, mail.link!);
      await second.tab.waitForSelector('[data-e2e="verify-account-error"]');
      expect(await textOf(second.tab, 'verify-account-error')).toBe(
        `There was an error while verifying your Account. Please contact us at ${SUPPORT_EMAIL} Continue Shopping`,
      );
      expect(await second.tab.getAttribute('[data-e2e="support-email"]', 'href')).toBe(`mailto:${SUPPORT_EMAIL}`);
      // The error has to replace the busy state, not appear beside it.
      expect(await second.tab.$('[data-e2e="verify-account-busy"]')).toBeNull();
      expect(await graveViolations(second.tab, '[data-e2e="verify-account-page"]')).toEqual([]);
      await second.tab.screenshot({ path: `/tmp/verify-account-error-${screen}.png` });
      expect([...first.errors, ...withoutRefusals(second.errors)]).toEqual([]);
    });

    it('the reward card number is mailed, and "Continue registration" opens registration', async () => {
      const { page, errors } = await returningShopperPage(sf, { storeID: STORE_ID, viewport });
      await page.goto(`${sf.url}/#/findpwcardnumber`);
      await page.waitForSelector('[data-e2e="find-card-number-form"]');
      expect(await graveViolations(page, '[data-e2e="find-card-number-page"]')).toEqual([]);
      await page.screenshot({ path: `/tmp/find-card-number-${screen}.png` });
      // The first address is refused with an error on the page. The second is filled into the same
      // form without a reload, so this also shows that the form can be used again after an error.
      await page.fill('[data-e2e="find-card-number-email"]', DEMO_NEWCOMER.email);
      await page.click('[data-e2e="find-card-number-submit"]');
      await page.waitForSelector('[data-e2e="find-card-number-error"]');
      await page.fill('[data-e2e="find-card-number-email"]', DEMO_SHOPPER.email);
      await page.click('[data-e2e="find-card-number-submit"]');
      await page.waitForSelector('[data-e2e="find-card-number-sent"]');
      const mails = await mailsTo(sf, DEMO_SHOPPER.email);
      // Comparing the whole list of kinds, not just looking for one, also fails if the mail is
      // sent twice or if another kind comes with it.
      expect(mails.map((mail) => mail.kind)).toEqual(['reward-card-number']);
      expect(mails[0].text).toContain('4400001001');
      await page.click('[data-e2e="continue-registration"]');
      await hashIs(page, 'register');
      expect(withoutRefusals(errors)).toEqual([]);
    });

    it('without the enhanced reset, an address without an account gets the same confirmation as any', async () => {
      const { page, errors } = await askAsNobody(sf, viewport);
      await page.waitForSelector('[data-e2e="forgot-password-sent"]');
      expect(await textOf(page, 'forgot-password-sent')).toBe(
        'If your email is in our system you will be sent a link to reset your password. Continue Shopping',
      );
      // Both absences are checked in one comparison: no registration link on the page and no mail
      // to the unknown address. Neither check waits, so they come after the confirmation has
      // appeared.
      expect([await page.$('[data-e2e="forgot-password-register"]'), await mailsTo(sf, 'nobody@demo.example')]).toEqual(
        [null, []],
      );
      expect(withoutRefusals(errors)).toEqual([]);
    });

    it('with the enhanced reset, an address without an account is told so with a link to registration', async () => {
      // The flag is switched on before the page is opened, so the app already starts with it.
      await sf.admin('PUT', '/__demo/flags/morvale-enhance-password-reset-experience', { value: true });
      const { page, errors } = await askAsNobody(sf, viewport);
      await page.waitForSelector('[data-e2e="forgot-password-register"]');
      expect(await textOf(page, 'forgot-password-error')).toBe(
        'We could not find an account with that email. Register.',
      );
      expect(await graveViolations(page, '[data-e2e="forgot-password-page"]')).toEqual([]);
      await page.screenshot({ path: `/tmp/forgot-password-unknown-${screen}.png` });
      await page.click('[data-e2e="forgot-password-register"]');
      await hashIs(page, 'register');
      expect(withoutRefusals(errors)).toEqual([]);
    });

    it('the change-password dialog refuses a wrong current password, then takes the change', async () => {
      // This page comes straight from the storefront and not from a shopper helper, so the test
      // collects page errors itself. Console errors are not collected, so the refused password
      // needs no filter.
      const { page } = await sf.newPage({ viewport });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await seedLocalStorage(page, sf.url, { storeID: STORE_ID });
      await page.goto(sf.url + '/harness.html');
      // The harness page marks itself ready on the html element; window.storefrontHarness is used
      // only after that.
      await page.waitForSelector('html[data-harness="ready"]');
      await page.evaluate(async (shopper) => {
        const harness = (window as any).storefrontHarness;
        await harness.get('authenticationService').Authenticate({ Email: shopper.email, Password: shopper.password });
        // The dialog's promise is stored on window instead of being awaited or returned. Awaiting
        // it here would block the test, because it settles only when the dialog closes, and the
        // steps that close it come later.
        (window as any).dialogClosed = harness.get('dialogOpener').open('UpdatePassword');
      }, DEMO_SHOPPER);
      const dialog = '[data-e2e="update-password-dialog"]';
      await page.waitForSelector(`${dialog} [data-e2e="current-password"]`);
      expect(await graveViolations(page, dialog)).toEqual([]);
      await page.fill('[data-e2e="current-password"]', 'not-the-password');
      await page.fill('[data-e2e="new-password"]', NEW_PASSWORD);
      await page.fill('[data-e2e="confirm-new-password"]', NEW_PASSWORD);
      await page.click('[data-e2e="update-password-submit"]');
      await page.waitForSelector(`${dialog} [data-e2e="dialog-error"]`);
      expect(await textOf(page, 'dialog-error')).toBe('Wrong password, please try again.');
      expect(await graveViolations(page, dialog)).toEqual([]);
      await page.screenshot({ path: `/tmp/update-password-dialog-${screen}.png` });
      // Only the current password is typed again. The new password and its confirmation are
      // expected to survive the refusal, otherwise this second submit would not go through.
      await page.fill('[data-e2e="current-password"]', DEMO_SHOPPER.password);
      await page.click('[data-e2e="update-password-submit"]');
      // Evaluate waits for the stored promise, so this line both waits for the dialog to close and
      // checks the result it closed with.
      expect(await page.evaluate(() => (window as any).dialogClosed)).toEqual({ status: 'ok' });
      // The password is passed as an argument because the function runs in the browser and can't
      // see the test's constants. A refused sign-in rejects and fails the test here; a successful
      // one is reduced to true, which can be handed back.
      const signedIn = await page.evaluate(
        (password) =>
          (window as any).storefrontHarness
            .get('authenticationService')
            .Authenticate({ Email: 'shopper@demo.example', Password: password })
            .then(() => true),
        NEW_PASSWORD,
      );
      expect(signedIn).toBe(true);
      expect(errors).toEqual([]);
    });

    it('a wrong current password in the change-password dialog on the account page says so', async () => {
      const { page, errors } = await signedInShopperPage(sf, { storeID: STORE_ID, viewport, route: 'myaccount' });
      // An open cart panel could cover the button that is clicked next.
      await closeCartPanelIfOpen(page, viewport);
      await page.click('[data-e2e="account-change-password"]');
      await page.waitForSelector('[data-e2e="update-password-dialog"] [data-e2e="current-password"]');
      expect(await graveViolations(page, '[data-e2e="update-password-dialog"]')).toEqual([]);
      await page.fill('[data-e2e="current-password"]', 'not-the-password');
      await page.fill('[data-e2e="new-password"]', NEW_PASSWORD);
      await page.fill('[data-e2e="confirm-new-password"]', NEW_PASSWORD);
      await page.click('[data-e2e="update-password-submit"]');
      await page.waitForSelector('[data-e2e="update-password-dialog"] [data-e2e="dialog-error"]');
      expect(await textOf(page, 'dialog-error')).toBe('Wrong password, please try again.');
      await page.screenshot({ path: `/tmp/update-password-dialog-${screen}.png` });
      await page.fill('[data-e2e="current-password"]', DEMO_SHOPPER.password);
      await page.click('[data-e2e="update-password-submit"]');
      // The dialog was opened by the page itself, so no promise is at hand; its removal from the
      // page shows that the change was accepted.
      await page.waitForSelector('[data-e2e="update-password-dialog"]', { state: 'detached' });
      expect(withoutRefusals(errors)).toEqual([]);
    });
  });
});
