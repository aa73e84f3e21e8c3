/**
 * The validation plugin is loaded with the first form that needs it, not at start-up: no screen of the landing or
 * the home route validates anything until the shopper opens a form. A form calls `loadValidation` with its own
 * container before its fields are bound; the plugin and the form renderer are registered once into the root
 * container of the running instance, and the app's messages and rules are installed once per process.
 */
import { newInstanceForScope, type IContainer } from 'aurelia';

type ValidationModule = typeof import('../services/validation');

let rulesInstalled = false;
const registered = new WeakMap<IContainer, Promise<ValidationModule>>();

async function register(root: IContainer): Promise<ValidationModule> {
  const validation = await import('../services/validation');
  if (!rulesInstalled) {
    validation.ValidationSetup.bootstrap();
    rulesInstalled = true;
  }
  // A container that already carries the plugin (registered by its owner) keeps its own registrations.
  if (!root.has(validation.IFormRenderer, false)) {
    root.register(validation.ValidationSetup.plugin, validation.ValidationSetup.renderer);
  }
  return validation;
}

/** Loads the validation plugin into the root of `container` (once) and resolves with the app's validation module. */
export function loadValidation(container: IContainer): Promise<ValidationModule> {
  const root = container.root;
  let loading = registered.get(root);
  if (!loading) {
    loading = register(root);
    // A failed load (the network dropped) may be tried again by the next form.
    loading.catch(() => registered.delete(root));
    registered.set(root, loading);
  }
  return loading;
}

/**
 * A form's own validation controller in `container` (where its fields' `& validate` bindings look), showing its
 * messages beside the fields, with the rule builder and the app's rules: the plugin is loaded first.
 */
export async function createFormValidation(container: IContainer) {
  const [validation, { IValidationRules }, { IValidationController }] = await Promise.all([
    loadValidation(container),
    import('@aurelia/validation'),
    import('@aurelia/validation-html'),
  ]);
  const controller = container.get(newInstanceForScope(IValidationController));
  controller.addSubscriber(container.get(validation.IFormRenderer));
  return { controller, rules: container.get(IValidationRules), customRule: validation.customRule };
}
