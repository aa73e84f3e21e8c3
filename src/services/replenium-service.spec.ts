/*
 * Drives `RepleniumService` with a scripted SDK, page settings and dialog service, and compares
 * what reaches the SDK and what is reported back to it. The first groups cover an absent or
 * uninitialised SDK, the stores served and initialisation. The middle ones cover the local cart
 * and the subscription payload built after an order. The last group plays a subscription change
 * through the checkout dialog: the SDK's data is mapped to the dialog's model, and the dialog's
 * result is mapped back with a flag for whether anything changed. The page, the phone bridge and
 * the settings are shared by the whole module, so they are set up anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { settings } from '../env/settings';
import type { CartItem } from '../models/cart-item';
import type { SubscriptionChangeData, SubscriptionSession } from '../models/replenishment';
import { createTestHostPage } from '../platform/host-page';
import { TestPhoneBridge, usePhoneBridge } from '../platform/phone-bridge';
import {
  browserReplenishmentPage,
  createTestReplenishmentPage,
  TestReplenishmentSdk,
  useReplenishmentPage,
  type ReplenishmentPageSettings,
} from '../platform/replenishment-sdk';
import { CheckoutDialog, RepleniumService, replenishmentIds } from './replenium-service';

/** Records dialog openings; closes each with the scripted outcome. */
class FakeDialogService {
  readonly opened: Array<{ component: unknown; model: any }> = [];
  /**
   * Cancel is the starting outcome, so a test that scripts nothing opens the dialog and gets no
   * result from it.
   */
  outcome: { status: 'ok' | 'cancel'; value?: unknown } = { status: 'cancel' };

  async open(request: { component: unknown; model: unknown }) {
    this.opened.push(request as { component: unknown; model: any });
    // A cancelled dialog says so in `wasCancelled`, while its `closed` promise never settles. Code
    // that waited for `closed` without looking at `wasCancelled` first would hang until the test
    // times out.
    if (this.outcome.status === 'cancel') return { wasCancelled: true, dialog: { closed: new Promise(() => {}) } };
    return { wasCancelled: false, dialog: { closed: Promise.resolve(this.outcome) } };
  }
}

let dialogs: FakeDialogService;
let service: RepleniumService;

/**
 * Replaces the page for the whole module and not for one service. Calling it again within a test
 * swaps the page under a service that already exists, which works because the service looks the
 * page up when an operation is called.
 */
function withPage(sdk: TestReplenishmentSdk | null, pageSettings: ReplenishmentPageSettings | null = null) {
  useReplenishmentPage(createTestReplenishmentPage({ sdk, pageSettings }));
}

beforeEach(() => {
  settings.reset(createTestHostPage());
  // The store id is set after the reset, since the reset starts the settings over from a new host
  // page. Tests that reset them again have to set the id again too.
  settings.set('store_unique_id', 'store-1');
  usePhoneBridge(new TestPhoneBridge(false, null));
  dialogs = new FakeDialogService();
  const container = DI.createContainer();
  // The dialog service is registered before the service is created, so that the container hands
  // out the fake.
  container.register(Registration.instance(IDialogService, dialogs));
  service = container.get(RepleniumService);
});

afterEach(() => {
  // Puts the browser's page back, so the scripted one does not outlive its test.
  useReplenishmentPage(browserReplenishmentPage);
});

/**
 * Builds just the cart line fields these tests use; the cast through `unknown` is needed because a
 * full `CartItem` has more.
 */
const line = (ProductID: number, Count: number, IsActive: boolean, Name = `Product ${ProductID}`) =>
  ({ Product: { ProductID, IsActive, Name }, Count }) as unknown as CartItem;

/** Every operation that calls the SDK, with arguments. */
const sdkOperations: Array<[string, (s: RepleniumService) => unknown]> = [
  ['authenticateUser', (s) => s.authenticateUser('store-1')],
  ['isAuthenticated', (s) => s.isAuthenticated()],
  ['logout', (s) => s.logout()],
  ['addItem', (s) => s.addItem({ skuNumber: '42', quantity: 1 })],
  ['removeItem', (s) => s.removeItem(42)],
  ['getItem', (s) => s.getItem(42)],
  ['getAllItems', (s) => s.getAllItems()],
  ['clearLocalCart', (s) => s.clearLocalCart()],
  ['addToNextOrder', (s) => s.addToNextOrder([{ skuNumber: '42', quantity: 1, productName: null }])],
  ['subscribe', (s) => s.subscribe({ StoreID: 'store-1' }, {}, {}, 9001, [], { CardID: 7001 })],
];

describe('without the partner', () => {
  it('knows the SDK is absent and not initialised', () => {
    withPage(null);
    expect([service.repleniumExists(), service.repleniumIsInitialized()]).toEqual([false, false]);
  });

  it.each(sdkOperations)('%s does nothing and returns nothing', async (_name, call) => {
    withPage(null);
    // The result must be undefined itself: a promise of undefined would fail here, so callers can
    // tell from the return value that nothing was started.
    expect(call(service)).toBeUndefined();
    // These two are not in the table of operations. The test passes as long as the first does not
    // throw and the promise of the second does not reject.
    service.initialize('harbor.example.test');
    await service.updateItem(42, 3);
  });

  it('still answers the storefront-side operations', () => {
    withPage(null);
    // Neither operation needs the SDK: the first goes by the store list in the settings, which is
    // not set here and so admits the store, and the second just maps cart lines.
    expect(service.isRepleniumStore()).toBe(true);
    expect(service.prepareAdditionalProductsForSubscription([line(42, 2, true)])).toHaveLength(1);
  });
});

describe('with an SDK that is not initialised yet', () => {
  it.each(sdkOperations)('%s does not call it', (_name, call) => {
    const sdk = new TestReplenishmentSdk({ initialised: false });
    withPage(sdk);

    expect(call(service)).toBeUndefined();
    expect(sdk.calls).toEqual([]);
    // Present and initialised are separate answers: an SDK object on the page is not enough for
    // the operations above, which wait for its initialisation.
    expect(service.repleniumExists()).toBe(true);
    expect(service.repleniumIsInitialized()).toBe(false);
  });
});

describe('the stores the partner serves', () => {
  it.each([
    { name: 'no list', ids: undefined, expected: true },
    { name: 'an empty list', ids: [], expected: true },
    { name: 'a list with the store', ids: ['store-9', 'store-1'], expected: true },
    { name: 'a list without the store', ids: ['store-9'], expected: false },
  ])('with $name: $expected', ({ ids, expected }) => {
    // For the case without a list the key is left out altogether rather than set to undefined. The
    // service was created before this reset, so the case also shows that the list is read at the
    // time of the call.
    settings.reset(createTestHostPage(ids === undefined ? {} : { rplnmStoreIDs: ids }));
    settings.set('store_unique_id', 'store-1');
    expect(service.isRepleniumStore()).toBe(expected);
  });
});

describe('initialisation', () => {
  it('initialises the SDK for the store, with the change handlers and the storefront addresses', () => {
    const sdk = new TestReplenishmentSdk();
    withPage(sdk);

    service.initialize('harbor.example.test');

    // The whole call list is compared, so a second initialisation or another SDK call during it
    // would fail the test.
    expect(sdk.calls.map((c) => c.call)).toEqual(['init']);
    expect(sdk.config).toMatchObject({
      channelId: replenishmentIds.channelId,
      sellerId: replenishmentIds.sellerId,
      urls: {
        base: 'https://harbor.example.test',
        addToNextOrder: '#/add-to-subscription',
        mySubscriptions: '#/myaccount/subscriptions',
        faq: '#/support/faq/what_is_replenishment_',
      },
    });
    // The ids were compared with these same constants above, which would pass for any value; the
    // length check catches one that was cut short or emptied.
    expect(replenishmentIds.channelId).toHaveLength(25);
    expect(replenishmentIds.sellerId).toHaveLength(25);
    expect(service.repleniumIsInitialized()).toBe(true);
  });

  it("takes the web view's own address as the base inside the phone app", () => {
    settings.reset(createTestHostPage({ WEBVIEW_SERVER_URL: 'http://localhost:8080' }));
    usePhoneBridge(new TestPhoneBridge(true, 'iOS'));
    const sdk = new TestReplenishmentSdk();
    withPage(sdk);

    service.initialize('harbor.example.test');

    expect(sdk.config?.urls.base).toBe('http://localhost:8080');
  });

  // The SDK is present here, so it is the store list alone that keeps `init` from being called.
  it('leaves the SDK alone for a store the partner does not serve', () => {
    settings.reset(createTestHostPage({ rplnmStoreIDs: ['store-9'] }));
    settings.set('store_unique_id', 'store-1');
    const sdk = new TestReplenishmentSdk();
    withPage(sdk);

    service.initialize('harbor.example.test');

    expect(sdk.calls).toEqual([]);
  });

  // All three handlers lead to the same dialog. What the dialog shows follows from the option text
  // in the fourth argument and not from which handler was called: each case passes CHANGE_SHIPPING
  // and gets it back in the model.
  it.each(['changeShipping', 'changeDeliveryInfo', 'changeBilling'] as const)(
    'routes the %s handler to the checkout dialog',
    async (handler) => {
      const sdk = new TestReplenishmentSdk();
      withPage(sdk);
      service.initialize('harbor.example.test');

      await sdk.config!.handlers[handler](() => undefined, null, { externalStoreId: 'STORE-1' }, 'CHANGE_SHIPPING');

      expect(dialogs.opened).toHaveLength(1);
      expect(dialogs.opened[0].component).toBe(CheckoutDialog);
      // The partner's "STORE-1" reaches the dialog as "store-1", the spelling the storefront uses
      // for its store ids.
      expect(dialogs.opened[0].model).toMatchObject({ option: 'CHANGE_SHIPPING', storeID: 'store-1' });
    },
  );
});

describe('with an initialised SDK', () => {
  let sdk: TestReplenishmentSdk;
  // Runs after the outer `beforeEach`, so the service already exists when this page is put in
  // place. The page's `pdp` entry is the item that `addItem` falls back to when it is called
  // without one.
  beforeEach(() => {
    sdk = new TestReplenishmentSdk({ initialised: true });
    withPage(sdk, { options: { sellerId: 'seller-page' }, pdp: { skuNumber: '77', quantity: 1 } });
  });

  it('signs the shopper in and out, and asks whether the shopper is signed in', () => {
    service.authenticateUser('store-1');
    expect(service.isAuthenticated()).toBe(true);
    service.logout();
    expect(service.isAuthenticated()).toBe(false);
    // The check appears twice because each `isAuthenticated` call asks the SDK again. An answer
    // kept from the first call would still say signed in after the logout.
    expect(sdk.calls.map((c) => [c.call, ...c.args])).toEqual([
      ['pantrio.authenticateUser', 'store-1'],
      ['isAuthenticatedCheck'],
      ['logout'],
      ['isAuthenticatedCheck'],
    ]);
  });

  it('mirrors cart changes into the local cart, removing by the product id as text', async () => {
    service.addItem({ skuNumber: '42', quantity: 1 });
    // The caller passes the numeric product id while the local cart keys its items by `skuNumber`
    // text, so 42 has to arrive as "42" to match the item added above.
    service.removeItem(42);
    service.addItem({ skuNumber: '43', quantity: 2 });

    await expect(service.getAllItems()).resolves.toEqual([{ skuNumber: '43', quantity: 2 }]);
    expect(sdk.localCart!.removed).toEqual(['42']);

    service.clearLocalCart();
    await expect(service.getAllItems()).resolves.toEqual([]);
  });

  it("adds the product page's item when no item is given", () => {
    service.addItem();
    expect(sdk.localCart!.added).toEqual([{ skuNumber: '77', quantity: 1 }]);
  });

  it('adds nothing when no item is given and the page has no product-page item', () => {
    // Same SDK, but a page without settings. The missing item must end the call before the SDK is
    // reached, or an undefined item would land in the local cart.
    withPage(sdk, null);
    expect(service.addItem()).toBeUndefined();
    expect(sdk.localCart!.added).toEqual([]);
  });

  it('updates an item by adding it again with the new quantity', async () => {
    service.addItem({ skuNumber: '42', quantity: 1, isSubscription: true });

    await service.updateItem(42, 5);

    // The quantity is replaced, not summed: 1 updated to 5 gives 5 and not 6. `isSubscription`
    // survives because the item added again is the held one with a new quantity, which is why the
    // update has to read the item first.
    await expect(service.getItem(42)).resolves.toEqual({ skuNumber: '42', quantity: 5, isSubscription: true });
  });

  // An update needs the held item to copy from. When it is not there, or reading it fails, nothing
  // is added and the promise still resolves, so a cart change in the storefront is not stopped by
  // the partner's cart.
  it.each([
    { name: 'an item the local cart does not hold', fail: false },
    { name: 'a local cart that fails', fail: true },
  ])('ignores an update of $name', async ({ fail }) => {
    if (fail) sdk.localCart!.failWith = new Error('partner unavailable');

    await expect(service.updateItem(42, 5)).resolves.toBeUndefined();
    expect(sdk.localCart!.added).toEqual([]);
  });

  it('hands the active cart lines to the next order, in order', () => {
    const items = service.prepareAdditionalProductsForSubscription([
      line(42, 2, true),
      line(43, 1, false),
      line(44, 3, true, 'Oat milk'),
    ]);
    service.addToNextOrder(items);

    // The items travel as one array argument, hence the double brackets: `args` is the argument
    // list and its first entry is the array.
    expect(sdk.calls).toEqual([
      {
        call: 'pantrio.addToNextOrder',
        args: [
          [
            { skuNumber: '42', quantity: 2, productName: 'Product 42' },
            { skuNumber: '44', quantity: 3, productName: 'Oat milk' },
          ],
        ],
      },
    ]);
  });
});

describe('subscribing after an order', () => {
  let sdk: TestReplenishmentSdk;
  beforeEach(() => {
    sdk = new TestReplenishmentSdk({ initialised: true });
    // `sellerId` in the payload comes from these page options and not from the constant ids used
    // at initialisation.
    withPage(sdk, { options: { sellerId: 'seller-page' } });
  });

  const store = { StoreID: 'store-1' };
  // The home store's address is one line of text, while a delivery session carries its address in
  // separate fields; the delivery and pickup tests below differ in which of the two is used.
  const user = {
    UserID: 1001,
    FirstName: 'Ada',
    LastName: 'Reyes',
    Email: 'ada@example.test',
    HomeStore: { SelectedAddress: '4 Elm Street, Port Alder' },
  };
  // One item renews every two weeks and the other is bought once, so both values of each flag
  // derived from `isSubscription` appear in the expected payload.
  const items = [
    { skuNumber: '42', quantity: 2, isSubscription: true, frequency: { frequencyCount: 2, frequencyUnitId: 'week' } },
    { skuNumber: '43', quantity: 1, isSubscription: false, frequency: { frequencyCount: null, frequencyUnitId: null } },
  ];
  const card = { CardID: 7001, Name: 'Ada Reyes', Last4: '1111' };
  const deliverySession: SubscriptionSession = {
    mode: 'Delivery',
    FulfillmentWindow: { FulfillmentWindowID: 311, StartTime: '2031-05-03T09:00:00', EndTime: '2031-05-03T11:00:00' },
    StartTimeWindow: '2031-05-03T09:00:00',
    Address: {
      AddressID: 501,
      Street: '4 Elm Street',
      Street2: 'Apt 2',
      City: 'Port Alder',
      State: 'OR',
      ZipCode: '97001',
      PhoneNumber: '555-0199',
    },
  };

  it('hands the SDK the order, the shopper, the slot, the items and the card', () => {
    service.subscribe(store, user, deliverySession, 9001, items, card);

    expect(sdk.calls).toHaveLength(1);
    expect(sdk.calls[0].call).toBe('pantrio.subscribe');
    // Numeric ids become text (order 9001 is "9001", window 311 is "311"), and the slot is cut
    // down to a clock time without a leading zero, from "2031-05-03T09:00:00" to "9:00".
    // `autoRenew` and `oneTime` are opposites taken from `isSubscription`. The session's address
    // serves twice, for billing without a phone number and for shipping with one, and the names
    // and the email come from the shopper.
    expect(sdk.calls[0].args[0]).toEqual({
      sellerId: 'seller-page',
      storeId: 'store-1',
      fulfillmentType: 'Delivery',
      timeSlotStart: '9:00',
      timeSlotEnd: '11:00',
      pickupLocationToken: '',
      timeSlotId: '311',
      orderToken: '9001',
      startDateTime: '2031-05-03T09:00:00',
      profile: { userToken: '1001', firstName: 'Ada', lastName: 'Reyes', emailAddress: 'ada@example.test' },
      subscriptions: [
        {
          skuNumber: '42',
          quantity: 2,
          subscriptionStatusCode: '100',
          autoRenew: true,
          oneTime: false,
          frequency: { value: 2, unit: 'week' },
          promos: [],
        },
        {
          skuNumber: '43',
          quantity: 1,
          subscriptionStatusCode: '100',
          autoRenew: false,
          oneTime: true,
          frequency: { value: null, unit: null },
          promos: [],
        },
      ],
      wallet: {
        walletToken: '7001',
        nameOnCard: 'Ada Reyes',
        cardType: '5',
        cardNumber: '1111',
        expiry: '05/2025',
        billingAddress: {
          addressToken: '501',
          line1: '4 Elm Street',
          line2: 'Apt 2',
          city: 'Port Alder',
          state: 'OR',
          zipCode: '97001',
          emailAddress: 'ada@example.test',
        },
      },
      shippingAddress: {
        addressToken: '501',
        firstName: 'Ada',
        lastName: 'Reyes',
        line1: '4 Elm Street',
        line2: 'Apt 2',
        city: 'Port Alder',
        state: 'OR',
        zipCode: '97001',
        emailAddress: 'ada@example.test',
        phone: '555-0199',
      },
    });
  });

  it("bills a pickup order to the home store's address and ships nowhere; the slot keeps a 24-hour clock", () => {
    const session: SubscriptionSession = {
      mode: 'Pickup',
      FulfillmentWindow: { FulfillmentWindowID: 312, StartTime: '2031-05-03T14:30:00', EndTime: '2031-05-03T16:00:00' },
      PickupLocation: { PickupLocationID: 12 },
      selectedPaymentCard: card,
    };

    // No card argument is passed, so the wallet token expected below has to come from the
    // session's `selectedPaymentCard`.
    service.subscribe(store, user, session, 9002, items);

    const data = sdk.calls[0].args[0] as any;
    expect([data.timeSlotStart, data.timeSlotEnd, data.pickupLocationToken]).toEqual(['14:30', '16:00', '12']);
    expect(data.wallet.walletToken).toBe('7001');
    // The home store's address is a single text, so it goes whole into `line1` and the parts that
    // cannot be told from it are null instead of being guessed by splitting.
    expect(data.wallet.billingAddress).toEqual({
      addressToken: null,
      line1: '4 Elm Street, Port Alder',
      line2: null,
      city: null,
      state: null,
      zipCode: null,
      emailAddress: 'ada@example.test',
    });
    expect(data.shippingAddress).toBeNull();
  });

  it("takes the session's card when none is given", () => {
    // The card argument is an explicit null here, where the pickup test leaves it out; both fall
    // back to the session's card.
    service.subscribe(store, user, { ...deliverySession, selectedPaymentCard: { CardID: 7002 } }, 9001, items, null);
    expect((sdk.calls[0].args[0] as any).wallet.walletToken).toBe('7002');
  });

  it('sends nothing without a card and without a session card', () => {
    // The order and shopper are complete, so the missing card alone stops the call. A caller sees
    // undefined, the same result as with an absent SDK.
    expect(service.subscribe(store, user, deliverySession, 9001, items)).toBeUndefined();
    expect(sdk.calls).toEqual([]);
  });

  it("returns the SDK's answer", () => {
    sdk.subscribeAnswer = { subscriptionID: 'sub-1' };
    // The answer is handed on as it came and not wrapped in a promise, so the caller gets whatever
    // the SDK's own call returned.
    expect(service.subscribe(store, user, deliverySession, 9001, items, card)).toEqual({ subscriptionID: 'sub-1' });
  });
});

describe('changing a subscription through the checkout dialog', () => {
  // The arguments of one callback to the SDK: the new value, whether it differs from what the
  // subscription had, and a third flag that is true in each report spelled out below.
  type Report = [unknown, boolean, boolean];

  // Plays one change from start to end: scripts the dialog, opens it for the given data and
  // option, and returns the callbacks made. Leaving `value` out means the shopper cancels.
  // Awaiting the call is enough for a report to be in, since the callback runs before the promise
  // resolves. "sdk-value" fills the second argument and turns up in none of the expected reports.
  async function change(data: SubscriptionChangeData, option: string, value?: unknown): Promise<Report[]> {
    dialogs.outcome = value === undefined ? { status: 'cancel' } : { status: 'ok', value };
    const reports: Report[] = [];
    await service.openCheckoutDialog((...args) => reports.push(args), 'sdk-value', data, option);
    return reports;
  }

  it('opens the billing step with the card the subscription uses', async () => {
    await change({ externalId: 7001, hiddenNumber: '************1111', name: 'Ada Reyes' }, 'CHANGE_BILLING');

    // `Last4` is the end of the masked number, "************1111" giving "1111". The data names no
    // store, so `storeID` is null and the dialog is told to ignore the store.
    expect(dialogs.opened[0].model).toEqual({
      data: {
        selectedCreditCardID: 7001,
        selectedPaymentCard: {
          Last4: '1111',
          IsExpired: false,
          RequiresConfirmation: false,
          IsDefault: true,
          Name: 'Ada Reyes',
          CardID: 7001,
          UserCardType: 'CreditCard',
        },
        selectedPaymentMethod: 'CC',
      },
      option: 'CHANGE_BILLING',
      title: 'Configure subscription',
      ignoreStore: true,
      storeID: null,
    });
  });

  // Ids are compared by value across types: the subscription's 7001 and the dialog's "7001" are
  // the same card. A strict comparison would report a change that the shopper did not make.
  it.each([
    { name: 'the same card, as text', cardID: '7001', changed: false },
    { name: 'another card', cardID: 7002, changed: true },
  ])('reports a billing change to $name', async ({ cardID, changed }) => {
    const reports = await change({ externalId: 7001, hiddenNumber: '1111' }, 'CHANGE_BILLING', {
      model: { selectedPaymentCard: { CardID: cardID, Last4: '4242', Name: 'Ada R' } },
      storeID: 'store-1',
    });

    // The value is built from the card chosen in the dialog even when it counts as unchanged, and
    // `externalId` keeps the type the dialog gave it. Fields the dialog's card does not supply are
    // sent as empty text rather than left out.
    expect(reports).toEqual([
      [
        {
          billingAddress: '',
          externalId: cardID,
          expirationMonth: '',
          expirationYear: '',
          hiddenNumber: '4242',
          name: 'Ada R',
        },
        changed,
        true,
      ],
    ]);
  });

  it('opens the shipping step with the delivery address of the subscription', async () => {
    await change(
      {
        externalStoreId: 'STORE-1',
        type: 'Delivery',
        data: {
          externalId: 501,
          city: 'Port Alder',
          email: 'ada@example.test',
          phone: '555-0199',
          firstName: 'Ada',
          lastName: 'Reyes',
          state: 'OR',
          line1: '4 Elm Street',
          line2: 'Apt 2',
          zipCode: '97001',
        },
      },
      'CHANGE_SHIPPING',
    );

    // The store id is lowercased on its way in, from "STORE-1" to "store-1".
    expect(dialogs.opened[0].model.storeID).toBe('store-1');
    // The partner's field names are turned into the storefront's, and the first and last name are
    // joined into the single `RecipientName`; the way back splits that name again.
    expect(dialogs.opened[0].model.data).toEqual({
      Address: {
        AddressID: 501,
        City: 'Port Alder',
        Email: 'ada@example.test',
        PhoneNumber: '555-0199',
        RecipientName: 'Ada Reyes',
        State: 'OR',
        StoreID: '',
        Street: '4 Elm Street',
        Street2: 'Apt 2',
        ZipCode: '97001',
      },
      mode: 'Delivery',
    });
  });

  // The pickup location can come from two places. In the first case it lies on the data itself,
  // and the city fills the first address line while state and zip code are joined into the second,
  // "OR 97002". In the second case a nested `fulfillment` takes precedence: its type "Pickup" wins
  // over the outer "Delivery", and the location is known by its id alone.
  it.each([
    {
      name: 'a pickup location of its own',
      data: {
        externalStoreId: 'STORE-1',
        externalPickupLocationId: 12,
        type: 'Pickup',
        data: { city: 'Millbrook', state: 'OR', zipCode: '97002', name: 'Millbrook Pickup' },
      },
      expected: {
        PickupLocation: {
          AddressLine1: 'Millbrook',
          AddressLine2: 'OR 97002',
          LocationType: '',
          Name: 'Millbrook Pickup',
          PickupLocationID: 12,
          StoreID: 'store-1',
        },
        mode: 'Pickup',
      },
    },
    {
      name: 'a nested fulfillment',
      data: { fulfillment: { type: 'Pickup', externalPickupLocationId: 14 }, type: 'Delivery' },
      expected: { PickupLocation: { PickupLocationID: 14 }, mode: 'Pickup' },
    },
  ])('opens the shipping step for $name', async ({ data, expected }) => {
    await change(data, 'CHANGE_SHIPPING');
    expect(dialogs.opened[0].model.data).toEqual(expected);
  });

  // A pickup change counts when either the store or the location differs, so each is varied on its
  // own. Letter case and type do not count: "STORE-1" equals "store-1", and 12 equals "12".
  it.each([
    {
      name: 'the same store and location, one id a number and the other its text',
      storeID: 'store-1',
      location: '12',
      changed: false,
    },
    { name: 'another pickup location', storeID: 'store-1', location: 13, changed: true },
    { name: 'another store', storeID: 'store-2', location: 12, changed: true },
  ])('reports a pickup change to $name', async ({ storeID, location, changed }) => {
    const reports = await change(
      { externalStoreId: 'STORE-1', externalPickupLocationId: 12, type: 'Pickup', data: {} },
      'CHANGE_SHIPPING',
      { model: { mode: 'Pickup', PickupLocation: { PickupLocationID: location } }, storeID },
    );

    expect(reports).toEqual([
      [{ type: 'Pickup', externalStoreId: storeID, externalPickupLocationId: String(location) }, changed, true],
    ]);
  });

  it.each([
    { name: 'one word', recipient: 'Ada', first: 'Ada', last: undefined },
    { name: 'two words', recipient: 'Ada Reyes', first: 'Ada', last: 'Reyes' },
    { name: 'three words', recipient: 'Ada May Reyes', first: 'Ada', last: 'May' },
  ])('reports a delivery address whose recipient name has $name', async ({ recipient, first, last }) => {
    const address = {
      AddressID: 502,
      City: 'Millbrook',
      Email: 'ada@example.test',
      RecipientName: recipient,
      Street: '8 Mill Road',
      Street2: null,
      PhoneNumber: '555-0100',
      State: 'OR',
      ZipCode: '97002',
    };
    // The subscription holds address 501 and the dialog returns 502, which is what makes each of
    // these cases a change; the recipient name plays no part in that flag.
    const reports = await change({ externalId: 501, type: 'Delivery', data: {} }, 'CHANGE_SHIPPING', {
      model: { mode: 'Delivery', Address: address },
      storeID: 'store-1',
    });

    // With a one-word name `lastName` is undefined, and `toEqual` treats that the same as a
    // missing field. The null `Street2` is passed on as null and not turned into empty text.
    expect(reports).toEqual([
      [
        {
          type: 'Delivery',
          data: {
            addressType: 'Other',
            city: 'Millbrook',
            email: 'ada@example.test',
            firstName: first,
            externalId: 502,
            lastName: last,
            line1: '8 Mill Road',
            line2: null,
            phone: '555-0100',
            state: 'OR',
            zipCode: '97002',
          },
        },
        true,
        true,
      ],
    ]);
  });

  it('reports the same delivery address, given as text, as not changed', async () => {
    const reports = await change({ externalId: 501, type: 'Delivery', data: {} }, 'CHANGE_SHIPPING', {
      model: { mode: 'Delivery', Address: { AddressID: '501', RecipientName: 'Ada Reyes' } },
      storeID: 'store-1',
    });
    // Looks at the flag alone: the address id "501" must match the subscription's 501 although the
    // types differ.
    expect(reports[0][1]).toBe(false);
  });

  it('opens the time step with the slot joined from the date and the slot texts as they come', async () => {
    await change(
      {
        orderDate: '2031-05-03T00:00:00',
        orderTimeSlotStart: '9:00:00',
        orderTimeSlotEnd: '11:00:00',
        fulfillment: { type: 'Pickup', externalPickupLocationId: 12 },
      },
      'CHANGE_FULFILLMENT_INFO',
    );

    // The day is taken from `orderDate` and its midnight is replaced by the slot text:
    // "2031-05-03" and "9:00:00" give "2031-05-03T9:00:00", with the hour left at one digit. The
    // same texts fill the window and the separate start and end fields, and the nested fulfillment
    // supplies the pickup location and the mode.
    expect(dialogs.opened[0].model.data).toEqual({
      FulfillmentWindow: { StartTime: '2031-05-03T9:00:00', EndTime: '2031-05-03T11:00:00' },
      StartTimeWindow: '2031-05-03T9:00:00',
      EndTimeWindow: '2031-05-03T11:00:00',
      FulfillmentOption: { RequiresScheduledTime: true },
      Step1Complete: true,
      PickupLocation: { PickupLocationID: 12 },
      mode: 'Pickup',
    });
  });

  // The day and the clock times each decide on their own. In the last case the clock texts equal
  // the subscription's and the day alone differs, so comparing the slot texts would miss it. In
  // the first case `orderDate` is midnight and the window starts at nine, yet nothing changed,
  // because just the day of the two is compared.
  it.each([
    {
      name: 'the same slot',
      start: '2031-05-03T09:00:00',
      end: '2031-05-03T11:00:00',
      clock: ['9:00:00', '11:00:00'],
      changed: false,
    },
    {
      name: 'another hour of the day',
      start: '2031-05-03T13:00:00',
      end: '2031-05-03T15:00:00',
      clock: ['13:00:00', '15:00:00'],
      changed: true,
    },
    {
      name: 'the same hour of another day',
      start: '2031-05-04T09:00:00',
      end: '2031-05-04T11:00:00',
      clock: ['9:00:00', '11:00:00'],
      changed: true,
    },
  ])('reports a time change to $name', async ({ start, end, clock, changed }) => {
    const fulfillment = { type: 'Pickup', externalPickupLocationId: 12 };
    const reports = await change(
      { orderDate: '2031-05-03T00:00:00', orderTimeSlotStart: '9:00:00', orderTimeSlotEnd: '11:00:00', fulfillment },
      'CHANGE_FULFILLMENT_INFO',
      { model: { FulfillmentWindow: { StartTime: start, EndTime: end } }, storeID: 'store-1' },
    );

    // `orderDate` is reported as the full start of the chosen window, time included. The slot
    // texts go back in the partner's form, "09:00:00" becoming "9:00:00", and the fulfillment is
    // returned as it came in, since this step changes the time and not the place.
    expect(reports).toEqual([
      [
        {
          orderDate: start,
          orderTimeSlotStart: clock[0],
          orderTimeSlotEnd: clock[1],
          fulfillment,
        },
        changed,
        true,
      ],
    ]);
  });

  // The same data serves all three options and lacks the fields some of them map, such as the
  // order date, so the dialog must open with incomplete data as well. No callback at all is
  // expected, not even one that says unchanged.
  it.each(['CHANGE_BILLING', 'CHANGE_SHIPPING', 'CHANGE_FULFILLMENT_INFO'])(
    'never calls back when the %s dialog is cancelled',
    async (option) => {
      const reports = await change({ externalId: 7001, type: 'Delivery', data: {} }, option);
      expect(dialogs.opened).toHaveLength(1);
      expect(reports).toEqual([]);
    },
  );

  it('opens an unknown option without data and reports it unchanged', async () => {
    // The dialog closes with ok here, so a callback is due, unlike after a cancel. With no mapping
    // for the option there is no value to report, hence null with the changed flag false.
    const reports = await change({ externalId: 7001 }, 'CHANGE_SOMETHING', { model: {}, storeID: null });
    expect(dialogs.opened[0].model.data).toBeUndefined();
    expect(reports).toEqual([[null, false, true]]);
  });
});
