// @vitest-environment node
/**
 * Contract check: every path the domain services ask for exists on the demo platform. Each service is resolved
 * from a container with the real main API client, pointed at a started demo platform, and each of its operations
 * is called with the sample arguments of the table below. An answer 404 { "type": "not_found" } (the demo
 * platform's answer to an address it has no route for) fails the check; every other answer, refusals included,
 * shows that the route exists.
 *
 * To cover a new service, add its entry to CONTRACTS: a sample call for each operation that asks the server, and
 * the names of the methods that ask nothing themselves. A method that is in neither list fails the check, so a
 * new operation cannot slip past it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DI, Registration, type Constructable, type IContainer } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { settings } from '../src/env/settings';
import { useTestFlags } from '../src/flags/testing';
import { AccountUpdate } from '../src/models/account-update';
import { BackupAddition } from '../src/models/backup-addition';
import { CheckoutSession } from '../src/models/checkout-session';
import { CheckoutTotalsRequest } from '../src/models/checkout-totals';
import { DraftOrderCheckoutRequest, DraftOrderLine } from '../src/models/draft-order';
import { OrderIssue, OrderLineIssue } from '../src/models/order-issue';
import { OrderFulfillmentUpdate, OrderProduct, OrderRequest } from '../src/models/order-request';
import { ProductFilters } from '../src/models/product-filters';
import { RecipientAddress } from '../src/models/recipient-address';
import { ReferralEmailRequest } from '../src/models/referral-email-request';
import { RegistrationModel } from '../src/models/registration-model';
import { sharedModel } from '../src/models/shared-model';
import { RecordingCrashReporter, useCrashReporter, type CrashReporter } from '../src/platform/crash-reporting';
import { TestFileSaver, useFileSaver } from '../src/platform/file-saver';
import { createTestHostPage } from '../src/platform/host-page';
import { TestIdentityProvider, useIdentityProvider } from '../src/platform/identity-provider';
import { createTestLocation, useLocation } from '../src/platform/location';
import { usePageReload } from '../src/platform/page-reload';
import { TestPhoneBridge, usePhoneBridge } from '../src/platform/phone-bridge';
import { TestPushHubFactory, usePushHub } from '../src/platform/push-hub';
import { createTestReplenishmentPage, useReplenishmentPage } from '../src/platform/replenishment-sdk';
import { TestRetargetingTag, useRetargetingTag } from '../src/platform/retargeting-tag';
import { createTestWebStorage, useWebStorage } from '../src/platform/web-storage';
import { AccountService } from '../src/services/account-service';
import { AddressService } from '../src/services/address-service';
import { AppService } from '../src/services/app-service';
import { AuthenticationService } from '../src/services/authentication-service';
import { BackupService } from '../src/services/backup-service';
import { BulkOrderService } from '../src/services/bulk-order-service';
import { BundleService } from '../src/services/bundle-service';
import { CategoryService } from '../src/services/category-service';
import { ChainService } from '../src/services/chain-service';
import { CollectionService } from '../src/services/collection-service';
import { CouponService } from '../src/services/coupon-service';
import { LocalStorageService } from '../src/services/local-storage-service';
import { OrderIssueService } from '../src/services/order-issue-service';
import { OrderLineService } from '../src/services/order-line-service';
import { OrderService } from '../src/services/order-service';
import { OrderTotalService } from '../src/services/order-total-service';
import { PageService } from '../src/services/page-service';
import { PaymentService } from '../src/services/payment-service';
import { PaymentServicesService } from '../src/services/payment-services-service';
import { ProductService } from '../src/services/product-service';
import { ProductViewService } from '../src/services/product-view-service';
import { ReferralService } from '../src/services/referral-service';
import { RepleniumService } from '../src/services/replenium-service';
import { SearchService } from '../src/services/search-service';
import { SingleSignOnService } from '../src/services/single-sign-on-service';
import { StorageKeys } from '../src/services/storage-keys';
import { StoreService } from '../src/services/store-service';
import { buildCatalog } from './catalog';
import { startDemoPlatform, type DemoPlatform } from './server';

/**
 * Sent by hand in the helper requests and also set in the settings, so the services and the
 * helpers address the same chain and store.
 */
const CHAIN_ID = 'b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e';
const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
/**
 * The shopper the walk signs in as. Samples that need the account's email or current password read
 * them from here, so they stay in step with the sign-in.
 */
const SHOPPER = { Email: 'shopper@demo.example', Password: 'FreshBasket-1001' };

// ---- The table ----------------------------------------------------------------------------------------------

/** A sample call; it may prepare the service or the container first (a cache emptied, a stored key removed). */
type Sample<S> = (service: S, container: IContainer) => unknown;
/**
 * Keeps the keys of S whose value is a function and drops the rest, so a calls entry cannot name a
 * plain field. Private methods are not part of keyof, which is why they can only be listed in
 * local, as plain strings. The final intersection removes symbol and number keys.
 */
type PublicMethods<S> = { [K in keyof S]: S[K] extends (...args: never[]) => unknown ? K : never }[keyof S] & string;

interface Contract<S> {
  /** The property name the service is injected under. */
  property: string;
  /**
   * Serves twice: as the key under which the container resolves the service, and as the class
   * whose prototype is read for the list of methods.
   */
  type: Constructable<S>;
  /**
   * Sample calls of each operation that asks the server; each must send at least one request. An operation whose
   * arguments choose between addresses has one sample per address.
   */
  calls: { [K in PublicMethods<S>]?: Sample<S> | Sample<S>[] };
  /** Methods not walked: those that send nothing themselves, and private helpers of the walked operations. */
  local: readonly string[];
  /** Run before each operation, after the demo shopper is signed in (in the operation's own container). */
  prepare?: (container: IContainer) => Promise<unknown>;
}

/**
 * Lets each entry be checked against its own service while the table holds them all as one type.
 * The detour over unknown is needed because S stands in a parameter: a sample that wants an
 * AccountService cannot pass for one that accepts anything.
 */
const contract = <S>(entry: Contract<S>): Contract<unknown> => entry as unknown as Contract<unknown>;

/**
 * Built separately from the running platform's own catalog, so the ids fit only as long as
 * buildCatalog gives the same ids on each run.
 */
const catalog = buildCatalog();
/** The demo catalog's id of a product, by name. */
const productID = (name: string) => catalog.entries.find((entry) => entry.product.Name === name)!.product.ProductID;
/**
 * Looked up while the module loads, before the table that uses it. A missing name throws right
 * there.
 */
const MILK = productID('Whole Milk');

/**
 * Assigns onto a real OrderProduct, so the model's other fields keep their defaults in what the
 * service sends.
 */
const product = (ProductID: number, Count = 1) =>
  Object.assign(new OrderProduct(), { ProductID, Count, SellType: 'Unit' });
/**
 * A function rather than a constant, so a service that changes the address it was given cannot
 * affect another sample.
 */
const address = () =>
  Object.assign(new RecipientAddress('Dana Reyes', '555-0101'), {
    Street: '12 Birch Lane',
    City: 'Port Alder',
    State: 'OR',
    ZipCode: '97001',
  });
/**
 * Name, month, year and postal code, in the order the card methods take them. The const assertion
 * makes it a tuple, without which it could not be spread into positional parameters.
 */
const card = ['Dana Reyes', '12', '2030', '97001'] as const;
/**
 * Fills the user of the account service in the operation's own container. Samples that read s.User
 * with a non-null assertion depend on it having run.
 */
const loadUser = (container: IContainer) => container.get(AccountService).LoadAccount();
/**
 * Returns a function, so the keys are chosen first and the container comes later. The storage
 * behind the service is shared by all containers, so a removed key stays removed for later
 * operations too.
 */
const withoutKeys =
  (...keys: string[]) =>
  (container: IContainer) => {
    for (const key of keys) container.get(LocalStorageService).RemoveItemFromStorage(key);
  };

const CONTRACTS: Contract<unknown>[] = [
  contract<AccountService>({
    property: 'accountService',
    type: AccountService,
    prepare: loadUser,
    calls: {
      // Both keys are removed so that the session cannot be answered from storage and the service
      // has to ask. The stored sign-in token goes with them; stillSignedIn notices this before the
      // next operation and signs in again.
      GetSessionID: (s, c) => {
        withoutKeys(StorageKeys.authToken, StorageKeys.sessionId)(c);
        return s.GetSessionID();
      },
      ForceGetSessionID: (s) => s.ForceGetSessionID(),
      VerifyRecaptcha: (s) => s.VerifyRecaptcha('demo-captcha-token'),
      GetUser: (s) => s.GetUser(),
      // The prepare step has already loaded the account, so the user is cleared to make the
      // service ask once more.
      LoadAccount: (s) => {
        s.User = null;
        return s.LoadAccount();
      },
      // Keeps the shopper's email unchanged, because later sign-ins use it.
      Update: (s) => s.Update(Object.assign(new AccountUpdate(), { FirstName: 'Dana', Email: SHOPPER.Email })),
      // Really deletes the shopper on the running platform. The next sign-in is then answered 401,
      // which makes signIn bring the seed records back.
      DeleteAccount: (s) => s.DeleteAccount(),
      UpdateNutritionalPreference: (s) => s.UpdateNutritionalPreference(s.User!),
      DisableSuggestiveSelling: (s) => s.DisableSuggestiveSelling(),
      GetCheckoutUpdates: (s) => s.GetCheckoutUpdates(),
      SyncSSOUserAccessToken: (s) => s.SyncSSOUserAccessToken('provider-access-token'),
      // The shopper's current password is the second argument. If the change takes effect, the
      // password in SHOPPER no longer fits, and signIn recovers through its reset when it is next
      // needed.
      ChangePassword: (s) => s.ChangePassword('FreshBasket-2002', SHOPPER.Password),
      ResetPassword: (s) => s.ResetPassword(SHOPPER.Email),
      RequestPwCardNumber: (s) => s.RequestPwCardNumber(SHOPPER.Email),
      // The token is made up. A refusal is enough, since it still shows that the route exists; the
      // same goes for the other invented tokens and ids in this table.
      VerifyAccount: (s) => s.VerifyAccount('verification-token'),
      UpdatePassword: (s) => s.UpdatePassword('reset-token', 'FreshBasket-3003'),
      SendReferralEmail: (s) =>
        s.SendReferralEmail(
          Object.assign(new ReferralEmailRequest(), {
            TargetEmails: ['friend@demo.example'],
            Subject: 'Hi',
            Body: 'Try it',
          }),
        ),
      GetCards: (s) => s.GetCards(),
      RemoveCard: (s) => s.RemoveCard(11),
      // With an id already on the user there may be nothing to ensure, so it is cleared before the
      // call.
      EnsurePaymentServicesID: (s) => {
        s.User!.PaymentServicesID = null;
        return s.EnsurePaymentServicesID();
      },
      GetByID: [(s) => s.GetByID(5005), (s) => s.GetByID(5005, 'gift@demo.example')],
      GetOrderHistory: (s) => s.GetOrderHistory(1, 10, 'Online'),
      GetOrders: (s) => s.GetOrders('Complete', 1, 10, 'Online', 'OrderCompletedDate desc'),
      GetOrderHistoryByID: (s) => s.GetOrderHistoryByID(5005),
      GetItemsFromOrder: (s) => s.GetItemsFromOrder(5005, 0),
      ValidateSpecialFulfillmentCode: (s) => s.ValidateSpecialFulfillmentCode('OPEN-SLOTS'),
      ImportOfflineTransactionByID: (s) => s.ImportOfflineTransactionByID('transaction-1'),
      ImportOfflineTransactions: (s) => s.ImportOfflineTransactions(),
      GenerateReceiptPDF: (s) => s.GenerateReceiptPDF(5005),
      GenerateReceiptPDFV2: (s) => s.GenerateReceiptPDFV2(5005),
      GetLastCompletedOrder: (s) => s.GetLastCompletedOrder(),
      SetHomeStore: [
        (s) => s.SetHomeStore(STORE_ID, 'Pickup', null, 61),
        (s) => s.SetHomeStore(STORE_ID, 'Delivery', null, undefined, '4 Elm St 97004', { keepNulls: true }),
      ],
      SetUserMetadata: (s) => s.SetUserMetadata('LastOrderFeedbackViewed', '5005'),
      GetUserMetadata: (s) => s.GetUserMetadata(['LastOrderFeedbackViewed']),
      GetChainMetadata: (s) => s.GetChainMetadata(['AccountCheckboxes']),
    },
    local: [
      'SetSessionID',
      'SetAnonymousUser',
      'GetAnonymousUserID',
      'GetAnonymousUserHomeStore',
      'SetUser',
      'ClearUser',
      'loadSignedInUser',
      'TokenExists',
      'GetToken',
      'GetUserID',
      'IsSuggestiveSellingDisable',
      'GetUserFulfillment',
      'SubtractAccountCredits',
      'UpdateLocalCredit',
      'GetAccountCredit',
      'GetPaymentServicesID',
      'SetPaymentServicesID',
      'UpdateHomeStore',
      'GetUserShoppingLists',
      'UpdateUserShoppingLists',
      'RemoveShoppingList',
      'GetDefaultList',
      'GetFullDefaultList',
      'SetDefaultList',
      'SetDefaultListItems',
      'GetDefaultListItems',
      'AddDefaultListItem',
      'RemoveDefaultListItem',
      'UpdateDefaultListItem',
    ],
  }),
  contract<AuthenticationService>({
    property: 'authenticationService',
    type: AuthenticationService,
    calls: {
      // Passes a copy, so nothing the service does to its argument can alter the shared SHOPPER.
      Authenticate: (s) => s.Authenticate({ ...SHOPPER }),
      // Uses an email of its own, which leaves the walk's shopper untouched. If the new account's
      // token ends up in storage, stillSignedIn sees that it is not its own and signs in again.
      Register: (s) =>
        s.Register(
          Object.assign(new RegistrationModel(), {
            Email: 'walker@demo.example',
            FirstName: 'Robin',
            LastName: 'Walker',
            Password: 'FreshBasket-4004',
            ConfirmPassword: 'FreshBasket-4004',
          }),
        ),
      // Ends the session the walk relies on; the check before the next operation restores it.
      Logout: (s) => s.Logout(true),
    },
    // The identity-provider operations hand over to the single sign-on service (frames and page changes only).
    local: [
      'SaveSession',
      'IsLoggedIn',
      'GetToken',
      'RemoveLocalStorage',
      'signOutOnDevice',
      'stopHub',
      'clearSessionOnDevice',
      'takeAnonymousSession',
      'singleSignOn',
      'singleSignOut',
      'authenticateThirdParty',
      'loadIframe',
      'handleRedirectAzureADB2CResponse',
      'validateAzureADB2CAccessToken',
      'GetSSORedirectURL',
      'AquireAzureADB2CAccessTokenRedirect',
      'loginSSOAzureADB2C',
      'logoutSSOAzureADB2C',
      'logoutAzureADB2C',
    ],
  }),
  contract<StoreService>({
    property: 'storeService',
    type: StoreService,
    calls: {
      GetMobileSettings: (s) => s.GetMobileSettings(),
      GetScheduledDowntimes: (s) => s.GetScheduledDowntimes(31, '2030-01-01', '2030-01-08'),
      GetDeliveryStoreByZipcode: (s) => s.GetDeliveryStoreByZipcode('97001'),
      AvailableDeliveryOptions: (s) => s.AvailableDeliveryOptions(501, 5001),
      AvailableDeliveryOptionsByAddress: (s) => s.AvailableDeliveryOptionsByAddress({ Street: '12 Birch Lane' }),
      AvailablePickupOptions: [(s) => s.AvailablePickupOptions(61, 5002), (s) => s.AvailablePickupOptions()],
      AvailableShippingOptions: (s) => s.AvailableShippingOptions(501, '2030-01-05'),
      AvailableShippingOptionsForUpdateMode: (s) => s.AvailableShippingOptionsForUpdateMode(501, 5001, '2030-01-05'),
      AvailableShippingOptionsDraftOrder: (s) => s.AvailableShippingOptionsDraftOrder('draft-1', '2030-01-05'),
    },
    local: [
      'GetSettings',
      'GetOptions',
      'GetExternalDigitalCouponSource',
      'GetShouldShowDigitalCoupons',
      'ShouldUseStackedPromotions',
      'GetMinimumOrder',
      'IsStoreEbtEnabled',
      'current',
    ],
  }),
  contract<ChainService>({
    property: 'chainService',
    type: ChainService,
    calls: {
      GetAllStores: (s) => s.GetAllStores(),
      GetStoreServices: (s) => s.GetStoreServices(),
      GetStoresServicingLocation: (s) => s.GetStoresServicingLocation('120 Harbor Street, Port Alder, OR'),
      GetStoreLocations: (s) => s.GetStoreLocations('Port Alder, OR', 25, 'Pickup'),
      GetPickupLocations: (s) => s.GetPickupLocations(),
      GetOptions: (s) => s.GetOptions(),
      GetMobileConfig: (s) => s.GetMobileConfig(),
    },
    local: ['GetPredictionBounds'],
  }),
  contract<AddressService>({
    property: 'addressService',
    type: AddressService,
    calls: {
      GetAll: (s) => s.GetAll(),
      GetAllChainAddresses: (s) => s.GetAllChainAddresses(),
      Create: (s) => s.Create(address()),
      Update: (s) => s.Update({ ...address(), AddressID: 501, StoreID: STORE_ID }),
      // Removes the address the sample above updates. The cases run in the order they are written
      // here, so the update comes first.
      Delete: (s) => s.Delete(501),
    },
    local: [],
  }),
  contract<PaymentService>({
    property: 'paymentService',
    type: PaymentService,
    prepare: loadUser,
    calls: {
      AddFormCreditCardInfo: [
        (s) => s.AddFormCreditCardInfo(...card, undefined, '12 Birch Lane', '123', '4242424242424242'),
        (s, c) => {
          // Switches the store to payment services in this container only, so that the second
          // sample takes the method's other address. The cast is needed because just the one field
          // is given.
          c.get(StoreService).Store = { UsePaymentServices: true } as StoreService['Store'];
          return s.AddFormCreditCardInfo(...card, undefined, '12 Birch Lane', '123', '4242424242424242');
        },
      ],
      AddCreditCardInfo: (s) => s.AddCreditCardInfo(...card, undefined, '12 Birch Lane', '123', '4242424242424242'),
      UpdateCreditCardInfo: (s) =>
        s.UpdateCreditCardInfo(11, '97001', 'Dana Reyes', '12', '2030', '123', '12 Birch Lane', '4242424242424242'),
      UpdateCreditCardInfo_ET1894: (s) =>
        s.UpdateCreditCardInfo_ET1894(
          11,
          '97001',
          'Dana Reyes',
          '12',
          '2030',
          '123',
          '12 Birch Lane',
          '4242424242424242',
        ),
      UpdateCreditCard: (s) =>
        s.UpdateCreditCard(11, '97001', 'Dana Reyes', '12', '2030', '123', '12 Birch Lane', '4242424242424242'),
      ConfirmCreditCardInfo: (s) =>
        s.ConfirmCreditCardInfo(11, '97001', 'Dana Reyes', '12', '2030', '12 Birch Lane', '123', '4242424242424242'),
      AddHeartLandCreditCardInfo: (s) =>
        s.AddHeartLandCreditCardInfo(
          'payment-reference',
          'Dana Reyes',
          '4242********4242',
          '12',
          '2030',
          '97001',
          undefined,
          '12 Birch Lane',
        ),
      UpdateHeartLandCreditCardInfo: (s) =>
        s.UpdateHeartLandCreditCardInfo(
          'payment-reference',
          11,
          'Dana Reyes',
          '4242********4242',
          '12',
          '2030',
          '97001',
          '12 Birch Lane',
        ),
      ConfirmHeartLandCreditCardInfo: (s) =>
        s.ConfirmHeartLandCreditCardInfo(
          11,
          'payment-reference',
          'Dana Reyes',
          '4242********4242',
          '12',
          '2030',
          '97001',
          '12 Birch Lane',
        ),
      AddCreditCardByToken: (s) => s.AddCreditCardByToken('form-token'),
      UpdateCreditCardByToken: (s) => s.UpdateCreditCardByToken('form-token', 11),
      ConfirmCreditCardByToken: (s) => s.ConfirmCreditCardByToken('form-token', 11),
      AuthorizePayeezySession: (s) => s.AuthorizePayeezySession(),
      AddGiftCard: (s) => s.AddGiftCard('6006491234567890', '1234'),
      // Takes away the gift card whose balance the next sample asks for. That does no harm: a
      // refusal counts as an existing route, as long as its type is not the one for unknown
      // addresses.
      RemoveGiftCard: (s) => s.RemoveGiftCard(21),
      CheckGiftCardBalance: (s) => s.CheckGiftCardBalance(21),
      AddEbtCard: (s) => s.AddEbtCard('Dana Reyes', '5077031234567890', 1001),
      DeletePaymentMethod: (s) => s.DeletePaymentMethod('payment-method-1'),
      TipDriver: (s) => s.TipDriver(5005, 3),
    },
    local: ['maskCard', 'tokenise'],
  }),
  contract<PaymentServicesService>({
    property: 'paymentServicesService',
    type: PaymentServicesService,
    prepare: loadUser,
    calls: {
      GetPaymentProcessorType: (s) => s.GetPaymentProcessorType(0),
      CreatePaymentMethod: (s) => s.CreatePaymentMethod({ token: 'form-token', paymentMethodType: 0 }),
      UpdatePaymentMethod: (s) =>
        s.UpdatePaymentMethod('payment-method-1', { token: 'form-token', paymentMethodType: 0 }),
      DeleteCard: (s) => s.DeleteCard('payment-method-1'),
      AddCardUsingSession: (s) => s.AddCardUsingSession('form-token'),
      UpdateCardUsingSession: (s) => s.UpdateCardUsingSession('form-token', 'payment-method-1'),
      AddEbtCard: (s) => s.AddEbtCard('Dana Reyes', '5077031234567890', 2, 1001),
      InitiatePinSession: (s) => s.InitiatePinSession('payment-method-1'),
      CheckSession: (s) => s.CheckSession('transaction-session-1'),
      CheckBalance: (s) => s.CheckBalance('payment-method-1'),
      GetCreditCardToken: (s) =>
        s.GetCreditCardToken('4242424242424242', 'Dana Reyes', 12, 2030, '123', '97001', '12 Birch Lane'),
      InitiateSession: (s) => s.InitiateSession(0),
      InitiateTokenSession: (s) =>
        s.InitiateTokenSession('4242424242424242', 'Dana Reyes', 12, 2030, '123', '97001', '12 Birch Lane', null, 0),
    },
    local: ['GetHeaders', 'read', 'take'],
  }),
  contract<RepleniumService>({
    property: 'repleniumService',
    type: RepleniumService,
    calls: {},
    // Everything goes through the replenishment partner's SDK on the page; nothing to the main API.
    local: [
      'repleniumExists',
      'repleniumIsInitialized',
      'isRepleniumStore',
      'initialize',
      'authenticateUser',
      'isAuthenticated',
      'logout',
      'addItem',
      'removeItem',
      'getItem',
      'getAllItems',
      'updateItem',
      'clearLocalCart',
      'addToNextOrder',
      'prepareAdditionalProductsForSubscription',
      'subscribe',
      'buildSubscriptionDataObject',
      'openCheckoutDialog',
      'sdk',
      'ready',
    ],
  }),
  contract<SingleSignOnService>({
    property: 'singleSignOnService',
    type: SingleSignOnService,
    calls: {},
    // Frames, page changes and the identity library; its one server call is the account service's
    // SyncSSOUserAccessToken, walked there.
    local: [
      'start',
      'cachedAccounts',
      'singleSignOn',
      'singleSignOut',
      'authenticateThirdParty',
      'loadIframe',
      'handleRedirectAzureADB2CResponse',
      'GetSSORedirectURL',
      'validateAzureADB2CAccessToken',
      'AquireAzureADB2CAccessTokenRedirect',
      'loginSSOAzureADB2C',
      'logoutSSOAzureADB2C',
      'logoutAzureADB2C',
      'replaceWithProviderLogout',
      'pageHost',
      'pagePathAndHash',
    ],
  }),
  contract<ProductService>({
    property: 'productService',
    type: ProductService,
    calls: {
      GetProductByID: (s) => s.GetProductByID(MILK),
      GetProductOptionByProductID: (s) => s.GetProductOptionByProductID(MILK),
      GetPromotionByProductID: (s) => s.GetPromotionByProductID(MILK),
      GetAllRelatedProducts: (s) => s.GetAllRelatedProducts(MILK),
      SuggestionsForCart: (s) => s.SuggestionsForCart(1, 10),
      HideFromPastProducts: (s) => s.HideFromPastProducts(MILK),
      GetProductByUPC: (s) => s.GetProductByUPC('000700000303'),
    },
    local: [],
  }),
  contract<ProductViewService>({
    property: 'productViewService',
    type: ProductViewService,
    calls: {
      GetProductsByCategory: (s) => s.GetProductsByCategory(1, 1, new ProductFilters()),
      GetProductsByCollection: (s) => s.GetProductsByCollection(1, 1, new ProductFilters()),
      GetProductsByCollectionSlug: (s) => s.GetProductsByCollectionSlug('weekly-deals', 1, new ProductFilters()),
      GetDiscountedProducts: (s) => s.GetDiscountedProducts(1, new ProductFilters()),
      SearchProducts: (s) => s.SearchProducts('milk & eggs', 1, new ProductFilters(), undefined, 24),
      GetPastProducts: (s) => s.GetPastProducts(1, new ProductFilters()),
      GetAllProductsForStore: (s) => s.GetAllProductsForStore(1, new ProductFilters(), null, 'milk', 'Name'),
    },
    local: ['list'],
  }),
  contract<CategoryService>({
    property: 'categoryService',
    type: CategoryService,
    calls: { GetCategories: (s) => s.GetCategories() },
    local: [
      'GetCategoryDataBySlug',
      'GetCategoryIdBySlug',
      'GetCategorySlugByID',
      'GetCategoryDataByID',
      'GetSubCategoryBySlug',
      'GetSubCategorySlugByID',
      'load',
      'forgetShared',
    ],
  }),
  contract<CollectionService>({
    property: 'collectionService',
    type: CollectionService,
    calls: {
      // A list already held by the service could be returned without a request, so it is emptied
      // first.
      GetCollections: (s) => {
        s.collections = null;
        return s.GetCollections();
      },
      GetCollectionByID: (s) => s.GetCollectionByID(1, 1, 50),
    },
    local: ['GetCollectionIdBySlug'],
  }),
  contract<CouponService>({
    property: 'couponService',
    type: CouponService,
    calls: {
      GetAll: (s) => s.GetAll(1, 24, null, {}),
      GetAllCount: (s) => s.GetAllCount(1, 24, null, {}),
      GetProducts: (s) => s.GetProducts(1, 1, 24),
      GetCouponsByProduct: (s) => s.GetCouponsByProduct(MILK),
      ClipCoupon: (s) => s.ClipCoupon({ DigitalCouponID: 1, OfferID: 'offer-1' }),
      ValidateCoupon: (s) => s.ValidateCoupon('SPRING5'),
      GetClippedCoupons: (s) => s.GetClippedCoupons(),
    },
    local: [
      'AddLocalCoupon',
      'RemoveLocalCoupon',
      'RemoveLocalCoupons',
      'couponAlreadyClipped',
      'couponsLoaded',
      'ClearShopperCoupons',
      'withTypedCoupons',
      'holds',
      'removeTyped',
    ],
  }),
  contract<BundleService>({
    property: 'bundleService',
    type: BundleService,
    calls: {
      GetAll: (s) => s.GetAll(1, 24, null, null),
      GetByID: (s) => s.GetByID(1),
      AddBundleToCart: (s) => s.AddBundleToCart(1, 'meal-ideas', 1),
      AddBundleToList: (s) => s.AddBundleToList(1, 1, 'meal-ideas', 1, 'MealIdeas'),
    },
    local: [],
  }),
  contract<BackupService>({
    property: 'backupService',
    type: BackupService,
    calls: {
      GetCartProductBackups: (s) => s.GetCartProductBackups(),
      GetOrderProductBackups: (s) => s.GetOrderProductBackups(5001),
      GetBackupsByProduct: (s) => s.GetBackupsByProduct(MILK),
      AddProductBackups: (s) => s.AddProductBackups(MILK, [new BackupAddition()], false),
      DeleteProductBackup: (s) => s.DeleteProductBackup(1),
      UpdateProductBackupSort: (s) => s.UpdateProductBackupSort([1, 2]),
      SyncProductBackupCount: (s) => s.SyncProductBackupCount(1, 2),
      RemoveMultipleProductBackups: (s) => s.RemoveMultipleProductBackups([1]),
    },
    local: [],
  }),
  contract<OrderService>({
    property: 'orderService',
    type: OrderService,
    calls: {
      // Builds on a real OrderRequest for its defaults and fills in only the mode, the time window
      // and the products.
      Create: (s) =>
        s.Create(
          Object.assign(new OrderRequest(), {
            Mode: 'Pickup',
            StartTimeWindow: '2030-01-02T10:00:00',
            EndTimeWindow: '2030-01-02T11:00:00',
            Products: [product(MILK, 2)],
          }),
          'contract-key',
        ),
      Modify: (s) =>
        s.Modify(Object.assign(new OrderRequest(), { OrderID: 5001, Mode: 'Delivery', Products: [product(MILK)] })),
      AddToExistingOrder: (s) => s.AddToExistingOrder(5001, [product(productID('Spaghetti'), 2)]),
      AddSingleExistingOrder: (s) =>
        s.AddSingleExistingOrder(5001, product(productID('Medium Roast Ground Coffee')), 'SuggestiveSelling'),
      // Cancels 5002 and not 5001, because several samples further down still read or change 5001.
      Cancel: (s) => s.Cancel(5002, 'Changed my mind', true),
      PickupOrder: (s) => s.PickupOrder(5003, 5),
      ValidateCoupon: (s) => s.ValidateCoupon('SAVE10', 30.006, 'Delivery'),
      ProductSuggestions: (s) => s.ProductSuggestions(5001),
      UpdateFulfillmentOptionOrder: (s) =>
        s.UpdateFulfillmentOptionOrder(
          Object.assign(new OrderFulfillmentUpdate(), {
            OrderID: 5001,
            StartTimeWindow: '2030-01-03T10:00:00',
            EndTimeWindow: '2030-01-03T11:00:00',
          }),
        ),
      RateOrder: (s) => s.RateOrder({ OrderID: 5005, DriverScore: 5, PickerScore: 5, Comments: 'Thanks' }),
      Reorder: (s) => s.Reorder(5005),
      // The nested line issue is built from its own model class as well, so the service receives
      // the same kinds of objects throughout.
      ReportOrderIssue: (s) =>
        s.ReportOrderIssue(
          Object.assign(new OrderIssue(), {
            OrderID: 5005,
            OrderIssueType: 'Missing items',
            OrderLinesIssues: [
              Object.assign(new OrderLineIssue(), { OrderLineID: 70051, IssueType: 'Missing', Count: 1 }),
            ],
          }),
        ),
      LoadPotentialIssues: (s) => s.LoadPotentialIssues(5005),
      GetRatingDetails: (s) => s.GetRatingDetails(5005),
      GetTipDetails: (s) => s.GetTipDetails(5005),
      GetRatingTipDetails: (s) => s.GetRatingTipDetails(5005),
      GetOrderForEdit: (s) => s.GetOrderForEdit(5001),
      updateGiftMessage: (s) => s.updateGiftMessage('Happy birthday!', 5001),
      GetTotals: (s) => s.GetTotals(5004),
    },
    local: ['GetTHCTotalFromOrder', 'Distance'],
  }),
  contract<OrderLineService>({
    property: 'orderLineService',
    type: OrderLineService,
    calls: {
      SyncProductQuantity: (s) => s.SyncProductQuantity(70011, 3),
      UpdateProductNote: (s) => s.UpdateProductNote(70012, 'Organic if you can'),
      RemoveProductFromOrder: (s) => s.RemoveProductFromOrder(70013),
      ChooseOOSReplacement: (s) => s.ChooseOOSReplacement(70023, productID('Organic Brown Eggs'), 'Unit', 1),
      ChangeSubstitutionStatus: (s) => s.ChangeSubstitutionStatus(70012, true),
    },
    local: [],
  }),
  contract<OrderIssueService>({
    property: 'orderIssueService',
    type: OrderIssueService,
    calls: {
      GetAll: (s) => s.GetAll(1, 10, null, null),
      GetByID: (s) => s.GetByID(901),
      SendMessage: (s) => s.SendMessage(902, 'Any news?'),
    },
    local: [],
  }),
  contract<PageService>({
    property: 'pageService',
    type: PageService,
    calls: { GetAll: (s) => s.GetAll('faq'), GetByID: (s) => s.GetByID(301) },
    local: [],
  }),
  contract<ReferralService>({
    property: 'referralService',
    type: ReferralService,
    calls: { GetAll: (s) => s.GetAll() },
    local: [],
  }),
  contract<BulkOrderService>({
    property: 'bulkOrderService',
    type: BulkOrderService,
    calls: {
      getDraftOrders: (s) => s.getDraftOrders(),
      createDraftOrder: (s) => s.createDraftOrder(),
      // The platform gives out the draft numbers, so a draft is created first and its number used
      // at once. The other samples that need a draft do the same, which keeps them independent of
      // each other and of their order.
      getByID: async (s) => s.getByID((await s.createDraftOrder()).PrincipalID),
      saveOrderLines: async (s) => {
        const { PrincipalID } = await s.createDraftOrder();
        return s.saveOrderLines(PrincipalID, [Object.assign(new DraftOrderLine(), { ID: 'line-1', ProductID: MILK })]);
      },
      deleteDraftOrder: async (s) => s.deleteDraftOrder((await s.createDraftOrder()).PrincipalID),
      // The content is only a few characters; what matters is that a file with a spreadsheet's
      // name is sent to a draft that exists.
      uploadSpreadsheet: async (s) =>
        s.uploadSpreadsheet((await s.createDraftOrder()).PrincipalID, new File(['a,b'], 'gifts.csv')),
      draftOrderTotals: async (s) => s.draftOrderTotals((await s.createDraftOrder()).PrincipalID, 'SAVE10', null, 31),
      // The callback the method takes is empty here, as the walk looks at requests and not at what
      // a page would do with the result.
      processDraftOrder: async (s) =>
        s.processDraftOrder(new DraftOrderCheckoutRequest((await s.createDraftOrder()).PrincipalID, null), () => {}),
    },
    local: ['handleFailure'],
  }),
  contract<OrderTotalService>({
    property: 'orderTotalService',
    type: OrderTotalService,
    calls: {
      // The session needs only something that can list the products ready for order. An empty list
      // does, because the request is sent all the same.
      CalculateCheckout: (s) => s.CalculateCheckout(null, new CheckoutSession({ GetProductsReadyForOrder: () => [] })),
      CalculateCheckoutTotals: (s) => s.CalculateCheckoutTotals(new CheckoutTotalsRequest()),
      CalculateBulkOrderCheckout: (s) =>
        s.CalculateBulkOrderCheckout(new CheckoutSession({ GetProductsReadyForOrder: () => [] }), { ID: 8001 }),
    },
    local: [
      'CheckIfMinimumMet',
      'CalculateDiscount',
      'GetDiscountTotal',
      'GetCouponTotal',
      'GetSubtotalWithDiscountsApplied',
      'GetShippingTotal',
      'CalculateProductTotalWithCoupon',
    ],
  }),
  contract<AppService>({
    property: 'appService',
    type: AppService,
    prepare: async (container) => container.register(Registration.instance(IRouter, { load: async () => true })),
    calls: {
      GetApp: (s) => s.GetApp(),
      BugFound: (s) => s.BugFound(),
      // The view mode lives in a model shared by the whole module, not in the container. It is set
      // for this operation and cleared in finally, so that a failed call does not leave later
      // operations in the adding mode.
      FinishAddingAdditionalProducts: (s) => {
        sharedModel.viewMode = 'order-add';
        return s.FinishAddingAdditionalProducts([product(MILK)], 5001).finally(() => (sharedModel.viewMode = null));
      },
    },
    local: [
      // They ask the server only through the account, cart and chain services, whose entries cover those paths.
      'SetViewModeToOrderAdd',
      'SetViewModeToOrderEdit',
      'SetViewModeToSubscriptionAdd',
      'SetViewMode',
      'GetViewMode',
      'ClearDisplayMode',
      'FinishChoosingProductSubstitute',
      'PopulateCorrectly',
      'SetUserFulfillment',
      'initializeAdAdapted',
      'navigateProduct',
      'openProductInfo',
      'navigate',
    ],
  }),
  contract<SearchService>({
    property: 'searchService',
    type: SearchService,
    calls: { GetTerms: (s) => s.GetTerms() },
    local: [],
  }),
];

// ---- The walk -----------------------------------------------------------------------------------------------

interface SeenRequest {
  /**
   * Taken from the options of the fetch call; GET when they name no method.
   */
  method: string;
  /**
   * The path alone, without the query, as only the address is under test.
   */
  path: string;
  /**
   * Read together with type: a 404 alone does not mean a missing route, since a missing record can
   * answer 404 as well.
   */
  status: number;
  /** The refusal type of a JSON error answer. */
  type: string | null;
}

/** The methods a service class declares itself (getters and the constructor left out). */
function methodsOf(type: Constructable<unknown>): string[] {
  // Methods sit on the prototype, and only the class's own ones are read, not inherited ones.
  // Private methods are ordinary properties at run time, so they show up here and must be listed
  // in local. Functions assigned to instance fields do not show up.
  const prototype = type.prototype as object;
  return Object.getOwnPropertyNames(prototype).filter((name) => {
    // The constructor is itself a function on the prototype and would otherwise count as a method.
    if (name === 'constructor') return false;
    // Goes through the descriptor because reading the property directly would run a getter with
    // the bare prototype as its this.
    const descriptor = Object.getOwnPropertyDescriptor(prototype, name)!;
    // A getter's descriptor has no value, so typeof gives undefined and the name is dropped.
    return typeof descriptor.value === 'function';
  });
}

/** Records the requests that reach the demo platform while an operation runs. */
function recordRequests(platform: DemoPlatform) {
  // Kept before the stub goes in: the stub calls it, and calling the global fetch there would call
  // the stub again without end.
  const realFetch = globalThis.fetch;
  const seen: SeenRequest[] = [];
  // Replaces fetch for the whole process until afterAll, so requests are recorded whichever client
  // or service sends them.
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    // An entry is made only once an answer has arrived. A request that fails on the network throws
    // here and leaves no trace in the list.
    const response = await realFetch(input, init);
    // Fetch accepts a string, a URL or a Request, and only the last keeps its address in a url
    // field. The platform's address is the base for relative ones.
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url, platform.url);
    let type: string | null = null;
    // Only error answers are looked into, as a successful one has no refusal type to read.
    if (!response.ok) {
      try {
        // Reads a copy, because a body can be read once and the service still needs the original.
        // A body that is not JSON lands in the catch and counts as having no type.
        const body = (await response.clone().json()) as { type?: unknown } | null;
        type = typeof body?.type === 'string' ? body.type : null;
      } catch {
        type = null;
      }
    }
    // Entries stand in the order the answers arrived, which may differ from the order of sending
    // when requests run side by side.
    seen.push({ method: init?.method ?? 'GET', path: url.pathname, status: response.status, type });
    return response;
  });
  // The real fetch is handed out too, so that the walk's own sign-ins and checks stay out of the
  // recorded list.
  return { seen, realFetch };
}

/**
 * Stands in for the dialog service: each dialog opens as already cancelled. The closed promise is
 * resolved from the start, so an operation that waits for the shopper's choice goes on instead of
 * hanging.
 */
class QuietDialogService {
  async open() {
    return { wasCancelled: true, dialog: { closed: Promise.resolve({ status: 'cancel' }) } };
  }
}

/** A container of its own for each operation, so no cache or user of one operation serves the next. */
function freshContainer(): IContainer {
  const container = DI.createContainer();
  container.register(Registration.instance(IDialogService, new QuietDialogService()));
  return container;
}

/**
 * These four are shared by all cases and set in beforeAll, so the helpers below work only from
 * inside hooks and tests.
 */
let platform: DemoPlatform;
let recorder: ReturnType<typeof recordRequests>;
let previousReporter: CrashReporter;
/**
 * The token of the walk's latest own sign-in. Comparing it with the stored one shows whether an
 * operation has replaced or removed it.
 */
let authToken: string | null = null;
/**
 * A new container each time is fine here, because the test web storage installed in beforeAll lies
 * behind all of them: what one writes, the next one reads.
 */
const storage = () => freshContainer().get(LocalStorageService);

/**
 * Signs the demo shopper in and stores the token where the services will look for it. It resets
 * the platform at most once; if the second try fails too, it throws with the server's answer.
 */
async function signIn(): Promise<void> {
  // Uses the real fetch so that this housekeeping does not appear among an operation's requests.
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    recorder.realFetch(`${platform.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ChainID: CHAIN_ID, StoreID: STORE_ID, ...headers },
      body: JSON.stringify(body),
    });
  let answer = await post('/api/authentication', SHOPPER);
  // Only a 401 leads to the reset. Other failures would not be cured by fresh records and fall
  // through to the error below.
  if (answer.status === 401) {
    // An operation before deleted the account or changed its password: the seed records come back.
    await post('/__demo/reset', {});
    // Reuses the same variable, so the check that follows judges the second try when there was
    // one.
    answer = await post('/api/authentication', SHOPPER);
  }
  if (!answer.ok) throw new Error(`The demo shopper could not sign in: ${answer.status} ${await answer.text()}`);
  authToken = ((await answer.json()) as { Token: string }).Token;
  // Stored as well as remembered: the services read the storage, while the variable is what
  // stillSignedIn compares with.
  storage().SetItemInStorage(StorageKeys.authToken, authToken);
}

/** Signs the demo shopper in again when an operation before signed out (or a 401 ended the stored token). */
async function stillSignedIn(): Promise<void> {
  // The stored token can be missing after a sign-out, or be a different one after an operation
  // that signed in or registered.
  const stored = storage().GetItemFromStorage(StorageKeys.authToken);
  // A token other than the walk's own is not even tried, since it may belong to another shopper.
  if (stored && stored === authToken) {
    // An equal token may still have ended on the server, for instance after the account was
    // deleted, so the server is asked before it is relied on.
    const check = await recorder.realFetch(`${platform.url}/api/account/user`, {
      headers: { AUTH_TOKEN: String(stored), ChainID: CHAIN_ID, StoreID: STORE_ID },
    });
    if (check.ok) return;
  }
  await signIn();
}

// The order matters: the platform must run before its address goes into the settings, the recorder
// must exist before signIn uses its real fetch, and the web storage must be in place before signIn
// stores the token. The sign-in therefore comes last.
beforeAll(async () => {
  // The admin routes are needed because signIn resets the records through one of them. The
  // platform is really started, not only injected into, since the services reach it through fetch.
  platform = await startDemoPlatform({ quiet: true, admin: true });
  recorder = recordRequests(platform);
  // The former reporter is remembered so that afterAll can put it back. The recording one takes
  // the reports of the failures the walk provokes.
  previousReporter = useCrashReporter(new RecordingCrashReporter());
  // An operation that reloads the page does nothing here; there is no page to reload.
  usePageReload(() => undefined);
  usePhoneBridge(new TestPhoneBridge(false, null));
  usePushHub(new TestPushHubFactory());
  useIdentityProvider(new TestIdentityProvider());
  // Gives services that read or change the page address a location at the platform's own root.
  useLocation(createTestLocation(platform.url + '/'));
  useFileSaver(new TestFileSaver());
  useRetargetingTag(new TestRetargetingTag(false));
  useReplenishmentPage(createTestReplenishmentPage());
  // This one storage is shared by all containers, and that is how the token from signIn reaches
  // each operation's fresh services.
  useWebStorage(createTestWebStorage());
  // Must come before the set calls below, which build on the fresh settings; a reset after them
  // would wipe out the addresses and ids.
  settings.reset(createTestHostPage());
  settings.set('url', platform.url + '/api');
  // Payment services have a path of their own beside /api on the same platform, so their requests
  // are recorded and checked like the others.
  settings.set('paymentServicesURL', platform.url + '/paymentservice');
  settings.set('chainID', CHAIN_ID);
  settings.set('store_unique_id', STORE_ID);
  settings.set('SESSIONKEY', 'demo-session-key-quillmoor');
  settings.set('CLIENTVERSION', '200104');
  // The flags are set before any service is resolved, so a service sees the test values from its
  // start.
  await useTestFlags();
  await signIn();
});

afterAll(async () => {
  // Gives the global fetch back, so nothing after this spec goes through the recorder.
  vi.unstubAllGlobals();
  useCrashReporter(previousReporter);
  usePhoneBridge(null);
  // The optional call covers a failed start: platform is then undefined, and a second error here
  // would hide the first.
  await platform?.close();
});

describe('the contract table', () => {
  it.each(CONTRACTS.map((entry) => [entry.property, entry] as const))(
    '%s: every method is sampled or named as not walked',
    (_property, entry) => {
      // Taken from the class as it is at run time, which is how a method the table does not
      // mention comes to light.
      const methods = methodsOf(entry.type);
      // Sampled and unsampled names form one list, so a method needs to be in only one of the two.
      const listed = [...Object.keys(entry.calls), ...entry.local];
      // The first direction: a method of the class that is not in the list, such as a newly added
      // one. The failure shows its name.
      expect(
        methods.filter((name) => !listed.includes(name)),
        'methods missing from the table',
      ).toEqual([]);
      // The other direction: a listed name the class no longer has. Names in local are plain
      // strings the compiler cannot check, so a renamed method would otherwise leave its old name
      // behind.
      expect(
        listed.filter((name) => !methods.includes(name)),
        'names that are no method',
      ).toEqual([]);
    },
  );

  it('names each service once', () => {
    const properties = CONTRACTS.map((entry) => entry.property);
    // A set drops repeats and keeps the order, so the two lists are equal only without duplicates:
    // a, b, a would become a, b and fail.
    expect(properties).toEqual([...new Set(properties)]);
  });
});

/** Each sample of each operation of each service. */
const WALK = CONTRACTS.flatMap((entry) =>
  Object.entries(entry.calls).flatMap(([operation, samples]) => {
    // A single sample and a list of samples are brought into one form, so the code below handles
    // only lists.
    const list = (Array.isArray(samples) ? samples : [samples]) as Sample<unknown>[];
    // The number is added to the name only when there are several samples, as in
    // "accountService.GetByID (sample 2)". A service with empty calls adds no case at all.
    return list.map((sample, index) => ({
      name: `${entry.property}.${operation}${list.length > 1 ? ` (sample ${index + 1})` : ''}`,
      entry,
      sample,
    }));
  }),
);

describe('every path the services ask for', () => {
  it.each(WALK)('$name exists on the demo platform', async ({ entry, sample }) => {
    // Comes before the container is made, so the operation's services find a valid token in the
    // storage when they are created.
    await stillSignedIn();
    const container = freshContainer();
    // Runs in the same container the service is resolved from. That is why a loaded user or a
    // registered router is there for the sample.
    await entry.prepare?.(container);
    const service = container.get(entry.type);
    // Emptied only now, so the requests of prepare do not count as the sample's own. Setting the
    // length clears the array in place; a new array would not be the one the fetch stub writes to.
    recorder.seen.length = 0;
    // Refusals and failures are fine: only an unknown address breaks the contract.
    await Promise.resolve()
      .then(() => sample(service, container))
      .catch(() => undefined);
    // By now the sample has ended, whether it returned, rejected or threw at once. The copy keeps
    // a late request of the operation from changing the list between the two checks.
    const seen = [...recorder.seen];
    // Without this check, an operation that answers from a cache or stops early would pass without
    // having proved any route.
    expect(seen.length, 'the sample sent no request').toBeGreaterThan(0);
    // Both parts are needed. A 404 for a record that does not exist carries another type and
    // passes; only the platform's answer for an address without a route fails.
    expect(seen.filter((request) => request.status === 404 && request.type === 'not_found')).toEqual([]);
  });
});

describe('the sign-in stand-ins and the shopper records', () => {
  // The seeded second shopper. The tests that change a shopper's fields use this one, so the
  // walk's shopper keeps its records.
  const NEWCOMER = { Email: 'newcomer@demo.example', Password: 'FreshBasket-2002' };
  // Calls the same running platform without the network and without fetch, so nothing here is
  // recorded. The host header is fixed because the tests below compare addresses the platform
  // builds or accepts. Headers given by a test come last and win over the defaults.
  const inject = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: unknown, headers = {}) =>
    platform.app.inject({
      method,
      url,
      headers: {
        'content-type': 'application/json',
        host: '127.0.0.1',
        ChainID: CHAIN_ID,
        StoreID: STORE_ID,
        ...headers,
      },
      payload: payload === undefined ? undefined : JSON.stringify(payload),
    });
  // Asserts the sign-in itself, so a test that uses the result fails here and not later on a
  // missing token or user.
  const signInAs = async (shopper: { Email: string; Password: string }) => {
    const answer = await inject('POST', '/api/authentication', shopper);
    expect(answer.statusCode).toBe(200);
    return answer.json() as { Token: string; User: Record<string, any> };
  };

  it("answers a user's home store with the store's name and address and the pickup location's address", async () => {
    const { Token, User } = await signInAs(SHOPPER);
    // Compared twice below, so the sign-in answer and the account answer have to describe the home
    // store alike.
    const expected = {
      StoreID: STORE_ID,
      Name: 'Quillmoor Market Harbor Street',
      URL: `127.0.0.1/?storeID=${STORE_ID}`,
      PickupLocation: {
        PickupLocationID: 1,
        Name: 'Harbor Street',
        AddressLine1: '120 Harbor Street',
        AddressLine2: 'Port Alder, OR 97001',
      },
    };
    expect(User.HomeStore).toMatchObject(expected);
    const choice = { HomeStoreID: STORE_ID, FulfillmentType: 'Pickup', PickupLocationID: 1 };
    // Choosing a home store answers without a body, so the account is read again to see the
    // result.
    expect((await inject('POST', '/api/account/sethomestore', choice, { auth_token: Token })).statusCode).toBe(204);
    expect((await inject('GET', '/api/account/user', undefined, { auth_token: Token })).json().HomeStore).toMatchObject(
      expected,
    );
  });

  it('seeds a second shopper without home store, phone number or loyalty id', async () => {
    // The walk's other half: a shopper with none of the optional details, which are null and not
    // left out.
    const { User } = await signInAs(NEWCOMER);
    expect(User).toMatchObject({ UserID: 1002, HomeStore: null, PhoneNumber: null, LoyaltyID: null });
  });

  it("PATCH /__demo/account/shoppers/:email changes a shopper's fields, never the identity", async () => {
    const changed = await inject('PATCH', `/__demo/account/shoppers/${NEWCOMER.Email}`, {
      FulfillmentOverrideEnabled: true,
    });
    expect(changed.json()).toMatchObject({ Email: NEWCOMER.Email, FulfillmentOverrideEnabled: true });
    // A new sign-in reads the stored record, which shows that the change was kept and not only
    // echoed.
    expect((await signInAs(NEWCOMER)).User.FulfillmentOverrideEnabled).toBe(true);
    // The identity field is refused with 400, while an unknown email answers 404 even when the
    // change is empty.
    expect((await inject('PATCH', `/__demo/account/shoppers/${NEWCOMER.Email}`, { UserID: 1 })).statusCode).toBe(400);
    expect((await inject('PATCH', '/__demo/account/shoppers/nobody@demo.example', {})).statusCode).toBe(404);
    // There is no reset between the tests of this file, so the flag is put back by hand.
    await inject('PATCH', `/__demo/account/shoppers/${NEWCOMER.Email}`, { FulfillmentOverrideEnabled: false });
  });

  it('the stand-in provider signs a shopper in and "/ssologin" opens the route, signed in', async () => {
    // The path is encoded twice on purpose. Decoding it once gives "search?q=fish%20%26%20chips",
    // whose own encoding must survive; decoding it twice would turn the search term's & into a
    // separator of the query.
    const returnAddress = '127.0.0.1/ssologin?path=search%3Fq%3Dfish%2520%2526%2520chips&anonimousUserID=anon-1';
    // The return address carries a query of its own, so it is encoded as a whole; otherwise its
    // second parameter would be read as one of the login address.
    const form = await inject('GET', `/__demo/identity/login?redirect=${encodeURIComponent(returnAddress)}`);
    expect([form.statusCode, form.body.includes('data-e2e="idp-form"')]).toEqual([200, true]);

    // A wrong password is answered 401 even though the return address is acceptable, so the two
    // checks can be told apart from the 400 cases further down.
    const refused = await inject('POST', '/__demo/identity/login', {
      email: SHOPPER.Email,
      password: 'wrong',
      redirect: returnAddress,
    });
    expect(refused.statusCode).toBe(401);
    const accepted = await inject('POST', '/__demo/identity/login', {
      ...{ email: SHOPPER.Email, password: SHOPPER.Password },
      redirect: returnAddress,
    });
    // Reading the parameter through URL removes one layer of encoding, which leaves the route
    // exactly as the shopper's page named it.
    const address = new URL(accepted.json().address);
    expect([address.host, address.pathname, address.searchParams.get('path')]).toEqual([
      '127.0.0.1',
      '/ssologin',
      'search?q=fish%20%26%20chips',
    ]);

    // Opens the returned address as a browser would, with the store in a cookie. The query is
    // passed on unchanged because it holds the code that signs the shopper in.
    const back = await inject('GET', address.pathname + address.search, undefined, { cookie: `storeID=${STORE_ID}` });
    expect(back.statusCode).toBe(200);
    // The route goes behind the # with its encoding intact, so %26 is still part of the search
    // term when the app reads it.
    expect(back.body).toContain('location.replace("/#search?q=fish%20%26%20chips")');
    // The page hands the token over in its script, so it is cut out of the text; the pattern
    // accepts hexadecimal digits only. The next check uses it to read the account and so shows
    // whose token it is.
    const token = /setItem\('Auth_Token', "([0-9a-f]+)"\)/.exec(back.body)?.[1];
    expect((await inject('GET', '/api/account/user', undefined, { auth_token: token! })).json().Email).toBe(
      SHOPPER.Email,
    );
    // The code is good once.
    expect((await inject('GET', address.pathname + address.search)).statusCode).toBe(401);
  });

  it.each([
    ['another site', 'evil.example/ssologin?path=checkout'],
    ['another page of this site', '127.0.0.1/account?path=checkout'],
    ['a page path that names another host', '127.0.0.1//evil.example/ssologin?path=checkout'],
    ['a page path with a backslash', '127.0.0.1/\\evil.example/ssologin?path=checkout'],
  ])('the stand-in provider sends no shopper to %s', async (_case, returnAddress) => {
    expect(
      (await inject('GET', `/__demo/identity/login?redirect=${encodeURIComponent(returnAddress)}`)).statusCode,
    ).toBe(400);
    // Sent with the right password, so the 400 can only be due to the return address. It is posted
    // directly as well because the form page's refusal alone would not cover a request that skips
    // the form.
    const answer = await inject('POST', '/__demo/identity/login', {
      email: SHOPPER.Email,
      password: SHOPPER.Password,
      redirect: returnAddress,
    });
    expect(answer.statusCode).toBe(400);
  });

  it.each([
    ['//evil.example', '', '/#'],
    ['javascript:alert(1)', '', '/#'],
    ['/product/12', '', '/#product/12'],
    // A store page served under a sub-path gets its own return page and comes back to itself.
    ['checkout', '/store', '/store/#checkout'],
    ['//evil.example', '/shops/harbor', '/shops/harbor/#'],
  ])('"/ssologin" with the path %j under the page path %j opens %s', async (path, pagePath, opened) => {
    // Return addresses have no scheme, only host, page path and query. The inner path is encoded
    // so that its slashes and colons stay inside the one parameter.
    const returnAddress = `127.0.0.1${pagePath}/ssologin?path=${encodeURIComponent(path)}&anonimousUserID=`;
    const accepted = await inject('POST', '/__demo/identity/login', {
      email: SHOPPER.Email,
      password: SHOPPER.Password,
      redirect: returnAddress,
    });
    // The sign-in is accepted for all rows; what differs is only what the return page does with
    // the path.
    const address = new URL(accepted.json().address);
    const back = await inject('GET', address.pathname + address.search, undefined, { cookie: `storeID=${STORE_ID}` });
    // Stringify adds the quotes the page's script has around the address. A path that is no route
    // of the app is dropped and leaves the bare start page, while "/product/12" loses its leading
    // slash and becomes "/#product/12". A page path such as "/store" stays in front.
    expect(back.body).toContain(`location.replace(${JSON.stringify(opened)})`);
  });
});
