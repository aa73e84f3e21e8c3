/**
 * Placing and modifying orders in chromium against the demo platform, through the harness page's order placement
 * (the checkout's submission half): a Moneris challenge on the processor origin resubmitted under the visit's key,
 * the same for a modification, the Stripe stand-in's card action, a refused discount with its notice, a slot gone
 * at submission, and a refused gift card kept out of crash reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildCatalog } from '../demo-platform/catalog';
import { openHarnessPage, SCREENS, startStorefront, type Storefront } from './harness';

const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
/**
 * Looked up by name so the ID follows the demo catalogue. If no entry is called "Whole Milk",
 * reading `product` of undefined throws while the file loads, before a test runs.
 */
const MILK = buildCatalog().entries.find((entry) => entry.product.Name === 'Whole Milk')!.product.ProductID!;
const VISA = { CardID: 501, Last4: '1111' };

interface LoggedOrder {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

/** Signs in, fills the cart with two milks, opens a pickup checkout paid by the Visa, and starts a placement. */
async function openCheckout(
  page: Page,
  session: Record<string, unknown> = {},
  fields: Record<string, unknown> = {},
): Promise<number> {
  // The callback runs in the browser and cannot see this file's constants, so the product, the
  // card and the overrides travel as its serialised argument.
  return page.evaluate(
    async ({ productID, card, extra, pageFields }) => {
      const harness = (window as any).storefrontHarness;
      const http = harness.get('httpService');
      // The tests of one screen share a page, so the sign-in of the first call is still there for
      // the later ones.
      if (!harness.get('authenticationService').IsLoggedIn()) {
        await harness
          .get('authenticationService')
          .Authenticate({ Email: 'shopper@demo.example', Password: 'FreshBasket-1001' });
      }
      // The milk is posted straight through the HTTP service, so the cart service has to load the
      // cart afterwards to know of it.
      await http.post(0, '/cart', { ProductID: productID, Count: 2, SellType: 'Unit' });
      await harness.get('cartService').LoadSavedCart();
      const options = await http.get(0, '/store/AvailablePickupOptions');
      // Takes the first time of the first day, so the platform must offer at least one pickup slot
      // or this throws.
      const slot = options.TimedOption.Days[0].Times[0];
      const checkout = harness.get('checkoutService');
      // Drops the session held from the preceding test before asking for the model, which then
      // gets its own new UUID. The tests later compare that UUID with the idempotency key sent.
      checkout.checkoutSession = null;
      const model = checkout.GetSavedCheckoutSession();
      model.createUUID();
      // `extra` is spread last, so a test can replace any default. The bulk draft turns mode
      // "Pickup" into "Shipping" and swaps the whole FulfillmentOption, while the slot and the
      // card stay as set here.
      Object.assign(model, {
        mode: 'Pickup',
        PickupLocation: { PickupLocationID: 1 },
        FulfillmentOption: { FulfillmentOptionID: options.TimedOption.FulfillmentOptionID, Type: 'Pickup' },
        FulfillmentWindow: slot,
        StartTimeWindow: slot.StartTime,
        EndTimeWindow: slot.EndTime,
        selectedPaymentMethod: 'CC',
        selectedCreditCardID: card.CardID,
        selectedPaymentCard: card,
        ...extra,
      });
      // The page fields are merged at the top level only: a test passing its own `store` replaces
      // this one whole and must repeat the DisplayName.
      harness.get('orderPlacement').start({ store: { DisplayName: 'Port Alder' }, ...pageFields });
      // The window's ID is handed back so that a test can withdraw exactly this slot before
      // submitting.
      return slot.FulfillmentWindowID as number;
    },
    { productID: MILK, card: VISA, extra: session, pageFields: fields },
  );
}

/**
 * `evaluate` waits for a promise the callback returns, so this suits submissions that settle
 * without the test acting in between. In the challenge tests it returns before the approval is
 * clicked, and completion is awaited separately through `orderCompleted`.
 */
const submit = (page: Page, how: 'Order' | 'ModifyOrder' = 'Order') =>
  page.evaluate((how) => (window as any).storefrontHarness.get('orderPlacement').placement[how](), how);

/** Starts a submission that waits on a dialog, without waiting for it. */
const startSubmit = (page: Page) =>
  page.evaluate(() => {
    // The braces and `void` keep the promise from being returned. Otherwise `evaluate` would wait
    // for a dialog that the test can only answer after this call, and the two would block each
    // other.
    void (window as any).storefrontHarness.get('orderPlacement').placement.Order();
  });

/**
 * Reduces each line to a [ProductID, Count] pair, so carts read before and after a refusal can be
 * compared by value.
 */
const cartLines = (page: Page) =>
  page.evaluate(() =>
    (window as any).storefrontHarness
      .get('cartService')
      .GetProductsReadyForOrder()
      .map((line: { ProductID: number; Count: number }) => [line.ProductID, line.Count]),
  );

const pageFields = (page: Page) =>
  page.evaluate(() => {
    const { page: fields } = (window as any).storefrontHarness.get('orderPlacement');
    return {
      error: fields.error as string | null,
      fulfillmentError: fields.fulfillmentError as boolean,
      orderCompleted: fields.orderCompleted as boolean,
      disableOrder: fields.disableOrder as boolean,
    };
  });

const session = (page: Page) =>
  page.evaluate(() => {
    const model = (window as any).storefrontHarness.get('checkoutService').GetSavedCheckoutSession();
    // The JSON round trip leaves plain data that can cross from the browser. Undefined fields
    // vanish while null ones stay, so a test expecting null fails if the field is merely unset.
    return JSON.parse(
      JSON.stringify({
        UUID: model.UUID,
        FulfillmentOption: model.FulfillmentOption,
        PickupLocation: model.PickupLocation,
        selectedPaymentCard: model.selectedPaymentCard,
        OrderDiscountObj: model.OrderDiscountObj,
      }),
    );
  });

// Each screen size gets its own storefront and page, but the tests within it share them, together
// with the orders and the cart. Order counts are therefore compared with a count taken in the same
// test.
describe.each(SCREENS)('placing orders on a $screen', ({ screen, viewport }) => {
  let sf: Storefront;
  let page: Page;
  const errors: string[] = [];
  const orders = async () => (await sf.admin<{ orders: Array<{ OrderID: number }> }>('GET', '/__demo/orders')).orders;
  const logged = async (path: string) => {
    const log = await sf.admin<LoggedOrder[]>('GET', `/__demo/requests?path=${encodeURIComponent(path)}`);
    // Reads of the same path are left out, so the expected lists hold just the requests that
    // change something.
    return log.filter((entry) => entry.method !== 'GET');
  };

  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
    await sf.admin('POST', '/__demo/reset');
    // The flags are switched on before the harness page opens, so it starts with them in place.
    await sf.admin('PUT', '/__demo/flags/ebt-payments', { value: true });
    await sf.admin('PUT', '/__demo/flags/fix-ebt-digits-in-pin-modal', { value: true });
    page = await openHarnessPage(sf, { storeID: STORE_ID, anonymousSession: true });
    await page.setViewportSize(viewport);
    // The harness has no routes, so the navigation to the order is logged as a router error there: only
    // uncaught page errors count.
    page.on('pageerror', (error) => errors.push(error.message));
  });
  // `sf` is still undefined if the storefront failed to start, and the optional call keeps that
  // first error from being followed by a second one.
  afterAll(() => sf?.close());

  it('a Moneris challenge on the processor origin is resubmitted with its answer under the same key', async () => {
    await openCheckout(page);
    await sf.admin('DELETE', '/__demo/requests');
    // With `times: 1` only the first post is refused; the resubmission reaches the normal order
    // handling.
    await sf.admin('POST', '/__demo/faults', {
      method: 'POST',
      path: '/api/order',
      refusal: 'ThrowChallengeMoneris3DS',
      times: 1,
    });
    const before = (await orders()).length;
    // Read before submitting, so both posts are held against the key this checkout started with.
    const { UUID } = await session(page);
    await submit(page);
    const challenge = page.frameLocator('#monerisFrame');
    await challenge.locator('[data-e2e="challenge-approve"]').waitFor();
    await page.screenshot({ path: `/tmp/checkout-payment-moneris-${screen}.png` });
    await challenge.locator('[data-e2e="challenge-approve"]').click();
    await page.waitForFunction(() => (window as any).storefrontHarness.get('orderPlacement').page.orderCompleted);

    const posts = await logged('/api/order');
    // The first post carries `cres` as null, whose `typeof` is "object"; the second carries the
    // challenge's answer as a string. A missing field would give "undefined" and fail.
    expect(posts.map((p) => [p.headers.idempotency_key, typeof p.body.cres])).toEqual([
      [UUID, 'object'],
      [UUID, 'string'],
    ]);
    // Two posts were sent but the refused one must leave no order behind, so the count grows by
    // one.
    expect((await orders()).length - before).toBe(1);
    expect(errors).toEqual([]);
  });

  it('a Moneris challenge on a modification goes to "/order/update" with its answer', async () => {
    // Needs an order already on the platform, such as the one the preceding test placed; with an
    // empty list this throws.
    const placed = (await orders()).at(-1)!.OrderID;
    await openCheckout(page, { ModifyingOrder: true });
    // The cart service holds which order is being modified, and this ID is expected back as
    // `OrderID` in both requests.
    await page.evaluate((id) => ((window as any).storefrontHarness.get('cartService').orderId = id), placed);
    await sf.admin('DELETE', '/__demo/requests');
    await sf.admin('POST', '/__demo/faults', {
      method: 'PUT',
      path: '/api/order/update',
      refusal: 'ThrowChallengeMoneris3DS',
      times: 1,
    });
    await submit(page, 'ModifyOrder');
    const challenge = page.frameLocator('#monerisFrame');
    await challenge.locator('[data-e2e="challenge-approve"]').click();
    await page.waitForFunction(() => (window as any).storefrontHarness.get('orderPlacement').page.orderCompleted);
    const puts = await logged('/api/order/update');
    // Unlike a new order, a modification sends no idempotency key: the order it names is the same
    // in both requests.
    expect(puts.map((p) => [p.body.OrderID, typeof p.body.cres, p.headers.idempotency_key])).toEqual([
      [placed, 'object', undefined],
      [placed, 'string', undefined],
    ]);
    expect((await logged('/api/cart/clearcart')).length).toBe(1);
  });

  it("the Stripe stand-in's confirmation is resubmitted with the intent under the same key", async () => {
    await openCheckout(page);
    await sf.admin('DELETE', '/__demo/requests');
    await sf.admin('POST', '/__demo/faults', {
      method: 'POST',
      path: '/api/order',
      refusal: 'Stripe3DSRequiredException',
      times: 1,
    });
    const before = (await orders()).length;
    const { UUID } = await session(page);
    await submit(page);
    await page.waitForFunction(() => (window as any).storefrontHarness.get('orderPlacement').page.orderCompleted);
    const posts = await logged('/api/order');
    expect(posts.map((p) => [p.headers.idempotency_key, p.body.stripePaymentIntentID])).toEqual([
      [UUID, null],
      [UUID, 'pi_demo_1'],
    ]);
    expect((await orders()).length - before).toBe(1);
  });

  it('an EBT card asks for its PIN on the PIN pad first, then the order is placed', async () => {
    const ebtCardID = await page.evaluate(() =>
      (window as any).storefrontHarness.get('paymentService').AddEbtCard('Robin Fairweather', '5077000000000001', 1001),
    );
    // The Visa from the defaults stays selected beside the EBT card, which takes 5 of the total.
    // The store record must enable EBT as well as the platform flag.
    await openCheckout(
      page,
      { selectedEbtCardID: ebtCardID, EBTAmount: 5, secondaryPaymentCard: { CardID: ebtCardID, Last4: '0001' } },
      { store: { DisplayName: 'Port Alder', EnableEBT: true } },
    );
    await sf.admin('DELETE', '/__demo/requests');
    const before = (await orders()).length;
    await startSubmit(page);
    const element = await page.locator('[data-e2e="ebt-pin-frame"]').elementHandle({ timeout: 10_000 });
    const frame = (await element!.contentFrame())!;
    // The frame starts on about:blank: wait for its own page before reading where it came from.
    await frame.waitForURL((url) => url.protocol !== 'about:');
    // The PIN is typed into a page of the processor's origin, so the shop's own page cannot read
    // it.
    expect(new URL(frame.url()).origin).toBe(sf.platform.processorURL);
    const pad = page.frameLocator('[data-e2e="ebt-pin-frame"]');
    await pad.locator('[data-e2e="pin-input"]').waitFor();
    // With the pad open and no PIN entered, no order request may have gone out yet.
    expect(await logged('/api/order')).toEqual([]);
    expect(await page.locator('[data-e2e="ebt-pin-text"]').textContent()).toContain('EBT SNAP Card 0001');
    await page.screenshot({ path: `/tmp/checkout-payment-ebt-${screen}.png` });
    await pad.locator('[data-e2e="pin-input"]').fill('1234');
    await pad.locator('[data-e2e="pin-enter"]').click();
    await page.waitForFunction(() => (window as any).storefrontHarness.get('orderPlacement').page.orderCompleted);
    const posts = await logged('/api/order');
    expect(posts.map((p) => [p.body.EBTCardID, p.body.EBTAmount])).toEqual([[ebtCardID, 5]]);
    expect((await orders()).length - before).toBe(1);
  });

  it('a bulk draft is paid as one order and the local cart is emptied', async () => {
    const draftID = await page.evaluate(async (productID) => {
      const http = (window as any).storefrontHarness.get('httpService');
      const address = { FirstName: 'Dana', Street: '12 Birch Lane', City: 'Port Alder', ZipCode: '97001' };
      const id = (await http.post(0, '/draftorder')).PrincipalID;
      await http.post(0, `/draftorder/save/${id}`, [{ ProductID: productID, Address: address }]);
      return id;
    }, MILK);
    await openCheckout(
      page,
      {
        mode: 'Shipping',
        FulfillmentOption: { FulfillmentOptionID: 31, Type: 'Shipping', EstimatedDeliveryDate: '2031-05-03' },
      },
      { bulkOrderID: draftID },
    );
    await sf.admin('DELETE', '/__demo/requests');
    await submit(page);
    // If no process request was logged, `paid` is undefined and the next line throws.
    const [paid] = await logged('/api/draftorder/process');
    expect(paid.body).toMatchObject({ DraftOrderID: draftID, DesiredDeliveryDate: '2031-05-03', CardID: VISA.CardID });
    expect(await pageFields(page)).toMatchObject({ error: null, orderCompleted: true });
    expect(await cartLines(page)).toEqual([]);
  });

  it('a refused discount shows its notice, and after it cart, place and card are still there', async () => {
    await openCheckout(page, { OrderDiscountObj: { Discount: 5, DiscountType: 'Amount' } });
    // The refusal's metadata says that no discount remains, which is why the session is later
    // expected to hold null. The $5 in the notice comes from the discount set on the session
    // above.
    await sf.admin('POST', '/__demo/faults', {
      method: 'POST',
      path: '/api/order',
      refusal: 'InvalidOrderDiscountException',
      metadata: { orderDiscount: null },
      times: 1,
    });
    const before = (await orders()).length;
    const linesBefore = await cartLines(page);
    await startSubmit(page);
    await page.waitForSelector('[data-e2e="update-order-discount"]');
    expect(await page.textContent('[data-e2e="discount-change"]')).toBe(
      'The discount of $5 applied to your order has expired.',
    );
    await page.screenshot({ path: `/tmp/checkout-payment-discount-${screen}.png` });
    await page.click('[data-e2e="dialog-ok"]');
    // The order button being enabled again marks the end of the refused submission; reading the
    // fields sooner could catch it halfway.
    await page.waitForFunction(() => !(window as any).storefrontHarness.get('orderPlacement').page.disableOrder);
    expect(await pageFields(page)).toMatchObject({ error: null, orderCompleted: false });
    expect(await session(page)).toMatchObject({
      PickupLocation: { PickupLocationID: 1 },
      selectedPaymentCard: VISA,
      OrderDiscountObj: null,
    });
    expect(await cartLines(page)).toEqual(linesBefore);
    // Two empty carts would also be equal, so this makes sure there was something to keep.
    expect(linesBefore.length).toBeGreaterThan(0);
    expect((await orders()).length).toBe(before);
  });

  it('a slot gone at submission shows its message and clears the time only', async () => {
    const windowID = await openCheckout(page);
    // The slot is withdrawn after it was chosen and before submitting, so the refusal can only
    // come at submission.
    await sf.admin('PUT', `/__demo/checkout/slots/${windowID}/gone`);
    await submit(page);
    expect(await pageFields(page)).toMatchObject({
      error: 'The time slot you chose is no longer available.',
      fulfillmentError: true,
      disableOrder: false,
    });
    expect(await session(page)).toMatchObject({ FulfillmentOption: null, selectedPaymentCard: VISA });
  });

  it("a refused gift card's number and PIN stay out of crash reports", async () => {
    await sf.admin('POST', '/__demo/faults', {
      method: 'POST',
      path: '/api/giftcards',
      status: 422,
      body: { type: 'InvalidGiftCardException', message: 'This gift card cannot be added.' },
      times: 1,
    });
    const report = await page.evaluate(async () => {
      const harness = (window as any).storefrontHarness;
      // Recording has to start before the gift card call, or its request would not be in the
      // report. The expected rejection is swallowed so that the text can still be read.
      harness.get('crashReports').record();
      await harness
        .get('paymentService')
        .AddGiftCard('6006491234567890', '8642')
        .catch(() => undefined);
      return harness.get('crashReports').text() as string;
    });
    // Shows that the refused request did get recorded; without it, an empty report would pass the
    // two checks below.
    expect(report).toContain('/giftcards');
    expect(report).not.toContain('6006491234567890');
    expect(report).not.toContain('8642');
  });
});
