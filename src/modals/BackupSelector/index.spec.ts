/*
 * Exercises the substitute search dialog as a plain object, without rendering: `setUp` builds it
 * from a container of doubles, activates it with saved rows and gives it a fake scroll list. Cases
 * then type, scroll and toggle through small helpers that move a fake clock past the dialog's
 * delays. They cover which answer wins, paging, filtering, failures, and which rows are handed
 * back on Done or Cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { useTestFlags } from '../../flags/testing';
import type { Product } from '../../models/product';
import type { BackupRow } from '../../components/backup-selector/backup-rules';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { AppService } from '../../services/app-service';
import { ProductViewService } from '../../services/product-view-service';
import { StoreService } from '../../services/store-service';
import { BackupSelectorDialog, PAGE_SIZE, SCROLL_WAIT_MS, SEARCH_ERROR, SEARCH_WAIT_MS } from './index';

const product = (id: number, fields: Partial<Product> = {}) =>
  ({ ProductID: id, Name: `P${id}`, Price: 1, IsActive: true, ProductDiscounts: [], ...fields }) as Product;
/**
 * A saved row keeps its check mark on the product, as `backupSelected`, and not on the row itself.
 */
const row = (id: number, choiceID: number | null, checked = true): BackupRow => ({
  Product: { ...product(id), backupSelected: checked } as Product,
  Count: 1,
  ProductBackupChoiceID: choiceID,
  SellType: 'Unit',
});

/** A catalog of `total` matches (ids from 100) answered page by page. */
function pages(total: number, tweak: (p: Product) => Product = (p) => p) {
  return (term: string, page: number) => {
    // With 45 matches and pages of 20, page 3 starts at 40 and yields five products, IDs 140 to
    // 144. Page 4 would compute a negative length, which `Math.max` turns into an empty page.
    const first = (page - 1) * PAGE_SIZE;
    const Result = Array.from({ length: Math.max(0, Math.min(PAGE_SIZE, total - first)) }, (_, i) =>
      tweak(product(100 + first + i, { Name: `${term} ${first + i}` })),
    );
    return Promise.resolve({ Products: { Result, TotalCount: total } });
  };
}

function setUp(
  search: (term: string, page: number) => Promise<unknown>,
  backups = [row(10, 500), row(11, null, false)],
) {
  const controller = { ok: vi.fn(async () => undefined), cancel: vi.fn(async () => undefined) };
  const products = { SearchProducts: vi.fn(search) };
  const container = DI.createContainer();
  container.register(
    Registration.instance(IDialogController, controller),
    Registration.instance(ProductViewService, products),
    Registration.instance(StoreService, { GetSettings: () => null }),
    Registration.instance(AnalyticsTracker, { sendPageView: vi.fn() }),
    Registration.instance(AppService, { openProductInfo: vi.fn(async () => undefined) }),
  );
  // The container creates the dialog so that its injected services resolve to the doubles
  // registered above; these must be registered first.
  const dialog = container.get(BackupSelectorDialog);
  dialog.activate({ backups, product: product(1), selltype: 'Unit' });
  // Only the three measurements of a scroll position are provided: 400 of 1000 are visible, so the
  // end is reached at a `scrollTop` of 600.
  const list = { scrollTop: 0, clientHeight: 400, scrollHeight: 1000 };
  dialog.list = list as unknown as HTMLElement;
  const type = async (text: string) => {
    dialog.fieldText = text;
    dialog.keyReleased();
    // The async form of the timer advance also lets promises settle, so a search answered at once
    // is already in the list when `type` returns.
    await vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS);
  };
  const scrollToEnd = async () => {
    list.scrollTop = list.scrollHeight - list.clientHeight;
    dialog.scrolled();
    await vi.advanceTimersByTimeAsync(SCROLL_WAIT_MS);
  };
  const ids = () => dialog.products.map((r) => r.Product!.ProductID);
  return { dialog, controller, products, backups, type, scrollToEnd, ids };
}

beforeEach(async () => {
  // The flags are initialised on the real clock; faking the timers first could stall anything
  // there that waits on one.
  await useTestFlags({});
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the substitute search dialog', () => {
  it.each([
    ['the old answer last', ['milk', 'mi']],
    ['the new answer last', ['mi', 'milk']],
  ])('shows only the answer for the term in the field, %s', async (_, answerOrder) => {
    // Keeps one resolver per search term, so the case decides in which order the two pending
    // requests are answered.
    const waiting = new Map<string, () => void>();
    const { dialog, type } = setUp(
      (term) =>
        new Promise((done) =>
          waiting.set(term, () => done({ Products: { Result: [product(200, { Name: term })], TotalCount: 1 } })),
        ),
    );
    await type('mi');
    await type('milk');
    for (const term of answerOrder) {
      waiting.get(term)!();
      // Advancing by zero fires no later timers but lets the dialog process this answer before the
      // next one arrives.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(dialog.products.map((r) => r.Product!.Name)).toEqual(['milk']);
    expect(dialog.searchLoader).toBe(false);
  });

  it('waits 300 ms after the last key release before searching', async () => {
    const { dialog, products } = setUp(pages(5));
    dialog.fieldText = 'eg';
    dialog.keyReleased();
    // One millisecond short of the wait, the second key release starts it again: 'eg' would have
    // been searched at 300 ms, but the only search is for 'egg' at 599 ms.
    await vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS - 1);
    dialog.fieldText = 'egg';
    dialog.keyReleased();
    await vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS);
    expect(products.SearchProducts.mock.calls).toEqual([['egg', 1, expect.any(Object), 'Relevance', PAGE_SIZE]]);
  });

  it('with 45 matches loads pages 1, 2 and 3 as the list is scrolled to its end, then nothing more', async () => {
    const { dialog, products, type, scrollToEnd } = setUp(pages(45));
    await type('tea');
    // Page 1 came with the typing. The first two scrolls fetch pages 2 and 3, making 20 + 20 + 5 =
    // 45 rows, and the last two must ask for nothing.
    await scrollToEnd();
    await scrollToEnd();
    await scrollToEnd();
    await scrollToEnd();
    expect(products.SearchProducts.mock.calls.map((call) => call[1])).toEqual([1, 2, 3]);
    expect(dialog.products).toHaveLength(45);
    expect(dialog.loadedAllData).toBe(true);
  });

  it('a scroll short of the end loads nothing', async () => {
    const { dialog, products, type } = setUp(pages(45));
    await type('tea');
    // `scrollTop` is still 0, so the visible part ends at 400 of 1000.
    dialog.scrolled();
    await vi.advanceTimersByTimeAsync(SCROLL_WAIT_MS);
    expect(products.SearchProducts).toHaveBeenCalledTimes(1);
  });

  it("never shows the line's own product, sponsored products or products already among the rows", async () => {
    // Product 1 is the line's own, 10 and 11 belong to the default saved rows and 12 is sponsored,
    // which leaves 13.
    const { ids, type } = setUp(() =>
      Promise.resolve({
        Products: {
          Result: [product(1), product(10), product(11), product(12, { IsSponsored: true }), product(13)],
          TotalCount: 5,
        },
      }),
    );
    await type('milk');
    expect(ids()).toEqual([13]);
  });

  it('a page whose results are all filtered out loads the next one at once, until something remains', async () => {
    // Page 1 and 2 hold only sponsored products; page 3 has one to show.
    const { ids, products, type, dialog } = setUp(
      pages(45, (p) => (Number(p.ProductID) < 140 ? { ...p, IsSponsored: true } : p)),
    );
    await type('oat');
    // No scroll takes place here. Pages 1 and 2 carry IDs 100 to 139, all sponsored and dropped,
    // so each leads straight to the next request; page 3's five products end the chain.
    expect(products.SearchProducts.mock.calls.map((call) => call[1])).toEqual([1, 2, 3]);
    expect(ids()).toEqual([140, 141, 142, 143, 144]);
    expect(dialog.noResults).toBe(false);
  });

  it('says so when nothing is found, or when all that is found is filtered out', async () => {
    const none = setUp(() => Promise.resolve({ Products: { Result: [], TotalCount: 0 } }));
    await none.type('caviar');
    expect([none.dialog.noResults, none.ids()]).toEqual([true, []]);
    const filtered = setUp(pages(30, (p) => ({ ...p, IsSponsored: true })));
    await filtered.type('caviar');
    // Thirty matches make two pages, 20 and 10. The automatic loading must stop after the second
    // even though nothing was left to show.
    expect(filtered.products.SearchProducts).toHaveBeenCalledTimes(2);
    expect([filtered.dialog.noResults, filtered.ids()]).toEqual([true, []]);
  });

  it('a failed first page leaves the list empty with the error; a failed later page keeps the rows shown', async () => {
    // Read on each request, so flipping it between steps decides whether the next page fails.
    let fail = true;
    const answers = pages(45);
    const { dialog, type, scrollToEnd, products } = setUp((term, page) =>
      fail ? Promise.reject(new Error('down')) : answers(term, page),
    );
    await type('tea');
    expect([dialog.error, dialog.products.length, dialog.searchLoader]).toEqual([SEARCH_ERROR, 0, false]);
    fail = false;
    // Another term starts a new search from page 1, which succeeds and leaves 20 rows for the
    // failure that follows.
    await type('teas');
    fail = true;
    await scrollToEnd();
    expect([dialog.error, dialog.products.length]).toEqual([SEARCH_ERROR, 20]);
    // The failed page is the one the next scroll asks for.
    fail = false;
    await scrollToEnd();
    // Both requests ask for page 2, the failed one and its repeat, so the page number must not
    // advance on a failure. Row 20 is then ID 120, directly after page 1's last, 119.
    expect(products.SearchProducts.mock.calls.slice(-2).map((call) => call[1])).toEqual([2, 2]);
    expect(dialog.products.map((r) => r.Product!.ProductID).slice(20, 21)).toEqual([120]);
  });

  it('returns the results checked in any search first, then the rows with their marks; unchecked ones are not returned', async () => {
    const { dialog, controller, type, backups } = setUp(pages(3));
    await type('tea');
    dialog.toggleSelectBackup(dialog.products[0]); // 100 checked
    dialog.toggleSelectBackup(dialog.products[1]); // 101 checked ...
    dialog.toggleSelectBackup(dialog.products[1]); // ... and unchecked
    await type('oat');
    // Looked up by ID, because its position depends on what the dialog leaves in the list after
    // the first search.
    dialog.toggleSelectBackup(dialog.products.find((r) => r.Product!.ProductID === 102)!);
    dialog.toggleSelectBackup(dialog.originalProducts[0]); // a saved row unchecked here
    dialog.clearSearch();
    // With the search cleared, the list shows the checked results 100 and 102 and then the saved
    // rows 10 and 11. 101 is missing because its second toggle took it out again.
    expect(dialog.products.map((r) => r.Product!.ProductID)).toEqual([100, 102, 10, 11]);
    // Neither Done nor Cancel was chosen yet, so closing is refused; the Cancel case below sees
    // this turn true.
    expect(dialog.canDeactivate()).toBe(false);
    dialog.done();
    const [result] = controller.ok.mock.calls[0] as unknown as [BackupRow[]];
    // A row that never got a mark counts as unchecked, hence the fallback to false.
    expect(result.map((r) => [r.Product!.ProductID, r.Product!.backupSelected ?? false])).toEqual([
      [100, true],
      [102, true],
      [10, false],
      [11, false],
    ]);
    // The selector's own rows were not touched.
    expect(backups[0].Product!.backupSelected).toBe(true);
  });

  it('a row passed in is returned once, whatever its quantity', async () => {
    // The saved row has quantity 0 and no choice ID, and is checked only in the dialog. It must
    // come back once, not both as a newly checked product and as a saved row.
    const { dialog, controller } = setUp(pages(3), [{ ...row(12, null, false), Count: 0 }]);
    dialog.toggleSelectBackup(dialog.products[0]);
    dialog.done();
    const [result] = controller.ok.mock.calls[0] as unknown as [BackupRow[]];
    expect(result.map((r) => [r.Product!.ProductID, r.Product!.backupSelected])).toEqual([[12, true]]);
  });

  it('Cancel closes without output and leaves the rows passed in as they were', async () => {
    const { dialog, controller, backups } = setUp(pages(3));
    // Toggling changes the dialog's own copy of row 10, so the rows passed in still read true and
    // false after cancelling.
    dialog.toggleSelectBackup(dialog.products[0]);
    dialog.cancel();
    expect(controller.cancel).toHaveBeenCalledOnce();
    expect(dialog.canDeactivate()).toBe(true);
    expect(backups.map((r) => r.Product!.backupSelected)).toEqual([true, false]);
  });
});
