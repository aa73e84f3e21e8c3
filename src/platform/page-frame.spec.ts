/*
 * Checks the browser versions of the page frame and the page trackers: tests fire events or plant
 * globals on the window, then look at what is handed on, written or called. The scroll-reset test
 * depends on its order, because the flag that remembers a scroll lives in the module and carries
 * over from one reset to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPageFrame } from './page-frame';
import { browserPageTrackers } from './page-trackers';

describe('the browser page frame', () => {
  it("hands on other tabs' local-storage changes only, until unsubscribed", () => {
    const handler = vi.fn();
    const stop = browserPageFrame.onStorageChange(handler);
    const fire = (storageArea: Storage) =>
      window.dispatchEvent(
        new StorageEvent('storage', { key: 'Auth_Token', oldValue: 'a', newValue: null, storageArea }),
      );
    // Of the three events only the second arrives: the first names the session storage, the third
    // comes after the unsubscribe.
    fire(window.sessionStorage);
    fire(window.localStorage);
    stop();
    fire(window.localStorage);
    expect(handler.mock.calls).toEqual([[{ key: 'Auth_Token', oldValue: 'a', newValue: null }]]);
  });
});

describe("the browser page frame's reset after a navigation", () => {
  afterEach(() => document.getElementById('main-content')?.remove());

  it('scrolls back only what scrolled since the last reset, and always gives the main content the focus', () => {
    const main = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'main-content' }));
    main.tabIndex = -1;
    const scrolls: string[] = [];
    vi.spyOn(window, 'scrollTo').mockImplementation(() => void scrolls.push('window'));
    // An own property hides the inherited scrollTop, so a write is recorded instead of scrolling.
    // The write to the document element goes unrecorded, hence two entries per reset and not
    // three.
    Object.defineProperty(main, 'scrollTop', { set: () => void scrolls.push('main'), configurable: true });
    // Blurs first, so that focus on the main content can only come from this reset, and copies the
    // list because the next call empties it in place.
    const reset = () => {
      scrolls.length = 0;
      (document.activeElement as HTMLElement | null)?.blur();
      browserPageFrame.resetMainContent();
      return [[...scrolls], document.activeElement === main];
    };
    // A reset before any scroll leaves the sizes unread (nothing to undo).
    reset();
    expect(reset()).toEqual([[], true]);
    // This event does not bubble; the window's capturing listener still sees it, and its single
    // flag makes the reset write both places.
    main.dispatchEvent(new Event('scroll'));
    expect(reset()).toEqual([['window', 'main'], true]);
    expect(reset()).toEqual([[], true]);
    window.dispatchEvent(new Event('scroll'));
    expect(reset()).toEqual([['window', 'main'], true]);
  });
});

describe('the browser page trackers', () => {
  const page = window as unknown as Record<string, unknown>;
  afterEach(() => {
    for (const name of ['_mTrack', 'dotq', 'uetq', 'yahooProjectID', 'fbq', 'dataLayer', 'gapi', 'googleMerchantID'])
      delete page[name];
  });

  it('feed the queues the page defines and read its ids as numbers', () => {
    const queue: unknown[] = [];
    page._mTrack = queue;
    // Defined but without a push function, so it counts as absent, just like the undefined
    // `__insp`.
    page.dotq = { notAQueue: true };
    page.yahooProjectID = '12';
    browserPageTrackers.queue('_mTrack')?.push(['trackPage']);
    expect(queue).toEqual([['trackPage']]);
    expect(browserPageTrackers.queue('dotq')).toBeNull();
    expect(browserPageTrackers.queue('__insp')).toBeNull();
    // The text '12' becomes 12; the undefined id converts to NaN, which is turned into 0.
    expect([browserPageTrackers.id('yahooProjectID'), browserPageTrackers.id('yahooPixelID')]).toEqual([12, 0]);
  });

  it('call the functions the page defines, push an event in parts, and render the survey once gapi loads it', () => {
    const calls: unknown[][] = [];
    const uetq: unknown[] = [];
    page.uetq = uetq;
    page.fbq = (...args: unknown[]) => calls.push(['fbq', ...args]);
    page.googleMerchantID = 555;
    page.gapi = {
      // Runs the callback at once, so the render is already logged when the calls are compared.
      load: (module: string, then: () => void) => {
        calls.push(['load', module]);
        then();
      },
      surveyoptin: { render: (options: unknown) => calls.push(['render', options]) },
    };
    expect(browserPageTrackers.call('fbq', 'track', 'Purchase')).toBe(true);
    expect(browserPageTrackers.call('gtag', 'event')).toBe(false);
    expect([browserPageTrackers.hasDataLayer(), browserPageTrackers.hasGapi()]).toEqual([false, true]);
    expect([browserPageTrackers.text('googleMerchantID'), browserPageTrackers.text('googleSurveyCountry')]).toEqual([
      '555',
      '',
    ]);
    // One push with three arguments leaves three entries in the queue, not one array as with
    // `_mTrack`.
    browserPageTrackers.queue('uetq')?.push('event', 'Placed Order', { revenue_value: 1 });
    browserPageTrackers.renderSurveyOptIn({ merchant_id: '555' } as never);
    expect(uetq).toEqual(['event', 'Placed Order', { revenue_value: 1 }]);
    expect(calls).toEqual([
      ['fbq', 'track', 'Purchase'],
      ['load', 'surveyoptin'],
      ['render', { merchant_id: '555' }],
    ]);
  });
});
