import { ListExtensions } from '../services/list-extensions';

/**
 * Installs the list operations; runs once, first. The validation messages and the app's rules are installed with
 * the validation plugin, when the first form loads it.
 */
export function installProcessExtensions(): void {
  ListExtensions.bootstrap();
}
