/** Request and answer records of the account resources that have no client class of their own. */
import type { HomeStoreSlot } from './home-store';
import type { FulfillmentWindow } from './fulfillment-window';

/** One page of a paged answer. */
export interface ResultPage<T> {
  TotalCount: number;
  Result: T[] | null;
}

/** A saved payment method (GET "/account/cards"). */
export interface UserCard {
  CardID: number | string;
  UserCardType?: 'CreditCard' | 'GiftCard' | 'EBTCard' | (string & {}) | null;
  CreditCardType?: string | null;
  Name?: string | null;
  Last4?: string | null;
  /** Null until asked for. */
  Balance?: number | null;
  IsDefault?: boolean | null;
  IsExpired?: boolean | null;
  RequiresConfirmation?: boolean | null;
  IsAssociatedWithInProcessOrder?: boolean | null;
  [field: string]: unknown;
}

/** One row of the order history (GET "/account/pastorders", GET "/account/orders"). */
export interface OrderHistoryEntry {
  OrderID: number;
  OrderDate?: string | null;
  OrderCompletedDate?: string | null;
  TotalProductCount?: number | null;
  GrandTotal?: number | null;
  Subtotal?: number | null;
  Status?: string | null;
  IsModificationEnable?: boolean | null;
  IsAbleToReorder?: boolean | null;
  FulfillmentType?: string | null;
  [field: string]: unknown;
}

/** The query of the order lists; `filters` goes out as the dotted key filters.orderpurchasetype. */
export interface OrderListFilters {
  orderpurchasetype: string | null | undefined;
}

/** The body of POST "/account/sethomestore"; fields without a value are left out. */
export interface SetHomeStoreRequest {
  HomeStoreID?: string | null;
  FulfillmentType?: string | null;
  SelectedFulfillmentTime?: HomeStoreSlot | FulfillmentWindow | null;
  PickupLocationID?: number | string | null;
  Address?: string | null;
}

/** The answer of GET "/account/BeginCheckoutUpdate". */
export interface CheckoutUpdates {
  AccountCredit?: number | null;
  [field: string]: unknown;
}

/** The answer of POST "/account/paymentservice". */
export interface PaymentServicesAnswer {
  PaymentServicesID: string;
}

/** What the copy of an order does with the current cart: 0 keeps it (the order's lines are merged in), 1 replaces it. */
export type CurrentCartToNewCartAction = 0 | 1;

/** The body of POST "/order/CloneCartWithOrder". */
export interface CloneCartWithOrderRequest {
  OrderID: number | string;
  CurrentCartToNewCartAction: CurrentCartToNewCartAction;
}
