/*
 * Checks the tile rules as plain functions, with no page or component set up. Addresses and icon
 * codes go first through the small readers, tileLink, glyphOf and tileImage; the later cases then
 * go through tileView, tilesForMode and tileAction, which work on whole tile records. Tables pair
 * each input with its exact result, and many rows hold input that must lead nowhere, because tiles
 * are server data. The cases share no state that changes, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { HomeScreenTile } from '../../models/mobile-settings';
import { glyphOf, tileAction, tileImage, tileLink, tilesForMode, tileView, type TileContext } from './tile-rules';

/**
 * Builds a full tile record from the few fields a case cares about. The overrides are spread last,
 * so they win over the defaults. Left alone, the tile is an ExternalURLTile with a null URL, for
 * which tileAction gives "none".
 */
const tile = (over: Partial<HomeScreenTile>): HomeScreenTile => ({
  Type: 'ExternalURLTile',
  Name: 'Recipes',
  URL: null,
  URLDisplayType: null,
  IconCode: null,
  ImageURL: null,
  ShoppingModeToDisplayFor: 'Both',
  ...over,
});

describe('tileLink', () => {
  it.each([
    { address: 'http://recipes.example/a', link: { kind: 'external', url: 'http://recipes.example/a' } },
    { address: 'https://recipes.example/a', link: { kind: 'external', url: 'https://recipes.example/a' } },
    { address: 'HTTPS://RECIPES.EXAMPLE/A', link: { kind: 'external', url: 'HTTPS://RECIPES.EXAMPLE/A' } },
    { address: '  https://recipes.example/ ', link: { kind: 'external', url: 'https://recipes.example/' } },
    { address: '#/discounts', link: { kind: 'route', href: '#/discounts', route: 'discounts' } },
    { address: '#aisles', link: { kind: 'route', href: '#aisles', route: 'aisles' } },
    // A slug that merely contains "http" is still one of our routes.
    { address: '#/page/http-basics', link: { kind: 'route', href: '#/page/http-basics', route: 'page/http-basics' } },
    { address: 'javascript:alert(1)', link: null },
    { address: 'JavaScript:alert(1)', link: null },
    { address: 'data:text/html,<script>alert(1)</script>', link: null },
    { address: 'recipes/http-page', link: null },
    { address: '/recipes', link: null },
    { address: '//evil.example/path', link: null },
    { address: 'ftp://files.example/', link: null },
    { address: 'see https://recipes.example', link: null },
    { address: '', link: null },
    { address: null, link: null },
  ])('$address', ({ address, link }) => {
    expect(tileLink(address)).toEqual(link);
  });
});

describe('glyphOf', () => {
  // Digits are read as hexadecimal, so "41" is 65, the letter A. The refusals come from two
  // separate checks. "1234567" and "0xe0c8" fail the pattern of one to six hexadecimal digits.
  // "110000" passes it but lies one above the last code point, 10ffff; "d800" is a surrogate, and
  // "0" is refused as well.
  it.each([
    { code: 'e0c8', glyph: '\ue0c8' },
    { code: 'E8EF', glyph: '\ue8ef' },
    { code: '41', glyph: 'A' },
    { code: '1f6d2', glyph: '\u{1f6d2}' },
    { code: '10ffff', glyph: '\u{10ffff}' },
    { code: '110000', glyph: null },
    { code: 'd800', glyph: null },
    { code: '0', glyph: null },
    { code: '0xe0c8', glyph: null },
    { code: '&#xe0c8;', glyph: null },
    { code: '<img src=x onerror=alert(1)>', glyph: null },
    { code: 'e0c8"><b>', glyph: null },
    { code: 'zz', glyph: null },
    { code: '1234567', glyph: null },
    { code: '', glyph: null },
    { code: null, glyph: null },
  ])('$code', ({ code, glyph }) => {
    expect(glyphOf(code)).toBe(glyph);
  });
});

describe('what a tile shows', () => {
  it('fills the width into the picture address, and draws the glyph only without a picture', () => {
    // The single quotes matter: in a backtick string "${width}" would be evaluated here instead of
    // reaching tileImage as text. Two placeholders show that each occurrence is filled, not just
    // the first.
    expect(tileImage('https://img.example/t.png?w=${width}&h=${width}')).toBe('https://img.example/t.png?w=150&h=150');
    expect(tileImage('  ')).toBeNull();
    // This tile has both a picture and a valid icon code. The picture wins, so glyph must be null
    // even though "e0c8" alone would give a character.
    const pictured = tileView(tile({ ImageURL: '/t.png?w=${width}', IconCode: 'e0c8' }));
    const glyphed = tileView(tile({ IconCode: 'e0c8' }));
    expect([pictured.image, pictured.glyph]).toEqual(['/t.png?w=150', null]);
    expect([glyphed.image, glyphed.glyph]).toEqual([null, '\ue0c8']);
  });

  it('links only to web addresses (in a new window) and to our routes; anything else is a button', () => {
    // The href is worked out from the URL alone, whatever the tile's Type. The last two tiles
    // reach null by different ways: one address is refused, the other is missing.
    const views = [
      tileView(tile({ URL: 'https://recipes.example/' })),
      tileView(tile({ Type: 'SaleItemsTile', URL: '#/discounts' })),
      tileView(tile({ URL: 'javascript:alert(1)' })),
      tileView(tile({ Type: 'StoreLocatorTile', URL: null })),
    ];
    // External must be a real false, not undefined, when there is no link, since toEqual compares
    // the pairs inside these arrays.
    expect(views.map((view) => [view.href, view.external])).toEqual([
      ['https://recipes.example/', true],
      ['#/discounts', false],
      [null, false],
      [null, false],
    ]);
  });

  it('keeps the tiles of the mode and of both modes, in the server order', () => {
    // One tile for each setting, with "Both" first, so the expected lists check the order as well
    // as the choice.
    const tiles = [
      tile({ Name: 'both', ShoppingModeToDisplayFor: 'Both' }),
      tile({ Name: 'in store', ShoppingModeToDisplayFor: 'InStore' }),
      tile({ Name: 'online', ShoppingModeToDisplayFor: 'Online' }),
    ];
    expect(tilesForMode(tiles, 'Online').map((t) => t.Name)).toEqual(['both', 'online']);
    expect(tilesForMode(tiles, 'InStore').map((t) => t.Name)).toEqual(['both', 'in store']);
    // A null list gives an empty array, so a caller can loop over the result without a check of
    // its own.
    expect(tilesForMode(null, 'Online')).toEqual([]);
  });
});

describe('tileAction', () => {
  // The web context also has the circular flag off, so the DigitalCircularTile row that expects an
  // open action spells out its own context.
  const web: TileContext = { onDevice: false, digitalCircularEnabled: false };
  const device: TileContext = { onDevice: true, digitalCircularEnabled: true };
  const site = 'https://recipes.example/';

  // An address opens inside the app only when URLDisplayType is "IFrame" and the context is on a
  // device; either one alone gives inApp false. "#/discounts" on an ExternalURLTile gives "none",
  // because opening accepts web addresses only. The "toString" row guards the own-property check
  // on TILE_ROUTES: a plain lookup would find the function every object inherits and return it as
  // a route.
  it.each([
    { over: { Type: 'StoreLocatorTile' }, context: web, action: { kind: 'store-selector' } },
    { over: { URL: site }, context: web, action: { kind: 'open', url: site, inApp: false } },
    { over: { URL: site, URLDisplayType: 'IFrame' }, context: web, action: { kind: 'open', url: site, inApp: false } },
    {
      over: { URL: site, URLDisplayType: 'IFrame' },
      context: device,
      action: { kind: 'open', url: site, inApp: true },
    },
    {
      over: { URL: site, URLDisplayType: 'Browser' },
      context: device,
      action: { kind: 'open', url: site, inApp: false },
    },
    { over: { URL: null }, context: device, action: { kind: 'none' } },
    { over: { URL: 'javascript:alert(1)' }, context: device, action: { kind: 'none' } },
    { over: { URL: '#/discounts' }, context: device, action: { kind: 'none' } },
    { over: { Type: 'DigitalCircularTile', URL: site }, context: web, action: { kind: 'none' } },
    {
      over: { Type: 'DigitalCircularTile', URL: site },
      context: { onDevice: false, digitalCircularEnabled: true },
      action: { kind: 'open', url: site, inApp: false },
    },
    { over: { Type: 'MyAccountTile' }, context: web, action: { kind: 'navigate', route: 'myaccount' } },
    { over: { Type: 'DepartmentsTile' }, context: web, action: { kind: 'navigate', route: 'aisles' } },
    { over: { Type: 'ShoppingListTile' }, context: web, action: { kind: 'navigate', route: 'shoppinglist' } },
    { over: { Type: 'SaleItemsTile' }, context: web, action: { kind: 'navigate', route: 'discounts' } },
    { over: { Type: 'PastProductsTile' }, context: web, action: { kind: 'navigate', route: 'pastproducts' } },
    { over: { Type: 'ShopperIDTile' }, context: web, action: { kind: 'navigate', route: 'shopperid' } },
    { over: { Type: 'DigitalCouponTile' }, context: web, action: { kind: 'navigate', route: 'digitalcoupons' } },
    // A route tile goes to its own page whatever its address says.
    {
      over: { Type: 'SaleItemsTile', URL: 'javascript:alert(1)' },
      context: web,
      action: { kind: 'navigate', route: 'discounts' },
    },
    { over: { Type: 'WeatherTile' }, context: web, action: { kind: 'none' } },
    { over: { Type: 'toString' }, context: web, action: { kind: 'none' } },
  ])('$over.Type $over.URL $over.URLDisplayType', ({ over, context, action }) => {
    expect(tileAction(tile(over), context)).toEqual(action);
  });
});
