/*
 * Exercises the start-up from its parallel loads to the published settings, the "apploaded" event
 * and the scripts and styles it adds, with fetch, phone bridge, storage and analytics replaced by
 * test doubles. Requests are held by `stubServer`, so a test starts the code, releases the answers
 * and then awaits the result; awaiting first would hang. The doubles, the settings and the
 * document are shared by the whole process, so `beforeEach` renews them and the tests that add
 * more clean up after themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../env/settings';
import { RecordingCrashReporter, useCrashReporter } from '../platform/crash-reporting';
import { createTestHostPage } from '../platform/host-page';
import { TestPhoneBridge, usePhoneBridge } from '../platform/phone-bridge';
import { TestWebAnalytics, useWebAnalytics } from '../platform/web-analytics';
import { createTestWebStorage, TestStorage, useWebStorage } from '../platform/web-storage';
import { waitForInitialLoad } from '../services/simple-http-service';
import { getPrimaryLightColor } from './chain-colours';
import { forgetPageNonce } from '../platform/page-nonce';
import { init as runSnippets } from './external-scripts-loader';
import { getAppLoad, onDeviceReady, setChainStyles, setOrientationSettings, setTextZoom } from './startup';

const chain = { ChainID: 'c-1', Name: 'Demo', PrimaryColor: '#336699', SecondaryColor: '#112233', LogoURL: '/l.svg' };
const store = { StoreID: 's-1', Name: 'Main St' };
const translations = { hello: 'Hello' };

type Route = { status: number; body?: unknown; statusText?: string } | 'network-error';

/** A fetch stand-in answering by path; every request is held until `release()` so parallelism shows. */
function stubServer(routes: Record<string, Route>) {
  const seen: Array<{ path: string; headers: Record<string, string> }> = [];
  const held: Array<() => void> = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    // The route tables are keyed without the API prefix but with the query: `/api/chain/load` is
    // looked up as `/chain/load`.
    const path = url.replace(/^\/api/, '');
    seen.push({ path, headers: init.headers as Record<string, string> });
    return new Promise<Response>((resolve, reject) => {
      held.push(() => {
        // A path missing from the table answers 404, which for the store load means "no longer
        // exists" and not a broken test.
        const route = routes[path] ?? { status: 404 };
        // Fetch rejects with a TypeError when the network fails; `getData` turns that into status
        // 0 with an empty text.
        if (route === 'network-error') reject(new TypeError('Failed to fetch'));
        else
          resolve(
            new Response(route.body === undefined ? '' : JSON.stringify(route.body), {
              status: route.status,
              statusText: route.statusText ?? '',
            }),
          );
      });
    });
  });
  vi.stubGlobal('fetch', fetch);
  return {
    seen,
    release: async () => {
      // `splice(0)` empties the queue as it answers, so a second `release()` settles only requests
      // made since.
      for (const go of held.splice(0)) go();
      // A timer runs after the pending promise callbacks, which gives the loads time to read and
      // parse their answers before the test goes on.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

/**
 * The overrides are spread last, so a test replaces one answer and keeps the others successful.
 */
const okRoutes = (overrides: Record<string, Route> = {}): Record<string, Route> => ({
  '/chain/load': { status: 200, body: chain },
  '/configuration/language?languageCode=en': { status: 200, body: translations },
  '/store/load': { status: 200, body: store },
  ...overrides,
});

let bridge: TestPhoneBridge;
let storage: TestStorage;

beforeEach(() => {
  bridge = new TestPhoneBridge(true, 'Android');
  usePhoneBridge(bridge);
  storage = new TestStorage();
  useWebStorage(createTestWebStorage(storage));
  useWebAnalytics(new TestWebAnalytics());
  settings.reset(createTestHostPage());
  // `onDeviceReady` sets this mark on the document and nothing there takes it off again; left
  // over, it would break the failed-start test, which expects it absent.
  document.documentElement.removeAttribute('data-apploaded');
  document.head.innerHTML = '';
});

afterEach(() => {
  vi.unstubAllGlobals();
  usePhoneBridge(null);
});

describe('start-up loads', () => {
  it.each([
    ['no stored store', null, ['/chain/load', '/configuration/language?languageCode=en']],
    ['a stored store', 's-1', ['/chain/load', '/configuration/language?languageCode=en', '/store/load']],
  ])('with %s starts its loads at once, in parallel', async (_case, storeID, paths) => {
    // The id has to be stored before `getAppLoad` is called, because it is read at the very start
    // of that call.
    if (storeID) storage.setItem('storeID', storeID);
    const server = stubServer(okRoutes());
    // With no early answer to wait for, the call runs up to its fetches without a pause, so the
    // requests are already recorded when it returns its promise.
    const result = getAppLoad();
    // Every load is under way before any answer arrives.
    expect(server.seen.map((s) => s.path)).toEqual(paths);
    await server.release();
    // The result has one entry per load: chain and translations make two, and a store makes three.
    expect((await result)?.length).toBe(paths.length);
    const storeLoad = server.seen.find((s) => s.path === '/store/load');
    expect(storeLoad?.headers.StoreID).toBe(storeID ?? undefined);
    expect(server.seen[0].headers).toMatchObject({ ChainID: expect.any(String), AndroidAppVersionCode: '200104' });
  });

  it.each([
    ['Android', 'Play Store'],
    ['iOS', 'App Store'],
  ] as const)('a 501 on the store load shows the update alert naming the %s store', async (platform, storeName) => {
    // The new bridge is assigned to `bridge` as well as installed, so that the expectations below
    // read the alerts of the one in use.
    usePhoneBridge((bridge = new TestPhoneBridge(true, platform)));
    storage.setItem('storeID', 's-1');
    const server = stubServer(okRoutes({ '/store/load': { status: 501 } }));
    const result = getAppLoad();
    await server.release();
    expect(await result).toBeUndefined();
    expect(bridge.alerts).toHaveLength(1);
    expect(bridge.alerts[0]).toMatchObject({ title: 'Update App', button: 'Update' });
    expect(bridge.alerts[0].message).toBe(
      `There is a new and improved version of the app in the ${storeName}. Please update so you can continue shopping.`,
    );
    // The link opens from the alert's button callback, so nothing is expected of it until the
    // button is pressed.
    bridge.alerts[0].press();
    expect(bridge.calls).toContainEqual({ call: 'openLink', args: [expect.any(String), '_system'] });
  });

  it.each([
    ['a network failure', 'network-error' as Route, 'An unexpected error occurred. \n (0) '],
    [
      'a server error',
      { status: 500, statusText: 'Internal Server Error' } as Route,
      'An unexpected error occurred. \n (500) Internal Server Error',
    ],
  ])('%s shows "Oops" with its status', async (_case, route, message) => {
    // The failure's status and text go into the message as they are; the network case has an empty
    // text, hence the space left after "(0)".
    const server = stubServer(okRoutes({ '/chain/load': route }));
    const result = getAppLoad();
    await server.release();
    expect(await result).toBeUndefined();
    expect(bridge.alerts.map((a) => [a.title, a.message, a.button])).toEqual([['Oops', message, 'Refresh']]);
  });

  it('a stored store that no longer exists is forgotten and the start goes on without it', async () => {
    storage.setItem('storeID', 'gone');
    const server = stubServer(okRoutes({ '/store/load': { status: 404, statusText: 'Not Found' } }));
    const result = getAppLoad();
    await server.release();
    // The store's 404 is caught and settles with nothing once the other two loads succeed, so the
    // result has two entries and no empty third.
    expect(await result).toEqual([chain, translations]);
    expect(storage.getItem('storeID')).toBeNull();
    expect(bridge.alerts).toEqual([]);
  });

  it('a 404 store with a failing chain load keeps the error alert and the stored store', async () => {
    storage.setItem('storeID', 'gone');
    // The store's 404 handler waits for the chain load too, so the 503 fails the whole wait. The
    // stored id is removed only after that wait succeeds, which is why it survives here.
    const server = stubServer(okRoutes({ '/store/load': { status: 404 }, '/chain/load': { status: 503 } }));
    const result = getAppLoad();
    await server.release();
    expect(await result).toBeUndefined();
    expect(bridge.alerts[0].title).toBe('Oops');
    expect(storage.getItem('storeID')).toBe('gone');
  });

  it('a 2xx answer that is not JSON is passed on as text', async () => {
    const server = stubServer(okRoutes());
    // The chain load is the first fetch made, so it takes this one-time answer, which is not held
    // back; the translations still wait for `release()`.
    vi.mocked(fetch).mockImplementationOnce(async () => new Response('plain words', { status: 200 }));
    const result = getAppLoad();
    await server.release();
    expect((await result)?.[0]).toBe('plain words');
  });
});

describe('device ready', () => {
  it('publishes the settings before "apploaded", then brands the page and colours the status bar', async () => {
    storage.setItem('storeID', 's-1');
    const server = stubServer(okRoutes());
    // The starting value tells an event that never fired from one that fired before the store id
    // was set, which would give undefined.
    let storeIdAtEvent: unknown = 'not fired';
    // Listeners run during the dispatch itself, so this captures the setting as it stood when the
    // event fired, not at the end of the start.
    document.addEventListener('apploaded', () => (storeIdAtEvent = settings.get('store_unique_id')), { once: true });
    const started = onDeviceReady();
    await server.release();
    await started;
    expect(storeIdAtEvent).toBe('s-1');
    expect(document.getElementById('chain-colours')?.textContent).toContain(
      '.primary-background { background-color: #4d79a6; }',
    );
    expect(document.head.querySelector('link[rel=stylesheet]')?.getAttribute('href')).toBe(
      '/assets/chains/c-1/style.css',
    );
    // The order matters: the splash screen goes before the loads, while orientation and status bar
    // follow the event. The pattern accepts either orientation call, since the choice depends on
    // the size of the test window.
    expect(bridge.calls.map((c) => c.call)).toEqual([
      'hideSplashScreen',
      expect.stringMatching(/Portrait|Orientation/),
      'colourStatusBar',
    ]);
    // A waiter armed after the event fired is released too.
    await expect(waitForInitialLoad()).resolves.toBe(true);
  });

  it('a failed start never fires "apploaded"', async () => {
    const server = stubServer(okRoutes({ '/chain/load': 'network-error' }));
    const fired = vi.fn();
    // As the event must not fire here, `once` does not remove the listener; it stays for a later
    // test's event, where it calls nothing but this test's own spy.
    document.addEventListener('apploaded', fired, { once: true });
    const started = onDeviceReady();
    await server.release();
    await started;
    expect(fired).not.toHaveBeenCalled();
    expect(document.documentElement.hasAttribute('data-apploaded')).toBe(false);
  });
});

describe('colours, orientation and text zoom', () => {
  // The values fit moving each channel an eighth of the way to 255 and rounding: 0x33 is 51, and
  // 204 × 0.125 = 25.5 makes 76.5, rounded to 77 or 0x4d. White has no way left to go, and a
  // missing colour stays missing.
  it.each([
    ['#336699', '#4d79a6'],
    ['#D62828', '#db4343'],
    ['#000000', '#202020'],
    ['#ffffff', '#ffffff'],
    [undefined, undefined],
  ])('light primary of %s is %s', (colour, light) => {
    expect(getPrimaryLightColor(colour, 0.125)).toBe(light);
  });

  it('moves towards black for a negative share', () => {
    // Half of the way to 0 takes each channel from 128 to 64, which is 0x40.
    expect(getPrimaryLightColor('#808080', -0.5)).toBe('#404040');
  });

  // The limit of 736 is inclusive and either side alone is enough to lock; at 737 by 1024 both
  // sides are above it.
  it.each([
    [1024, 736, 'lockPortrait'],
    [736, 1024, 'lockPortrait'],
    [737, 1024, 'unlockOrientation'],
    [1280, 800, 'unlockOrientation'],
  ])('a %ix%i window calls %s', (innerWidth, innerHeight, call) => {
    setOrientationSettings({ innerWidth, innerHeight });
    expect(bridge.calls).toEqual([{ call, args: [] }]);
  });

  // Exactly 100 still counts as default; the size turns big only above it.
  it.each([
    [100, 'default'],
    [101, 'big'],
    [80, 'default'],
  ])('a text zoom of %i sets fontSize %s', (zoom, fontSize) => {
    setTextZoom(zoom);
    expect(settings.get('fontSize')).toBe(fontSize);
  });

  it('without the accessibility plugin fontSize stays absent', async () => {
    const server = stubServer(okRoutes());
    const started = onDeviceReady();
    await server.release();
    await started;
    expect(settings.get('fontSize')).toBeUndefined();
  });
});

/**
 * The script elements appended to the head while `run` runs, as they stood when appended (an inline one is taken
 * out again once it has run). This DOM runs no scripts: chromium runs them in the end-to-end start-up tests.
 */
function appendedScripts(run: () => void) {
  const appended: Array<{ src: string | null; text: string; nonce: string; type: string }> = [];
  // The real method is bound before the spy takes its place; calling `document.head.append` from
  // inside the spy would call the spy again.
  const append = document.head.append.bind(document.head);
  const spy = vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
    for (const node of nodes) {
      if (node instanceof HTMLScriptElement) {
        // The values are copied before the node goes in, so the record does not depend on what
        // happens to the element later.
        appended.push({ src: node.getAttribute('src'), text: node.text, nonce: node.nonce ?? '', type: node.type });
      }
    }
    // The nodes are still appended for real, so the checks on the head see what the loader left
    // there.
    append(...nodes);
  });
  try {
    run();
  } finally {
    // Restored even when `run` throws, or the later tests would go on appending through the spy.
    spy.mockRestore();
  }
  return appended;
}

describe('chain snippets and colours under the page nonce', () => {
  let entry: HTMLScriptElement;

  // The outer `beforeEach` runs first and empties the head, so the entry has to be added here.
  beforeEach(() => {
    // The page's entry script, as the server sends it under its policy.
    entry = document.createElement('script');
    entry.type = 'module';
    entry.setAttribute('nonce', 'page-nonce-1');
    document.head.append(entry);
    forgetPageNonce();
  });

  afterEach(() => {
    entry.remove();
    document.head.querySelectorAll('script').forEach((s) => s.remove());
    forgetPageNonce();
  });

  it('appends each script in document order as an element carrying the page nonce, nothing else of the markup', () => {
    const scripts = appendedScripts(() =>
      runSnippets(
        '<p>ignored</p><script type="text/javascript" src="/assets/header.js"></script>' +
          '<script>window.footerRan = 1</script>',
      ),
    );
    // The loader copies a type only to an external script that has one; an inline script gets
    // none, hence the empty type.
    expect(scripts).toEqual([
      { src: '/assets/header.js', text: '', nonce: 'page-nonce-1', type: 'text/javascript' },
      { src: null, text: expect.stringContaining('window.footerRan = 1'), nonce: 'page-nonce-1', type: '' },
    ]);
    // The external one stays to load; the inline one has run once it was appended.
    expect(document.head.querySelectorAll('script[src="/assets/header.js"]')).toHaveLength(1);
    // The entry script has no `src` either, so it is left out by its module type.
    expect(document.head.querySelectorAll('script:not([src]):not([type=module])')).toHaveLength(0);
    expect(document.body.querySelector('p')).toBeNull();
  });

  it('the chain-colours style element carries the page nonce', () => {
    setChainStyles('#336699', '#1f3a5f', '/logo.png');
    const style = document.getElementById('chain-colours') as HTMLStyleElement;
    expect([style.nonce, style.textContent]).toEqual([
      'page-nonce-1',
      expect.stringContaining('--chain-primary: #336699;'),
    ]);
    style.remove();
  });
});

describe('side loads and device set-up', () => {
  it('publishes the settings in table order, then appends the stylesheet, the maps script, the snippets and the development tracker', async () => {
    const analytics = new TestWebAnalytics();
    useWebAnalytics(analytics);
    const reporter = new RecordingCrashReporter();
    // Installing a reporter hands back the one before it, which the `finally` block puts back even
    // if an expectation fails.
    const previousReporter = useCrashReporter(reporter);
    const snippetChain = {
      ...chain,
      Header: '<script src="/assets/chains/c-1/header.js"></script>',
      Footer: '<script>window.footerRan = true</script>',
    };
    const server = stubServer(okRoutes({ '/chain/load': { status: 200, body: snippetChain } }));
    try {
      const started = onDeviceReady();
      await server.release();
      await started;
      // `setChainDetails` does not wait for the snippets, whose loader is imported on demand, so
      // their script may arrive after `onDeviceReady` has settled.
      await vi.waitFor(() =>
        expect(document.head.querySelector('script[src="/assets/chains/c-1/header.js"]')).not.toBeNull(),
      );

      expect(reporter.started).toEqual({ dsn: expect.any(String), environment: 'development' });
      expect(settings.publishedNames().slice(0, 3)).toEqual(['noImageURL', 'url', 'environment']);
      const stylesheet = document.head.querySelector('link[rel=stylesheet]')!;
      const maps = document.body.querySelector('script[src^="/maps/api/js"]')!;
      expect(new URL(maps.getAttribute('src')!, 'http://x').searchParams.toString()).toBe(
        'libraries=places&v=3.exp&key=DEMO-MAPS-KEY-000000000000000000000000',
      );
      const headerScript = document.head.querySelector('script[src="/assets/chains/c-1/header.js"]')!;
      // The stylesheet goes in before the header snippet's script.
      expect(stylesheet.compareDocumentPosition(headerScript) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      expect(analytics.installed).toBe('/analytics/analytics.js');
      // These commands are sent because the environment is not production; the tracker has to be
      // created before the commands that name it.
      expect(analytics.commands).toEqual([
        ['create', 'UA-DEMO-1', 'auto', 'PTTracker'],
        ['PTTracker.require', 'ecommerce'],
        ['PTTracker.send', 'pageview'],
      ]);
    } finally {
      useCrashReporter(previousReporter);
      // The maps script goes into the body, which `beforeEach` does not empty.
      document.body.querySelectorAll('script').forEach((s) => s.remove());
    }
  });

  it('reads the text zoom when the accessibility plugin is present', async () => {
    // The third argument is the zoom the bridge reports; 101 is just above the limit of 100 and so
    // gives "big".
    usePhoneBridge((bridge = new TestPhoneBridge(true, 'Android', 101)));
    const server = stubServer(okRoutes());
    const started = onDeviceReady();
    await server.release();
    await started;
    await vi.waitFor(() => expect(settings.get('fontSize')).toBe('big'));
  });

  it('an empty chain answer is a failed start with the error alert', async () => {
    // A route without a body answers with an empty text, which `getData` returns as undefined.
    // `getAppLoad` treats a missing chain as a failure despite the status 200, so the error alert
    // is shown.
    const server = stubServer(okRoutes({ '/chain/load': { status: 200 } }));
    const result = getAppLoad();
    await server.release();
    expect(await result).toBeUndefined();
    expect(bridge.alerts[0].title).toBe('Oops');
  });
});
