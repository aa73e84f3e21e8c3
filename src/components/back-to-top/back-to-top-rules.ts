/** The back-to-top button's timing and rules. */
import type { PageScroll } from '../../platform/page-scroll';
import { easeInOut } from '../../services/easing';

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

/**
 * Scrolls the page to the top along an ease-in-out curve in `SCROLL_TOP_MS`, then runs `done`. Returns the cancel
 * of the frame still to come.
 */
export function scrollPageToTop(page: PageScroll, done?: () => void): () => void {
  let cancel: () => void = () => undefined;
  const from = page.offset();
  const started = page.now();
  const step = (time: number) => {
    const progress = Math.min(1, Math.max(0, time - started) / SCROLL_TOP_MS);
    page.setOffset(Math.round(from * (1 - easeInOut(progress))));
    if (progress < 1) cancel = page.nextFrame(step);
    else done?.();
  };
  cancel = page.nextFrame(step);
  return () => cancel();
}
