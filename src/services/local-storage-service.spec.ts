/*
 * Runs the storage service over a fake web storage and checks what its memory mirror holds against
 * what reaches the storage. A page reload is imitated by building a second service over the same
 * TestStorage: the new container brings a fresh mirror, while the storage object carries over.
 * Building a service also swaps the web storage in use for the whole module, so the one in place
 * before a test is put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DI } from 'aurelia';
import { createTestWebStorage, TestStorage, useWebStorage, type WebStorage } from '../platform/web-storage';
import { LocalStorageService } from './local-storage-service';

function serviceOver(storage: TestStorage | null): LocalStorageService {
  useWebStorage(createTestWebStorage(storage));
  const service = DI.createContainer().get(LocalStorageService);
  // The probe has to run before any assertion: hasLocalStorage starts as true and only a failed
  // probe turns it off.
  service.CheckLocalStorageSupport();
  return service;
}

describe('LocalStorageService', () => {
  let previous: WebStorage;
  beforeEach(() => {
    previous = useWebStorage(createTestWebStorage());
  });
  afterEach(() => {
    useWebStorage(previous);
  });

  it('keeps a value as written within the page and as text after a reload', () => {
    const storage = new TestStorage();
    const service = serviceOver(storage);
    service.SetItemInStorage('show_fulfillment_times', true);
    expect(service.GetItemFromStorage('show_fulfillment_times')).toBe(true);

    const afterReload = serviceOver(storage);
    // The fresh mirror holds null for this key, so the read falls through to the storage, where
    // String(true) left 'true'.
    expect(afterReload.GetItemFromStorage('show_fulfillment_times')).toBe('true');
  });

  it.each([
    ['storage that refuses writes', () => Object.assign(new TestStorage(), { refuseWrites: true })],
    ['no storage at all', () => null],
  ])('works from memory alone with %s, and forgets on reload', (_case, make) => {
    const storage = make();
    const service = serviceOver(storage);
    // Both cases end in the probe's catch block: one because setItem throws, the other because a
    // null storage raises an error there.
    expect(service.hasLocalStorage).toBe(false);

    service.SetItemInStorage('Auth_Token', 'token-1');
    expect(service.GetItemFromStorage('Auth_Token')).toBe('token-1');
    expect(service.CheckItemInStorage('Auth_Token')).toBe(true);
    service.RemoveItemFromStorage('Auth_Token');
    expect(service.CheckItemInStorage('Auth_Token')).toBe(false);

    service.SetItemInStorage('session_id', 's-1');
    // The second service has neither the first one's mirror nor a storage to read, so the value is
    // gone.
    expect(serviceOver(storage).GetItemFromStorage('session_id')).toBeNull();
  });

  it('silences every later write into a refusing storage, by any code', () => {
    const storage = Object.assign(new TestStorage(), { refuseWrites: true });
    serviceOver(storage);
    // Lifting the refusal leaves the failed probe's disableWrites as the only reason for the next
    // write to vanish.
    storage.refuseWrites = false;
    storage.setItem('other-code', 'x');
    expect(storage.getItem('other-code')).toBeNull();
  });

  it('removing a key never written leaves storage unchanged and reads as absent', () => {
    const storage = new TestStorage();
    storage.setItem('storeID', 'a');
    const service = serviceOver(storage);
    service.RemoveItemFromStorage('Hide_edit_order_popup');
    // The one entry is storeID; the probe has already removed its own key.
    expect(storage.length).toBe(1);
    expect(service.CheckItemInStorage('Hide_edit_order_popup')).toBe(false);
  });

  it('copies what another tab stored into the mirror', () => {
    const storage = new TestStorage();
    const service = serviceOver(storage);
    service.SetItemInStorage('selected_fulfillment', '{"Type":"Pickup"}');
    // Writing to the storage directly bypasses the mirror, so reads stay on "Pickup" until the
    // copy.
    storage.setItem('selected_fulfillment', '{"Type":"Delivery"}');
    expect(service.GetItemFromStorage('selected_fulfillment')).toBe('{"Type":"Pickup"}');
    service.CopyLocalStorageToMemory();
    expect(service.GetItemFromStorage('selected_fulfillment')).toBe('{"Type":"Delivery"}');
  });
});
