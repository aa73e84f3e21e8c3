/**
 * Validation set-up of the app, called by the view layer's entry:
 *
 *   ListExtensions.bootstrap();
 *   ValidationMessages.bootstrap();
 *   CustomValidationRules.bootstrap();
 *   ...
 *   aurelia.register(ValidationSetup.plugin, ValidationSetup.renderer);
 *
 * `plugin` is the framework's validation plugin with the app's messages; `renderer` registers the
 * form-group renderer under "bootstrap-form" (typed alias `IFormRenderer`).
 */
import { ValidationHtmlConfiguration, type ValidationHtmlCustomizationOptions } from '@aurelia/validation-html';
import { CustomValidationRules } from './custom-validation-rules';
import { FormRendererRegistration } from './form-group-renderer';
import { ValidationMessages } from './validation-messages';

/** Options callback for `ValidationHtmlConfiguration.customize(...)`. */
function customizeValidation(options: ValidationHtmlCustomizationOptions): void {
  options.CustomMessages = [...ValidationMessages.customMessages, ...CustomValidationRules.customMessages];
}

export const ValidationSetup = {
  /** Both start-up installers, in order: standard messages, then the app's rules. */
  bootstrap(): void {
    ValidationMessages.bootstrap();
    CustomValidationRules.bootstrap();
  },
  customize: customizeValidation,
  plugin: ValidationHtmlConfiguration.customize(customizeValidation),
  renderer: FormRendererRegistration,
};

export {
  CustomRule,
  CustomValidationRules,
  customRule,
  customRuleNames,
  type CustomRuleName,
} from './custom-validation-rules';
export { isEmailAddress, MAX_EMAIL_ADDRESS_LENGTH } from './email-address';
export { FORM_RENDERER_KEY, FormGroupRenderer, FormRendererRegistration, IFormRenderer } from './form-group-renderer';
export { ValidationMessages } from './validation-messages';
