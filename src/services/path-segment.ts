/**
 * Ids, slugs and texts placed into a request address. Services encode them here, once; callers hand in the raw
 * values, so an "&", "#", "/" or "?" in a value can never change which resource or query a request names.
 */

/** A value as one path segment. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** A value of hand-built query text ("?zipCode=", "?address="). */
export function queryValue(value: string | number): string {
  return encodeURIComponent(String(value));
}
