/**
 * The registration page's rules, apart from the page: the field rules by CRM integration, the record handed to
 * the chain's "RegisterCheckboxes" component and what comes back from it, the terms address it is given, the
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

/** Fields the chain's check-box component never receives: it is code the app does not ship. */
const SECRET_FIELDS = ['Password', 'ConfirmPassword'] as const;

export type CheckboxRecord = Record<string, unknown>;

/** A copy of the form for the check-box component, without the passwords. */
export function checkboxRecord(model: RegistrationModel): CheckboxRecord {
  const copy: CheckboxRecord = { ...model };
  for (const field of SECRET_FIELDS) delete copy[field];
  return copy;
}

/**
 * What the component set on its copy goes back into the form: each field whose value differs from what it was
 * handed. The passwords never come back from it, and fields it left alone keep what the shopper typed since.
 */
export function mergeCheckboxChanges(model: RegistrationModel, copy: CheckboxRecord, handed: CheckboxRecord): void {
  const form = model as unknown as CheckboxRecord;
  for (const [field, value] of Object.entries(copy)) {
    if ((SECRET_FIELDS as readonly string[]).includes(field) || field === '__proto__') continue;
    if (Object.is(value, handed[field])) continue;
    form[field] = value;
  }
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
