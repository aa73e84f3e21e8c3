/**
 * The arithmetic of the subcategory strip's arrows. `widths` are the items' rendered widths plus the gap
 * (`itemWidth`); every position is in CSS pixels from the start of the strip's scrolling container.
 */

export const ITEM_GAP = 10;
/** The room an arrow takes over the strip. */
export const ARROW_WIDTH = 50;
export const ARROW_SCROLL_MS = 400;
/** The arrows are recomputed once the strip's scroll events have stopped for this long. */
export const SCROLL_SETTLE_MS = 66;

export function itemWidth(rendered: number): number {
  return rendered + ITEM_GAP;
}

/** Slow at both ends: 0.5 − cos(π·t)/2. */
export function swing(progress: number): number {
  const t = Math.min(1, Math.max(0, progress));
  return 0.5 - Math.cos(Math.PI * t) / 2;
}

/** The scroll position at which item k is the first shown, with room left for the left arrow. */
export function offsetOf(widths: readonly number[], k: number): number {
  if (k <= 0) return 0;
  let sum = 0;
  for (let i = 0; i < k && i < widths.length; i++) sum += widths[i];
  return sum - ARROW_WIDTH;
}

/** The first item whose start is at or after the scroll position. */
export function firstByScroll(widths: readonly number[], scrollLeft: number): number {
  let rest = scrollLeft;
  for (let i = 0; i < widths.length; i++) {
    if (rest <= 0) return i;
    rest -= widths[i];
  }
  return Math.max(0, widths.length - 1);
}

/**
 * The last item shown whole, counted from item `first` at the scroll position: room is held back for the left
 * arrow once the strip does not start at item 0, and given back to the last item, which needs no right arrow.
 * An item wider than the room is a screenful of its own, so the arrows still step past it.
 */
export function lastVisible(widths: readonly number[], width: number, scrollLeft: number, first: number): number {
  const last = widths.length - 1;
  let available = width - (first > 0 ? ARROW_WIDTH : 0);
  let position = offsetOf(widths, first) - scrollLeft;
  for (let n = first; n <= last; n++) {
    if (n === last && first !== 0) available += ARROW_WIDTH;
    if (position + widths[n] >= available) return Math.max(n - 1, first);
    position += widths[n];
  }
  return last;
}

/** The first item of a screenful that ends at item `last` (the item itself when it is wider than the strip). */
export function firstVisibleBack(widths: readonly number[], width: number, last: number): number {
  if (last <= 0) return 0;
  let sum = 0;
  for (let n = last; n >= 0; n--) {
    if (sum + widths[n] >= width) return Math.min(n + 1, last);
    sum += widths[n];
  }
  return 0;
}

export interface StripState {
  firstVisibleItem: number;
  lastVisibleItem: number;
  canScrollSubcategoriesLeft: boolean;
  canScrollSubcategoriesRight: boolean;
}

function withArrows(widths: readonly number[], first: number, last: number): StripState {
  return {
    firstVisibleItem: first,
    lastVisibleItem: last,
    canScrollSubcategoriesLeft: first > 0,
    canScrollSubcategoriesRight: last < widths.length - 1,
  };
}

/** The arrows from the real scroll position. */
export function stripArrows(widths: readonly number[], width: number, scrollLeft: number): StripState {
  const first = firstByScroll(widths, scrollLeft);
  return withArrows(widths, first, lastVisible(widths, width, scrollLeft, first));
}

/**
 * One screenful further: the new indices and the scroll position to glide to. Right onto the last screenful the
 * strip is aligned to end at the last item; left back to the start it is aligned to begin at item 0.
 */
export function pageStrip(
  widths: readonly number[],
  width: number,
  state: Pick<StripState, 'firstVisibleItem' | 'lastVisibleItem'>,
  direction: 'left' | 'right',
): StripState & { target: number } {
  const lastIndex = widths.length - 1;
  let first: number;
  let last: number;
  if (direction === 'right') {
    first = Math.min(state.lastVisibleItem + 1, lastIndex);
    // Measured as the strip will stand once it has glided there.
    last = lastVisible(widths, width, offsetOf(widths, first), first);
    if (last >= lastIndex) {
      last = lastIndex;
      first = firstVisibleBack(widths, width, last);
    }
  } else {
    last = Math.max(state.firstVisibleItem - 1, 0);
    first = firstVisibleBack(widths, width, last);
    if (first === 0) last = lastVisible(widths, width, 0, 0);
  }
  return { ...withArrows(widths, first, last), target: offsetOf(widths, first) };
}
