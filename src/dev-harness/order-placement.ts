/**
 * Development-only: the checkout's submission over a plain page record, so end-to-end tests can place orders
 * through it (challenges, refusals, PIN entry) before the checkout page calls it.
 */
import { IContainer, resolve } from 'aurelia';
import { CheckoutService } from '../services/checkout-service';
import { OrderPlacement, type PlacementPage } from '../views/Checkout/placement/order-placement';

export class HarnessOrderPlacement {
  private readonly container = resolve(IContainer);
  page: PlacementPage | null = null;
  placement: OrderPlacement | null = null;

  /** A page over the current checkout session, with every check passing unless `fields` says otherwise. */
  start(fields: Partial<PlacementPage> = {}): OrderPlacement {
    const page: PlacementPage = {
      loading: false,
      model: this.container.get(CheckoutService).GetSavedCheckoutSession(),
      orderToUpdate: null,
      modalStoreID: null,
      defaultPickupLocation: null,
      grandTotal: 0,
      store: {},
      user: { PhoneNumber: '5035550100' },
      orderTotals: null,
      bulkOrderID: null,
      isGift: false,
      giftMessage: null,
      giftRecipientEmail: null,
      phoneLoader: false,
      checkoutModal: null,
      error: null,
      fulfillmentTypeError: false,
      fulfillmentError: false,
      paymentError: false,
      phoneError: false,
      termsError: false,
      giftCardErrorMsg: null,
      giftCardErrorInlineMsg: null,
      giftOrderErrorMsg: null,
      disableOrder: false,
      loader: false,
      orderCompleted: false,
      ...fields,
    };
    this.page = page;
    this.placement = new OrderPlacement(page, this.container);
    return this.placement;
  }
}
