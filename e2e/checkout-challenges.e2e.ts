/**
 * The checkout page's submissions that need the shopper or the processor once more before the order exists, in
 * chromium against the demo platform: a Moneris challenge answered on the processor origin, the Stripe stand-in's
 * confirmation, an EBT card's PIN on the PIN pad, and a second submission after a refused one. Each ends on the order page with one order made, and
 * every submission of the visit carries the same idempotency key.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildCatalog } from '../demo-platform/catalog';
import { blockStorefront, SCREENS, signedInShopperPage } from './harness';
import {
  checkoutSession,
  chooseWayAndSlot,
  hook,
  landedOnOrder,
  onHarnessPage,
  openStep,
  settled,
  submitTwice,
} from './checkout-walk';

const HARBOR = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const SOAP = buildCatalog().entries.find((entry) => entry.product.Name === 'Dish Soap')!.product.ProductID!;
const SHOTS = process.env.CHECKOUT_SHOTS;
/** The demo shopper's saved EBT card. */
const EBT_CARD = 506;

interface Logged {
  method: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

describe.each(SCREENS)('challenges on the checkout page on a $screen', ({ screen, viewport }) => {
  const sf = blockStorefront({ mode: 'device' }, (started) =>
    started.admin('PATCH', `/__demo/stores/${HARBOR}`, { MinimumOrder: 1 }),
  );

  const orders = async () => (await sf.admin<{ orders: Array<{ OrderID: number }> }>('GET', '/__demo/orders')).orders;
  const posts = () =>
    sf.admin<Logged[]>('GET', `/__demo/requests?path=${encodeURIComponent('/api/order')}&method=POST`);
  const refuseNextOrder = (refusal: string, metadata?: Record<string, unknown>) =>
    sf.admin('POST', '/__demo/faults', { method: 'POST', path: '/api/order', refusal, metadata, times: 1 });
  const shot = async (page: Page, name: string) => {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/challenge-${name}-${screen}.png`, fullPage: true });
  };

  /** The demo shopper signed in with a Dish Soap in the cart, on the checkout page with a delivery slot chosen. */
  async function readyToPay() {
    const opened = await signedInShopperPage(sf, { storeID: HARBOR, viewport, route: 'home' });
    await onHarnessPage(
      opened.page,
      sf.url,
      async ({ productID }) => {
        const harness = (window as any).storefrontHarness;
        await harness.get('httpService').post(0, '/cart', { ProductID: productID, Count: 1, SellType: 'Unit' });
      },
      { productID: SOAP },
    );
    await opened.page.goto(`${sf.url}/#/checkout`);
    await settled(opened.page);
    await chooseWayAndSlot(opened.page, 'delivery');
    await sf.admin('DELETE', '/__demo/requests');
    const key = (await checkoutSession(opened.page)).key;
    expect(key).toMatch(/^[0-9a-f-]{36}$/i);
    return { ...opened, key, before: (await orders()).length };
  }

  /** Ends on the order page, which is the one order made since `before`. */
  async function placedOnce(page: Page, before: number) {
    const id = await landedOnOrder(page);
    const made = await orders();
    expect(made.length - before).toBe(1);
    expect(made.at(-1)!.OrderID).toBe(id);
  }

  it('a Moneris challenge answered on the processor origin is resubmitted with its answer under the same key', async () => {
    const { page, errors, key, before } = await readyToPay();
    await refuseNextOrder('ThrowChallengeMoneris3DS');
    await submitTwice(page);
    const approve = page.frameLocator('#monerisFrame').locator(hook('challenge-approve'));
    await approve.waitFor();
    const frame = await (await page.locator('#monerisFrame').elementHandle())!.contentFrame();
    expect(new URL(frame!.url()).origin).toBe(new URL(sf.platform.processorURL).origin);
    await shot(page, 'moneris');
    await approve.click();
    await placedOnce(page, before);
    expect((await posts()).map((post) => [post.headers.idempotency_key, typeof post.body.cres])).toEqual([
      [key, 'object'],
      [key, 'string'],
    ]);
    expect(errors.filter((error) => !/status of 422 .*\/api\/order$/.test(error))).toEqual([]);
  });

  it("the Stripe stand-in's confirmation is resubmitted with the intent under the same key", async () => {
    const { page, errors, key, before } = await readyToPay();
    await refuseNextOrder('Stripe3DSRequiredException');
    await submitTwice(page);
    await placedOnce(page, before);
    expect((await posts()).map((post) => [post.headers.idempotency_key, post.body.stripePaymentIntentID])).toEqual([
      [key, null],
      [key, 'pi_demo_1'],
    ]);
    expect(errors.filter((error) => !/status of 422 .*\/api\/order$/.test(error))).toEqual([]);
  });

  it('a second submission after a refused order carries the first one’s key, and one order is made', async () => {
    const { page, errors, key, before } = await readyToPay();
    await refuseNextOrder('InvalidOrderDiscountException', { orderDiscount: { Discount: 2, DiscountType: 'Amount' } });
    await submitTwice(page);
    await page.waitForSelector(hook('update-order-discount'));
    await page.click(hook('dialog-ok'));
    await page.waitForSelector(hook('update-order-discount'), { state: 'detached' });
    expect(await orders()).toHaveLength(before);
    await submitTwice(page);
    await placedOnce(page, before);
    const keys = (await posts()).map((post) => post.headers.idempotency_key);
    expect(keys).toEqual([key, key]);
    expect(errors.filter((error) => !/status of 422 .*\/api\/order$/.test(error))).toEqual([]);
  });

  it('an EBT card asks for its PIN on the PIN pad first, then the order is placed', async () => {
    await sf.admin('PUT', '/__demo/flags/checkout-cards-new-design', { value: true });
    await sf.admin('PUT', '/__demo/flags/ebt-payments', { value: true });
    await sf.admin('PUT', '/__demo/flags/fix-ebt-digits-in-pin-modal', { value: true });
    // The seeded shopper has no payment-services id yet: the PIN pad asks for it first.
    const { page, errors, key, before } = await readyToPay();
    await openStep(page, 'step-3');
    await page.click(`${hook('card-tile')}[data-card-id="${EBT_CARD}"] ${hook('card-tile-select')}`);
    // The SNAP-eligible part goes on the EBT card, the rest on the default credit card.
    await page.waitForSelector(`${hook('ebt-charge')}:has-text("Charge on EBT SNAP: $")`);
    await shot(page, 'ebt-chosen');
    await submitTwice(page);
    const pad = page.frameLocator(hook('ebt-pin-frame'));
    await pad.locator(hook('pin-input')).waitFor();
    const frame = await (await page.locator(hook('ebt-pin-frame')).elementHandle())!.contentFrame();
    expect(new URL(frame!.url()).origin).toBe(new URL(sf.platform.processorURL).origin);
    expect(await posts()).toEqual([]);
    expect(await page.textContent(hook('ebt-pin-text'))).toContain('EBT SNAP Card 7788');
    await shot(page, 'ebt-pin');
    await pad.locator(hook('pin-input')).fill('1234');
    await pad.locator(hook('pin-enter')).click();
    await placedOnce(page, before);
    const sent = await posts();
    expect(sent.map((post) => [post.headers.idempotency_key, post.body.EBTCardID, post.body.CardID])).toEqual([
      [key, EBT_CARD, 501],
    ]);
    expect(sent[0].body.EBTAmount).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});
