/*
 * Checks the pure rules behind the account details page by calling them with small records and
 * comparing the results. The cases follow a save from the check marks in the metadata, through the
 * fields a form shows, to the record that is sent; after that come the validation rules and the
 * addresses at the identity provider. Several tests also look at the input afterwards, because
 * these functions must return new records and leave the user's own untouched.
 */
import { describe, expect, it } from 'vitest';
import { MetadataEntry } from '../../../models/metadata-entry';
import type { User } from '../../../models/user';
import {
  AccountUpdateModel,
  checkMarksFrom,
  detailsRules,
  memberProfileAddress,
  metadataWithCheckMarks,
  passwordChange,
  shownFields,
  userToSave,
  type ShownParts,
} from './details-rules';

/**
 * `Value` is open to any type, so that a case can hold something other than text, such as the
 * boolean true.
 */
const entry = (Key: string, Value: unknown) => new MetadataEntry(Key, Value);

describe('marketing check marks', () => {
  // Only the exact text "true" switches a mark on, so "True" and a boolean both read as off. A
  // missing entry, an empty list and null all give two marks that are off.
  it.each<[string, MetadataEntry[] | null, { SurveyCheckbox: boolean; EmailCheckbox: boolean }]>([
    [
      'both "true"',
      [entry('SurveyCheckbox', 'true'), entry('EmailCheckbox', 'true')],
      { SurveyCheckbox: true, EmailCheckbox: true },
    ],
    [
      'a capital "True" reads false',
      [entry('SurveyCheckbox', 'True'), entry('EmailCheckbox', 'true')],
      { SurveyCheckbox: false, EmailCheckbox: true },
    ],
    [
      'a boolean true is not the text',
      [entry('SurveyCheckbox', true)],
      { SurveyCheckbox: false, EmailCheckbox: false },
    ],
    ['"false"', [entry('EmailCheckbox', 'false')], { SurveyCheckbox: false, EmailCheckbox: false }],
    ['no entries', [], { SurveyCheckbox: false, EmailCheckbox: false }],
    ['no answer', null, { SurveyCheckbox: false, EmailCheckbox: false }],
  ])('%s', (_, entries, marks) => {
    expect(checkMarksFrom(entries)).toEqual(marks);
  });

  it('go into the metadata list as texts beside the entries kept', () => {
    const list = [entry('LastOrderFeedbackViewed', '2026-01-01'), entry('SurveyCheckbox', 'true')];
    // The old `SurveyCheckbox` entry is dropped and both marks are added after the entries kept,
    // so the list grows from two to three and the order is fixed.
    expect(metadataWithCheckMarks(list, { SurveyCheckbox: false, EmailCheckbox: true })).toEqual([
      entry('LastOrderFeedbackViewed', '2026-01-01'),
      entry('SurveyCheckbox', 'false'),
      entry('EmailCheckbox', 'true'),
    ]);
    // The list passed in still has its two entries, so the result was built as a new array.
    expect(list).toHaveLength(2);
  });
});

describe('what a save sends', () => {
  // The starting point for the cases below, some of which spread it and change single parts.
  const parts: ShownParts = { crmForm: false, loyaltyNumber: true, futureDealsBox: true, smsBox: false };

  function form(values: Partial<AccountUpdateModel>): AccountUpdateModel {
    // Starting from a real model keeps the class's own defaults for the fields a case doesn't
    // name.
    return Object.assign(new AccountUpdateModel(), values);
  }

  it('every field shown, also one the user record lacks, and a blank member number as null', () => {
    // The record lacks `LoyaltyID` and `WantsNewsletter`: what the shopper typed there is sent all the same.
    const user: User = {
      UserID: 7,
      FirstName: 'Ada',
      LastName: 'Byron',
      Email: 'a@b.c',
      PhoneNumber: null,
      Metadata: [],
    };
    const model = form({
      AccountType: 'Personal',
      FirstName: 'Augusta',
      LastName: 'King',
      Email: 'a@b.c',
      PhoneNumber: '5035550101',
      LoyaltyID: '4242',
      WantsNewsletter: true,
      City: 'not shown',
    });
    // The null at the end means that the page holds no check marks, so the user's own metadata is
    // sent.
    const sent = userToSave(user, model, shownFields(model, parts), null);
    expect(sent).toMatchObject({
      UserID: 7,
      FirstName: 'Augusta',
      LastName: 'King',
      LoyaltyID: '4242',
      WantsNewsletter: true,
    });
    // `City` has a value in the model but belongs to the CRM form only, so it isn't among the
    // shown fields and is not copied.
    expect(sent).not.toHaveProperty('City');
    // Two blanks trim to nothing, and the member number is sent as null instead of as blanks.
    expect(userToSave(user, form({ ...model, LoyaltyID: '  ' }), shownFields(model, parts), null).LoyaltyID).toBeNull();
    expect(user.FirstName).toBe('Ada');
  });

  it("the shared metadata list stays a list; the page's own check marks travel in it", () => {
    const metadata = [entry('LastOrderFeedbackViewed', 'x')];
    const user: User = { FirstName: 'Ada', Metadata: metadata };
    // The field list is given by hand here, so the metadata is the only other thing that can
    // differ from the user record.
    const sent = userToSave(user, form({ FirstName: 'Ada' }), ['FirstName'], {
      SurveyCheckbox: false,
      EmailCheckbox: false,
    });
    expect(sent.Metadata).toEqual([
      entry('LastOrderFeedbackViewed', 'x'),
      entry('SurveyCheckbox', 'false'),
      entry('EmailCheckbox', 'false'),
    ]);
    // `toBe` compares identity: the user still holds the very same array after the marks were
    // merged into a copy.
    expect(user.Metadata).toBe(metadata);
    // Without marks the array is handed on as it is, so the record sent and the user share one
    // list.
    expect(userToSave(user, form({}), [], null).Metadata).toBe(metadata);
  });

  // Array order counts in this comparison, so the rows fix the form order too. "Business" brings
  // `CompanyName` in after `AccountType`, while the CRM row has "Both" and still shows neither,
  // because that form leaves the two out.
  it.each<[string, Partial<AccountUpdateModel>, ShownParts, string[]]>([
    [
      'personal account',
      { AccountType: 'Personal' },
      { ...parts, loyaltyNumber: false, futureDealsBox: false },
      ['AccountType', 'FirstName', 'LastName', 'Email', 'PhoneNumber'],
    ],
    [
      'business account, member number, deals box',
      { AccountType: 'Business' },
      parts,
      ['AccountType', 'CompanyName', 'FirstName', 'LastName', 'Email', 'PhoneNumber', 'LoyaltyID', 'WantsNewsletter'],
    ],
    [
      'CRM form with SMS box',
      { AccountType: 'Both' },
      { crmForm: true, loyaltyNumber: false, futureDealsBox: false, smsBox: true },
      [
        'FirstName',
        'LastName',
        'Email',
        'PhoneNumber',
        'AddressLine1',
        'AddressLine2',
        'City',
        'State',
        'ZipCode',
        'PersonalizedOffersAndRewards',
        'PlumwiseRewardsWeeklySpecials',
        'Lumeo',
        'IsSubscribedToSMS',
      ],
    ],
  ])('fields shown: %s', (_, values, shown, fields) => {
    expect(shownFields(form(values), shown)).toEqual(fields);
  });
});

describe('field rules', () => {
  // Turns the rule table into short texts by field, so that a rule with kind `maxLength` and
  // length 30 reads `maxLength 30`. A pattern rule shows its kind only; its expression and message
  // have their own test below.
  const kinds = (crm: boolean, skip: boolean) =>
    Object.fromEntries(
      detailsRules(crm, skip).map(([field, rules]) => [
        field,
        rules.map((r) => ('length' in r ? `${r.kind} ${r.length}` : r.kind)),
      ]),
    );

  it('plain form', () => {
    expect(kinds(false, false)).toEqual({
      FirstName: ['required'],
      LastName: ['required'],
      Email: ['required', 'email'],
      PhoneNumber: ['required', 'isPhone'],
    });
    // Skipping the phone check removes the whole entry, so the number isn't required either.
    expect(kinds(false, true)).not.toHaveProperty('PhoneNumber');
  });

  it('CRM form', () => {
    expect(kinds(true, false)).toEqual({
      FirstName: ['required', 'maxLength 30'],
      LastName: ['required', 'maxLength 40'],
      Email: ['required', 'email'],
      PhoneNumber: ['required', 'minLength 10', 'maxLength 15', 'isPhone'],
      AddressLine1: ['required', 'maxLength 40'],
      AddressLine2: ['maxLength 40'],
      City: ['required', 'maxLength 40'],
      State: ['required', 'pattern'],
      ZipCode: ['required', 'minLength 5', 'maxLength 15'],
    });
  });

  // The pattern is not anchored: two capitals in a row anywhere in the text are enough, which is
  // why `xORx` passes, while `or` has no capitals and `O` has only one.
  it.each([
    ['OR', true],
    ['xORx', true],
    ['or', false],
    ['O', false],
  ])('the CRM state pattern: %s passes %s', (value, passes) => {
    const state = detailsRules(true, false)
      .find(([field]) => field === 'State')![1]
      .find((r) => r.kind === 'pattern');
    // The check of `kind` narrows the rule type so that `pattern` can be read; a missing rule
    // would make the result undefined and fail both rows.
    expect(state && state.kind === 'pattern' && state.pattern.test(value)).toBe(passes);
    expect(state && 'message' in state && state.message).toBe('State must contain 2 uppercase letters');
  });
});

describe('identity-provider addresses', () => {
  const page = { host: 'shop.example', path: '/store/' };
  // The `#` of the route is already written as `%23`, and encoding the whole address turns that
  // into `%2523`. The provider's decoding gives back `%23`, and reading `path` from the return
  // address then gives `#`.
  const returnTo = encodeURIComponent('shop.example/store/ssologin?path=%23myaccount');

  // A provider page is used only if its address is http or https and, for `AzureADB2C`, the third
  // argument is true; anything else leads to the dialog. In identity-provider mode the base
  // address already has a query, `?p=1`, so the return parameter is joined with `&`.
  it.each<[string, Parameters<typeof passwordChange>, ReturnType<typeof passwordChange>]>([
    [
      'a provider page, return address encoded as one value',
      [{ ProviderName: 'DemoID', ChangePasswordURL: 'https://id.example/pw' }, false, false, page],
      { kind: 'provider', address: `https://id.example/pw?redirect=${returnTo}` },
    ],
    [
      'identity-provider mode',
      [{ ProviderName: 'AzureADB2C', ChangePasswordURL: 'https://id.example/pw?p=1' }, true, true, page],
      {
        kind: 'provider',
        address: `https://id.example/pw?p=1&redirect_uri=${encodeURIComponent('https://shop.example')}`,
      },
    ],
    ['identity-provider mode without a page', [{ ProviderName: 'AzureADB2C' }, true, true, page], { kind: 'dialog' }],
    [
      'the cloud provider with the flag off',
      [{ ProviderName: 'AzureADB2C', ChangePasswordURL: 'https://id.example/pw' }, false, false, page],
      { kind: 'dialog' },
    ],
    ['no provider', [null, false, false, page], { kind: 'dialog' }],
    [
      'a script address',
      [{ ProviderName: 'DemoID', ChangePasswordURL: 'javascript:alert(1)' }, false, false, page],
      { kind: 'dialog' },
    ],
  ])('"Change" with %s', (_, args, outcome) => {
    expect(passwordChange(...args)).toEqual(outcome);
  });

  it('the change-password return address is one query value holding the account route', () => {
    const change = passwordChange(
      { ProviderName: 'DemoID', ChangePasswordURL: 'https://id.example/pw' },
      false,
      false,
      page,
    );
    const address = change.kind === 'provider' ? change.address : '';
    const url = new URL(address);
    expect([...url.searchParams.keys()]).toEqual(['redirect']);
    // A second decoding gives the route. Had the inner `%23` been a plain `#`, it would start a
    // fragment and `path` would come out empty.
    expect(new URL('https://' + url.searchParams.get('redirect')).searchParams.get('path')).toBe('#myaccount');
  });

  it('the cloud provider gets the store address as its own encoded value', () => {
    const change = passwordChange(
      { ProviderName: 'AzureADB2C', ChangePasswordURL: 'https://id.example/pw?p=B2C_1_pw' },
      true,
      true,
      { host: 'shop.example', path: '/' },
    );
    // If the outcome were the dialog, the substitute address has no parameters and the
    // expectations below would fail.
    const url = new URL(change.kind === 'provider' ? change.address : 'https://x.example');
    expect(url.searchParams.get('p')).toBe('B2C_1_pw');
    expect(url.searchParams.get('redirect_uri')).toBe('https://shop.example');
    // `searchParams` decodes what it returns and would give the same value for an unencoded
    // address, so the raw query is checked as well.
    expect(url.search).toContain('redirect_uri=https%3A%2F%2Fshop.example');
  });

  it('the member profile comes back to the account page whole', () => {
    const address = memberProfileAddress({ ProfileUpdateURL: 'https://id.example/profile' }, page)!;
    expect(address).toBe(`https://id.example/profile?redirect=${returnTo}`);
    // Reads the address the way the provider would, to show that the account route survives the
    // round trip.
    const back = new URL(address).searchParams.get('redirect')!;
    expect(new URL('https://' + back).searchParams.get('path')).toBe('#myaccount');
    expect(memberProfileAddress({}, page)).toBeNull();
  });
});
