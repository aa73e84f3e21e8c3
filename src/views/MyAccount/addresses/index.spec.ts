/*
 * Mounts the addresses section with its services replaced and drives it through its rendered
 * elements, found by their `data-e2e` hooks. `mount` sets the flags, builds the dialog and address
 * services from the test's options, waits for the first load and returns the page with helpers to
 * read it. Tests then click, call `settle` so that promises and rendering catch up, and compare
 * rows, page fields or recorded calls. Each mount registers its own teardown, which runs after the
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../../flags/testing';
import type { SavedAddress } from '../../../models/saved-address';
import { AddressService } from '../../../services/address-service';
import { AuthenticationService } from '../../../services/authentication-service';
import { Dialogs, type DialogComponent, type DialogOutcome } from '../../../services/dialogs';
import { StoreService } from '../../../services/store-service';
import { TranslationConfiguration } from '../../../startup/translations';
import type { AddressDialogModel } from '../../../modals/Address/index';
import { ADDRESSES_NOT_LOADED, AccountAddresses, DELETE_ADDRESS_FAILED } from './index';
import { deferred, settleScreen } from '../../../services/testing/settling';

const tearDowns: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the array while handing its entries over, so a fixture is not torn down
  // again after the next test.
  for (const t of tearDowns.splice(0)) await t();
  document.body.replaceChildren();
});

/**
 * Given fields are spread last and so win over the defaults. The cast is needed because only the
 * fields these tests use are filled in.
 */
const address = (fields: Partial<SavedAddress> = {}): SavedAddress =>
  ({
    AddressID: 11,
    StoreID: 's1',
    RecipientName: 'Robin Fairweather',
    Street: '48 Orchard Lane',
    Street2: null,
    City: 'Portland',
    State: 'OR',
    ZipCode: '97201',
    IsGiftRecipient: false,
    ...fields,
  }) as SavedAddress;

interface MountOptions {
  addresses?: SavedAddress[];
  flags?: Record<string, boolean>;
  remove?: () => Promise<unknown>;
  dialog?: (model: AddressDialogModel) => DialogOutcome | Promise<DialogOutcome>;
}

async function mount(options: MountOptions = {}) {
  // Has to come before the fixture: the page reads its gift filter once, when it is created, and a
  // flag set later would go unnoticed.
  await useTestFlags(options.flags ?? {});
  const opened: Array<{ component: DialogComponent; model: AddressDialogModel }> = [];
  // Each opening is recorded and answered with a dialog whose `closed` promise is already
  // resolved, so the page gets its outcome without any dialog being drawn.
  const dialogs = {
    open: vi.fn(async ({ component, model }: { component: DialogComponent; model: AddressDialogModel }) => {
      opened.push({ component, model });
      // The test's callback runs during `open`, before the outcome reaches the page. Without a
      // callback, the opening counts as cancelled.
      const answer = options.dialog?.(model) ?? { status: 'cancel' as const };
      return { wasCancelled: false, dialog: { closed: Promise.resolve(answer) } };
    }),
  };
  // The list is cloned on every call: the page writes marks and edits into its rows, and these
  // must not reach the objects the test holds. By default a removal succeeds with null.
  const service = {
    GetAllChainAddresses: vi.fn(async () => structuredClone(options.addresses ?? [address()])),
    Delete: vi.fn(options.remove ?? (async () => null)),
  };
  const fixture = createFixture('<my-account-addresses></my-account-addresses>', {}, [
    AccountAddresses,
    TranslationConfiguration.customize({ account_addresses_title: 'Addresses' }),
    Registration.instance(IDialogService, dialogs),
    Registration.instance(AddressService, service),
    Registration.instance(StoreService, { GetSettings: () => ({ FulfillmentStatus: 'Both' }) }),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => true }),
  ]);
  await fixture.startPromise;
  tearDowns.push(() => fixture.tearDown() as Promise<void>);
  const page = CustomElement.for<AccountAddresses>(fixture.appHost.querySelector('my-account-addresses')!).viewModel;
  const settle = settleScreen;
  // Lets the load started while binding finish, so a test begins with the rows in place.
  await settle();
  const all = (hook: string) => [...fixture.appHost.querySelectorAll<HTMLElement>(`[data-e2e="${hook}"]`)];
  // Runs of white space from the template shrink to one blank, so a row compares as a single line.
  // The button's caption is part of that text, hence the "Edit" at the end of the expected rows.
  const rows = () => all('address-row').map((row) => row.textContent?.replace(/\s+/g, ' ').trim());
  return { fixture, page, service, opened, settle, all, rows };
}

describe('the list', () => {
  it('one row per address: name, street line, place line', async () => {
    const t = await mount({
      addresses: [address(), address({ AddressID: 12, RecipientName: 'Sam', Street2: 'Apt 2' })],
    });
    expect(t.rows()).toEqual([
      'Robin Fairweather 48 Orchard Lane Portland OR 97201 Edit',
      'Sam 48 Orchard Lane Apt 2 Portland OR 97201 Edit',
    ]);
  });

  // Of the two addresses one belongs to a gift recipient: 2 rows with the filter off, 1 with it
  // on.
  it.each([
    [false, 2],
    [true, 1],
  ])('with the gift filter %s a gift recipient’s address is listed %s', async (filter, count) => {
    const t = await mount({
      addresses: [address(), address({ AddressID: 12, IsGiftRecipient: true })],
      flags: { 'halvards-disable-gift-for-ebt': filter },
    });
    expect(t.all('address-row')).toHaveLength(count);
  });

  it('a failed load ends the loader with a message, and "Try again" loads the list', async () => {
    const t = await mount();
    // The load made by `mount` is already over, so the single rejection meets the explicit
    // `load()` below. The retry after it gets the normal answer again.
    t.service.GetAllChainAddresses.mockRejectedValueOnce(new Error('offline'));
    await t.page.load();
    await t.settle();
    expect(t.all('addresses-loader')).toHaveLength(0);
    expect(t.all('addresses-failed').map((e) => e.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      `${ADDRESSES_NOT_LOADED} Try again`,
    ]);
    t.all('addresses-retry')[0].click();
    await t.settle();
    // No message and one row: a retry that works clears the failure as well as filling the list.
    expect([t.all('addresses-failed').length, t.all('address-row').length]).toEqual([0, 1]);
  });
});

describe('the dialog', () => {
  it('an edit returned by the dialog replaces every field of the row, including unshown ones', async () => {
    const t = await mount({
      dialog: (model) => ({
        status: 'ok',
        value: { ...model.data, City: 'Salem', ZipCode: '97301', PhoneNumber: '5035550199' },
      }),
    });
    t.all('address-row-edit')[0].click();
    await t.settle();
    expect(t.opened[0].component).toBe(Dialogs.Address);
    expect(t.opened[0].model).toMatchObject({
      title: 'Edit Address',
      data: { AddressID: 11 },
      fulfillmentStatus: 'Both',
    });
    // Read from the page's data because the phone number is not part of the row's text. It was
    // also missing from the starting address, so this shows that new fields are copied too.
    expect(t.page.addresses[0]).toMatchObject({ City: 'Salem', ZipCode: '97301', PhoneNumber: '5035550199' });
    expect(t.rows()).toEqual(['Robin Fairweather 48 Orchard Lane Salem OR 97301 Edit']);
  });

  it('Enter on a focused row edits it', async () => {
    const t = await mount();
    // Sent straight to the edit element and bubbling, as a real key press would.
    t.all('address-row-edit')[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await t.settle();
    expect(t.opened.map((o) => o.model.title)).toEqual(['Edit Address']);
  });

  it('a deletion in the dialog removes the row at once and copies nothing', async () => {
    const t = await mount({
      addresses: [address(), address({ AddressID: 12 })],
      // The dialog reports the deletion through the callback and then closes as cancelled. The
      // outcome therefore carries no value, and the callback is the only way the row can go.
      dialog: (model) => {
        model.deleteCallback?.(model.data!);
        return { status: 'cancel' };
      },
    });
    t.all('address-row-edit')[1].click();
    await t.settle();
    expect(t.page.addresses.map((a) => a.AddressID)).toEqual([11]);
  });

  it('an edit answered with text ids copies every field and keeps the numbers numbers', async () => {
    // A field the row does not show, which the platform answers as text.
    const t = await mount({
      addresses: [address({ Latitude: 45.5 } as Partial<SavedAddress>)],
      // Three cases in one answer: '11' must end as 11 and '44.9' as 44.9, as the row held numbers
      // there, while the street was text and stays text.
      dialog: (model) => ({
        status: 'ok',
        value: { ...model.data, AddressID: '11', Latitude: '44.9', Street: '9 Elm Road' },
      }),
    });
    t.all('address-row-edit')[0].click();
    await t.settle();
    expect(t.page.addresses[0]).toMatchObject({ AddressID: 11, Latitude: 44.9, Street: '9 Elm Road' });
  });

  it.each([false, true])(
    'with the gift filter %s an address added in the dialog is appended, a dismissed dialog adds nothing',
    async (filter) => {
      // `mount` gets a function that reads this variable at each opening, so assigning it between
      // the clicks gives the second dialog a different outcome.
      let answer: DialogOutcome = { status: 'cancel' };
      const t = await mount({ dialog: () => answer, flags: { 'halvards-disable-gift-for-ebt': filter } });
      t.all('addresses-add')[0].click();
      await t.settle();
      answer = { status: 'ok', value: address({ AddressID: 13, RecipientName: 'Gift', IsGiftRecipient: true }) };
      t.all('addresses-add')[0].click();
      await t.settle();
      expect(t.opened.map((o) => [o.model.title, o.model.data])).toEqual([
        ['Add Address', null],
        ['Add Address', null],
      ]);
      // The added address is a gift recipient's and is still listed with the filter on: the filter
      // applies to loaded lists, not to what the shopper has just added.
      expect(t.page.addresses.map((a) => a.AddressID)).toEqual([11, 13]);
      expect(t.all('address-row')).toHaveLength(2);
    },
  );
});

describe('deleting from the list', () => {
  it('a second click while the removal runs sends nothing; success drops the row', async () => {
    // Keeps the removal pending until the test resolves it, so that the second click falls while
    // the first request is running.
    const answer = deferred();
    const t = await mount({ remove: () => answer.promise });
    t.all('address-row-delete')[0].click();
    await t.settle();
    t.all('address-row-delete')[0].click();
    answer.resolve(null);
    await t.settle();
    // One call for two clicks, made with the row's id and not with the row itself.
    expect(t.service.Delete).toHaveBeenCalledTimes(1);
    expect(t.service.Delete).toHaveBeenCalledWith(11);
    expect(t.all('address-row')).toHaveLength(0);
    // The delete icon's click never reaches the row.
    expect(t.opened).toEqual([]);
  });

  it('a failed removal says so and keeps the row usable', async () => {
    // The rejection is created inside the function, only when the removal is asked for; a promise
    // rejected beforehand could be reported as unhandled.
    const t = await mount({ remove: () => Promise.reject(new Error('offline')) });
    t.all('address-row-delete')[0].click();
    await t.settle();
    expect(t.all('addresses-delete-error').map((e) => e.textContent)).toEqual([DELETE_ADDRESS_FAILED]);
    // Both marks are cleared after a failure too, otherwise the row could not be deleted at a
    // second try.
    expect(t.page.addresses[0]).toMatchObject({ disableDelete: false, deleteLoader: false });
  });
});
