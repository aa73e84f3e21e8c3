/**
 * The slot step's choosers: the on-demand choice and the slot chooser, bound to the store selector that shows
 * them. They bring the date library and the checkout's slot services, so this module loads with the first slot
 * step (`loadSlotTimes` in ./index.ts), not with the landing. The selector hands itself over as the model: the
 * choosers' inputs are then bound before they first render.
 */
import { customElement } from 'aurelia';
import { FulfillmentTimes } from '../fulfillment-times/index';
import { OnDemandFulfillment } from '../on-demand-fulfillment/index';
import type { FulfillmentOptionDetails, FulfillmentWindowDetails } from '../../models/fulfillment-options-response';
import template from './templates/slot-times.html?raw';

/** What the choosers read of the selector and write back to it. */
export interface SlotTimesHost {
  fulfillmentOption: FulfillmentOptionDetails | null;
  fulfillmentOptionWithoutTime: FulfillmentOptionDetails | null;
  onDemandSelected: boolean;
  canSelectSlot: boolean;
  initialDate: string | null;
  selectedFulfillmentTime: FulfillmentWindowDetails | null;
  selectSlot(option: FulfillmentOptionDetails | null, slot: FulfillmentWindowDetails | null): void;
  selectOnDemand(slot: FulfillmentWindowDetails | null): void;
}

@customElement({ name: 'store-slot-times', template, dependencies: [FulfillmentTimes, OnDemandFulfillment] })
export class StoreSlotTimes {
  host: SlotTimesHost | null = null;

  activate(host: SlotTimesHost): void {
    this.host = host;
  }
}
