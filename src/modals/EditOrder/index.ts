import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { LocalStorageService } from '../../services/local-storage-service';
import { StorageKeys } from '../../services/storage-keys';
import template from './index.html?raw';

/**
 * Tells the shopper how editing a placed order in the cart works, before it starts. OK goes on to the edit;
 * the shopper may ask not to be told again (the order lines then skip it).
 */
@customElement({ name: 'edit-order-dialog', template })
export class EditOrderDialog {
  private readonly controller = resolve(IDialogController);
  private readonly localStorageService = resolve(LocalStorageService);
  hideNextTime = false;

  activate(_model?: unknown): void {}

  continueToEdit(): void {
    if (this.hideNextTime) this.localStorageService.SetItemInStorage(StorageKeys.hideEditOrderPopup, 'true');
    void this.controller.ok();
  }

  cancel(): void {
    void this.controller.cancel();
  }
}
