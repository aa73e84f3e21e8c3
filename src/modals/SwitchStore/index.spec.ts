/*
 * Tests the dialog that takes a shopper to the store an order belongs to, built from a DI
 * container without a view. A chain service with two known stores decides which addresses may be
 * followed. On the web a switch shows up as a replaced history entry, in the phone app as a stored
 * store id and a reload, and a refusal as a message with no navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { createTestHistory, usePageHistory, type PageHistory, type TestHistory } from '../../platform/page-history';
import { createTestLocation, useLocation, type PageLocation } from '../../platform/location';
import { usePageReload } from '../../platform/page-reload';
import { TestPhoneBridge, usePhoneBridge, type PhoneBridge } from '../../platform/phone-bridge';
import { ChainService } from '../../services/chain-service';
import { LocalStorageService } from '../../services/local-storage-service';
import { StorageKeys } from '../../services/storage-keys';
import { SWITCH_FAILED_MESSAGE, SwitchStoreDialog } from './index';

let history: TestHistory;
let previous: { history: PageHistory; location: PageLocation; bridge: PhoneBridge | null; reload: () => void };
let reloads: number;

beforeEach(() => {
  history = createTestHistory();
  reloads = 0;
  // The location carries the route '#/order/55', which the web test expects to find again behind
  // the new store's address.
  previous = {
    history: usePageHistory(history),
    location: useLocation(createTestLocation('https://harbor.example/#/order/55')),
    bridge: usePhoneBridge(null),
    reload: usePageReload(() => void reloads++),
  };
});
afterEach(() => {
  usePageHistory(previous.history);
  useLocation(previous.location);
  usePhoneBridge(previous.bridge);
  usePageReload(previous.reload);
  localStorage.clear();
});

/**
 * Only the redirect address varies between tests; the order always belongs to Mill Lane, store
 * '2', while the shopper is at Harbor Street.
 */
function open(RedirectURL: string | null) {
  const controller = { ok: vi.fn(async () => undefined), cancel: vi.fn(async () => undefined) };
  const container = DI.createContainer();
  container.register(
    Registration.instance(IDialogController, controller),
    Registration.instance(ChainService, {
      // The stores arrive through a promise, so the tests await switchStore before they look at
      // its effects.
      GetAllStores: async () => [
        { StoreID: '1', Name: 'Harbor Street', URL: 'harbor.example' },
        { StoreID: '2', Name: 'Mill Lane', URL: 'mill.example/shop' },
      ],
    }),
  );
  const dialog = container.get(SwitchStoreDialog);
  dialog.activate({ OrderID: 55, OrderStore: 'Mill Lane', CurrentStore: 'Harbor Street', RedirectURL });
  return { dialog, controller, storage: container.get(LocalStorageService) };
}

describe('the switch-store dialog', () => {
  it('goes to the order store’s address, keeping the route', async () => {
    const { dialog } = open('mill.example/shop');
    await dialog.switchStore();
    expect(history.steps).toEqual(['replace https://mill.example/shop#/order/55']);
  });

  // The second address begins with the real 'mill.example/shop', so comparing only the beginning
  // would accept it. The null row covers an order that brings no address at all.
  it.each([
    ['an address that is no chain store', 'evil.example'],
    ['a chain store with a path appended', 'mill.example/shop/../../evil'],
    ['no address', null],
  ])('refuses %s and says so', async (_case, address) => {
    const { dialog } = open(address);
    await dialog.switchStore();
    expect(history.steps).toEqual([]);
    expect(dialog.errorText).toBe(SWITCH_FAILED_MESSAGE);
    // A refused switch must have left the busy state by the time its promise settles.
    expect(dialog.busy).toBe(false);
  });

  it('in the phone app stores the order store’s id and reloads', async () => {
    usePhoneBridge(new TestPhoneBridge());
    const { dialog, storage } = open('mill.example/shop');
    await dialog.switchStore();
    // The model passed to activate has names and an address but no store id, so '2' has to come
    // from the chain's list.
    expect(storage.GetItemFromStorage(StorageKeys.storeID)).toBe('2');
    expect(reloads).toBe(1);
    // The page reloads where it is, so the history must stay untouched.
    expect(history.steps).toEqual([]);
  });

  it('"Cancel" closes with cancel', () => {
    const { dialog, controller } = open('mill.example/shop');
    dialog.cancel();
    expect(controller.cancel).toHaveBeenCalledOnce();
  });
});
