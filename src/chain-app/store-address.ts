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
