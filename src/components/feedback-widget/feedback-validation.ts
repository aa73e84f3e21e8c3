/**
 * The feedback form's rules and its validation controller. This module and the validation plugin load when the
 * shopper first opens the form: the closed widget needs neither.
 */
import { newInstanceForScope, type IContainer } from 'aurelia';
import { IValidationRules, ValidateInstruction } from '@aurelia/validation';
import { IValidationController } from '@aurelia/validation-html';
import type { ContactMessage } from '../../models/contact-message';
import { loadValidation } from '../../startup/validation-loader';

export interface FeedbackValidation {
  /** Validates every field; `valid` when the message may be sent. */
  validate(): Promise<{ valid: boolean }>;
  /** Validates the e-mail field again (its rule applies only while signed out). */
  revalidateEmail(): Promise<void>;
}

/**
 * Sets up the form's validation in the widget's own container, so the form's `& validate` bindings find the
 * controller there.
 */
export async function createFeedbackValidation(
  container: IContainer,
  message: ContactMessage,
  isLoggedOut: () => boolean,
  maxLength: number,
): Promise<FeedbackValidation> {
  const { IFormRenderer } = await loadValidation(container);
  const controller = container.get(newInstanceForScope(IValidationController));
  controller.addSubscriber(container.get(IFormRenderer));
  container
    .get(IValidationRules)
    // The rules read the fields as text; a missing value fails `required` before the other rules run.
    .on(message as { [Field in keyof ContactMessage]: string })
    .ensure('Email')
    .email()
    .when(isLoggedOut)
    .required()
    .when(isLoggedOut)
    .ensure('Type')
    .required()
    .ensure('Message')
    .required()
    .maxLength(maxLength);
  return {
    validate: () => controller.validate(),
    revalidateEmail: async () => {
      await controller.validate(new ValidateInstruction(message, 'Email'));
    },
  };
}
