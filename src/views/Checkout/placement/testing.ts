/** Test and harness helper: the page fields of a placement whose every check passes, over the given session. */
import type { CheckoutSession } from '../../../models/checkout-session';
import type { PlacementPage } from './order-placement';

/**
 * Builds a full placement page around the given session, with nothing loading, no errors and a
 * phone number present. The session is kept by reference, so what a check writes shows in the
 * caller's object. `fields` is spread last and shallowly: a passed `store` or `user` replaces the
 * default one whole.
 */
export function placementPage(model: CheckoutSession, fields: Partial<PlacementPage> = {}): PlacementPage {
  return {
    loading: false,
    model,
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
    EbtCardErrorMsg: '',
    disableOrder: false,
    loader: false,
    orderCompleted: false,
    ...fields,
  };
}
