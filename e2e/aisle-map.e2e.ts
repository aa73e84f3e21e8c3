/**
 * The aisle map in the store, opened from a product card and from the product detail: the map drawn on its
 * canvas with the pin on the product's shelf (read back from the canvas's pixels), pinch zoom on a touch screen,
 * a map that cannot load, the axe scan; and a shopping list downloaded as a PDF under a safe "List_" name.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildCatalog } from '../demo-platform/catalog';
import {
  blockStorefront,
  graveViolations,
  PHONE,
  SCREENS,
  signedInShopperPage,
  storeNamed,
  type Storefront,
} from './harness';

type Store = { StoreID: string; AisleMapURL: string };

const catalog = buildCatalog();
const aisleOf = (productID: number) => catalog.byID.get(productID)!.product.Aisle;
/** Old Mill's map at its natural size. */
const MAP = { width: 800, height: 500 };

const oldMill = (sf: Storefront) => storeNamed<Store & { DisplayName: string }>(sf, 'Old Mill');

async function inStore(sf: Storefront, viewport: { width: number; height: number }, route: string) {
  return signedInShopperPage(sf, {
    storeID: oldMill(sf).StoreID,
    viewport,
    stored: { Store_Mode: 'InStore' },
    route,
  });
}

/**
 * What the canvas shows, in container pixels (the canvas is drawn at one canvas pixel per CSS pixel): at the
 * scaled pin point just inside the icon's lower-right corner, and far from the pin.
 */
async function drawnMap(page: Page, pin: { PinX: number; PinY: number }) {
  await page.waitForSelector('[data-e2e="aisle-map"][data-state="drawn"]', { timeout: 15_000 });
  return page.evaluate(
    ({ pin, map }) => {
      const canvas = document.getElementById('mapcanvas') as HTMLCanvasElement;
      const box = canvas.parentElement!;
      const context = canvas.getContext('2d')!;
      const pixel = (x: number, y: number) => {
        const [r, g, b, a] = context.getImageData(Math.round(x), Math.round(y), 1, 1).data;
        return { r, g, b, a };
      };
      const x = (pin.PinX * box.clientWidth) / map.width;
      const y = (pin.PinY * box.clientHeight) / map.height;
      return {
        name: canvas.getAttribute('aria-label') ?? '',
        role: canvas.getAttribute('role'),
        canvas: { width: canvas.width, height: canvas.height },
        window: { width: window.innerWidth, height: window.innerHeight },
        onPin: pixel(x - 8, y - 8),
        besidePin: pixel(x + 6, y + 6),
        corner: pixel(2, 2),
        outsideMap: pixel(box.clientWidth + 2, box.clientHeight + 2),
        spinner: document.querySelector('[data-e2e="aisle-map-loading"]') !== null,
      };
    },
    { pin, map: MAP },
  );
}

/** The pin takes the chain's navy: blue well above red. The map around it is warm paper and shelves. */
const isPin = ({ r, b, a }: { r: number; b: number; a: number }) => a === 255 && b > r + 30;
const isMap = ({ r, b, a }: { r: number; b: number; a: number }) => a === 255 && r >= b;

async function expectPinnedMap(page: Page, productID: number) {
  const drawn = await drawnMap(page, aisleOf(productID));
  expect(drawn.role).toBe('img');
  expect(drawn.name).toMatch(/aisle map/i);
  expect(drawn.canvas).toEqual(drawn.window);
  expect(drawn.spinner).toBe(false);
  expect(isPin(drawn.onPin), JSON.stringify(drawn.onPin)).toBe(true);
  expect(isMap(drawn.besidePin), JSON.stringify(drawn.besidePin)).toBe(true);
  expect(isMap(drawn.corner), JSON.stringify(drawn.corner)).toBe(true);
  // The map fills its container and no more.
  expect(drawn.outsideMap.a).toBe(0);
}

describe.each(SCREENS)('the aisle map in the store ($screen)', ({ viewport }) => {
  const sf = blockStorefront();

  it('opens from a card with the pin on the product’s shelf, passes the axe scan and closes on the overlay', async () => {
    const { page, errors } = await inStore(sf, viewport, 'category/fresh-fruit');
    const button = page.locator('[data-e2e="product-card"] [data-e2e="card-aisle"]:not([disabled]):visible').first();
    await button.waitFor({ timeout: 20_000 });
    const productID = Number(
      await button.evaluate((element) => element.closest('[data-product-id]')!.getAttribute('data-product-id')),
    );
    expect(await button.textContent()).toBe(aisleOf(productID).Name);
    // The shopper's keys reach the button wherever the card's other controls lie over it.
    await button.focus();
    await page.keyboard.press('Enter');
    await expectPinnedMap(page, productID);
    expect(await graveViolations(page, '[data-e2e="aisle-map-dialog"]')).toEqual([]);

    // A press on the overlay, beside the dialog, closes it.
    const dialog = await page.locator('dialog').boundingBox();
    await page.mouse.click(
      dialog!.x + dialog!.width / 2,
      Math.min(viewport.height - 4, dialog!.y + dialog!.height + 30),
    );
    await page.waitForSelector('[data-e2e="aisle-map-dialog"]', { state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('opens from the product detail with the pin on the product’s shelf', async () => {
    const productID = catalog.entries[3].product.ProductID!;
    const { page, errors } = await inStore(sf, viewport, `product/${productID}`);
    const button = page.locator('[data-e2e="product-detail-aisle"]:not([disabled])');
    await button.waitFor({ timeout: 20_000 });
    await button.click();
    await expectPinnedMap(page, productID);
    await page.click('[data-e2e="aisle-map-close"]');
    await page.waitForSelector('[data-e2e="aisle-map-dialog"]', { state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('says the map is not available, with no spinner left, when the map cannot load', async () => {
    await sf.admin('POST', '/__demo/faults', { path: oldMill(sf).AisleMapURL, status: 404 });
    const productID = catalog.entries[3].product.ProductID!;
    const { page } = await inStore(sf, viewport, `product/${productID}`);
    await page.click('[data-e2e="product-detail-aisle"]:not([disabled])', { timeout: 20_000 });
    await page.waitForSelector('[data-e2e="aisle-map-missing"]');
    expect(await page.locator('[data-e2e="aisle-map-loading"]').count()).toBe(0);
    expect(await page.locator('[data-e2e="aisle-map"]').isVisible()).toBe(false);
    expect(await graveViolations(page, '[data-e2e="aisle-map-dialog"]')).toEqual([]);
  });
});

describe('the aisle map on a touch screen', () => {
  const sf = blockStorefront();

  it('zooms and pans the drawn map as one under a pinch, the pin staying on its spot', async () => {
    const productID = catalog.entries[3].product.ProductID!;
    const { page } = await inStore(sf, PHONE, `product/${productID}`);
    // A touch screen, as the dialog's code finds it when it loads.
    const touch = await page.context().newCDPSession(page);
    await touch.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
    await page.click('[data-e2e="product-detail-aisle"]:not([disabled])', { timeout: 20_000 });
    await expectPinnedMap(page, productID);
    const box = (await page.locator('[data-e2e="aisle-map"]').boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    const fingers = (apart: number) => [
      { x: centre.x - apart, y: centre.y, id: 1 },
      { x: centre.x + apart, y: centre.y, id: 2 },
    ];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    for (let apart = 25; apart <= 60; apart += 5) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(apart) });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    // Fingers three times as far apart: the map container is scaled about threefold, and the canvas with it as
    // one, its drawing kept: the pin stays on its spot of the map.
    const zoomed = await page.evaluate(() => {
      const container = document.querySelector<HTMLElement>('[data-e2e="aisle-map"]')!;
      const canvas = document.getElementById('mapcanvas') as HTMLCanvasElement;
      const [outer, inner] = [container.getBoundingClientRect(), canvas.getBoundingClientRect()];
      return {
        scale: new DOMMatrix(getComputedStyle(container).transform).a,
        offset: [inner.left - outer.left, inner.top - outer.top],
        widths: [inner.width, canvas.width],
      };
    });
    expect(zoomed.scale).toBeGreaterThan(2);
    expect(zoomed.scale).toBeLessThanOrEqual(4);
    expect(zoomed.offset).toEqual([0, 0]);
    expect(zoomed.widths[0]).toBeCloseTo(zoomed.widths[1] * zoomed.scale, 0);
    await expectPinnedMap(page, productID);
  });
});

describe.each(SCREENS)('a shopping list download ($screen)', ({ viewport }) => {
  const sf = blockStorefront();

  /** The signed-in shopper's harness page, downloading list 301 through the list service with `name`. */
  async function download(name: string) {
    const { page } = await signedInShopperPage(sf, { storeID: oldMill(sf).StoreID, viewport });
    await page.goto(sf.url + '/harness.html');
    await page.waitForSelector('html[data-harness="ready"]');
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(
        ({ name, store }) =>
          (window as any).storefrontHarness.get('shoppingListService').DownloadShoppingList(301, 'name', name, store),
        { name, store: oldMill(sf).StoreID },
      ),
    ]);
    return { name: file.suggestedFilename(), body: await readFile((await file.path())!) };
  }

  const STAMP = String.raw`\d{4}-\d\d-\d\d \d\d-\d\d-\d\d-\d{3} [AP]M`;

  it.each([
    ['a plain name', 'Weekly basics', 'List_Weekly basics'],
    ['a name climbing out of the folder', '../../<b>Party</b>#1?', 'List_.bPartyb1'],
  ])('arrives as a PDF under a safe "List_" name: %s', async (_case, name, prefix) => {
    const file = await download(name);
    expect(file.name).toMatch(new RegExp(`^${prefix.replace(/[.]/g, '\\.')}_${STAMP}\\.pdf$`));
    expect(file.body.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    expect(file.body.toString('latin1')).toContain('(Weekly basics) Tj');
  });

  it('is saved as ".bin" when the answer says it is a web page', async () => {
    await sf.admin('POST', '/__demo/faults', {
      method: 'POST',
      path: '/api/shoppinglist/301/download*',
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: '<html><script>alert(1)</script></html>',
    });
    const file = await download('Weekly basics');
    expect(file.name).toMatch(new RegExp(`^List_Weekly basics_${STAMP}\\.bin$`));
  });
});
