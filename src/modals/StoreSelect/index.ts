import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import template from './index.html?raw';

export interface StoreSelectModel {
  /** The shopper has not chosen how to shop yet. */
  FirstTime?: boolean;
  /** Open at the time slots. */
  ShowTimes?: boolean;
}

/**
 * The store and time-slot choice. This form only asks the shopper to choose how to shop; the store selector it
 * will host stores the choice itself, so openers read no result.
 */
@customElement({ name: 'store-select-dialog', template })
export class StoreSelectDialog {
  private readonly controller = resolve(IDialogController);
  firstTime = false;
  showTimes = false;

  activate(model: StoreSelectModel | null): void {
    this.firstTime = model?.FirstTime === true;
    this.showTimes = model?.ShowTimes === true;
  }

  close(): void {
    void this.controller.ok();
  }
}
