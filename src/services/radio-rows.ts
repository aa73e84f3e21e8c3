/**
 * The keyboard of a focusable radio row: an element with role "radio" inside an element with role "radiogroup".
 * Enter and Space choose the row; the arrow keys move the focus to the next or previous row of the same group,
 * wrapping round, without choosing it (a choice here is reported to the page at once, which may close its fold).
 */
const STEPS: Readonly<Record<string, number>> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

/** Handles a key on a row; false when the key was used (its default action, such as scrolling, is cancelled). */
export function radioRowKey(event: KeyboardEvent, choose: () => void): boolean {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    choose();
    return false;
  }
  const step = STEPS[event.key];
  const row = event.currentTarget;
  if (!step || !(row instanceof HTMLElement)) return true;
  const group = row.closest('[role="radiogroup"]');
  const rows = group ? [...group.querySelectorAll<HTMLElement>('[role="radio"]')] : [];
  const at = rows.indexOf(row);
  if (at < 0 || rows.length < 2) return true;
  event.preventDefault();
  rows[(at + step + rows.length) % rows.length].focus();
  return false;
}
