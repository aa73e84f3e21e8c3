/*
 * Gives the dialog its one action, an OK that closes it and does nothing more.
 */
import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import template from './index.html?raw';

@customElement({ name: 'update-mobile-app-dialog', template })
export class UpdateMobileAppDialog {
  private readonly controller = resolve(IDialogController);

  ok(): void {
    void this.controller.ok();
  }
}
