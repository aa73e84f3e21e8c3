/*
 * Drives the page's `loading` and `retry` directly, without a router or a rendered view. Each test
 * supplies the answer of `GetProductByID` through a stub service in its own container, then reads
 * the page's state: a product, an unknown product, or a failure followed by a successful retry.
 */
import { describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { ProductService } from '../../services/product-service';
import { ProductPage } from './index';

function page(answer: () => Promise<unknown>) {
  const container = DI.createContainer();
  container.register(Registration.instance(ProductService, { GetProductByID: vi.fn(answer) }));
  return container.get(ProductPage);
}

describe('product page', () => {
  it('hands the widget the product with a count of 0 and nothing else', async () => {
    const shown = page(async () => ({ Product: { ProductID: 5 }, ProductNutrition: null }));
    await shown.loading({ id: '5' });
    expect(shown.noResult).toBe(false);
    expect(shown.model).toEqual({ Product: { Product: { ProductID: 5 }, ProductNutrition: null }, Count: 0 });
  });

  it('an unknown product shows the notice with the way home', async () => {
    // A null answer is not an error: `noResult` stays true and `failed` stays false, which keeps
    // the two notices apart.
    const missing = page(async () => null);
    await missing.loading({ id: '404' });
    expect(missing).toMatchObject({ noResult: true, failed: false, model: null });
  });

  it('a failed request completes the navigation with a retry instead of holding it', async () => {
    // Read at each request, so changing it later lets the same page succeed on its second try.
    let fail = true;
    const failing = page(async () => {
      if (fail) throw new Error('offline');
      return { Product: { ProductID: 5 } };
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `load` catches the error itself; a rejection here would reach the router and hold the
    // navigation.
    await expect(failing.loading({ id: '5' })).resolves.toBeUndefined();
    expect(failing.failed).toBe(true);
    fail = false;
    // `retry` takes no id: it uses the one `loading` kept.
    await failing.retry();
    expect(failing).toMatchObject({ failed: false, noResult: false });
  });
});
