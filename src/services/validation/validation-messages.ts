/**
 * The app's texts for three of the framework's standard rules. They are shown on their own, next to the
 * field, so they carry no display name.
 *
 * The framework keeps a rule class's default messages with the class; `bootstrap()` replaces ours there
 * (merging, so the other aliases of a class, e.g. `minLength`, keep theirs). `customMessages` is the same
 * table in the form the plugin's `CustomMessages` option takes, so the plugin's message provider applies
 * the same texts when the container builds it.
 */
import {
  LengthRule,
  RegexRule,
  RequiredRule,
  ValidationRuleAliasMessage,
  type ICustomMessage,
} from '@aurelia/validation';

export const ValidationMessages = {
  customMessages: [
    { rule: RequiredRule, aliases: [{ name: 'required', defaultMessage: 'is required' }] },
    {
      rule: LengthRule,
      aliases: [
        {
          name: 'maxLength',
          defaultMessage: "cannot be longer than ${$rule.length} character${$rule.length === 1 ? '' : 's'}",
        },
      ],
    },
    { rule: RegexRule, aliases: [{ name: 'email', defaultMessage: 'is not a valid email' }] },
  ] as readonly ICustomMessage[],

  /** Installs the texts; calling it again changes nothing. */
  bootstrap(): void {
    for (const { rule, aliases } of ValidationMessages.customMessages) {
      ValidationRuleAliasMessage.setDefaultMessage(rule, { aliases }, true);
    }
  },
};
