/**
 * The address of a page as it may leave the device (page views, the retargeting tag): the sensitive query values
 * removed. In a module of its own so screens loaded later can use it without the shell's checks.
 */

/** Query keys whose values never go to analytics: credentials, one-time codes, sign-in state, e-mail addresses. */
const SENSITIVE_QUERY_KEYS = new Set([
  'token',
  'access_token',
  'id_token',
  'refresh_token',
  'code',
  'state',
  'session_state',
  'email',
  'password',
  'pin',
  'rtoken',
]);
const SENSITIVE_KEY_WORDS = /token|password|passwd|secret|e-?mail/i;
const EMAIL_LIKE = /[^\s@/?&=]+@[^\s@/?&=]+\.[^\s@/?&=]+/;

/**
 * The address reported as a page view: the fragment, and its query without the values that must not leave the
 * device (keys naming tokens, codes, sign-in state, e-mail addresses or passwords, and any e-mail-like value).
 */
export function pageViewAddress(fragment: string, query: string): string {
  const params = new URLSearchParams(query.replace(/^\?/, ''));
  const kept = [...params].filter(([key, value]) => {
    const name = key.toLowerCase();
    return !SENSITIVE_QUERY_KEYS.has(name) && !SENSITIVE_KEY_WORDS.test(name) && !EMAIL_LIKE.test(value);
  });
  const text = new URLSearchParams(kept).toString();
  return text ? `${fragment}?${text}` : fragment;
}

/**
 * The retargeting tag's page address: the page's query and the fragment's query lose the values that must not
 * leave the device.
 */
export function retargetingAddress(href: string): string {
  const hashAt = href.indexOf('#');
  const page = hashAt < 0 ? href : href.slice(0, hashAt);
  const fragment = hashAt < 0 ? null : href.slice(hashAt + 1);
  const queryAt = page.indexOf('?');
  const base = queryAt < 0 ? page : page.slice(0, queryAt);
  let address = pageViewAddress(base, queryAt < 0 ? '' : page.slice(queryAt + 1));
  if (fragment !== null) {
    const at = fragment.indexOf('?');
    address += `#${pageViewAddress(at < 0 ? fragment : fragment.slice(0, at), at < 0 ? '' : fragment.slice(at + 1))}`;
  }
  return address;
}
