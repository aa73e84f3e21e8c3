/**
 * The account details page's rules: its field rules by form, the marketing check marks, what a save sends, and
 * where "Change" (password) and the member-number action lead. Pure, over the page's switches and records.
 */
import { AccountUpdate } from '../../../models/account-update';
import { MetadataEntry } from '../../../models/metadata-entry';
import type { User } from '../../../models/user';
import {
  changePasswordRedirectURL,
  profileUpdateRedirectURL,
  type ProviderReturnPage,
} from '../../../services/single-sign-on-service';

// ---- Field rules -------------------------------------------------------------------------------------------------

export type FieldRule =
  | { kind: 'required' }
  | { kind: 'email' }
  | { kind: 'isPhone' }
  | { kind: 'maxLength'; length: number }
  | { kind: 'minLength'; length: number }
  | { kind: 'pattern'; pattern: RegExp; message: string };

export type DetailsField =
  | 'FirstName'
  | 'LastName'
  | 'Email'
  | 'PhoneNumber'
  | 'AddressLine1'
  | 'AddressLine2'
  | 'City'
  | 'State'
  | 'ZipCode';

export const STATE_PATTERN_MESSAGE = 'State must contain 2 uppercase letters';

const required = { kind: 'required' } as const;
const max = (length: number): FieldRule => ({ kind: 'maxLength', length });
const min = (length: number): FieldRule => ({ kind: 'minLength', length });

/** The rules of each field, in form order; the phone's are left out while the phone check is skipped. */
export function detailsRules(crmForm: boolean, skipPhoneCheck: boolean): [DetailsField, FieldRule[]][] {
  const phone: FieldRule[] = crmForm
    ? [required, min(10), max(15), { kind: 'isPhone' }]
    : [required, { kind: 'isPhone' }];
  const table: [DetailsField, FieldRule[]][] = crmForm
    ? [
        ['FirstName', [required, max(30)]],
        ['LastName', [required, max(40)]],
        ['Email', [required, { kind: 'email' }]],
        ['PhoneNumber', phone],
        ['AddressLine1', [required, max(40)]],
        ['AddressLine2', [max(40)]],
        ['City', [required, max(40)]],
        ['State', [required, { kind: 'pattern', pattern: /[A-Z]{2}/, message: STATE_PATTERN_MESSAGE }]],
        ['ZipCode', [required, min(5), max(15)]],
      ]
    : [
        ['FirstName', [required]],
        ['LastName', [required]],
        ['Email', [required, { kind: 'email' }]],
        ['PhoneNumber', phone],
      ];
  return skipPhoneCheck ? table.filter(([field]) => field !== 'PhoneNumber') : table;
}

// ---- Marketing check marks ----------------------------------------------------------------------------------------

export const CHECK_MARK_KEYS = ['SurveyCheckbox', 'EmailCheckbox'] as const;
export type CheckMarkKey = (typeof CHECK_MARK_KEYS)[number];
export type CheckMarks = Record<CheckMarkKey, boolean>;

/** A check mark is on only when its entry exists and holds exactly the text "true". */
export function checkMarksFrom(entries: readonly MetadataEntry[] | null | undefined): CheckMarks {
  const on = (key: CheckMarkKey) => (entries ?? []).some((entry) => entry?.Key === key && entry.Value === 'true');
  return { SurveyCheckbox: on('SurveyCheckbox'), EmailCheckbox: on('EmailCheckbox') };
}

/**
 * The user's metadata list with the two check marks as the page holds them: their entries replaced (or added)
 * with the texts "true" and "false", every other entry kept as it is.
 */
export function metadataWithCheckMarks(
  entries: readonly MetadataEntry[] | null | undefined,
  marks: CheckMarks,
): MetadataEntry[] {
  const kept = (Array.isArray(entries) ? entries : []).filter(
    (entry) => !CHECK_MARK_KEYS.includes(entry?.Key as CheckMarkKey),
  );
  return [...kept, ...CHECK_MARK_KEYS.map((key) => new MetadataEntry(key, marks[key] ? 'true' : 'false'))];
}

// ---- The form record and the save ---------------------------------------------------------------------------------

/**
 * The account-update record the form edits, created empty at each visit: the body of PUT "/account" itself, so
 * the form holds exactly the fields a save can carry.
 */
export class AccountUpdateModel extends AccountUpdate {}

export type FormField = Exclude<keyof AccountUpdateModel, 'Metadata'>;

/** Which parts of the form show, as the page worked them out. */
export interface ShownParts {
  crmForm: boolean;
  loyaltyNumber: boolean;
  futureDealsBox: boolean;
  smsBox: boolean;
}

/** The form's fields on screen, in form order. */
export function shownFields(model: AccountUpdateModel, parts: ShownParts): FormField[] {
  const fields: FormField[] = [];
  if (!parts.crmForm) fields.push('AccountType');
  if (!parts.crmForm && (model.AccountType === 'Business' || model.AccountType === 'Both')) fields.push('CompanyName');
  fields.push('FirstName', 'LastName', 'Email', 'PhoneNumber');
  if (parts.crmForm) {
    fields.push('AddressLine1', 'AddressLine2', 'City', 'State', 'ZipCode');
    fields.push('PersonalizedOffersAndRewards', 'PlumwiseRewardsWeeklySpecials', 'Lumeo');
  }
  if (parts.loyaltyNumber) fields.push('LoyaltyID');
  if (parts.futureDealsBox) fields.push('WantsNewsletter');
  if (parts.smsBox) fields.push('IsSubscribedToSMS');
  return fields;
}

/**
 * What a save sends: a shallow copy of the user record with every field the form shows (also one the user record
 * lacks, so nothing typed is lost), a blank member number as null, and the metadata carrying the page's check
 * marks when it holds them (else the user's own list).
 */
export function userToSave(
  user: User,
  model: AccountUpdateModel,
  fields: readonly FormField[],
  marks: CheckMarks | null,
): User {
  const copy: User = { ...user };
  for (const field of fields) (copy as Record<string, unknown>)[field] = model[field];
  if (fields.includes('LoyaltyID') && typeof copy.LoyaltyID === 'string' && copy.LoyaltyID.trim() === '') {
    copy.LoyaltyID = null;
  }
  copy.Metadata = marks ? metadataWithCheckMarks(user.Metadata, marks) : user.Metadata;
  return copy;
}

// ---- Addresses at the identity provider ---------------------------------------------------------------------------

export interface ProviderSettings {
  ProviderName?: string | null;
  ChangePasswordURL?: string | null;
  ProfileUpdateURL?: string | null;
}

/**
 * A provider page address from the host page's settings, only when it is a web address. (Checked here rather than
 * with the header's link rules: importing those from this page would split them off the shell's first scripts.)
 */
export function providerPage(address: string | null | undefined): string | null {
  if (typeof address !== 'string') return null;
  const text = address.trim();
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && !!url.host ? text : null;
  } catch {
    return null;
  }
}

export type PasswordChange = { kind: 'dialog' } | { kind: 'provider'; address: string };

/** Where "Change" (password) leads: the identity provider's page, or the change-password dialog. */
export function passwordChange(
  provider: ProviderSettings | null,
  identityProviderMode: boolean,
  identityFlagWithProvider: boolean,
  page: ProviderReturnPage,
): PasswordChange {
  const base = providerPage(provider?.ChangePasswordURL);
  if (!base || !(identityFlagWithProvider || provider?.ProviderName !== 'AzureADB2C')) return { kind: 'dialog' };
  return { kind: 'provider', address: changePasswordRedirectURL(base, page, identityProviderMode) };
}

/** The member-profile page at the identity provider, or null without one. */
export function memberProfileAddress(provider: ProviderSettings | null, page: ProviderReturnPage): string | null {
  const base = providerPage(provider?.ProfileUpdateURL);
  return base ? profileUpdateRedirectURL(base, page) : null;
}

// ---- Deletion ----------------------------------------------------------------------------------------------------

export const DELETE_CONFIRMATION =
  'Are you sure want to delete? Once you delete your account, all your order history and associated data will be permanently lost.';
export const DELETE_FAILED_TITLE = 'Problem deleting account';
export const DELETE_REFUSED_ACTIVE_ORDER =
  "Account can't be deleted when you have an active order. Please wait till you receive the order or cancel the order to continue the Account deletion";
export const DELETE_FAILED = 'Problem deleting your account, please try again later or contact the customer care.';
