/**
 * What floats over the storefront and the checkout stays out of the shopper's way, at both sizes: the cart panel
 * reaches down to the phone navigation bar, the feedback button shows above that bar and beside the cards'
 * "Add to Cart", a weighed count shows whole in the panel, the wide header keeps its links and the chosen slot on
 * one line, and a checkout fold opened by its heading while a long fold above it closes opens in view.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockStorefront, DEMO_NEWCOMER, openCartPanel, SCREENS, signedInShopperPage } from './harness';
import { hook, openStep, settled } from './checkout-walk';

const HARBOR = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';

type Box = { top: number; bottom: number; left: number; right: number };
const box = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element): Box => {
      const { top, bottom, left, right } = element.getBoundingClientRect();
      return { top, bottom, left, right };
    });
const overlaps = (a: Box, b: Box) => a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;

describe.each(SCREENS)('floating parts on a $screen', ({ screen: size, viewport }) => {
  const sf = blockStorefront();

  it('the cart panel ends on the phone navigation bar; the feedback button shows clear of it and of "Add to Cart"', async () => {
    const { page, errors } = await signedInShopperPage(sf, { storeID: HARBOR, viewport });
    await page.goto(`${sf.url}/#/category/fresh-fruit`);
    await page.waitForSelector(hook('card-add-to-cart'));
    // A wide page opens the panel beside a cart with lines; the button hides while it is open.
    if ((await page.getAttribute(hook('cart-panel'), 'data-open')) === 'true') {
      await page.keyboard.press('Escape');
      await page.waitForSelector(`${hook('cart-panel')}[data-open="false"]`, { state: 'attached' });
    }
    await page.waitForSelector(hook('feedback-toggle'));
    const feedback = await box(page, hook('feedback-toggle'));
    // Whatever the page's scroll, the button never sits on a card's "Add to Cart" of the same screen.
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    for (let offset = 0; offset < height; offset += 40) {
      await page.evaluate((y) => window.scrollTo(0, y), offset);
      const covered = await page.$$eval(
        hook('card-add-to-cart'),
        (buttons, f) =>
          buttons
            .map((button) => button.getBoundingClientRect())
            .some((r) => r.width > 0 && r.left < f.right && r.right > f.left && r.top < f.bottom && r.bottom > f.top),
        feedback,
      );
      expect(covered, `at scroll offset ${offset}`).toBe(false);
    }
    if (size === 'phone') {
      const bar = await box(page, hook('mobile-nav-bar'));
      expect(overlaps(feedback, bar)).toBe(false);
      await openCartPanel(page, viewport);
      await page.waitForFunction(() => {
        const panel = document.querySelector('[data-e2e="cart-panel"]')!.getBoundingClientRect();
        const bar = document.querySelector('[data-e2e="mobile-nav-bar"]')!.getBoundingClientRect();
        // The bar's top border may lie over the panel's last pixel.
        return panel.bottom >= bar.top && panel.bottom - bar.top <= 1.5;
      });
    }
    expect(errors).toEqual([]);
  });

  it('a weighed count of 0.25 lb shows whole in the cart panel', async () => {
    const { page, errors } = await signedInShopperPage(sf, { storeID: HARBOR, viewport });
    await page.goto(`${sf.url}/#/category/fresh-fruit`);
    const card = page.locator(`${hook('product-card')}:has-text("Seedless Red Grapes")`).first();
    await card.locator(hook('card-add-to-cart')).click();
    await openCartPanel(page, viewport);
    const line = page.locator(`${hook('cart-panel')} ${hook('cart-line')}:has-text("Seedless Red Grapes")`);
    // 1 lb down to 0.25 lb in steps of a quarter.
    for (const shown of ['0.75', '0.5', '0.25']) {
      await line.locator(hook('cart-line-decrease')).click();
      await expect.poll(async () => (await line.locator(hook('cart-line-count')).textContent())?.trim()).toMatch(shown);
    }
    const count = await box(
      page,
      `${hook('cart-panel')} ${hook('cart-line')}:has-text("Seedless Red Grapes") ${hook('cart-line-count')}`,
    );
    const panel = await box(page, hook('cart-panel'));
    expect(count.left).toBeGreaterThanOrEqual(panel.left);
    expect(await line.locator(hook('cart-line-count')).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('the header shows a pickup place, its slot and every link without wrapping', async () => {
    const { page, errors } = await signedInShopperPage(sf, {
      storeID: HARBOR,
      viewport,
      stored: {
        Store_Mode: 'Online',
        selected_fulfillment: JSON.stringify({
          Type: 'Pickup',
          PickupLocationName: 'Harbor Street',
          PickupAddress: '120 Harbor Street, Port Alder, OR 97001',
          StoreID: HARBOR,
          FulfillmentTime: { StartTimeUTC: '2030-01-15T17:00:00Z', EndTimeUTC: '2030-01-15T18:00:00Z' },
        }),
      },
    });
    const slot = page.locator(hook('header-fulfillment-slot'));
    await expect.poll(async () => (await slot.textContent())?.trim()).toBe('on Tue, Jan 15, 9:00 am - 10:00 am');
    expect(await slot.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    if (size === 'desktop') {
      // One line: every link of the top bar on the line of the way to shop, the slot whole.
      const line = await box(page, hook('header-fulfillment'));
      const links = await page.$$eval('.header-top-links > *', (items) =>
        items.map((item) => {
          const { top, bottom } = item.getBoundingClientRect();
          return { text: item.textContent!.trim(), top, bottom, wraps: item.scrollHeight > item.clientHeight + 1 };
        }),
      );
      expect(links.map((link) => link.text)).toContain('Help');
      for (const link of links) {
        expect(link.top, link.text).toBeLessThan(line.bottom);
        expect(link.wraps, link.text).toBe(false);
      }
      const slotBox = await box(page, hook('header-fulfillment-slot'));
      expect(slotBox.right).toBeLessThanOrEqual(line.right);
    }
    expect(errors).toEqual([]);
  });

  /** The fold's heading shows between the sticky header's bottom and the window's bottom. */
  const headingInView = (page: Page, toggle: string) =>
    expect
      .poll(async () => {
        const heading = await box(page, hook(toggle));
        const header = await box(page, '.app-header');
        return heading.top >= header.bottom && heading.bottom <= viewport.height;
      })
      .toBe(true);

  /** The payment fold stands below step 2's open slot list, scrolled well down it. */
  async function wellDownTheSlots(page: Page): Promise<void> {
    await settled(page);
    await openStep(page, 'step-1');
    await page.click(hook('method-pickup'));
    await page.waitForSelector(`${hook('step-2-toggle')}[aria-expanded="true"]`);
    await settled(page);
  }

  it('"Pay with" opened by its heading well down a long slot list opens in view below the header', async () => {
    await sf.admin('PATCH', `/__demo/stores/${HARBOR}`, { MinimumOrder: 1 });
    const { page, errors } = await signedInShopperPage(sf, { storeID: HARBOR, viewport, route: 'checkout' });
    await wellDownTheSlots(page);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight * 0.4));
    await page.click(hook('step-3-toggle'));
    await page.waitForSelector(`${hook('step-3-toggle')}[aria-expanded="true"]`);
    await headingInView(page, 'step-3-toggle');
    expect(errors).toEqual([]);
  });

  it('a slot picked far down the list opens "Pay with" (no card saved yet) in view below the header', async () => {
    await sf.admin('PATCH', `/__demo/stores/${HARBOR}`, { MinimumOrder: 1 });
    const { page, errors } = await signedInShopperPage(sf, { storeID: HARBOR, viewport, shopper: DEMO_NEWCOMER });
    await page.goto(`${sf.url}/#/category/cleaning-supplies`);
    await page
      .locator(`${hook('product-card')}:has-text("Dish Soap")`)
      .first()
      .locator(hook('card-add-to-cart'))
      .click();
    await page.waitForSelector(`${hook('header-cart-count')}, ${hook('mobile-nav-cart-count')}`);
    await page.goto(`${sf.url}/#/checkout`);
    await wellDownTheSlots(page);
    const slot = page.locator(`${hook('slot')}[data-available="true"]`).last();
    await slot.evaluate((element) => element.scrollIntoView({ block: 'end' }));
    await slot.click();
    await page.waitForSelector(`${hook('step-3-toggle')}[aria-expanded="true"]`);
    await headingInView(page, 'step-3-toggle');
    expect(errors).toEqual([]);
  });
});
