/**
 * What a home-screen tile shows and where it leads, worked out from the server's tile record. Tiles are server
 * data: a link is followed only when it is a web address (http or https) or one of our own "#" routes, and a
 * glyph code becomes a character only when it is plain hexadecimal.
 */
import type { HomeScreenTile } from '../../models/mobile-settings';
import { isAppRoute, isExternalURL } from '../../services/header-links';
import type { StoreMode } from '../../services/store-mode-service';

/** Where a tile's address leads: a web page, one of our routes, or nowhere. */
export type TileLink = { kind: 'external'; url: string } | { kind: 'route'; href: string; route: string } | null;

/**
 * Reads a tile's address. A web address must start with its scheme (any case); a route starts with "#" (the
 * route is what follows "#" and an optional "/"). Any other address (another scheme, a relative path, "//host")
 * leads nowhere.
 */
export function tileLink(address: string | null | undefined): TileLink {
  const url = typeof address === 'string' ? address.trim() : '';
  if (!url) return null;
  if (isExternalURL(url)) return { kind: 'external', url };
  if (isAppRoute(url)) return { kind: 'route', href: url, route: url.slice(1).replace(/^\//, '') };
  return null;
}

/** The largest code point a character can have. */
const LAST_CODE_POINT = 0x10ffff;

/**
 * The character of a glyph code such as "e0c8": one to six hexadecimal digits naming a character; anything else
 * (markup, an entity, a prefix, an empty code, a surrogate) gives null.
 */
export function glyphOf(code: string | null | undefined): string | null {
  if (typeof code !== 'string') return null;
  const digits = code.trim();
  if (!/^[0-9a-f]{1,6}$/i.test(digits)) return null;
  const point = parseInt(digits, 16);
  if (point === 0 || point > LAST_CODE_POINT || (point >= 0xd800 && point <= 0xdfff)) return null;
  return String.fromCodePoint(point);
}

/** The width, in pixels, asked of the picture service for a tile's picture. */
export const TILE_IMAGE_WIDTH = 150;

/** A tile picture's address with its "${width}" placeholder filled in; null without a picture. */
export function tileImage(address: string | null | undefined): string | null {
  if (typeof address !== 'string' || !address.trim()) return null;
  return address.split('${width}').join(String(TILE_IMAGE_WIDTH));
}

/** The tiles for a store mode, in the server's order: those of the mode and those for "Both". */
export function tilesForMode(tiles: readonly HomeScreenTile[] | null | undefined, mode: StoreMode): HomeScreenTile[] {
  return (tiles ?? []).filter(
    (tile) => tile.ShoppingModeToDisplayFor === mode || tile.ShoppingModeToDisplayFor === 'Both',
  );
}

/** The route each navigating tile kind opens. */
export const TILE_ROUTES: Readonly<Record<string, string>> = {
  MyAccountTile: 'myaccount',
  DepartmentsTile: 'aisles',
  ShoppingListTile: 'shoppinglist',
  SaleItemsTile: 'discounts',
  PastProductsTile: 'pastproducts',
  ShopperIDTile: 'shopperid',
  DigitalCouponTile: 'digitalcoupons',
};

/** What activating a tile does. */
export type TileAction =
  | { kind: 'store-selector' }
  | { kind: 'open'; url: string; inApp: boolean }
  | { kind: 'navigate'; route: string }
  | { kind: 'none' };

export interface TileContext {
  /** The app runs inside the phone app. */
  onDevice: boolean;
  /** The flag "home-screen-tiles-update-manager". */
  digitalCircularEnabled: boolean;
}

/** The action of a tile by its kind; link tiles whose address is not a web address do nothing. */
export function tileAction(tile: HomeScreenTile, context: TileContext): TileAction {
  switch (tile.Type) {
    case 'StoreLocatorTile':
      return { kind: 'store-selector' };
    case 'DigitalCircularTile':
      if (!context.digitalCircularEnabled) return { kind: 'none' };
      return openAction(tile, context);
    case 'ExternalURLTile':
      return openAction(tile, context);
    default: {
      const route = Object.prototype.hasOwnProperty.call(TILE_ROUTES, tile.Type) ? TILE_ROUTES[tile.Type] : null;
      return route !== null ? { kind: 'navigate', route } : { kind: 'none' };
    }
  }
}

function openAction(tile: HomeScreenTile, context: TileContext): TileAction {
  const link = tileLink(tile.URL);
  if (link?.kind !== 'external') return { kind: 'none' };
  return { kind: 'open', url: link.url, inApp: tile.URLDisplayType === 'IFrame' && context.onDevice };
}

/** What the template draws for one tile. */
export interface TileView {
  readonly tile: HomeScreenTile;
  readonly name: string;
  /** The link's address, when the tile's address may be followed; null draws a button. */
  readonly href: string | null;
  /** The link opens a web page: it carries a new-window target. */
  readonly external: boolean;
  /** The glyph character, shown only when the tile has no picture. */
  readonly glyph: string | null;
  readonly image: string | null;
}

export function tileView(tile: HomeScreenTile): TileView {
  const link = tileLink(tile.URL);
  const image = tileImage(tile.ImageURL);
  return {
    tile,
    name: tile.Name ?? '',
    href: link ? (link.kind === 'external' ? link.url : link.href) : null,
    external: link?.kind === 'external',
    glyph: image ? null : glyphOf(tile.IconCode),
    image,
  };
}
