/**
 * Paying and placing orders on the checkout page itself, in chromium against the demo platform: a gift card short
 * of the total backed by a credit card, a slot gone at submission, the change of an order edited in the cart, the
 * payment of a bulk draft, and the payment step's accessibility in both card layouts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildCatalog } from '../demo-platform/catalog';
import { blockStorefront, graveViolations, SCREENS, signedInShopperPage } from './harness';
import {
  checkoutSession,
  checkoutWithSoap as soapCheckout,
  chooseSlot,
  chooseWayAndSlot,
  hook,
  landedOnOrder,
  onHarnessPage,
  openStep,
  settled,
  submitTwice,
  text,
} from './checkout-walk';

const HARBOR = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
/**
 * Looked up by name, so the test does not rely on a fixed ID. If the catalog had no such product,
 * this line would throw while the module loads, before a test runs.
 */
const SOAP = buildCatalog().entries.find((entry) => entry.product.Name === 'Dish Soap')!.product.ProductID!;
/** The demo shopper's pending delivery order at Harbor Street. */
const PENDING_ORDER = 5001;
const SHOTS = process.env.CHECKOUT_SHOTS;

interface Logged {
  method: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

interface Order {
  OrderID: number;
  Mode: string;
}

describe.each(SCREENS)('paying on the checkout page on a $screen', ({ screen, viewport }) => {
  const sf = blockStorefront({ mode: 'device' }, (started) =>
    started.admin('PATCH', `/__demo/stores/${HARBOR}`, { MinimumOrder: 1 }),
  );

  // The demo platform's orders as they stand now. The tests count them before and after a
  // submission, and take the last entry as the newest.
  const orders = async () => (await sf.admin<{ orders: Order[] }>('GET', '/__demo/orders')).orders;
  // The path is itself a query value and has to be encoded. `encodeURIComponent` leaves "*" alone,
  // so a pattern such as `/api/store/AvailableDeliveryOptions*` arrives intact.
  const logged = (path: string, method: string) =>
    sf.admin<Logged[]>('GET', `/__demo/requests?path=${encodeURIComponent(path)}&method=${method}`);
  const shot = async (page: Page, name: string) => {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/order-${name}-${screen}.png`, fullPage: true });
  };

  const checkoutWithSoap = (count: number) => soapCheckout(sf, { storeID: HARBOR, viewport, count });

  it('a gift card short of the total, backed by the credit card, pays the order', async () => {
    // Ten soaps push the total above what the gift card can pay; a smaller total would not need
    // the credit card.
    const { page, errors } = await checkoutWithSoap(10);
    await chooseWayAndSlot(page, 'delivery');
    await openStep(page, 'step-3');
    await page.locator(hook('gift-card-row')).first().locator(hook('card-row-choice')).click();
    await page.waitForSelector(`${hook('step-3-toggle')}:has-text("Gift Card ******0025")`);
    // The exact text shows that choosing the gift card did not unselect the credit card: both are
    // named.
    expect(await text(page, hook('step-3-toggle'))).toBe('Pay with Visa ******4242 Gift Card ******0025');
    await shot(page, 'gift-backed');
    const before = (await orders()).length;
    await sf.admin('DELETE', '/__demo/requests');
    await submitTwice(page);
    const id = await landedOnOrder(page);
    const posts = await logged('/api/order', 'POST');
    // One entry although the button is pressed twice, and that entry carries both cards: 504 is
    // the gift card, 501 the credit card behind it.
    expect(posts.map((post) => [post.body.PaymentMethod, post.body.GiftCardID, post.body.CardID])).toEqual([
      ['GiftCard', 504, 501],
    ]);
    expect((await orders()).length).toBe(before + 1);
    expect((await orders()).at(-1)!.OrderID).toBe(id);
    expect(errors).toEqual([]);
  });

  it("the placed order's page shows the subtotal and total the checkout showed", async () => {
    const { page, errors } = await checkoutWithSoap(3);
    await chooseWayAndSlot(page, 'delivery');
    // Both amounts are read before the submission, because the summary is gone once the order page
    // opens.
    const subtotal = await text(page, hook('totals-subtotal'));
    const total = await text(page, hook('totals-grand'));
    // Makes sure a real amount such as "$12.50" is compared later, not an empty text that could
    // match another empty one.
    expect(subtotal).toMatch(/^\$\d+\.\d\d$/);
    await submitTwice(page);
    await landedOnOrder(page);
    // The wide table beside the order's details, or the narrow one under the lines on a phone.
    const row = (label: RegExp) =>
      page
        .locator('[data-e2e^="order-totals"] tr:visible')
        .filter({ has: page.locator('th', { hasText: label }) })
        .locator('td');
    await row(/^Estimated Grand/).waitFor();
    // Polled because the row can be there before its final amount is.
    await expect.poll(() => row(/^Subtotal$/).innerText()).toBe(subtotal);
    expect(await row(/^Estimated Grand/).innerText()).toBe(total);
    expect(errors).toEqual([]);
  });

  it('a slot gone at submission says so, reloads the times and keeps cart, place and card', async () => {
    const { page, errors } = await checkoutWithSoap(1);
    await chooseWayAndSlot(page, 'delivery');
    // A snapshot of the whole choice: it supplies the window to withdraw and is what the state
    // after the refusal is measured against.
    const chosen = await checkoutSession(page);
    expect(chosen).toMatchObject({ mode: 'Delivery', method: 'CC', card: 501 });
    const items = await text(page, hook('product-count'));
    const place = await text(page, hook('step-1-summary'));
    // Withdrawn only after the page has chosen it, so the page still believes in the slot and
    // learns of its loss from the refused order.
    await sf.admin('PUT', `/__demo/checkout/slots/${chosen.windowID}/gone`);
    await sf.admin('DELETE', '/__demo/requests');
    await submitTwice(page);
    await page.waitForSelector(`${hook('submit-errors')}:has-text("Please select a date and time")`);
    expect(await text(page, hook('submit-errors'))).toBe(
      'The time slot you chose is no longer available. Please select a date and time',
    );
    expect(await text(page, hook('checkout-error'))).toBe('The time slot you chose is no longer available.');
    // Step 2 asks for its times again; the rest of the choice stays.
    await expect
      .poll(async () => (await logged('/api/store/AvailableDeliveryOptions*', 'GET')).length)
      .toBeGreaterThan(0);
    // Only the slot is cleared. Everything else in the snapshot must be as before, the submission
    // key included, so the next attempt goes out as the same checkout.
    expect(await checkoutSession(page)).toMatchObject({ ...chosen, windowID: null, option: null });
    expect(await text(page, hook('product-count'))).toBe(items);
    expect(await text(page, hook('step-1-summary'))).toBe(place);
    expect(await text(page, hook('step-3-toggle'))).toBe('Pay with Visa ******4242');
    // Two presses, one request: the refusal of the first must not let the second through.
    expect((await logged('/api/order', 'POST')).length).toBe(1);
    await shot(page, 'slot-gone');

    // Another slot, and the order goes.
    await openStep(page, 'step-2');
    await chooseSlot(page);
    await submitTwice(page);
    await landedOnOrder(page);
    // The log was not emptied after the refusal, so this counts the refused submission and the
    // successful one together.
    expect((await logged('/api/order', 'POST')).length).toBe(2);
    // Only the browser's own line for the refusal.
    expect(errors.filter((error) => !/status of 422 .*\/api\/order$/.test(error))).toEqual([]);
  });

  it('a refused discount shows its notice, the totals are asked again, and nothing else changes', async () => {
    const { page, errors } = await checkoutWithSoap(1);
    await chooseWayAndSlot(page, 'delivery');
    const chosen = await checkoutSession(page);
    const items = await text(page, hook('product-count'));
    await sf.admin('POST', '/__demo/faults', {
      method: 'POST',
      path: '/api/order',
      refusal: 'InvalidOrderDiscountException',
      metadata: { orderDiscount: { Discount: 2, DiscountType: 'Amount' } },
      times: 1,
    });
    await sf.admin('DELETE', '/__demo/requests');
    await submitTwice(page);
    await page.waitForSelector(hook('update-order-discount'));
    // Pressing the button twice must not stack two notices.
    expect(await page.locator(hook('update-order-discount')).count()).toBe(1);
    await shot(page, 'discount');
    await page.click(`${hook('update-order-discount')} ${hook('dialog-ok')}`);
    await page.waitForSelector(hook('update-order-discount'), { state: 'detached' });
    // The log was emptied before the submission, so a totals request found here was made after the
    // button was pressed and not while the page loaded.
    await expect.poll(async () => (await logged('/api/v2/cart/totals', 'POST')).length).toBeGreaterThan(0);
    await page.waitForSelector(`${hook('submit-order')}:not([disabled])`);
    expect(await checkoutSession(page)).toEqual(chosen);
    expect(await text(page, hook('product-count'))).toBe(items);
    // Closing the notice does not submit again by itself; that is left to the shopper.
    expect(await logged('/api/order', 'POST')).toHaveLength(1);
    expect(errors.filter((error) => !/status of 422 .*\/api\/order$/.test(error))).toEqual([]);
  });

  it('an order edited in the cart is changed, and the cart that held it is cleared', async () => {
    await sf.admin('PUT', '/__demo/flags/order-modification-sow', { value: true });
    // Delivered to the shopper's saved default address.
    await sf.admin('PUT', `/__demo/orders/${PENDING_ORDER}`, { AddressID: 1101 });
    const { page, errors } = await signedInShopperPage(sf, { storeID: HARBOR, viewport, route: 'home' });
    await onHarnessPage(
      page,
      sf.url,
      async (orderID) => {
        // Runs inside the page so that the request goes out as the signed-in shopper. It puts the
        // order's contents in the cart, which is how an edit begins.
        await (window as any).storefrontHarness
          .get('httpService')
          .post(0, '/order/CloneCartWithOrder', { OrderID: orderID });
        // Editing a delivery order makes delivery the way to shop, as the store selector records it.
        const stored = JSON.parse(localStorage.getItem('selected_fulfillment') ?? '{}');
        // The spread keeps whatever else the stored record holds, and a missing record counts as
        // an empty object.
        const delivery = { ...stored, Type: 'Delivery', DeliveryAddress: '48 Orchard Lane, Portland, OR 97201' };
        localStorage.setItem('selected_fulfillment', JSON.stringify(delivery));
      },
      PENDING_ORDER,
    );
    await page.goto(`${sf.url}/#/checkout`);
    await settled(page);
    // The button's label is the sign that the page has recognised the cart as an edit of order
    // 5001. Submitting before that could place a new order.
    await page.waitForSelector(`${hook('submit-order')}:has-text("Update Order ${PENDING_ORDER}")`);
    await shot(page, 'modification');
    await sf.admin('DELETE', '/__demo/requests');
    const before = (await orders()).length;
    await submitTwice(page);
    // The shopper lands on the same order number as before, not on a new one.
    expect(await landedOnOrder(page)).toBe(PENDING_ORDER);
    const updates = await logged('/api/order/update', 'PUT');
    expect(updates.map((update) => [update.body.OrderID, update.body.Mode, update.body.AddressID])).toEqual([
      [PENDING_ORDER, 'Delivery', 1101],
    ]);
    expect(await logged('/api/order', 'POST')).toEqual([]);
    expect((await logged('/api/cart/clearcart', 'POST')).length).toBe(1);
    // Together with the empty list of order posts above, the unchanged count shows that the order
    // was changed in place.
    expect((await orders()).length).toBe(before);
    const carts = await sf.admin<Record<string, unknown[]>>('GET', '/__demo/cart/lines');
    // The lines of all carts are thrown together, so a line left in any of them fails the test.
    expect(Object.values(carts).flat()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a bulk draft at a shipping store is paid', async () => {
    // Set before the page is opened, so the store ships from the moment the page loads it.
    await sf.admin('PATCH', `/__demo/stores/${HARBOR}`, { FulfillmentStatus: 'Shipping' });
    const { page, errors } = await signedInShopperPage(sf, { storeID: HARBOR, viewport, route: 'home' });
    const draftID = await onHarnessPage(
      page,
      sf.url,
      async (productID) => {
        const http = (window as any).storefrontHarness.get('httpService');
        const address = { FirstName: 'Dana', Street: '12 Birch Lane', City: 'Port Alder', ZipCode: '97001' };
        // A draft is made in two calls: the first creates it and returns its number as
        // `PrincipalID`, the second saves a line with its own address under that number.
        const id = (await http.post(0, '/draftorder')).PrincipalID as number;
        await http.post(0, `/draftorder/save/${id}`, [{ ProductID: productID, Address: address }]);
        return id;
      },
      SOAP,
    );
    await page.goto(`${sf.url}/#/checkout/bulkorder/${draftID}`);
    // The pickup home store ships only now, but no start-up question about it opens over the checkout.
    await settled(page);
    expect(await page.locator('dialog[open]').count()).toBe(0);
    // Each line of the draft has its own address, and the page shows no first step asking where
    // the order goes.
    expect(await page.locator(hook('step-1')).count()).toBe(0);
    await openStep(page, 'step-2');
    // A day of next month (every shipping option arrives by then), then the first option offered for it.
    await page.click(`${hook('date-picker')} button:has-text("Next")`);
    await page
      .locator(`${hook('date-picker')} calendar-month button:has-text("15")`)
      .first()
      .click();
    await settled(page);
    await page.locator(hook('shipping-option')).first().click();
    await settled(page);
    await shot(page, 'bulk-step-2');
    await openStep(page, 'step-3');
    // Waits until a card is selected, which the test does not do itself; a submission before that
    // would have no card to send.
    await page.waitForSelector(`${hook('checkout-step-3')} [role="radio"][aria-checked="true"]`);
    await shot(page, 'bulk-draft');
    await sf.admin('DELETE', '/__demo/requests');
    // Read before submitting, while the checkout page is still there to hold it.
    const { key } = await checkoutSession(page);
    await submitTwice(page);
    await landedOnOrder(page);
    const paid = await logged('/api/draftorder/process', 'POST');
    // Both draft numbers are turned into strings, so the comparison holds whether the body carries
    // a number or the text taken from the address.
    expect(paid.map((entry) => [String(entry.body.DraftOrderID), entry.body.CardID])).toEqual([[String(draftID), 501]]);
    // Paid under the visit's key, as a new order is: a retry after a lost answer places nothing new.
    expect(key).toBeTruthy();
    expect(paid[0].headers['idempotency_key']).toBe(key);
    // Ties the delivery date to the 15th picked above, whatever month the test runs in.
    expect(paid[0].body.DesiredDeliveryDate).toMatch(/-15/);
    // The start-up check asked for pickup times at a store that no longer offers pickup: refused, as it should be.
    expect(errors.filter((error) => !error.includes('/api/store/AvailablePickupOptions'))).toEqual([]);
  });

  it.each([
    ['rows', false],
    ['tiles', true],
  ])('the payment step in %s has no serious accessibility fault', async (_layout, tiles) => {
    // Written in both cases, so the rows layout does not depend on the flag's earlier value. It
    // comes before the page opens, as the page is to load with it.
    await sf.admin('PUT', '/__demo/flags/checkout-cards-new-design', { value: tiles });
    const { page, errors } = await signedInShopperPage(sf, { storeID: HARBOR, viewport, route: 'checkout' });
    await settled(page);
    await openStep(page, 'step-3');
    // Waits for the kind of card that belongs to the layout, so the accessibility check cannot run
    // on the wrong one or on a step still empty.
    await page.waitForSelector(tiles ? hook('card-tile') : hook('credit-card-row'));
    expect(await graveViolations(page, hook('step-3'))).toEqual([]);
    await shot(page, `step-3-${tiles ? 'tiles' : 'rows'}`);
    expect(errors).toEqual([]);
  });
});
