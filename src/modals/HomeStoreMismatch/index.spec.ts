import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { DialogConfigurationStandard, IDialogController, IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { settings } from '../../env/settings';
import { HomeStore } from '../../models/home-store';
import { createTestHostPage } from '../../platform/host-page';
import { createTestHistory, usePageHistory, type PageHistory, type TestHistory } from '../../platform/page-history';
import { usePageReload } from '../../platform/page-reload';
import { TestPhoneBridge, usePhoneBridge, type PhoneBridge } from '../../platform/phone-bridge';
import { createTestWebStorage, TestStorage, useWebStorage, type WebStorage } from '../../platform/web-storage';
import { AccountService } from '../../services/account-service';
import { ChainService } from '../../services/chain-service';
import { HttpService } from '../../services/http-service';
import { FakeHttpService } from '../../services/testing/fake-http-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { HomeStoreMismatchDialog, storeAddress } from './index';

const home = (fields: Partial<HomeStore>) =>
  Object.assign(new HomeStore(), { StoreID: 'store-b', URL: 'shop.example/millbrook', ...fields });

let storage: TestStorage;
let history: TestHistory;
let steps: string[];
let previous: { storage: WebStorage; history: PageHistory; reload: () => void; bridge: PhoneBridge | null };

beforeEach(() => {
  settings.reset(createTestHostPage({ store_unique_id: 'store-a' }));
  storage = new TestStorage();
  history = createTestHistory();
  steps = history.steps;
  previous = {
    storage: useWebStorage(createTestWebStorage(storage)),
    history: usePageHistory(history),
    reload: usePageReload(() => steps.push('reload')),
    bridge: usePhoneBridge(new TestPhoneBridge(false)),
  };
});

afterEach(() => {
  useWebStorage(previous.storage);
  usePageHistory(previous.history);
  usePageReload(previous.reload);
  usePhoneBridge(previous.bridge);
});

function open(homeStore: HomeStore, firstName: string | null = null) {
  const controller = { ok: vi.fn(async () => void steps.push('closed')), cancel: vi.fn(async () => undefined) };
  const dialogService = {
    open: vi.fn(async ({ component, model }: { component: unknown; model: unknown }) => {
      steps.push(`open ${component === Dialogs.StoreSelect ? 'StoreSelect' : '?'} ${JSON.stringify(model)}`);
      return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } };
    }),
  };
  const container = DI.createContainer();
  container.register(
    Registration.instance(IDialogController, controller),
    Registration.instance(IDialogService, dialogService),
    Registration.instance(AccountService, { User: firstName ? { FirstName: firstName } : null }),
  );
  const dialog = container.get(HomeStoreMismatchDialog);
  dialog.activate({ HomeStore: homeStore });
  return { dialog, controller };
}

describe('home store mismatch', () => {
  it.each([
    [
      'with the first name, a delivery',
      'Ada',
      home({ FulfillmentType: 'Delivery', SelectedAddress: '1 Elm St' }),
      'Welcome back, Ada',
      'Delivery',
      '1 Elm St',
    ],
    [
      'without a name, a pickup',
      null,
      home({ FulfillmentType: 'Pickup', PickupLocation: { AddressLine1: '8 Mill Rd', AddressLine2: 'Millbrook' } }),
      'Welcome back',
      'Pickup',
      '8 Mill Rd, Millbrook',
    ],
  ])('greets %s', (_case, firstName, homeStore, greeting, way, address) => {
    const { dialog } = open(homeStore, firstName);
    expect([dialog.greeting, dialog.wayOfShopping, dialog.address]).toEqual([greeting, way, address]);
  });

  it.each([
    ['on the device', true, home({ FulfillmentType: 'Pickup' }), 'Online', 'store-b', ['reload']],
    ['on the device, in store', true, home({ FulfillmentType: 'InStore' }), 'InStore', 'store-b', ['reload']],
    [
      'on the website, another store',
      false,
      home({ FulfillmentType: 'Delivery' }),
      'Online',
      null,
      ['replace https://shop.example/millbrook'],
    ],
    [
      'on the website, this store',
      false,
      home({ StoreID: 'STORE-A', FulfillmentType: 'InStore' }),
      'InStore',
      null,
      ['reload'],
    ],
  ])(
    '"Start Shopping" %s stores the mode and moves to the home store',
    (_case, device, homeStore, mode, storedID, moves) => {
      usePhoneBridge(new TestPhoneBridge(device));
      const { dialog } = open(homeStore);
      dialog.startShopping();
      expect(storage.getItem('Store_Mode')).toBe(mode);
      expect(storage.getItem('storeID')).toBe(storedID);
      expect(steps).toEqual(moves);
    },
  );

  it('cannot be dismissed; "Change" closes it and opens the store choice for a first choice', async () => {
    const { dialog, controller } = open(home({ FulfillmentType: 'Pickup' }));
    expect(dialog.canDeactivate()).toBe(false);
    await dialog.change();
    expect(controller.ok).toHaveBeenCalledOnce();
    expect(steps).toEqual(['closed', 'open StoreSelect {"FirstTime":true}']);
  });

  it.each([
    ['shop.example/harbor', 'https://shop.example/harbor'],
    ['http://shop.example/harbor', 'https://shop.example/harbor'],
    ['', null],
    [null, null],
  ])('the address of %s is %s', (url, expected) => {
    expect(storeAddress(url)).toBe(expected);
  });
});

describe('home store mismatch, opened', () => {
  it('stays open on Escape and closes through "Change"', async () => {
    const { startPromise, container, tearDown } = createFixture('<div></div>', class {}, [
      DialogConfigurationStandard,
      Registration.instance(AccountService, { User: { FirstName: 'Ada' } }),
      // The store-select dialog that "Change" opens lists the chain's stores.
      Registration.instance(ChainService, { GetStoreLocations: async () => [] }),
      Registration.instance(HttpService, new FakeHttpService()),
    ]);
    await startPromise;
    const service = container.get(IDialogService);
    const outcome = openDialog(service, Dialogs.HomeStoreMismatch, { HomeStore: home({ FulfillmentType: 'Pickup' }) });
    const greeting = () => document.querySelector('[data-e2e="home-store-greeting"]');
    await vi.waitFor(() => expect(greeting()?.textContent).toBe('Welcome back, Ada'));
    for (const target of [document, window]) {
      target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    }
    await new Promise((done) => setTimeout(done, 0));
    expect(greeting()).not.toBeNull();

    document.querySelector<HTMLButtonElement>('[data-e2e="home-store-change"]')!.click();
    await expect(outcome).resolves.toMatchObject({ status: 'ok' });
    // The store-select dialog's module loads on first use.
    await vi.waitFor(() => expect(document.querySelector('[data-e2e="store-select-dialog"]')).not.toBeNull(), {
      timeout: 5000,
    });
    expect(greeting()).toBeNull();
    await tearDown();
  });
});
