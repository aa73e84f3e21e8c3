import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { centreHorizontallyOnly } from '../../services/dialogs';
import template from './index.html?raw';

export interface RestockingFeeModel {
  /** Sends the cancellation again with the agreement; resolves true once the order is cancelled. */
  callback: (agreedToRestockingFee: true) => Promise<boolean>;
}

/**
 * The order is being picked: cancelling it now costs a restocking fee. Agreeing sends the cancellation again
 * through the callback and closes with OK and whether it went through (a refusal shows in the cancellation
 * dialog beneath); declining closes as cancelled.
 */
@customElement({ name: 'restocking-fee-dialog', template })
export class RestockingFeeDialog {
  private readonly controller = resolve(IDialogController);
  private callback: RestockingFeeModel['callback'] | null = null;
  loader = false;

  constructor() {
    centreHorizontallyOnly();
  }

  activate(model: RestockingFeeModel): void {
    this.callback = model?.callback ?? null;
  }

  async agree(): Promise<void> {
    if (this.loader) return;
    this.loader = true;
    let cancelled = false;
    try {
      cancelled = (await this.callback?.(true)) === true;
    } finally {
      this.loader = false;
    }
    void this.controller.ok(cancelled);
  }

  /** Locked while the cancellation runs. */
  canDeactivate(): boolean {
    return !this.loader;
  }

  decline(): void {
    if (!this.loader) void this.controller.cancel();
  }
}
