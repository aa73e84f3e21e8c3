/** The rules of the sort menu: the label shown for the current key, and focus moving round its entries. */

/** The key of the "None" option: the text "null". */
export const NO_SORT_KEY = 'null';

/** The option map's label for `orderBy`; without a key, the label of "None". */
export function sortLabel(
  options: Readonly<Record<string, string>> | null | undefined,
  orderBy: string | null,
): string {
  if (!options) return '';
  const key = orderBy === null || orderBy === undefined || orderBy === '' ? NO_SORT_KEY : orderBy;
  return Object.prototype.hasOwnProperty.call(options, key) ? options[key] : '';
}

/** The entry Tab moves to from `current` among `count` entries: round from the last to the first and back. */
export function nextEntry(current: number, count: number, backwards: boolean): number {
  if (count <= 0) return -1;
  if (current < 0) return backwards ? count - 1 : 0;
  return backwards ? (current - 1 + count) % count : (current + 1) % count;
}

export type MenuKey = 'escape' | 'tab' | 'enter' | null;

/** The keys the open list handles, by name or by the old key codes. */
export function menuKey(event: Pick<KeyboardEvent, 'key' | 'keyCode'>): MenuKey {
  if (event.key === 'Escape' || event.key === 'Esc' || event.keyCode === 27) return 'escape';
  if (event.key === 'Tab' || event.keyCode === 9) return 'tab';
  if (event.key === 'Enter' || event.keyCode === 13) return 'enter';
  return null;
}
