/*
 * Mounts a real slider header with a fake router and a stubbed window opener, clicks its "view
 * all" link, and compares the link's href, whether the click was prevented, and what reached the
 * router or the opener. The helper stops the fixture before returning; the recorded mock calls
 * stay readable until the restore after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { IRouter } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { Utilities } from '../services/utilities';
import { SliderHeader } from '../widgets/slider-header/index';

afterEach(() => vi.restoreAllMocks());

/** A slider header with a "view all" link to the address; a plain click on it. */
async function clickViewAll(address: string, init: MouseEventInit = {}) {
  const router = { load: vi.fn(async () => true) };
  const open = vi.spyOn(Utilities, 'openWindow').mockImplementation(() => undefined);
  const fixture = createFixture(
    '<slider-header title="Deals" linkhref.bind="address" textlink="View all"></slider-header>',
    class {
      address = address;
    },
    [SliderHeader, Registration.instance(IRouter, router)],
  );
  await fixture.startPromise;
  const link = fixture.appHost.querySelector<HTMLAnchorElement>('[data-e2e="slider-view-all-link"]')!;
  // Must be cancelable: on an event that is not, preventDefault has no effect and defaultPrevented
  // would stay false whatever the handler did.
  const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init });
  link.dispatchEvent(click);
  // Lets one round of promise callbacks started by the click run before the results are read.
  await Promise.resolve();
  const result = { href: link.getAttribute('href'), prevented: click.defaultPrevented, router, open };
  await fixture.stop(true);
  return result;
}

describe('links of server content', () => {
  it.each<[string, string, string | null, { web?: string; route?: string }]>([
    [
      'a web address opens in a browser window, not in place',
      'https://recipes.example/taco',
      'https://recipes.example/taco',
      { web: 'https://recipes.example/taco' },
    ],
    ['an app route goes to the router', '#/category/bakery', '#/category/bakery', { route: 'category/bakery' }],
    ['a script address carries no address and does nothing', "javascript:alert('x')", null, {}],
    ['a data address carries no address and does nothing', 'data:text/html,<b>x</b>', null, {}],
  ])('%s', async (_, address, href, expected) => {
    const t = await clickViewAll(address);
    expect(t.href).toBe(href);
    // Holds for refused addresses too: the click is stopped even when nothing opens. The route
    // case reaches the router without its "#/", as "category/bakery".
    expect(t.prevented).toBe(true);
    expect(t.open.mock.calls).toEqual(expected.web ? [[expected.web]] : []);
    expect(t.router.load.mock.calls).toEqual(expected.route ? [[expected.route]] : []);
  });

  it('a click asking for another tab is left to the browser', async () => {
    const t = await clickViewAll('https://recipes.example/taco', { ctrlKey: true });
    expect([t.prevented, t.open.mock.calls.length, t.router.load.mock.calls.length]).toEqual([false, 0, 0]);
  });
});
