/**
 * Registering as a shopper does: from a referral link on the website, with in-store purchases found for the
 * e-mail address (the import animation, then the success view), through the identity provider's registration
 * page, and when the sign-in right after registering is refused.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  HARBOR_STREET_ID,
  SCREENS,
  blockStorefront,
  graveViolations,
  returningShopperPage,
  rootShown,
  type Storefront,
} from './harness';

/**
 * Typed into both password fields of the app's form and into the identity provider's form, and
 * looked for again in the registration request of the "RegisterCheckboxes" test.
 */
const PASSWORD = 'Fresh-Start-2026';
const REFERRAL_TOKEN = 'DEMO-REFERRAL-1';

/** A returning anonymous visitor of Harbor Street on `address` (the page's own query and fragment). */
async function visitorOn(sf: Storefront, viewport: { width: number; height: number }, address: string) {
  // The harness collects `errors` while the page lives. It is handed back with the page so that a
  // test can compare it with an empty list at its end, after filtering out the failures it
  // provoked itself.
  const { page, errors } = await returningShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport });
  await page.goto(sf.url + address);
  // `attached` asks just for the element to be in the document. The wait ends once the root
  // attribute reads "app", so a visit that lands on another root, such as the chain landing, would
  // time out here.
  await page.waitForSelector('html[data-root="app"]', { state: 'attached' });
  return { page, errors };
}

/**
 * On the website the shell's start-up check of the way to shop asks over the page (the visit has no slot chosen
 * for the store of the address); the shopper closes it to register first.
 */
async function closeShoppingQuestion(page: Page): Promise<void> {
  // The form is awaited first, which proves that the registration page is rendered under the
  // dialog before the dialog is closed.
  await page.waitForSelector('[data-e2e="register-form"]');
  await page.click('dialog[open] [data-e2e="store-select-close"]');
  // The selector matches on the `open` attribute, so this ends when no open dialog is left,
  // whether the element is removed or merely closed. Without the wait, the typing that follows
  // could still meet the dialog.
  await page.waitForSelector('dialog[open]', { state: 'detached' });
}

/** Fills the form as a shopper types it, ticking the terms box the demo chain asks for. */
async function fillRegistration(page: Page, email: string): Promise<void> {
  // Repeated here although `closeShoppingQuestion` waits for the same form, because the phone app
  // tests come straight from `visitorOn`.
  await page.waitForSelector('[data-e2e="register-form"]');
  await page.fill('[data-e2e="register-first-name"]', 'Jordan');
  await page.fill('[data-e2e="register-last-name"]', 'Vale');
  await page.fill('[data-e2e="register-email"]', email);
  await page.fill('[data-e2e="register-password"]', PASSWORD);
  // The same value as the password field, so the form has no mismatch to complain about.
  await page.fill('[data-e2e="register-confirm-password"]', PASSWORD);
  await page.fill('[data-e2e="register-phone"]', '5035550188');
  await page.check('[data-e2e="register-terms"]');
}

/**
 * Reads the first element of the hook and folds runs of blanks, so line breaks in the markup don't
 * matter: "Thank\n  you!" gives "Thank you!". It doesn't wait, and `$eval` throws when nothing
 * matches, so callers wait for the element first.
 */
const text = (page: Page, hook: string) =>
  page.$eval(`[data-e2e="${hook}"]`, (element) => element.textContent?.replace(/\s+/g, ' ').trim() ?? '');

describe('registration on the website', () => {
  const sf = blockStorefront({ mode: 'website' });

  // `screen` goes into the e-mail addresses and the screenshot names, which keeps the runs of the
  // different sizes apart; `viewport` sizes the page.
  describe.each(SCREENS)('on a $screen', ({ screen, viewport }) => {
    it('from a referral link: the token goes with the account and leaves the address and storage', async () => {
      // The store and the token stand in the query, before the `#`, and the route stands in the
      // fragment. The later check that `rtoken` has left `location.href` covers both parts.
      const { page, errors } = await visitorOn(
        sf,
        viewport,
        `/?storeID=${HARBOR_STREET_ID}&rtoken=${REFERRAL_TOKEN}#/register`,
      );
      await closeShoppingQuestion(page);
      // The shell keeps the referral link's token for the registration.
      expect(await page.evaluate(() => localStorage.getItem('ReferralToken'))).toBe(REFERRAL_TOKEN);
      expect(await graveViolations(page, '[data-e2e="register-page"]')).toEqual([]);
      await page.screenshot({ path: `/tmp/register-form-${screen}.png`, fullPage: true });
      await fillRegistration(page, `referred.${screen}@demo.example`);
      // Listening starts before the click. Started after it, the wait could miss a request that
      // had already gone out, and would then run into its timeout.
      const sent = page.waitForRequest(
        (request) => request.url().endsWith('/api/account') && request.method() === 'POST',
      );
      await page.click('[data-e2e="register-submit"]');
      // `toMatchObject` compares just the two named fields, so the other fields of the form may be
      // in the body without failing the test.
      expect((await sent).postDataJSON()).toMatchObject({
        ReferralToken: REFERRAL_TOKEN,
        Email: `referred.${screen}@demo.example`,
      });
      // Searching the serialized body finds the word at any depth, as a key or inside a value,
      // which a check of one top-level field would not.
      expect(JSON.stringify((await sent).postDataJSON())).not.toContain('HearAboutUs');
      await page.waitForSelector('[data-e2e="register-success"]');
      expect(await text(page, 'register-success-heading')).toBe('Thank you!');
      // The token must be gone from both places once the success view shows: `null` for the
      // storage key, `false` for the address. Read together, a failure shows which of the two
      // still has it.
      expect(
        await page.evaluate(() => [localStorage.getItem('ReferralToken'), location.href.includes('rtoken')]),
      ).toEqual([null, false]);
      expect(await page.$('[data-e2e="register-form"]')).toBeNull();
      expect(await graveViolations(page, '[data-e2e="register-success"]')).toEqual([]);
      await page.screenshot({ path: `/tmp/register-success-${screen}.png`, fullPage: true });
      // The harness page of a website visit asks for pickup slots without a store: that refusal is its own.
      expect(errors.filter((error) => !error.includes('/api/store/AvailablePickupOptions'))).toEqual([]);
    });

    it('from a referral link: the success view shows the credit', async () => {
      const { page } = await visitorOn(
        sf,
        viewport,
        `/?storeID=${HARBOR_STREET_ID}&rtoken=${REFERRAL_TOKEN}#/register`,
      );
      await closeShoppingQuestion(page);
      await fillRegistration(page, `credited.${screen}@demo.example`);
      await page.click('[data-e2e="register-submit"]');
      // The credit line is awaited by its own hook, since the success view being there doesn't
      // prove that the line is.
      await page.waitForSelector('[data-e2e="register-success-credit"]');
      // The pattern fixes the wording and the two decimals but not the amount: "saved $5.00. That
      // $5.00 discount" would match, "saved $5" would not.
      expect(await text(page, 'register-success-credit')).toMatch(/saved \$\d+\.\d\d\. That \$\d+\.\d\d discount/);
    });

    it.each([
      // The circle and the tick, each drawn once and kept drawn.
      { motion: 'no-preference', drawn: [1, 1].map(() => ({ iterations: 1, fill: 'both' })) },
      { motion: 'reduce', drawn: [] },
    ] as const)(
      'the success mark is drawn once, or stands still under reduced motion ($motion)',
      async ({ motion, drawn }) => {
        const { page } = await visitorOn(sf, viewport, `/?storeID=${HARBOR_STREET_ID}#/register`);
        // Set after the page has loaded but before the form is sent. The mark appears with the
        // success view, so its styles are worked out under this setting from the start.
        await page.emulateMedia({ reducedMotion: motion });
        await closeShoppingQuestion(page);
        await fillRegistration(page, `marked.${motion}.${screen}@demo.example`);
        await page.click('[data-e2e="register-submit"]');
        const mark = page.locator('[data-e2e="register-success"] [data-e2e="checkmark-animation"]');
        await mark.waitFor();
        // A function, so that the animations are read at the moment of the call. `subtree` takes
        // in the shapes inside the svg. A finished animation that fills forwards is still listed
        // by `getAnimations`, so with `fill: 'both'` the result doesn't depend on whether the
        // drawing has ended yet.
        const animations = () =>
          mark.evaluate((svg) =>
            svg.getAnimations({ subtree: true }).map((animation) => {
              const timing = animation.effect!.getComputedTiming();
              return { iterations: timing.iterations, fill: timing.fill };
            }),
          );
        expect(await animations()).toEqual(drawn);
        // Once drawn it stays: nothing plays again.
        await mark.evaluate((svg) => Promise.all(svg.getAnimations({ subtree: true }).map((a) => a.finished)));
        // Under reduced motion the list is empty: the wait on `finished` resolves at once and the
        // count is 0 as well.
        expect(
          await mark.evaluate(
            (svg) => svg.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
          ),
        ).toBe(0);
      },
    );

    it("through the identity provider's registration page, back signed in at the redirect", async () => {
      // `visitorOn` would not do here: the init script has to be registered before the first
      // navigation, and this visit goes on to the provider's page instead of staying on the form.
      const { page } = await returningShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport });
      // This list takes uncaught exceptions alone, not failed requests or console lines.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // An init script runs in each new document before the page's own scripts, so the provider is
      // also configured when the browser comes back from its page. The address is passed as an
      // argument because the function runs in the browser, where `sf` doesn't exist.
      await page.addInitScript((registrationURL) => {
        (window as any).ssoProvider = { ProviderName: 'DemoID', RegistrationURL: registrationURL };
      }, `${sf.url}/__demo/identity/register`);
      await page.goto(
        `${sf.url}/?storeID=${HARBOR_STREET_ID}#/register?redirect=${encodeURIComponent('orderhistory')}`,
      );
      await page.waitForSelector('[data-e2e="idp-register-form"]');
      const returnAddress = new URL(page.url()).searchParams.get('redirect')!;
      expect(returnAddress).toMatch(/^127\.0\.0\.1:\d+\/ssologin\?path=orderhistory$/);
      await page.fill('[data-e2e="idp-firstName"]', 'Provider');
      await page.fill('[data-e2e="idp-lastName"]', 'Made');
      await page.fill('[data-e2e="idp-email"]', `provider.${screen}@demo.example`);
      await page.fill('[data-e2e="idp-password"]', PASSWORD);
      await page.click('[data-e2e="idp-submit"]');
      // The fragment ends up as `#orderhistory`, without the slash that the app's other routes in
      // these tests have after the `#`.
      await page.waitForURL(/#orderhistory$/);
      // A new account has no home store yet: the website opens on the chain landing, the shopper signed in there.
      expect(await rootShown(page)).toBe('chain-app');
      await page.waitForSelector('[data-e2e="landing-signed-in"]');
      expect(await text(page, 'landing-signed-in')).toBe('Signed in as Provider');
      expect(await page.evaluate(() => localStorage.getItem('Auth_Token'))).toBeTruthy();
      expect(errors).toEqual([]);
    });
  });
});

describe('registration in the phone app', () => {
  const sf = blockStorefront();

  describe.each(SCREENS)('on a $screen', ({ screen, viewport }) => {
    it('with in-store purchases for the e-mail address: the import animation plays, then the success view', async () => {
      const { page, errors } = await visitorOn(sf, viewport, '/#/register');
      // Unlike the other tests, a fixed address without the screen in it: the import dialog
      // expected below depends on purchases being found for this e-mail.
      await fillRegistration(page, 'receipts@demo.example');
      await page.click('[data-e2e="register-submit"]');
      await page.waitForSelector('[data-e2e="import-transactions-dialog"] [data-e2e="import-phrase"] span');
      expect(await text(page, 'import-phrase')).toBe('Importing your receipts...');
      // A handle stays tied to this one node, whereas a locator would look the element up again
      // and find the next phrase. That is what lets the test tell a replaced node from a changed
      // text.
      const firstPhrase = await page.$('[data-e2e="import-phrase"] span');
      expect(await page.$('[data-e2e="register-form"]')).toBeNull();
      expect(await graveViolations(page, '[data-e2e="import-transactions-dialog"]')).toEqual([]);
      await page.screenshot({ path: `/tmp/register-import-${screen}.png` });
      // Escape does not end the animation.
      await page.keyboard.press('Escape');
      // Reaching the second phrase also proves that Escape left the dialog running.
      await page.waitForFunction(
        () => document.querySelector('[data-e2e="import-phrase"]')?.textContent?.trim() === 'Loading your data...',
      );
      // The next phrase is a node of its own, so its slide-in plays again.
      expect(await firstPhrase!.evaluate((node) => node.isConnected)).toBe(false);
      // The longer timeout leaves room for the rest of the animation, which has to end before the
      // success view appears.
      await page.waitForSelector('[data-e2e="register-success"]', { timeout: 15_000 });
      expect(await page.$('[data-e2e="import-transactions-dialog"]')).toBeNull();
      expect(
        await page.$$eval('[data-e2e="register-success-line"]', (lines) => lines.map((l) => l.textContent?.trim())),
      ).toEqual([
        'Your account has been created and your in-store shopping history imported.',
        'You can now reorder from past products or previous orders.',
      ]);
      expect(await text(page, 'register-success-past-products')).toBe('View Past Purchases');
      expect(await page.$('[data-e2e="register-success-order-history"]')).not.toBeNull();
      await page.screenshot({ path: `/tmp/register-imported-${screen}.png`, fullPage: true });
      expect(errors).toEqual([]);
    });

    it('the "RegisterCheckboxes" component is handed the form without its passwords, and what it sets is sent', async () => {
      // Switched on before the page is opened, so that the app finds the component when it loads.
      // The `finally` below switches it off even after a failed check, because the following tests
      // use the same `sf`.
      await sf.admin('PUT', '/__demo/extensions', { enabled: true });
      try {
        const { page, errors } = await visitorOn(sf, viewport, '/#/register');
        await fillRegistration(page, `boxes.${screen}@demo.example`);
        const box = await page.waitForSelector('.demo-extension[data-fields]');
        // The component lists the fields it received, separated by commas. A missing attribute
        // becomes `['']`, which fails the check for `Email` instead of passing the password check
        // unnoticed.
        const fields = ((await box.getAttribute('data-fields')) ?? '').split(',');
        expect(fields).toContain('Email');
        expect(fields.filter((field) => field === 'Password' || field === 'ConfirmPassword')).toEqual([]);
        await page.screenshot({ path: `/tmp/register-checkboxes-${screen}.png`, fullPage: true });
        await page.check('[data-e2e="demo-register-checkbox"]');
        const sent = page.waitForRequest(
          (request) => request.url().endsWith('/api/account') && request.method() === 'POST',
        );
        await page.click('[data-e2e="register-submit"]');
        // The two fields prove different things: `WantsNewsletter` comes from the component's box,
        // and `Password` shows that withholding it from the component doesn't drop it from the
        // request.
        expect((await sent).postDataJSON()).toMatchObject({ WantsNewsletter: true, Password: PASSWORD });
        await page.waitForSelector('[data-e2e="register-success"]');
        expect(errors).toEqual([]);
      } finally {
        await sf.admin('PUT', '/__demo/extensions', { enabled: false });
      }
    });

    it('with the component list failing, the form keeps its rules', async () => {
      await sf.admin('POST', '/__demo/faults', { method: 'GET', path: '/api/extensions', status: 404 });
      const { page, errors } = await visitorOn(sf, viewport, '/#/register');
      await page.waitForSelector('[data-e2e="register-form"]');
      // Filled by a listener that is in place before the click, so an empty list after the
      // messages appear means the untouched form sent nothing to the account address, by any
      // method.
      const sent: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/api/account')) sent.push(request.method());
      });
      await page.click('[data-e2e="register-submit"]');
      await page.waitForSelector('[data-e2e="register-form"] .validation-message');
      const messages = await page.$$eval('[data-e2e="register-form"] .validation-message', (found) =>
        found.map((message) => message.textContent?.trim()),
      );
      expect(messages).toContain('is required');
      expect(sent).toEqual([]);
      expect(errors.filter((error) => !error.includes('/api/extensions'))).toEqual([]);
    });

    it('a refused sign-in right after registering leads to sign-in, saying the account exists', async () => {
      const { page, errors } = await visitorOn(
        sf,
        viewport,
        `/#/register?redirect=${encodeURIComponent('orderhistory')}`,
      );
      await fillRegistration(page, `unlucky.${screen}@demo.example`);
      // Set just before the submit and for one request, so it hits the sign-in that follows the
      // registration, while the registration itself goes to another path and succeeds.
      await sf.admin('POST', '/__demo/faults', { method: 'POST', path: '/api/authentication', status: 401, times: 1 });
      await page.click('[data-e2e="register-submit"]');
      await page.waitForSelector('[data-e2e="login-page"]');
      // Decoded before comparing, so the test doesn't depend on how the app escapes the fragment.
      // The `redirect` given to the registration page has to survive the move to sign-in.
      expect(await page.evaluate(() => decodeURIComponent(location.hash))).toBe('#/login?redirect=orderhistory');
      await page.waitForSelector('text=Your account has been created');
      // The account is there: signing in now works.
      const state = await sf.admin<{ shoppers: string[] }>('GET', '/__demo/account/state');
      expect(state.shoppers).toContain(`unlucky.${screen}@demo.example`);
      // The refused sign-in itself is the browser's one console line.
      expect(errors.filter((error) => !error.includes('/api/authentication'))).toEqual([]);
    });
  });
});
