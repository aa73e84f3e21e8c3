/*
 * Checks the picture that firstScreenPictures reads from a raw page record, before any widget is
 * placed. Each case wraps its widgets in a record and gives a screen width and whether the shopper
 * is in a store. The answer is a list of one address, or an empty one when the deciding widget has
 * no picture that may be fetched. Unlike firstPicture, the search stops at the first widget shown
 * to the shopper, whatever its kind.
 */
import { describe, expect, it } from 'vitest';
import { Breakpoints } from '../../services/utilities';
import { firstScreenPictures, NARROW_WIDGET_WIDTH } from './first-pictures';

/**
 * Content is a JSON string here, while the slider case passes a plain object, so both forms that
 * the reader accepts are covered. The extra fields sit beside Content, where the audience rules
 * look for Condition, ShoppingMode and DisplayType.
 */
const banner = (content: Record<string, unknown>, fields: Record<string, unknown> = {}) => ({
  ClientType: 'banner',
  Content: JSON.stringify(content),
  ...fields,
});
const both = { Image: '/wide.svg', MobileImage: '/narrow.svg' };

describe('the first screen picture of a CMS page', () => {
  it('narrow pictures are those of the widgets breakpoint', () => {
    // The module holds its own number, 792, instead of importing the shared one. If only one of
    // them changed, widths between the two would preload a picture that the widgets do not show.
    expect(NARROW_WIDGET_WIDTH).toBe(Breakpoints.mobileWidget);
  });

  // The widths fall on either side of 792: 390 counts as narrow and 1280 as wide. A banner without
  // a mobile picture gives nothing when narrow, whereas a slide falls back to its wide one.
  it.each<[string, unknown[], number, boolean, string[]]>([
    ["a banner's wide picture on a wide screen", [banner(both)], 1280, false, ['/wide.svg']],
    ["a banner's narrow picture on a narrow screen", [banner(both)], 390, false, ['/narrow.svg']],
    ['nothing for a banner without a narrow picture on a narrow screen', [banner({ Image: '/w.svg' })], 390, false, []],
    [
      "a slider's first slide",
      [
        {
          ClientType: 'banner_slider',
          Content: { Items: [{ Image: '/s1.svg', MobileImage: '' }, { Image: '/s2.svg' }] },
        },
      ],
      390,
      false,
      ['/s1.svg'],
    ],
    [
      'the first widget for everyone, past one with a sign-in condition',
      [banner({ Image: '/member.svg' }, { Condition: 'HasLoyaltyID' }), banner(both)],
      1280,
      false,
      ['/wide.svg'],
    ],
    [
      'the first widget of the way to shop',
      [banner({ Image: '/online.svg' }, { ShoppingMode: 'Online' }), banner({ Image: '/store.svg' })],
      1280,
      true,
      ['/store.svg'],
    ],
    [
      'the first widget of the screen width',
      [banner({ Image: '/desk.svg' }, { DisplayType: 'Desktop' }), banner(both, { DisplayType: 'Mobile' })],
      390,
      false,
      ['/narrow.svg'],
    ],
    [
      'nothing when the first widget is markup',
      [{ Type: 'HtmlWidgetTemplate', Content: '<h2>Hi</h2>' }, banner(both)],
      1280,
      false,
      [],
    ],
    ['an https picture', [banner({ Image: 'https://cdn.example/b.png' })], 1280, false, ['https://cdn.example/b.png']],
    ['nothing for a script address', [banner({ Image: 'javascript:alert(1)' })], 1280, false, []],
    ['nothing for another host without a scheme', [banner({ Image: '//evil.example/b.png' })], 1280, false, []],
    ['nothing for a plain http picture', [banner({ Image: 'http://cdn.example/b.png' })], 1280, false, []],
    ['nothing for an address that leaves its quotes', [banner({ Image: '/a.svg" onload="x' })], 1280, false, []],
    ['nothing for content that is not JSON', [{ ClientType: 'banner', Content: '{' }], 1280, false, []],
  ])('%s', (_name, widgets, width, inStore, pictures) => {
    expect(firstScreenPictures({ Widgets: widgets }, width, inStore)).toEqual(pictures);
  });

  // None of these has an array under Widgets, so each ends at the first check. Null gets that far
  // only through the optional chaining.
  it.each([null, {}, { Widgets: null }, 'text'])('nothing for a page record %j', (record) => {
    expect(firstScreenPictures(record, 390, false)).toEqual([]);
  });
});
