/*
 * Copies a title, a message and an optional button text from the model into the view, and closes
 * with OK.
 */
import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import template from './index.html?raw';

export interface SimpleDialogModel {
  title: string;
  message: string;
  buttonText?: string;
}

/** A titled message with one button whose text the opener may choose. */
@customElement({ name: 'simple-dialog', template })
export class SimpleDialogDialog {
  private readonly controller = resolve(IDialogController);
  title = '';
  message = '';
  buttonText = 'OK';

  activate(model: SimpleDialogModel): void {
    this.title = model?.title ?? '';
    this.message = model?.message ?? '';
    // Uses || where the lines above use ??, so an empty button text also becomes 'OK' and the
    // button keeps a label.
    this.buttonText = model?.buttonText || 'OK';
  }

  ok(): void {
    void this.controller.ok();
  }
}
