/**
 * Order submission in chromium against the demo platform, through the harness page's checkout service: one
 * checkout visit places its order once however often it is submitted (double clicks, a retry after a lost answer),
 * and an order refused for a changed price is corrected on the device and placed under the same key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildCatalog } from '../demo-platform/catalog';
import { openHarnessPage, startStorefront, type Storefront } from './harness';

const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const catalog = buildCatalog();
const MILK = catalog.entries.find((entry) => entry.product.Name === 'Whole Milk')!.product.ProductID!;

/** Signs the demo shopper in, fills the server's cart with two milks, loads it and opens a pickup checkout. */
async function openCheckout(page: Page): Promise<void> {
  // The function runs inside the browser and cannot see this module's constants, which is why the
  // product id is handed over as an argument.
  await page.evaluate(async (productID) => {
    const harness = (window as any).storefrontHarness;
    const http = harness.get('httpService');
    // Both tests share one page, so the shopper is already signed in when the second one opens its
    // checkout.
    if (!harness.get('authenticationService').IsLoggedIn()) {
      await harness
        .get('authenticationService')
        .Authenticate({ Email: 'shopper@demo.example', Password: 'FreshBasket-1001' });
    }
    // The milk goes straight to the server's cart, so the device knows nothing of it until
    // `LoadSavedCart` runs on the next line.
    await http.post(0, '/cart', { ProductID: productID, Count: 2, SellType: 'Unit' });
    await harness.get('cartService').LoadSavedCart();
    const options = await http.get(0, '/store/AvailablePickupOptions');
    // Takes the first time of the first day, so the demo platform must offer at least one pickup
    // slot.
    const slot = options.TimedOption.Days[0].Times[0];
    const session = harness.get('checkoutService').GetSavedCheckoutSession();
    // The UUID is the key an order is submitted under. Each checkout takes a new one, so the
    // second test does not submit under the key of the order placed in the first.
    session.createUUID();
    session.mode = 'Pickup';
    session.FulfillmentOption = { FulfillmentOptionID: options.TimedOption.FulfillmentOptionID, Type: 'Pickup' };
    session.FulfillmentWindow = slot;
    session.StartTimeWindow = slot.StartTime;
    session.EndTimeWindow = slot.EndTime;
  }, MILK);
}

describe('order submission under one checkout visit', () => {
  let sf: Storefront;
  let page: Page;
  const placedOrders = async () =>
    (await sf.admin<{ orders: Array<{ OrderID: number }> }>('GET', '/__demo/orders')).orders.length;

  // The storefront and the page are started once for both tests, which is why each test counts
  // orders relative to its own starting number.
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
    await sf.admin('POST', '/__demo/reset');
    page = await openHarnessPage(sf, { storeID: STORE_ID, anonymousSession: true });
  });
  // The optional call covers a start that failed and left `sf` unset, so the original error is not
  // buried under a second one.
  afterAll(() => sf?.close());

  it('five submissions at once and one after a lost answer place one order', { timeout: 60_000 }, async () => {
    await openCheckout(page);
    const before = await placedOrders();
    // While answers are dropped no connection is kept alive, so the browser cannot resend the lost request itself.
    await sf.admin('POST', '/__demo/faults', { path: '/api/__no-such-route', drop: true });
    await sf.admin('PUT', '/__demo/checkout/drop-order-answers', { times: 1 });

    const result = await page.evaluate(async () => {
      const checkout = (window as any).storefrontHarness.get('checkoutService');
      const session = checkout.GetSavedCheckoutSession();
      // Key and order are taken once, so all six submissions carry the same order under the same
      // key.
      const key = session.UUID;
      const order = session.GenerateOrder(null);
      const errors: unknown[] = [];
      // A failed submission resolves to null instead of rejecting, so `Promise.all` waits for all
      // five and a lost answer shows up as a null among the results.
      const submit = () =>
        checkout
          .Order(order, (message: unknown) => errors.push(message), key)
          .then(
            (answer: any) => answer.PrincipalID,
            () => null,
          );
      // `map` starts all five calls before one is awaited, as rapid clicks would; the retry goes
      // out after every one of them has settled.
      const clicks = await Promise.all([1, 2, 3, 4, 5].map(submit));
      const retry = await submit();
      return { clicks, retry, errors };
    });
    await sf.admin('DELETE', '/__demo/faults');

    const created = (await placedOrders()) - before;
    const ids = [...result.clicks, result.retry].filter((id) => id !== null);
    console.log(
      `order idempotency: 6 submits (5 at once, 1 retry), ${result.errors.length} failed, ` +
        `${ids.length} answered with order ${ids[0]}, orders created: ${created}`,
    );
    expect(created).toBe(1);
    // At least one click must have lost its answer, otherwise the retry would prove nothing about
    // recovering from that.
    expect(result.clicks).toContain(null);
    expect(result.retry).not.toBeNull();
    // Every answer that did arrive names the same order as the retry.
    expect(new Set(ids)).toEqual(new Set([result.retry]));
  });

  it(
    'a refused changed price is corrected on the device and placed under the same key',
    { timeout: 60_000 },
    async () => {
      await openCheckout(page);
      const before = await placedOrders();
      // The price changes after the cart was loaded, so the device submits the order with the old
      // one.
      await sf.admin('PUT', `/__demo/checkout/prices/${MILK}`, { Price: 5.25 });

      await page.evaluate(() => {
        const checkout = (window as any).storefrontHarness.get('checkoutService');
        const session = checkout.GetSavedCheckoutSession();
        // The submission stays pending while the dialog is open, so its promise is kept on the
        // window for the next `evaluate` to await. It resolves to the refusal's type, to 'failed'
        // for an error without one, or to 'placed'.
        (window as any).firstSubmit = checkout
          .Order(
            session.GenerateOrder(null),
            (...args: unknown[]) => ((window as any).onErrorArgs = args),
            session.UUID,
          )
          .then(
            () => 'placed',
            (error: any) => error.refusal?.()?.type ?? 'failed',
          );
      });
      // The correction tells the shopper what changed; the submission ends when the dialog closes.
      await page.waitForSelector('[data-e2e="update-products-message-box"]');
      const corrected = await page.evaluate(async (milk) => {
        (
          document.querySelector('[data-e2e="update-products-message-box"] [data-e2e="dialog-ok"]') as HTMLElement
        ).click();
        const refused = await (window as any).firstSubmit;
        const harness = (window as any).storefrontHarness;
        const line = harness.get('cartService').FindCartItemByProductID(milk);
        const checkout = harness.get('checkoutService');
        const session = checkout.GetSavedCheckoutSession();
        // The order is generated again from the corrected cart, while the session and its UUID are
        // the ones the refused attempt used.
        const answer = await checkout.Order(session.GenerateOrder(null), () => {}, session.UUID);
        return {
          refused,
          onErrorArgs: (window as any).onErrorArgs ?? null,
          linePrice: (line.CountDetails ?? line.Product.CountDetails).Price,
          lineTotal: line.TotalPrice,
          placed: answer.PrincipalID,
        };
      }, MILK);
      const created = (await placedOrders()) - before;
      console.log(
        `order after a price change: refused with ${corrected.refused}, line now ${corrected.lineTotal} ` +
          `(${corrected.linePrice} each), resubmitted under the same key as order ${corrected.placed}; orders created: ${created}`,
      );
      // Two milks at 5.25 make 10.5. `onErrorArgs` stays null because a refusal for a changed
      // price is handled by the dialog and does not reach the error callback.
      expect(corrected).toMatchObject({
        refused: 'ProductChangedPriceException',
        onErrorArgs: null,
        linePrice: 5.25,
        lineTotal: 10.5,
      });
      // One order in total, so the refused attempt left none behind on the server.
      expect(created).toBe(1);
    },
  );
});
