/**
 * Bridge to the replenishment partner's SDK (subscribe and save). It initialises the SDK for the store, signs the
 * shopper in and out of it, mirrors cart changes into the SDK's local cart, hands it the subscription data after an
 * order, and answers the SDK's requests to change a subscription's shipping, delivery time or billing by opening the
 * checkout dialog in a subscription mode.
 *
 * Every operation that calls the SDK checks first: `initialize` that the SDK exists and serves the store, the
 * others that it is initialised (it has its local cart). Without that they do nothing and return nothing, so the
 * storefront works without the partner.
 */
import { resolve, singleton, type Constructable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { formatDate, parseDate } from './plain-dates';
import { settings } from '../env/settings';
import type { CartItem } from '../models/cart-item';
import type {
  BillingChangeAnswer,
  FulfillmentChangeAnswer,
  ReplenishmentItem,
  ShippingChangeAnswer,
  SubscriptionCard,
  SubscriptionChangeData,
  SubscriptionChangeOption,
  SubscriptionData,
  SubscriptionDialogData,
  SubscriptionDialogModel,
  SubscriptionDialogOutput,
  SubscriptionSession,
  SubscriptionStore,
  SubscriptionUser,
} from '../models/replenishment';
import { SubscriptionItem } from '../models/subscription-item';
import { phoneBridge } from '../platform/phone-bridge';
import {
  replenishmentPage,
  type ReplenishmentCallback,
  type ReplenishmentCartItem,
  type ReplenishmentChangeHandler,
  type ReplenishmentLocalCart,
  type ReplenishmentSdk,
  type ReplenishmentSdkConfig,
} from '../platform/replenishment-sdk';
import { openDialog, type DialogComponent } from './dialogs';

/** The partner's channel and seller ids: 25-character texts fixed per build. */
export const replenishmentIds = {
  channelId: import.meta.env?.VITE_REPLENISHMENT_CHANNEL_ID ?? 'rpdemochannel000000000001',
  sellerId: import.meta.env?.VITE_REPLENISHMENT_SELLER_ID ?? 'rpdemoseller0000000000001',
};

export const SUBSCRIPTION_DIALOG_TITLE = 'Configure subscription';

/** The card type and expiry the partner is always handed, whatever the card. */
const WALLET_CARD_TYPE = '5';
const WALLET_EXPIRY = '05/2025';

// The checkout dialog belongs to the checkout screens; it is loaded when a change is asked for.
const checkoutModules = import.meta.glob<{ CheckoutDialog: Constructable }>('../modals/Checkout/index.ts');
export const CheckoutDialog: DialogComponent = async () => {
  const load = checkoutModules['../modals/Checkout/index.ts'];
  if (!load) throw new Error('The checkout dialog is not part of this build');
  return (await load()).CheckoutDialog;
};

@singleton
export class RepleniumService {
  private readonly dialogService = resolve(IDialogService);

  /** Whether the page provides the SDK. */
  repleniumExists(): boolean {
    return this.sdk() !== null;
  }

  /** Whether the SDK exists and has built its local cart. */
  repleniumIsInitialized(): boolean {
    return !!this.sdk()?.localCart;
  }

  /** True when the partner serves every store (no list, or an empty one) or lists the current store. */
  isRepleniumStore(): boolean {
    const storeIDs = settings.get('rplnmStoreIDs');
    if (!storeIDs || storeIDs.length === 0) return true;
    return storeIDs.includes(settings.get('store_unique_id') as string);
  }

  /** Initialises the SDK for the store whose site address is given. */
  initialize(storeURL: string | null | undefined): void {
    const sdk = this.sdk();
    if (!sdk || !this.isRepleniumStore()) return;
    const handler: ReplenishmentChangeHandler = (callback, value, data, option) =>
      this.openCheckoutDialog(callback, value, data as SubscriptionChangeData, option);
    const config: ReplenishmentSdkConfig = {
      channelId: replenishmentIds.channelId,
      sellerId: replenishmentIds.sellerId,
      handlers: { changeShipping: handler, changeDeliveryInfo: handler, changeBilling: handler },
      urls: {
        base: phoneBridge().isPresent ? settings.get('WEBVIEW_SERVER_URL') : 'https://' + (storeURL ?? ''),
        addToNextOrder: '#/add-to-subscription',
        mySubscriptions: '#/myaccount/subscriptions',
        faq: '#/support/faq/what_is_replenishment_',
      },
    };
    sdk.init(config);
  }

  authenticateUser(storeID: string): unknown {
    return this.ready()?.sdk.pantrio.authenticateUser(storeID);
  }

  isAuthenticated(): unknown {
    return this.ready()?.sdk.isAuthenticatedCheck();
  }

  logout(): unknown {
    return this.ready()?.sdk.logout();
  }

  /** Adds the item to the local cart; without one, the product page's item of the SDK's page settings. */
  addItem(item?: unknown): unknown {
    const ready = this.ready();
    if (!ready) return undefined;
    const added = item ?? replenishmentPage().pageSettings()?.pdp;
    // Nothing to add: no item was given and the page has no product-page item.
    if (added === undefined || added === null) return undefined;
    return ready.cart.addItem(added);
  }

  removeItem(productID: number | string): unknown {
    return this.ready()?.cart.removeItem(String(productID));
  }

  getItem(productID: number | string): Promise<ReplenishmentCartItem | null | undefined> | undefined {
    return this.ready()?.cart.getItem(productID);
  }

  getAllItems(): Promise<ReplenishmentCartItem[]> | undefined {
    return this.ready()?.cart.getAllItems();
  }

  /** Sets the item's quantity and adds it again; a failed lookup or re-add is ignored. */
  async updateItem(productID: number | string, quantity: number): Promise<void> {
    if (!this.ready()) return;
    try {
      const item = await this.getItem(productID);
      item!.quantity = quantity;
      await this.addItem(item);
    } catch {
      // The partner's cart is a mirror; the storefront's own cart is not affected.
    }
  }

  clearLocalCart(): unknown {
    return this.ready()?.cart.clear();
  }

  addToNextOrder(items: ReplenishmentItem[]): unknown {
    return this.ready()?.sdk.pantrio.addToNextOrder(items);
  }

  /** One item per cart line whose product is active, in order. */
  prepareAdditionalProductsForSubscription(lines: CartItem[]): ReplenishmentItem[] {
    return lines
      .filter((line) => line.Product?.IsActive === true)
      .map((line) => ({
        skuNumber: String(line.Product.ProductID),
        quantity: line.Count ?? 0,
        productName: line.Product.Name ?? null,
      }));
  }

  /** Hands the SDK the order's subscriptions, with the given card or else the session's. */
  subscribe(
    store: SubscriptionStore,
    user: SubscriptionUser,
    session: SubscriptionSession,
    orderID: number | string,
    items: ReplenishmentCartItem[],
    card?: SubscriptionCard | null,
  ): unknown {
    const ready = this.ready();
    if (!ready) return undefined;
    const chosen = card ?? session.selectedPaymentCard;
    if (!chosen) return undefined;
    return ready.sdk.pantrio.subscribe(this.buildSubscriptionDataObject(store, user, session, orderID, items, chosen));
  }

  buildSubscriptionDataObject(
    store: SubscriptionStore,
    user: SubscriptionUser,
    session: SubscriptionSession,
    orderID: number | string,
    items: ReplenishmentCartItem[],
    card: SubscriptionCard,
  ): SubscriptionData {
    const slot = session.FulfillmentWindow;
    const address = session.Address;
    return {
      sellerId: replenishmentPage().pageSettings()?.options?.sellerId,
      storeId: String(store.StoreID),
      fulfillmentType: session.mode,
      timeSlotStart: clockTime(slot?.StartTime, 'H:mm'),
      timeSlotEnd: clockTime(slot?.EndTime, 'H:mm'),
      pickupLocationToken: session.PickupLocation ? String(session.PickupLocation.PickupLocationID) : '',
      timeSlotId: String(slot?.FulfillmentWindowID),
      orderToken: String(orderID),
      startDateTime: session.StartTimeWindow,
      profile: {
        userToken: String(user.UserID),
        firstName: user.FirstName,
        lastName: user.LastName,
        emailAddress: user.Email,
      },
      subscriptions: items.map(subscriptionItemOf),
      wallet: {
        walletToken: String(card.CardID),
        nameOnCard: card.Name,
        cardType: WALLET_CARD_TYPE,
        cardNumber: card.Last4,
        expiry: WALLET_EXPIRY,
        billingAddress: address
          ? {
              addressToken: String(address.AddressID),
              line1: address.Street,
              line2: address.Street2,
              city: address.City,
              state: address.State,
              zipCode: address.ZipCode,
              emailAddress: user.Email,
            }
          : {
              addressToken: null,
              line1: user.HomeStore?.SelectedAddress,
              line2: null,
              city: null,
              state: null,
              zipCode: null,
              emailAddress: user.Email,
            },
      },
      shippingAddress: address
        ? {
            addressToken: String(address.AddressID),
            firstName: user.FirstName,
            lastName: user.LastName,
            line1: address.Street,
            line2: address.Street2,
            city: address.City,
            state: address.State,
            zipCode: address.ZipCode,
            emailAddress: user.Email,
            phone: address.PhoneNumber,
          }
        : null,
    };
  }

  /**
   * Answers the SDK's request to change a subscription: opens the checkout dialog on the option's step and, when
   * it closes with OK, reports the answer and whether anything changed. A cancelled dialog reports nothing.
   */
  async openCheckoutDialog(
    callback: ReplenishmentCallback,
    _value: unknown,
    data: SubscriptionChangeData,
    option: SubscriptionChangeOption,
  ): Promise<void> {
    const model: SubscriptionDialogModel = {
      data: dialogDataOf(data, option),
      option,
      title: SUBSCRIPTION_DIALOG_TITLE,
      ignoreStore: true,
      storeID: data.externalStoreId ? data.externalStoreId.toLowerCase() : null,
    };
    const outcome = await openDialog<SubscriptionDialogOutput>(this.dialogService, CheckoutDialog, model);
    if (outcome.status !== 'ok' || !outcome.value) return;
    const { answer, changed } = changeOf(data, option, outcome.value);
    callback(answer, changed, true);
  }

  private sdk(): ReplenishmentSdk | null {
    return replenishmentPage().sdk();
  }

  private ready(): { sdk: ReplenishmentSdk; cart: ReplenishmentLocalCart } | null {
    const sdk = this.sdk();
    return sdk?.localCart ? { sdk, cart: sdk.localCart } : null;
  }
}

function subscriptionItemOf(item: ReplenishmentCartItem): SubscriptionItem {
  const subscription = new SubscriptionItem();
  subscription.skuNumber = item.skuNumber;
  subscription.quantity = item.quantity;
  subscription.autoRenew = item.isSubscription === true;
  subscription.oneTime = !item.isSubscription;
  subscription.frequency = {
    value: item.frequency?.frequencyCount ?? null,
    unit: item.frequency?.frequencyUnitId ?? null,
  };
  subscription.promos = [];
  return subscription;
}

/** A local date-time text as a clock time ("H:mm": 24-hour clock, no leading zero); the empty text for none. */
function clockTime(dateTime: string | null | undefined, format: 'H:mm' | 'H:mm:ss'): string {
  return dateTime ? formatDate(parseDate(dateTime), format) : '';
}

/** The date part of a date-time text (before "T"). */
function datePart(dateTime: string | null | undefined): string {
  return (dateTime ?? '').split('T')[0];
}

/** Ids compare as values: a number and its text form are the same id; none equals none. */
function sameId(a: unknown, b: unknown): boolean {
  const none = (value: unknown) => value === null || value === undefined;
  if (none(a) || none(b)) return none(a) && none(b);
  return String(a) === String(b);
}

/** Store ids are GUIDs the bridge lower-cases for the dialog, so their case carries no meaning. */
function sameStoreId(a: unknown, b: unknown): boolean {
  return sameId(typeof a === 'string' ? a.toLowerCase() : a, typeof b === 'string' ? b.toLowerCase() : b);
}

function dialogDataOf(
  data: SubscriptionChangeData,
  option: SubscriptionChangeOption,
): SubscriptionDialogData | undefined {
  switch (option) {
    case 'CHANGE_BILLING':
      return {
        selectedCreditCardID: data.externalId,
        selectedPaymentCard: {
          Last4: data.hiddenNumber?.slice(-4),
          IsExpired: false,
          RequiresConfirmation: false,
          IsDefault: true,
          Name: data.name,
          CardID: data.externalId,
          UserCardType: 'CreditCard',
        },
        selectedPaymentMethod: 'CC',
      };
    case 'CHANGE_SHIPPING':
      return shippingObjectOf(data);
    case 'CHANGE_FULFILLMENT_INFO':
      return { ...fulfillmentObjectOf(data), ...shippingObjectOf(data) };
    default:
      return undefined;
  }
}

/** The shipping object of the SDK's data; a nested `fulfillment` supplies the kind and its fields. */
function shippingObjectOf(data: SubscriptionChangeData): SubscriptionDialogData {
  const kind = data.fulfillment ? data.fulfillment.type : data.type;
  const fields = (data.fulfillment ? data.fulfillment.data : data.data) ?? {};
  if (kind === 'Delivery') {
    return {
      Address: {
        AddressID: fields.externalId,
        City: fields.city,
        Email: fields.email,
        PhoneNumber: fields.phone,
        RecipientName: fields.firstName + ' ' + fields.lastName,
        State: fields.state,
        StoreID: '',
        Street: fields.line1,
        Street2: fields.line2,
        ZipCode: fields.zipCode,
      },
      mode: 'Delivery',
    };
  }
  if (data.fulfillment) {
    return { PickupLocation: { PickupLocationID: data.fulfillment.externalPickupLocationId }, mode: 'Pickup' };
  }
  return {
    PickupLocation: {
      AddressLine1: fields.city,
      AddressLine2: fields.state + ' ' + fields.zipCode,
      LocationType: '',
      Name: fields.name,
      PickupLocationID: data.externalPickupLocationId,
      StoreID: data.externalStoreId ? data.externalStoreId.toLowerCase() : data.externalStoreId,
    },
    mode: 'Pickup',
  };
}

/** The slot of the SDK's data: its date joined with the slot's start and end texts as they come. */
function fulfillmentObjectOf(data: SubscriptionChangeData): SubscriptionDialogData {
  const day = datePart(data.orderDate);
  const start = day + 'T' + data.orderTimeSlotStart;
  const end = day + 'T' + data.orderTimeSlotEnd;
  return {
    FulfillmentWindow: { StartTime: start, EndTime: end },
    StartTimeWindow: start,
    EndTimeWindow: end,
    FulfillmentOption: { RequiresScheduledTime: true },
    Step1Complete: true,
  };
}

function changeOf(
  data: SubscriptionChangeData,
  option: SubscriptionChangeOption,
  output: SubscriptionDialogOutput,
): { answer: BillingChangeAnswer | ShippingChangeAnswer | FulfillmentChangeAnswer | null; changed: boolean } {
  const model = output.model ?? {};
  switch (option) {
    case 'CHANGE_BILLING': {
      const card = model.selectedPaymentCard;
      return {
        answer: {
          billingAddress: '',
          externalId: card?.CardID,
          expirationMonth: '',
          expirationYear: '',
          hiddenNumber: card?.Last4,
          name: card?.Name,
        },
        changed: !sameId(data.externalId, card?.CardID),
      };
    }
    case 'CHANGE_SHIPPING': {
      if (model.mode === 'Delivery') {
        return {
          answer: changedShippingOf(model, output.storeID),
          changed: !sameId(data.externalId, model.Address?.AddressID),
        };
      }
      return {
        answer: changedShippingOf(model, output.storeID),
        changed:
          !sameStoreId(data.externalStoreId, output.storeID) ||
          !sameId(data.externalPickupLocationId, model.PickupLocation?.PickupLocationID),
      };
    }
    case 'CHANGE_FULFILLMENT_INFO': {
      const start = model.FulfillmentWindow?.StartTime;
      const startClock = clockTime(start, 'H:mm:ss');
      return {
        answer: {
          orderDate: start,
          orderTimeSlotStart: startClock,
          orderTimeSlotEnd: clockTime(model.FulfillmentWindow?.EndTime, 'H:mm:ss'),
          fulfillment: data.fulfillment,
        },
        changed: datePart(data.orderDate) !== datePart(start) || data.orderTimeSlotStart !== startClock,
      };
    }
    default:
      return { answer: null, changed: false };
  }
}

function changedShippingOf(model: SubscriptionDialogOutput['model'], storeID: unknown): ShippingChangeAnswer {
  if (model.mode === 'Delivery') {
    const address = model.Address ?? {};
    const words = address.RecipientName?.split(' ') ?? [];
    return {
      type: 'Delivery',
      data: {
        addressType: 'Other',
        city: address.City,
        email: address.Email,
        firstName: words[0],
        externalId: address.AddressID,
        lastName: words[1],
        line1: address.Street,
        line2: address.Street2,
        phone: address.PhoneNumber,
        state: address.State,
        zipCode: address.ZipCode,
      },
    };
  }
  return {
    type: 'Pickup',
    externalStoreId: String(storeID),
    externalPickupLocationId: String(model.PickupLocation?.PickupLocationID),
  };
}
