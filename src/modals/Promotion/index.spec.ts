import { describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { ProductService } from '../../services/product-service';
import { PromotionDialog, promotionDate } from './index';

function open(answer: () => Promise<unknown>) {
  const container = DI.createContainer();
  const productService = { GetPromotionByProductID: vi.fn(answer) };
  container.register(
    Registration.instance(IDialogController, { ok: vi.fn(), cancel: vi.fn() }),
    Registration.instance(ProductService, productService),
  );
  return { dialog: container.get(PromotionDialog), productService };
}

describe('promotion dialog', () => {
  it("loads the product's promotion and shows its dates", async () => {
    const promotion = {
      Name: 'Buy 2 get 1',
      Description: 'On all oat drinks',
      StartDate: '2026-12-01T00:00:00',
      EndDate: '2026-12-31T23:59:00',
      Rules: [],
    };
    const { dialog, productService } = open(async () => promotion);
    await dialog.activate({ ProductID: 5 });
    expect(productService.GetPromotionByProductID).toHaveBeenCalledWith(5);
    expect(dialog.promotion).toBe(promotion);
    expect(dialog.dates).toBe('12/01/2026 - 12/31/2026');
  });

  it.each([
    ['no promotion', async () => null],
    ['a failed load', async () => Promise.reject(new Error('offline'))],
  ])('%s says it is not available', async (_name, answer) => {
    const { dialog } = open(answer);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await dialog.activate({ ProductID: 5 });
    expect(dialog.missing).toBe(true);
    expect(dialog.loading).toBe(false);
  });

  it.each([
    ['2026-03-04T10:00:00', '03/04/2026'],
    ['2026-03-04', '03/04/2026'],
    [null, ''],
    ['soon', ''],
  ])('the date %s reads %s', (value, expected) => {
    expect(promotionDate(value)).toBe(expected);
  });
});
