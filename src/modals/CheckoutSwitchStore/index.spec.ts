/*
 * Runs the store-switch dialog's view model without rendering it. The open helper resolves it from
 * a container holding a fake HTTP service and a stub controller, then calls activate by hand. Page
 * history, page reload and the phone bridge are swapped before each test and put back after it, so
 * a switch shows up as a recorded step or a counted reload instead of real navigation. The tests
 * prepare the outcome of the home-store request, run switchStore and then read the requests, local
 * storage, history and error text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController, IDialogDom } from '@aurelia/dialog';
import { useTestFlags } from '../../flags/testing';
import { createTestHistory, usePageHistory, type PageHistory, type TestHistory } from '../../platform/page-history';
import { usePageReload } from '../../platform/page-reload';
import { TestPhoneBridge, usePhoneBridge, type PhoneBridge } from '../../platform/phone-bridge';
import { AccountService } from '../../services/account-service';
import { FakeHttpService } from '../../services/testing/fake-http-service';
import { HttpService } from '../../services/http-service';
import { LocalStorageService } from '../../services/local-storage-service';
import { StorageKeys } from '../../services/storage-keys';
import { CheckoutSwitchStoreDialog, SWITCH_STORE_FAILED_MESSAGE, type CheckoutSwitchStoreModel } from './index';

const MILL = 'a1d2e3f4-5b6c-4d7e-8f90-1a2b3c4d5e6f';

const pickup: CheckoutSwitchStoreModel = {
  FulfillmentType: 'Pickup',
  PickupLocation: { PickupLocationID: 22, StoreID: MILL, Name: 'Mill Lane', AddressLine1: '8 Mill Lane' },
  RedirectURL: 'mill.example/shop',
};
/**
 * Street2 is null and is filtered out, which gives "4 Elm St 97004" with a single space before the
 * zip code.
 */
const delivery: CheckoutSwitchStoreModel = {
  FulfillmentType: 'Delivery',
  DeliveryAddress: { AddressID: 501, StoreID: MILL, Street: '4 Elm St', Street2: null, ZipCode: '97004' },
  RedirectURL: 'mill.example/shop',
};

let history: TestHistory;
let reloads: number;
let previous: { history: PageHistory; bridge: PhoneBridge | null; reload: () => void };

beforeEach(() => {
  history = createTestHistory();
  reloads = 0;
  // Each use call installs its argument and returns what was installed before, so saving and
  // replacing happen together. A null bridge stands for an ordinary browser.
  previous = {
    history: usePageHistory(history),
    bridge: usePhoneBridge(null),
    reload: usePageReload(() => void reloads++),
  };
});
afterEach(() => {
  usePageHistory(previous.history);
  usePhoneBridge(previous.bridge);
  usePageReload(previous.reload);
  // The '501' stored by a delivery switch would otherwise still be there for a test that expects
  // no address id.
  localStorage.clear();
});

async function open(model: CheckoutSwitchStoreModel, flags: Record<string, boolean> = {}) {
  // Flags come before the dialog is made, because its writesChoice field reads the flag once, at
  // construction.
  await useTestFlags(flags);
  const http = new FakeHttpService();
  const controller = { ok: vi.fn(), cancel: vi.fn() };
  const container = DI.createContainer();
  container.register(
    Registration.instance(HttpService, http),
    Registration.instance(IDialogController, controller),
    Registration.instance(IDialogDom, { root: null }),
  );
  container.get(AccountService);
  // The dialog's fields call resolve, which works only while a container is constructing the
  // object; a plain new would throw.
  const dialog = container.get(CheckoutSwitchStoreDialog);
  dialog.activate(model);
  // The container hands out one AccountService, so a spy placed on account is also what the dialog
  // calls.
  return {
    dialog,
    http,
    controller,
    account: container.get(AccountService),
    storage: container.get(LocalStorageService),
  };
}

describe('the checkout store-switch dialog', () => {
  it.each([
    [
      'a pickup switch',
      pickup,
      {
        HomeStoreID: MILL,
        FulfillmentType: 'Pickup',
        SelectedFulfillmentTime: null,
        PickupLocationID: 22,
        Address: null,
      },
      null,
    ],
    [
      'a delivery switch without a second street line',
      delivery,
      { HomeStoreID: MILL, FulfillmentType: 'Delivery', SelectedFulfillmentTime: null, Address: '4 Elm St 97004' },
      '501',
    ],
  ])('%s saves the home store and opens the store’s checkout', async (_case, model, body, addressID) => {
    const t = await open(model);
    t.http.answer('POST', '/account/sethomestore', {});
    await t.dialog.switchStore();
    // Comparing JSON text tells a null from a left-out key: the pickup body sends Address as null,
    // while the delivery body has no PickupLocationID at all, since stringify drops undefined.
    expect(t.http.calls.map((r) => [r.method, r.path, JSON.stringify(r.body)])).toEqual([
      ['POST', '/account/sethomestore', JSON.stringify(body)],
    ]);
    expect(t.storage.GetItemFromStorage(StorageKeys.deliveryAddressID)).toBe(addressID);
    expect(history.steps).toEqual(['replace https://mill.example/shop#/checkout']);
  });

  it('in the phone app stores the target store and reloads', async () => {
    // Replaces the null bridge from beforeEach; afterEach still restores the one saved before
    // that.
    usePhoneBridge(new TestPhoneBridge());
    const t = await open(pickup);
    t.http.answer('POST', '/account/sethomestore', {});
    await t.dialog.switchStore();
    expect(t.storage.GetItemFromStorage(StorageKeys.storeID)).toBe(MILL);
    expect(reloads).toBe(1);
  });

  // With the flag off, setUserHomeStore skips the write and the key stays null. With it on, the
  // listed fields must match, and further ones such as the place name may be present.
  it.each([
    [false, null],
    [true, { Type: 'Pickup', StoreID: MILL, PickupLocationID: 22, FulfillmentTime: null, URL: 'mill.example/shop' }],
  ])('with the checkout location flag %s stores the new choice', async (flag, stored) => {
    const t = await open(pickup, { 'change-location-on-checkout-platform-fix': flag });
    t.http.answer('POST', '/account/sethomestore', {});
    await t.dialog.switchStore();
    const choice = t.storage.GetItemFromStorage(StorageKeys.selectedFulfillment);
    if (stored === null) expect(choice).toBeNull();
    else expect(JSON.parse(String(choice))).toMatchObject(stored);
  });

  it('cannot be closed while the switch runs: the saved store is then opened, not left behind', async () => {
    const t = await open(delivery);
    // A promise runs its executor at once, so answer is assigned as soon as the mock below is set
    // up; the exclamation mark tells the compiler so.
    let answer!: (value: unknown) => void;
    vi.spyOn(t.account, 'SetHomeStore').mockReturnValue(new Promise((done) => (answer = done)));
    // Not awaited: switchStore runs synchronously up to the pending save, so loader is already
    // true when cancel is called on the next line.
    const switching = t.dialog.switchStore();
    t.dialog.cancel();
    expect([t.dialog.canDeactivate(), t.controller.cancel.mock.calls.length]).toEqual([false, 0]);
    answer({});
    await switching;
    expect(history.steps).toEqual(['replace https://mill.example/shop#/checkout']);
    expect(t.controller.cancel).not.toHaveBeenCalled();
  });

  it('after a failed save stops the spinner, says so, replaces nothing and can try again', async () => {
    const t = await open(delivery);
    // Status 0 is a request that got no response; failureMessage then yields the general text.
    t.http.fail('POST', '/account/sethomestore', 0);
    await t.dialog.switchStore();
    expect(t.dialog.loader).toBe(false);
    expect(t.dialog.errorText).toBe(SWITCH_STORE_FAILED_MESSAGE);
    expect(history.steps).toEqual([]);
    // A second attempt gets through because the failure reset loader; left true, switchStore would
    // return at once.
    t.http.answer('POST', '/account/sethomestore', {});
    await t.dialog.switchStore();
    expect(history.steps).toEqual(['replace https://mill.example/shop#/checkout']);
  });

  // None of these is a plain host with a path: a script scheme, a user part before the host, a
  // leading double slash, and a backslash, which URL parsers read as a slash in web addresses.
  it.each([['javascript:alert(1)'], ['user@evil.example'], ['//evil.example'], ['evil.example\\x']])(
    'refuses the store address %s before anything is stored or saved',
    async (RedirectURL) => {
      // The flag is on and the model has an address id, so both storage keys would be filled if
      // the address check ran any later.
      const t = await open({ ...delivery, RedirectURL }, { 'change-location-on-checkout-platform-fix': true });
      t.http.answer('POST', '/account/sethomestore', {});
      await t.dialog.switchStore();
      expect(history.steps).toEqual([]);
      expect([t.dialog.errorText, t.dialog.loader]).toEqual([SWITCH_STORE_FAILED_MESSAGE, false]);
      expect(t.http.calls).toEqual([]);
      expect(t.storage.GetItemFromStorage(StorageKeys.selectedFulfillment)).toBeNull();
      expect(t.storage.GetItemFromStorage(StorageKeys.deliveryAddressID)).toBeNull();
    },
  );
});
