/**
 * The card fields the app itself shows (name, number, security code, expiry, billing street and zip), their rules
 * and their clearing. Every entry is marked "sensitive-data": session tools leave it out, and what is typed
 * goes only into the one request that saves or confirms the card.
 */
import { bindable, customElement, type IContainer } from 'aurelia';
import { ValidateInstruction } from '@aurelia/validation';
import type { CardForm } from '../../models/card-form';
import type { StoreOptions } from '../../models/store-options';
import { CONSENT_REQUIRED, EXPIRY_MONTHS } from '../../services/card-dialog-rules';
import { createFormValidation } from '../../startup/validation-loader';
import template from './index.html?raw';
import './card-entry.css';

@customElement({ name: 'card-entry', template })
export class CardEntry {
  @bindable form!: CardForm;
  @bindable store: StoreOptions | null = null;
  /** The zip or postal code wording. */
  @bindable zipLabel = '';
  @bindable years: string[] = [];
  @bindable idPrefix = 'card';
  readonly months = EXPIRY_MONTHS;
}

export interface CardValidation {
  /** Validates every field on the page; resolves with whether all rules passed. */
  validate(): Promise<boolean>;
  /** Validates the consent at once (a click on its text). */
  validateConsent(): Promise<void>;
}

export interface CardRuleOptions {
  /** The name must hold a first and a last name (the add form). */
  familyName: boolean;
  /** The billing zip is on the page. */
  zip: () => boolean;
  /** The consent box is on the page. */
  consent: () => boolean;
}

/** Sets up the form's rules in the dialog's own container, where its fields' `& validate` bindings look. */
export async function createCardValidation(
  container: IContainer,
  form: CardForm,
  options: CardRuleOptions,
): Promise<CardValidation> {
  const { controller, rules: builder, customRule } = await createFormValidation(container);
  const rules = builder.on(form as unknown as Record<keyof CardForm, string>);
  const name = rules.ensure('Name').required();
  if (options.familyName) name.then().satisfiesRule(customRule('includesFamilyName'));
  // `then()` loses the value type the length rules need; the fields hold text.
  const asText = (rule: unknown) => rule as typeof name;
  asText(rules.ensure('number').required().satisfiesRule(customRule('isDigits')).withMessage('must be a number').then())
    .minLength(4)
    .withMessage('must be at least 4 digits');
  rules.ensure('cvc').required().satisfiesRule(customRule('isDigits')).withMessage('must be a number');
  rules.ensure('exp_month').required().ensure('exp_year').required();
  asText(rules.ensure('zipcode').required().when(options.zip).then()).maxLength(10).when(options.zip);
  rules
    .ensure('confirmConsent')
    .satisfies((value: string) => (value as unknown) === true)
    .withMessage(CONSENT_REQUIRED)
    .when(options.consent);
  return {
    validate: async () => (await controller.validate()).valid,
    validateConsent: async () => {
      await controller.validate(new ValidateInstruction(form, 'confirmConsent'));
    },
  };
}
