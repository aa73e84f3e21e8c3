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
  /** OK was given: a second press runs nothing again. */
  closing = false;
  private model: ConfirmationModel | null = null;

  activate(model: ConfirmationModel): void {
    this.model = model;
    this.message = model?.message ?? '';
  }

  async confirm(): Promise<void> {
    if (this.busy || this.closing) return;
    const callback = this.model?.callback;
    if (!callback) {
      this.close();
      return;
    }
    // Locked while the request runs; unlocked for another try when it fails.
    this.busy = true;
    this.errorText = null;
    try {
      await callback();
    } catch {
      this.errorText = this.model?.error ?? 'Something went wrong. Please try again.';
      return;
    } finally {
      this.busy = false;
    }
    // The work has ended, so the dialog may close; its buttons stay locked while it does.
    this.close();
  }

  private close(): void {
    this.closing = true;
    void this.controller.ok();
  }

  /** Locked while the callback runs: neither Escape nor a click outside closes it. */
  canDeactivate(): boolean {
    return !this.busy;
  }

  cancel(): void {
    if (!this.busy) void this.controller.cancel();
  }
}
