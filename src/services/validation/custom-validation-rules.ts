/**
 * The app's own validation rules. A form applies one by name:
 *
 *   validationRules.ensure('Phone').required().satisfiesRule(customRule('isPhone'))
 *
 * Each rule's message is registered with the framework under the rule's name (the rule's message key), so
 * `withMessage(...)` still overrides it per form. `null` and `undefined` count alike as "no value".
 */
import {
  BaseValidationRule,
  ValidationRuleAliasMessage,
  type ICustomMessage,
  type IValidateable,
} from '@aurelia/validation';
import { isEmailAddress } from './email-address';

type RuleTest = (value: unknown, object: IValidateable | undefined) => boolean;

interface RuleDefinition {
  message: string;
  test: RuleTest;
}

const text = (value: unknown): string => String(value);

const LETTER = /\p{L}/u;
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]/gu;
const ASCII_DIGITS = /^[0-9]+$/;
const DIGITS_WITHIN_BLANKS = /^\s*[0-9]+\s*$/;
const ZIP_CODE = /^(?:[0-9]{5}|[A-Za-z][0-9][A-Za-z][ -]?[0-9][A-Za-z][0-9])$/;
const SPACE_THEN_LETTER = / \p{L}/u;

function isPhoneNumber(value: string): boolean {
  const kept = value.replace(NOT_LETTER_OR_DIGIT, '');
  if (LETTER.test(kept) || !ASCII_DIGITS.test(kept)) return false;
  return (kept.length === 10 && kept[0] !== '1') || (kept.length === 11 && kept[0] === '1');
}

const definitions = {
  isNumber: {
    message: 'must be a number',
    // Empty text reads as 0 and passes.
    test: (value) => value != null && !Number.isNaN(Number(value)),
  },
  isInteger: {
    message: 'must be an integer',
    test: (value) => value == null || Number.isInteger(Number(value)),
  },
  // Card numbers: only the digits 0 to 9 (blanks around them aside). A number reading would take hexadecimal
  // ("0x41") and exponent ("4e3") text as numbers, and those characters would be sent to the processor.
  isDigits: {
    message: 'must be a number',
    test: (value) => value == null || text(value) === '' || DIGITS_WITHIN_BLANKS.test(text(value)),
  },
  isPhone: {
    message: 'is an invalid phone number',
    test: (value) => value == null || isPhoneNumber(text(value)),
  },
  multiEmail: {
    message: 'must be comma-separated, valid emails',
    test: (value) =>
      value == null ||
      text(value) === '' ||
      text(value)
        .split(',')
        .every((part) => isEmailAddress(part.trim())),
  },
  isZipCode: {
    message: "must match form '12345' or 'A1A1A1'",
    test: (value) => value == null || ZIP_CODE.test(text(value)),
  },
  matchesPassword: {
    message: 'must match the password',
    test: (value, object) => value === (object as { Password?: unknown } | undefined)?.Password,
  },
  includesFamilyName: {
    message: 'must include a first and last name',
    test: (value) => value == null || SPACE_THEN_LETTER.test(text(value)),
  },
} satisfies Record<string, RuleDefinition>;

export type CustomRuleName = keyof typeof definitions;

export const customRuleNames = Object.keys(definitions) as CustomRuleName[];

/** One of the app's rules; its name is also its message key. */
export class CustomRule extends BaseValidationRule {
  static override readonly $TYPE: string = 'CustomRule';

  constructor(readonly name: CustomRuleName) {
    super(name);
  }

  override execute(value: unknown, object?: IValidateable): boolean {
    return definitions[this.name].test(value, object);
  }
}

/** A new instance of the named rule, for `satisfiesRule(...)`. */
export function customRule(name: CustomRuleName): CustomRule {
  return new CustomRule(name);
}

export const CustomValidationRules = {
  customMessages: [
    {
      rule: CustomRule,
      aliases: customRuleNames.map((name) => ({ name, defaultMessage: definitions[name].message })),
    },
  ] as readonly ICustomMessage[],

  /** Registers the rules' messages with the framework; calling it again changes nothing. */
  bootstrap(): void {
    for (const { rule, aliases } of CustomValidationRules.customMessages) {
      ValidationRuleAliasMessage.setDefaultMessage(rule, { aliases }, true);
    }
  },

  rule: customRule,
};
