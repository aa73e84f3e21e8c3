/**
 * The registration page's rules, apart from the page: the field rules by CRM integration, the view of the form
 * handed to the chain's "RegisterCheckboxes" component, the terms address it is given, the
 * SMS check-box label, and the addresses the page builds from its redirect.
 */
import type { IValidationRules } from '@aurelia/validation';
import type { MetadataEntry } from '../../models/metadata-entry';
import type { RegistrationModel } from '../../models/registration-model';
import type { StoreOptions } from '../../models/store-options';
import type { CustomRule, CustomRuleName } from '../../services/validation/custom-validation-rules';

export const STATE_CODE_MESSAGE = 'State must contain 2 uppercase letters';
export const SMS_TEXT_KEY = 'UserIsSubscribedToSMSCheckBoxText';

/** What decides which rules the form carries. */
export interface RegistrationRuleSwitches {
  crmIntegration: boolean;
  /** The phone field is bound plainly, without validation. */
  skipPhoneValidation: boolean;
  /** The CRM loyalty card field is on the screen. */
  loyaltyFieldShown: () => boolean;
  /** A terms text is shown, so its check box must be ticked. */
  hasTerms: boolean;
  /** The translated terms message. */
  termsMessage: string;
}

/** The page state the terms rule reads. */
export interface TermsConsent {
  confirmTOS: boolean;
}

type Fields = Record<keyof RegistrationModel | 'HearAboutUs', string>;

/**
 * Attaches the registration rules to the form record and the page. "then" rules run only once the rules before
 * them pass; a field that is not on the screen carries no rule.
 */
export function hookUpRegistrationRules(
  rules: IValidationRules,
  customRule: (name: CustomRuleName) => CustomRule,
  model: RegistrationModel,
  page: TermsConsent,
  switches: RegistrationRuleSwitches,
): void {
  const crm = switches.crmIntegration;
  const form = rules.on(model as unknown as Fields);
  // `then()` loses the value type the length rules need; the fields hold text.
  const asText = (rule: unknown) => rule as ReturnType<typeof form.ensure<'Email'>>;
  const first = form.ensure('FirstName').required();
  if (crm) first.maxLength(30);
  const last = form.ensure('LastName').required();
  if (crm) last.maxLength(40);
  form.ensure('Email').required().email();
  form.ensure('Password').required().minLength(6);
  form.ensure('ConfirmPassword').required().then().satisfiesRule(customRule('matchesPassword'));
  if (!switches.skipPhoneValidation) {
    const phone = form.ensure('PhoneNumber').required();
    const lengths = crm ? phone.minLength(10).maxLength(15) : phone;
    asText(lengths.then()).satisfiesRule(customRule('isPhone'));
  }
  if (crm) {
    form.ensure('AddressLine1').required().maxLength(40);
    form.ensure('AddressLine2').maxLength(40);
    form.ensure('City').required().maxLength(40);
    asText(form.ensure('State').required().then())
      .matches(/[A-Z]{2}/)
      .withMessage(STATE_CODE_MESSAGE);
    form.ensure('ZipCode').required().minLength(5).maxLength(15);
    form.ensure('LoyaltyID').required().when(switches.loyaltyFieldShown);
  } else {
    form.ensure('HearAboutUs').maxLength(255);
  }
  if (switches.hasTerms) {
    rules
      .on(page as unknown as Record<'confirmTOS', string>)
      .ensure('confirmTOS')
      .satisfies((value: unknown) => value === true)
      .withMessage(switches.termsMessage);
  }
}

/** Fields the chain's check-box component never sees: it is code the app does not ship. */
const SECRET_FIELDS: ReadonlySet<PropertyKey> = new Set(['Password', 'ConfirmPassword']);

export type CheckboxRecord = Record<string, unknown>;

/**
 * The form as the check-box component is given it: a live view of the record, so it reads what the shopper types
 * and what it sets lands on the form, in which the passwords do not exist. They read as absent, are left out of
 * the field names, and can be neither set, defined nor removed through the view.
 */
export function checkboxView(model: RegistrationModel): CheckboxRecord {
  const form = model as unknown as CheckboxRecord;
  // The framework keeps its own records on the form ("$observers" holds one per bound field, the passwords
  // included): only the form's own named fields pass.
  const secret = (field: PropertyKey) => typeof field !== 'string' || field.startsWith('$') || SECRET_FIELDS.has(field);
  // The view stands on an empty record of its own: a proxy must list every fixed field of its target, and the
  // framework's records are fixed on the form.
  return new Proxy({} as CheckboxRecord, {
    get: (_, field) => (secret(field) ? undefined : Reflect.get(form, field)),
    set: (_, field, value) => secret(field) || Reflect.set(form, field, value),
    has: (_, field) => !secret(field) && Reflect.has(form, field),
    ownKeys: () => Reflect.ownKeys(form).filter((field) => !secret(field)),
    getOwnPropertyDescriptor: (_, field) => {
      const descriptor = secret(field) ? undefined : Reflect.getOwnPropertyDescriptor(form, field);
      return descriptor && { ...descriptor, configurable: true };
    },
    defineProperty: (_, field, descriptor) => secret(field) || Reflect.defineProperty(form, field, descriptor),
    deleteProperty: (_, field) => secret(field) || Reflect.deleteProperty(form, field),
  });
}

/**
 * The store record the check-box component is given: with a help category whose slug begins with "terms", its
 * `URL` is that topic's page on the store's site (over https); the shared store record keeps its own.
 */
export function checkboxStore(
  store: StoreOptions,
  categories: ReadonlyArray<{ Slug?: string | null }> | null | undefined,
  termsFromHelp: boolean,
): StoreOptions {
  if (!termsFromHelp) return store;
  const terms = (categories ?? []).find(
    (category) => typeof category?.Slug === 'string' && category.Slug.startsWith('terms'),
  );
  if (!terms) return store;
  const address = `${store.URL ?? ''}#/support/${terms.Slug}`;
  return { ...store, URL: address.startsWith('https://') ? address : `https://${address}` };
}

/** The SMS check-box label from the chain metadata: empty when the list or its entry is missing. */
export function smsCheckboxText(entries: readonly MetadataEntry[] | null | undefined): string {
  const entry = Array.isArray(entries) ? entries.find((candidate) => candidate?.Key === SMS_TEXT_KEY) : undefined;
  return typeof entry?.Value === 'string' ? entry.Value : '';
}

/** The terms text from the chain setting, URI-decoded; null without one (or when it cannot be decoded). */
export function decodedTerms(setting: unknown): string | null {
  if (typeof setting !== 'string' || setting === '') return null;
  try {
    return decodeURIComponent(setting);
  } catch {
    return null;
  }
}
