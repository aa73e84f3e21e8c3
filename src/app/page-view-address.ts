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

/** A "key=value" pair whose value must not leave the device. */
function sensitivePair(pair: string): boolean {
  const split = pair.indexOf('=');
  const key = readPart(split === -1 ? pair : pair.slice(0, split)).toLowerCase();
  const value = split === -1 ? '' : readPart(pair.slice(split + 1));
  return SENSITIVE_QUERY_KEYS.has(key) || SENSITIVE_KEY_WORDS.test(key) || EMAIL_LIKE.test(value);
}

function readPart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The pairs of a query text ("a=1&b=2") that may be reported, as they were written. */
function reportablePairs(text: string): string {
  return text
    .split('&')
    .filter((pair) => pair !== '' && !sensitivePair(pair))
    .join('&');
}

/**
 * One segment of the fragment's path as reported: none for an e-mail address, and a segment of pairs (an identity
 * provider's answer put into the fragment, "code=...&state=...") without its sensitive pairs. The router writes a
 * route parameter encoded ("code%3D...%26state%3D..."), so the pairs are also looked for in the decoded segment.
 */
function reportableSegment(segment: string): string | null {
  const text = readPart(segment);
  if (EMAIL_LIKE.test(text)) return null;
  if (segment.includes('=')) return reportablePairs(segment) || null;
  if (!text.includes('=')) return segment;
  const kept = reportablePairs(text);
  return kept === '' ? null : encodeURIComponent(kept);
}

/**
 * The address reported as a page view: the fragment and its query without the values that must not leave the
 * device (keys naming tokens, codes, sign-in state, e-mail addresses or passwords, and any e-mail-like value),
 * wherever they stand: in the query, or in the fragment's path.
 */
export function pageViewAddress(fragment: string, query: string): string {
  let path = fragment
    .split('/')
    .map((segment) => (segment === '' ? '' : reportableSegment(segment)))
    .filter((segment): segment is string => segment !== null)
    .join('/');
  if (path === '' && fragment.startsWith('/')) path = '/';
  const text = reportablePairs(query.replace(/^\?/, ''));
  return text ? `${path}?${text}` : path;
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
