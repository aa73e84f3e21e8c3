/*
 * Exercises the loader against bare DI containers, without rendering a form. Each test builds
 * fresh roots, since the loader remembers its work per root, and then inspects what landed there.
 * The app's messages are the exception: they are process-wide and outlive a single test.
 */
import { describe, expect, it } from 'vitest';
import { DI, type IContainer } from 'aurelia';
import { IValidationRules, RequiredRule, ValidationRuleAliasMessage } from '@aurelia/validation';
import { IFormRenderer, ValidationSetup } from '../services/validation';
import { loadValidation } from './validation-loader';

/**
 * A count is needed because `has` answers true for one renderer and for two alike; a double
 * registration shows only here.
 */
const renderers = (container: IContainer) => container.getAll(IFormRenderer, true).length;

describe('loadValidation', () => {
  it('registers the plugin once into the root, whichever child containers ask and however often', async () => {
    const root = DI.createContainer();
    const [a, b] = [root.createChild(), root.createChild().createChild()];
    // `false` limits the question to this container itself, without its ancestors.
    expect(root.has(IValidationRules, false)).toBe(false);

    // All three calls are made before the first import resolves, so they must share the promise
    // stored for the root. The later call covers a load that has already finished.
    await Promise.all([loadValidation(a), loadValidation(b), loadValidation(root)]);
    await loadValidation(a);

    expect(root.has(IValidationRules, false)).toBe(true);
    expect(renderers(root)).toBe(1);
    // The children reach the root's registrations.
    expect(a.get(IFormRenderer)).toBe(b.get(IFormRenderer));
  });

  it('gives every root its own registration', async () => {
    const [first, second] = [DI.createContainer(), DI.createContainer()];
    await loadValidation(first);
    await loadValidation(second);
    expect([renderers(first), renderers(second)]).toEqual([1, 1]);
    expect(first.get(IFormRenderer)).not.toBe(second.get(IFormRenderer));
  });

  it('leaves a root that already carries the plugin as it is', async () => {
    const root = DI.createContainer();
    // With the renderer already in the root, `loadValidation` skips its own registration;
    // otherwise the count would be 2.
    root.register(ValidationSetup.plugin, ValidationSetup.renderer);
    await loadValidation(root.createChild());
    expect(renderers(root)).toBe(1);
  });

  it('installs the app’s messages with the plugin', async () => {
    await loadValidation(DI.createContainer());
    // Messages belong to the rule class, so no container is needed to read them, and they stay in
    // place when an earlier test triggered the one-time install.
    const aliases = ValidationRuleAliasMessage.getDefaultMessages(RequiredRule);
    expect(aliases.find((alias) => alias.name === 'required')?.defaultMessage).toBe('is required');
  });
});
