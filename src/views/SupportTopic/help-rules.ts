/** The help pages' rules: which page of a category shows first, its address, and where a link in its content goes. */
import type { HelpPageEntry } from '../../models/help-page';

/** The page whose slug the address names; the category's first page when none does (or no slug is given). */
export function pageToShow(pages: readonly HelpPageEntry[], slug: string | null | undefined): HelpPageEntry | null {
  if (pages.length === 0) return null;
  return (slug ? pages.find((page) => page.Slug === slug) : undefined) ?? pages[0];
}

/** The address of a help page: the category and the page's slug, each one encoded address segment. */
export function helpPageAddress(categorySlug: string, pageSlug: string | null | undefined): string {
  const page = pageSlug ? `/${encodeURIComponent(pageSlug)}` : '';
  return `#/support/${encodeURIComponent(categorySlug)}${page}`;
}

/** The schemes the system browser is handed: web, mail and telephone addresses. */
const SYSTEM_BROWSER_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The address when it is an absolute one of those schemes; else null. */
function systemBrowserScheme(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    // Relative: an app route or a page of this site.
    return null;
  }
  return SYSTEM_BROWSER_SCHEMES.has(url.protocol) ? href : null;
}

/**
 * Inside the phone app, the address a click in help content opens in the system browser: only when the clicked
 * element is itself a link, and only a web, mail or telephone address. Null leaves the click to take its course
 * (on the website always; in the app for app routes, clicks beside a link or on an element inside one).
 */
export function systemBrowserAddress(target: EventTarget | null, inPhoneApp: boolean): string | null {
  if (!inPhoneApp || !(target instanceof Element) || target.localName !== 'a') return null;
  const href = target.getAttribute('href')?.trim();
  if (!href) return null;
  return systemBrowserScheme(href);
}
