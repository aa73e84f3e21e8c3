/*
 * Wraps the address form in a dialog that ends in one of two ways: OK with the address the form
 * saved, or cancel. Deleting also ends in cancel, so a caller learns of a deletion through
 * `deleteCallback` and not from the dialog's result. `deleting` and `error` track a delete in
 * progress and its failure.
 */
import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import type { RecipientAddress } from '../../models/recipient-address';
import type { SavedAddress } from '../../models/saved-address';
import { AddressService } from '../../services/address-service';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { AppIcon } from '../../components/app-icon';
import { AddressTemplate } from '../../widgets/address_template';
import template from './index.html?raw';

export interface AddressDialogModel {
  title: string;
  data?: Partial<SavedAddress> | null;
  deleteCallback?: ((address: Partial<SavedAddress>) => void) | null;
  isForDraftOrder?: boolean;
  saveLocally?: boolean;
  fulfillmentStatus?: string | null;
}

export const DELETE_FAILED = 'There was an error deleting this address.';

/** The address form in a dialog, with a delete action for a saved address. OK carries the saved address. */
@customElement({ name: 'address-dialog', template, dependencies: [AddressTemplate, AppIcon] })
export class AddressDialog {
  private readonly controller = resolve(IDialogController);
  private readonly addressService = resolve(AddressService);
  model: AddressDialogModel = { title: '' };
  deleting = false;
  error = '';
  dialogElement: HTMLElement | null = null;

  constructor() {
    centreHorizontallyOnly();
  }

  activate(model: AddressDialogModel): void {
    // The copy is shallow: a missing `data` becomes null without altering the caller's model, but
    // the address object itself is still the caller's.
    this.model = { ...model, data: model?.data ?? null };
  }

  get canDelete(): boolean {
    // An address without an ID has nothing to delete on the service, and one belonging to a draft
    // order is not deletable here.
    return !!this.model.data?.AddressID && !this.model.isForDraftOrder;
  }

  /** The form's first field takes the focus (the form has bound before the dialog is attached). */
  attached(): void {
    this.dialogElement?.querySelector<HTMLElement>('.address-form input, .address-form textarea')?.focus();
  }

  /**
   * An arrow property, so `this` remains the dialog when the function is passed on as a callback.
   */
  readonly saved = (address: RecipientAddress | SavedAddress): void => {
    void this.controller.ok(address);
  };

  async deleteAddress(): Promise<void> {
    // Held in a local so that the callback receives the same address that was deleted, even if
    // `model` changes during the await.
    const data = this.model.data;
    if (this.deleting || !data?.AddressID) return;
    this.deleting = true;
    this.error = '';
    try {
      await this.addressService.Delete(data.AddressID);
    } catch {
      // The dialog stays open with the message, `deleteCallback` is not called, and releasing
      // `deleting` allows another try.
      this.error = DELETE_FAILED;
      this.deleting = false;
      return;
    }
    // Runs only once the service has confirmed the delete, and before the dialog closes, so the
    // caller can update its list first.
    this.model.deleteCallback?.(data);
    this.deleting = false;
    void this.controller.cancel();
  }

  cancel(): void {
    void this.controller.cancel();
  }
}
