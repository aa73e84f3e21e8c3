/*
 * Opens two checkout dialogs on the harness page at each screen size, one for choosing an arrival
 * date and one that warns before a store switch. `harnessPage` prepares a signed-in page and
 * collects its errors; `openDialog` then gives a promise that stays pending while the test works
 * the dialog. Each test awaits that promise only after pressing the button that closes the dialog,
 * and ends by expecting no errors.
 */
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SHOPPER, SCREENS, blockStorefront, type Storefront } from './harness';

const HARBOR = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
/** The seeded shopper's home address. */
const HOME_ADDRESS = 1101;

/** The harness page of a signed-in shopper at Harbor Street; page errors are collected. */
async function harnessPage(sf: Storefront, viewport: { width: number; height: number }) {
  const { page } = await sf.newPage({ viewport });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Local storage belongs to an origin, so a page of the storefront must be loaded before the
  // store id can be written. The harness page comes after that and finds the id when it loads.
  await page.goto(sf.url + '/__demo/blank');
  await page.evaluate((store) => localStorage.setItem('storeID', store), HARBOR);
  await page.goto(sf.url + '/harness.html');
  await page.waitForSelector('html[data-harness="ready"]');
  await page.evaluate(
    ({ email, password }) =>
      (window as any).storefrontHarness.get('authenticationService').Authenticate({ Email: email, Password: password }),
    DEMO_SHOPPER,
  );
  return { page, errors };
}

/** Opens a shared dialog on the harness page and gives how it closed, once it has. */
function openDialog(page: Page, name: string, model: unknown): Promise<{ status: string; value?: unknown }> {
  // Keep this promise and await it only after closing the dialog; awaiting it at once would hang
  // the test. Just the status and the value are copied, so nothing else in the outcome has to
  // survive serialising.
  return page.evaluate(
    ({ name, model }) =>
      (window as any).storefrontHarness
        .get('dialogOpener')
        .open(name, model)
        .then((outcome: { status: string; value?: unknown }) => ({ status: outcome.status, value: outcome.value })),
    { name, model },
  );
}

describe.each(SCREENS)('checkout pieces on a $screen', ({ screen: name, viewport }) => {
  const sf = blockStorefront({ mode: 'device' }, false);

  it('the arrival-date dialog: a day picked on the calendar lists its options, "Done" hands one back with the day', async () => {
    const { page, errors } = await harnessPage(sf, viewport);
    const closed = openDialog(page, 'ShippingOptionAdd', {
      addressID: HOME_ADDRESS,
      updateMode: false,
      isMultiRecipientOrder: false,
      bulkOrderID: null,
    });
    await page.waitForSelector('[data-e2e="shipping-option-add-dialog"] calendar-month');
    expect(await page.locator('[data-e2e="shipping-done"]').isDisabled()).toBe(true);
    // A day ten days ahead, on the calendar's first or second month.
    const target = new Date();
    // `setDate` rolls over the end of a month: 25 January plus ten is day 35, which becomes 4
    // February.
    target.setDate(target.getDate() + 10);
    // Ten days cross at most one month end, so a single press of "next" is enough.
    if (target.getMonth() !== new Date().getMonth()) {
      await page.locator('calendar-date button[part~="next"]').click();
    }
    // Days of the neighbouring months are left out by their `outside` part, and the anchored
    // pattern keeps 4 from matching 14 or 24.
    const day = page.locator('calendar-month button[part~="day"]:not([part~="outside"])', {
      hasText: new RegExp(`^${target.getDate()}$`),
    });
    await day.click();
    await page.waitForSelector('[data-e2e="shipping-option-add-dialog"] [data-e2e="shipping-option"]');
    // "Done" was disabled before a day was picked and is enabled once the options are listed,
    // without the test choosing one.
    expect(await page.locator('[data-e2e="shipping-done"]').isDisabled()).toBe(false);
    const axe = await new AxeBuilder({ page }).include('[data-e2e="shipping-option-add-dialog"]').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
    await page.screenshot({ path: `/tmp/arrival-date-${name}.png` });
    await page.click('[data-e2e="shipping-done"]');
    const outcome = await closed;
    // The expected text is built from local date parts, with one added to the zero-based month, so
    // 4 February ends in 02-04T00:00:00. `toISOString` would give UTC and could name a
    // neighbouring day.
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(outcome.status).toBe('ok');
    expect((outcome.value as { EstimatedDeliveryDate: string }).EstimatedDeliveryDate).toBe(
      `${target.getFullYear()}-${pad(target.getMonth() + 1)}-${pad(target.getDate())}T00:00:00`,
    );
    expect(errors).toEqual([]);
  });

  it('the checkout store-switch dialog warns and can be cancelled', async () => {
    const { page, errors } = await harnessPage(sf, viewport);
    const closed = openDialog(page, 'CheckoutSwitchStore', {
      FulfillmentType: 'Pickup',
      PickupLocation: {
        PickupLocationID: 2,
        StoreID: 'a1d2e3f4-5b6c-4d7e-8f90-1a2b3c4d5e6f',
        Name: 'Millbrook Pickup',
        AddressLine1: '8 Millbrook Road, Unit 2',
      },
      RedirectURL: null,
    });
    await page.waitForSelector('[data-e2e="checkout-switch-store-dialog"]');
    const message = await page.textContent('[data-e2e="checkout-switch-store-dialog"] [data-e2e="dialog-message"]');
    // Runs of white space are collapsed first, so line breaks in the markup do not matter.
    expect(message!.replace(/\s+/g, ' ').trim()).toBe(
      'Please note that prices and availability of products may vary when you change fulfillment.',
    );
    await page.screenshot({ path: `/tmp/checkout-switch-${name}.png` });
    await page.click('[data-e2e="checkout-switch-store-dialog"] [data-e2e="dialog-cancel"]');
    expect((await closed).status).toBe('cancel');
    expect(errors).toEqual([]);
  });
});
