/**
 * The chain's header links are server data: only web addresses (http or https) leave the app, and only "#"
 * routes are followed inside it. Anything else (a "javascript:" address, a bare path, another scheme) is dropped.
 */
import type { CustomHeaderLinkSetting } from '../env/settings';

/** Whether the address is a web address: an http or https scheme at its start, in any case. */
export function isExternalURL(url: string | null | undefined): boolean {
  if (typeof url !== 'string') return false;
  const text = url.trim();
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const parsed = new URL(text);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && !!parsed.host;
  } catch {
    return false;
  }
}

/** Whether the address is a route of the app: an address fragment. */
export function isAppRoute(url: string | null | undefined): boolean {
  return typeof url === 'string' && url.trim().startsWith('#');
}

/** A link address from server data as it may be bound to a link: a web address or an app route; else null. */
export function safeLinkAddress(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  return isExternalURL(text) || isAppRoute(text) ? text : null;
}

/** A chain link the header may show. */
export interface HeaderLink {
  URL: string;
  Title: string;
  Text: string;
  IconCode: string | null;
  external: boolean;
}

/** The links that may be shown, in their order; the others are left out. */
export function safeHeaderLinks(links: readonly CustomHeaderLinkSetting[] | null | undefined): HeaderLink[] {
  if (!Array.isArray(links)) return [];
  const safe: HeaderLink[] = [];
  for (const link of links) {
    if (!link || typeof link !== 'object') continue;
    const url = typeof link.URL === 'string' ? link.URL.trim() : '';
    const external = isExternalURL(url);
    if (!external && !isAppRoute(url)) continue;
    safe.push({
      URL: url,
      Title: typeof link.Title === 'string' ? link.Title : '',
      Text: typeof link.Text === 'string' ? link.Text : '',
      IconCode: typeof link.IconCode === 'string' && link.IconCode ? link.IconCode : null,
      external,
    });
  }
  return safe;
}
