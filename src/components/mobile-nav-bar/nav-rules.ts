/**
 * What the phone navigation bar shows, worked out from its state: its links in order, the cart toggle's badge,
 * label and accessible name, and where the cart entry gives way.
 */
import type { StoreMode } from '../../services/store-mode-service';
import { shortenText } from '../../services/shorten-text';

export interface NavBarState {
  loggedIn: boolean;
  /** The signed-in shopper's first name. */
  userName: string | null;
  storeMode: StoreMode;
  /** The store's `MobileScanningEnabled`. */
  scanningEnabled: boolean;
  /** Whether the device has the barcode-scanning kit. */
  scannerPresent: boolean;
  /** The flag "use-profile-label-instead-of-name". */
  useProfileLabel: boolean;
}

/** One link of the bar. `label` is plain text; `labelKey` a key of the chain's translation table. */
export interface NavLink {
  readonly id: 'home' | 'departments' | 'scan' | 'account' | 'login';
  readonly href: string;
  /** The router address the link loads. */
  readonly route: string;
  readonly icon: string;
  readonly label?: string;
  readonly labelKey?: string;
}

/** How many characters of the first name the account link shows. */
export const NAME_LIMIT = 10;

/** The bar's links before its last entry (the cart toggle or the lists link). */
export function navLinks(state: NavBarState): NavLink[] {
  const links: NavLink[] = [
    { id: 'home', href: '#', route: '', icon: 'home', label: 'Home' },
    { id: 'departments', href: '#aisles', route: 'aisles', icon: 'menu', labelKey: 'departments_name' },
  ];
  if (state.scannerPresent && state.scanningEnabled)
    links.push({ id: 'scan', href: '#scan', route: 'scan', icon: 'scan', label: 'Scan' });
  if (state.loggedIn) {
    const label = state.useProfileLabel ? 'Profile' : shortenText(state.userName, NAME_LIMIT);
    links.push({ id: 'account', href: '#my-account-menu', route: 'my-account-menu', icon: 'user', label });
  } else {
    links.push({ id: 'login', href: '#login', route: 'login', icon: 'user', label: 'Login' });
  }
  return links;
}

/** The last entry: the lists link in store mode "InStore", else the cart toggle; none on bulk-order pages. */
export type LastEntry = 'lists' | 'cart' | null;

export function lastEntry(storeMode: StoreMode, hideCartBtn: boolean): LastEntry {
  if (hideCartBtn) return null;
  return storeMode === 'InStore' ? 'lists' : 'cart';
}

/** The lists link of store mode "InStore". */
export const LISTS_LINK = {
  href: '#shoppinglist',
  route: 'shoppinglist',
  icon: 'list',
  labelKey: 'shopping_lists_multiple',
};

export interface CartToggle {
  /** The count on the badge; null removes the badge. */
  readonly badge: number | null;
  /** "Cart", or the subtotal as money once there is one. */
  readonly label: string;
  /** What assistive technology reads: the item count is always in it. */
  readonly accessibleName: string;
}

/**
 * The cart toggle. With a subtotal above 0 the badge shows the item count and the label the subtotal; with 0,
 * or with no amount at all, the label reads "Cart" and no badge shows.
 */
export function cartToggle(subtotal: number | null | undefined, cartCount: number): CartToggle {
  const count = Number.isFinite(cartCount) ? cartCount : 0;
  const items = `${count} item${count === 1 ? '' : 's'}`;
  if (typeof subtotal === 'number' && subtotal > 0) {
    const amount = money(subtotal);
    return { badge: count, label: amount, accessibleName: `Cart, ${items}, ${amount}` };
  }
  return { badge: null, label: 'Cart', accessibleName: `Cart, ${items}` };
}

/** "$" and two decimals. */
export function money(amount: number): string {
  return `$${amount.toFixed(2)}`;
}
