/**
 * Referrals as a shopper meets them: "My Referrals" with the seeded bonuses and the shopper's link, the referral
 * e-mail with the friends' addresses typed as tags (sent mails read back from the demo's outbox), a refused
 * address list, a failed load offered again, and a visitor sent to sign in and back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_NEWCOMER,
  DEMO_SHOPPER,
  HARBOR_STREET_ID,
  SCREENS,
  blockStorefront,
  graveViolations,
  returningShopperPage,
  signedInShopperPage,
  signInOnLoginPage,
} from './harness';

/**
 * One mail as the outbox answers it. For a referral the link is a path with its query, while the
 * text holds the full address.
 */
interface SentMail {
  kind: string;
  to: string;
  subject: string;
  link?: string;
  text: string;
}

/**
 * Gives each row as an array of its trimmed cell texts, so a comparison covers the order of rows
 * and columns as well as the date and money formats.
 */
const rows = (page: Page) =>
  page.$$eval('[data-e2e="referral-row"]', (found) =>
    found.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim())),
  );

/**
 * The shopper's saved cart has come in, and the cart panel that its first lines open on a wide screen is closed
 * again, so it covers nothing of the page.
 */
async function cartPanelClosed(page: Page): Promise<void> {
  // The panel opens when the saved cart arrives, so checking it earlier could find it closed and
  // have it open later over the page. The header and the mobile bar each have a counter, and
  // either one above zero is enough; an empty counter reads as 0.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-e2e="header-cart-count"], [data-e2e="mobile-nav-cart-count"]')].some(
      (count) => Number(count.textContent) > 0,
    ),
  );
  // A function and not a value, so the attribute is read at the moment of the check.
  const open = () => page.getAttribute('[data-e2e="cart-panel"]', 'data-open');
  // The header button must be clicked only while the panel is open, as the click is used here to
  // close it. Where the panel stayed shut there is nothing to do.
  if ((await open()) !== 'true') return;
  await page.click('[data-e2e="header-cart"]');
  await page.waitForFunction(
    () => document.querySelector('[data-e2e="cart-panel"]')?.getAttribute('data-open') !== 'true',
  );
}

/** The referral e-mail opened from the page, its tag field in place. */
async function openReferralEmail(page: Page): Promise<void> {
  await page.click('[data-e2e="referral-email"]');
  // The tag field is built by Tagify on top of the plain input, so its own input element has to
  // exist before anything can be typed.
  await page.waitForSelector('dialog[open] [data-e2e="referral-email-dialog"] .tagify .tagify__input');
  // The message is filled in after the dialog opens. An empty value is falsy and keeps the wait
  // going, so callers find the finished text.
  await page.waitForFunction(
    () => (document.querySelector('[data-e2e="referral-email-body"]') as HTMLTextAreaElement | null)?.value,
  );
}

/** Types into the "To" tag field as a shopper does, and leaves it. */
async function typeAddresses(page: Page, text: string): Promise<void> {
  await page.click('[data-e2e="referral-email-dialog"] .tagify__input');
  // Real key presses are sent because Tagify splits the text into tags as it is typed.
  await page.keyboard.type(text);
  // Moving the focus to the subject ends the entry, so the last address becomes a tag too although
  // no comma follows it.
  await page.click('[data-e2e="referral-email-subject"]');
}

describe.each(SCREENS)('referrals on a $screen', ({ screen, viewport }) => {
  const sf = blockStorefront();
  const outbox = (to: string) => sf.admin<SentMail[]>('GET', `/__demo/account/outbox?to=${encodeURIComponent(to)}`);

  it('lists the seeded bonuses and sends the referral e-mail to two friends typed as tags', async () => {
    const { page, errors } = await signedInShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport, route: 'referrals' });
    await page.waitForSelector('[data-e2e="referrals-table"]');
    await cartPanelClosed(page);
    // The later bonus comes first: 11/21/2026 stands above 10/03/2026.
    expect(await rows(page)).toEqual([
      ['11/21/2026', 'Jordan Pike', '$5.00'],
      ['10/03/2026', 'Casey Moreno', '$5.00'],
    ]);
    const link = await page.inputValue('[data-e2e="referral-link"]');
    // Only host and port are taken from the storefront's address; the scheme of the shared link is
    // expected to be https whatever the test server uses.
    expect(link).toBe(`https://${new URL(sf.url).host}/?storeID=${HARBOR_STREET_ID}&rtoken=DEMO-REFERRAL-1`);
    expect(await page.textContent('[data-e2e="referral-text"]')).toContain('$5 off');
    expect(await page.$('[data-e2e="referral-facebook"]')).toBeNull();
    expect(await graveViolations(page, '[data-e2e="referral-page"]')).toEqual([]);
    await page.screenshot({ path: `/tmp/referrals-page-${screen}.png`, fullPage: true });

    await openReferralEmail(page);
    expect(await page.inputValue('[data-e2e="referral-email-body"]')).toBe(
      `Hi! I shop for groceries at Quillmoor Market. Create an account through my link and your first order is $5 off: ${link}`,
    );
    await typeAddresses(page, 'a@b.com, c@d.com');
    expect(await page.$$eval('.tagify__tag-text', (tags) => tags.map((tag) => tag.textContent))).toEqual([
      'a@b.com',
      'c@d.com',
    ]);
    expect(await graveViolations(page, 'dialog[open]')).toEqual([]);
    await page.screenshot({ path: `/tmp/referral-email-${screen}.png` });
    await page.click('[data-e2e="referral-email-send"]');
    // The dialog goes away once the mail is sent, so the outbox is read only after that.
    await page.waitForSelector('dialog[open]', { state: 'detached' });

    // Each friend gets a separate mail. Comparing with a list of exactly one entry also fails if
    // an address was written to twice.
    for (const to of ['a@b.com', 'c@d.com']) {
      expect(await outbox(to)).toEqual([
        expect.objectContaining({
          kind: 'referral',
          to,
          subject: '$5 off your first Quillmoor Market order',
          text: expect.stringContaining(link),
          link: `/?storeID=${HARBOR_STREET_ID}&rtoken=DEMO-REFERRAL-1`,
        }),
      ]);
    }
    expect(errors).toEqual([]);
  });

  it('refuses addresses separated by a semicolon and sends nothing', async () => {
    const { page, errors } = await signedInShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport, route: 'referrals' });
    await page.waitForSelector('[data-e2e="referrals-table"]');
    await cartPanelClosed(page);
    await openReferralEmail(page);
    // Only a comma separates addresses, so with a semicolon the text doesn't become two valid
    // ones.
    await typeAddresses(page, 'a@b.com; c@d.com');
    await page.click('[data-e2e="referral-email-send"]');
    await page.waitForSelector('[data-e2e="referral-email-dialog"] .has-error .validation-message');
    expect(
      await page.$$eval('[data-e2e="referral-email-dialog"] .has-error .validation-message', (found) =>
        found.map((message) => message.textContent),
      ),
    ).toEqual(['must be comma-separated, valid emails']);
    await page.screenshot({ path: `/tmp/referral-email-refused-${screen}.png` });
    // The previous test mails this same address, so the empty list relies on an outbox that starts
    // out empty for each test.
    expect(await outbox('a@b.com')).toEqual([]);
    expect(await page.$('dialog[open] [data-e2e="referral-email-dialog"]')).not.toBeNull();
    expect(errors).toEqual([]);
  });

  it('ends the loader of a failed load with a message, and loads again on "Try again"', async () => {
    // The fault is set before the page opens, so the first load of the referrals meets it. It is
    // used up after one request, which lets "Try again" succeed.
    await sf.admin('POST', '/__demo/faults', { method: 'GET', path: '/api/account/referrals', status: 502, times: 1 });
    // The newcomer has no bonuses, so the successful retry ends in the empty message and not in a
    // table. Console errors are left out because the browser logs the 502 that this test causes on
    // purpose.
    const { page, errors } = await signedInShopperPage(sf, {
      storeID: HARBOR_STREET_ID,
      viewport,
      route: 'referrals',
      shopper: DEMO_NEWCOMER,
      consoleErrors: false,
    });
    await page.waitForSelector('[data-e2e="referrals-failed"]');
    expect(await page.$('[data-e2e="referrals-loading"]')).toBeNull();
    expect(await page.textContent('[data-e2e="referrals-failed"] p')).toBe('Your referrals could not be loaded.');
    await page.click('[data-e2e="referrals-retry"]');
    await page.waitForSelector('[data-e2e="referrals-none"]');
    expect((await page.textContent('[data-e2e="referrals-none"]'))?.trim()).toBe(
      'You currently have no referral bonuses.',
    );
    expect(await graveViolations(page, '[data-e2e="referral-page"]')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('sends a visitor to sign in and back to the referrals', async () => {
    const { page, errors } = await returningShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport });
    await page.goto(`${sf.url}/#/referrals`);
    await page.waitForSelector('[data-e2e="login-form"]');
    // The hash is decoded first, so the check holds whether or not the router escapes the
    // characters of the redirect.
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toBe('#/login?redirect=referrals');
    await signInOnLoginPage(page, DEMO_SHOPPER);
    await page.waitForSelector('[data-e2e="referrals-table"]');
    // The comparison is exact, so nothing of the sign-in route or its redirect may be left in the
    // address.
    expect(await page.evaluate(() => location.hash.replace(/^#\/?/, ''))).toBe('referrals');
    expect(errors).toEqual([]);
  });
});
