/**
 * What the order carries is what the shopper chose and the page shows, in chromium against the demo platform: a
 * gift taken back, a percentage tip on the total the server priced, no tip without a driver, a gift card entered
 * once, an own tip typed just before "Submit Order", and the keyboard focus as the steps complete.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENS, startStorefront, type Storefront } from './harness';
import {
  checkoutSession,
  checkoutWithSoap as soapCheckout,
  chooseSlot,
  chooseWayAndSlot,
  hook,
  landedOnOrder,
  openStep,
  settled,
  text,
} from './checkout-walk';

const HARBOR = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
/**
 * Folder for the full-page screenshots. When it is unset, `shot` takes none and the checks run
 * just the same.
 */
const SHOTS = process.env.CHECKOUT_SHOTS;

interface Logged {
  body: Record<string, unknown>;
}

/** The last totals answer the page holds. */
const pricedTotals = (page: Page) =>
  page.evaluate(() => {
    // Goes through the Aurelia view model attached to the element, so the amounts are plain
    // numbers, untouched by the page's formatting. Before the first answer there are no totals,
    // and both amounts come back as null.
    const element = document.querySelector('checkout-page') as unknown as {
      $au: Record<string, { viewModel: { orderTotals: { GrandTotal: number; TipAmount: number } | null } }>;
    };
    const totals = element.$au['au:resource:custom-element'].viewModel.orderTotals;
    return { GrandTotal: totals?.GrandTotal ?? null, TipAmount: totals?.TipAmount ?? null };
  });

/** The summary's amounts: each line (a deduction negative) and the estimated total. */
async function summary(page: Page) {
  return page.evaluate(() => {
    const amount = (cell: Element) => {
      // Keeps digits and points only: "$1,234.50" becomes "1234.50" and then 1234.5. A text
      // without digits gives 0.
      const value = Number((cell.textContent ?? '').replace(/[^\d.]/g, '')) || 0;
      // The sign was stripped with the currency, so a leading en dash is looked for in the text
      // itself: "–$2.00" counts as -2.
      return (cell.textContent ?? '').trim().startsWith('\u2013') ? -value : value;
    };
    const cells = [...document.querySelectorAll('[data-e2e="checkout-totals"] dd')];
    const grand = cells.find((cell) => cell.matches('[data-e2e="totals-grand"]'))!;
    const tip = cells.find((cell) => cell.matches('[data-e2e="totals-tip"]'));
    // The estimated total is one of the `dd` cells as well; adding it to the lines would double
    // the sum. The tip is an ordinary line and stays in.
    const lines = cells.filter((cell) => cell !== grand).reduce((sum, cell) => sum + amount(cell), 0);
    // Rounded to cents because the sums are compared with `===`: 0.1 + 0.2 gives
    // 0.30000000000000004, which becomes 0.3 here. A summary without a tip line gives null, which
    // is not the same as a tip of 0.
    return { lines: Math.round(lines * 100) / 100, grand: amount(grand), tip: tip ? amount(tip) : null };
  });
}

/** The focused element: its hook, or its tag when it has none. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    // With nothing focused the browser reports the body, so the result is then "body".
    return active?.getAttribute('data-e2e') ?? active?.tagName.toLowerCase() ?? null;
  });

describe.each(SCREENS)('what the order carries on a $screen', ({ screen, viewport }) => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
  });
  afterAll(() => sf?.close());
  beforeEach(async () => {
    // The tests of a block share one storefront, so each starts from a reset. The minimum order is
    // lowered after it, so that a cart with a single soap can be ordered.
    await sf.admin('POST', '/__demo/reset');
    await sf.admin('PATCH', `/__demo/stores/${HARBOR}`, { MinimumOrder: 1 });
  });

  // Reads the demo platform's request log for one path and method. It covers what came in since
  // the log was last emptied, so the tests empty it just before the step they want to count.
  const logged = (path: string, method: string) =>
    sf.admin<Logged[]>('GET', `/__demo/requests?path=${encodeURIComponent(path)}&method=${method}`);
  const shot = async (page: Page, name: string) => {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/choices-${name}-${screen}.png`, fullPage: true });
  };
  // Returns after the click, not after the order: callers wait for the outcome themselves, on the
  // order page or by an error text.
  const submit = async (page: Page) => {
    await page.waitForSelector(`${hook('submit-order')}:not([disabled])`);
    await page.click(hook('submit-order'));
  };

  const checkoutWithSoap = (count: number) => soapCheckout(sf, { storeID: HARBOR, viewport, count });

  /** Delivery in the first free slot, and the 5 % tip chosen and in the summary. */
  async function deliveryWithFivePercentTip(page: Page) {
    // Delivery has to come first, because the tip step belongs to it: the pickup test below finds
    // no such step on the page.
    await chooseWayAndSlot(page, 'delivery');
    await page.waitForSelector(hook('step-tip'));
    await openStep(page, 'step-tip');
    await page.click(`${hook('tip-option')}[data-percent="5"]`);
    // The tip line in the summary is the sign that the choice has reached the totals.
    await page.waitForSelector(hook('totals-tip'));
  }

  it('a gift taken back after a refused submission is sent and stored as no gift', async () => {
    const { page, errors } = await checkoutWithSoap(1);
    await chooseWayAndSlot(page, 'delivery');
    await page.click(hook('gift-toggle'));
    await page.waitForSelector(hook('gift-message'));
    await page.fill(hook('gift-recipient-email'), 'friend@demo.example');
    await page.fill(hook('gift-message-text'), 'Happy housewarming!');
    // `times: 1` refuses the first submission only; the second one reaches the demo platform's own
    // handling and makes the order.
    await sf.admin('POST', '/__demo/faults', {
      method: 'POST',
      path: '/api/order',
      status: 422,
      body: { type: 'OrderException', message: 'We could not place your order. Please try again.' },
      times: 1,
    });
    await sf.admin('DELETE', '/__demo/requests');
    await submit(page);
    await page.waitForSelector(`${hook('submit-errors')}:has-text("We could not place your order")`);
    await page.click(hook('gift-toggle'));
    // "hidden" is met both by a removed element and by one that is merely not shown, so the test
    // does not depend on how the page folds the gift away.
    await page.waitForSelector(hook('gift-message'), { state: 'hidden' });
    await shot(page, 'gift-taken-back');
    await submit(page);
    const id = await landedOnOrder(page);
    // The refused submission is in the log too, so two entries are expected: the first with the
    // gift, the second with nulls although the texts had been typed and sent once.
    const gifts = (await logged('/api/order', 'POST')).map(({ body }) => [
      body.IsGiftRecipient,
      body.GiftRecipientEmail,
      body.GiftMessage,
    ]);
    expect(gifts).toEqual([
      [true, 'friend@demo.example', 'Happy housewarming!'],
      [false, null, null],
    ]);
    const { orders } = await sf.admin<{ orders: Array<Record<string, unknown>> }>('GET', '/__demo/orders');
    expect(orders.find((order) => order.OrderID === id)).toMatchObject({ GiftMessage: null, GiftRecipientEmail: null });
    // The refusal on purpose leaves one kind of error behind, the 422 on the order path; anything
    // else fails the test.
    expect(errors.filter((error) => !/status of 422 .*\/api\/order$/.test(error))).toEqual([]);
  });

  it('after more items in the order, a five percent tip is what the server priced, and the summary adds up to the total sent', async () => {
    const { page, errors } = await checkoutWithSoap(1);
    await deliveryWithFivePercentTip(page);
    // Totals requests still under way for the tip must end before the log is emptied, or they
    // would satisfy the poll below in place of the ones for the added items.
    await settled(page);
    await sf.admin('DELETE', '/__demo/requests');
    await openStep(page, 'step-items');
    // Four clicks take the soap from 1 to 5.
    for (let more = 0; more < 4; more++) await page.locator(hook('cart-line-increase')).first().click();
    // Asks for at least one request, not four, as quick clicks may share a totals request.
    await expect.poll(async () => (await logged('/api/v2/cart/totals', 'POST')).length).toBeGreaterThan(0);
    await settled(page);
    // The tip shown is the one the last answer priced, and the lines add up to the total shown.
    await expect
      .poll(async () => {
        // The two reads are separate trips into the page and may straddle a new answer, hence the
        // poll. Three booleans instead of one show in a failure which of the comparisons did not
        // hold.
        const [priced, shown] = [await pricedTotals(page), await summary(page)];
        return [shown.tip === priced.TipAmount, shown.grand === priced.GrandTotal, shown.lines === shown.grand];
      })
      .toEqual([true, true, true]);
    const shown = await summary(page);
    expect(shown.tip).toBeGreaterThan(0);
    await shot(page, 'tip-more-items');
    await sf.admin('DELETE', '/__demo/requests');
    await submit(page);
    await landedOnOrder(page);
    const [sent] = await logged('/api/order', 'POST');
    // Compares the order with what the shopper saw last, read before the submission because the
    // summary goes away with the page.
    expect([sent.body.DeliveryTip, sent.body.GrandTotal]).toEqual([shown.tip, shown.grand]);
    expect(errors).toEqual([]);
  });

  it('pickup after a 5 % delivery tip carries no tip, though the settings request fails', async () => {
    const { page, errors } = await checkoutWithSoap(1);
    await deliveryWithFivePercentTip(page);
    // The settings request gets no answer at all. The fault has no `times`, unlike the others in
    // these tests, and it is set only after the tip was chosen, since the page had to load its
    // settings for that.
    await sf.admin('POST', '/__demo/faults', { method: 'GET', path: '/api/checkout/settings*', drop: true });
    await sf.admin('DELETE', '/__demo/requests');
    await openStep(page, 'step-1');
    await page.click(hook('method-pickup'));
    // The pickup slot chosen earlier in the visit may be kept.
    await settled(page);
    // An open step 2 means that a slot is still wanted; a closed one keeps its slot.
    if ((await page.getAttribute(hook('step-2-toggle'), 'aria-expanded')) === 'true') await chooseSlot(page);
    await page.waitForSelector(hook('totals-tip'), { state: 'detached' });
    await settled(page);
    expect(await page.locator(hook('step-tip')).count()).toBe(0);
    await shot(page, 'pickup-no-tip');
    const totals = await logged('/api/v2/cart/totals', 'POST');
    // Without this check the loop below would pass on an empty log.
    expect(totals.length).toBeGreaterThan(0);
    // Looks at the totals requests since the switch, not just the last. `?? null` treats a field
    // left out the same as one sent as null.
    for (const { body } of totals)
      expect([body.TipPercentage ?? null, body.CustomTipAmount ?? null]).toEqual([null, null]);
    await submit(page);
    await landedOnOrder(page);
    const [sent] = await logged('/api/order', 'POST');
    expect([sent.body.Mode, sent.body.DeliveryTip]).toEqual(['Pickup', null]);
    // The dropped settings request shows up as a browser network error or a failed fetch; both are
    // expected here.
    expect(errors.filter((error) => !/ERR_EMPTY_RESPONSE|Failed to fetch/.test(error))).toEqual([]);
  });

  it('Enter in the gift card number sends the card once, on a slow server and again after a refusal', async () => {
    const { page, errors } = await checkoutWithSoap(1);
    await chooseWayAndSlot(page, 'delivery');
    await openStep(page, 'step-3');
    await page.click(hook('add-gift-card'));
    await page.waitForSelector(hook('gift-card-add'));
    // With the answer held back for 800 ms, the second Enter falls while the first request is
    // still on its way.
    await sf.admin('POST', '/__demo/faults', { method: 'POST', path: '/api/giftcards', delayMs: 800, times: 1 });
    await sf.admin('DELETE', '/__demo/requests');
    // A number the demo does not know: refused after the slow answer.
    await page.fill(hook('gift-card-number'), '6006491000000099');
    await page.fill(hook('gift-card-pin'), '9999');
    await page.focus(hook('gift-card-number'));
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.waitForSelector(hook('gift-card-error'));
    // Now the request is over, so it is the unchanged, already refused number that must keep these
    // two presses from sending anything. Four presses in all give one request.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await shot(page, 'gift-card-refused');
    expect((await logged('/api/giftcards', 'POST')).length).toBe(1);
    // A changed number may go.
    await page.fill(hook('gift-card-number'), '6006491000000001');
    await page.fill(hook('gift-card-pin'), '1234');
    await page.focus(hook('gift-card-number'));
    await page.keyboard.press('Enter');
    // The form leaves the page only once the card is accepted, so this also marks the end of the
    // second request.
    await page.waitForSelector(hook('gift-card-add'), { state: 'detached' });
    // The log keeps only the last four digits.
    expect((await logged('/api/giftcards', 'POST')).map(({ body }) => String(body.CardNumber).slice(-4))).toEqual([
      '0099',
      '0001',
    ]);
    expect(errors.filter((error) => !/status of 422 .*\/api\/giftcards$/.test(error))).toEqual([]);
  });

  it('an own tip typed just before "Submit Order" is in the total sent, priced as the summary then shows it', async () => {
    const { page, errors } = await checkoutWithSoap(1);
    const answers: Array<{ GrandTotal: number; TipAmount: number }> = [];
    // Collects the totals answers from the network, as the page is gone by the time they are
    // compared. The handler is not awaited by anyone, hence the `void`.
    page.on('response', (response) => {
      if (response.url().endsWith('/api/v2/cart/totals')) void response.json().then((body) => answers.push(body));
    });
    await chooseWayAndSlot(page, 'delivery');
    await page.waitForSelector(hook('step-tip'));
    await openStep(page, 'step-tip');
    await page.click(hook('tip-custom'));
    await openStep(page, 'step-tip');
    await settled(page);
    // Holds back the next two totals answers by 600 ms each, so the submission overlaps with the
    // pricing of the tip.
    await sf.admin('POST', '/__demo/faults', { method: 'POST', path: '/api/v2/cart/totals', delayMs: 600, times: 2 });
    await sf.admin('DELETE', '/__demo/requests');
    await page.fill(hook('tip-custom-amount'), '3.25');
    // Leaving the entry prices the tip; the shopper submits while that answer is on its way.
    await page.keyboard.press('Tab');
    await submit(page);
    await landedOnOrder(page);
    const [sent] = await logged('/api/order', 'POST');
    // Answers from before the tip was typed carry another tip amount and are left out. The last
    // one that priced 3.25 must hold the very total that the order carried.
    const priced = answers.filter((answer) => answer.TipAmount === 3.25);
    expect(priced.length).toBeGreaterThan(0);
    expect([sent.body.DeliveryTip, sent.body.GrandTotal]).toEqual([3.25, priced.at(-1)!.GrandTotal]);
    expect(errors).toEqual([]);
  });

  it('the keyboard goes on to the next step as each step completes, and each is announced', async () => {
    const { page, errors } = await checkoutWithSoap(1);
    await openStep(page, 'step-1');
    // Focus goes to the radio inside the method, and Enter does the choosing, so no mouse click
    // takes part in moving the focus.
    await page.focus(`${hook('method-delivery')} [role="radio"]`);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${hook('step-2-toggle')}[aria-expanded="true"]`);
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-e2e') === 'step-2-toggle');
    expect(await text(page, hook('step-announcement'))).toBe(
      'How you receive your order saved. Next: When would you like to receive your order?',
    );
    await page
      .locator(`${hook('slot')}[data-available="true"]`)
      .first()
      .focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${hook('step-2-toggle')}[aria-expanded="false"]`);
    await settled(page);
    // The next step is the tip, whose fold the settings answer opens after the slot: its heading has the focus.
    await page.waitForSelector(`${hook('step-tip-toggle')}[aria-expanded="true"]`);
    // Polled because the focus may follow the opening of the step a moment later.
    await expect.poll(() => focused(page)).toBe('step-tip-toggle');
    // The Enter that chose the slot does not press the heading the focus lands on.
    await settled(page);
    expect(await page.getAttribute(hook('step-2-toggle'), 'aria-expanded')).toBe('false');
    // Only the start is fixed here, whichever step the announcement names as the next one.
    expect(await text(page, hook('step-announcement'))).toMatch(/^Date and time saved\./);
    await shot(page, 'focus-after-slot');

    // The own tip: Enter keeps the shopper on the page, on the tip's heading.
    await page.waitForSelector(hook('step-tip'));
    await openStep(page, 'step-tip');
    await page.click(hook('tip-custom'));
    await page.fill(hook('tip-custom-amount'), '2');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${hook('step-tip-toggle')}[aria-expanded="false"]`);
    await expect.poll(() => focused(page)).toBe('step-tip-toggle');
    // The whole text is compared, so no "Next:" part may follow as it does after the first step.
    expect(await text(page, hook('step-announcement'))).toBe('Driver tip saved.');
    // The checkout's state can still be read, which shows that Enter in the amount field did not
    // leave the page.
    expect((await checkoutSession(page)).mode).toBe('Delivery');
    expect(errors).toEqual([]);
  });
});
