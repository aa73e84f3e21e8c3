/** The keyboard of the account sections' rows of saved things. */

/** Enter on a focused row (or box) does what its click does; any other key keeps its default. */
export function enterActs(event: KeyboardEvent, action: () => unknown): boolean {
  if (event.key !== 'Enter') return true;
  event.preventDefault();
  void action();
  return false;
}
