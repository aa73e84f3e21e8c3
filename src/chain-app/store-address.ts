/**
 * The address of a store's storefront, built from the store's URL (its address without scheme) with the URL
 * parser, so that nothing appended to it can change the host or the path.
 */

import { pageHistory } from '../platform/page-history';
import { pageReload } from '../platform/page-reload';
import { phoneBridge } from '../platform/phone-bridge';

/** One hash route: "#/", route characters, and an optional query of the same characters. */
const HASH_ROUTE = /^#\/(?!\/)(?:[A-Za-z0-9\-._~/]|%[0-9A-Fa-f]{2})*(?:\?(?:[A-Za-z0-9\-._~=&+/]|%[0-9A-Fa-f]{2})*)?$/;

/**
 * The route a sign-in through the identity provider asked to return to, when it is one hash route; anything
 * else (another scheme, a host, a second hash, markup, an encoded "#") is refused with null.
 */
export function acceptedRedirectRoute(value: unknown): string | null {
  if (typeof value !== 'string' || !HASH_ROUTE.test(value)) return null;
  if (/%23/i.test(value)) return null;
  return value;
}

/** The sign-in page's route ("#/login", "#login?redirect=..."): no place to send a shopper who just signed in. */
export function isSignInRoute(hash: string): boolean {
  return /^#\/?login(?:[/?]|$)/i.test(hash);
}

/**
 * "https://" and the store's URL, carrying `hash` as its only hash route (none when `hash` is empty or a bare
 * "#"); null when the store's URL is not an address.
 */
export function storeAddress(storeURL: string | null | undefined, hash: string): URL | null {
  if (!storeURL) return null;
  let address: URL;
  try {
    address = new URL('https://' + storeURL);
  } catch {
    return null;
  }
  // The store's own URL may carry a fragment: the one given replaces it.
  address.hash = hash === '#' ? '' : hash;
  return address;
}

/** A store address that is not a bare host and path, or a switch that has no store to go to. */
export class StoreAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreAddressError';
  }
}

/** The part of the local storage a store switch writes. */
export interface StoreSwitchStorage {
  SetItemInStorage(key: string, value: string): void;
}

/**
 * Moves the shopper to another store of the chain. Inside the phone app the store id is stored under "storeID"
 * and the page reloads; on the web the page is replaced by "https://", the store's URL and the hash route. An
 * address that is not one of a store (a scheme, a user part, "//" or "\\") is refused with a StoreAddressError
 * before anything is stored or loaded.
 */
export function switchToStore(
  target: { StoreID: string | null | undefined; URL: string | null | undefined },
  hash: string,
  storage: StoreSwitchStorage,
): void {
  if (phoneBridge().isPresent) {
    if (!target.StoreID) throw new StoreAddressError('The store to switch to has no id');
    storage.SetItemInStorage('storeID', target.StoreID);
    pageReload();
    return;
  }
  const url = target.URL ?? '';
  if (!url || /^[a-z][a-z0-9+.-]*:/i.test(url) || url.includes('@') || url.includes('//') || url.includes('\\')) {
    throw new StoreAddressError('The store address is not a host and path');
  }
  const address = storeAddress(url, hash);
  if (!address) throw new StoreAddressError('The store address is not a host and path');
  pageHistory().replacePage(address.href);
}
