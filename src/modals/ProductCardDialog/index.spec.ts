import { describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import type { Product } from '../../models/product';
import { ProductCardDialog } from './index';

function rows(from: number, count: number): Product[] {
  return Array.from(
    { length: count },
    (_, index) => ({ ProductID: from + index, Name: `P${from + index}` }) as Product,
  );
}

function open() {
  const controller = { ok: vi.fn(), cancel: vi.fn() };
  const container = DI.createContainer();
  container.register(Registration.instance(IDialogController, controller));
  return { dialog: container.get(ProductCardDialog), controller };
}

describe('product cards dialog', () => {
  it('asks the loader for each page of 24 with the id and pages through the answer', async () => {
    const loadData = vi.fn(async (_id: unknown, page = 1) => ({
      TotalCount: 30,
      Result: rows((page - 1) * 24, page === 1 ? 24 : 6),
    }));
    const { dialog } = open();
    await dialog.activate({ title: 'Oat drinks', ID: 'c-12', loadData });
    expect(loadData).toHaveBeenLastCalledWith('c-12', 1, 24);
    expect(dialog.data).toHaveLength(24);
    expect([dialog.showPrevious, dialog.showNext]).toEqual([false, true]);
    await dialog.nextPage();
    expect(loadData).toHaveBeenLastCalledWith('c-12', 2, 24);
    expect(dialog.data.map((row) => row.ProductID)).toEqual([24, 25, 26, 27, 28, 29]);
    expect([dialog.showPrevious, dialog.showNext]).toEqual([true, false]);
  });

  it('as the bulk-order chooser it closes with the chosen product', async () => {
    const { dialog, controller } = open();
    await dialog.activate({
      ID: 1,
      selectDisplayText: 'Select',
      loadData: async () => ({ TotalCount: 1, Result: rows(1, 1) }),
    });
    expect(dialog.choosing).toBe(true);
    dialog.choose(dialog.data[0]);
    expect(controller.ok).toHaveBeenCalledWith(dialog.data[0]);
  });

  it('a failed load is said and ends the loading mark', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { dialog } = open();
    await dialog.activate({ ID: 1, loadData: async () => Promise.reject(new Error('offline')) });
    expect(dialog.failed).toBe(true);
    expect(dialog.dataLoading).toBe(false);
  });
});
