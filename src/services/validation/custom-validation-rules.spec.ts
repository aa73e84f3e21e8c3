/*
 * Checks the custom validation rules at two levels. The first group calls execute directly with a
 * value and a record, mostly from a table of cases. The second attaches the rules to plain objects
 * and validates them through a real controller, which brings in property names, default messages
 * and overrides. Bootstrapping runs once, before either group.
 */
import { TestContext } from '@aurelia/testing';
import { IValidationRules } from '@aurelia/validation';
import { IValidationController, ValidationHtmlConfiguration } from '@aurelia/validation-html';
import { newInstanceOf } from 'aurelia';
import { beforeAll, describe, expect, it } from 'vitest';
import { CustomValidationRules, customRule, customRuleNames, type CustomRuleName } from './custom-validation-rules';

beforeAll(() => CustomValidationRules.bootstrap());

/**
 * Each row holds a rule, a value and whether it passes. Null passes every rule here except
 * isNumber, but empty text fails isPhone, isZipCode and includesFamilyName. isDigits is stricter
 * than numeric conversion: "0x4242" style and exponent texts are refused, though surrounding
 * spaces are accepted. A phone number may carry a leading 1 before ten digits, so "1-555-123-4567"
 * passes, while the ten digits of "155-512-3456" fail because they begin with 1. matchesPassword
 * is missing because it needs a record to compare with.
 */
const cases: Array<[CustomRuleName, unknown, boolean]> = [
  ['isNumber', '12.5', true],
  ['isNumber', 7, true],
  ['isNumber', '', true],
  ['isNumber', '-3e2', true],
  ['isNumber', '12a', false],
  ['isNumber', null, false],
  ['isNumber', undefined, false],

  ['isInteger', null, true],
  ['isInteger', '', true],
  ['isInteger', '42', true],
  ['isInteger', -7, true],
  ['isInteger', '4.5', false],
  ['isInteger', 'four', false],

  ['isDigits', null, true],
  ['isDigits', '', true],
  ['isDigits', '4111111111111111', true],
  ['isDigits', ' 4242 ', true],
  ['isDigits', '0x41111111111111', false],
  ['isDigits', '4111111111111e3', false],
  ['isDigits', '0X4242', false],
  ['isDigits', '-4242', false],
  ['isDigits', '4242.0', false],
  ['isDigits', '4111 1111', false],

  ['isPhone', null, true],
  ['isPhone', '(555) 123-4567', true],
  ['isPhone', '1-555-123-4567', true],
  ['isPhone', '555.123.4567', true],
  ['isPhone', 5551234567, true],
  ['isPhone', '155-512-3456', false],
  ['isPhone', '2-555-123-4567', false],
  ['isPhone', '555-123-456', false],
  ['isPhone', '555-CALL-NOW', false],
  ['isPhone', '555-123-4567 x', false],
  ['isPhone', '', false],

  ['multiEmail', null, true],
  ['multiEmail', '', true],
  ['multiEmail', 'a@example.com', true],
  ['multiEmail', 'a@example.com, b@example.org', true],
  ['multiEmail', ' a@example.com ,b@example.org ', true],
  ['multiEmail', 'a@example.com, b@localhost', false],
  ['multiEmail', 'a@example.com,', false],
  ['multiEmail', 'a@example.com; b@example.org', false],

  ['isZipCode', null, true],
  ['isZipCode', '12345', true],
  ['isZipCode', 'K1A 0B1', true],
  ['isZipCode', 'K1A-0B1', true],
  ['isZipCode', 'k1a0b1', true],
  ['isZipCode', 12345, true],
  ['isZipCode', '1234', false],
  ['isZipCode', '123456', false],
  ['isZipCode', '12345-6789', false],
  ['isZipCode', 'K1A  0B1', false],
  ['isZipCode', 'KKA 0B1', false],
  ['isZipCode', '', false],

  ['includesFamilyName', null, true],
  ['includesFamilyName', 'Ana Lopez', true],
  ['includesFamilyName', 'Zoë Ñúñez', true],
  ['includesFamilyName', 'Ana', false],
  ['includesFamilyName', 'Ana ', false],
  ['includesFamilyName', 'Ana 2', false],
  ['includesFamilyName', '', false],
];

describe('custom rules', () => {
  it.each(cases)('%s of %j passes: %s', (name, value, passes) => {
    // The empty record is enough because these rules are judged on the value alone. toBe demands a
    // real boolean, so a merely truthy result would fail.
    expect(customRule(name).execute(value, {})).toBe(passes);
  });

  it.each([
    ['secret', 'secret', true],
    ['secret', 'Secret', false],
    ['secret', '', false],
  ])('matchesPassword compares with the Password field (%s vs %s)', (password, value, passes) => {
    // The second argument stands for the record being validated. The comparison is case-sensitive,
    // and an empty confirmation fails instead of counting as not filled in.
    expect(customRule('matchesPassword').execute(value, { Password: password })).toBe(passes);
  });

  it('checks a 10,000-character adversarial address list quickly', () => {
    // Every input is exactly 10,000 characters and strains a different part of an address: a local
    // part with no "@", a domain of alternating hyphens, 1,250 valid addresses of eight characters
    // each with their separators, and a quote that is never closed.
    const inputs = [
      'a'.repeat(9_999) + '!',
      'a@' + 'a-'.repeat(4_999),
      'a@b.co, '.repeat(1_250),
      '"' + 'a'.repeat(9_999),
    ];
    // A backtracking pattern would hang here; the scanner answers each at once (speed itself is not asserted).
    for (const input of inputs) {
      expect(typeof customRule('multiEmail').execute(input, {})).toBe('boolean');
    }
  });
});

describe('custom rules in a form', () => {
  // The Record type makes the compiler demand a message for every rule name. The keys also serve
  // as the form's property names below.
  const messages: Record<CustomRuleName, string> = {
    isNumber: 'must be a number',
    isInteger: 'must be an integer',
    isDigits: 'must be a number',
    isPhone: 'is an invalid phone number',
    multiEmail: 'must be comma-separated, valid emails',
    isZipCode: "must match form '12345' or 'A1A1A1'",
    matchesPassword: 'must match the password',
    includesFamilyName: 'must include a first and last name',
  };

  // Builds a new container for each test, so rules and results do not carry over. Both services
  // come from that same container.
  function setUp() {
    const container = TestContext.create().container.register(ValidationHtmlConfiguration);
    return {
      rules: container.get(IValidationRules),
      controller: container.get(newInstanceOf(IValidationController)),
    };
  }

  it('shows each rule by its name with its own message and no field name', async () => {
    // Sorted copies are compared, so the order of customRuleNames does not matter, but a name
    // missing from either side does.
    expect(customRuleNames.toSorted()).toEqual(Object.keys(messages).toSorted());
    const { rules, controller } = setUp();
    const form: Record<string, unknown> = { Password: 'secret' };
    const builder = rules.on(form);
    for (const name of customRuleNames) {
      // The shared text breaks all the other rules at once: it is no integer, phone, address list
      // or postal code, differs from "secret", and its second word has no letters.
      form[name] = name === 'isNumber' ? 'x' : 'no-good 1.5';
      // Naming the property after its rule lets each result be traced back to the rule that
      // produced it.
      builder.ensure(name).satisfiesRule(customRule(name));
    }
    controller.addObject(form);
    const result = await controller.validate();
    expect(result.valid).toBe(false);
    // Later entries would overwrite earlier ones with the same property, but each property carries
    // a single rule, so no message is lost.
    const shown = Object.fromEntries(result.results.map((r) => [r.propertyName, r.message]));
    expect(shown).toEqual(messages);
  });

  it('passes when the confirmation matches the record being validated, and withMessage still overrides', async () => {
    const { rules, controller } = setUp();
    const registration = { Password: 'secret', Confirm: 'secret', Phone: '12' };
    // withMessage applies to the rule just before it, so only isPhone gets the replacement text
    // and matchesPassword keeps its default.
    rules
      .on(registration)
      .ensure('Confirm')
      .satisfiesRule(customRule('matchesPassword'))
      .ensure('Phone')
      .satisfiesRule(customRule('isPhone'))
      .withMessage('call us instead');
    controller.addObject(registration);
    const result = await controller.validate();
    expect(result.results.filter((r) => !r.valid).map((r) => [r.propertyName, r.message])).toEqual([
      ['Phone', 'call us instead'],
    ]);
    // Only Password changes; Confirm stays "secret" and the object is not added again. Confirm now
    // fails, which shows that the rule reads the record's current Password at each validation.
    registration.Password = 'changed';
    expect((await controller.validate()).results.find((r) => r.propertyName === 'Confirm')?.message).toBe(
      'must match the password',
    );
  });
});
