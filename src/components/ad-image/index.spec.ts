/*
 * Checks which picture and which alternative text an image ad gets, first through the two plain
 * functions and then through the rendered element. The function cases build only the widget fields
 * they need, while the element case starts from a full ad record and changes the widget after
 * rendering.
 */
import { describe, expect, it } from 'vitest';
import { createFixture } from '@aurelia/testing';
import { tasksSettled } from '@aurelia/runtime';
import { adContent, buildAdWidgets } from '../product-cards/ad-widgets';
import { AdImage, adImageAddress, adImageLabel } from './index';

/**
 * Turns a short record into the name and value pairs an ad carries: { Title: 'Cold brew' } becomes
 * [{ Name: 'Title', Value: 'Cold brew' }].
 */
const content = (fields: Record<string, string>) =>
  adContent(Object.entries(fields).map(([Name, Value]) => ({ Name, Value })));

describe('ad-image', () => {
  it.each([
    ['the wide image by default', { ImageURL: '/w.png', MobileImage: '/m.png' }, false, '/w.png'],
    ['the mobile image when the grid asks for it', { ImageURL: '/w.png', MobileImage: '/m.png' }, true, '/m.png'],
    ['the wide image when asked for a mobile one it lacks', { ImageURL: '/w.png' }, true, '/w.png'],
    ['nothing without images', {}, false, ''],
  ])('shows %s', (_name, fields, useMobile, expected) => {
    // The second argument is left out, so the choice falls back to the widget's own
    // `UseMobileImage`.
    expect(adImageAddress({ Content: content(fields), UseMobileImage: useMobile, AdName: null })).toBe(expected);
  });

  it.each([
    [{ Title: 'Cold brew' }, 'Ad', 'Cold brew'],
    [{}, 'Ad', 'Ad'],
    [{}, null, 'Advertisement'],
  ])('labels the image from %o and the name %s', (fields, AdName, expected) => {
    expect(adImageLabel({ Content: content(fields), UseMobileImage: false, AdName })).toBe(expected);
  });

  it('follows the grid switching to the mobile image, as text attributes only', async () => {
    const [widget] = buildAdWidgets([
      {
        AdID: 1,
        AdName: 'Ad',
        WidgetType: 'ImageWidgetTemplate',
        Alignment: 'Left',
        Row: 1,
        CardsToDisplace: 1,
        Variables: [
          { Name: 'ImageURL', Value: '/w.png' },
          { Name: 'MobileImage', Value: '/m.png' },
          { Name: 'Title', Value: '<b>Cold</b>' },
        ],
      },
    ]);
    const fixture = createFixture('<ad-image model.bind="widget"></ad-image>', { widget }, [AdImage]);
    await fixture.startPromise;
    const img = () => fixture.appHost.querySelector('img')!;
    expect([img().getAttribute('src'), img().getAttribute('alt'), img().getAttribute('loading')]).toEqual([
      '/w.png',
      '<b>Cold</b>',
      'lazy',
    ]);
    // Changes a field of the widget already bound, not the `model` reference. The new address
    // reaches the image in a queued update, hence the wait before reading `src`.
    widget.UseMobileImage = true;
    await tasksSettled();
    expect(img().getAttribute('src')).toBe('/m.png');
  });
});
