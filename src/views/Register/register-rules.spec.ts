/*
 * These tests run the real field rules through the validation library and call the small record
 * and text helpers directly, with no page rendered. For the rules, a complete form is built, one
 * or two fields are spoiled, and the failures are gathered by field, so a case states exactly
 * which messages may appear. The check-box view is tested from both sides: edits must pass through
 * it to the form, while the passwords and the framework's own records must not be reachable
 * through it.
 */
import { TestContext } from '@aurelia/testing';
import { IValidationRules, IValidator, ValidateInstruction } from '@aurelia/validation';
import { describe, expect, it } from 'vitest';
import { RegistrationModel } from '../../models/registration-model';
import { customRule, ValidationSetup } from '../../services/validation/index';
import {
  checkboxStore,
  checkboxView,
  decodedTerms,
  hookUpRegistrationRules,
  smsCheckboxText,
  type RegistrationRuleSwitches,
} from './register-rules';

/**
 * The defaults satisfy the CRM rules as well as the plain ones: the phone number has exactly the
 * 10 characters CRM asks for, the zip code exactly 5, and the password 7 against a minimum of 6.
 * Overrides are spread last, so a null or empty value replaces its default.
 */
function validForm(overrides: Partial<RegistrationModel> = {}): RegistrationModel {
  return Object.assign(new RegistrationModel(), {
    FirstName: 'Ada',
    LastName: 'Lovelace',
    Email: 'ada@example.com',
    Password: 'secret1',
    ConfirmPassword: 'secret1',
    PhoneNumber: '5035550101',
    AddressLine1: '1 Main St',
    City: 'Salem',
    State: 'OR',
    ZipCode: '97301',
    ...overrides,
  });
}

/** The failing fields and their messages, field by field. */
async function failures(
  model: RegistrationModel,
  switches: Partial<RegistrationRuleSwitches> = {},
  page = { confirmTOS: true },
): Promise<Record<string, string[]>> {
  // Each call gets its own container, so rules hooked up for one case cannot reach the next.
  const container = TestContext.create().container.register(ValidationSetup.plugin, ValidationSetup.renderer);
  hookUpRegistrationRules(container.get(IValidationRules), customRule, model, page, {
    crmIntegration: false,
    skipPhoneValidation: false,
    loyaltyFieldShown: () => false,
    hasTerms: false,
    termsMessage: 'Please accept the terms',
    ...switches,
  });
  const validator = container.get(IValidator);
  // The field rules sit on the form and the terms rule on the page object, so each needs its own
  // instruction. Without a terms text the page carries no rule.
  const results = [
    ...(await validator.validate(new ValidateInstruction(model))),
    ...(await validator.validate(new ValidateInstruction(page))),
  ];
  const byField: Record<string, string[]> = {};
  // The validator also reports rules that passed, so these are dropped before grouping. A field
  // with two failures keeps both messages, in order.
  for (const result of results.filter((r) => !r.valid)) {
    (byField[String(result.propertyName)] ??= []).push(String(result.message));
  }
  return byField;
}

describe('registration rules', () => {
  // An empty confirmation gives one message, not two, because the match rule stands behind
  // `then()` and waits for "is required" to pass.
  it.each([
    ['a complete form without CRM', {}, false, {}],
    ['a complete form with CRM', {}, true, {}],
    [
      'a confirmation that differs',
      { ConfirmPassword: 'other1' },
      false,
      { ConfirmPassword: ['must match the password'] },
    ],
    [
      'an empty confirmation (only "is required")',
      { ConfirmPassword: null },
      false,
      { ConfirmPassword: ['is required'] },
    ],
    ['a malformed e-mail', { Email: 'ada@' }, false, { Email: ['is not a valid email'] }],
    ['a phone number of letters', { PhoneNumber: 'call me' }, false, { PhoneNumber: ['is an invalid phone number'] }],
    ['a state left at "Select..." with CRM', { State: '' }, true, { State: ['is required'] }],
    ['a lower-case state with CRM', { State: 'or' }, true, { State: ['State must contain 2 uppercase letters'] }],
    ['a state without CRM (no address fields)', { State: 'or', City: null }, false, {}],
    [
      'a first name of 31 characters with CRM',
      { FirstName: 'A'.repeat(31) },
      true,
      { FirstName: ['cannot be longer than 30 characters'] },
    ],
    ['a first name of 31 characters without CRM', { FirstName: 'A'.repeat(31) }, false, {}],
    ['a zip code of 4 characters with CRM', { ZipCode: '9730' }, true, { ZipCode: [expect.stringContaining('5')] }],
  ] as const)('%s', async (_case, overrides, crmIntegration, expected) => {
    // The whole record is compared, so an unexpected failure on another field breaks the case too.
    expect(await failures(validForm(overrides as Partial<RegistrationModel>), { crmIntegration })).toEqual(expected);
  });

  it('a short password keeps the form library’s length message', async () => {
    // The confirmation is shortened as well; otherwise the mismatch would add a second failing
    // field.
    const found = await failures(validForm({ Password: 'abc', ConfirmPassword: 'abc' }));
    expect(Object.keys(found)).toEqual(['Password']);
    // Only the minimum length is looked for, since the rest of the wording belongs to the library.
    expect(found.Password[0]).toMatch(/6/);
  });

  it('with phone validation skipped, a phone number of letters passes', async () => {
    expect(await failures(validForm({ PhoneNumber: 'call me' }), { skipPhoneValidation: true })).toEqual({});
  });

  it('asks for the CRM card number only while its field is shown', async () => {
    // `validForm` gives no LoyaltyID, so the function passed here alone decides whether the field
    // fails.
    expect(await failures(validForm(), { crmIntegration: true, loyaltyFieldShown: () => true })).toEqual({
      LoyaltyID: ['is required'],
    });
    expect(await failures(validForm(), { crmIntegration: true, loyaltyFieldShown: () => false })).toEqual({});
  });

  it.each([
    [true, false, { confirmTOS: ['Please accept the terms'] }],
    [true, true, {}],
    [false, false, {}],
  ])('terms text %s, ticked %s', async (hasTerms, ticked, expected) => {
    expect(await failures(validForm(), { hasTerms }, { confirmTOS: ticked })).toEqual(expected);
  });
});

describe('the check-box component’s view of the form', () => {
  it('follows the form both ways: what the shopper types later, and what the component sets', () => {
    const form = validForm({ WantsNewsletter: false });
    const view = checkboxView(form);
    form.Email = 'typed.later@example.com';
    expect(view.Email).toBe('typed.later@example.com');
    view.WantsNewsletter = true;
    view.CustomConsent = 'yes';
    expect(form).toMatchObject({ WantsNewsletter: true, CustomConsent: 'yes', Password: 'secret1' });
    // The field added through the view counts on both sides, and the order must match the form's
    // own.
    expect(Object.keys(view)).toEqual(Object.keys(form).filter((field) => !field.includes('Password')));
  });

  // Each row reaches the view by a different proxy trap: `in` asks `has`, while `Object.hasOwn`
  // asks for the property descriptor. Guarding `get` alone would not be enough.
  it.each([
    ['read', (view: Record<string, unknown>) => [view.Password, view.ConfirmPassword]],
    ['tested', (view: Record<string, unknown>) => ['Password' in view, Object.hasOwn(view, 'ConfirmPassword')]],
    ['listed', (view: Record<string, unknown>) => [Object.keys(view), JSON.stringify(view), { ...view }]],
    ['described', (view: Record<string, unknown>) => [Object.getOwnPropertyDescriptor(view, 'Password')]],
  ])('never shows a password when its fields are %s', (_how, look) => {
    const seen = JSON.stringify(look(checkboxView(validForm())));
    expect(seen).not.toContain('secret1');
    // A listed field name counts as a leak even when its value is withheld.
    expect(seen).not.toMatch(/"(Confirm)?Password"/);
  });

  it('never hands over the framework’s records of the form, which reach the passwords', () => {
    const form = validForm();
    // The closure reads the form directly, so anyone holding this record could get the password
    // without passing through the view.
    const observer = (field: 'Password' | 'ConfirmPassword') => ({ getValue: () => form[field] });
    Object.assign(form, {
      $observers: { Password: observer('Password'), ConfirmPassword: observer('ConfirmPassword') },
    });
    const view = checkboxView(form);
    expect([view.$observers, '$observers' in view, Object.keys(view).filter((field) => field.startsWith('$'))]).toEqual(
      [undefined, false, []],
    );
  });

  // The traps answer true for a password without touching the form. Answering false would make the
  // assignment and the delete throw a TypeError in module code, which is strict.
  it.each([
    ['set', (view: Record<string, unknown>) => (view.Password = 'from-the-component')],
    ['defined', (view: Record<string, unknown>) => Object.defineProperty(view, 'Password', { value: 'x' })],
    ['removed', (view: Record<string, unknown>) => delete view.ConfirmPassword],
  ])('leaves the passwords alone when one is %s through it', (_how, change) => {
    const form = validForm();
    change(checkboxView(form));
    // The form is checked, not the view, where both fields read as undefined whatever happened.
    expect([form.Password, form.ConfirmPassword]).toEqual(['secret1', 'secret1']);
  });
});

describe('the check-box component’s store record', () => {
  const store = { StoreID: 's1', URL: 'shop.example/harbor' };

  // The first match in list order wins, so "terms-of-use" is taken before "terms-2".
  it.each([
    [
      'the first "terms" category',
      [{ Slug: 'help' }, { Slug: 'terms-of-use' }, { Slug: 'terms-2' }],
      true,
      'https://shop.example/harbor#/support/terms-of-use',
    ],
    ['no terms category', [{ Slug: 'help' }], true, 'shop.example/harbor'],
    ['no categories (their load failed)', null, true, 'shop.example/harbor'],
    ['the flag off', [{ Slug: 'terms' }], false, 'shop.example/harbor'],
  ])('%s', (_case, categories, flag, url) => {
    const given = checkboxStore(store, categories, flag);
    expect(given.URL).toBe(url);
    // The record is shared by all rows, so this shows that the new address went onto a copy.
    expect(store.URL).toBe('shop.example/harbor');
  });

  it('keeps an https address as it is', () => {
    expect(checkboxStore({ URL: 'https://shop.example' }, [{ Slug: 'terms' }], true).URL).toBe(
      'https://shop.example#/support/terms',
    );
  });
});

describe('texts from settings', () => {
  it.each([
    [[{ Key: 'UserIsSubscribedToSMSCheckBoxText', Value: 'Text me <b>deals</b>' }], 'Text me <b>deals</b>'],
    [[{ Key: 'Other', Value: 'x' }], ''],
    [[], ''],
    [null, ''],
  ])('the SMS label from %j', (entries, text) => {
    expect(smsCheckboxText(entries as never)).toBe(text);
  });

  // "%3C" and "%3E" decode to angle brackets while plain quotes and spaces stay as they are.
  // "%E0%A4%A" ends in a cut-off escape, so `decodeURIComponent` throws and the result is null.
  it.each([
    [
      'I agree to the %3Ca href="https://t.example"%3Eterms%3C/a%3E',
      'I agree to the <a href="https://t.example">terms</a>',
    ],
    ['', null],
    [undefined, null],
    ['%E0%A4%A', null],
  ])('the terms text %j', (setting, text) => {
    expect(decodedTerms(setting)).toBe(text);
  });
});
