/**
 * Addresses that send the shopper somewhere and back: "login?redirect=<route>", "register?redirect=<route>". The
 * route to come back to is one query value, encoded once here, so its own query ("search?q=fish%20%26%20chips&
 * page=2") comes back whole; the router reads it back decoded once.
 */

/** `page`, with "?redirect=" and the encoded route to come back to when there is one. */
export function redirectAddress(page: string, returnTo: string | null | undefined): string {
  return returnTo ? `${page}?redirect=${encodeURIComponent(returnTo)}` : page;
}
