import { pageHistory } from '../platform/page-history';
import { pageLocation } from '../platform/location';
import { pageReload } from '../platform/page-reload';
import { phoneBridge } from '../platform/phone-bridge';
import type { LocalStorageService } from '../services/local-storage-service';
import { StorageKeys } from '../services/storage-keys';

/**
 * The address of a store's storefront, built from the store's URL (its address without scheme) with the URL
 * parser, so that nothing appended to it can change the host or the path.
 */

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

/** A store URL that is not a bare host and path (with an optional query): never turned into an address. */
export class StoreAddressError extends Error {
  constructor(readonly storeURL: unknown) {
    super(`The store address ${JSON.stringify(storeURL)} is not a host and a path`);
    this.name = 'StoreAddressError';
  }
}

/**
 * A host (letters, digits, "-" and "." labels, or an IPv4 address), an optional port, then an optional path and
 * query of plain URL characters. No scheme, no user part, no fragment, no "//" anywhere and no backslash.
 */
const STORE_URL =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*(?::\d{1,5})?(?:\/(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2})*)?(?:\?(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2})*)?$/;

/** True when the store URL is a host and a path that `storeAddress` accepts. */
export function isStoreURL(storeURL: unknown): storeURL is string {
  return typeof storeURL === 'string' && STORE_URL.test(storeURL) && !storeURL.includes('//');
}

/**
 * "https://" and the store's URL (its host and path, without scheme), carrying `hash` as its only hash route
 * (none when `hash` is empty or a bare "#"). A query stays: stores that share a host are told apart by one
 * ("shop.example/?storeID=..."). A URL with a scheme, a user part, a fragment, "//" or a backslash, or none at
 * all, is refused with a `StoreAddressError`.
 */
export function storeAddress(storeURL: string | null | undefined, hash: string): URL {
  if (!isStoreURL(storeURL)) throw new StoreAddressError(storeURL);
  const address = new URL('https://' + storeURL);
  address.hash = hash === '#' ? '' : hash;
  return address;
}

/** What a switch to another store needs of it. */
export interface StoreSwitchTarget {
  StoreID: string | null | undefined;
  /** The store's host and path, without scheme. */
  URL: string | null | undefined;
}

/**
 * Throws the `StoreAddressError` that `switchToStore` would throw for this target, before anything is stored or
 * loaded: lets a caller check the move before it writes what the other store reads.
 */
export function checkStoreSwitch(target: StoreSwitchTarget): void {
  if (phoneBridge().isPresent) {
    if (!target.StoreID) throw new StoreAddressError(target.StoreID);
  } else if (!isStoreURL(target.URL)) {
    throw new StoreAddressError(target.URL);
  }
}

/**
 * Moves the shopper to another store. Inside the phone app the store's id is stored as "storeID" and the page
 * reloads, so the shopper stays in the packaged app. On the web the page is replaced by the store's https address
 * carrying `hash` (the hash route to open there); when that is the page already open (same host, path and query),
 * the page reloads too, as replacing only the fragment would load nothing. A store URL that `storeAddress`
 * refuses throws `StoreAddressError` before anything is stored or loaded; so does a phone-app switch without an id.
 */
export function switchToStore(target: StoreSwitchTarget, hash: string, storage: LocalStorageService): void {
  checkStoreSwitch(target);
  if (phoneBridge().isPresent) {
    storage.SetItemInStorage(StorageKeys.storeID, target.StoreID!);
    pageReload();
    return;
  }
  const address = storeAddress(target.URL, hash);
  const here = new URL(pageLocation().href());
  pageHistory().replacePage(address.href);
  if (address.host === here.host && address.pathname === here.pathname && address.search === here.search) {
    pageReload();
  }
}
