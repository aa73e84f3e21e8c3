/**
 * Request addresses built from caller values. Services encode path arguments and hand-built query values here,
 * in one place, so callers pass raw values: an id or an address text holding "/", "?", "#" or "&" cannot change
 * which resource is asked for or add query values.
 */

/** One path segment of a request address. */
export function segment(value: number | string): string {
  return encodeURIComponent(String(value));
}

/** One value of a hand-built query text. */
export function queryValue(value: number | string | null | undefined): string {
  return encodeURIComponent(value === null || value === undefined ? '' : String(value));
}
