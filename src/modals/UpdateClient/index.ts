/*
 * Closes the dialog with OK and reloads the page straight after, without waiting for the close to
 * finish.
 */
import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { pageReload } from '../../platform/page-reload';
import template from './index.html?raw';

@customElement({ name: 'update-client-dialog', template })
export class UpdateClientDialog {
  private readonly controller = resolve(IDialogController);

  ok(): void {
    void this.controller.ok();
    pageReload();
  }
}
