/*
 * Renders the slider in a real fixture with its row of product cards, while a test carousel stands
 * in for the real one and records what it was given. The services are small stubs holding just the
 * answers these cases need. Some checks read the recorded carousel options, others the rendered
 * page: the header link, the card state and the hide link. The test carousel has to be installed
 * before a fixture starts, which the setup hook takes care of.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import { TestCarousel, useCarousel, type CarouselFactory } from '../../platform/carousel';
import { createTestHostPage } from '../../platform/host-page';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { AppService } from '../../services/app-service';
import { CartService } from '../../services/cart-service';
import { StoreModeService } from '../../services/store-mode-service';
import { ValueConverters } from '../../value-converters';
import type { MiniProduct } from '../mini-product-cards/mini-card-rules';
import { DEFAULT_SLIDER_OPTIONS, MpCardsSlider } from './index';

let carousels: TestCarousel;
/**
 * The factory that was in use before the test; useCarousel returns it on each swap, and the
 * teardown hook puts it back.
 */
let previous: CarouselFactory;

beforeEach(async () => {
  await useTestFlags();
  settings.reset(createTestHostPage({}));
  carousels = new TestCarousel();
  previous = useCarousel(carousels);
});
afterEach(() => void useCarousel(previous));

/**
 * The records carry only a few fields of a MiniProduct, hence the cast through unknown. A card
 * that starts reading another field will need it added here.
 */
const products = [1, 2, 3].map(
  (id) =>
    ({ ProductID: id, Name: `P${id}`, Price: 1, DigitalCoupons: [], ProductDiscounts: [] }) as unknown as MiniProduct,
);

/**
 * The attributes text is pasted into the markup as written, and whatever it binds by name must be
 * present in model. A model field named products would replace the three default ones.
 */
async function slider(attributes: string, model: Record<string, unknown> = {}) {
  const fixture = createFixture(
    `<mp-cards-slider products.bind="products" ${attributes}></mp-cards-slider>`,
    { products, ...model },
    [
      MpCardsSlider,
      ...ValueConverters,
      Registration.instance(CartService, {
        IsAvailable: () => true,
        // The cart holds two of product 1, the first card in the row; the count and "Add" cases
        // depend on this match.
        GetProducts: () => [{ Product: { ProductID: 1 }, Count: 2 }],
      }),
      Registration.instance(StoreModeService, { GetMode: () => 'Online' }),
      Registration.instance(AppService, { GetViewMode: () => null }),
      Registration.instance(AnalyticsTracker, {}),
      Registration.instance(IDialogService, {}),
    ],
  );
  // Three waits in order: the fixture's start, the queued framework tasks, then one timer turn for
  // work put off beyond them. Without them the queries could run before the row and its carousel
  // are there.
  await fixture.startPromise;
  await tasksSettled();
  await new Promise((done) => setTimeout(done, 0));
  return fixture.appHost;
}

describe('mp-cards-slider', () => {
  it('carries the cards row in a carousel with the default options and the header arrows', async () => {
    const host = await slider('title="You may also like"');
    expect(host.querySelector('h2')!.textContent).toBe('You may also like');
    const built = carousels.last;
    expect(built.list.tagName.toLowerCase()).toBe('mini-product-cards');
    expect(built.slides).toHaveLength(3);
    // The arrows are page elements added to the options, so they are split off before the rest is
    // compared with the defaults.
    const { arrows, ...options } = built.options;
    expect(options).toEqual({ ...DEFAULT_SLIDER_OPTIONS });
    expect(arrows?.previous?.getAttribute('aria-label')).toBe('Previous');
    expect(arrows?.next?.getAttribute('aria-label')).toBe('Next');
  });

  it('given options replace the defaults', async () => {
    await slider('options.bind="custom"', { custom: { loop: true } });
    const { arrows: _arrows, ...options } = carousels.last.options;
    // Given options are not merged with the defaults: only loop remains, and align or duration is
    // absent.
    expect(options).toEqual({ loop: true });
  });

  // The first row leaves synccartdisplay at null, so null must act like true and only an explicit
  // false turns the count off.
  it.each([
    ['synchronised by default: the count shows', '', 'count'],
    ['synccartdisplay false: "Add" shows', 'synccartdisplay.bind="false"', 'add'],
  ])('hands the row its settings: %s', async (_name, attributes, expected) => {
    const host = await slider(attributes);
    const first = host.querySelector('[data-e2e="mini-product-card"]')!;
    expect(
      first.querySelector(expected === 'count' ? '[data-e2e="mini-card-count"]' : '[data-e2e="mini-card-add"]'),
    ).not.toBeNull();
  });

  // There are two ways to show no link. A missing or refused address leaves the element out; a
  // good address without text keeps it in the page with display "none".
  it.each([
    ['no url: no header link', '', null],
    ['url without text: the link is there but hidden', 'url="#/all"', 'hidden'],
    ['url and text: the link shows', 'url="#/all" textlink="See all"', 'See all'],
    ['a script address: no header link', 'url="javascript:alert(1)" textlink="See all"', null],
  ])('%s', async (_name, attributes, expected) => {
    const host = await slider(attributes);
    const link = host.querySelector<HTMLElement>('.mp-cards-slider-link');
    if (expected === null) expect(link).toBeNull();
    else if (expected === 'hidden') expect(link!.style.display).toBe('none');
    else expect([link!.textContent, link!.style.display]).toEqual([expected, '']);
  });

  it('"Never show this again" shows only with a callback, cancels the link and calls it', async () => {
    expect((await slider('')).querySelector('.mp-cards-slider-hide')).toBeNull();
    const events: Event[] = [];
    const host = await slider('hideslidercallback.bind="hide"', { hide: (event: Event) => events.push(event) });
    const link = host.querySelector<HTMLAnchorElement>('.mp-cards-slider-hide')!;
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const click = new MouseEvent('click', { cancelable: true, bubbles: true });
    link.dispatchEvent(click);
    expect(events).toEqual([click]);
    expect(click.defaultPrevented).toBe(true);
  });
});
