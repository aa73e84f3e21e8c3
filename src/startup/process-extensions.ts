/** Installs the list operations and the validation rules and messages; runs once, first. */
export function installProcessExtensions(): void {
  // Filled in once the list operations and validation land.
}
