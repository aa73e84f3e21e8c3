/**
 * Support tickets and help pages, in chromium against the demo platform: the shopper pages through their tickets,
 * answers one and sees the store's answer pushed live (once, also after leaving and coming back); a visitor asking
 * for a ticket comes back to it after signing in; the help index leads to a category's pages, whose hostile markup
 * stays inert, and an address naming no page shows the category's first and is rewritten to it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  blockStorefront,
  closeCartPanelIfOpen,
  decodedHash,
  graveViolations,
  HARBOR_STREET_ID,
  hostileMarkupLeft,
  refusedByPolicy,
  returningShopperPage,
  SCREENS,
  signedInShopperPage,
  signInOnLoginPage,
} from './harness';
import { MONTH_NAMES } from '../src/services/plain-dates';
import { hook, text } from './checkout-walk';

interface HubConnection {
  open: boolean;
}

/** A universal time without a zone, as the thread shows it: "MMMM DD YYYY, h:mm a" in universal time. */
function threadTime(created: string): string {
  // The `Z` makes the zoneless time parse as universal time; without it a date with a time would
  // be read in the zone of the machine running the test, and the expected hour would shift.
  const date = new Date(`${created}Z`);
  const hour = date.getUTCHours();
  const day = String(date.getUTCDate()).padStart(2, '0');
  const minutes = String(date.getUTCMinutes()).padStart(2, '0');
  // `hour % 12 || 12` turns 0 into 12: hour 0 reads 12 am, hour 12 reads 12 pm and hour 13 reads 1
  // pm. `getUTCMonth` counts from 0, so it indexes the month names directly.
  return `${MONTH_NAMES[date.getUTCMonth()]} ${day} ${date.getUTCFullYear()}, ${hour % 12 || 12}:${minutes} ${hour < 12 ? 'am' : 'pm'}`;
}

/**
 * Reads whatever the thread holds at that moment without waiting, so callers poll it when a
 * message is still on its way.
 */
const threadTexts = (page: Page) => page.locator(hook('ticket-message-text')).allTextContents();

// The whole block runs once per screen, and the tests within it share one `sf`.
describe.each(SCREENS)('support tickets and help ($screen)', ({ viewport }) => {
  const sf = blockStorefront();

  // Waits until the server lists at least one open connection. A message posted before that would
  // have nobody to be pushed to, and the test would wait for it in vain.
  const hubConnected = () =>
    expect
      .poll(async () => (await sf.admin<HubConnection[]>('GET', '/__demo/hub/connections')).some((c) => c.open), {
        timeout: 15_000,
      })
      .toBe(true);

  // The id in the selector tells the wanted ticket from one still on the page after a click or a
  // change of address.
  const ticketShown = (page: Page, id: number) => page.waitForSelector(`${hook('ticket')}[data-ticket-id="${id}"]`);

  /** The seeded shopper's cart has lines: on a wide page the panel opens over the page as they arrive. */
  async function cartLoadedAndClosed(page: Page) {
    // On narrower pages there is nothing to close. On wide ones the lines must arrive first:
    // closing earlier would let the panel open afterwards and cover the page. `attached` is
    // enough, as the lines need not be visible.
    if (viewport.width < 960) return;
    await page.waitForSelector(`${hook('cart-panel')} ${hook('cart-line')}`, { state: 'attached' });
    await closeCartPanelIfOpen(page, viewport);
  }

  it('pages through the tickets, answers one and shows the store’s pushed answer once, as text', async () => {
    const { page, errors } = await signedInShopperPage(sf, {
      storeID: HARBOR_STREET_ID,
      viewport,
      route: 'orderissues',
    });
    await ticketShown(page, 902);
    // A full page holds ten rows, so the two on the next page make twelve tickets in all.
    expect(await page.locator(hook('ticket-row')).count()).toBe(10);
    expect(await text(page, hook('ticket-title'))).toBe('Issue #902 – Missing items');
    expect(await graveViolations(page, hook('order-issues-page'))).toEqual([]);

    await page.click(hook('tickets-next'));
    await ticketShown(page, 911);
    // Paging forward also opens the new page's first ticket, 911. The ids are compared as strings
    // because they come from `dataset`.
    expect(
      await page.locator(hook('ticket-row')).evaluateAll((rows) => rows.map((row) => row.dataset.ticketId)),
    ).toEqual(['911', '912']);
    await page.click(hook('tickets-previous'));
    await ticketShown(page, 902);
    expect(await text(page, hook('tickets-page'))).toBe('1');

    // A weighed line reads its weight with the unit.
    await page.click(`${hook('ticket-row')}[data-ticket-id="903"]`);
    await ticketShown(page, 903);
    expect(await text(page, hook('ticket-line-quantity'))).toMatch(/^\d+(\.\d+)? lb$/);

    await page.click(`${hook('ticket-row')}[data-ticket-id="902"]`);
    await ticketShown(page, 902);
    // The saved cart may have come in again meanwhile, opening the panel once more.
    await closeCartPanelIfOpen(page, viewport);
    await page.fill(hook('ticket-message-entry'), 'Any news on the spinach?');
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick response and time out.
    const sent = page.waitForResponse((response) => response.url().includes('/customerticket/sendmessage'));
    await page.click(hook('ticket-send'));
    expect((await sent).status()).toBe(200);
    await expect.poll(() => threadTexts(page)).toContain('Any news on the spinach?');
    expect(await page.inputValue(hook('ticket-message-entry'))).toBe('');

    await hubConnected();
    // Were this put in as HTML, the picture would fail to load and its handler would set the
    // window flag. The checks below cover each side: the thread shows the markup literally, holds
    // no `img`, and the flag stays undefined.
    const answer = '<img src="x" onerror="window.__ticketMarkupRan = true">We found it in the van.';
    // `Created` comes from the server's reply, so the time expected in the thread does not depend
    // on the test's own clock. `sent` is renamed because the response promise above already has
    // that name.
    const { message, sent: pushed } = await sf.admin<{ message: { Created: string }; sent: number }>(
      'POST',
      '/__demo/tickets/902/messages',
      { Message: answer },
    );
    expect(pushed).toBeGreaterThan(0);
    await expect.poll(() => threadTexts(page)).toContain(answer);
    // `toContain` would also pass with the answer shown twice, so the copies are counted.
    expect((await threadTexts(page)).filter((shown) => shown === answer)).toHaveLength(1);
    expect(await page.locator(`${hook('ticket-thread')} img`).count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__ticketMarkupRan)).toBeUndefined();
    const last = page.locator(hook('ticket-message')).last();
    expect(await last.locator(hook('ticket-message-sender')).textContent()).toBe('Store message');
    expect(await last.locator(hook('ticket-message-time')).textContent()).toBe(threadTime(message.Created));
    expect(errors).toEqual([]);
  });

  it('a ticket opened by its address shows alone, and after leaving and coming back a pushed message shows once', async () => {
    const { page, errors } = await signedInShopperPage(sf, {
      storeID: HARBOR_STREET_ID,
      viewport,
      route: 'orderissue/902',
    });
    await ticketShown(page, 902);
    await cartLoadedAndClosed(page);
    expect(await page.locator(hook('ticket-list')).count()).toBe(0);
    expect(await page.locator(hook('tickets-paging')).count()).toBe(0);
    expect(await graveViolations(page, hook('order-issues-page'))).toEqual([]);

    // Changing the hash navigates without reloading, so a handler that the ticket page failed to
    // remove would still be alive when the shopper returns. A reload would wipe it and prove
    // nothing.
    await page.evaluate(() => (location.hash = '#/home'));
    // The page must really be gone before the next address is set, or coming back would not be a
    // new opening. Passing through 901 then adds another ticket opened and left.
    await page.waitForSelector(hook('order-issues-page'), { state: 'detached' });
    await page.evaluate(() => (location.hash = '#/orderissue/901'));
    await ticketShown(page, 901);
    await page.evaluate(() => (location.hash = '#/orderissue/902'));
    await ticketShown(page, 902);
    await hubConnected();
    await sf.admin('POST', '/__demo/tickets/902/messages', { Message: 'Checked with the driver.' });
    await expect.poll(() => threadTexts(page)).toContain('Checked with the driver.');
    // Any second handler would have appended it by now, in the same delivery.
    expect((await threadTexts(page)).filter((shown) => shown === 'Checked with the driver.')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('a visitor asking for a ticket signs in and comes back to that ticket; an id that is no number opens the list', async () => {
    const { page, errors } = await returningShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport });
    // The hash is changed only once the app's root is marked, so the visit to the ticket starts
    // from a running app.
    await page.waitForSelector('html[data-root]');
    await page.evaluate(() => (location.hash = '#/orderissue/902'));
    await page.waitForFunction(() => location.hash.startsWith('#/register'));
    expect(await decodedHash(page)).toBe('#/register?redirect=orderissue/902');
    await page.click(hook('register-login-link'));
    await signInOnLoginPage(page, { email: 'shopper@demo.example', password: 'FreshBasket-1001' });
    // The `redirect` value carries no `#/`, yet the address must end up exactly as first asked
    // for.
    await page.waitForFunction(() => location.hash === '#/orderissue/902');
    await ticketShown(page, 902);
    expect(await page.locator(hook('ticket-list')).count()).toBe(0);

    // `parseInt` would read 902 from this id, so the test holds the app to checking the whole id:
    // it must go to the list, not to ticket 902.
    await page.evaluate(() => (location.hash = '#/orderissue/902abc'));
    await page.waitForFunction(() => location.hash === '#/orderissues');
    await page.waitForSelector(hook('ticket-list'));
    expect(errors).toEqual([]);
  });

  it('the help index leads to a category whose pages read, their hostile markup inert', async () => {
    const { page, errors } = await returningShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport });
    await page.waitForSelector('html[data-root]');
    await page.evaluate(() => (location.hash = '#/support'));
    await page.waitForSelector(hook('help-category'));
    expect(await graveViolations(page, hook('support-page'))).toEqual([]);
    await page.click(`${hook('help-category')}[href="#/support/faq"]`);
    await page.waitForSelector(`${hook('help-page')}[data-slug="how-to-order"]`);
    expect(await text(page, hook('help-title'))).toBe('Frequently Asked Questions');
    // The link names only the category; the address is completed with the slug of the page shown.
    await page.waitForFunction(() => location.hash === '#/support/faq/how-to-order');

    await page.click(`${hook('help-page-entry')}[data-page-id="304"]`);
    await page.waitForSelector(`${hook('help-page')}[data-slug="contact-us"]`);
    await page.waitForFunction(() => location.hash === '#/support/faq/contact-us');
    // The contact text shows that the content has been put in. Without this wait, an empty
    // container would pass the checks for hostile markup.
    await page.waitForSelector(`${hook('help-content')} ${hook('help-contact-text')}`);
    expect(await hostileMarkupLeft(page, hook('help-content'))).toEqual([]);
    expect(await page.evaluate(() => (window as any).__helpMarkupRan)).toBeUndefined();
    expect(await page.isVisible(hook('help-page-title'))).toBe(true);
    expect(await graveViolations(page, hook('support-topic-page'))).toEqual([]);
    // Parsing the markup makes the browser refuse its inline handler and styles under the page's policy before the
    // sanitiser drops them: refused, never applied. The hostile picture's address answers 404, which is what would
    // have run its handler.
    const { directives, otherErrors } = await refusedByPolicy(sf, errors);
    // The allowed three cover inline handlers, `style` attributes and `style` elements. Any other
    // refusal fails the test, for instance `script-src-elem`, which would mean a script element
    // was tried.
    expect(directives.filter((d) => !['script-src-attr', 'style-src-attr', 'style-src-elem'].includes(d))).toEqual([]);
    expect(otherErrors.filter((error) => !error.includes('/assets/missing-help-picture.png'))).toEqual([]);
  });

  it('an address naming no page of the category shows its first page and is rewritten to it', async () => {
    const { page, errors } = await returningShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport });
    await page.waitForSelector('html[data-root]');
    await page.evaluate(() => (location.hash = '#/support/faq/no-such-page'));
    await page.waitForSelector(`${hook('help-page')}[data-slug="how-to-order"]`);
    await page.waitForFunction(() => location.hash === '#/support/faq/how-to-order');
    // The menu must agree with the address: the entry marked as current is that of the first page,
    // not none at all.
    expect(await page.getAttribute(`${hook('help-page-entry')}[aria-current="page"]`, 'data-page-id')).toBe('301');

    // An unknown category is treated differently from an unknown page: there is no first page to
    // fall back on, so the shopper gets a message with a link back to the index.
    await page.evaluate(() => (location.hash = '#/support/recipes'));
    await page.waitForSelector(hook('help-not-found'));
    expect(await text(page, hook('help-title'))).toBe('Page Not Found');
    await page.click(hook('help-not-found-link'));
    await page.waitForSelector(hook('help-category'));
    expect(errors).toEqual([]);
  });
});
