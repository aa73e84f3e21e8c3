/** Records the storefront exchanges with the replenishment partner's SDK. */
import type { SubscriptionItem } from './subscription-item';

// ---- What the bridge reads of the storefront's records ---------------------------------------------------------

export interface SubscriptionStore {
  StoreID?: string | number | null;
}

export interface SubscriptionUser {
  UserID?: number | string | null;
  FirstName?: string | null;
  LastName?: string | null;
  Email?: string | null;
  HomeStore?: { SelectedAddress?: string | null } | null;
}

/** A saved card as the wallet is built from it. */
export interface SubscriptionCard {
  CardID?: number | string | null;
  Name?: string | null;
  Last4?: string | null;
}

/** The checkout session's delivery address. */
export interface SubscriptionAddress {
  AddressID?: number | string | null;
  Street?: string | null;
  Street2?: string | null;
  City?: string | null;
  State?: string | null;
  ZipCode?: string | null;
  PhoneNumber?: string | null;
  Email?: string | null;
  RecipientName?: string | null;
}

/** The checkout session, as far as the subscription data is built from it. */
export interface SubscriptionSession {
  mode?: string | null;
  FulfillmentWindow?: {
    FulfillmentWindowID?: number | string | null;
    StartTime?: string | null;
    EndTime?: string | null;
  } | null;
  PickupLocation?: { PickupLocationID?: number | string | null } | null;
  StartTimeWindow?: string | null;
  Address?: SubscriptionAddress | null;
  selectedPaymentCard?: SubscriptionCard | null;
}

// ---- Subscription data handed to the SDK after an order --------------------------------------------------------

export interface SubscriptionBillingAddress {
  addressToken: string | null;
  line1: string | null | undefined;
  line2: string | null | undefined;
  city: string | null | undefined;
  state: string | null | undefined;
  zipCode: string | null | undefined;
  emailAddress: string | null | undefined;
}

export interface SubscriptionShippingAddress {
  addressToken: string;
  firstName: string | null | undefined;
  lastName: string | null | undefined;
  line1: string | null | undefined;
  line2: string | null | undefined;
  city: string | null | undefined;
  state: string | null | undefined;
  zipCode: string | null | undefined;
  emailAddress: string | null | undefined;
  phone: string | null | undefined;
}

export interface SubscriptionWallet {
  walletToken: string;
  nameOnCard: string | null | undefined;
  cardType: string;
  cardNumber: string | null | undefined;
  expiry: string;
  billingAddress: SubscriptionBillingAddress;
}

export interface SubscriptionData {
  sellerId: string | null | undefined;
  storeId: string;
  fulfillmentType: string | null | undefined;
  timeSlotStart: string;
  timeSlotEnd: string;
  pickupLocationToken: string;
  timeSlotId: string;
  orderToken: string;
  startDateTime: string | null | undefined;
  profile: {
    userToken: string;
    firstName: string | null | undefined;
    lastName: string | null | undefined;
    emailAddress: string | null | undefined;
  };
  subscriptions: SubscriptionItem[];
  wallet: SubscriptionWallet;
  shippingAddress: SubscriptionShippingAddress | null;
}

/** One cart line handed to the partner's next order. */
export interface ReplenishmentItem {
  skuNumber: string;
  quantity: number;
  productName: string | null;
}

// ---- Subscription changes asked for by the SDK -----------------------------------------------------------------

export type SubscriptionChangeOption = 'CHANGE_BILLING' | 'CHANGE_SHIPPING' | 'CHANGE_FULFILLMENT_INFO' | (string & {});

/** The fields of a shipping kind's `data`. */
export interface SubscriptionShippingFields {
  externalId?: number | string | null;
  city?: string | null;
  email?: string | null;
  phone?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  state?: string | null;
  line1?: string | null;
  line2?: string | null;
  zipCode?: string | null;
  name?: string | null;
}

/** The subscription data the SDK passes to a change handler (fields read here). */
export interface SubscriptionChangeData {
  externalId?: number | string | null;
  hiddenNumber?: string | null;
  name?: string | null;
  externalStoreId?: string | null;
  externalPickupLocationId?: number | string | null;
  /** A date-time text with a "T". */
  orderDate?: string | null;
  orderTimeSlotStart?: string | null;
  orderTimeSlotEnd?: string | null;
  type?: string | null;
  data?: SubscriptionShippingFields | null;
  /** When present, takes the place of `type` and `data`. */
  fulfillment?: {
    type?: string | null;
    data?: SubscriptionShippingFields | null;
    externalPickupLocationId?: number | string | null;
  } | null;
}

/** The model the checkout dialog edits in a subscription-change mode, shaped like the checkout session. */
export interface SubscriptionDialogData {
  selectedCreditCardID?: number | string | null;
  selectedPaymentCard?: {
    Last4: string | undefined;
    IsExpired: boolean;
    RequiresConfirmation: boolean;
    IsDefault: boolean;
    Name: string | null | undefined;
    CardID: number | string | null | undefined;
    UserCardType: string;
  };
  selectedPaymentMethod?: string;
  Address?: {
    AddressID: number | string | null | undefined;
    City: string | null | undefined;
    Email: string | null | undefined;
    PhoneNumber: string | null | undefined;
    RecipientName: string;
    State: string | null | undefined;
    StoreID: string;
    Street: string | null | undefined;
    Street2: string | null | undefined;
    ZipCode: string | null | undefined;
  };
  PickupLocation?: {
    AddressLine1?: string | null;
    AddressLine2?: string;
    LocationType?: string;
    Name?: string | null;
    PickupLocationID: number | string | null | undefined;
    StoreID?: string | null;
  };
  mode?: 'Delivery' | 'Pickup';
  FulfillmentWindow?: { StartTime: string; EndTime: string };
  StartTimeWindow?: string;
  EndTimeWindow?: string;
  FulfillmentOption?: { RequiresScheduledTime: boolean };
  Step1Complete?: boolean;
}

/** What the checkout dialog is opened with. */
export interface SubscriptionDialogModel {
  data: SubscriptionDialogData | undefined;
  option: SubscriptionChangeOption;
  title: string;
  ignoreStore: true;
  storeID: string | null;
}

/** The edited checkout model the dialog closes with, as far as the bridge reads it. */
export interface SubscriptionDialogOutput {
  model: {
    selectedPaymentCard?: SubscriptionCard | null;
    mode?: string | null;
    Address?: SubscriptionAddress | null;
    PickupLocation?: { PickupLocationID?: number | string | null } | null;
    FulfillmentWindow?: { StartTime?: string | null; EndTime?: string | null } | null;
  };
  storeID: string | number | null;
}

/** The answers reported to the SDK's callback. */
export interface BillingChangeAnswer {
  billingAddress: string;
  externalId: number | string | null | undefined;
  expirationMonth: string;
  expirationYear: string;
  hiddenNumber: string | null | undefined;
  name: string | null | undefined;
}

export type ShippingChangeAnswer =
  | {
      type: 'Delivery';
      data: {
        addressType: 'Other';
        city: string | null | undefined;
        email: string | null | undefined;
        firstName: string | undefined;
        externalId: number | string | null | undefined;
        lastName: string | undefined;
        line1: string | null | undefined;
        line2: string | null | undefined;
        phone: string | null | undefined;
        state: string | null | undefined;
        zipCode: string | null | undefined;
      };
    }
  | { type: 'Pickup'; externalStoreId: string; externalPickupLocationId: string };

export interface FulfillmentChangeAnswer {
  orderDate: string | null | undefined;
  orderTimeSlotStart: string;
  orderTimeSlotEnd: string;
  fulfillment: SubscriptionChangeData['fulfillment'];
}
