/**
 * The cart panel's open rules, as pure functions: when the panel opens by itself and how tall it is. They run on
 * every page; the footer's and the checkout button's rules (`checkout-rules.ts`) load with the panel's bands.
 */

/** Below this width the cart panel never opens by itself and closes at every navigation. */
export const MOBILE_CART_WIDTH = 975;
/** Below this width the panel computes its height from the window and the phone navigation bar. */
export const FULL_HEIGHT_WIDTH = 768;

/**
 * The store's home page, under either of its routes: the store's CMS home page ("homepage") or, for a store
 * without one, the home view ("home").
 */
const HOME_ROUTES: ReadonlySet<string> = new Set(['homepage', 'home']);

/**
 * The panel opens by itself when attached: a wide screen, a cart with lines, and not the home page or a bulk-order
 * route (`isBulkOrderRoute`).
 */
export function opensWhenAttached(input: {
  viewportWidth: number;
  lineCount: number;
  routeName: string | null | undefined;
  bulkOrderRoute: boolean;
}): boolean {
  return (
    input.viewportWidth > MOBILE_CART_WIDTH &&
    input.lineCount > 0 &&
    !HOME_ROUTES.has(input.routeName ?? '') &&
    !input.bulkOrderRoute
  );
}

/**
 * The panel opens by itself when the first lines arrive in an empty cart on a wide screen, once a route is shown and
 * unless it is a bulk-order route: `added` is the number of lines the first change record added, `lineCount` the
 * cart's lines after it, `bulkOrderRoute` null before the first route.
 */
export function opensOnLinesAdded(input: {
  viewportWidth: number;
  added: number;
  lineCount: number;
  bulkOrderRoute: boolean | null;
}): boolean {
  return (
    input.viewportWidth > MOBILE_CART_WIDTH &&
    input.added > 0 &&
    input.lineCount <= input.added &&
    input.bulkOrderRoute === false
  );
}

/**
 * The panel's height in pixels: it reaches down to the phone navigation bar (0 high where none is shown), so the
 * page never shows between them. Narrow screens: the window below the panel's parent; otherwise the parent's
 * full height.
 */
export function panelHeight(input: {
  viewportWidth: number;
  innerHeight: number;
  parentTop: number;
  parentHeight: number;
  navBarHeight: number;
}): number {
  if (input.viewportWidth < FULL_HEIGHT_WIDTH) {
    return input.innerHeight - input.parentTop - input.navBarHeight;
  }
  return input.parentHeight - input.navBarHeight;
}
