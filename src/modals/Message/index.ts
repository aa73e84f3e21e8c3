/*
 * Holds the text its opener passes to `activate`, with null or undefined becoming an empty string,
 * and closes through the dialog controller.
 */
import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import template from './index.html?raw';

/** One message, dismissed with OK. */
@customElement({ name: 'message-dialog', template })
export class MessageDialog {
  private readonly controller = resolve(IDialogController);
  message = '';

  activate(model?: string | null): void {
    this.message = model ?? '';
  }

  ok(): void {
    void this.controller.ok();
  }
}
