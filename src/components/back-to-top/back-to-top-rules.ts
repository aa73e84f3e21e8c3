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

/** Ease-in-out along half a cosine: 0 at 0, 1 at 1, half way at 0.5. */
export function easeInOut(progress: number): number {
  const p = Math.min(1, Math.max(0, progress));
  return 0.5 - Math.cos(Math.PI * p) / 2;
}
