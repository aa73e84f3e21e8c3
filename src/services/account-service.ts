/**
 * The shopper's session and account. It creates server sessions for anonymous visitors, holds the current user
 * record every screen reads (`User`: the signed-in shopper, or the anonymous stub with only `AnonymousUserID` and
 * `HomeStore`), mirrors the default shopping list's items, and wraps the account resources of the main API.
 * Each server operation is one call through `httpService`; the few that keep or change local state say so.
 * Path arguments are URL-encoded here, so callers pass raw ids.
 */
import { resolve, singleton } from 'aurelia';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import type { AccountUpdate } from '../models/account-update';
import type {
  CheckoutUpdates,
  CloneCartWithOrderRequest,
  CurrentCartToNewCartAction,
  OrderHistoryEntry,
  PaymentServicesAnswer,
  ResultPage,
  SetHomeStoreRequest,
  UserCard,
} from '../models/account-records';
import { HomeStore, type HomeStoreSlot } from '../models/home-store';
import type { FulfillmentWindow } from '../models/fulfillment-window';
import { MetadataEntry } from '../models/metadata-entry';
import type { NutritionalPreferences } from '../models/nutritional-preferences';
import { PickupLocation } from '../models/pickup-location';
import { RatingTipInfo } from '../models/rating-tip-info';
import type { ReferralEmailRequest } from '../models/referral-email-request';
import type { SelectedFulfillment } from '../models/selected-fulfillment';
import type { SessionAnswer, SessionResult, User, UserShoppingList, UserShoppingListItem } from '../models/user';
import { retargetingTag } from '../platform/retargeting-tag';
import { setPricingUser } from '../pricing/engine-state';
import { EventBus, type ShoppingListRecord } from './event-channels';
import { HttpService } from './http-service';
import { LocalStorageService } from './local-storage-service';
import { StorageKeys } from './storage-keys';
import { Utilities } from './utilities';

export type { SessionAnswer, User } from '../models/user';

/** A placed order as the account's order lookups answer it; the order pages read its fields. */
export type PastOrderRecord = Record<string, unknown> & { OrderID?: number | string };

/** A path with one id segment, encoded here so callers pass raw ids. */
const path = (prefix: string, id: number | string) => `${prefix}/${encodeURIComponent(String(id))}`;

@singleton
export class AccountService {
  private readonly httpService = resolve(HttpService);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly eventBus = resolve(EventBus);

  /** The current user: signed in, the anonymous stub, or null. */
  User: User | null = null;
  /** The default shopping list's items, kept by the shopping-list service and screens. */
  DefaultShoppingListItems: UserShoppingListItem[] = [];

  /** Changes whenever the user is set or cleared, so a late answer cannot undo a newer change. */
  private userVersion = 0;
  private pendingAccount: Promise<User | null | undefined> | null = null;

  // ---- Session and user --------------------------------------------------------------------------------------

  /** A new anonymous session, unless a session or a token is stored (then `true`). */
  GetSessionID(): Promise<SessionResult> {
    if (this.TokenExists() || this.localStorageService.CheckItemInStorage(StorageKeys.sessionId)) {
      return Promise.resolve(true);
    }
    return this.httpService.post<SessionAnswer>(0, '/account/createsession');
  }

  ForceGetSessionID(): Promise<SessionAnswer> {
    return this.httpService.post<SessionAnswer>(0, '/account/createsession');
  }

  SetSessionID(answer: SessionResult | null | undefined): void {
    if (!answer || answer === true) return;
    this.localStorageService.SetItemInStorage(StorageKeys.sessionId, answer.SessionID);
  }

  /** Verifies a solved CAPTCHA; the answer's session and anonymous user are taken up. */
  async VerifyRecaptcha(token: string): Promise<SessionAnswer> {
    const answer = await this.httpService.post<SessionAnswer>(0, '/account/verifyrecaptcha', { Token: token });
    this.SetSessionID(answer);
    this.SetAnonymousUser(answer);
    return answer;
  }

  /** A loaded user takes the new anonymous id and an empty home store; without one, the stub is created. */
  SetAnonymousUser(answer: SessionResult | null | undefined): void {
    if (!answer || answer === true) return;
    this.userVersion++;
    if (this.User) {
      this.User.AnonymousUserID = answer.AnonymousUserID;
      this.User.HomeStore = new HomeStore();
    } else {
      this.User = { AnonymousUserID: answer.AnonymousUserID, HomeStore: answer.HomeStore ?? new HomeStore() };
    }
  }

  GetAnonymousUserID(): string | null | undefined {
    return this.User?.AnonymousUserID;
  }

  GetAnonymousUserHomeStore(): HomeStore | null | undefined {
    return this.User?.AnonymousUserID ? this.User.HomeStore : undefined;
  }

  /**
   * Makes the user current: the retargeting tag is told the customer, the flags are evaluated again for the user
   * (waited for), then the pricing engine and this service take the user.
   */
  async SetUser(user: User): Promise<User> {
    if (user) {
      const tracker = retargetingTag().tracker();
      if (tracker) {
        tracker.clear();
        retargetingTag().setRecord('sonar_customer', { identifier: String(user.UserID) });
        tracker.track();
      }
    }
    await FeatureFlagClient.initializeWithUser(user ?? {});
    this.userVersion++;
    setPricingUser(user);
    this.User = user;
    return user;
  }

  async GetUser(): Promise<User> {
    const user = await this.httpService.get<User>(0, '/account/user');
    setPricingUser(user);
    this.User = user;
    this.userVersion++;
    return user;
  }

  ClearUser(): void {
    this.userVersion++;
    this.User = null;
    const tracker = retargetingTag().tracker();
    if (tracker) {
      tracker.clear();
      retargetingTag().setRecord('sonar_customer', {});
      tracker.track();
    }
  }

  /**
   * The loaded user; nothing without a user and a token. With a token but no user yet (a page load before the
   * user is set), the user is loaded once for every caller and made current, unless someone else sets or clears
   * the user first; the result is then whatever the user is at that moment. A failed load resolves with nothing.
   */
  LoadAccount(): Promise<User | null | undefined> {
    if (this.User) return Promise.resolve(this.User);
    if (!this.TokenExists()) return Promise.resolve(undefined);
    this.pendingAccount ??= this.loadSignedInUser().finally(() => (this.pendingAccount = null));
    return this.pendingAccount;
  }

  private async loadSignedInUser(): Promise<User | null | undefined> {
    const version = this.userVersion;
    let user: User;
    try {
      user = await this.httpService.get<User>(0, '/account/user');
    } catch {
      return this.User ?? undefined;
    }
    if (version !== this.userVersion || !user || !this.TokenExists()) return this.User ?? undefined;
    return this.SetUser(user);
  }

  TokenExists(): boolean {
    return this.localStorageService.CheckItemInStorage(StorageKeys.authToken);
  }

  GetToken(): string | null {
    const token = this.localStorageService.GetItemFromStorage<string>(StorageKeys.authToken);
    return token === null || token === undefined ? null : String(token);
  }

  GetUserID(): number | null | undefined {
    return this.User!.UserID;
  }

  Update(account: AccountUpdate): Promise<unknown> {
    return this.httpService.put(0, '/account', account);
  }

  DeleteAccount(): Promise<unknown> {
    return this.httpService.delete(0, '/account');
  }

  UpdateNutritionalPreference(preferences: NutritionalPreferences | User): Promise<unknown> {
    return this.httpService.put(0, '/account/UpdateNutritionalPreferences', preferences);
  }

  IsSuggestiveSellingDisable(): boolean {
    return !!this.User && this.User.DisableSuggestiveSelling === true;
  }

  /** Marks the user at once, before the server answers. */
  DisableSuggestiveSelling(): Promise<unknown> {
    if (this.User) this.User.DisableSuggestiveSelling = true;
    return this.httpService.post(0, '/account/DisableSuggestiveSelling');
  }

  GetCheckoutUpdates(): Promise<CheckoutUpdates> {
    return this.httpService.get<CheckoutUpdates>(0, '/account/BeginCheckoutUpdate', { UserID: this.User!.UserID });
  }

  GetUserFulfillment(): SelectedFulfillment | null {
    const stored = this.localStorageService.GetItemFromStorage<unknown>(StorageKeys.selectedFulfillment);
    if (stored === null || stored === undefined || stored === '') return null;
    if (typeof stored !== 'string') return stored as SelectedFulfillment;
    try {
      return (JSON.parse(stored) as SelectedFulfillment | null) ?? null;
    } catch {
      return null;
    }
  }

  SyncSSOUserAccessToken(accessToken: string): Promise<unknown> {
    return this.httpService.post(0, '/account/syncaccesstoken', { AccessToken: accessToken });
  }

  // ---- Credits (on the device only) --------------------------------------------------------------------------

  SubtractAccountCredits(amount: number | null | undefined): void {
    const user = this.User;
    if (!user || !((user.AccountCredit ?? 0) > 0) || amount === null || amount === undefined) return;
    user.AccountCredit = amount >= user.AccountCredit! ? 0 : user.AccountCredit! - amount;
  }

  UpdateLocalCredit(amount: number): void {
    if (this.User) this.User.AccountCredit = amount;
  }

  GetAccountCredit(): number {
    return this.User ? (this.User.AccountCredit ?? 0) : 0;
  }

  // ---- Passwords, verification, referral ---------------------------------------------------------------------

  ChangePassword(password: string, currentPassword: string): Promise<unknown> {
    return this.httpService.post(0, '/account/ChangePassword', {
      Password: password,
      CurrentPassword: currentPassword,
    });
  }

  ResetPassword(email: string): Promise<unknown> {
    return this.httpService.post(0, '/account/reset', { Email: email });
  }

  RequestPwCardNumber(email: string): Promise<unknown> {
    return this.httpService.post(0, '/account/requestpwcardnumber', { Email: email });
  }

  VerifyAccount(verificationToken: string): Promise<unknown> {
    return this.httpService.post(0, '/account/VerifyEmail', { VerificationToken: verificationToken });
  }

  /** Resolves with the account's e-mail address. */
  UpdatePassword(token: string, password: string): Promise<string> {
    return this.httpService.post<string>(0, '/account/UpdatePassword', { Token: token, Password: password });
  }

  SendReferralEmail(request: ReferralEmailRequest): Promise<unknown> {
    return this.httpService.post(0, '/account/sendreferralemail', {
      TargetEmails: request.TargetEmails,
      Body: request.Body,
      Subject: request.Subject,
    });
  }

  // ---- Cards and payment-services identity -------------------------------------------------------------------

  GetCards(): Promise<UserCard[]> {
    return this.httpService.get<UserCard[]>(0, '/account/cards');
  }

  RemoveCard(cardID: number | string): Promise<unknown> {
    return this.httpService.delete(0, '/account/card', { cardID });
  }

  GetPaymentServicesID(): string | null | undefined {
    return this.User!.PaymentServicesID;
  }

  SetPaymentServicesID(id: string | null): void {
    this.User!.PaymentServicesID = id;
  }

  /** Asks the server for the shopper's payment-services id once, and keeps it on the user. */
  async EnsurePaymentServicesID(): Promise<void> {
    if (this.User?.PaymentServicesID !== null && this.User?.PaymentServicesID !== undefined) return;
    const answer = await this.httpService.post<PaymentServicesAnswer>(0, '/account/paymentservice');
    if (this.User) this.User.PaymentServicesID = answer?.PaymentServicesID;
  }

  // ---- Orders and receipts -----------------------------------------------------------------------------------

  GetByID(orderID: number | string, email?: string | null): Promise<PastOrderRecord | null> {
    const query = email ? { email, ignoreStore: true } : { ignoreStore: true };
    return this.httpService.get<PastOrderRecord | null>(0, path('/account/pastorders', orderID), query);
  }

  GetOrderHistory(
    page: number,
    pageSize: number,
    purchaseType?: string | null,
  ): Promise<ResultPage<OrderHistoryEntry>> {
    return this.httpService.get(0, '/account/pastorders', {
      page,
      pagesize: pageSize,
      filters: { orderpurchasetype: purchaseType },
      IgnoreStore: true,
    });
  }

  GetOrders(
    status: string | null | undefined,
    page: number,
    pageSize: number,
    purchaseType?: string | null,
    orderBy?: string | null,
  ): Promise<ResultPage<OrderHistoryEntry>> {
    return this.httpService.get(0, '/account/orders', {
      status,
      page,
      pagesize: pageSize,
      filters: { orderpurchasetype: purchaseType },
      orderby: orderBy,
    });
  }

  GetOrderHistoryByID(id: number | string): Promise<PastOrderRecord | null> {
    return this.httpService.get(0, path('/account/orderhistory', id));
  }

  /** The order's products into the cart; without an order id nothing is sent and nothing returned. */
  GetItemsFromOrder(
    orderID: number | string | null | undefined,
    cartAction: CurrentCartToNewCartAction,
  ): Promise<unknown> | undefined {
    if (!orderID) return undefined;
    const body: CloneCartWithOrderRequest = { OrderID: orderID, CurrentCartToNewCartAction: cartAction };
    return this.httpService.post(0, '/order/CloneCartWithOrder', body);
  }

  /** Resolves with true when the code unlocks slots. */
  ValidateSpecialFulfillmentCode(code: string): Promise<boolean> {
    return this.httpService.post<boolean>(0, '/account/validatespecialfulfillmentcode', {
      specialFulfillmentCode: code,
    });
  }

  ImportOfflineTransactionByID(transactionID: string): Promise<unknown> {
    return this.httpService.post(0, '/account/importofflinetransactionbyid', { transactionID });
  }

  ImportOfflineTransactions(): Promise<unknown> {
    return this.httpService.post(0, '/account/importofflinetransactions', {});
  }

  GenerateReceiptPDF(orderID: number | string): Promise<Blob> {
    return this.httpService.downloadwithblob(
      0,
      path('/account/generatereceiptpdf', orderID),
      undefined,
      `Order#${orderID}`,
      this.User!.HomeStore?.StoreID,
    );
  }

  /** As `GenerateReceiptPDF`, retried up to three times after a failure. */
  GenerateReceiptPDFV2(orderID: number | string): Promise<Blob> {
    return this.httpService.downloadwithblobV2(
      0,
      path('/account/generatereceiptpdf', orderID),
      undefined,
      `Order#${orderID}`,
      this.User!.HomeStore?.StoreID,
      3,
    );
  }

  /** The shopper's last completed online order as rate-and-tip information, or nothing. */
  async GetLastCompletedOrder(): Promise<RatingTipInfo | undefined> {
    const answer = await this.GetOrders('complete', 1, 1, 'Online', 'OrderCompletedDate desc');
    const first = answer?.Result?.[0];
    if (!first) return undefined;
    const info = new RatingTipInfo();
    Utilities.MapUpdate(first, info);
    return info;
  }

  // ---- Home store, metadata ----------------------------------------------------------------------------------

  /**
   * Saves the home store. Fields without a value are left out of the body; with `keepNulls` (a checkout switch)
   * the null ones are sent as null and only the undefined ones are left out.
   */
  SetHomeStore(
    homeStoreID: string | null | undefined,
    fulfillmentType: string | null | undefined,
    selectedFulfillmentTime?: HomeStoreSlot | FulfillmentWindow | null,
    pickupLocationID?: number | string | null,
    address?: string | null,
    options: { keepNulls?: boolean } = {},
  ): Promise<unknown> {
    const fields: SetHomeStoreRequest = {
      HomeStoreID: homeStoreID,
      FulfillmentType: fulfillmentType,
      SelectedFulfillmentTime: selectedFulfillmentTime,
      PickupLocationID: pickupLocationID,
      Address: address,
    };
    const body: SetHomeStoreRequest = {};
    for (const [key, value] of Object.entries(fields) as [keyof SetHomeStoreRequest, unknown][]) {
      if (value !== undefined && (value !== null || options.keepNulls)) (body as Record<string, unknown>)[key] = value;
    }
    return this.httpService.post(0, '/account/sethomestore', body);
  }

  /** Copies a fulfillment choice into the loaded user's home store. */
  UpdateHomeStore(fulfillment: SelectedFulfillment): void {
    const user = this.User;
    if (!user) return;
    const home = (user.HomeStore ??= new HomeStore());
    home.FulfillmentType = fulfillment.Type;
    home.StoreID = fulfillment.StoreID;
    home.SelectedAddress = fulfillment.DeliveryAddress;
    home.SelectedFulfillmentTime = fulfillment.FulfillmentTime as FulfillmentWindow | null;
    home.PickupLocation = Object.assign(new PickupLocation(), {
      AddressLine1: fulfillment.PickupAddress,
      Name: fulfillment.PickupLocationName,
      PickupLocationID: fulfillment.PickupLocationID,
    });
  }

  SetUserMetadata(key: string, value: unknown, expires?: string | Date | null): Promise<unknown> {
    return this.httpService.post(0, '/user/metadata', { key, value, expires });
  }

  GetUserMetadata(keys: string[]): Promise<MetadataEntry[]> {
    return this.httpService.get<MetadataEntry[]>(0, '/user/metadata', { keys });
  }

  GetChainMetadata(keys: string[]): Promise<MetadataEntry[]> {
    return this.httpService.get<MetadataEntry[]>(0, '/chain/metadata', { keys });
  }

  // ---- Shopping lists of the user and the default-list mirror ------------------------------------------------

  GetUserShoppingLists(): UserShoppingList[] {
    return this.User?.ShoppingLists ?? [];
  }

  UpdateUserShoppingLists(list: UserShoppingList): void {
    const user = this.User;
    if (!user) return;
    const lists = (user.ShoppingLists ??= []);
    const held = lists.find((candidate) => candidate.ShoppingListID === list.ShoppingListID);
    if (held) held.ShoppingListItems = list.ShoppingListItems;
    else lists.push(list);
  }

  /** Removes the list; when it was the default, the first remaining list becomes the default and is announced. */
  RemoveShoppingList(list: UserShoppingList): void {
    const user = this.User!;
    const lists = (user.ShoppingLists ??= []);
    const index = lists.findIndex((candidate) => candidate.ShoppingListID === list.ShoppingListID);
    if (index >= 0) lists.splice(index, 1);
    if (user.DefaultShoppingListID !== list.ShoppingListID) return;
    const next = lists[0];
    user.DefaultShoppingListID = next ? next.ShoppingListID : null;
    if (next) this.eventBus.publish('default-list-updated', next as ShoppingListRecord);
    else this.eventBus.publish('default-list-updated');
  }

  GetDefaultList(): number | null {
    return this.User ? (this.User.DefaultShoppingListID ?? null) : null;
  }

  GetFullDefaultList(): UserShoppingList | undefined {
    const id = this.User?.DefaultShoppingListID;
    if (id === null || id === undefined) return undefined;
    return this.User?.ShoppingLists?.find((list) => list.ShoppingListID === id);
  }

  SetDefaultList(id: number | null): void {
    this.User!.DefaultShoppingListID = id;
  }

  SetDefaultListItems(items: UserShoppingListItem[]): void {
    this.DefaultShoppingListItems = items;
  }

  /** The mirror itself, not a copy. */
  GetDefaultListItems(): UserShoppingListItem[] {
    return this.DefaultShoppingListItems;
  }

  AddDefaultListItem(item: UserShoppingListItem): void {
    this.DefaultShoppingListItems.push(item);
  }

  RemoveDefaultListItem(itemID: number | null | undefined): void {
    const index = this.DefaultShoppingListItems.findIndex((item) => item.ShoppingListItemID === itemID);
    if (index >= 0) this.DefaultShoppingListItems.splice(index, 1);
  }

  /** The entry takes the item's count, and its product id when the item carries one. */
  UpdateDefaultListItem(item: UserShoppingListItem): void {
    const entry = this.DefaultShoppingListItems.find(
      (candidate) => candidate.ShoppingListItemID === item.ShoppingListItemID,
    );
    if (!entry) return;
    entry.Count = item.Count;
    if (item.ProductID !== null && item.ProductID !== undefined) entry.ProductID = item.ProductID;
  }
}
