/*
 * Runs the CMS page component in a real Aurelia fixture, with its services replaced by stubs, and
 * checks what reaches the DOM. The page helper starts the fixture, calls the route's activation
 * hook by hand and waits for the bindings to settle. Each test supplies the answers to the page
 * requests in order: a record, null for an unknown slug, or a rejection. Carousel, location and
 * spies are global, so the hooks set them up and put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IRouter } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { REST_PARAMETER } from '../../app/route-params';
import type { CmsPageRecord } from '../../models/cms-page';
import { TestCarousel, useCarousel, type CarouselFactory } from '../../platform/carousel';
import { crashReporting } from '../../platform/crash-reporting';
import { createTestLocation, useLocation, browserLocation } from '../../platform/location';
import { AccountService } from '../../services/account-service';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { AuthenticationService } from '../../services/authentication-service';
import { CmsPageService } from '../../services/cms-page-service';
import { StoreModeService } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { Utilities } from '../../services/utilities';
import { CMSPage } from './index';

/**
 * Content that tries to run code through markup, links, a style and tile addresses. Most of the
 * planted scripts write their own value to window.__cmsHostile, so a failing check tells which one
 * ran. The last row is JSON cut off in the middle, to be dropped without losing the other three.
 */
const HOSTILE: CmsPageRecord = {
  Widgets: [
    {
      Type: 'Html',
      Content:
        '<h2>Check</h2><script>window.__cmsHostile = "script"</script>' +
        '<img src="/none.svg" alt="" onerror="window.__cmsHostile = \'onerror\'">' +
        '<a href="javascript:window.__cmsHostile=\'link\'" id="markup-link">A link</a>' +
        '<iframe title="inline" srcdoc="<script>parent.__cmsHostile=1</script>" src="https://maps.example/embed"></iframe>' +
        '<iframe title="plain" src="http://maps.example/embed"></iframe>',
    },
    {
      ClientType: 'banner',
      Type: 'Banner',
      Content: JSON.stringify({
        Link: "javascript:window.__cmsHostile='banner'",
        Text: 'Bad link',
        ButtonText: 'Tap',
        Image: '/wide.svg"); background-image: url("javascript:window.__cmsHostile=\'style\'',
      }),
    },
    {
      ClientType: 'recommended_categories',
      Type: 'Categories',
      Content: JSON.stringify({
        Title: 'Tiles',
        TextLink: 'View all',
        URL: 'javascript:alert(1)',
        Items: [
          { Name: 'Bad', ImageURL: '/a.svg', URL: "javascript:window.__cmsHostile='tile'" },
          { Name: 'Data', ImageURL: '/b.svg', URL: 'data:text/html,<script>alert(1)</script>' },
          { Name: 'Good', ImageURL: '/c.svg', URL: 'category/bakery' },
        ],
      }),
    },
    { ClientType: 'banner', Type: 'Banner', Content: '{"Image": ' },
  ],
};

/**
 * useCarousel hands back the factory it replaces; it is kept here so that afterEach can restore
 * it.
 */
let previousCarousel: CarouselFactory;
let router: { load: ReturnType<typeof vi.fn> };

beforeEach(() => {
  previousCarousel = useCarousel(new TestCarousel());
  useLocation(createTestLocation('https://shop.example/'));
  router = { load: vi.fn() };
  // The marker lives on the window, which the tests share, so a value from an earlier run must not
  // reach the check that it is undefined.
  delete (window as { __cmsHostile?: unknown }).__cmsHostile;
});

afterEach(() => {
  useCarousel(previousCarousel);
  useLocation(browserLocation);
  vi.restoreAllMocks();
});

async function page(answers: Array<() => Promise<CmsPageRecord | null>>) {
  // Each request takes the next answer. One request more than there are answers throws inside the
  // page's load, which then shows as a failed request.
  const getBySlug = vi.fn((_slug: string) => answers.shift()!());
  const fixture = await createFixture('<cms-page></cms-page>', {}, [
    CMSPage,
    Registration.instance(CmsPageService, { GetBySlug: getBySlug }),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => false }),
    Registration.instance(AccountService, { LoadAccount: async () => null }),
    Registration.instance(StoreModeService, { GetMode: () => 'Online' }),
    Registration.instance(StoreService, { GetMobileSettings: async () => null }),
    Registration.instance(AnalyticsTracker, {
      // The fifth argument is a callback, and the stub runs it at once. Otherwise whatever a
      // widget does inside it would never happen in these tests.
      widgetImageClicked: (...args: unknown[]) => (args[4] as () => void)(),
    }),
    Registration.instance(IRouter, router),
  ]).started;
  const vm = CustomElement.for(fixture.appHost.querySelector('cms-page')!).viewModel as CMSPage;
  // No router activates the component here. The fixture has already started, so the page is
  // attached before its record arrives, and load itself goes on to the work after the first view.
  await vm.loading({ [REST_PARAMETER]: 'content-check' });
  // The widgets are set by now, but the DOM follows through queued updates. Queries made before
  // those have run could miss them.
  await tasksSettled();
  return { fixture, vm, host: fixture.appHost, getBySlug };
}

describe('CMS page', () => {
  it('shows hostile content without running or following any of it, and skips the widget that is not JSON', async () => {
    const report = vi.spyOn(crashReporting, 'captureException').mockImplementation(() => undefined);
    const open = vi.spyOn(Utilities, 'openWindow').mockImplementation(() => undefined);
    const { fixture, host } = await page([async () => HOSTILE]);
    const markup = host.querySelector('[data-e2e="cms-markup"]')!;
    expect(markup.querySelector('h2')?.textContent).toBe('Check');
    expect(host.querySelector('script')).toBeNull();
    expect(markup.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    // Passes both when the link lost its address and when the whole link was removed.
    expect(markup.querySelector('#markup-link')?.getAttribute('href') ?? null).toBeNull();
    const frames = [...markup.querySelectorAll('iframe')];
    // Of the two frames only the https one is left; the plain http one must be gone or have no
    // place in this list.
    expect(frames.map((frame) => frame.getAttribute('src'))).toEqual(['https://maps.example/embed']);
    expect(frames[0].hasAttribute('srcdoc')).toBe(false);
    // An empty sandbox attribute would fail here as well, because its value is an empty string.
    expect(frames[0].getAttribute('sandbox')).toBeTruthy();

    const banner = host.querySelector('[data-e2e="cms-banner"]') as HTMLElement;
    expect(banner.getAttribute('href')).toBeNull();
    // The address stays inside its quotes (the style object is what the element is given).
    const bannerVm = CustomElement.for(host.querySelector('banner')!).viewModel as { style: Record<string, string> };
    // Both double quotes in the address become %22 and both spaces %20, so the text cannot close
    // url(" early and start a second declaration. The single quotes stay as they are inside the
    // double-quoted value.
    expect(bannerVm.style).toEqual({
      'background-image':
        'url("https://shop.example/wide.svg%22);%20background-image:%20url(%22javascript:window.__cmsHostile=\'style\'")',
    });
    // Nothing is checked straight after this click. The router, window and marker checks further
    // down cover it together with the tile clicks.
    banner.click();
    const tiles = [...host.querySelectorAll('[data-e2e="category-tile"] a')] as HTMLElement[];
    expect(tiles.map((tile) => tile.getAttribute('href'))).toEqual([null, null, '#/category/bakery']);
    tiles.forEach((tile) => tile.click());
    expect(host.querySelector('[data-e2e="slider-view-all-link"]')).toBeNull();
    // Four elements were clicked, the banner and three tiles, and only the last tile has an
    // address to go to. Comparing the full call list shows that the others led nowhere.
    expect(router.load.mock.calls).toEqual([['category/bakery']]);
    expect(open).not.toHaveBeenCalled();
    expect((window as { __cmsHostile?: unknown }).__cmsHostile).toBeUndefined();

    // Four rows less the broken one leaves three, which equals FIRST_VIEW_WIDGETS, so all of them
    // are placed without waiting for an idle moment.
    expect(host.querySelectorAll('[data-e2e="cms-widget"]')).toHaveLength(3);
    expect(report).toHaveBeenCalledTimes(1);
    await fixture.stop(true);
  });

  it("asks for the first view's top picture with a high priority as soon as the record is in", async () => {
    const record: CmsPageRecord = {
      Widgets: [
        { Type: 'Html', Content: '<h2>Welcome</h2>' },
        { ClientType: 'banner', Type: 'Banner', Content: JSON.stringify({ Image: '/top-wide.svg', Text: 'Top' }) },
      ],
    };
    await page([async () => record]);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')];
    const top = links.filter((link) => link.href === 'https://shop.example/top-wide.svg');
    expect(top.map((link) => link.getAttribute('fetchpriority'))).toEqual(['high']);
    links.forEach((link) => link.remove());
  });

  // A null record is an answer and not a failure: load sets showErrorMessage and returns before it
  // places any widgets, so no retry is involved.
  it('says so for a slug no page has', async () => {
    const { fixture, host } = await page([async () => null]);
    expect(host.querySelector('[data-e2e="cms-not-found"]')?.textContent).toBe('Sorry, this page is not found');
    expect(host.querySelector('[data-e2e="cms-widget"]')).toBeNull();
    await fixture.stop(true);
  });

  // load catches the rejection itself. If it let the error through, the loading call in the page
  // helper would reject and the test would stop before its first check.
  it('completes its activation when the request fails, and shows the page after a retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, host, getBySlug } = await page([
      async () => Promise.reject(new Error('offline')),
      async () => ({ Widgets: [{ Type: 'Html', Content: '<p>Back again</p>' }] }),
    ]);
    expect(host.querySelector('[data-e2e="cms-failed"]')).not.toBeNull();
    (host.querySelector('[data-e2e="cms-retry"]') as HTMLButtonElement).click();
    // The click starts the retry without anything to await, so the check is repeated until the
    // second answer has been drawn.
    await vi.waitFor(() => expect(host.querySelector('[data-e2e="cms-markup"]')?.textContent).toBe('Back again'));
    expect(host.querySelector('[data-e2e="cms-failed"]')).toBeNull();
    expect(getBySlug).toHaveBeenCalledTimes(2);
    await fixture.stop(true);
  });
});
