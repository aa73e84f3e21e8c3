/*
 * Tests the home-store dialog at three levels: its pure text and route helpers, the view model
 * with fake services, and the dialog opened by the real dialog service. Page history, reload,
 * location, storage and phone bridge are swapped for test doubles before each test and put back
 * afterwards. Navigation, reloads and dialog steps are written to one shared list, steps, so a
 * test can compare not just what happened but in which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { DialogConfigurationStandard, IDialogController, IDialogDom, IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import { HomeStore } from '../../models/home-store';
import { createTestHostPage } from '../../platform/host-page';
import { createTestLocation, useLocation, type PageLocation, type TestLocation } from '../../platform/location';
import { createTestHistory, usePageHistory, type PageHistory, type TestHistory } from '../../platform/page-history';
import { usePageReload } from '../../platform/page-reload';
import { TestPhoneBridge, usePhoneBridge, type PhoneBridge } from '../../platform/phone-bridge';
import { createTestWebStorage, TestStorage, useWebStorage, type WebStorage } from '../../platform/web-storage';
import { AccountService } from '../../services/account-service';
import { ChainService } from '../../services/chain-service';
import { HttpService } from '../../services/http-service';
import { FakeHttpService } from '../../services/testing/fake-http-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { HOME_STORE_UNREACHABLE, HomeStoreMismatchDialog, greetingFor, homeAddressLine, mismatchRoute } from './index';

/**
 * The home store is store-b while the page is set up as store-a, so the two differ unless a test
 * overrides the fields.
 */
const home = (fields: Partial<HomeStore>) =>
  Object.assign(new HomeStore(), { StoreID: 'store-b', URL: 'shop.example/millbrook', Name: 'Millbrook', ...fields });

let storage: TestStorage;
let history: TestHistory;
let location: TestLocation;
/**
 * The same array as the test history's own steps, so address replacements recorded there and the
 * reloads and dialog events pushed here share one sequence.
 */
let steps: string[];
let previous: {
  storage: WebStorage;
  history: PageHistory;
  reload: () => void;
  bridge: PhoneBridge | null;
  location: PageLocation;
};

beforeEach(async () => {
  await useTestFlags();
  settings.reset(createTestHostPage({ store_unique_id: 'store-a' }));
  storage = new TestStorage();
  history = createTestHistory();
  steps = history.steps;
  // The hash matters: startShopping reads it from this address, which is why the expected moves
  // end in "#/category/dairy?".
  location = createTestLocation('https://shop.example/harbor#/category/dairy');
  // Each of these calls installs a double and returns what was in place before, which afterEach
  // needs to restore it. The bridge starts as not being in the phone app; a test may install
  // another without saving this one, since the bridge from before the test is already held here.
  previous = {
    storage: useWebStorage(createTestWebStorage(storage)),
    history: usePageHistory(history),
    reload: usePageReload(() => steps.push('reload')),
    bridge: usePhoneBridge(new TestPhoneBridge(false)),
    location: useLocation(location),
  };
});

afterEach(() => {
  useWebStorage(previous.storage);
  usePageHistory(previous.history);
  usePageReload(previous.reload);
  usePhoneBridge(previous.bridge);
  useLocation(previous.location);
});

/**
 * Builds the view model from a container and awaits activate, so the greeting and address are
 * already set when a test reads them. Without a first name the account is null, as for an
 * anonymous shopper.
 */
async function open(homeStore: HomeStore, firstName: string | null = null) {
  // Closing is recorded as a step so that "Change" can be shown to close this dialog before it
  // opens the next.
  const controller = { ok: vi.fn(async () => void steps.push('closed')), cancel: vi.fn(async () => undefined) };
  const dialogService = {
    open: vi.fn(async ({ component, model }: { component: unknown; model: unknown }) => {
      // The model is written as JSON, so the expected step also pins down what the store choice is
      // opened with.
      steps.push(`open ${component === Dialogs.StoreSelect ? 'StoreSelect' : '?'} ${JSON.stringify(model)}`);
      return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } };
    }),
  };
  const user = firstName ? { FirstName: firstName } : null;
  const container = DI.createContainer();
  container.register(
    Registration.instance(IDialogController, controller),
    Registration.instance(IDialogDom, {}),
    Registration.instance(IDialogService, dialogService),
    Registration.instance(AccountService, { User: user, LoadAccount: async () => user }),
    Registration.instance(ChainService, {
      // The id is in capitals here and in small letters on the home store; the address is found
      // only because ids are compared without regard to case.
      GetAllStores: async () => [
        { StoreID: 'STORE-B', Name: 'Millbrook', URL: null, Address1: '8 Mill Rd', Address2: 'Unit 2' },
      ],
    }),
  );
  const dialog = container.get(HomeStoreMismatchDialog);
  await dialog.activate({ HomeStore: homeStore });
  return { dialog, controller };
}

describe('the greeting and the home choice', () => {
  // An empty first name counts as none, so no stray comma appears before the exclamation mark.
  it.each([
    ['Ada', 'Welcome back, Ada!'],
    [null, 'Welcome back!'],
    ['', 'Welcome back!'],
  ])('for the first name %j is %j', (firstName, greeting) => {
    expect(greetingFor(firstName)).toBe(greeting);
  });

  // Pickup lines are joined with a comma and in-store lines with a space. In-store is the one type
  // that looks its address up in the store list; a missing pickup location or an unlisted type
  // gives an empty line rather than an error.
  it.each([
    ['Delivery', home({ FulfillmentType: 'Delivery', SelectedAddress: '1 Elm St' }), '1 Elm St'],
    [
      'Pickup',
      home({
        FulfillmentType: 'Pickup',
        PickupLocation: { AddressLine1: '8 Mill Rd', AddressLine2: 'Millbrook' } as never,
      }),
      '8 Mill Rd, Millbrook',
    ],
    ['Pickup without a location', home({ FulfillmentType: 'Pickup', PickupLocation: null as never }), ''],
    ['InStore', home({ FulfillmentType: 'InStore' }), '8 Mill Rd Unit 2'],
    ['another type', home({ FulfillmentType: 'Shipping' }), ''],
  ])('%s shows the address %j', (_case, homeStore, address) => {
    expect(
      homeAddressLine(homeStore, [
        { StoreID: 'STORE-B', Name: null, URL: null, Address1: '8 Mill Rd', Address2: 'Unit 2' },
      ]),
    ).toBe(address);
  });

  it('an anonymous shopper in store sees the heading, the store name and its address', async () => {
    const { dialog } = await open(home({ FulfillmentType: 'InStore' }));
    expect([dialog.greeting, dialog.fulfillmentTypeText, dialog.showsName, dialog.defaultFulfillmentText]).toEqual([
      'Welcome back!',
      'We have you shopping in store at:',
      true,
      '8 Mill Rd Unit 2',
    ]);
  });
});

describe('the route carried to the home store', () => {
  // The flag matters only when the route already has a query: "#/search?term=milk" gains "&" with
  // the flag off and stays as it is with it on. A route without a query gets "?" either way, and
  // an address without a hash becomes "#/" first, hence "#/?".
  it.each([
    ['https://shop.example/harbor#/category/dairy', false, '#/category/dairy?'],
    ['https://shop.example/harbor#/category/dairy', true, '#/category/dairy?'],
    ['https://shop.example/harbor#/search?term=milk', false, '#/search?term=milk&'],
    ['https://shop.example/harbor#/search?term=milk', true, '#/search?term=milk'],
    ['https://shop.example/harbor', false, '#/?'],
  ])('%s with remove-ampersand %s is %s', (href, flag, route) => {
    expect(mismatchRoute(href, flag)).toBe(route);
  });
});

describe('"Start Shopping"', () => {
  // Any type but InStore is stored as Online. In the phone app the move is a stored store id and a
  // reload; on the web the address is replaced and no id is stored. In the last case the new
  // address differs from the current one only in its hash, which does not load a page by itself,
  // so a reload follows.
  it.each([
    ['in the phone app', true, home({ FulfillmentType: 'Pickup' }), 'Online', 'store-b', ['reload']],
    ['in the phone app, in store', true, home({ FulfillmentType: 'InStore' }), 'InStore', 'store-b', ['reload']],
    [
      'on the web',
      false,
      home({ FulfillmentType: 'Delivery' }),
      'Online',
      null,
      ['replace https://shop.example/millbrook#/category/dairy?'],
    ],
    [
      'on the web, the store already open',
      false,
      home({ URL: 'shop.example/harbor', FulfillmentType: 'InStore' }),
      'InStore',
      null,
      ['replace https://shop.example/harbor#/category/dairy?', 'reload'],
    ],
  ])('%s stores the mode and moves to the home store', async (_case, device, homeStore, mode, storedID, moves) => {
    usePhoneBridge(new TestPhoneBridge(device));
    const { dialog } = await open(homeStore);
    dialog.startShopping();
    expect(storage.getItem('Store_Mode')).toBe(mode);
    expect(storage.getItem('storeID')).toBe(storedID);
    expect(steps).toEqual(moves);
  });

  it.each([
    ['the URL https://evil.example', false, home({ URL: 'https://evil.example', FulfillmentType: 'InStore' })],
    [
      'the URL shop.example@evil.example',
      false,
      home({ URL: 'shop.example@evil.example', FulfillmentType: 'InStore' }),
    ],
    ['the URL //evil.example', false, home({ URL: '//evil.example', FulfillmentType: 'InStore' })],
    ['the URL shop.example\\evil', false, home({ URL: 'shop.example\\evil', FulfillmentType: 'InStore' })],
    ['in the phone app, a home store without an id', true, home({ StoreID: '', FulfillmentType: 'InStore' })],
  ])('refuses %s, says so, and leaves the store mode and store as they were', async (_case, device, homeStore) => {
    usePhoneBridge(new TestPhoneBridge(device));
    storage.setItem('Store_Mode', 'Online');
    const { dialog } = await open(homeStore);
    dialog.startShopping();
    // No step at all means neither an address change nor a reload was started.
    expect(steps).toEqual([]);
    expect(dialog.errorText).toBe(HOME_STORE_UNREACHABLE);
    expect([storage.getItem('Store_Mode'), storage.getItem('storeID')]).toEqual(['Online', null]);
  });

  it('"Change" closes it first, then opens the store choice with the welcome heading', async () => {
    const { dialog, controller } = await open(home({ FulfillmentType: 'Pickup' }));
    // Deactivation stays blocked until changeFulfillment sets its closing flag, which has to
    // happen before it calls ok.
    expect(dialog.canDeactivate()).toBe(false);
    await dialog.changeFulfillment();
    expect(controller.ok).toHaveBeenCalledOnce();
    expect(steps).toEqual(['closed', 'open StoreSelect {"FirstTime":true}']);
  });
});

describe('home store mismatch, opened', () => {
  // Uses the real dialog service, because whether Escape closes a dialog is decided between that
  // service and canDeactivate, which the fake controller above leaves out.
  it('stays open on Escape and closes through "Change"', async () => {
    const { startPromise, container, tearDown } = createFixture('<div></div>', class {}, [
      DialogConfigurationStandard,
      Registration.instance(AccountService, {
        User: { FirstName: 'Ada' },
        LoadAccount: async () => ({ FirstName: 'Ada' }),
      }),
      // The store-select dialog that "Change" opens lists the chain's stores.
      Registration.instance(ChainService, { GetStoreLocations: async () => [] }),
      Registration.instance(HttpService, new FakeHttpService()),
    ]);
    await startPromise;
    const service = container.get(IDialogService);
    const outcome = openDialog(service, Dialogs.HomeStoreMismatch, { HomeStore: home({ FulfillmentType: 'Pickup' }) });
    const greeting = () => document.querySelector('[data-e2e="home-store-greeting"]');
    // Opening and activate are both asynchronous, so the greeting is polled for; its text also
    // shows that the account was read.
    await vi.waitFor(() => expect(greeting()?.textContent).toBe('Welcome back, Ada!'));
    // The key is sent to both targets, so a listener on either one hears it.
    for (const target of [document, window]) {
      target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    }
    // A timer turn lets promise callbacks already queued by the key run first; checking at once
    // could pass before a close had taken effect.
    await new Promise((done) => setTimeout(done, 0));
    expect(greeting()).not.toBeNull();

    document.querySelector<HTMLButtonElement>('[data-e2e="home-store-change"]')!.click();
    await expect(outcome).resolves.toMatchObject({ status: 'ok' });
    // The store-select dialog's module loads on first use.
    await vi.waitFor(() => expect(document.querySelector('[data-e2e="store-select-dialog"]')).not.toBeNull(), {
      timeout: 5000,
    });
    // The store choice is on screen by now, so this shows that it replaced the greeting and did
    // not open on top of it.
    expect(greeting()).toBeNull();
    await tearDown();
  });
});
