/**
 * Substitutes of a cart line in chromium against the demo platform, as a signed-in shopper chooses them: two
 * suggestions checked, reordered by drag and by keyboard, found again in that order after a reload and on the
 * server, one more added by search, and substitution forbidden; the chooser and the search dialog pass axe.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DESKTOP,
  PHONE,
  pageErrorBook,
  signedInShopperPage,
  startStorefront,
  storeNamed,
  type Storefront,
  graveViolations,
  openCartPanel,
} from './harness';

type Store = { StoreID: string; DisplayName: string };
type Choice = { RelatedProductID: number; Count: number };

const SHOTS = process.env.E2E_SHOTS ?? null;

describe('substitutes in the cart', () => {
  let sf: Storefront;
  let harbor: Store;

  beforeAll(async () => {
    sf = await startStorefront();
    harbor = storeNamed<Store>(sf, 'Harbor Street');
  });
  afterAll(async () => {
    await sf?.close();
  });

  const { keep, errorsOf } = pageErrorBook();
  const panel = '[data-e2e="cart-panel"]';
  const rows = (page: Page) => page.locator(`${panel} [data-e2e="backup-row"]`);
  const rowNames = (page: Page) => rows(page).locator('[data-e2e="backup-name"]').allTextContents();
  const checkedNames = async (page: Page) => {
    const all = await rows(page).evaluateAll((items) =>
      items.map((item) => ({
        name: item.querySelector('[data-e2e="backup-name"]')!.textContent!.trim(),
        checked: item.querySelector('[data-e2e="backup-check"]')!.getAttribute('aria-checked') === 'true',
      })),
    );
    return all.filter((row) => row.checked).map((row) => row.name);
  };

  /** The shopper's chosen substitutes of one product on the server, in order of preference. */
  async function serverChoices(productID: number): Promise<number[]> {
    const all = await sf.admin<Record<string, Record<string, Choice[]>>>('GET', '/__demo/backups');
    const mine = Object.entries(all).find(([key]) => key.startsWith('user:'))?.[1] ?? {};
    return (mine[String(productID)] ?? []).map((choice) => choice.RelatedProductID);
  }

  async function shot(page: Page, name: string): Promise<void> {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  }

  /** The cart line of a product, by its own name (a line's chooser lists other products' names too). */
  const lineOf = (page: Page, name: string) =>
    page
      .locator(`${panel} [data-e2e="cart-line"]`)
      .filter({ has: page.locator('[data-e2e="cart-line-name"]', { hasText: name }) });

  /**
   * Opens Whole Milk's chooser. A line whose product has suggestions but no saved choice opens its chooser by
   * itself once its substitutes are in, so the button is pressed only while the chooser is still shut.
   */
  async function openChooser(page: Page): Promise<void> {
    // The hint lies over the closed chooser's button, so the pointer lands on it.
    const hint = lineOf(page, 'Whole Milk').locator('[data-e2e="backup-tooltip"]');
    await expect
      .poll(
        async () => {
          if (await rows(page).first().isVisible()) return true;
          if (await hint.isVisible()) await hint.click();
          return rows(page).first().isVisible();
        },
        { timeout: 15_000 },
      )
      .toBe(true);
  }

  /**
   * Drags the row at `from` by its handle onto the row at `to` with a finger, as in the phone app: the press is
   * held until the row may be dragged, then moved until the drag component shows the row there, and lifted.
   */
  async function dragRow(page: Page, from: number, to: number): Promise<void> {
    const handle = (await rows(page).nth(from).locator('[data-e2e="backup-handle"]').boundingBox())!;
    const target = (await rows(page).nth(to).boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    const x = handle.x + handle.width / 2;
    let y = handle.y + handle.height / 2;
    const dragged = await rows(page).nth(from).locator('[data-e2e="backup-name"]').textContent();
    await touch('touchStart', x, y);
    await page.locator('.sortable-chosen').waitFor();
    const endY = to < from ? target.y + target.height * 0.2 : target.y + target.height * 0.8;
    await expect
      .poll(async () => {
        y += (endY - y) / 2;
        await touch('touchMove', x, y);
        return (await rowNames(page)).indexOf(dragged!);
      })
      .toBe(to);
    await touch('touchEnd', x, y);
    await cdp.detach();
  }

  /**
   * A signed-in shopper's page with Whole Milk (and any `others` of its aisle) added and the cart panel open; and
   * the milk's id.
   */
  async function milkInCart(viewport: typeof DESKTOP, others: string[] = []): Promise<{ page: Page; milk: number }> {
    await sf.admin('POST', '/__demo/reset');
    const { page, errors } = await signedInShopperPage(sf, {
      storeID: harbor.StoreID,
      viewport,
      route: 'category/milk-cream',
    });
    page.setDefaultTimeout(15_000);
    keep(page, errors);
    let milk = 0;
    for (const name of ['Whole Milk', ...others]) {
      const card = page.locator('[data-e2e="product-card"]').filter({ hasText: name }).first();
      await card.waitFor();
      if (!milk) milk = Number(await card.getAttribute('data-product-id'));
      await card.hover();
      await card
        .locator('[data-e2e="card-add-to-cart"], [data-e2e="card-round-add"]')
        .filter({ visible: true })
        .first()
        .click();
      await card
        .locator('[data-e2e="card-round-count"], [data-e2e="card-count"]')
        .first()
        .waitFor({ state: 'attached' });
      if (viewport === DESKTOP && name === 'Whole Milk') {
        // On a desktop the first add brings up the suggested products over the listing: switch them off.
        const suggestions = page.locator('[data-e2e="suggested-products-panel"]');
        await suggestions.waitFor({ state: 'visible' });
        await suggestions.getByText('Never show this again').click();
        await suggestions.waitFor({ state: 'detached' });
      }
    }
    await openCartPanel(page, viewport);
    return { page, milk };
  }

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])(
    'on a %s a substitute ticked just before a reload is saved and shown ticked after it',
    async (_label, viewport) => {
      const { page, milk } = await milkInCart(viewport);
      await openChooser(page);
      const first = (await rowNames(page))[0];
      await rows(page).nth(0).locator('[data-e2e="backup-check"]').click();
      // Well inside the wait for a second click.
      await page.reload();
      await expect.poll(() => serverChoices(milk), { timeout: 10_000 }).toHaveLength(1);
      await page.waitForSelector('html[data-root]');
      await openCartPanel(page, viewport);
      await openChooser(page);
      expect(await checkedNames(page)).toEqual([first]);
      expect(errorsOf(page)).toEqual([]);
    },
  );

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('on a %s the search for more substitutes takes what is typed at once', async (_label, viewport) => {
    const { page } = await milkInCart(viewport);
    await openChooser(page);
    await page.click(`${panel} [data-e2e="backup-add-more"]`);
    await page.locator('[data-e2e="backup-search-dialog"]').waitFor();
    await page.keyboard.type('milk');
    await expect.poll(() => page.inputValue('[data-e2e="backup-search-field"]')).toBe('milk');
    expect(errorsOf(page)).toEqual([]);
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('on a %s a row moved by its button keeps the keyboard on that button', async (_label, viewport) => {
    const { page } = await milkInCart(viewport);
    await openChooser(page);
    const moved = (await rowNames(page))[0];
    await rows(page).nth(0).locator('[data-e2e="backup-move-down"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await rowNames(page))[1]).toBe(moved);
    const focused = () =>
      page.evaluate(() => ({
        control: document.activeElement?.getAttribute('data-e2e'),
        row: document.activeElement?.closest('[data-e2e="backup-row"]')?.querySelector('[data-e2e="backup-name"]')
          ?.textContent,
      }));
    await expect.poll(focused).toEqual({ control: 'backup-move-down', row: moved });
    // Up to the top, where its up button has nothing more to do: the row's other button takes the keyboard.
    await page.keyboard.press('Shift+Tab');
    await expect.poll(focused).toEqual({ control: 'backup-move-up', row: moved });
    await page.keyboard.press('Enter');
    await expect.poll(focused).toEqual({ control: 'backup-move-down', row: moved });
    expect(errorsOf(page)).toEqual([]);
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('on a %s a shopper chooses, orders, searches and forbids substitutes', async (label, viewport) => {
    const { page, milk } = await milkInCart(viewport);
    await openChooser(page);
    const suggested = await rowNames(page);
    expect([...suggested].sort()).toEqual(['2% Reduced Fat Milk', 'Heavy Whipping Cream', 'Organic Oat Milk']);
    await shot(page, `${label}-chooser`);
    expect(await graveViolations(page, `${panel} [data-e2e="product-actions"]`)).toEqual([]);

    // Two checked: each is saved once the shopper has settled.
    await rows(page).nth(0).locator('[data-e2e="backup-check"]').click();
    await rows(page).nth(1).locator('[data-e2e="backup-check"]').click();
    await expect.poll(() => serverChoices(milk), { timeout: 10_000 }).toHaveLength(2);
    const [first, second] = await serverChoices(milk);

    // Reordered by drag, back by keyboard, then by a move button; the server follows each time.
    await dragRow(page, 0, 1);
    await expect.poll(() => serverChoices(milk)).toEqual([second, first]);
    await rows(page).nth(0).focus();
    await page.keyboard.press('Alt+ArrowDown');
    await expect.poll(() => rowNames(page)).toEqual(suggested);
    await expect.poll(() => serverChoices(milk)).toEqual([first, second]);
    await rows(page).nth(1).locator('[data-e2e="backup-move-up"]').click();
    await expect.poll(() => serverChoices(milk)).toEqual([second, first]);

    // After a reload the chooser shows them in that order, checked.
    await page.reload();
    await page.waitForSelector('html[data-root]');
    await openCartPanel(page, viewport);
    await openChooser(page);
    expect(await checkedNames(page)).toEqual([suggested[1], suggested[0]]);

    // One more by search: own, sponsored and listed products never show; the new one leads the list.
    await page.click(`${panel} [data-e2e="backup-add-more"]`);
    const dialog = page.locator('[data-e2e="backup-search-dialog"]');
    await dialog.waitFor();
    await page.locator('[data-e2e="backup-search-field"]').pressSequentially('milk');
    const results = dialog.locator('[data-e2e="backup-search-row"]');
    await results.filter({ hasText: 'Buttermilk Pancake Mix' }).waitFor();
    const shown = await results.locator('[data-e2e="backup-name"]').allTextContents();
    for (const hidden of ['Whole Milk', 'Brown Sugar Milk Tea', ...suggested]) expect(shown).not.toContain(hidden);
    await shot(page, `${label}-search`);
    expect(await graveViolations(page, '[data-e2e="backup-search-dialog"]')).toEqual([]);
    await results.filter({ hasText: 'Buttermilk Pancake Mix' }).locator('[data-e2e="backup-search-check"]').click();
    await page.click('[data-e2e="backup-search-done"]');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => serverChoices(milk)).toHaveLength(3);
    await expect.poll(async () => (await serverChoices(milk)).slice(1)).toEqual([second, first]);
    expect((await rowNames(page))[0]).toBe('Buttermilk Pancake Mix');

    // Substitution forbidden: the mark is kept on the device for the line.
    await page.click(`${panel} [data-e2e="backup-shopper-check"]`);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const stored = JSON.parse(localStorage.getItem('cart-do-not-sub-items') ?? '[]');
          return typeof stored === 'string' ? JSON.parse(stored) : stored;
        }),
      )
      .toEqual([expect.objectContaining({ DoNotSub: true }), expect.objectContaining({ DoNotSub: false })]);
    await shot(page, `${label}-forbidden`);
    expect(errorsOf(page)).toEqual([]);
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('on a %s a note takes no 81st character and Enter gives the focus back to its own line', async (_, viewport) => {
    const { page } = await milkInCart(viewport, ['2% Reduced Fat Milk']);
    const milkLine = lineOf(page, 'Whole Milk');
    // Several lines, so each line's note button is its own.
    await lineOf(page, '2% Reduced Fat Milk').waitFor();
    await milkLine.locator('[data-e2e="cart-line-note"]').click();
    const note = page.locator(`${panel} [data-e2e="line-note"]`);
    await note.pressSequentially('x'.repeat(81));
    expect(await note.inputValue()).toHaveLength(80);
    await note.press('Enter');
    await note.waitFor({ state: 'detached' });
    const button = milkLine.locator('[data-e2e="cart-line-note"]');
    expect(await button.textContent()).toBe('See note');
    expect(await button.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(errorsOf(page)).toEqual([]);
  });
});
