/*
 * Shows an address's shipping options, works out which one is marked as chosen and passes a pick
 * to the owner through `callback`. The mark comes from `isChosenOption`, which compares by option
 * alone or by option and date, depending on the dialog and multi-recipient flags. Picking a row
 * hands over an option already in the list; the calendar path waits for a dialog, puts the
 * returned option at the end of the list and then hands it over. The methods here read no answer
 * from `callback` and do not set `selectedoption` themselves.
 */
import { bindable, BindingMode, customElement, resolve } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { EstimatedShippingDateCustomAttribute } from '../../attributes/estimated-shipping-date';
import { PriceCustomAttribute } from '../../attributes/price';
import { AppIcon } from '../app-icon/index';
import type { ShippingOptionDetails } from '../../models/fulfillment-options-response';
import { Dialogs, openDialog } from '../../services/dialogs';
import { isChosenOption } from './shipping-rules';
import '../fulfillment-times/fulfillment-times.css';
import template from './index.html?raw';

export interface ShippingOptionAddModel {
  addressID: number | null;
  updateMode: boolean;
  isMultiRecipientOrder: boolean;
  bulkOrderID: string | null;
}

/** The shipping options of an address, each with its arrival date, carrier service and price. */
@customElement({
  name: 'shipping-options',
  template,
  dependencies: [PriceCustomAttribute, EstimatedShippingDateCustomAttribute, AppIcon],
})
export class ShippingOptionList {
  @bindable shippingoptions: ShippingOptionDetails[] = [];
  @bindable callback: ((option: ShippingOptionDetails) => unknown) | null = null;
  @bindable ischeckout = false;
  @bindable({ mode: BindingMode.twoWay }) selectedoption: ShippingOptionDetails | null = null;
  @bindable addressid: number | null = null;
  @bindable shippingoptionsdialog = false;
  @bindable isfilteredbasedonmaxtransit = false;
  @bindable updatemode = false;
  @bindable ismultirecipientorder = false;
  @bindable bulkorderid: string | null = null;

  private readonly dialogService = resolve(IDialogService);
  /**
   * Set once a date from the dialog has joined the list; `binding()` clears it, so an element
   * bound again starts without it.
   */
  hasShippingOptionFromDatePicker = false;

  /** The chosen option is told by the option alone inside the dialog and for a multi-recipient order. */
  get selectedOptionParam(): 'FulfillmentOptionID' | 'EstimatedDeliveryDate' {
    return this.byOptionOnly ? 'FulfillmentOptionID' : 'EstimatedDeliveryDate';
  }

  private get byOptionOnly(): boolean {
    return this.shippingoptionsdialog || this.ismultirecipientorder;
  }

  binding(): void {
    this.hasShippingOptionFromDatePicker = false;
  }

  /** The chosen option is handed in so that the binding follows it. */
  isChosen(option: ShippingOptionDetails, chosen: ShippingOptionDetails | null): boolean {
    return isChosenOption(option, chosen, this.byOptionOnly);
  }

  selectShippingOption(option: ShippingOptionDetails): void {
    this.callback?.(option);
  }

  handleEnterKey(option: ShippingOptionDetails, event: KeyboardEvent): boolean {
    // Either `key` or the older `keyCode` 13 counts as Enter. Other keys return true and select
    // nothing.
    if (event.key !== 'Enter' && event.keyCode !== 13) return true;
    this.selectShippingOption(option);
    return false;
  }

  /**
   * With `replaceLast` the new option takes the last one's place, so three options stay three;
   * without it they become four. A dialog that is cancelled or returns no value leaves the list
   * alone and calls nobody.
   */
  async chooseCalendarDate(replaceLast: boolean, event?: Event): Promise<void> {
    event?.stopPropagation();
    const model: ShippingOptionAddModel = {
      addressID: this.addressid,
      updateMode: this.updatemode,
      isMultiRecipientOrder: this.ismultirecipientorder,
      bulkOrderID: this.bulkorderid,
    };
    const outcome = await openDialog<ShippingOptionDetails>(this.dialogService, Dialogs.ShippingOptionAdd, model);
    if (outcome.status !== 'ok' || !outcome.value) return;
    this.shippingoptions ??= [];
    if (replaceLast) this.shippingoptions.pop();
    // The option joins the list before the callback runs, so the callback already finds it there.
    this.shippingoptions.push(outcome.value);
    this.callback?.(outcome.value);
    this.hasShippingOptionFromDatePicker = true;
  }
}
