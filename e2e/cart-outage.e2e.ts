/**
 * The cart through an outage of the cart routes: a count change that cannot reach the server asks for a reload,
 * the reload cannot reach it either, and the shopper's lines stay shown with a word that the cart is being brought
 * back in step, never an empty cart. Once the routes are back the cart reloads by itself, the change goes out and
 * the device ends equal to the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { returningShopperPage, storeNamed, startStorefront, type Storefront } from './harness';

type Store = { StoreID: string; DisplayName: string };
type ServerLine = { ProductID: number; Count: number };

describe('the cart through an outage', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront();
  });
  afterAll(() => sf?.close());

  const headerCount = (page: Page) =>
    page
      .locator('[data-e2e="header-cart-count"]')
      .textContent({ timeout: 1000 })
      .then((text) => Number(text?.trim()));

  async function serverLines(): Promise<ServerLine[]> {
    const carts = await sf.admin<Record<string, ServerLine[]>>('GET', '/__demo/cart/lines');
    // The shopper's anonymous session's cart (the seed's saved carts aside).
    return Object.entries(carts).find(([key]) => key.startsWith('session:'))?.[1] ?? [];
  }

  it(
    'keeps the lines shown while the cart routes are down and ends equal to the server',
    { timeout: 120_000 },
    async () => {
      const harbor = storeNamed<Store>(sf, 'Harbor Street');
      // The suggested products stay off on this device: their pop-up would lie over the next cards.
      const { page, errors } = await returningShopperPage(sf, {
        storeID: harbor.StoreID,
        consoleErrors: false,
        stored: { suggested_products_off: 'true' },
      });
      page.setDefaultTimeout(20_000);
      await page.waitForSelector('home-page [data-e2e="page-title"], cms-page [data-e2e="cms-widgets"]', {
        timeout: 30_000,
      });
      await page.goto(sf.url + '/#/category/snacks-sweets');
      const cards = page
        .locator('[data-e2e="product-card"]')
        .filter({ has: page.locator('[data-e2e="card-add-to-cart"]') });
      await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(3);
      const ids = await Promise.all([0, 1, 2].map((n) => cards.nth(n).getAttribute('data-product-id')));
      const card = (id: string | null) => page.locator(`[data-e2e="product-card"][data-product-id="${id}"]`);
      for (const id of ids) {
        await card(id).hover();
        await card(id).locator('[data-e2e="card-add-to-cart"]').first().click();
        // The first add opens the cart panel over the listing; Escape closes it.
        await page.waitForFunction(() => document.querySelector('[data-e2e="header-cart-count"]'));
        if ((await page.getAttribute('[data-e2e="cart-panel"]', 'data-open')) === 'true') {
          await page.locator('[data-e2e="cart-panel"]').press('Escape');
          await expect.poll(() => page.getAttribute('[data-e2e="cart-panel"]', 'data-open')).toBe('false');
        }
      }
      await expect.poll(() => headerCount(page)).toBe(3);
      await expect.poll(async () => (await serverLines()).length).toBe(3);

      // From here on, note every count the header shows and whether the out-of-step word is up.
      await page.evaluate(() => {
        const seen: { counts: number[]; outOfStep: boolean } = { counts: [], outOfStep: false };
        (window as any).cartSeen = seen;
        const note = () => {
          const count = document.querySelector('[data-e2e="header-cart-count"]');
          seen.counts.push(Number(count?.textContent?.trim() ?? NaN));
          if (document.querySelector('[data-e2e="cart-out-of-step"]')) seen.outOfStep = true;
        };
        new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
      });

      const faults = [
        await sf.admin<{ id: number }>('POST', '/__demo/faults', { path: '/api/cart*', drop: true }),
        await sf.admin<{ id: number }>('POST', '/__demo/faults', { path: '/api/v2/cart*', drop: true }),
      ];
      await card(ids[0]).hover();
      await card(ids[0]).locator('[data-e2e="card-increase"]').click();
      await expect.poll(() => headerCount(page)).toBe(4);

      // The sync and its further attempts fail; the refresh dialog asks, and its reload cannot reach the server:
      // the dialog stays and says so.
      await page.click('[data-e2e="cart-refresh"]', { timeout: 30_000 });
      await page.waitForSelector('[data-e2e="cart-refresh-failed"]');
      const word = page.locator('[data-e2e="cart-out-of-step"]');
      await word.waitFor();
      expect(await word.textContent()).toContain('back in step');
      // Said at once through the shell's assertive region, not only shown.
      await expect
        .poll(() => page.textContent('[data-e2e="live-assertive"]').then((text) => text?.trim()))
        .toBe("We're bringing your cart back in step with the store. Your items are still here.");
      expect(await headerCount(page)).toBe(4);
      // Down for a while longer: the reload is tried again and the lines stay.
      await expect
        .poll(async () => (await sf.admin<Array<{ hits: number }>>('GET', '/__demo/faults')).at(-1)?.hits ?? 0, {
          timeout: 30_000,
        })
        .toBeGreaterThanOrEqual(3);
      expect(await headerCount(page)).toBe(4);

      for (const fault of faults) await sf.admin('DELETE', `/__demo/faults/${fault.id}`);
      await word.waitFor({ state: 'detached', timeout: 60_000 });
      // Back in step: "Refresh" now closes the dialog.
      await page.click('[data-e2e="cart-refresh"]');
      await page.waitForSelector('[data-e2e="cart-refresh-dialog"]', { state: 'detached' });
      // The raise the outage held back reaches the server, and the device shows what the server holds.
      const counts = async () =>
        Object.fromEntries((await serverLines()).map((line) => [String(line.ProductID), line.Count]));
      await expect.poll(counts, { timeout: 30_000 }).toEqual({ [ids[0]!]: 2, [ids[1]!]: 1, [ids[2]!]: 1 });
      await expect.poll(() => headerCount(page)).toBe(4);

      const seen = await page.evaluate(() => (window as any).cartSeen as { counts: number[]; outOfStep: boolean });
      expect(seen.outOfStep).toBe(true);
      expect(Math.min(...seen.counts)).toBeGreaterThanOrEqual(3);
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});
