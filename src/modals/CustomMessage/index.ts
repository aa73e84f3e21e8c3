/*
 * Copies the title and message it is opened with into the fields its template shows, then closes
 * through the dialog controller with no value. A null model or missing field becomes empty text.
 */
import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import template from './index.html?raw';

export interface CustomMessageModel {
  message: string;
  title: string;
}

/** A titled message, dismissed with OK. */
@customElement({ name: 'custom-message-dialog', template })
export class CustomMessageDialog {
  private readonly controller = resolve(IDialogController);
  title = '';
  message = '';

  activate(model: CustomMessageModel): void {
    this.title = model?.title ?? '';
    this.message = model?.message ?? '';
  }

  ok(): void {
    void this.controller.ok();
  }
}
