/**
 * Links and pictures of CMS widgets are server data. A link opens only as an app route (through the router) or as
 * a web address (through `Utilities.openWindow`); anything else (a "javascript:" or "data:" address, another
 * scheme) is ignored. A picture becomes a background only as a quoted http(s) address in the style object.
 */
import { pageLocation } from '../platform/location';
import { safeLinkAddress, isExternalURL } from '../services/header-links';
import { Utilities } from '../services/utilities';

export interface RouteLoader {
  load(route: string): unknown;
}

/** A route path of route characters only, as category tiles give it ("category/bakery"). */
const ROUTE_PATH = /^\/?[A-Za-z0-9][A-Za-z0-9_\-/]*(\?[A-Za-z0-9_\-=&%.+]*)?$/;

export type CmsLinkTarget = { kind: 'route'; route: string } | { kind: 'web'; address: string } | null;

/** Where a CMS link leads; null for an address that is not followed. `routePaths` accepts bare route paths too. */
export function cmsLinkTarget(address: unknown, routePaths = false): CmsLinkTarget {
  if (typeof address !== 'string') return null;
  const text = address.trim();
  const safe = safeLinkAddress(text);
  if (safe && isExternalURL(safe)) return { kind: 'web', address: safe };
  if (safe) {
    const route = safe.replace(/^#\/?/, '');
    return { kind: 'route', route };
  }
  if (routePaths && ROUTE_PATH.test(text)) return { kind: 'route', route: text.replace(/^\//, '') };
  return null;
}

/** Follows a CMS link: a route through the router, a web address in a browser; anything else is ignored. */
export function openCmsLink(router: RouteLoader, address: unknown, routePaths = false): void {
  const target = cmsLinkTarget(address, routePaths);
  if (!target) return;
  if (target.kind === 'web') Utilities.openWindow(target.address);
  else Promise.resolve(router.load(target.route)).catch((error) => console.error(error));
}

/** The address a link element may carry for a CMS link ("#/..." for a route), or null for none. */
export function cmsLinkHref(address: unknown, routePaths = false): string | null {
  const target = cmsLinkTarget(address, routePaths);
  if (!target) return null;
  return target.kind === 'web' ? target.address : `#/${target.route}`;
}

/** A picture address resolved against the page, when it is http(s); else null. */
export function safeImageAddress(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    const url = new URL(address.trim(), pageLocation().href());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.href;
  } catch {
    return null;
  }
}

/** The style record of a background picture: a quoted, escaped http(s) address, or no picture. */
export function backgroundStyle(address: unknown): { 'background-image': string } | Record<string, never> {
  const url = safeImageAddress(address);
  if (!url) return {};
  const quoted = url.replace(/["\\\n\r\f]/g, (c) => encodeURIComponent(c));
  return { 'background-image': `url("${quoted}")` };
}

export interface WidgetImageReporter {
  widgetImageClicked(imageURL: unknown, link: unknown, row: unknown, position: unknown, done?: () => void): void;
}

/** A tap on a CMS image: reported first, and the link (when it may be followed) opens once the report has gone. */
export function reportImageTap(
  analytics: WidgetImageReporter,
  router: RouteLoader,
  tap: { image: unknown; link: unknown; row: unknown; position: number },
): void {
  let opened = false;
  analytics.widgetImageClicked(tap.image, tap.link, tap.row, tap.position, () => {
    if (opened) return;
    opened = true;
    openCmsLink(router, tap.link);
  });
}
