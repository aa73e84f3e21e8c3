/*
 * Finds the window running now, prices it and hands it to the callback when the customer chooses
 * it. Binding and option changes set the slot first and then start the fee calculation, which
 * reads that slot, so this order matters. The fee ends up on the bound option as DisplayPrice,
 * which means the parent's object is changed. While attached, coupon and total events rerun the
 * fee but not the choice of window.
 */
import { bindable, customElement, resolve, type IDisposable } from 'aurelia';
import type { FulfillmentOptionDetails, FulfillmentWindowDetails } from '../../models/fulfillment-options-response';
import { PriceCustomAttribute } from '../../attributes/price';
import { DateUtils } from '../../services/date-utils';
import { EventBus } from '../../services/event-channels';
import { StoreService } from '../../services/store-service';
import { radioRowKey } from '../../services/radio-rows';
import { SlotFees } from '../fulfillment-times/slot-fees';
import { onDemandSlotOf } from './on-demand-slot';
import '../fulfillment-times/fulfillment-times.css';
import type { CheckoutSession } from '../../models/checkout-session';
import template from './index.html?raw';

/**
 * "Get My Order ASAP": the untimed option, offered while one of today's windows runs, with its fee. The offer is
 * decided when the element binds and when the option changes.
 */
@customElement({ name: 'on-demand-fulfillment', template, dependencies: [PriceCustomAttribute] })
export class OnDemandFulfillment {
  @bindable callback: ((slot: FulfillmentWindowDetails) => unknown) | null = null;
  @bindable selected = false;
  @bindable ondemandoption: FulfillmentOptionDetails | null = null;
  @bindable timedoption: FulfillmentOptionDetails | null = null;
  @bindable canselectslot = false;
  /** The checkout session being edited, whose discounts price the fees; the saved one when none. */
  @bindable session: CheckoutSession | null = null;

  private readonly eventBus = resolve(EventBus);
  private readonly storeService = resolve(StoreService);
  private readonly slotFees = resolve(SlotFees);
  private subscriptions: IDisposable[] = [];

  showOnDemand = false;
  onDemandSlot: FulfillmentWindowDetails | null = null;

  binding(): void {
    this.checkOnDemandAvailable();
    // Not awaited, so binding is not held up by pricing. The method catches a failed calculation
    // itself, so no rejection escapes.
    void this.calculateFulfillmentFee();
  }

  attached(): void {
    this.subscriptions = [
      this.eventBus.subscribe('coupon-applied', () => void this.calculateFulfillmentFee()),
      this.eventBus.subscribe('coupon-cleared', () => void this.calculateFulfillmentFee()),
      this.eventBus.subscribe('total-updated', () => void this.calculateFulfillmentFee()),
    ];
  }

  detaching(): void {
    // splice(0) empties the list while handing out its entries, so a second detach finds nothing
    // to dispose twice.
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
  }

  ondemandoptionChanged(option: FulfillmentOptionDetails | null): void {
    // Without an option the old slot must go too, or selectOnDemand would still hand it to the
    // callback.
    if (!option) {
      this.showOnDemand = false;
      this.onDemandSlot = null;
      return;
    }
    this.checkOnDemandAvailable();
    void this.calculateFulfillmentFee();
  }

  checkOnDemandAvailable(): void {
    this.onDemandSlot = onDemandSlotOf(
      this.ondemandoption,
      DateUtils.GetCurrentUTCDate(),
      this.storeService.GetSettings()?.TimeZoneRegion,
    );
    this.showOnDemand = this.onDemandSlot !== null;
  }

  async calculateFulfillmentFee(): Promise<void> {
    // Both are read before the await, so a fee that arrives after the option has changed is still
    // written to the option it was worked out for.
    const option = this.ondemandoption;
    const slot = this.onDemandSlot;
    if (!option || !slot) return;
    try {
      // One slot goes in, so the first fee of the answer is the one for this slot.
      const [fee] = await this.slotFees.feesOf(option, [slot], null, undefined, this.session);
      option.DisplayPrice = fee;
    } catch {
      // Without the pricing engine the fee stays unknown.
    }
  }

  selectOnDemand(): void {
    if (this.onDemandSlot) this.callback?.(this.onDemandSlot);
  }

  /** A radio: Enter and Space choose it. */
  chooseByKey(event: KeyboardEvent): boolean {
    return radioRowKey(event, () => this.selectOnDemand());
  }
}
