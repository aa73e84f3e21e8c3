/** The back-to-top button's timing and rules. */

/** The scroll handling runs this long after the last scroll event of a burst. */
export const SCROLL_SETTLE_MS = 500;
/** The scroll back to the top takes this long. */
export const SCROLL_TOP_MS = 600;

/**
 * Whether the button shows after a handled scroll: a hidden button shows once the offset reaches the threshold,
 * a shown one hides once the offset is back at the threshold or less; so at exactly the threshold each handled
 * scroll flips it.
 */
export function shownAfterScroll(offset: number, threshold: number, shown: boolean): boolean {
  if (offset >= threshold && !shown) return true;
  if (offset <= threshold && shown) return false;
  return shown;
}

export { easeInOut } from '../../services/easing';
