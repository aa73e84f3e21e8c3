/*
 * Loads the shipping options that fit a date and returns the chosen one through the dialog
 * controller. A date reaches getShippingOptions, which clears the former result, asks the store by
 * address or by the order being changed, and shows the answer only if no newer request has started
 * since. The first option is preselected, the selection callback can replace it, and save closes
 * with a copy. The request counter, loader and selectedOption together decide what can be saved.
 */
import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { DatePicker } from '../../components/date-picker/index';
import { ShippingOptionList, type ShippingOptionAddModel } from '../../components/shipping-options/index';
import type { ShippingOptionDetails, ShippingOptionsResponse } from '../../models/fulfillment-options-response';
import { ISharedModel } from '../../models/shared-model';
import { arrivalDateText } from '../../services/arrival-date';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { failureMessage } from '../../services/http-error';
import { StoreService } from '../../services/store-service';
import template from './index.html?raw';

export const NO_SHIPPING_OPTIONS_MESSAGE = 'There are no available shipping options for your selected date.';
export const SHIPPING_OPTIONS_FAILED_MESSAGE = 'The shipping options could not be loaded. Please try again.';

/**
 * A later arrival date picked on a calendar: the options that can arrive by then, and the chosen one handed back
 * with the picked date as its arrival date.
 */
@customElement({ name: 'shipping-option-add-dialog', template, dependencies: [DatePicker, ShippingOptionList] })
export class ShippingOptionAddDialog {
  private readonly controller = resolve(IDialogController);
  private readonly storeService = resolve(StoreService);
  private readonly sharedModel = resolve(ISharedModel);

  model: ShippingOptionAddModel = {
    addressID: null,
    updateMode: false,
    isMultiRecipientOrder: false,
    bulkOrderID: null,
  };
  shippingOptions: ShippingOptionDetails[] = [];
  selectedOption: ShippingOptionDetails | null = null;
  isFilteredBasedOnMaxTransit = false;
  loader = false;
  error: string | null = null;
  formattedDate: string | null = null;
  /**
   * Numbers the requests; an answer whose number is no longer the current one is dropped.
   */
  private request = 0;

  /**
   * Arrow fields keep `this` bound when the callbacks are passed on as bare functions.
   */
  readonly getShippingOptionsCallback = (date: Date | null): Promise<void> => this.getShippingOptions(date);
  readonly setSelectedShippingOptionCallback = (option: ShippingOptionDetails): void =>
    this.setSelectedShippingOption(option);

  constructor() {
    centreHorizontallyOnly();
  }

  activate(model: ShippingOptionAddModel | null): void {
    if (model) this.model = model;
  }

  async getShippingOptions(date: Date | null): Promise<void> {
    // Raised even for a cleared date, so an answer still on its way can't fill the list again.
    const request = ++this.request;
    this.selectedOption = null;
    this.shippingOptions = [];
    this.error = null;
    if (!date) {
      // The dropped request won't reset the loader itself, so it is done here.
      this.loader = false;
      return;
    }
    this.loader = true;
    this.formattedDate = arrivalDateText(date);
    let answer: ShippingOptionsResponse;
    try {
      answer = await this.ask(this.formattedDate);
    } catch (failure) {
      // A late failure must not end the loader or show its error over the newer pick.
      if (request !== this.request) return;
      this.loader = false;
      this.error = failureMessage(failure, SHIPPING_OPTIONS_FAILED_MESSAGE);
      return;
    }
    // Only the latest pick's answer is shown.
    if (request !== this.request) return;
    this.loader = false;
    // A missing answer or list counts as no options.
    this.shippingOptions = answer?.ShippingOptions ?? [];
    this.isFilteredBasedOnMaxTransit = answer?.IsFilteredBasedOnMaxTransit === true;
    if (this.shippingOptions.length === 0) this.error = NO_SHIPPING_OPTIONS_MESSAGE;
    else this.selectedOption = this.shippingOptions[0];
  }

  /**
   * A missing address or order ID goes out as an empty string.
   */
  private ask(date: string): Promise<ShippingOptionsResponse> {
    if (this.model.updateMode) {
      const order = this.sharedModel.orderToUpdateTime as { OrderID?: number | string | null } | null;
      return this.storeService.AvailableShippingOptionsForUpdateMode(
        this.model.addressID ?? '',
        order?.OrderID ?? '',
        date,
      );
    }
    return this.storeService.AvailableShippingOptions(this.model.addressID ?? '', date);
  }

  setSelectedShippingOption(option: ShippingOptionDetails): void {
    this.selectedOption = option;
  }

  save(): void {
    if (!this.selectedOption || this.loader || !this.formattedDate) return;
    // The copy leaves the listed option unchanged: one dated 2027-03-08 and picked for March 12
    // goes back as 2027-03-12T00:00:00.
    const chosen: ShippingOptionDetails = { ...this.selectedOption, EstimatedDeliveryDate: this.formattedDate };
    void this.controller.ok(chosen);
  }

  cancel(): void {
    void this.controller.cancel();
  }
}
