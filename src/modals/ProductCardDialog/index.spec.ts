/*
 * Tests the paging, search and choosing of the product cards dialog on the bare class, without
 * rendering it. `open` builds the dialog from a container holding a stub controller, and the tests
 * call its methods directly and read its fields. `catalog` plays the server: it computes each page
 * from a total, so the rows, arrows and request arguments can be checked against plain arithmetic.
 * The paging flag is switched on before each test, and a test that needs it off sets it again
 * before opening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController, IDialogDom } from '@aurelia/dialog';
import { useTestFlags } from '../../flags/testing';
import type { Product } from '../../models/product';
import { HttpRequestError } from '../../services/http-error';
import { promotionProductsLoader } from '../../services/promotion-products';
import { ProductCardDialog, type ProductPageLoader } from './index';

/**
 * IDs run upwards from `from`, so the first ID tells which page was served. A negative count, as
 * for a page past the end, gives an empty list.
 */
function rows(from: number, count: number): Product[] {
  return Array.from(
    { length: Math.max(0, count) },
    (_, i) => ({ ProductID: from + i, Name: `P${from + i}` }) as Product,
  );
}

/** A server of `total` products, 24 a page; a search answers `matches` products. */
function catalog(total: number, matches = 40): ProductPageLoader {
  // A `function`, not an arrow, because a search needs `this`: the loader must be called on an
  // object that carries the current `page`.
  return vi.fn(async function (this: unknown, _idOrTerm: unknown, page?: number, pageSize = 24) {
    // A call without a page number is taken as a search, so the first argument itself is not
    // looked at.
    const searching = page === undefined;
    const count = searching ? matches : total;
    const at = searching ? (this as { page: number }).page : page;
    // With 25 products, page 2 starts at row 24 and holds min(24, 25 - 24) = 1 product, whose ID
    // is 24.
    return { TotalCount: count, Result: rows((at - 1) * pageSize, Math.min(pageSize, count - (at - 1) * pageSize)) };
  }) as unknown as ProductPageLoader;
}

function open() {
  const controller = { ok: vi.fn(), cancel: vi.fn() };
  const container = DI.createContainer();
  // Both keys are registered before the dialog is requested, since the container creates it and
  // supplies its dependencies from here.
  container.register(Registration.instance(IDialogController, controller), Registration.instance(IDialogDom, {}));
  return { dialog: container.get(ProductCardDialog), controller };
}

beforeEach(async () => {
  await useTestFlags({ 'product-dialog-pages': true });
});

describe('paged product cards dialog', () => {
  // The two totals sit on either side of one full page: 24 products fit, the 25th needs a second
  // page.
  it.each([
    { total: 24, footer: false, next: false },
    { total: 25, footer: true, next: true },
  ])('$total products: footer $footer', async ({ total, footer, next }) => {
    const { dialog } = open();
    await dialog.activate({ ID: 'c-4', loadData: catalog(total) });
    expect(dialog.data).toHaveLength(24);
    // The first value stands for the footer, which is expected when at least one of the arrows
    // shows.
    expect([dialog.showPrevious || dialog.showNext, dialog.showNext, dialog.showPrevious]).toEqual([
      footer,
      next,
      false,
    ]);
  });

  it('page 2 of 25 shows one card with only the left arrow, each page asked once with the id and 24', async () => {
    const loadData = catalog(25);
    const { dialog } = open();
    await dialog.activate({ ID: 'c-4', loadData });
    await dialog.nextPage();
    expect([dialog.page, dialog.data.length, dialog.showPrevious, dialog.showNext]).toEqual([2, 1, true, false]);
    // Comparing the whole call list also proves that no page was requested twice.
    expect(vi.mocked(loadData).mock.calls).toEqual([
      ['c-4', 1, 24],
      ['c-4', 2, 24],
    ]);
  });

  it('a search typed on page 3 shows page 1 of its results; Enter in an empty field sends nothing', async () => {
    const loadData = catalog(80);
    const { dialog } = open();
    await dialog.activate({ ID: 'c-4', loadData });
    await dialog.nextPage();
    await dialog.nextPage();
    // Forgets the three page requests made so far but keeps the loader working, so the checks
    // below count from here.
    vi.mocked(loadData).mockClear();
    dialog.onKeyUp(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 }));
    expect(loadData).not.toHaveBeenCalled();
    dialog.term = 'oat';
    await dialog.search();
    // The search passes the term alone, so `catalog` reads the page from the dialog.
    expect(vi.mocked(loadData).mock.calls).toEqual([['oat']]);
    // ID 0 shows that the page was back at 1 when the request ran. On page 3 the 40 matches would
    // leave 40 - 48 rows, thus none.
    expect([dialog.page, dialog.totalElements, dialog.data[0].ProductID]).toEqual([1, 40, 0]);
    await dialog.clearTerm();
    expect(vi.mocked(loadData).mock.calls.at(-1)).toEqual(['c-4', 1, 24]);
  });

  it.each([
    { flag: true, isCoupons: false, shown: true },
    { flag: true, isCoupons: true, shown: false },
    { flag: false, isCoupons: false, shown: false },
  ])('search box with the flag $flag for coupons $isCoupons: $shown', async ({ flag, isCoupons, shown }) => {
    // Overrides the value from `beforeEach`, and does so before the dialog is created and
    // activated.
    await useTestFlags({ 'product-dialog-pages': flag });
    const { dialog } = open();
    await dialog.activate({ ID: 1, isCoupons, loadData: catalog(3) });
    expect(dialog.showSearchInput).toBe(shown);
  });

  it('a failed page ends the spinner, keeps the rows and their page number, and says the load failed', async () => {
    // Page 1 gives 24 of 30 products, so a next page exists, and asking for it fails.
    const failing = vi.fn(async (_id: unknown, page?: number) => {
      if (page === 2) throw new HttpRequestError('POST', '/v2/products/collection/4', 500, 'Error', '', new Headers());
      return { TotalCount: 30, Result: rows(0, 24) };
    });
    const { dialog } = open();
    await dialog.activate({ ID: 4, loadData: failing });
    await dialog.nextPage();
    // The page number has to stay 1 to match the rows still on show, and the right arrow remains
    // so the shopper can try page 2 again.
    expect([dialog.dataLoading, dialog.loadFailed, dialog.page, dialog.data.length, dialog.showNext]).toEqual([
      false,
      true,
      1,
      24,
      true,
    ]);
  });

  it('without a select text the cards say "Add"; as the bulk-order chooser it closes with the chosen product', async () => {
    const { dialog, controller } = open();
    await dialog.activate({ ID: 1, loadData: catalog(1) });
    expect(dialog.cardSettings.selectDisplayText).toBe('Add');
    // Activates the same instance a second time, now with a select text, which turns it into a
    // chooser.
    await dialog.activate({ ID: 1, selectDisplayText: 'Select', loadData: catalog(1) });
    expect(dialog.choosing).toBe(true);
    dialog.choose(dialog.data[0]);
    expect(controller.ok).toHaveBeenCalledWith(dialog.data[0]);
  });

  it("a promotion's plain name becomes the title as text, never as markup", async () => {
    const products = {
      GetProductsByCollection: vi.fn(async () => ({ Products: { TotalCount: 1, Result: rows(1, 1) } })),
    };
    const hostile = '<img src=x onerror="alert(1)">Snacks & more';
    const { dialog } = open();
    // The placeholder title gives way to the promotion's name once the loader has answered.
    await dialog.activate({
      title: 'Loading...',
      ID: 4,
      loadData: promotionProductsLoader(products as never, 4, hostile) as ProductPageLoader,
    });
    expect(dialog.title).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;Snacks &amp; more');
    const shown = document.createElement('h2');
    // The title is read as HTML here, which is why the name must arrive escaped: parsing turns the
    // entities back into the exact original text and creates no image element.
    shown.innerHTML = dialog.title;
    expect([shown.querySelector('img'), shown.textContent]).toEqual([null, hostile]);
  });
});
