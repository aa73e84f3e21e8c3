/*
 * Checks how a CMS address is sorted into an app route, a web address or nothing, how a picture
 * address becomes a background style, and when a tap follows its link. The link cases run against
 * a fake router and a stubbed window opener, so a row shows which exit was taken and that the
 * other stayed unused. The tap case holds back the report's callback to prove the order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestLocation, useLocation, browserLocation } from '../platform/location';
import { Utilities } from '../services/utilities';
import { backgroundStyle, cmsLinkHref, openCmsLink, reportImageTap } from './cms-links';

afterEach(() => {
  // The location in use is shared by the module, so the page address set for the background cases
  // would otherwise carry over into later tests.
  useLocation(browserLocation);
  vi.restoreAllMocks();
});

describe('CMS links and pictures', () => {
  // The third column is `routePaths`. "category/bakery" is a route when it is true and refused
  // when it is false, while "#/category/bakery" needs no flag and loses its "#/" before it reaches
  // the router. Colons and angle brackets are outside the route characters, so the script and
  // markup rows stay refused even with the flag on.
  it.each([
    ['an app route', '#/category/bakery', false, { route: 'category/bakery' }],
    ['a web address', 'https://recipes.example/taco', false, { web: 'https://recipes.example/taco' }],
    ['a tile route path', 'category/bakery', true, { route: 'category/bakery' }],
    ['a route path where only addresses are taken', 'category/bakery', false, null],
    ['a script address', "javascript:alert('x')", true, null],
    ['a script address in capitals with spaces', '  JavaScript:alert(1)', true, null],
    ['a data address', 'data:text/html,<script>alert(1)</script>', true, null],
    ['another scheme', 'ftp://files.example/a', false, null],
    ['a tile path with markup', 'category/<b>x</b>', true, null],
  ])('%s is %j', (_name, address, routePaths, expected) => {
    const router = { load: vi.fn() };
    const open = vi.spyOn(Utilities, 'openWindow').mockImplementation(() => undefined);
    openCmsLink(router, address, routePaths);
    if (expected === null) {
      expect(router.load).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
      // A refused address must not end up on a link element either, where the browser would follow
      // it without passing through `openCmsLink`.
      expect(cmsLinkHref(address, routePaths)).toBeNull();
    } else if ('route' in expected) {
      expect(router.load).toHaveBeenCalledWith(expected.route);
      expect(open).not.toHaveBeenCalled();
    } else {
      expect(open).toHaveBeenCalledWith(expected.web);
      expect(router.load).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['a path on the page', '/assets/cms/a.svg', { 'background-image': 'url("https://shop.example/assets/cms/a.svg")' }],
    [
      'quotes and a bracket cannot leave the address',
      '/a.svg"); background-image: url("javascript:alert(1)',
      { 'background-image': 'url("https://shop.example/a.svg%22);%20background-image:%20url(%22javascript:alert(1)")' },
    ],
    ['a script address', 'javascript:alert(1)', {}],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>', {}],
    ['nothing', null, {}],
  ])('the background of %s', (_name, address, expected) => {
    // Relative addresses resolve against this page. In the row with quotes, URL parsing already
    // turns the quote into %22 and the space into %20, so the value stays inside its `url("...")`.
    useLocation(createTestLocation('https://shop.example/'));
    expect(backgroundStyle(address)).toEqual(expected);
  });

  it('a tap reports first and opens the link when the report is done, once', () => {
    const router = { load: vi.fn() };
    let done: (() => void) | undefined;
    // The fifth argument is the callback for a finished report. The stub keeps it instead of
    // calling it, so the test decides when the report is done.
    const analytics = { widgetImageClicked: vi.fn((...args: unknown[]) => (done = args[4] as () => void)) };
    reportImageTap(analytics, router, { image: '/a.svg', link: '#/category/bakery', row: 4, position: 3 });
    expect(analytics.widgetImageClicked).toHaveBeenCalledWith(
      '/a.svg',
      '#/category/bakery',
      4,
      3,
      expect.any(Function),
    );
    expect(router.load).not.toHaveBeenCalled();
    done?.();
    // The second call must stop at the `opened` flag; without the flag the route would load twice.
    done?.();
    expect(router.load).toHaveBeenCalledTimes(1);
  });
});
