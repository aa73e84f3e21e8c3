/*
 * Pins down the rules that turn a server widget list into what a CMS page places, using plain
 * objects and no rendering. The first group runs the pipeline: reading numbers and parses the
 * widgets, then filtering by audience drops some, and row numbers must survive both. The other
 * groups call the audience, width and element rules directly through tables of cases. The audience
 * fixtures below are shared by the tests and are only read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CmsPageWidget } from '../../models/cms-page';
import { elementsFor, isShown, placedWidgets, readWidgets, showsAtWidth, type Audience } from './cms-rules';

const signedOut: Audience = { loggedIn: false, user: undefined, storeMode: 'Online' };
/**
 * A function rather than a constant, because the loyalty cases need the same shopper in both store
 * modes.
 */
const withLoyalty = (storeMode: Audience['storeMode']): Audience => ({
  loggedIn: true,
  user: { LoyaltyID: '4400001001' },
  storeMode,
});
/**
 * A null LoyaltyID on a loaded record counts as having none, so "HasNoLoyaltyID" can match here.
 */
const withoutLoyalty: Audience = { loggedIn: true, user: { LoyaltyID: null }, storeMode: 'Online' };
/**
 * With no record loaded the loyalty state is unknown, so a widget with a condition is hidden, even
 * one for shoppers without an id.
 */
const signedInNoRecord: Audience = { loggedIn: true, user: undefined, storeMode: 'Online' };

describe('CMS page: numbering and reading', () => {
  it('numbers every widget before any is left out: five widgets with the second hidden show rows 1, 3, 4 and 5', () => {
    const widgets: CmsPageWidget[] = [
      { Type: 'Html', Content: '<p>1</p>' },
      { Type: 'Html', Content: '<p>2</p>', Condition: 'HasLoyaltyID' },
      { Type: 'Html', Content: '<p>3</p>' },
      { ClientType: 'banner', Type: 'Banner', Content: '{"Image":"/4.png"}' },
      { Type: 'Html', Content: '<p>5</p>' },
    ];
    const shown = placedWidgets(widgets, signedOut, () => undefined);
    expect(shown.map((placed) => placed.widget.Row)).toEqual([1, 3, 4, 5]);
    // Index 2 is the fourth widget, because the hidden second one left the list. Its content is an
    // object here because it has a client type and was parsed.
    expect(shown[2].content).toEqual({ Image: '/4.png' });
  });

  it('leaves out a widget whose content is not JSON, reports it, and keeps the rest in order', () => {
    const report = vi.fn();
    // The second content is cut short, so JSON.parse throws. The third would fail to parse too,
    // but without a client type it is never tried.
    const widgets: CmsPageWidget[] = [
      { ClientType: 'banner', Type: 'Banner', Content: '{"Image":"/1.png"}' },
      { ClientType: 'recommended_display', Type: 'Products', Content: '{"Title": "broken", "Items": [' },
      { Type: 'Html', Content: '<p>markup is not parsed</p>' },
    ];
    const read = readWidgets(widgets, report);
    expect(read.map((widget) => widget.Row)).toEqual([1, 3]);
    expect(read[1].Content).toBe('<p>markup is not parsed</p>');
    expect(report).toHaveBeenCalledTimes(1);
    // The reported widget is the numbered copy, so its Row gives its place in the server's list
    // even though it is left out.
    expect(report.mock.calls[0][0]).toMatchObject({ Row: 2, Type: 'Products' });
    // Parsing writes to a copy of each widget; the caller's list must keep its raw strings.
    expect(widgets[0].Content).toBe('{"Image":"/1.png"}');
  });
});

describe('CMS page: who sees a widget', () => {
  // A condition decides alone: when one is set, ShoppingMode is not consulted, which is why an
  // "InStore" widget shows online in the first case.
  it.each([
    [
      '"HasLoyaltyID" and "InStore", signed in with a loyalty id, online',
      { Condition: 'HasLoyaltyID', ShoppingMode: 'InStore' },
      withLoyalty('Online'),
      true,
    ],
    [
      '"HasLoyaltyID" and "InStore", signed in with a loyalty id, in store',
      { Condition: 'HasLoyaltyID', ShoppingMode: 'InStore' },
      withLoyalty('InStore'),
      true,
    ],
    ['"HasLoyaltyID", signed in without one', { Condition: 'HasLoyaltyID' }, withoutLoyalty, false],
    ['"HasNoLoyaltyID", signed in without one', { Condition: 'HasNoLoyaltyID' }, withoutLoyalty, true],
    ['"HasNoLoyaltyID", signed out', { Condition: 'HasNoLoyaltyID' }, signedOut, false],
    ['"HasNoLoyaltyID", signed in but no user record yet', { Condition: 'HasNoLoyaltyID' }, signedInNoRecord, false],
    ['another condition', { Condition: 'HasCoupons' }, withLoyalty('Online'), false],
    ['"Both", in store', { ShoppingMode: 'Both' }, withLoyalty('InStore'), true],
    ['no mode, in store', {}, withLoyalty('InStore'), true],
    ['"Online", online', { ShoppingMode: 'Online' }, signedOut, true],
    ['"Online", in store', { ShoppingMode: 'Online' }, { ...signedOut, storeMode: 'InStore' as const }, false],
    ['"InStore", online', { ShoppingMode: 'InStore' }, signedOut, false],
  ])('%s: %s', (_name, fields, audience, expected) => {
    expect(isShown({ Type: 'Html', Content: '', ...fields }, audience)).toBe(expected);
  });

  // The limit is inclusive on the narrow side: 792 is still mobile and 793 is desktop. A null or
  // unrecognised display type is not restricted by width.
  it.each([
    ['Mobile', 792, true],
    ['Mobile', 793, false],
    ['Desktop', 792, false],
    ['Desktop', 793, true],
    [null, 792, true],
    ['Tablet', 793, true],
  ])('a "%s" widget at %i px shows: %s', (displayType, width, expected) => {
    expect(showsAtWidth(displayType, width)).toBe(expected);
  });
});

describe('CMS page: the elements a widget places', () => {
  // The element tests are independent, so a widget can place two elements or none: an unknown
  // client type is not empty, which rules out markup, and matches no entry either.
  it.each([
    ['no client type', { Type: 'Html' }, ['markup']],
    ['an empty client type', { ClientType: '', Type: 'Html' }, ['markup']],
    ['a banner', { ClientType: 'banner', Type: 'Banner' }, ['banner']],
    ['a banner slider', { ClientType: 'banner_slider', Type: 'Slider' }, ['banner-slider']],
    ['an image', { ClientType: 'image', Type: 'Image' }, ['image-widget']],
    ['a multi banner', { ClientType: 'multi_banner', Type: 'Multi' }, ['multi-banner']],
    ['meal ideas', { ClientType: 'recommended_bundles', Type: 'Bundles' }, ['recommended-bundles']],
    ['promotions', { ClientType: 'recommended_promotions', Type: 'Promotions' }, ['recommended-promotions']],
    ['categories', { ClientType: 'recommended_categories', Type: 'Categories' }, ['recommended-categories']],
    ['a product slider', { ClientType: 'recommended_display', Type: 'Products' }, ['recommended-display']],
    [
      'a collection widget: the products widget alone, no second slider',
      { ClientType: 'recommended_display', Type: 'CollectionProductsWidgetTemplate' },
      ['products-widget'],
    ],
    ['tiles with a client type', { ClientType: 'mobile_tiles', Type: 'MobileTilesWidgetTemplate' }, ['mobile-tiles']],
    ['tiles without one: markup and tiles', { Type: 'MobileTilesWidgetTemplate' }, ['markup', 'mobile-tiles']],
    ['an unknown client type', { ClientType: 'carousel3d', Type: 'X' }, []],
  ])('%s', (_name, widget, expected) => {
    // The comparison is order-sensitive: markup must come before the tiles when a widget places
    // both.
    expect(elementsFor(widget)).toEqual(expected);
  });
});
