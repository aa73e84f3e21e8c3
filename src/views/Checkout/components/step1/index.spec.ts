/*
 * Drives the first checkout step through its rendered boxes, lists and messages, with services
 * replaced by small fakes. `mount` turns a `Setup` into stored data, fakes and a started element,
 * waits until the load has succeeded or failed, and returns the handles the tests use. Tests act
 * through clicks, events or direct method calls, call `settle` to let promises and rendering
 * finish, and then compare the session, the completed steps, the opened dialogs and the published
 * events. Every mounted fixture is queued for tear-down, and localStorage is cleared around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../../../flags/testing';
import { AccountService } from '../../../../services/account-service';
import { AddressService } from '../../../../services/address-service';
import { CartService } from '../../../../services/cart-service';
import { ChainService } from '../../../../services/chain-service';
import { Dialogs } from '../../../../services/dialogs';
import { EventBus } from '../../../../services/event-channels';
import { LocalStorageService } from '../../../../services/local-storage-service';
import { StorageKeys } from '../../../../services/storage-keys';
import { StoreService } from '../../../../services/store-service';
import { TranslationConfiguration } from '../../../../startup/translations';
import { ValueConverters } from '../../../../value-converters';
import { ICheckoutPage } from '../../page-handle';
import { fakeDialogs, fakePage, recordChannels } from '../testing/step-fixture';
import { CheckoutStep1, LOAD_FAILED, UNKNOWN_STORE } from './index';

const HARBOR = 'harbor';
const MILL = 'mill';
/**
 * This store serves both methods, so the step shows the pickup box and the delivery box.
 */
const harborStore = { StoreID: HARBOR, FulfillmentStatus: 'Both' };
const chainStores = [
  { StoreID: HARBOR, URL: 'harbor.example/shop', Name: 'Harbor Street' },
  { StoreID: MILL, URL: 'mill.example/shop', Name: 'Millbrook' },
];
/**
 * Belongs to the harbor store unless told otherwise; passing `MILL` makes it a place of another
 * store.
 */
const location = (PickupLocationID: number, StoreID = HARBOR) => ({
  PickupLocationID,
  StoreID,
  Name: `Counter ${PickupLocationID}`,
  AddressLine1: `${PickupLocationID} Dock Road`,
  AddressLine2: 'Port Alder',
});
/**
 * Not a default unless the third argument says so, which matters because a default address can be
 * taken without a click.
 */
const address = (AddressID: number, StoreID = HARBOR, IsDefault = false) => ({
  AddressID,
  StoreID,
  IsDefault,
  IsGiftRecipient: false,
  RecipientName: `Robin ${AddressID}`,
  Street: `${AddressID} Oak Lane`,
  Street2: null,
  City: 'Port Alder',
  State: 'OR',
  ZipCode: '97001',
});
/**
 * A null status fits every method: such a line matches neither side of the filter and is not set
 * aside.
 */
const line = (ProductID: number, ProductFulfillmentStatus: string | null) => ({
  Count: 1,
  Product: { ProductID, Name: `Product ${ProductID}`, ProductFulfillmentStatus },
});

interface Setup {
  addresses?: object[];
  locations?: object[];
  store?: object;
  stores?: object[];
  lines?: Array<ReturnType<typeof line>>;
  /**
   * Written to localStorage as the stored fulfillment before the element exists, since the step
   * reads it at the end of its first load.
   */
  stored?: object | null;
  /**
   * How many address loads reject before they start to succeed.
   */
  failLoads?: number;
  flags?: Record<string, boolean>;
  /**
   * Extra attributes put as they are into the element's tag, such as `updatemode.one-time="true"`.
   */
  bindings?: string;
  /** The placed order being re-timed. */
  order?: Record<string, unknown>;
}

beforeEach(() => localStorage.clear());
const tearDowns: Array<() => Promise<void>> = [];
// `splice(0)` empties the queue while handing over its entries, so no fixture is torn down twice.
afterEach(async () => {
  for (const t of tearDowns.splice(0)) await t();
  localStorage.clear();
});

type Mounted = Awaited<ReturnType<typeof mount>>;

async function mount(setup: Setup = {}) {
  // Flags have to be in place first: the step reads them once, in its field initialisers.
  await useTestFlags(setup.flags ?? {});
  const page = fakePage();
  // Set before the start, because the first load already consults the placed order for its store
  // and address.
  page.orderToUpdate = setup.order ?? null;
  const dialogs = fakeDialogs();
  let failures = setup.failLoads ?? 0;
  const addressService = {
    GetAllChainAddresses: vi.fn(async () => {
      if (failures > 0) {
        failures--;
        throw new Error('offline');
      }
      // A clone per load keeps changes the step makes to its rows out of the setup data, so a
      // second load starts from the same records.
      return structuredClone(setup.addresses ?? []);
    }),
    Delete: vi.fn(async () => null),
  };
  // The fake cart really loses the lines set aside. After an OK the step asks the cart again, and
  // a fixed list would make it open the dialog over and over.
  let lines = [...(setup.lines ?? [])];
  const cartService = {
    UpdateProductsTaxByZipCode: vi.fn(),
    GetAllProductsByFulfillmentStatus: vi.fn((status: string | null) =>
      lines.filter((l) => l.Product.ProductFulfillmentStatus === status),
    ),
    SeperateFulfillmentStatus: vi.fn((status: string | null) => {
      lines = lines.filter((l) => l.Product.ProductFulfillmentStatus !== status);
      return [];
    }),
  };
  if (setup.stored) localStorage.setItem(StorageKeys.selectedFulfillment, JSON.stringify(setup.stored));
  const completed: string[] = [];
  // The host shares the page's session object, so assertions on `page.model` see what the element
  // writes.
  const host = { session: page.model, done: (step: string) => completed.push(step) };
  const fixture = createFixture(
    `<checkout-step-1 model.bind="session" stepcompletecallback.bind="done" ${setup.bindings ?? ''}></checkout-step-1>`,
    host,
    [
      CheckoutStep1,
      ...ValueConverters,
      TranslationConfiguration.customize({ postalCodeType: 'Zip Code' }),
      Registration.instance(IDialogService, dialogs.service),
      Registration.instance(ICheckoutPage, page),
      Registration.instance(AddressService, addressService),
      Registration.instance(StoreService, { GetOptions: async () => setup.store ?? harborStore }),
      Registration.instance(ChainService, {
        GetAllStores: async () => setup.stores ?? chainStores,
        GetPickupLocations: async () => structuredClone(setup.locations ?? []),
      }),
      Registration.instance(CartService, cartService),
      Registration.instance(AccountService, { LoadAccount: async () => ({}) }),
    ],
    false,
  );
  // Recording starts before the fixture does, since loading begins in `binding` and the default
  // location is announced at its end.
  const seen = recordChannels(fixture.container, ['default-location-identified', 'change-fulfillment-type']);
  fixture.start();
  await fixture.startPromise;
  tearDowns.push(() => fixture.tearDown() as Promise<void>);
  // Looks the view model up on each call instead of once, as the element is there only after the
  // start.
  const step = () => CustomElement.for<CheckoutStep1>(fixture.appHost.querySelector('checkout-step-1')!).viewModel;
  // `binding` does not wait for its load, so the start can finish earlier than the data. Either a
  // store or a load error marks the end of loading.
  await vi.waitFor(() => expect(step().store ?? step().loadError).toBeTruthy());
  await tasksSettled();
  const all = (hook: string) => [...fixture.appHost.querySelectorAll<HTMLElement>(`[data-e2e="${hook}"]`)];
  // The timer lets pending promise callbacks run first, and the changes they made are then flushed
  // to the DOM.
  const settle = async () => {
    await new Promise((done) => setTimeout(done));
    await tasksSettled();
  };
  return {
    fixture,
    page,
    dialogs,
    addressService,
    cartService,
    completed,
    seen,
    step,
    all,
    settle,
    storage: fixture.container.get(LocalStorageService),
  };
}

describe('checkout step 1: the proposed place', () => {
  it('a stored Pickup with one location in the store takes it and completes without a list', async () => {
    // Location 4 belongs to the other store, so only location 1 is a candidate and can be taken
    // without asking.
    const t = await mount({ stored: { Type: 'Pickup' }, locations: [location(4, MILL), location(1)] });
    await t.settle();
    expect(t.completed).toEqual(['1']);
    expect(t.page.model).toMatchObject({
      mode: 'Pickup',
      Step1Complete: true,
      PickupLocation: { PickupLocationID: 1 },
    });
    expect(t.all('step1-locations')).toHaveLength(0);
    expect(t.all('pickup-summary')[0].textContent).toContain('From Counter 1');
    // The location is announced twice: once when it is found as the default, once when
    // `updatePickupLocation` takes it. Completing the step then publishes the change of type.
    expect(t.seen).toEqual([
      ['default-location-identified', expect.objectContaining({ PickupLocationID: 1 })],
      ['default-location-identified', expect.objectContaining({ PickupLocationID: 1 })],
      ['change-fulfillment-type', undefined],
    ]);
  });

  it('two locations in the store and none named announce null and open the pickup list on Pickup', async () => {
    const t = await mount({ stored: { Type: 'Pickup' }, locations: [location(1), location(2)] });
    await t.settle();
    // A null announcement is a result too: it says that the choice is open, which differs from no
    // announcement.
    expect(t.seen).toEqual([['default-location-identified', null]]);
    expect(t.completed).toEqual([]);
    expect(t.all('location-row').map((row) => row.textContent?.includes('Counter'))).toEqual([true, true]);
    // Row 1 is location 2 of the current store, so the click completes the step at once.
    t.all('location-row')[1].click();
    await t.settle();
    expect(t.completed).toEqual(['1']);
    expect(t.page.model.PickupLocation?.PickupLocationID).toBe(2);
  });

  // The stored method is Pickup and a local pickup location exists, yet the foreign default
  // address alone stops the proposal: that check runs before the method is looked at.
  it('a default address of another store makes no automatic choice at all', async () => {
    const t = await mount({
      stored: { Type: 'Pickup' },
      locations: [location(1)],
      addresses: [address(7, MILL, true)],
    });
    await t.settle();
    expect([t.page.model.mode, t.completed, t.dialogs.opened]).toEqual([null, [], []]);
  });

  it('the address a store switch carried over is the default, beats the marked one, and its key is spent', async () => {
    localStorage.setItem(StorageKeys.deliveryAddressID, '5');
    // Address 6 carries the default mark, but the stored id 5 outranks it.
    const t = await mount({ stored: { Type: 'Delivery' }, addresses: [address(5), address(6, HARBOR, true)] });
    await t.settle();
    expect(t.page.model.Address?.AddressID).toBe(5);
    // The key is removed once it has matched an address, so a later load does not apply it again.
    expect(t.storage.GetItemFromStorage(StorageKeys.deliveryAddressID)).toBeNull();
    expect(t.cartService.UpdateProductsTaxByZipCode).toHaveBeenCalledWith('97001');
  });

  it('inside the subscription dialog selects nothing and lists only the subscription store’s places', async () => {
    const t = await mount({
      stored: { Type: 'Delivery' },
      addresses: [address(5, MILL, true), address(6, HARBOR)],
      locations: [location(1), location(2, MILL)],
      bindings: 'checkoutmodal.one-time="true"',
    });
    // The first load ran without a store for the dialog; with it set, a second load limits both
    // lists to that store.
    t.page.modalStoreID = MILL;
    await t.step().load();
    // Address 5 is a default and Delivery is stored, so only the dialog's ban on automatic
    // selection keeps the mode null.
    expect(t.page.model.mode).toBeNull();
    expect(t.step().addresses.map((a) => a.AddressID)).toEqual([5]);
    expect(t.step().pickupLocations.map((l) => l.PickupLocationID)).toEqual([2]);
  });
});

describe('checkout step 1: choosing a method and a place', () => {
  // Each row gives the method, the box to click, the status of the lines that method cannot serve,
  // and the addresses. Shipping shares the delivery box, because that box takes its method from
  // the store.
  it.each([
    ['Delivery', 'method-delivery', 'Pickup', [address(5, HARBOR, true)]],
    ['Shipping', 'method-delivery', 'Delivery', [address(5, HARBOR, true)]],
  ])(
    '%s with lines only %s serves asks first: Cancel leaves the step incomplete, OK sets them aside',
    async (method, box, other, addresses) => {
      const store = method === 'Shipping' ? { StoreID: HARBOR, FulfillmentStatus: 'Shipping' } : harborStore;
      const t = await mount({ addresses, store, lines: [line(1, other), line(2, null)] });
      t.dialogs.answer(Dialogs.CheckoutTempRemoved, { status: 'cancel' });
      t.all(box)[0].click();
      await t.settle();
      expect(t.dialogs.modelsOf(Dialogs.CheckoutTempRemoved)).toEqual([
        { productFulfillmentStatusType: method, products: [line(1, other)] },
      ]);
      // Selecting the box had already reset the step, and Cancel returns before it is marked
      // complete or the cart is touched.
      expect([t.page.model.Step1Complete, t.completed, t.cartService.SeperateFulfillmentStatus.mock.calls]).toEqual([
        false,
        [],
        [],
      ]);

      t.dialogs.answer(Dialogs.CheckoutTempRemoved, { status: 'ok' });
      t.all(box)[0].click();
      await t.settle();
      // The argument is the status to remove from the cart, not the method just chosen.
      expect(t.cartService.SeperateFulfillmentStatus.mock.calls).toEqual([[other]]);
      expect([t.page.model.mode, t.page.model.Step1Complete, t.completed]).toEqual([method, true, ['1']]);
    },
  );

  it('Shipping with saved addresses and none marked as default opens the address list', async () => {
    const t = await mount({
      store: { StoreID: HARBOR, FulfillmentStatus: 'Shipping' },
      addresses: [address(5), address(6)],
    });
    // Neither address is marked as default, so there is nothing to take and the click can only
    // open the list.
    t.all('method-delivery')[0].click();
    await t.settle();
    expect(t.all('step1-addresses')[0].querySelector('h3')?.textContent).toBe('Ship To');
    expect(t.all('address-row')).toHaveLength(2);
    // The template's line breaks and indentation are collapsed to single blanks before comparing.
    expect(t.all('address-add')[0].textContent?.replace(/\s+/g, ' ')).toBe('+ Add new shipping address');
    t.all('address-row')[1].click();
    await t.settle();
    expect([t.page.model.Address?.AddressID, t.completed]).toEqual([6, ['1']]);
  });

  it('with the address-list flag on lists the addresses through the saved-address element, whose choice is taken', async () => {
    const t = await mount({ addresses: [address(5), address(6)], flags: { 'use-user-addresses-component': true } });
    t.all('method-delivery')[0].click();
    await t.settle();
    // Exactly one of the two lists may be on screen. Both use the `address-row` hook, so a click
    // on a row alone would not tell which one was shown.
    expect([t.all('user-addresses'), t.all('step1-addresses')]).toEqual([[expect.any(HTMLElement)], []]);
    t.all('address-row')[1].click();
    await t.settle();
    expect([t.page.model.Address?.AddressID, t.completed]).toEqual([6, ['1']]);
  });

  it.each([
    ['a pickup location', 'location-row', { locations: [location(1), location(2, MILL)] }],
    ['an address', 'address-row', { addresses: [address(5), address(6, MILL)] }],
  ])('%s of another store opens the store-switch dialog with that store’s address', async (_case, hook, setup) => {
    const t = await mount(setup);
    // Nothing is stored, so no list is open yet; the step's methods open it directly.
    if (hook === 'location-row') t.step().changePickupLocation();
    else t.step().changeDeliveryAddress('Delivery');
    await t.settle();
    // Row 1 is the place of the mill store, whose URL the dialog must receive as its redirect.
    t.all(hook)[1].click();
    await t.settle();
    expect(t.dialogs.modelsOf(Dialogs.CheckoutSwitchStore)).toEqual([
      expect.objectContaining({
        RedirectURL: 'mill.example/shop',
        FulfillmentType: hook === 'location-row' ? 'Pickup' : 'Delivery',
      }),
    ]);
    // Handing the place to the dialog does not complete the step.
    expect(t.completed).toEqual([]);
  });

  it('a place whose store the chain does not list is refused with a message, not switched to', async () => {
    // "gone" is in no entry of `chainStores`, so there is no URL to switch to.
    const t = await mount({ locations: [location(1), location(2, 'gone')] });
    t.step().changePickupLocation();
    await t.settle();
    t.all('location-row')[1].click();
    await t.settle();
    expect(t.dialogs.opened).toEqual([]);
    expect(t.all('step1-place-error')[0].textContent).toBe(UNKNOWN_STORE);
    expect(t.completed).toEqual([]);
  });

  // Each case gives the next action and the steps completed after it. Taking row 0, a place of the
  // current store, completes the step, while opening a list only clears the message.
  it.each([
    ['another place is taken', (t: Mounted) => t.all('location-row')[0].click(), ['1']],
    ['the address list is opened', (t: Mounted) => t.step().changeDeliveryAddress('Delivery'), []],
    ['the pickup list is opened again', (t: Mounted) => t.step().changePickupLocation(), []],
  ])('the refusal’s message goes when %s', async (_case, next, completed) => {
    const t = await mount({ locations: [location(1), location(2, 'gone')] });
    t.step().changePickupLocation();
    await t.settle();
    t.all('location-row')[1].click();
    await t.settle();
    // Makes sure that the message is there first; otherwise its absence at the end would prove
    // nothing.
    expect(t.all('step1-place-error')).toHaveLength(1);
    next(t);
    await t.settle();
    expect([t.all('step1-place-error'), t.completed]).toEqual([[], completed]);
  });

  it('Change on the pickup box opens the list without completing or counting as a click on the box', async () => {
    const t = await mount({ stored: { Type: 'Pickup', PickupLocationID: 1 }, locations: [location(1), location(2)] });
    await t.settle();
    expect(t.completed).toEqual(['1']);
    t.all('pickup-change')[0].click();
    await t.settle();
    expect(t.all('step1-locations')).toHaveLength(1);
    // A click that also selected the surrounding box would take the default location 1 again and
    // add a second "1" to the completed steps.
    expect([t.page.model.Step1Complete, t.page.model.PickupLocation, t.completed]).toEqual([false, null, ['1']]);
  });

  it('deleting the default address reopens the list with no address chosen; a failed delete says so', async () => {
    const t = await mount({ stored: { Type: 'Delivery' }, addresses: [address(5, HARBOR, true), address(6)] });
    await t.settle();
    t.all('delivery-change')[0].click();
    await t.settle();
    // Rejects one call only, so the second click on the same button reaches the fake that
    // succeeds.
    t.addressService.Delete.mockRejectedValueOnce(new Error('offline'));
    t.all('address-delete')[0].click();
    await t.settle();
    expect(t.all('addresses-error')).toHaveLength(1);
    // The row of the failed delete must stay in the list.
    expect(t.all('address-row')).toHaveLength(2);
    t.all('address-delete')[0].click();
    await t.settle();
    expect(t.all('address-row')).toHaveLength(1);
    // Address 6 remains but carries no default mark; the step leaves the choice to the shopper
    // instead of moving on to it.
    expect([t.step().defaultDeliveryAddress, t.page.model.Address, t.step().showDeliveryAddresses]).toEqual([
      null,
      null,
      true,
    ]);
  });

  it('opens its pickup list when the switch to pickup of step 2 knows no location', async () => {
    const t = await mount({
      stored: { Type: 'Delivery' },
      addresses: [address(5, HARBOR, true)],
      locations: [location(1), location(2)],
    });
    await t.settle();
    expect(t.completed).toEqual(['1']);
    // The step subscribes in `attached`, so the event has a listener only once the element is on
    // the page.
    t.fixture.container.get(EventBus).publish('pickup-location-needed');
    await t.settle();
    expect(t.all('location-row')).toHaveLength(2);
    // The mode has moved from Delivery to Pickup, but the step counts as open again until a row is
    // chosen.
    expect([t.page.model.mode, t.page.model.Step1Complete]).toEqual(['Pickup', false]);
  });

  it('while re-timing, a new address of another store is refused with a dialog and not taken', async () => {
    const t = await mount({
      addresses: [address(5), address(6, MILL)],
      order: { StoreID: HARBOR, AddressID: 5 },
      bindings: 'updatemode.one-time="true"',
    });
    // No fulfillment is stored, so even the order's own address 5 is proposed but not taken; the
    // null at the end therefore says something about address 9.
    expect(t.page.model.Address).toBeNull();
    await t.step().addAndSetNewAddress(address(9, MILL) as never);
    expect(t.dialogs.modelsOf(Dialogs.SimpleDialog)).toEqual([
      { title: 'Unable to Change Address', message: expect.stringContaining('serviced by a different store') },
    ]);
    // Address 6 was already dropped on load because the list is limited to the order's store, and
    // address 9 must not be added either.
    expect([t.step().addresses.map((a) => a.AddressID), t.page.model.Address, t.completed]).toEqual([[5], null, []]);
  });

  it('a failed load releases the page’s loading and offers a retry that loads again', async () => {
    const t = await mount({ failLoads: 1, stored: { Type: 'Pickup' }, locations: [location(1)] });
    // The first load rejected, so `mount` stopped waiting on the error and not on a store.
    expect([t.page.loading, t.all('step1-load-error')[0]?.textContent]).toEqual([
      false,
      expect.stringContaining(LOAD_FAILED),
    ]);
    t.all('step1-retry')[0].click();
    await t.settle();
    // The one failure is used up, so the retry loads everything and the stored Pickup completes
    // the step as in a first load.
    expect([t.page.loading, t.all('step1-load-error'), t.completed]).toEqual([false, [], ['1']]);
  });
});
