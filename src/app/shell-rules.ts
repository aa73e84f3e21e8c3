/**
 * The shell's rules on the address and the store mode, kept apart from the view-model so they can be tested as
 * tables: which `storeMode` query values count, removing that value from the address, the redirect path, the
 * initial mode from the chain's ways to shop, the window-error filter and the card library a store needs.
 */
import type { StoreMode } from '../services/store-mode-service';

const STORE_MODE_PARAMETER = 'storeMode';

/** The query value `storeMode`, accepted only as "Online" or "InStore". */
export function acceptedStoreMode(value: string | null | undefined): StoreMode | null {
  return value === 'Online' || value === 'InStore' ? value : null;
}

/** The `storeMode` value of the address: from the query before "#" or from the one inside the hash route. */
export function storeModeInAddress(address: string): string | null {
  const url = new URL(address);
  const fromSearch = url.searchParams.get(STORE_MODE_PARAMETER);
  if (fromSearch !== null) return fromSearch;
  const hashQuery = url.hash.indexOf('?');
  return hashQuery < 0 ? null : new URLSearchParams(url.hash.slice(hashQuery + 1)).get(STORE_MODE_PARAMETER);
}

/** The address without `storeMode`, in the query before "#" and in "#/...?storeMode=..."; the rest unchanged. */
export function withoutStoreMode(address: string): string {
  const url = new URL(address);
  url.searchParams.delete(STORE_MODE_PARAMETER);
  const hashQuery = url.hash.indexOf('?');
  if (hashQuery >= 0) {
    const route = url.hash.slice(0, hashQuery);
    const query = new URLSearchParams(url.hash.slice(hashQuery + 1));
    query.delete(STORE_MODE_PARAMETER);
    const rest = query.toString();
    url.hash = rest ? `${route}?${rest}` : route;
  }
  // An emptied query leaves no lone "?".
  return url.href.replace(/\?(?=#|$)/, '');
}

/** With `storeRedirectPath` set, the address of the current entry becomes that path followed by the hash. */
export function redirectedAddress(storeRedirectPath: string | null | undefined, hash: string): string | null {
  if (!storeRedirectPath) return null;
  return storeRedirectPath + hash;
}

export interface ChainWaysToShop {
  hasDelivery?: boolean | null;
  hasPickup?: boolean | null;
  hasInStoreEnabled?: boolean | null;
}

export interface ModeStorage {
  set(mode: StoreMode): void;
  remove(): void;
}

/** The initial mode before the store is known: the address's value, then the chain's ways to shop. */
export function setInitialMode(queryValue: string | null, chain: ChainWaysToShop, storage: ModeStorage): void {
  const fromQuery = acceptedStoreMode(queryValue);
  if (fromQuery) storage.set(fromQuery);
  if (!chain.hasDelivery && !chain.hasPickup && chain.hasInStoreEnabled) storage.set('InStore');
  else if (!chain.hasInStoreEnabled) storage.remove();
}

export interface StoreForMode {
  InStoreEnabled?: boolean | null;
  FulfillmentStatus?: string | null;
}

/**
 * The mode once the store is known. Returns the mode the shell shows and whether `storeMode` is to be removed
 * from the address.
 */
export function decideStoreMode(
  store: StoreForMode,
  queryValue: string | null,
  mode: { get(): StoreMode; set(mode: StoreMode): void },
): { storeMode: StoreMode; removeParameter: boolean } {
  if (!store.InStoreEnabled) {
    mode.set('Online');
    return { storeMode: 'Online', removeParameter: false };
  }
  let removeParameter = false;
  if (queryValue !== null) {
    const accepted = acceptedStoreMode(queryValue);
    if (accepted && store.FulfillmentStatus !== 'None') mode.set(accepted);
    removeParameter = true;
  }
  return { storeMode: mode.get(), removeParameter };
}

/** Whether a window error comes from the app's own scripts (its file, or a file its stack names). */
export function isOwnScriptError(event: { filename: string; error: unknown }, ownScriptPath: string): boolean {
  if (!event.filename || !event.error) return false;
  if (event.filename.includes(ownScriptPath)) return true;
  const stack = (event.error as { stack?: unknown }).stack;
  return typeof stack === 'string' && stack.includes(ownScriptPath);
}

export type CardLibrary = 'payeezy-production' | 'payeezy-test' | 'heartland';

/** The client library a card dialog needs to draw its hosted fields, if any. */
export function cardLibraryForDialog(
  dialog: 'CreditCard' | 'ConfirmCreditCard' | 'CreditCardHeartland' | 'CreditCardPayeezy',
  environment: string | null | undefined,
): CardLibrary | null {
  if (dialog === 'CreditCardHeartland') return 'heartland';
  if (dialog === 'CreditCardPayeezy') return environment === 'production' ? 'payeezy-production' : 'payeezy-test';
  return null;
}

/** The card processor's client library the store needs, if any. */
export function cardLibraryFor(
  store: { PaymentProcessor?: string | null; PaymentJSProcessor?: string | null } | null | undefined,
  environment: string | null | undefined,
): CardLibrary | null {
  if (store?.PaymentProcessor === 'FirstData' && store.PaymentJSProcessor === 'Payeezy') {
    return environment === 'production' ? 'payeezy-production' : 'payeezy-test';
  }
  if (store?.PaymentProcessor === 'HeartlandPortico') return 'heartland';
  return null;
}
