import { ListExtensions } from '../services/list-extensions';
import { CustomValidationRules, ValidationMessages } from '../services/validation';

/** Installs the list operations, then the validation messages, then the custom rules; runs once, first. */
export function installProcessExtensions(): void {
  ListExtensions.bootstrap();
  ValidationMessages.bootstrap();
  CustomValidationRules.bootstrap();
}
