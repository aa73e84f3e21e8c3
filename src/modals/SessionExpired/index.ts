/*
 * Shows a dialog template and closes it through the dialog controller with OK and no value.
 */
import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import template from './index.html?raw';

@customElement({ name: 'session-expired-dialog', template })
export class SessionExpiredDialog {
  private readonly controller = resolve(IDialogController);

  ok(): void {
    void this.controller.ok();
  }
}
