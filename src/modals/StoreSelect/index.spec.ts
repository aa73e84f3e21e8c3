/*
 * Tests what follows a saved store choice: closing, reloading or moving to another store, and when
 * the mark that skips the next slot check is left. The dialog comes straight from a DI container
 * without a view, and storeChosen is called in place of the selector's callback. History,
 * location, phone bridge and reload are replaced before each test and put back afterwards, with
 * the current store and route the same at every start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { settings } from '../../env/settings';
import { createTestHistory, usePageHistory, type PageHistory, type TestHistory } from '../../platform/page-history';
import { createTestLocation, useLocation, type PageLocation } from '../../platform/location';
import { usePageReload } from '../../platform/page-reload';
import { TestPhoneBridge, usePhoneBridge, type PhoneBridge } from '../../platform/phone-bridge';
import { EventBus } from '../../services/event-channels';
import { LocalStorageService } from '../../services/local-storage-service';
import { StorageKeys } from '../../services/storage-keys';
import { STORE_SWITCH_FAILED_MESSAGE, StoreSelectDialog } from './index';
import { storeChoiceStep } from './store-choice';

const HARBOR = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const MILL = 'a1d2e3f4-5b6c-4d7e-8f90-1a2b3c4d5e6f';
const slot = { StartTimeUTC: '2027-03-05T17:00:00Z', EndTimeUTC: '2027-03-05T18:00:00Z' };

let history: TestHistory;
let reloads: number;
let previous: { history: PageHistory; location: PageLocation; bridge: PhoneBridge | null; reload: () => void };

beforeEach(() => {
  history = createTestHistory();
  reloads = 0;
  // Each of these calls installs a replacement and returns what was there before, which is just
  // what afterEach needs. A null bridge makes the web the default case.
  previous = {
    history: usePageHistory(history),
    location: useLocation(createTestLocation('https://harbor.example/#/category/dairy')),
    bridge: usePhoneBridge(null),
    reload: usePageReload(() => void reloads++),
  };
  // storeChosen compares the chosen id with this setting, so HARBOR means the same store and MILL
  // another one.
  settings.set('store_unique_id', HARBOR);
});
afterEach(() => {
  usePageHistory(previous.history);
  useLocation(previous.location);
  usePhoneBridge(previous.bridge);
  usePageReload(previous.reload);
  // A skip mark left over from one test would break the null checks of the next.
  localStorage.clear();
});

/** The dialog after the selector has stored a choice in `mode`, with or without a slot. */
function chosen(modeBefore: 'Online' | 'InStore', withSlot: boolean) {
  const controller = { ok: vi.fn(async () => undefined), cancel: vi.fn(async () => undefined) };
  const container = DI.createContainer();
  container.register(Registration.instance(IDialogController, controller));
  const storage = container.get(LocalStorageService);
  // Has to be stored before activate, which copies the mode into modeBefore; storeChosen later
  // compares that copy with the mode it receives.
  storage.SetItemInStorage(StorageKeys.storeMode, modeBefore);
  const dialog = container.get(StoreSelectDialog);
  dialog.activate({ FirstTime: false, ShowTimes: true });
  // Only FulfillmentTime matters to the dialog here. The chosen store comes from the entry passed
  // to storeChosen, so MILL can stay in this record even in the tests that choose HARBOR.
  storage.SetItemInStorage(
    StorageKeys.selectedFulfillment,
    JSON.stringify({ Type: 'Pickup', StoreID: MILL, FulfillmentTime: withSlot ? slot : null }),
  );
  const published: string[] = [];
  container.get(EventBus).subscribe('default-fulfillment-updated', () => published.push('default-fulfillment-updated'));
  return { dialog, controller, storage, published };
}

describe('what the store-select dialog does with a saved choice', () => {
  // The modes count only once the ids match without regard to case; a different id gives 'switch'
  // whatever the modes are.
  it.each([
    ['the same store in the same mode', HARBOR, 'Online', 'Online', 'close'],
    ['the same store, its id in capitals', HARBOR.toUpperCase(), 'Online', 'Online', 'close'],
    ['the same store in the other mode', HARBOR, 'Online', 'InStore', 'reload'],
    ['another store', MILL, 'Online', 'Online', 'switch'],
  ] as const)('%s: %s', (_case, chosenID, before, after, step) => {
    expect(storeChoiceStep(chosenID, HARBOR, before, after)).toBe(step);
  });

  it('closes on the same store and announces the new choice, with no reload', () => {
    const t = chosen('Online', true);
    t.dialog.storeChosen({ StoreID: HARBOR, URL: 'harbor.example', Name: 'Harbor' }, 'Online');
    expect(t.controller.ok).toHaveBeenCalled();
    expect(t.published).toEqual(['default-fulfillment-updated']);
    // The close path returns before the mark is considered, so none is left although a slot was
    // chosen.
    expect(t.storage.GetItemFromStorage(StorageKeys.storeTimeSelected)).toBeNull();
    expect(history.steps).toEqual([]);
  });

  // The mark needs both a slot and an address on harbor.example. The first row fails on the origin
  // and the third on the slot, so only the second stores 'true'.
  it.each([
    ['another origin (the mark would stay behind)', 'mill.example/shop', true, null],
    ['this origin, a slot chosen', 'harbor.example/mill', true, 'true'],
    ['this origin, no slot chosen', 'harbor.example/mill', false, null],
  ])(
    'on the web opens another store with the route; on %s the slot check is marked to skip: %s',
    (_case, url, withSlot, mark) => {
      const t = chosen('Online', withSlot);
      t.dialog.storeChosen({ StoreID: MILL, URL: url, Name: 'Mill' }, 'Online');
      expect(history.steps).toEqual([`replace https://${url}#/category/dairy`]);
      expect(t.storage.GetItemFromStorage(StorageKeys.storeTimeSelected)).toBe(mark);
    },
  );

  it.each([
    ['an on-demand choice of the slot step', true, 'true'],
    ['a choice outside the slot step', false, null],
  ])('a choice saved without a slot, %s, marks the slot check to skip: %s', (_case, inSlotStep, mark) => {
    // With a phone bridge present the address is not compared with this origin, so the slot
    // condition alone decides about the mark.
    usePhoneBridge(new TestPhoneBridge());
    const t = chosen('Online', false);
    // The saved FulfillmentTime is null, so the mark depends on showTimes and onDemandSelected
    // both being true; the second row turns the first of them off.
    t.dialog.selector = { showTimes: inSlotStep, onDemandSelected: true };
    t.dialog.storeChosen({ StoreID: MILL, URL: 'mill.example/shop', Name: 'Mill' }, 'Online');
    expect(t.storage.GetItemFromStorage(StorageKeys.storeTimeSelected)).toBe(mark);
    expect(reloads).toBe(1);
  });

  it('in the phone app stores the other store and reloads', () => {
    usePhoneBridge(new TestPhoneBridge());
    const t = chosen('Online', true);
    t.dialog.storeChosen({ StoreID: MILL, URL: 'mill.example/shop', Name: 'Mill' }, 'Online');
    // In the phone app the switch is made through the stored id and a reload, not through a new
    // address.
    expect(t.storage.GetItemFromStorage(StorageKeys.storeID)).toBe(MILL);
    expect(t.storage.GetItemFromStorage(StorageKeys.storeTimeSelected)).toBe('true');
    expect(reloads).toBe(1);
  });

  it('reloads for the same store in the other mode', () => {
    const t = chosen('Online', false);
    t.dialog.storeChosen({ StoreID: HARBOR, URL: 'harbor.example', Name: 'Harbor' }, 'InStore');
    expect(reloads).toBe(1);
    // The reload path returns without closing the dialog, so ok must not have been called.
    expect(t.controller.ok).not.toHaveBeenCalled();
  });

  // Each address has to end in a StoreAddressError, the one failure that storeChosen turns into a
  // message; others are thrown on.
  it.each([['javascript:alert(1)'], ['user@evil.example/x'], ['//evil.example'], ['evil.example\\path'], [null]])(
    'refuses the store address %s, says so and leaves no skip mark',
    (URL) => {
      const t = chosen('Online', true);
      t.dialog.storeChosen({ StoreID: MILL, URL, Name: 'Mill' }, 'Online');
      expect(history.steps).toEqual([]);
      expect(t.dialog.errorText).toBe(STORE_SWITCH_FAILED_MESSAGE);
      // A slot was chosen, but the shopper stays on this page, so a mark would wrongly skip a
      // later slot check.
      expect(t.storage.GetItemFromStorage(StorageKeys.storeTimeSelected)).toBeNull();
    },
  );
});
