/*
 * Mounts the real address form in a fixture, with the account and address services replaced by
 * doubles, and drives it through its inputs and save button. Each test calls `mount`, types by
 * `data-e2e` hook, saves, and then checks the validation messages, the calls on the address double
 * and what the callback received. Flags and settings are shared between tests, so they are set
 * before mounting, and each fixture is queued for teardown after its test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import { createTestHostPage } from '../../platform/host-page';
import { AccountService } from '../../services/account-service';
import { AddressService } from '../../services/address-service';
import { HttpRequestError } from '../../services/http-error';
import { TranslationConfiguration } from '../../startup/translations';
import { ValueConverters } from '../../value-converters';
import { AddressTemplate } from './index';

// Importing the validation module here means it is already evaluated when the first form mounts,
// so the first test does not spend its waiting time on loading it.
beforeAll(async () => {
  await import('../../services/validation');
});
// The form reads its flags while it is being constructed, so they have to be in place before
// `mount` runs; a test that needs other flags sets them itself first.
beforeEach(() => useTestFlags());

const USER = { FirstName: 'Robin', LastName: 'Fairweather', PhoneNumber: '5035550101' };
const SAVED = {
  AddressID: 14,
  StoreID: 'st-1',
  RecipientName: 'Robin Fairweather',
  Street: '7 Oak Lane',
  Street2: null,
  City: 'Port Alder',
  State: 'OR',
  ZipCode: '97001',
  PhoneNumber: '5035550101',
  IsDefault: true,
  Description: 'Ring twice',
};

const tearDowns: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so a fixture is not torn down again
  // after a later test.
  for (const t of tearDowns.splice(0)) await t();
});

async function mount(
  props: { data?: object | null; savelocally?: boolean; status?: string | null } = {},
  answer?: () => Promise<unknown>,
) {
  // `answer` replaces both Create and Update, which lets one rejected promise stand for a refusal
  // of either. Without it Create echoes the address with id 99, and Update echoes a plain copy.
  const addressService = {
    Create: vi.fn(answer ?? (async (a: object) => ({ ...a, AddressID: 99, StoreID: 'st-1' }))),
    Update: vi.fn(answer ?? (async (a: object) => ({ ...a }))),
  };
  const callback = vi.fn();
  const fixture = createFixture(
    '<address-template title="Add Address" data.bind="data" savelocally.bind="savelocally" fulfillmentstatus.bind="status" callback.bind="callback"></address-template>',
    { data: props.data ?? null, savelocally: props.savelocally ?? false, status: props.status ?? null, callback },
    [
      AddressTemplate,
      ...ValueConverters,
      TranslationConfiguration.customize({ postalCodeType: 'Zip Code' }),
      Registration.instance(AccountService, { LoadAccount: async () => USER }),
      Registration.instance(AddressService, addressService),
    ],
  );
  await fixture.startPromise;
  tearDowns.push(async () => {
    await fixture.tearDown();
  });
  // The form's `binding` waits for the validation rules and the account, so the helpers are handed
  // out once the name field is really on the page.
  await vi.waitFor(() => expect(fixture.queryBy('[data-e2e="address-name"]')).not.toBeNull());
  await tasksSettled();
  const $ = <E extends HTMLElement = HTMLInputElement>(hook: string) =>
    fixture.queryBy(`[data-e2e="${hook}"]`) as E | null;
  const type = (hook: string, value: string) => {
    const field = $(hook)!;
    field.value = value;
    // Assigning `value` from script fires no event, so the form's binding would miss the new text
    // without this one.
    field.dispatchEvent(new Event('input'));
  };
  // A field that is absent gives an empty list just as a valid one does, so an expected `[]` does
  // not prove that the field is shown.
  const messagesOf = (hook: string) =>
    [...($(hook)?.closest('.form-group')?.querySelectorAll('.validation-message') ?? [])].map((m) => m.textContent);
  const save = async () => {
    $('address-save')!.click();
    await vi.waitFor(() => expect($<HTMLButtonElement>('address-save')!.disabled).toBe(false));
    await tasksSettled();
  };
  // Name and phone already come from the account, and the state is required for shipping alone, so
  // these three entries complete a valid new address.
  const fillNew = () => {
    type('address-street', '1 Pier Road');
    type('address-city', 'Millbrook');
    type('address-zip', '97002');
  };
  return { fixture, $, type, messagesOf, save, fillNew, callback, addressService };
}

describe('the address form', () => {
  it('starts a new address with the shopper name and phone and saves it once filled', async () => {
    const t = await mount();
    expect(t.$('address-name')!.value).toBe('Robin Fairweather');
    // The separator before the last four digits is an en dash, not a hyphen; retyping it with a
    // hyphen makes the comparison fail.
    expect(t.$('address-phone')!.value).toBe('(503) 555–0101');
    expect(t.$('address-state')).toBeNull();
    t.fillNew();
    await t.save();
    expect(t.addressService.Create).toHaveBeenCalledOnce();
    expect(t.callback.mock.calls[0][0]).toMatchObject({ AddressID: 99, Street: '1 Pier Road', ZipCode: '97002' });
  });

  // The six-character form passes with a space, a hyphen or nothing in the middle, while four or
  // six digits are refused. An empty entry reports just the missing value, not the pattern as
  // well. The expected messages also decide the call count: a non-empty list means Create must not
  // run.
  it.each([
    ['12345', []],
    ['A1A 1A1', []],
    ['A1A-1A1', []],
    ['A1A1A1', []],
    ['1234', ["must match form '12345' or 'A1A1A1'"]],
    ['123456', ["must match form '12345' or 'A1A1A1'"]],
    ['', ['is required']],
  ])('a zip code of "%s" shows %j', async (zip, messages) => {
    const t = await mount();
    t.fillNew();
    t.type('address-zip', zip);
    await t.save();
    expect(t.messagesOf('address-zip')).toEqual(messages);
    expect(t.addressService.Create).toHaveBeenCalledTimes(messages.length ? 0 : 1);
  });

  // Punctuation and a leading +1 are accepted. 1503555010 has ten digits but starts with 1 and is
  // refused, so counting digits is not enough; 503555010a fails for its letter.
  it.each([
    ['(503) 555-0101', []],
    ['+1 503-555-0101', []],
    ['1503555010', ['is an invalid phone number']],
    ['503555010a', ['is an invalid phone number']],
    ['', ['is required']],
  ])('a phone of "%s" shows %j', async (phone, messages) => {
    const t = await mount();
    t.fillNew();
    t.type('address-phone', phone);
    await t.save();
    expect(t.messagesOf('address-phone')).toEqual(messages);
  });

  it('edits with every field the address came with, its id included', async () => {
    const t = await mount({ data: SAVED });
    t.type('address-city', 'Port Alder East');
    await t.save();
    // Matching against the whole saved record catches a field lost while it is copied into the
    // form, including ones the test never edits, such as `StoreID`.
    expect(t.addressService.Update.mock.calls[0][0]).toMatchObject({ ...SAVED, City: 'Port Alder East' });
    expect(t.addressService.Create).not.toHaveBeenCalled();
  });

  it('with savelocally the callback gets the form copy and nothing is sent, even for a saved address', async () => {
    const t = await mount({ data: SAVED, savelocally: true });
    await t.save();
    expect(t.addressService.Update).not.toHaveBeenCalled();
    expect(t.addressService.Create).not.toHaveBeenCalled();
    expect(t.callback.mock.calls[0][0]).toMatchObject({ AddressID: 14, Street: '7 Oak Lane' });
    // An equal but distinct object is required: `SAVED` is shared by several tests, and the
    // caller's record must stay untouched until the callback hands over the copy.
    expect(t.callback.mock.calls[0][0]).not.toBe(SAVED);
  });

  // The state rules apply because the status is Shipping. ORE has three characters against a limit
  // of two, and an empty state gives one message, not two.
  it.each([
    ['', ['is required']],
    ['ORE', ['cannot be longer than 2 characters']],
    ['OR', []],
  ])('a shipping address with the state "%s" shows %j', async (state, messages) => {
    const t = await mount({ status: 'Shipping' });
    t.fillNew();
    t.type('address-state', state);
    await t.save();
    expect(t.messagesOf('address-state')).toEqual(messages);
  });

  // The relabelling needs both the flag and the setting, and the form reads them once at
  // construction, so all of it precedes `mount`. With the check off both phone rules are skipped,
  // which is why free text such as "call the office" reaches Create unchanged.
  it('with the phone check off the phone is a plain entry; with the CRM integration the street lines are relabelled', async () => {
    await useTestFlags({ 'skip-phone-number-validation': true, 'brevins-crm-integration': true });
    settings.reset(createTestHostPage());
    settings.set('hasBrevinsCrmEnabled', true);
    const t = await mount();
    expect(t.$('address-phone')!.value).toBe('5035550101');
    expect(t.fixture.queryBy('#address-phone-hint')!.textContent).toContain('Please enter your mobile number.');
    expect(t.fixture.queryBy('label[for="address-street"]')!.textContent).toBe('Address Line 1');
    expect(t.$('address-street2')!.placeholder).toBe('Address Line 2');
    t.fillNew();
    t.type('address-phone', 'call the office');
    await t.save();
    expect(t.addressService.Create.mock.calls[0][0]).toMatchObject({ PhoneNumber: 'call the office' });
    settings.reset();
  });

  it('clearing the name stores null and is refused', async () => {
    const t = await mount();
    t.fillNew();
    // Three spaces must count as missing; otherwise a blank recipient would pass the required
    // rule.
    t.type('address-name', '   ');
    await t.save();
    expect(t.messagesOf('address-name')).toEqual(['is required']);
    expect(t.addressService.Create).not.toHaveBeenCalled();
  });

  // The first save is refused while the box is ticked, so the single Create call belongs to the
  // second save. By then the e-mail rule's condition is false and the text has been emptied.
  it('a recipient e-mail left behind when "This is a gift" is unticked is dropped, not validated', async () => {
    const t = await mount();
    t.fillNew();
    const gift = t.$('address-gift')!;
    gift.click();
    await tasksSettled();
    t.type('address-email', 'not-an-email');
    await t.save();
    expect(t.messagesOf('address-email')).toEqual(['is not a valid email']);
    gift.click();
    await tasksSettled();
    await t.save();
    expect(t.addressService.Create).toHaveBeenCalledOnce();
    expect(t.addressService.Create.mock.calls[0][0]).toMatchObject({ IsGiftRecipient: false, Email: '' });
  });

  // The refusal body is JSON text, as a server would send it, so the test covers its parsing as
  // well as the 422 branch. The candidates are read from the view model, and the callback must
  // stay silent because the save was rejected.
  it('a refusal shows its message under the form and keeps the candidates of a multiple match', async () => {
    const body =
      '{"type":"multiple_address_match","message":"Which one did you mean?","metadata":{"matches":[{"Street":"1 Pier Rd"}]}}';
    const t = await mount({}, () =>
      Promise.reject(new HttpRequestError('POST', '/address/', 422, '', body, new Headers())),
    );
    t.fillNew();
    await t.save();
    expect(t.$('address-error')!.textContent).toBe('Which one did you mean?');
    expect(t.callback).not.toHaveBeenCalled();
    const form = CustomElement.for<AddressTemplate>(t.fixture.queryBy('address-template')!).viewModel;
    expect([form.choiceMode, form.choices]).toEqual([true, [{ Street: '1 Pier Rd' }]]);
  });
});
