/*
 * Renders the help category page with its services, router, location and phone bridge replaced,
 * and follows a visit from the route's parameters to the content, the marked entry and the
 * address. The `topic` helper builds the page and returns the handles a test works with; its
 * `visit` loads first and ends the navigation afterwards, because the page holds its address back
 * until then. Tests about timing answer the page requests by hand, in the order they need. The
 * location and the bridge are shared by the whole module, so they are swapped in before a test and
 * put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IRouter, IRouterEvents } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import type { HelpCategory, HelpPage } from '../../models/help-page';
import { createTestLocation, useLocation, type PageLocation, type TestLocation } from '../../platform/location';
import { TestPhoneBridge, usePhoneBridge, type PhoneBridge } from '../../platform/phone-bridge';
import { HttpRequestError } from '../../services/http-error';
import { loadSanitiser } from '../../services/html-sanitiser';
import { PageService } from '../../services/page-service';
import { StoreService } from '../../services/store-service';
import { TestRouterEvents } from '../../services/testing/test-router-events';
import { SupportTopicView } from './index';

/**
 * 301 comes first and is therefore the page shown when no slug matches.
 */
const FAQ: HelpCategory = {
  Title: 'Frequently Asked Questions',
  Pages: [
    { PageID: 301, Title: 'Ordering', Slug: 'how-to-order' },
    { PageID: 302, Title: 'Delivery', Slug: 'delivery-and-pickup' },
    { PageID: 303, Title: 'Contact us', Slug: 'contact-us' },
  ],
};

/**
 * The text carries the entry's title, so "About Delivery" proves that the content of 302 is on
 * show. An id outside `FAQ` throws.
 */
const content = (id: number): HelpPage => {
  const entry = FAQ.Pages.find((page) => page.PageID === id)!;
  return { Title: entry.Title, Slug: entry.Slug, PageContent: `<p>About ${entry.Title}</p>` };
};

/** A request the test answers when it likes. */
function held<T>() {
  // The promise runs its callback at once, so `answer` is set before this function returns.
  let answer!: (value: T) => void;
  const promise = new Promise<T>((done) => (answer = done));
  return { promise, answer };
}

/** The first page answers at once; the others when the test answers them (`answers` by page id). */
function firstPageAtOnce() {
  // An entry appears only when its page is requested: a test has to choose a page before it can
  // answer it.
  const answers = new Map<number, ReturnType<typeof held<HelpPage | null>>>();
  const page = (id: number | string) => {
    if (Number(id) === 301) return Promise.resolve(content(301));
    const request = held<HelpPage | null>();
    answers.set(Number(id), request);
    return request.promise;
  };
  return { answers, page };
}

let address: TestLocation;
let previousLocation: PageLocation;
let bridge: TestPhoneBridge;
let previousBridge: PhoneBridge | null;

// Each `use…` call returns what was in place before, kept here for `afterEach` to restore. The
// sanitiser is awaited so that it is ready before a test renders content.
beforeEach(async () => {
  address = createTestLocation('https://shop.example/#/support/faq');
  previousLocation = useLocation(address);
  bridge = new TestPhoneBridge(false);
  previousBridge = usePhoneBridge(bridge);
  await loadSanitiser();
});
afterEach(() => {
  useLocation(previousLocation);
  usePhoneBridge(previousBridge);
});

interface Situation {
  category?: () => Promise<HelpCategory | null>;
  page?: (id: number | string) => Promise<HelpPage | null>;
}

/**
 * A test passes only the answer it cares about; the defaults give the full category and matching
 * content.
 */
async function topic({ category = async () => FAQ, page = async (id) => content(Number(id)) }: Situation = {}) {
  const router = { load: vi.fn(async () => true) };
  const events = new TestRouterEvents();
  const service = { GetAll: vi.fn(category), GetByID: vi.fn(page) };
  const fixture = createFixture('<support-topic-page></support-topic-page>', class {}, [
    SupportTopicView,
    Registration.instance(PageService, service),
    Registration.instance(StoreService, { GetOptions: async () => ({ StoreID: 'harbor' }) }),
    Registration.instance(IRouter, router),
    Registration.instance(IRouterEvents, events),
  ]);
  await fixture.startPromise;
  const host = fixture.appHost.querySelector('support-topic-page')!;
  const view = CustomElement.for<SupportTopicView>(host).viewModel;
  // Looks the element up anew on each call, so a handle is not kept across a render that replaces
  // it.
  const $ = (hook: string) => host.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
  const settled = async () => {
    // The flag drops when the answer is handled; the rendering that follows is waited for
    // separately.
    await vi.waitFor(() => expect(view.pageLoading).toBe(false));
    await tasksSettled();
  };
  /** The route's activation, and the end of its navigation. */
  const visit = async (params: { id: string; slug?: string }) => {
    // Loading marks a navigation as under way, so the address found while settling is only held.
    // The event below releases it; without that event `address.replaced` would stay empty.
    view.loading(params);
    await settled();
    events.navigate(`support/${params.id}`);
    await tasksSettled();
  };
  // Returns a list, so no marked entry or two marked entries fail a comparison as well as a wrong
  // one.
  const chosen = () =>
    [...host.querySelectorAll<HTMLElement>('[data-e2e="help-page-entry"][aria-current="page"]')].map(
      (entry) => entry.dataset.pageId,
    );
  return { view, service, router, events, $, visit, settled, chosen };
}

describe('a help category', () => {
  it.each([
    ['a slug that names a page shows that page', 'delivery-and-pickup', 302, '#/support/faq/delivery-and-pickup'],
    ['a slug that matches no page shows the first page', 'no-such-page', 301, '#/support/faq/how-to-order'],
    ['no slug shows the first page', undefined, 301, '#/support/faq/how-to-order'],
  ])('%s and names it in the address', async (_case, slug, pageID, shown) => {
    const t = await topic();
    await t.visit({ id: 'faq', slug });
    expect(t.service.GetAll).toHaveBeenCalledWith('faq');
    expect(t.service.GetByID).toHaveBeenCalledWith(pageID);
    expect(t.$('help-title')!.textContent).toBe('Frequently Asked Questions');
    expect(t.chosen()).toEqual([String(pageID)]);
    expect(t.$('help-content')!.textContent).toBe(`About ${content(pageID).Title}`);
    // Written once the navigation that opened the page had written its own, with no navigation of its own.
    expect(address.replaced).toEqual([shown]);
    expect(t.router.load).not.toHaveBeenCalled();
  });

  it('the address encodes the page slug', async () => {
    // The answer's slug differs from the entry's "how-to-order", which shows that the address is
    // built from the page that arrived.
    const t = await topic({ page: async () => ({ Title: 'Odd', Slug: 'a/b?c=1#d', PageContent: '' }) });
    await t.visit({ id: 'faq' });
    expect(address.replaced).toEqual(['#/support/faq/a%2Fb%3Fc%3D1%23d']);
  });

  // The first two cases end in the check for a first page, the third in the rejection handler. In
  // all three no page is chosen and loading ends, which is what makes the page "not found".
  it.each([
    ['a category without pages', async () => ({ Title: 'Empty', Pages: [] })],
    ['no category', async () => null],
    [
      'a category that failed to load',
      async () => {
        throw new HttpRequestError('GET', '/supportcategory/faq/pages', 500, 'Server Error', '', new Headers());
      },
    ],
  ])('%s shows "Page Not Found" with the way back to the help index', async (_case, category) => {
    const t = await topic({ category });
    await t.visit({ id: 'faq' });
    expect(t.$('help-title')!.textContent).toBe('Page Not Found');
    expect(t.$('help-not-found')!.textContent).toContain(
      "We're sorry but the page you're looking for cannot be found.",
    );
    expect(t.$('help-loading')).toBeNull();
    t.$('help-not-found-link')!.click();
    expect(t.router.load).toHaveBeenCalledWith('support');
  });

  it('another page keeps the previous content until its own arrives, the side list marking it at once', async () => {
    const { answers, page } = firstPageAtOnce();
    const t = await topic({ page });
    await t.visit({ id: 'faq' });
    (t.$('help-page')!.parentElement!.querySelectorAll('[data-e2e="help-page-entry"]')[1] as HTMLElement).click();
    // Choosing a page does not raise `pageLoading` again, so `settled` would not wait for the new
    // content. Only the rendering is awaited here, with the request for 302 still open.
    await tasksSettled();
    expect(t.chosen()).toEqual(['302']);
    expect(t.$('help-content')!.textContent).toBe('About Ordering');
    answers.get(302)!.answer(content(302));
    await tasksSettled();
    expect(t.$('help-content')!.textContent).toBe('About Delivery');
  });

  it('a quick switch ends on the page chosen last, whichever answer comes last', async () => {
    const { answers, page } = firstPageAtOnce();
    const t = await topic({ page });
    await t.visit({ id: 'faq' });
    // The visit has already written the address of 301; emptied in place, the list then holds only
    // what the switch writes.
    address.replaced.length = 0;
    // Not awaited, since neither call can finish before its request is answered. The visit and its
    // first page took choices 1 and 2, so these are 3 and 4.
    void t.view.selectPage(FAQ.Pages[1]);
    void t.view.selectPage(FAQ.Pages[2]);
    answers.get(303)!.answer(content(303));
    await tasksSettled();
    // The late answer belongs to choice 3 while the latest is 4, so it is dropped before it
    // touches the content or the address.
    answers.get(302)!.answer(content(302));
    await tasksSettled();
    expect(t.$('help-content')!.textContent).toBe('About Contact us');
    expect(t.chosen()).toEqual(['303']);
    expect(address.replaced).toEqual(['#/support/faq/contact-us']);
  });

  it('shows the content as sanitised markup: scripts, handlers and script addresses never reach the page', async () => {
    const hostile =
      '<p>Hours</p><img src="x" onerror="window.__ran = 1"><script>window.__ran = 1</script>' +
      '<a href="javascript:window.__ran=1">chat</a><p style="position:fixed">offer</p>';
    const t = await topic({ page: async () => ({ Title: 'Contact', Slug: 'contact-us', PageContent: hostile }) });
    await t.visit({ id: 'faq' });
    const shown = t.$('help-content')!;
    expect(shown.textContent).toContain('Hours');
    expect(shown.querySelector('script, [onerror], [style]')).toBeNull();
    // The link itself stays with its text and loses only the script address.
    expect(shown.querySelector('a')!.hasAttribute('href')).toBe(false);
  });
});

describe('links in help content', () => {
  const LINKS =
    '<a href="https://www.demo.example/delivery">guide</a><a href="mailto:help@demo.example">mail</a>' +
    '<a href="tel:+15035550100">call</a><a href="#/support/privacy-policy">privacy</a>' +
    '<a href="https://www.demo.example/x"><strong>inner</strong></a>';

  async function linkClick(inApp: boolean, selector: string) {
    // Replaces the bridge from `beforeEach` before the click, when the page asks whether it runs
    // in the app. `afterEach` still restores the one from before the test.
    bridge = new TestPhoneBridge(inApp);
    usePhoneBridge(bridge);
    const t = await topic({ page: async () => ({ Title: 'Links', Slug: 'links', PageContent: LINKS }) });
    await t.visit({ id: 'faq' });
    const target = t.$('help-content')!.querySelector<HTMLElement>(selector)!;
    // The links come from markup and have no listener of their own, so the click must bubble to
    // the page's handler. Were it not cancelable, `defaultPrevented` would stay false whatever the
    // handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Dispatching runs the listeners before it returns, so the outcome can be read straight away.
    target.dispatchEvent(click);
    return { prevented: click.defaultPrevented, opened: bridge.calls.filter((call) => call.call === 'openLink') };
  }

  it.each([
    [
      'a web link in the phone app opens in the system browser',
      true,
      'a[href^="https"]',
      'https://www.demo.example/delivery',
    ],
    ['a mail link in the phone app', true, 'a[href^="mailto"]', 'mailto:help@demo.example'],
    ['a telephone link in the phone app', true, 'a[href^="tel"]', 'tel:+15035550100'],
    ['an app route in the phone app is followed in the app', true, 'a[href^="#"]', null],
    ['an element inside a link takes its ordinary course', true, 'strong', null],
    ['a web link on the website is followed in the same window', false, 'a[href^="https"]', null],
  ])('%s', async (_case, inApp, selector, opened) => {
    const outcome = await linkClick(inApp, selector);
    // The click is stopped exactly when an address is handed over; stopped without that, the link
    // would do nothing at all.
    expect(outcome.prevented).toBe(opened !== null);
    expect(outcome.opened).toEqual(opened === null ? [] : [{ call: 'openLink', args: [opened, '_system'] }]);
  });
});
