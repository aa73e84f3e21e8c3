/*
 * Builds a container from the plugin and renderer registrations, validates a small model and
 * compares the failure messages, then looks up the renderer by both its keys.
 */
import { TestContext } from '@aurelia/testing';
import { IValidationRules, IValidator, ValidateInstruction } from '@aurelia/validation';
import { describe, expect, it } from 'vitest';
import { customRule, FORM_RENDERER_KEY, FormGroupRenderer, IFormRenderer, ValidationSetup } from './index';

// No start-up installer runs in this file: the plugin registration alone must bring the app's messages.
describe('ValidationSetup', () => {
  it('registers the validation plugin with the app messages and the renderer under "bootstrap-form"', async () => {
    const container = TestContext.create().container.register(ValidationSetup.plugin, ValidationSetup.renderer);
    // Each value breaks its one rule: the name is empty, the zip has four digits instead of five,
    // and the note has 8 characters against a limit of 4.
    const model = { Name: '', Zip: '1234', Note: 'too long' };
    container
      .get(IValidationRules)
      .on(model)
      .ensure('Name')
      .required()
      .ensure('Zip')
      .satisfiesRule(customRule('isZipCode'))
      .ensure('Note')
      .maxLength(4);
    const results = await container.get(IValidator).validate(new ValidateInstruction(model));
    expect(results.filter((r) => !r.valid).map((r) => r.message)).toEqual([
      'is required',
      "must match form '12345' or 'A1A1A1'",
      'cannot be longer than 4 characters',
    ]);
    const renderer = container.get(FORM_RENDERER_KEY);
    expect(renderer).toBeInstanceOf(FormGroupRenderer);
    // The typed key is an alias, so it must give the same instance, not a second renderer.
    expect(container.get(IFormRenderer)).toBe(renderer);
  });
});
