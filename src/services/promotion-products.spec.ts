/*
 * Checks the title the loader leaves on its dialog after an answer: the promotion's own title
 * escaped, or the fallback for null and empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOADING_TITLE, promotionProductsLoader } from './promotion-products';

describe('promotion products loader', () => {
  it.each([
    { title: 'Snacks <b>3 for 2</b>', shown: 'Snacks &lt;b&gt;3 for 2&lt;/b&gt;' },
    { title: null, shown: 'Promotion products' },
    { title: '', shown: 'Promotion products' },
  ])('a promotion titled $title heads the dialog with "$shown"', async ({ title, shown }) => {
    const products = { GetProductsByCollection: vi.fn(async () => ({ Products: { TotalCount: 0, Result: [] } })) };
    const dialog = { page: 1, pageSize: 24, term: '', title: LOADING_TITLE };
    // `call` makes the dialog the loader's `this`; without a receiver no title would be set.
    await promotionProductsLoader(products as never, 4, title).call(dialog, 4, 1);
    expect(dialog.title).toBe(shown);
  });
});
