/*
 * Takes a name from the form, validates it, has the service create an empty list and returns that
 * list as the dialog's OK value. activate has to finish first, because it supplies the validation
 * that a save depends on. The loader and disableAdd flags rise together for a save and fall again
 * only on the paths that keep the dialog open.
 */
import { customElement, IContainer, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import type { IValidationController } from '@aurelia/validation-html';
import { ShoppingListService } from '../../services/shopping-list-service';
import { createFormValidation } from '../../startup/validation-loader';
import template from './index.html?raw';

export const LIST_NAME_MAX = 255;
export const CREATE_FAILED = 'There was an error. Please try again later.';

/** "Create a new list": one validated name; closes with OK and the new list. */
@customElement({ name: 'shopping-list-add-dialog', template })
export class ShoppingListAddDialog {
  private readonly controller = resolve(IDialogController);
  private readonly container = resolve(IContainer);
  private readonly shoppingListService = resolve(ShoppingListService);
  private validation: IValidationController | null = null;
  listName = '';
  error: string | null = null;
  disableAdd = false;
  loader = false;
  nameField: HTMLInputElement | null = null;

  async activate(): Promise<void> {
    const { controller, rules } = await createFormValidation(this.container);
    this.validation = controller;
    rules
      .on(this as ShoppingListAddDialog)
      .ensure('listName')
      .required()
      .maxLength(LIST_NAME_MAX);
  }

  attached(): void {
    this.nameField?.focus();
  }

  /**
   * This looks only for an empty name: 256 characters leave Save on and are turned down by the
   * validation in save().
   */
  get saveDisabled(): boolean {
    return !this.listName || this.disableAdd;
  }

  submit(event: Event): void {
    event.preventDefault();
    void this.save();
  }

  /** One save at a time: Enter pressed again while it runs does nothing. */
  async save(): Promise<void> {
    if (this.loader || this.disableAdd || !this.listName) return;
    this.loader = true;
    this.disableAdd = true;
    this.error = null;
    // While validation is still null the result is undefined, which counts as invalid, so nothing
    // is sent.
    if (!(await this.validation?.validate())?.valid) {
      this.loader = false;
      this.disableAdd = false;
      return;
    }
    try {
      const list = await this.shoppingListService.AddEmptyShoppingList(this.listName);
      // The flags stay up after success, so another Enter during closing cannot create a second
      // list.
      await this.controller.ok(list);
    } catch (failure) {
      console.error(failure);
      this.error = CREATE_FAILED;
      this.loader = false;
      this.disableAdd = false;
    }
  }

  cancel(): void {
    void this.controller.cancel();
  }
}
