/**
 * The rules of the promotion and meal-idea card grids: when paging ends, and how many empty filler cards pad the
 * last row so that its cards keep the width of the others.
 */

/** Cards asked for per page. */
export const GRID_PAGE_SIZE = 50;
/** One column of the card layout per this many pixels of grid width. */
export const GRID_COLUMN_WIDTH = 315;
/** The cart panel's width, which the grid allows for when measured beside it. */
export const CART_PANEL_WIDTH = 410;

export interface LayoutSituation {
  /** Correct the measured width for the cart panel (after a load, on attaching, when the panel opens or closes). */
  cartCorrection: boolean;
  /** The phone layout (viewport at most 960 pixels wide): no correction there. */
  mobileView: boolean;
  cartOpen: boolean;
}

/** The width the columns are counted in. */
export function layoutWidth(measured: number, situation: LayoutSituation): number {
  if (!situation.cartCorrection || situation.mobileView) return measured;
  return situation.cartOpen ? measured - CART_PANEL_WIDTH : measured + CART_PANEL_WIDTH;
}

/** Empty cards that fill the last row of `cards` cards in `width` pixels; none without a whole column. */
export function fillerCount(width: number, cards: number): number {
  const columns = Math.floor(width / GRID_COLUMN_WIDTH);
  if (!(columns > 0)) return 0;
  const rest = cards % columns;
  return rest > 0 ? columns - rest : 0;
}

/** What one answer tells the grid: the cards it brings, the count to show and whether a further page exists. */
export interface PageOutcome<T> {
  items: T[];
  totalCount: number;
  loadedAll: boolean;
}

/**
 * A counted answer ({`TotalCount`, `Result`}): paging ends once the pages asked for reach the count.
 */
export function countedPage<T>(
  answer: { TotalCount?: number | null; Result?: T[] | null } | null | undefined,
  page: number,
  perPage = GRID_PAGE_SIZE,
): PageOutcome<T> {
  const items = answer?.Result ?? [];
  const totalCount = Number(answer?.TotalCount) || 0;
  return { items, totalCount, loadedAll: perPage * page >= totalCount };
}

/**
 * A plain list without a total: a full page may have more behind it, so paging ends only at a shorter page. The
 * count shown is that of every card so far (an empty last page after full ones is no "no results").
 */
export function plainPage<T>(
  answer: T[] | null | undefined,
  shownBefore: number,
  perPage = GRID_PAGE_SIZE,
): PageOutcome<T> {
  const items = Array.isArray(answer) ? answer : [];
  return { items, totalCount: shownBefore + items.length, loadedAll: items.length < perPage };
}
