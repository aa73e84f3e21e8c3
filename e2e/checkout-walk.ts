/**
 * Moving through the checkout page as a shopper does: waiting for it to settle, opening folds, choosing a way to
 * shop and a slot, submitting, and reading back what the page holds.
 */
import type { Page } from 'playwright-core';
import { buildCatalog } from '../demo-platform/catalog';
import { signedInShopperPage, type Storefront } from './harness';

export const hook = (name: string) => `[data-e2e="${name}"]`;

export const text = async (page: Page, selector: string) =>
  ((await page.textContent(selector)) ?? '').replace(/\s+/g, ' ').trim();

/** The page settled: nothing of the page or a step loading. */
export async function settled(page: Page): Promise<void> {
  await page.waitForSelector(hook('checkout-page'));
  await page.waitForFunction(
    () =>
      !document.querySelector('[data-e2e="checkout-loading"], [data-e2e="step2-loading"], .checkout-totals .loader'),
  );
}

export async function openStep(page: Page, step: string): Promise<void> {
  if ((await page.getAttribute(hook(`${step}-toggle`), 'aria-expanded')) !== 'true') {
    await page.click(hook(`${step}-toggle`));
  }
  await page.waitForSelector(`${hook(`${step}-toggle`)}[aria-expanded="true"]`);
}

/** Step 1's way to shop (completing it opens step 2), then the first free slot of step 2. */
export async function chooseWayAndSlot(page: Page, way: 'pickup' | 'delivery'): Promise<void> {
  await openStep(page, 'step-1');
  await page.click(hook(`method-${way}`));
  await page.waitForSelector(`${hook('step-2-toggle')}[aria-expanded="true"]`);
  await chooseSlot(page);
}

/** The first free slot of the open step 2. */
export async function chooseSlot(page: Page): Promise<void> {
  await settled(page);
  await page
    .locator(`${hook('slot')}[data-available="true"]`)
    .first()
    .click();
  await settled(page);
}

/** Clicks the enabled submit button twice in one go, as a hurried shopper does. */
export async function submitTwice(page: Page): Promise<void> {
  await page.waitForSelector(`${hook('submit-order')}:not([disabled])`);
  await page.evaluate(() => {
    const button = document.querySelector<HTMLButtonElement>('[data-e2e="submit-order"]')!;
    button.click();
    button.click();
  });
}

/** The order page the checkout ends on: its id. */
export async function landedOnOrder(page: Page): Promise<number> {
  await page.waitForFunction(() => /^#\/order\/\d+$/.test(location.hash));
  return Number(await page.evaluate(() => location.hash.slice('#/order/'.length)));
}

/** What the checkout session holds of the shopper's choices. */
export function checkoutSession(page: Page) {
  return page.evaluate(() => {
    const element = document.querySelector('checkout-page') as unknown as {
      $au: Record<string, { viewModel: { model: Record<string, any> } }>;
    };
    const session = element.$au['au:resource:custom-element'].viewModel.model;
    return {
      mode: session.mode as string | null,
      address: (session.Address?.AddressID ?? null) as number | null,
      windowID: (session.FulfillmentWindow?.FulfillmentWindowID ?? null) as number | null,
      option: (session.FulfillmentOption?.FulfillmentOptionID ?? null) as number | null,
      method: session.selectedPaymentMethod as string | null,
      card: (session.selectedCreditCardID ?? null) as number | null,
      giftCard: (session.selectedGiftCardID ?? null) as number | null,
      /** The idempotency key drawn for this visit's new-order submissions. */
      key: (session.UUID ?? null) as string | null,
    };
  });
}

/** Runs `action` in the harness page of the same origin (same storage: the shopper stays signed in). */
export async function onHarnessPage<T, A>(
  page: Page,
  url: string,
  action: (argument: A) => Promise<T>,
  argument: A,
): Promise<T> {
  await page.goto(`${url}/harness.html`);
  await page.waitForSelector('html[data-harness="ready"]');
  return page.evaluate(action as (argument: unknown) => Promise<T>, argument);
}

const DISH_SOAP = buildCatalog().entries.find((entry) => entry.product.Name === 'Dish Soap')!.product.ProductID!;

/** The demo shopper signed in at the store, `count` more Dish Soaps in the cart, on the settled checkout page. */
export async function checkoutWithSoap(
  sf: Storefront,
  options: { storeID: string; viewport: { width: number; height: number }; count: number },
) {
  const opened = await signedInShopperPage(sf, { storeID: options.storeID, viewport: options.viewport, route: 'home' });
  await onHarnessPage(
    opened.page,
    sf.url,
    async ({ productID, count }) => {
      const http = (window as any).storefrontHarness.get('httpService');
      await http.post(0, '/cart', { ProductID: productID, Count: count, SellType: 'Unit' });
    },
    { productID: DISH_SOAP, count: options.count },
  );
  await opened.page.goto(`${sf.url}/#/checkout`);
  await settled(opened.page);
  return opened;
}
