import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import type { SubscriptionDialogModel, SubscriptionDialogOutput } from '../../models/replenishment';
import CheckoutPage from '../../views/Checkout/index';
import type { SubscriptionDialogModel as PageModel } from '../../views/Checkout/subscription-fields';
import template from './index.html?raw';
import './checkout-dialog.css';

/** The step a subscription change is made in, by the partner's option. */
const CHANGED_STEP: Record<
  string,
  { step: '1' | '2' | '3'; complete: 'Step1Complete' | 'Step2Complete' | 'Step3Complete' }
> = {
  CHANGE_SHIPPING: { step: '1', complete: 'Step1Complete' },
  CHANGE_FULFILLMENT_INFO: { step: '2', complete: 'Step2Complete' },
  CHANGE_BILLING: { step: '3', complete: 'Step3Complete' },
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

  /**
   * The option's step has been completed in this dialog: the subscription's session arrives with its steps
   * complete already, so only the page's own report of the step counts. Saving also runs the page's checks in dialog mode.
   */
  get canSave(): boolean {
    const page = this.page;
    const changed = this.pageModel?.option ? CHANGED_STEP[this.pageModel.option] : undefined;
    if (!page?.model || !changed || page.loading) return false;
    return page.stepsReported.includes(changed.step) && page.model[changed.complete] === true;
  }

  save(): void {
    const page = this.page;
    if (!page || !this.canSave || !page.isValidSubmission()) return;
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
