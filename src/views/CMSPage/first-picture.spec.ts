/*
 * Checks which picture is chosen for a CMS page's first view and that it is preloaded once. The
 * widget samples go through the real placedWidgets rules, and firstPicture then walks the result
 * at a wide or a narrow screen. The preload test works on the shared document head, so the hooks
 * clean that head and swap the page's location around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CmsPageWidget } from '../../models/cms-page';
import { browserLocation, createTestLocation, useLocation } from '../../platform/location';
import { placedWidgets } from './cms-rules';
import { firstPicture, preloadPicture } from './first-picture';

const banner = (Image: string | null, MobileImage: string | null, DisplayType?: string): CmsPageWidget => ({
  ClientType: 'banner',
  Type: 'BannerWidgetTemplate',
  DisplayType,
  Content: { Image, MobileImage, Text: 'Banner' },
});
const markup: CmsPageWidget = { Type: 'HtmlWidgetTemplate', Content: '<h2>Welcome</h2>' };
/**
 * The first slide has empty addresses, so a right answer must come from the second one:
 * widgetPicture skips empty results instead of reading only Items[0].
 */
const slider: CmsPageWidget = {
  ClientType: 'banner_slider',
  Type: 'BannerSliderWidgetTemplate',
  Content: {
    Items: [
      { Image: '', MobileImage: '' },
      { Image: '/bread-wide.svg', MobileImage: '/bread-narrow.svg' },
    ],
  },
};
const image: CmsPageWidget = {
  ClientType: 'image',
  Type: 'ImageWidgetTemplate',
  Content: { Image: '/picture-wide.svg', MobileImage: null },
};
const multiBanner: CmsPageWidget = {
  ClientType: 'multi_banner',
  Type: 'MultiBannerWidgetTemplate',
  Content: { Images: [{ Image: '/tile-wide.svg', MobileImage: '/tile-narrow.svg' }] },
};

/**
 * Places the samples for a signed-out online shopper. The last argument, which placedWidgets calls
 * for a widget with bad content, does nothing here.
 */
const placed = (widgets: CmsPageWidget[]) =>
  placedWidgets(widgets, { loggedIn: false, user: null, storeMode: 'Online' }, () => undefined);

// The expected addresses are absolute on this host, while the samples hold paths such as
// "/wide.svg".
beforeEach(() => useLocation(createTestLocation('https://shop.example/home')));
afterEach(() => {
  useLocation(browserLocation);
  // preloadPicture skips an address that already has a link, so one left behind would turn a later
  // preload of it into a no-op.
  document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove());
});

describe("the CMS page's first picture", () => {
  it.each([
    ['a banner, wide', [banner('/wide.svg', '/narrow.svg')], false, 'https://shop.example/wide.svg'],
    [
      'a banner, narrow: its mobile picture',
      [banner('/wide.svg', '/narrow.svg')],
      true,
      'https://shop.example/narrow.svg',
    ],
    [
      'a banner hidden when narrow, then a slider',
      [banner('/wide.svg', null), slider],
      true,
      'https://shop.example/bread-narrow.svg',
    ],
    [
      'markup first, then a slider whose first slide has no picture',
      [markup, slider],
      false,
      'https://shop.example/bread-wide.svg',
    ],
    [
      'a desktop-only banner on a phone, then a picture',
      [banner('/wide.svg', '/n.svg', 'Desktop'), image],
      true,
      'https://shop.example/picture-wide.svg',
    ],
    ['a multi-banner, narrow', [multiBanner], true, 'https://shop.example/tile-narrow.svg'],
    ['a picture below the first view', [markup, markup, markup, image], false, null],
    ['no pictures', [markup], false, null],
    ['a script address', [banner('javascript:alert(1)', null), markup], false, null],
  ])('%s', (_, widgets, narrow, expected) => {
    // The 3 is the size of the first view: with three markup widgets ahead of it, the picture sits
    // at index 3, outside slice(0, 3), and the answer is null.
    expect(firstPicture(placed(widgets), 3, narrow)).toBe(expected);
  });

  it('is asked for once, with a high priority', () => {
    preloadPicture('https://shop.example/wide.svg');
    preloadPicture('https://shop.example/wide.svg');
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];
    // Comparing the whole list also proves the count: a second link for the same address would add
    // a row.
    expect(links.map((link) => [link.as, link.getAttribute('fetchpriority'), link.href])).toEqual([
      ['image', 'high', 'https://shop.example/wide.svg'],
    ]);
  });
});
