/*
 * Exercises the saved-address list and its dialogs through the rendered page, finding elements by
 * their `data-e2e` hooks. List tests go through `mount`, which wires the element to a host object,
 * stubbed account and address services and a callback that logs each choice; dialog tests open a
 * dialog directly and read its outcome. Both kinds append to the same document, so whatever a test
 * opened has to be gone before the next one queries it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { DialogConfigurationStandard } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../flags/testing';
import { AccountService } from '../../services/account-service';
import { AddressService } from '../../services/address-service';
import { Dialogs } from '../../services/dialogs';
import { TranslationConfiguration } from '../../startup/translations';
import { ValueConverters } from '../../value-converters';
import { closeDialogFixtures, openDialogFixture } from '../../modals/testing/dialog-fixture';
import { addressLines, DELETE_FAILED, UserAddresses } from './index';

beforeAll(async () => {
  await import('../../services/validation');
});
beforeEach(() => useTestFlags());
// Dialogs close before the fixtures are torn down. `splice(0)` empties the list as it hands out
// the entries, so a teardown runs once and is not repeated after a later test.
afterEach(async () => {
  await closeDialogFixtures();
  for (const t of tearDowns.splice(0)) await t();
});
const tearDowns: Array<() => Promise<void>> = [];

/**
 * A function rather than a shared constant, because deleting and editing change the listed records
 * in place. Its null `State` also lets a test see that the second address line skips a missing
 * part.
 */
const home = () => ({
  AddressID: 1,
  StoreID: 's1',
  RecipientName: 'Robin F',
  Street: '7 Oak Lane',
  Street2: 'Apt 2',
  City: 'Port Alder',
  State: null,
  ZipCode: '97001',
});
const work = () => ({
  AddressID: 2,
  StoreID: 's1',
  RecipientName: 'Robin at work',
  Street: '1 Pier Road',
  City: 'Millbrook',
  ZipCode: '97002',
});

/**
 * The stubs stand in for the server's answers: `Create` echoes the address with id 9 in store
 * "s1", the default store of `mount`, and `Update` echoes a copy. `remove` lets a test hold a
 * delete open or make it fail.
 */
function addressService(remove: () => Promise<unknown> = async () => null) {
  return {
    Delete: vi.fn(remove),
    Create: vi.fn(async (a: object) => ({ ...a, AddressID: 9, StoreID: 's1' })),
    Update: vi.fn(async (a: object) => ({ ...a })),
  };
}

async function mount(
  addresses: object[],
  options: { store?: object; remove?: () => Promise<unknown>; defaultAddress?: object | null } = {},
) {
  const service = addressService(options.remove);
  // The element is bound to this object, so `addresses` is the very array the test passed in and
  // changes made in place show here. `chosen` records the callback's arguments in order, including
  // a null.
  const host = {
    addresses,
    store: options.store ?? { StoreID: 's1', FulfillmentStatus: 'Delivery' },
    defaultAddress: options.defaultAddress ?? null,
    chosen: [] as unknown[],
    select(address: unknown) {
      host.chosen.push(address);
    },
  };
  const fixture = createFixture(
    '<user-addresses addresses.bind="addresses" store.bind="store" defaultdeliveryaddress.bind="defaultAddress" allowedit.bind="true" selectcallback.bind="(a) => select(a)"></user-addresses>',
    host,
    [
      UserAddresses,
      DialogConfigurationStandard,
      ...ValueConverters,
      TranslationConfiguration.customize({ postalCodeType: 'Zip Code' }),
      Registration.instance(AccountService, {
        LoadAccount: async () => ({ FirstName: 'Robin', LastName: 'F', PhoneNumber: '5035550101' }),
      }),
      Registration.instance(AddressService, service),
    ],
  );
  await fixture.startPromise;
  tearDowns.push(async () => {
    await fixture.tearDown();
  });
  // Queries the whole document anew on each call, so elements rendered after mounting are found
  // too.
  const all = (hook: string) => [...document.querySelectorAll<HTMLElement>(`[data-e2e="${hook}"]`)];
  return { fixture, host, service, all };
}

describe('saved addresses', () => {
  it('lists each address with its two lines and picks one by click or Enter', async () => {
    const t = await mount([home(), work()]);
    expect(addressLines(home())).toEqual(['7 Oak Lane Apt 2', 'Port Alder 97001']);
    expect(t.all('addresses-heading')[0].textContent).toBe('Deliver To');
    expect(t.all('address-add')[0].textContent).toBe('+ Add new delivery address');
    t.all('address-row')[1].click();
    t.all('address-row-choice')[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(t.host.chosen.map((a) => (a as { AddressID: number }).AddressID)).toEqual([2, 1]);
  });

  // Deleting the default address takes null, which tells the screen that no address is chosen;
  // deleting another one reports nothing. The default here is a separate `home()` object, so the
  // match rests on `AddressID` and not on identity.
  it.each([
    ['the default address', 1, [null]],
    ['another address', 2, []],
  ])(
    'deleting %s removes it in place and reports %j; a second click meanwhile sends nothing',
    async (_case, id, chosen) => {
      // Resolves the pending delete. Until the test calls it the row stays marked as deleting, and
      // that mark is what makes the second click return before the service is called.
      let finish!: () => void;
      const t = await mount([home(), work()], {
        defaultAddress: home(),
        remove: () => new Promise<void>((resolve) => (finish = resolve)),
      });
      const button = t.all('address-delete')[id - 1];
      button.click();
      button.click();
      expect(t.service.Delete.mock.calls).toEqual([[id]]);
      finish();
      await vi.waitFor(() => expect(t.host.addresses).toHaveLength(1));
      expect(t.host.chosen).toEqual(chosen);
    },
  );

  it('a failed delete keeps the address and says so', async () => {
    const t = await mount([home()], { remove: () => Promise.reject(new Error('offline')) });
    t.all('address-delete')[0].click();
    await vi.waitFor(() => expect(t.all('addresses-error')[0]?.textContent).toBe(DELETE_FAILED));
    // The record leaves the list only after the service has resolved, so a rejected delete has
    // nothing to put back.
    expect(t.host.addresses).toHaveLength(1);
  });

  it('with no address the form shows inline, with the state for a shipping store, and the first address is chosen', async () => {
    const t = await mount([], { store: { StoreID: 's1', FulfillmentStatus: 'Shipping' } });
    await vi.waitFor(() => expect(t.all('address-state')).toHaveLength(1));
    expect(t.all('addresses-heading')[0].textContent).toBe('Ship To');
    // Setting `value` from script fires no event, so the input event is sent by hand for the
    // binding to pick up the text.
    const type = (hook: string, value: string) => {
      const field = t.all(hook)[0] as HTMLInputElement;
      field.value = value;
      field.dispatchEvent(new Event('input'));
    };
    type('address-street', '1 Pier Road');
    type('address-city', 'Millbrook');
    type('address-state', 'OR');
    type('address-zip', '97002');
    t.all('address-save')[0].click();
    await vi.waitFor(() => expect(t.host.addresses).toHaveLength(1));
    expect(t.service.Create.mock.calls[0][0]).toMatchObject({ State: 'OR' });
    expect(t.host.chosen).toEqual([t.host.addresses[0]]);
  });

  it("an edit copies the saved fields onto the listed record itself and sends none of the row's marks", async () => {
    const t = await mount([home()], { remove: () => Promise.reject(new Error('offline')) });
    // Held so that identity can be checked later: the edit must update this record, since
    // replacing it would leave other holders with the old data.
    const listed = t.host.addresses[0];
    // A delete tried before leaves the row's marks on the listed record.
    t.all('address-delete')[0].click();
    await vi.waitFor(() => expect(t.all('addresses-error')[0]?.textContent).toBe(DELETE_FAILED));
    t.all('address-edit')[0].click();
    await vi.waitFor(() =>
      expect(document.querySelector('[data-e2e="address-dialog"] [data-e2e="address-city"]')).not.toBeNull(),
    );
    await tasksSettled();
    const city = document.querySelector<HTMLInputElement>('[data-e2e="address-dialog"] [data-e2e="address-city"]')!;
    city.value = 'Harbor';
    city.dispatchEvent(new Event('input'));
    document.querySelector<HTMLElement>('[data-e2e="address-dialog"] [data-e2e="address-save"]')!.click();
    await vi.waitFor(() => expect((listed as { City: string }).City).toBe('Harbor'));
    expect(t.host.addresses[0]).toBe(listed);
    expect(t.host.chosen).toEqual([listed]);
    // The failed delete left both marks on the record, set to false. `edit` strips them before it
    // opens the dialog, so they must be absent from what `Update` received, not merely false.
    const sent = t.service.Update.mock.calls[0][0] as object;
    expect(sent).toMatchObject({ AddressID: 1, City: 'Harbor' });
    expect(sent).not.toHaveProperty('disableDelete');
    expect(sent).not.toHaveProperty('deleteLoader');
  });
});

describe('the address dialogs', () => {
  const services = (remove?: () => Promise<unknown>) => [
    Registration.instance(AddressService, addressService(remove)),
    Registration.instance(AccountService, { LoadAccount: async () => null }),
  ];

  it('deletes a saved address, tells the opener and closes with Cancel', async () => {
    const deleteCallback = vi.fn();
    const data = home();
    const t = await openDialogFixture(
      Dialogs.Address,
      { title: 'Edit Address', data, deleteCallback },
      'address-dialog',
      services(),
    );
    expect(document.activeElement).toBe(t.$('address-gift'));
    t.click('address-dialog-delete');
    // A delete ends in "cancel" because only an "ok" result is merged into the listed record and
    // taken. The opener learns of the removal through `deleteCallback` instead.
    await expect(t.outcome).resolves.toMatchObject({ status: 'cancel' });
    expect(deleteCallback).toHaveBeenCalledWith(data);
  });

  it('a failed delete shows its error and stays open', async () => {
    const t = await openDialogFixture(
      Dialogs.Address,
      { title: 'Edit Address', data: home() },
      'address-dialog',
      services(() => Promise.reject(new Error('x'))),
    );
    t.click('address-dialog-delete');
    await vi.waitFor(() =>
      expect(t.$('address-dialog-error')?.textContent).toBe('There was an error deleting this address.'),
    );
    expect(t.$('address-dialog-error')!.closest('.modal-header')).not.toBeNull();
  });

  // `home()` has the id 1, so the missing delete button comes from the options passed here and not
  // from an unsaved address.
  it('a bulk-order recipient has no delete, even with an address id', async () => {
    const t = await openDialogFixture(
      Dialogs.Address,
      { title: 'Ship to', data: home(), isForDraftOrder: true, saveLocally: true, fulfillmentStatus: 'Shipping' },
      'address-dialog',
      services(),
    );
    expect(t.$('address-dialog-delete')).toBeNull();
    expect(t.$('address-save')!.textContent!.trim()).toBe('Save address');
    expect(t.$('address-gift')).toBeNull();
  });

  it('the address book offers no edit or delete and closes with the chosen address', async () => {
    const store = { StoreID: 's1', FulfillmentStatus: 'Delivery' };
    const addresses = [home(), work()];
    const t = await openDialogFixture(Dialogs.UserAddresses, { addresses, store }, 'user-addresses-dialog', services());
    expect(t.$('address-edit')).toBeNull();
    expect(t.$('address-delete')).toBeNull();
    document.querySelectorAll<HTMLElement>('[data-e2e="address-row"]')[1].click();
    // The outcome carries the second entry of the list that was passed in, matching the second row
    // clicked.
    await expect(t.outcome).resolves.toEqual({ status: 'ok', value: addresses[1] });
  });
});
