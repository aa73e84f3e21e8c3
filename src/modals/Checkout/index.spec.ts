/*
 * Checks that the subscription dialog passes its model on to the checkout page and closes only
 * when the step belonging to its option is complete. Nothing renders, so the test sets `page`
 * itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import type CheckoutPage from '../../views/Checkout/index';
import { CheckoutDialog } from './index';

function dialog() {
  const controller = { ok: vi.fn(async () => undefined), cancel: vi.fn(async () => undefined) };
  const container = DI.createContainer();
  container.register(Registration.instance(IDialogController, controller));
  const view = container.get(CheckoutDialog);
  view.activate({
    data: { mode: 'Pickup', Step1Complete: true },
    option: 'CHANGE_FULFILLMENT_INFO',
    title: 'Configure subscription',
    ignoreStore: true,
    storeID: 'millbrook',
  });
  return { view, controller };
}

describe('the subscription dialog', () => {
  it('hands the page its model with itself as the dialog, and saves once the changed step is complete', () => {
    const { view, controller } = dialog();
    expect(view.pageModel).toMatchObject({
      option: 'CHANGE_FULFILLMENT_INFO',
      ignoreStore: true,
      storeID: 'millbrook',
    });
    expect(view.pageModel?.checkoutModal).toBe(view);
    // CHANGE_FULFILLMENT_INFO waits for Step2Complete, so a finished step 1 is not enough and the
    // first save does nothing.
    const session = { Step1Complete: true, Step2Complete: false };
    view.page = { model: session, modalStoreID: 'millbrook', loading: false } as unknown as CheckoutPage;
    view.save();
    expect(controller.ok).not.toHaveBeenCalled();
    // The page holds this same object and `canSave` reads it afresh on each call, so changing it
    // here is enough for the second save to close.
    session.Step2Complete = true;
    view.save();
    expect(controller.ok).toHaveBeenCalledWith({ model: session, storeID: 'millbrook' });
  });
});
