/**
 * The cart panel's footer and checkout rules, as pure functions of the view mode, the flags and the amounts:
 * which button the footer shows and where the checkout button leads.
 */
import type { ViewMode } from '../../models/shared-model';

export interface FooterInput {
  displayMode: ViewMode | null | undefined;
  /** "order-modification-sow": a placed order is edited in the cart. */
  editOrderInItems: boolean;
  /** "cannabis-transactional-sow": the THC line and limit. */
  cannabis: boolean;
  subtotal: number;
  minimumOrder: number | null | undefined;
  ebtEnabled: boolean;
  /** The cart's THC grams. */
  thcTotal: number | null | undefined;
  /** The cart's THC grams plus those of the placed order being added to. */
  thcTotalWithOrder: number | null | undefined;
  /** The chain's THC purchase limit in grams; none means no limit. */
  thcLimit: number | null | undefined;
}

export type FooterButton =
  | { kind: 'thc-limit'; limit: number }
  | { kind: 'minimum'; minimum: number; need: number }
  /** `ebtMinimum`: the minimum that still applies to other payments, shown under the button. */
  | { kind: 'checkout'; subtotal: number; ebtMinimum: number | null }
  | { kind: 'update-order'; subtotal: number; ebtMinimum: number | null }
  | { kind: 'done-selecting'; subtotal: number }
  | { kind: 'none' };

/** Shopping on the cart (no view mode, or choosing a substitute) rather than finishing a placed order. */
export function isShoppingMode(mode: ViewMode | null | undefined): boolean {
  return mode == null || mode === 'substitute';
}

/** The subtotal is below the store's minimum order (EBT aside). */
export function belowMinimum(subtotal: number, minimumOrder: number | null | undefined): boolean {
  return subtotal < Number(minimumOrder ?? 0);
}

/** Checkout is held back: below the minimum and no EBT payment to make up for it. */
export function underMinimum(subtotal: number, minimumOrder: number | null | undefined, ebtEnabled: boolean): boolean {
  return belowMinimum(subtotal, minimumOrder) && !ebtEnabled;
}

export function exceedsTHCLimit(total: number | null | undefined, limit: number | null | undefined): boolean {
  return limit != null && Number.isFinite(Number(limit)) && Number(total ?? 0) > Number(limit);
}

/** Cents-exact difference, so 25 − 24.99 reads 0.01. */
function centsBetween(minimum: number, subtotal: number): number {
  return Math.round((minimum - subtotal) * 100) / 100;
}

/** The one button (or message) the footer's bar shows. */
export function footerButton(input: FooterInput): FooterButton {
  const minimum = Number(input.minimumOrder ?? 0);
  const ebtMinimum = input.ebtEnabled && belowMinimum(input.subtotal, minimum) ? minimum : null;
  if (isShoppingMode(input.displayMode)) {
    if (input.cannabis && exceedsTHCLimit(input.thcTotal, input.thcLimit)) {
      return { kind: 'thc-limit', limit: Number(input.thcLimit) };
    }
    if (underMinimum(input.subtotal, minimum, input.ebtEnabled)) {
      return { kind: 'minimum', minimum, need: centsBetween(minimum, input.subtotal) };
    }
    return { kind: 'checkout', subtotal: input.subtotal, ebtMinimum };
  }
  if (input.cannabis && exceedsTHCLimit(input.thcTotalWithOrder, input.thcLimit)) {
    return { kind: 'thc-limit', limit: Number(input.thcLimit) };
  }
  if (input.editOrderInItems) {
    return input.displayMode === 'order-edit'
      ? { kind: 'update-order', subtotal: input.subtotal, ebtMinimum }
      : { kind: 'none' };
  }
  return input.displayMode === 'order-add' || input.displayMode === 'subscription-add'
    ? { kind: 'done-selecting', subtotal: input.subtotal }
    : { kind: 'none' };
}

/** The THC grams the footer's THC line shows: the cart's while shopping, with the placed order's otherwise. */
export function shownTHCTotal(
  mode: ViewMode | null | undefined,
  cartTotal: number | null | undefined,
  withOrder: number | null | undefined,
): number {
  return Number((isShoppingMode(mode) ? cartTotal : withOrder) ?? 0);
}

/** The title band over the lines. */
export function titleBand(
  mode: ViewMode | null | undefined,
  editOrderInItems: boolean,
  loggedIn: boolean,
): 'editing-order' | 'add-to-order' | null {
  if (!loggedIn || isShoppingMode(mode)) return null;
  if (editOrderInItems) return mode === 'order-edit' ? 'editing-order' : null;
  return mode === 'order-add' || mode === 'subscription-add' ? 'add-to-order' : null;
}

export type CheckoutDestination = 'bulk-order' | 'login' | 'cartsuggestions' | 'checkout';

/** Where going on from the checkout button leads. */
export function checkoutDestination(input: {
  fulfillmentStatus: string | null | undefined;
  loggedIn: boolean;
  /** The current route's name; none before the first navigation. */
  routeName: string | null | undefined;
}): CheckoutDestination {
  if (input.fulfillmentStatus === 'Shipping') return input.loggedIn ? 'bulk-order' : 'login';
  return input.routeName && input.routeName !== 'cartsuggestions' ? 'cartsuggestions' : 'checkout';
}

export type CheckoutPress = 'nothing' | 'login' | 'reload' | 'go';

/**
 * What pressing the checkout button does first. With the reload flag the user and the cart are reloaded (and the
 * minimum checked again afterwards); the second checkout flag then also holds back under the minimum and sends a
 * signed-out shopper to sign in.
 */
export function checkoutPress(input: {
  reloadFlag: boolean;
  checkoutButtonFlag: boolean;
  underMinimum: boolean;
  loggedIn: boolean;
}): CheckoutPress {
  if (!input.reloadFlag) return input.underMinimum ? 'nothing' : 'go';
  if (input.checkoutButtonFlag) {
    if (input.underMinimum) return 'nothing';
    if (!input.loggedIn) return 'login';
  }
  return 'reload';
}
