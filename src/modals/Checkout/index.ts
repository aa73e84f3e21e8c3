import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import type { SubscriptionDialogModel, SubscriptionDialogOutput } from '../../models/replenishment';
import CheckoutPage from '../../views/Checkout/index';
import type { SubscriptionDialogModel as PageModel } from '../../views/Checkout/subscription-fields';
import template from './index.html?raw';
import './checkout-dialog.css';

/** The step a subscription change is made in, by the partner's option. */
const COMPLETES: Record<string, 'Step1Complete' | 'Step2Complete' | 'Step3Complete'> = {
  CHANGE_SHIPPING: 'Step1Complete',
  CHANGE_FULFILLMENT_INFO: 'Step2Complete',
  CHANGE_BILLING: 'Step3Complete',
};

/**
 * The change of one part of a replenishment subscription (its place, its time or its payment): the checkout page
 * restricted to that step. "Save" closes with the edited session and the store it was chosen in.
 */
@customElement({ name: 'checkout-dialog', template, dependencies: [CheckoutPage] })
export class CheckoutDialog {
  private readonly controller = resolve(IDialogController);

  title = '';
  pageModel: PageModel | null = null;
  page: CheckoutPage | null = null;

  activate(model: SubscriptionDialogModel | null): void {
    if (!model) return;
    this.title = model.title;
    this.pageModel = {
      data: (model.data ?? {}) as Record<string, unknown>,
      checkoutModal: this,
      option: model.option,
      ignoreStore: model.ignoreStore,
      storeID: model.storeID,
    };
  }

  /** The option's step has been completed in this dialog. */
  get canSave(): boolean {
    const session = this.page?.model;
    const field = this.pageModel?.option ? COMPLETES[this.pageModel.option] : undefined;
    return !!session && !!field && session[field] === true && !this.page?.loading;
  }

  save(): void {
    const page = this.page;
    if (!page || !this.canSave) return;
    const output: SubscriptionDialogOutput = {
      model: page.model as unknown as SubscriptionDialogOutput['model'],
      storeID: page.modalStoreID,
    };
    void this.controller.ok(output);
  }

  cancel(): void {
    void this.controller.cancel();
  }
}
