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
  it('hands the page its model with itself as the dialog, and saves once the changed step is complete and checked', () => {
    const { view, controller } = dialog();
    expect(view.pageModel).toMatchObject({
      option: 'CHANGE_FULFILLMENT_INFO',
      ignoreStore: true,
      storeID: 'millbrook',
    });
    expect(view.pageModel?.checkoutModal).toBe(view);
    // The subscription's own session arrives with its steps complete: nothing has been changed in the dialog yet.
    const session = { Step1Complete: true, Step2Complete: true };
    const stepsReported: string[] = [];
    let valid = false;
    const isValidSubmission = vi.fn(() => valid);
    view.page = {
      model: session,
      modalStoreID: 'millbrook',
      loading: false,
      stepsReported,
      isValidSubmission,
    } as unknown as CheckoutPage;
    view.save();
    expect([view.canSave, controller.ok.mock.calls.length]).toEqual([false, 0]);
    expect(isValidSubmission).not.toHaveBeenCalled();
    stepsReported.push('1');
    expect(view.canSave).toBe(false);
    stepsReported.push('2');
    view.save();
    expect(controller.ok).not.toHaveBeenCalled();
    valid = true;
    view.save();
    expect(controller.ok).toHaveBeenCalledWith({ model: session, storeID: 'millbrook' });
  });
});
