/*
 * Installs the app's texts on the rule classes before the tests run, then validates one-field
 * models and compares the messages that come out.
 */
import { TestContext } from '@aurelia/testing';
import { IValidationRules, IValidator, ValidateInstruction } from '@aurelia/validation';
import { ValidationHtmlConfiguration } from '@aurelia/validation-html';
import { beforeAll, describe, expect, it } from 'vitest';
import { ValidationMessages } from './validation-messages';

// The second call checks that repeating the installation is harmless: the expectations below must
// hold after it as well.
beforeAll(() => {
  ValidationMessages.bootstrap();
  ValidationMessages.bootstrap();
});

async function messagesFor(value: unknown, apply: (rules: IValidationRules) => void): Promise<(string | undefined)[]> {
  // The plugin is registered here without custom messages, so the app's texts can only come from
  // the rule classes that bootstrap() changed.
  const container = TestContext.create().container.register(ValidationHtmlConfiguration);
  const model = { Field: value };
  const rules = container.get(IValidationRules);
  rules.on(model);
  apply(rules);
  const results = await container.get(IValidator).validate(new ValidateInstruction(model));
  return results.filter((r) => !r.valid).map((r) => r.message);
}

describe('standard messages', () => {
  // The length message forms its own plural: a limit of 1 gives "character", a limit of 50
  // "characters".
  it.each([
    ['required', '', (r: IValidationRules) => r.ensure('Field').required(), 'is required'],
    ['required on null', null, (r: IValidationRules) => r.ensure('Field').required(), 'is required'],
    [
      'maximum length 1',
      'ab',
      (r: IValidationRules) => r.ensure('Field').maxLength(1),
      'cannot be longer than 1 character',
    ],
    [
      'maximum length 50',
      'x'.repeat(51),
      (r: IValidationRules) => r.ensure('Field').maxLength(50),
      'cannot be longer than 50 characters',
    ],
    ['e-mail', 'not-an-address', (r: IValidationRules) => r.ensure('Field').email(), 'is not a valid email'],
  ])('%s', async (_case, value, apply, message) => {
    expect(await messagesFor(value, apply)).toEqual([message]);
  });

  // minLength shares a rule class with maxLength, and matches shares one with email. Replacing one
  // alias must keep the other, whose framework text still starts with the property's name.
  it('leaves the other messages of the same rules as the framework has them', async () => {
    expect(await messagesFor('a', (r) => r.ensure('Field').minLength(3))).toEqual([
      'Field must be at least 3 characters.',
    ]);
    expect(await messagesFor('a', (r) => r.ensure('Field').matches(/^\d+$/))).toEqual([
      'Field is not correctly formatted.',
    ]);
  });
});
