import { customElement, IContainer, resolve } from 'aurelia';
import { IDialogController, IDialogService } from '@aurelia/dialog';
import type { IValidationController } from '@aurelia/validation-html';
import { centreHorizontallyOnly, Dialogs, openDialog } from '../../services/dialogs';
import { HttpRequestError } from '../../services/http-error';
import { createFormValidation } from '../../startup/validation-loader';
import type { RestockingFeeModel } from '../RestockingFee/index';
import template from './index.html?raw';
import './order-cancellation.css';

/** Starts the cancellation with the shopper's reason and, on a second attempt, their agreement to the fee. */
export type CancelOrderCallback = (
  reason: string | null,
  agreedToRestockingFee?: boolean,
) => Promise<unknown> | null | undefined | void;

export interface OrderCancellationModel {
  title: string;
  subtitle?: string | null;
  callback?: CancelOrderCallback | null;
}

/** The longest reason the server takes. */
export const CANCEL_REASON_MAX_LENGTH = 500;

/** The refusal that asks the shopper to agree to a restocking fee first. */
export const MUST_AGREE_TO_RESTOCKING_FEE = 'must_agree_to_restocking_fee';

/**
 * "Confirm": the cancellation of a placed order with an optional reason. The opener's callback cancels; when the
 * server asks for the restocking fee to be agreed, the fee dialog opens over this one and agrees through `save`.
 * Closes with OK once the order is cancelled, as cancelled otherwise (also when the fee is declined).
 */
@customElement({ name: 'order-cancellation-dialog', template })
export class OrderCancellationDialog {
  private readonly controller = resolve(IDialogController);
  private readonly dialogService = resolve(IDialogService);
  private readonly container = resolve(IContainer);
  private validation: IValidationController | null = null;
  private callback: CancelOrderCallback | null = null;
  /** The restocking-fee dialog is open over this one: it closes this one when it closes. */
  private feeDialogOpen = false;
  private closed = false;

  title = '';
  subtitle: string | null = null;
  input: string | null = null;
  loader = false;
  disableSave = false;
  error: string | null = null;

  constructor() {
    centreHorizontallyOnly();
  }

  async activate(model: OrderCancellationModel): Promise<void> {
    this.title = model?.title ?? '';
    this.subtitle = model?.subtitle ?? null;
    this.callback = model?.callback ?? null;
    this.input = null;
    this.loader = false;
    const { controller, rules } = await createFormValidation(this.container);
    this.validation = controller;
    rules
      .on(this as OrderCancellationDialog)
      .ensure((dialog: OrderCancellationDialog) => dialog.input as string)
      .maxLength(CANCEL_REASON_MAX_LENGTH);
  }

  /**
   * "Yes" (no agreement) or the fee dialog (agreement true). Resolves true once the order is cancelled; on the
   * fee dialog's call this dialog closes when that dialog has closed.
   */
  async save(agreedToRestockingFee?: boolean): Promise<boolean> {
    if (this.disableSave) return false;
    if (!this.callback) {
      this.close('ok');
      return true;
    }
    this.disableSave = true;
    this.loader = true;
    if (!(await this.validation?.validate())?.valid) {
      this.loader = false;
      this.disableSave = false;
      return false;
    }
    const pending = this.callback(this.input, agreedToRestockingFee);
    if (!pending) {
      this.disableSave = false;
      this.close('ok');
      return true;
    }
    let refusal: { type?: string; message?: string } | null = null;
    try {
      await pending;
      this.loader = false;
      this.disableSave = false;
      if (!this.feeDialogOpen) this.close('ok');
      return true;
    } catch (failure) {
      if (failure instanceof HttpRequestError && failure.status === 422) refusal = failure.refusal() ?? {};
    }
    this.loader = false;
    this.disableSave = false;
    if (refusal?.type === MUST_AGREE_TO_RESTOCKING_FEE && !this.feeDialogOpen) {
      await this.askForFee();
    } else if (refusal && typeof refusal.message === 'string') {
      this.error = refusal.message;
    }
    return false;
  }

  /** Declining the fee leaves the order as it is: the cancellation closes as cancelled, not as done. */
  private async askForFee(): Promise<void> {
    this.feeDialogOpen = true;
    const model: RestockingFeeModel = { callback: (agreed) => this.save(agreed) };
    const outcome = await openDialog<boolean>(this.dialogService, Dialogs.RestockingFee, model);
    this.feeDialogOpen = false;
    if (outcome.status !== 'ok') this.close('cancel');
    else if (outcome.value === true) this.close('ok');
  }

  /** Locked while the cancellation runs: neither Escape nor a click outside closes it. */
  canDeactivate(): boolean {
    return this.closed || !this.loader;
  }

  cancel(): void {
    if (!this.loader) this.close('cancel');
  }

  private close(status: 'ok' | 'cancel'): void {
    if (this.closed) return;
    this.closed = true;
    void (status === 'ok' ? this.controller.ok() : this.controller.cancel());
  }
}
