/*
 * Keeps the string given to activate as logId, or null without one, and closes with OK and no
 * value.
 */
import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import template from './index.html?raw';

@customElement({ name: 'error-dialog', template })
export class ErrorDialog {
  private readonly controller = resolve(IDialogController);
  logId: string | null = null;

  activate(model?: string | null): void {
    this.logId = model ?? null;
  }

  ok(): void {
    void this.controller.ok();
  }
}
