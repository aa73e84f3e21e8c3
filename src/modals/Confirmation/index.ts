import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import template from './index.html?raw';

export interface ConfirmationModel {
  message: string;
  /** Run on confirming; the dialog closes with OK only when its result succeeds. */
  callback?: () => Promise<unknown>;
  /** Shown when the callback fails. */
  error?: string;
}

/** Asks the shopper to confirm. OK when confirmed (and the callback succeeded), cancel otherwise. */
@customElement({ name: 'confirmation-dialog', template })
export class ConfirmationDialog {
  private readonly controller = resolve(IDialogController);
  message = '';
  errorText: string | null = null;
  busy = false;
  private model: ConfirmationModel | null = null;

  activate(model: ConfirmationModel): void {
    this.model = model;
    this.message = model?.message ?? '';
  }

  async confirm(): Promise<void> {
    const callback = this.model?.callback;
    if (!callback) {
      void this.controller.ok();
      return;
    }
    // Locked while the request runs; unlocked for another try when it fails.
    this.busy = true;
    this.errorText = null;
    try {
      await callback();
      void this.controller.ok();
    } catch {
      this.errorText = this.model?.error ?? 'Something went wrong. Please try again.';
    } finally {
      this.busy = false;
    }
  }

  /** Locked while the callback runs: neither Escape nor a click outside closes it. */
  canDeactivate(): boolean {
    return !this.busy;
  }

  cancel(): void {
    if (!this.busy) void this.controller.cancel();
  }
}
