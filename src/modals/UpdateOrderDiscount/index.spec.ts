/*
 * Checks the sentence that tells a shopper how the order discount changed, first as a plain
 * function over pairs of old and new discounts, then in the opened dialog. The table covers a
 * discount coming, going, changing and being absent throughout, with and without a type or a
 * figure. The dialog test follows one change from the model to the text on screen and on to the
 * outcome after OK.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDialogService, DialogConfigurationStandard } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { Dialogs, openDialog } from '../../services/dialogs';
import { discountChangeText, type OrderDiscount } from './index';

const percent = (Discount: number): OrderDiscount => ({ Discount, DiscountType: 'Percentage' });
/**
 * The figure goes into the text as it stands, so 7.5 reads "$7.5" and is not padded to two
 * decimals.
 */
const amount = (Discount: number): OrderDiscount => ({ Discount, DiscountType: 'Amount' });

describe('order discount update', () => {
  // Each row holds the case name, the old discount, the new one and the expected sentence.
  it.each<[string, OrderDiscount | null, OrderDiscount | null, string]>([
    ['a new discount', null, percent(10), 'A discount of 10% has been applied to your order.'],
    ['an expired discount', amount(5), null, 'The discount of $5 applied to your order has expired.'],
    [
      'a changed discount',
      percent(10),
      amount(7.5),
      'The discount of 10% applied to your order has been updated to $7.5.',
    ],
    ['a discount of no type', null, { Discount: 3 }, 'A discount of $3 has been applied to your order.'],
    [
      'a $5 discount become $7.5',
      amount(5),
      amount(7.5),
      'The discount of $5 applied to your order has been updated to $7.5.',
    ],
    // An amount discount may carry no type: its going is still an expiry, not an update to "$0".
    ['an expired discount of no type', { Discount: 5 }, null, 'The discount of $5 applied to your order has expired.'],
    // A discount that is there but carries no figure is one of nothing.
    [
      'discounts without a figure',
      { DiscountType: 'Percentage' },
      { Discount: null },
      'The discount of 0% applied to your order has been updated to $0.',
    ],
    ['two discounts of no type', {}, {}, 'The discount of $0 applied to your order has been updated to $0.'],
    ['no discount before or after', null, null, ''],
  ])('tells %s', (_case, oldDiscount, newDiscount, text) => {
    expect(discountChangeText(oldDiscount, newDiscount)).toBe(text);
  });

  it('shows the title, the change and the request to resubmit, and OK closes it as cancelled', async () => {
    const { startPromise, container, tearDown } = createFixture('<div></div>', class {}, [DialogConfigurationStandard]);
    await startPromise;
    // Not awaited here: the promise settles when the dialog closes, and that takes the click on OK
    // further down.
    const outcome = openDialog(container.get(IDialogService), Dialogs.UpdateOrderDiscount, {
      oldOrderDiscount: percent(10),
      newOrderDiscount: percent(15),
    });
    await vi.waitFor(() => expect(document.querySelector('[data-e2e="update-order-discount"]')).not.toBeNull());
    const text = (hook: string) => document.querySelector(`[data-e2e="${hook}"]`)?.textContent?.trim();
    expect(document.querySelector('[data-e2e="discount-warning"] svg')).not.toBeNull();
    expect([text('dialog-title'), text('discount-change'), text('dialog-message')]).toEqual([
      'Discount Update',
      'The discount of 10% applied to your order has been updated to 15%.',
      'Please review your totals and resubmit your order.',
    ]);
    document.querySelector<HTMLButtonElement>('[data-e2e="dialog-ok"]')!.click();
    // OK is bound to a close that cancels, since the shopper chooses nothing here; an opener
    // therefore can't tell OK from a dismissal by the status.
    await expect(outcome).resolves.toEqual({ status: 'cancel', value: undefined });
    await tearDown();
  });
});
