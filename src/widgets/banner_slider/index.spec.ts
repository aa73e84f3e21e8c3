/*
 * Mounts the banner slider and the single banner with a viewport, carousel, analytics tracker and
 * router that the tests control, and checks step timing, picture choice and what a tap does. The
 * viewport reads `width` each time it is asked, so a test changes the layout by setting that
 * variable and firing a resize event. Taps arrive in `clicks` through the tracker registered by
 * `services`. `beforeEach` rebuilds this shared state, and what is mounted afterwards picks it up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IRouter } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { TestCarousel, useCarousel, type CarouselFactory } from '../../platform/carousel';
import { useViewport } from '../../platform/viewport';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { BannerWidget } from '../banner/index';
import { BannerSlider, bannerSliderOptions, sliderTimes } from './index';

let width = 1280;
let carousels: TestCarousel;
let previousCarousel: CarouselFactory;
let clicks: unknown[][];
let router: { load: ReturnType<typeof vi.fn> };

beforeEach(() => {
  width = 1280;
  useViewport({ innerWidth: () => width, outerWidth: () => width });
  carousels = new TestCarousel();
  previousCarousel = useCarousel(carousels);
  clicks = [];
  router = { load: vi.fn() };
});

afterEach(() => {
  useViewport();
  useCarousel(previousCarousel);
});

const services = () => [
  Registration.instance(AnalyticsTracker, {
    // The first four arguments are image address, link, row and position. The fifth is the
    // callback that carries on after the report; it runs at once here, so a link's opening can be
    // checked right after the click.
    widgetImageClicked: (...args: unknown[]) => {
      clicks.push(args.slice(0, 4));
      (args[4] as () => void)();
    },
  }),
  Registration.instance(IRouter, router),
];

/**
 * The width must change before the event goes out, because the listeners read it while handling
 * the event. The wait then lets the new addresses and classes reach the DOM.
 */
async function resizeTo(next: number) {
  width = next;
  window.dispatchEvent(new Event('resize'));
  await tasksSettled();
}

describe('banner slider', () => {
  // A usable speed sets both times, so '4000' becomes the number 4000 and gives 4000 and 4000.
  // Null, 0, -300 and 'fast' (NaN once converted) fall back to 1000 and 20000.
  it.each([
    ['no speed', null, 1000, 20000],
    ['5000', 5000, 5000, 5000],
    ['0', 0, 1000, 20000],
    ['below 0', -300, 1000, 20000],
    ['not a number', 'fast', 1000, 20000],
    ['a number as text', '4000', 4000, 4000],
  ])('a slider speed of %s: a %i ms step, %i ms between steps', (_name, speed, transitionMs, intervalMs) => {
    expect(sliderTimes(speed)).toEqual({ transitionMs, intervalMs });
    expect(bannerSliderOptions(speed)).toMatchObject({ loop: true, slidesToScroll: 1, autoplay: intervalMs });
  });

  // The second slide covers two gaps at once: no link, and an empty mobile address that must fall
  // back to the desktop picture.
  const SLIDES = [
    { URL: '#/category/bakery', Image: '/w1.svg', MobileImage: '/n1.svg', Alt: 'One' },
    { URL: null, Image: '/w2.svg', MobileImage: '', Alt: 'Two' },
    { URL: 'https://recipes.example/3', Image: '/w3.svg', MobileImage: '/n3.svg', Alt: 'Three' },
  ];

  it('tapping the third slide in row 4 reports row 4 and position 3, then opens the link; a slide without a link does nothing', async () => {
    // The spy goes in before the tap and keeps a real window from opening.
    const open = vi
      .spyOn((await import('../../services/utilities')).Utilities, 'openWindow')
      .mockImplementation(() => undefined);
    const fixture = await createFixture(
      '<banner-slider banners.bind="slides" sliderspeed.bind="null" row.bind="4"></banner-slider>',
      { slides: SLIDES },
      [BannerSlider, ...services()],
    ).started;
    await tasksSettled();
    const slides = [...fixture.appHost.querySelectorAll('[data-e2e="cms-slide"]')];
    expect(slides[1].querySelector('a')).toBeNull();
    (slides[2].querySelector('a') as HTMLElement).click();
    // The third slide has index 2 and is reported as position 3. Only the end of the image address
    // is matched, so the check holds whether or not the address was made absolute.
    expect(clicks).toEqual([[expect.stringMatching(/\/w3\.svg$/), 'https://recipes.example/3', 4, 3]]);
    expect(open).toHaveBeenCalledWith('https://recipes.example/3');
    expect(carousels.last.options).toMatchObject({ autoplay: 20000, loop: true });
    await fixture.stop(true);
    // `afterEach` puts back only the viewport and the carousel, so this test undoes its own spy.
    open.mockRestore();
  });

  it('keeps its addresses while the screen stays narrow, and swaps them when it crosses 792 px', async () => {
    width = 500;
    const fixture = await createFixture('<banner-slider banners.bind="slides"></banner-slider>', { slides: SLIDES }, [
      BannerSlider,
      ...services(),
    ]).started;
    await tasksSettled();
    const sources = () =>
      [...fixture.appHost.querySelectorAll('[data-e2e="cms-slide"] img')].map((img) => img.getAttribute('src'));
    // At 500 px slides one and three take their mobile pictures; slide two has an empty one and
    // keeps `/w2.svg`. At 700 px the layout is still narrow, so nothing changes, while 793 px
    // turns all three to desktop.
    expect(sources()).toEqual(['/n1.svg', '/w2.svg', '/n3.svg']);
    await resizeTo(700);
    expect(sources()).toEqual(['/n1.svg', '/w2.svg', '/n3.svg']);
    await resizeTo(793);
    expect(sources()).toEqual(['/w1.svg', '/w2.svg', '/w3.svg']);
    await fixture.stop(true);
  });
});

describe('banner', () => {
  async function banner(model: Record<string, unknown>) {
    const fixture = await createFixture('<banner model.bind="model" row.bind="1"></banner>', { model }, [
      BannerWidget,
      ...services(),
    ]).started;
    await tasksSettled();
    // Queried anew on each call, so a check after a resize sees the current element.
    const area = () => fixture.appHost.querySelector('[data-e2e="cms-banner"]') as HTMLElement;
    return { fixture, area };
  }

  it('without a mobile picture it hides on a narrow screen and shows its desktop picture again when widened', async () => {
    width = 500;
    const { fixture, area } = await banner({ Image: '/wide.svg', MobileImage: null, Link: null, Text: 'Hi' });
    expect(area().classList.contains('no-mobile-img')).toBe(true);
    await resizeTo(1000);
    expect(area().classList.contains('no-mobile-img')).toBe(false);
    expect(area().style.backgroundImage).toContain('/wide.svg');
    await fixture.stop(true);
  });

  // The button needs both a link and a caption; the last two rows each take one away.
  it.each([
    ['a link and a caption', { Link: '#/category/bakery', ButtonText: 'Shop' }, true],
    ['a caption without a link', { Link: null, ButtonText: 'Shop' }, false],
    ['a link without a caption', { Link: '#/category/bakery', ButtonText: null }, false],
  ])('with %s shows a button: %s', async (_name, fields, shown) => {
    const { fixture } = await banner({ Image: '/wide.svg', Text: 'Hi', ...fields });
    expect(!!fixture.appHost.querySelector('.cms-banner__button')).toBe(shown);
    await fixture.stop(true);
  });

  it('without a link reports the tap and stays; a script link reports and goes nowhere', async () => {
    // `clicks` is emptied between tests, not between these rounds, so it ends with one report per
    // banner. Each report carries the link as the model gave it, even when the element gets no
    // `href`.
    for (const Link of [null, "javascript:alert('x')"]) {
      const { fixture, area } = await banner({ Image: '/wide.svg', Link });
      area().click();
      expect(area().getAttribute('href')).toBeNull();
      await fixture.stop(true);
    }
    expect(clicks.map((click) => click[1])).toEqual([null, "javascript:alert('x')"]);
    expect(router.load).not.toHaveBeenCalled();
  });
});
