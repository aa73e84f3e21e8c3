/*
 * Runs the product listing in a real browser against one storefront that is started once and
 * shared by the tests. A test opens its own page through storefront(), moves to a category or
 * search by menu or address, and compares what the page shows with the requests and cart lines the
 * demo server reports through sf.admin. The server's request log outlives a single test, so a test
 * either clears it or counts from a number taken beforehand. Cards arrive asynchronously, so
 * checks poll for a state before the next step relies on it. The tests end by requiring that the
 * page collected no errors.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  returningShopperPage,
  storeNamed,
  startStorefront,
  type Storefront,
  DESKTOP,
  PHONE,
  pageErrorBook,
  decodedHash,
} from './harness';

type Store = { StoreID: string; DisplayName: string };
/**
 * One recorded request, with the body the browser posted. The chosen filters sit two levels down,
 * in body.Filters.Filters.
 */
type ListingCall = {
  path: string;
  body: { page?: number; orderby?: string | null; Filters?: { Filters?: unknown[] } };
};

describe('the product listing in the browser', () => {
  // Both are assigned in beforeAll, so they can be read inside hooks, tests and helpers called
  // from them, but not while the describe body itself runs.
  let sf: Storefront;
  let harbor: Store;

  beforeAll(async () => {
    sf = await startStorefront();
    harbor = storeNamed<Store>(sf, 'Harbor Street');
  });
  afterAll(async () => {
    // sf is still undefined when startStorefront() failed; the optional call then does nothing
    // instead of adding a TypeError to the real failure.
    await sf?.close();
  });

  // storefront() files a page's error list under that page with keep, and the test reads it back
  // with errorsOf(page).
  const { keep, errorsOf } = pageErrorBook();
  const hash = decodedHash;
  // A locator looks the elements up anew at every use, so a count taken after a filter or scroll
  // reflects the page at that moment.
  const cards = (page: Page) => page.locator('[data-e2e="product-card"]');
  // Waits until two counts taken 300 ms apart agree, then returns that number. Counts of 20 and
  // then 36 fail and are tried again; 36 and 36 pass and give 36. The poll yields no value of its
  // own, so the callback leaves the count in last. Slices further apart than 300 ms would be taken
  // for the end.
  async function settledCount(page: Page): Promise<number> {
    let last = -1;
    await expect
      .poll(async () => {
        const before = await cards(page).count();
        await page.waitForTimeout(300);
        last = await cards(page).count();
        return before === last;
      })
      .toBe(true);
    return last;
  }

  /** The home page of Harbor Street for a returning anonymous shopper, collecting the page's errors. */
  async function storefront(viewport = DESKTOP): Promise<Page> {
    const { page, errors } = await returningShopperPage(sf, { storeID: harbor.StoreID, viewport });
    // Applies to later actions and waits on this page that name no timeout of their own; the wait
    // for the home page below sets 20 seconds itself.
    page.setDefaultTimeout(15_000);
    keep(page, errors);
    // The home page shown: the shell's first navigation has ended (its start would close a menu opened earlier).
    await page.waitForSelector('home-page [data-e2e="page-title"]', { timeout: 20_000 });
    await page.waitForSelector('[data-e2e="header"]');
    return page;
  }

  // Reads the log the server has gathered since it was last cleared. Callers rely on its order:
  // entry 0 is the first request after a clear, and the last entry is the newest.
  async function listingCalls(prefix = '/api/v2/products/category/8'): Promise<ListingCall[]> {
    return sf.admin<ListingCall[]>('GET', `/__demo/requests?path=${encodeURIComponent(prefix)}&method=POST`);
  }

  /** Opens Snacks & Sweets (130+ products) from the department menu. */
  async function openSnacks(page: Page) {
    // A dialog over the home page would take the click: say which one.
    const dialogs = (await page.locator('dialog[open]').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(dialogs, 'dialogs open over the home page').toEqual([]);
    await page.click('[data-e2e="header-departments"]');
    const menu = page.locator('[data-e2e="header-main-menu"]');
    await menu.waitFor({ state: 'visible' });
    // Without exact, the name would also match longer link names containing it. first() is needed
    // because a click on a locator that matches several elements throws.
    await menu.getByRole('link', { name: 'Snacks & Sweets', exact: true }).first().click();
    // The address changes before the products need to be there, so callers wait for the cards or
    // placeholders themselves.
    await expect.poll(() => hash(page)).toBe('#/category/snacks-sweets');
  }

  // Moves both the .page-host element and the window to their ends, so it works whichever of them
  // scrolls. It reaches the end as it stands now; cards added later need another call.
  async function scrollToEnd(page: Page) {
    await page.evaluate(() => {
      const host = document.querySelector('.page-host') as HTMLElement;
      host.scrollTop = host.scrollHeight;
      window.scrollTo(0, document.documentElement.scrollHeight);
    });
  }

  it('opens a category from the department menu: placeholders first, then 50 cards; scrolling loads the next page', async () => {
    // Cleared before the page opens, so the list of page numbers checked at the end holds this
    // test's requests alone.
    await sf.admin('DELETE', '/__demo/requests');
    // The first page answers late, so the placeholders can be seen.
    await sf.admin('POST', '/__demo/faults', { path: '/api/v2/products/category/8', delayMs: 1500, times: 1 });
    const page = await storefront();
    await openSnacks(page);
    await page.waitForSelector('[data-e2e="placeholder-cards"]');
    expect(await cards(page).count()).toBe(0);
    // The first answer is held back for 1500 ms, so this poll gets more time than the others in
    // this test.
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(50);
    expect(await page.locator('[data-e2e="placeholder-cards"]').count()).toBe(0);
    expect((await page.textContent('[data-e2e="listing-title"]'))?.trim()).toBe('Snacks & Sweets');
    // Pictures reserve their place; the first row's load at once and first, the others lazily.
    const pictures = await page
      .locator('[data-e2e="product-card"] img')
      .evaluateAll((images) =>
        images.map((image) => [
          image.getAttribute('loading'),
          image.getAttribute('fetchpriority'),
          image.getAttribute('width'),
        ]),
      );
    // 1280 px wide: four cards to a row.
    expect(pictures.slice(0, 5)).toEqual([...Array(4).fill(['eager', 'high', '200']), ['lazy', null, '200']]);

    await scrollToEnd(page);
    await expect.poll(() => cards(page).count()).toBe(100);
    // The wait for 100 cards must come first: the second page makes the list longer, and only then
    // is there a new end to scroll to.
    await scrollToEnd(page);
    // The third page is not a full one, so the check asks for more than 100 rather than 150.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(100);
    const pages = (await listingCalls()).map((call) => call.body.page);
    // Exact equality also proves that no page was requested twice or out of order while scrolling.
    expect(pages).toEqual([1, 2, 3]);
    expect(errorsOf(page)).toEqual([]);
  });

  it('a filter, then a sort, change the list and the address; a reload restores both', async () => {
    const page = await storefront();
    await openSnacks(page);
    await expect.poll(() => cards(page).count()).toBe(50);
    await sf.admin('DELETE', '/__demo/requests');

    const brand = page.locator('[data-e2e="filter-group"]').first().locator('[data-e2e="filter-option"]').first();
    const brandText = (await brand.textContent())?.trim() ?? '';
    await brand.click();
    await expect.poll(() => hash(page)).toMatch(/^#\/category\/snacks-sweets\?Brand=/);
    // The address reads "#/category/snacks-sweets?Brand=...", so the part after "?" is parsed as a
    // query. This value, not the option's label, is what the request bodies are compared with.
    const brandName = new URLSearchParams((await hash(page)).split('?')[1]).get('Brand')!;
    // Comparing the first 10 characters lets a label that shortens a long brand name pass.
    expect(brandText).toContain(brandName.slice(0, 10));
    // The old 50 cards must be gone first; otherwise settledCount could find them holding still
    // and return 50.
    await expect.poll(async () => (await cards(page).count()) < 50).toBe(true);
    // The filtered cards go in a slice at a time: their number is read once it holds still.
    const filteredCount = await settledCount(page);

    await page.click('[data-e2e="sort-toggle"]');
    await page.locator('[data-e2e="sort-option"]', { hasText: 'Highest Price' }).click();
    // The "$" requires the sort to come last in the address, after the filter chosen before it.
    await expect.poll(() => hash(page)).toMatch(/orderBy=PriceDescending$/);
    const calls = await listingCalls();
    expect(calls.at(-1)?.body.orderby).toBe('PriceDescending');
    // Sorting must keep the filter. objectContaining allows the sent filter further fields here,
    // unlike the check after the reload.
    expect(calls.at(-1)?.body.Filters?.Filters).toEqual([expect.objectContaining({ Name: brandName, Type: 'Brand' })]);

    // Takes the first dollar amount in a card's price text, so "$12.99" becomes 12.99; a text
    // without such an amount becomes NaN.
    const prices = async () =>
      (await page.locator('[data-e2e="product-card"] [data-e2e="card-price"]').allTextContents()).map((text) =>
        Number(/\$(\d+\.\d\d)/.exec(text)?.[1] ?? NaN),
      );
    await expect.poll(async () => (await cards(page).count()) === filteredCount).toBe(true);

    // Emptied just before the reload, so entry 0 below is the first request the reloaded page
    // makes.
    await sf.admin('DELETE', '/__demo/requests');
    await page.reload();
    await expect.poll(() => cards(page).count(), { timeout: 20_000 }).toBe(filteredCount);
    const afterReload = await listingCalls();
    expect(afterReload[0].body.orderby).toBe('PriceDescending');
    // Restored from the address, the filter must hold exactly a name and a type.
    expect(afterReload[0].body.Filters?.Filters).toEqual([{ Name: brandName, Type: 'Brand' }]);
    // The filter still shows as chosen, and the sort menu names the sort.
    expect(
      await page
        .locator('[data-e2e="filter-option"].is-selected, [data-e2e="filter-option"][aria-pressed="true"]')
        .count(),
    ).toBe(1);
    expect(await page.textContent('[data-e2e="sort-toggle"]')).toContain('Highest Price');
    const shown = await prices();
    // sort() reorders its array in place, so it works on a copy; sorting shown itself would
    // compare the array with itself and pass in any order.
    expect(shown).toEqual([...shown].sort((a, b) => b - a));
    expect(errorsOf(page)).toEqual([]);
  });

  it('the trail and the strip lead up and down the category tree', async () => {
    const page = await storefront();
    await page.goto(sf.url + '/#/category/beverages');
    await page.waitForSelector('[data-e2e="subcategory-strip"]');
    await page.locator('[data-e2e="strip-link"]', { hasText: 'Coffee & Tea' }).click();
    await expect.poll(() => hash(page)).toBe('#/category/coffee-tea');
    // Waiting for the title matters for the next click: hasText matches part of a text, so
    // "Coffee" would also fit the "Coffee & Tea" link in the strip of the category just left.
    await expect.poll(async () => (await page.textContent('[data-e2e="listing-title"]'))?.trim()).toBe('Coffee & Tea');
    await page.locator('[data-e2e="strip-link"]', { hasText: 'Coffee' }).first().click();
    await expect.poll(() => hash(page)).toBe('#/category/coffee');
    await page.locator('[data-e2e="strip-link"]', { hasText: 'Whole Bean Coffee' }).click();
    await expect.poll(() => hash(page)).toBe('#/category/whole-bean-coffee');
    // The trail names the ancestors from the top down and leaves out the current category, Whole
    // Bean Coffee.
    await expect
      .poll(async () => (await page.locator('[data-e2e="trail-link"]').allTextContents()).map((t) => t.trim()))
      .toEqual(['Beverages', 'Coffee & Tea', 'Coffee']);
    await page.locator('[data-e2e="trail-link"]', { hasText: 'Coffee & Tea' }).click();
    await expect.poll(() => hash(page)).toBe('#/category/coffee-tea');
    await expect.poll(async () => (await page.textContent('[data-e2e="listing-title"]'))?.trim()).toBe('Coffee & Tea');
    await expect.poll(() => page.locator('[data-e2e="trail-link"]').allTextContents()).toEqual(['Beverages']);
    expect(errorsOf(page)).toEqual([]);
  });

  it('adding from a card raises the header count and subtotal; stepping to zero removes the line; the server agrees', async () => {
    const page = await storefront();
    await openSnacks(page);
    await expect.poll(() => cards(page).count()).toBe(50);
    // The card's control bar shows on hover (and on focus) at this size.
    const first = cards(page)
      .filter({ has: page.locator('[data-e2e="card-add-to-cart"]') })
      .first();
    // The locator above requires an add button and is looked up anew at each use, so it could
    // point to another card once this one's controls change. The product id pins the card for the
    // rest of the test.
    const id = await first.getAttribute('data-product-id');
    const card = page.locator(`[data-e2e="product-card"][data-product-id="${id}"]`);
    await card.hover();
    const add = '[data-e2e="card-add-to-cart"]';
    const name = (await card.locator('[data-e2e="card-name"]').textContent())?.trim() ?? '';
    const count = page.locator('[data-e2e="header-cart-count"]');
    // An empty badge counts as 0. Later checks are relative to this number.
    const before = Number((await count.textContent())?.trim() || 0);
    const title = () => page.getAttribute('[data-e2e="header-cart"]', 'title');
    const emptyTitle = await title();

    await card.locator(add).first().click();
    await expect.poll(async () => Number((await count.textContent())?.trim())).toBe(before + 1);
    // The header's subtotal follows: its title names the new amount.
    await expect.poll(title).not.toBe(emptyTitle);
    // Requires an amount of at least ten cents: "$3.49" and "$0.99" match, "$0.00" does not.
    expect(await title()).toMatch(/\$[1-9]\d*\.\d\d|\$0\.[1-9]\d/);
    await card.locator('[data-e2e="card-increase"]').click();
    await expect.poll(async () => Number((await count.textContent())?.trim())).toBe(before + 2);

    // Gathers the lines for this product from all the carts the server returns and gives their
    // counts. [2] means one line of two, not two lines of one. Another cart holding the same
    // product would show up here too.
    const serverLines = async () => {
      const carts = await sf.admin<
        Record<string, Array<{ Count: number; Product?: { Name: string }; ProductID: number }>>
      >('GET', '/__demo/cart/lines');
      return Object.values(carts)
        .flat()
        .filter((line) => line.Product?.Name === name || String(line.ProductID) === id)
        .map((line) => line.Count);
    };
    await expect.poll(serverLines).toEqual([2]);

    const decrease = '[data-e2e="card-decrease"]';
    await card.locator(decrease).click();
    await expect.poll(async () => Number((await count.textContent())?.trim())).toBe(before + 1);
    await card.locator(decrease).click();
    await expect.poll(async () => Number((await count.textContent())?.trim() || 0)).toBe(before);
    // An empty list means the line itself is gone, not kept with a count of 0.
    await expect.poll(serverLines).toEqual([]);
    expect(errorsOf(page)).toEqual([]);
  });

  it('a search lists what matches, and a new term from the search box lists anew', async () => {
    const page = await storefront();
    await page.goto(sf.url + '/#/search?q=truffles');
    const title = () => page.textContent('[data-e2e="listing-title"]').then((text) => text?.trim());
    await expect.poll(title).toBe('Results for "truffles"');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    // At least one name must mention truffles; other matches may be named differently.
    expect(await cards(page).locator('[data-e2e="card-name"]').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringMatching(/Truffles/)]),
    );
    const field = page.locator('header [data-e2e="search-field"]');
    await field.fill('almonds');
    await field.press('Enter');
    await expect.poll(title).toBe('Results for "almonds"');
    await expect
      .poll(async () => (await cards(page).locator('[data-e2e="card-name"]').allTextContents()).join(' '))
      .toMatch(/Almonds/);
    // Checked after an almond product has appeared, since an empty list between the two searches
    // would pass as well.
    expect((await cards(page).locator('[data-e2e="card-name"]').allTextContents()).join(' ')).not.toMatch(/Truffles/);
    expect(errorsOf(page)).toEqual([]);
  });

  it('works at phone size: one column, one sheet sorts and filters with one reload', async () => {
    const page = await storefront(PHONE);
    await page.goto(sf.url + '/#/category/snacks-sweets');
    await expect.poll(() => cards(page).count()).toBe(50);
    // Cards stacked in one column share a left edge. Three rounded edges of 16, 16 and 16 leave
    // one value in the set; two columns would leave two.
    const boxes = await cards(page).evaluateAll((elements) =>
      elements.slice(0, 3).map((element) => element.getBoundingClientRect().left),
    );
    expect(new Set(boxes.map((left) => Math.round(left))).size).toBe(1);
    // Content wider than the screen would raise scrollWidth above the viewport and let the page
    // scroll sideways.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(PHONE.width);
    await page.click('[data-e2e="filter-open"]');
    const sheet = page.locator('[data-e2e="mobile-filters"]');
    await sheet.waitFor({ state: 'visible' });
    // One sheet: the side bar's own stays shut.
    expect(await page.locator('[data-e2e="filter-column"]').isVisible()).toBe(false);
    // The log is not cleared here and may hold calls of earlier tests, so the checks below use the
    // difference from this number.
    const before = (await listingCalls()).length;
    // Closed without "Apply", the sheet's choices are dropped.
    await sheet.locator('[data-e2e="sheet-checkbox"]').first().check();
    await page.click('[data-e2e="mobile-filters-close"]');
    await sheet.waitFor({ state: 'detached' });
    await page.click('[data-e2e="filter-open"]');
    await sheet.waitFor({ state: 'visible' });
    expect(await sheet.locator('[data-e2e="sheet-checkbox"]').first().isChecked()).toBe(false);

    await sheet.getByRole('radio', { name: 'Lowest Price' }).check();
    await sheet.locator('[data-e2e="sheet-checkbox"]').first().check();
    const select = sheet.locator('[data-e2e="sheet-select"]').first();
    await select.selectOption({ index: 1 });
    const chosen = await select.inputValue();
    // Choosing in the sheet sends nothing; the request waits for "Apply".
    expect((await listingCalls()).length).toBe(before);
    await page.click('[data-e2e="mobile-filters-apply"]');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(async () => (await listingCalls()).length).toBe(before + 1);
    const last = (await listingCalls()).at(-1)!;
    expect(last.body.orderby).toBe('PriceAscending');
    const sent = (last.body.Filters?.Filters ?? []) as Array<{ Name: string }>;
    // The checkbox and the select make two filters; the sort travels separately in orderby.
    expect(sent).toHaveLength(2);
    expect(sent.map((filter) => filter.Name)).toContain(chosen);
    await expect.poll(() => hash(page)).toMatch(/orderBy=PriceAscending/);
    // Counted again once the address carries the sort, to catch a second request set off by the
    // address change itself.
    await expect.poll(async () => (await listingCalls()).length).toBe(before + 1);
    expect(errorsOf(page)).toEqual([]);
  });

  it('at phone size a route change to the listing moves nothing, and a screen of it shows at least four products', async () => {
    const page = await storefront(PHONE);
    // The observer runs inside the page and adds up its score on window, where a later evaluate
    // can read it. It starts before the route change, and buffered: false leaves out the shifts of
    // the home page's own loading.
    await page.evaluate(() => {
      const w = window as unknown as { __shift: number };
      w.__shift = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
          if (!entry.hadRecentInput) w.__shift += entry.value;
      }).observe({ type: 'layout-shift', buffered: false });
    });
    // A route change without input (input would excuse the shifts right after it).
    await page.evaluate(() => (window.location.hash = '#/category/snacks-sweets'));
    await expect.poll(() => cards(page).count()).toBe(50);
    // A picture that arrives late could push the cards, so the score is read after the first one
    // has finished. A missing image counts as not finished.
    await page.waitForFunction(() => {
      const first = document.querySelector<HTMLImageElement>('[data-e2e="product-card"] img');
      return !!first?.complete;
    });
    // Two frames after the cards and the first picture: whatever moves has moved.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThan(0.001);

    // A screen of the listing: from the first card, between the header and the phone navigation bar.
    await cards(page)
      .first()
      .evaluate((card) => card.scrollIntoView({ block: 'start' }));
    // scrollIntoView can leave the card underneath the header. Scrolling back by the overlap fixes
    // that: with the header ending at 56 and the card starting at 0, scrollTop drops by 56 and the
    // card starts at 56.
    await page.evaluate(() => {
      const header = document.querySelector('header-container')!.getBoundingClientRect().bottom;
      const host = document.querySelector('.page-host') as HTMLElement;
      const first = document.querySelector('[data-e2e="product-card"]')!.getBoundingClientRect().top;
      if (first < header) host.scrollTop -= header - first;
    });
    // What a screenshot shows: the cards wholly inside the screen below the header.
    const fullyShown = await cards(page).evaluateAll((elements) => {
      const top = document.querySelector('header-container')!.getBoundingClientRect().bottom;
      // Without a navigation bar the screen's lower edge is the limit.
      const bar = document.querySelector('mobile-nav-bar')?.getBoundingClientRect().top ?? window.innerHeight;
      const bottom = Math.min(bar, window.innerHeight);
      return elements.filter((element) => {
        const box = element.getBoundingClientRect();
        // Half a pixel of tolerance keeps a card with fractional coordinates from being missed,
        // and the height test drops cards that take up no space.
        return box.height > 0 && box.top >= top - 0.5 && box.bottom <= bottom + 0.5;
      }).length;
    });
    expect(fullyShown).toBeGreaterThanOrEqual(4);
    expect(errorsOf(page)).toEqual([]);
  });

  it.each([
    { size: 'desktop', viewport: DESKTOP },
    { size: 'phone', viewport: PHONE },
  ])('the listing has no serious or critical accessibility fault at $size size', async ({ viewport }) => {
    const page = await storefront(viewport);
    await page.goto(sf.url + '/#/category/snacks-sweets');
    await expect.poll(() => cards(page).count()).toBe(50);
    // The scan is limited to the product display, so faults elsewhere on the page do not fail this
    // test.
    const { violations } = await new AxeBuilder({ page }).include('[data-e2e="product-display"]').analyze();
    const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Mapping the faults to text makes a failure name the rule, its impact and the elements
    // concerned.
    expect(grave.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    expect(errorsOf(page)).toEqual([]);
  });
});
