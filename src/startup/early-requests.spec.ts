/*
 * Holds the early requests against the app's own. The first half runs startEarlyRequests on a
 * made-up page, then lets getAppLoad and HttpService send theirs from the same stored values, and
 * compares the request keys of both sides. The second half puts answers into the book on the
 * window and checks when takeEarlyAnswer hands one out and when HttpService sends its own request
 * instead. Settings, storage, phone bridge and fetch are shared by the whole process, so each test
 * sets up what it needs and the hooks reset part of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration, type IContainer } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { buildSettings } from '../env/build-settings';
import { config } from '../env/environment';
import { settings } from '../env/settings';
import { useTestFlags } from '../flags/testing';
import { sharedModel } from '../models/shared-model';
import { EARLY_ANSWERS, earlyAnswerSettings, takeEarlyAnswer, type EarlyAnswerBook } from '../platform/early-answers';
import { createTestHostPage } from '../platform/host-page';
import { TestPhoneBridge, usePhoneBridge } from '../platform/phone-bridge';
import { createTestWebStorage, TestStorage, useWebStorage } from '../platform/web-storage';
import { HttpService } from '../services/http-service';
import { requestKey, type RequestDefinition } from '../services/request-definitions';
import { chainSettingsFor } from './chain-settings';
import { startEarlyRequests, type EarlyPage } from './early-requests';
import { getAppLoad } from './startup';

/**
 * The session key reaches the early shell requests through this record, as it reaches the app
 * through the published settings.
 */
const chain = { ChainID: 'chain-1', Name: 'Demo', SessionKey: 'key-1' };
/**
 * The space in the slug makes the encoding matter: the CMS page has to be asked for as
 * '/cmspage/harbor%20home'.
 */
const store = { StoreID: 'store-1', Name: 'Harbor', HomePageSlug: 'harbor home' };
/**
 * Content is JSON text inside the JSON answer. The two pictures differ, so a test can tell which
 * screen width was used.
 */
const cmsPage = {
  Widgets: [{ ClientType: 'banner', Content: JSON.stringify({ Image: '/wide.svg', MobileImage: '/narrow.svg' }) }],
};

type Sent = RequestDefinition;

/** A platform stand-in answering the start-up loads and the CMS page; everything else answers an empty list. */
function platformFetch(sent: Sent[], overrides: Record<string, () => Promise<Response>> = {}) {
  return vi.fn(async (url: string, init: RequestInit = {}) => {
    // Noted before any answer, so a request that fails later is still counted. The headers are
    // copied, and body is left out when none was sent.
    sent.push({
      method: (init.method ?? 'GET') as Sent['method'],
      url,
      headers: { ...(init.headers as Record<string, string>) },
      ...(typeof init.body === 'string' ? { body: init.body } : {}),
    });
    // Drops the API base and the query: '/api/configuration/language?languageCode=en' becomes
    // '/configuration/language', the form the override keys use.
    const path = url.replace(/^\/api/, '').replace(/\?.*$/, '');
    // Overrides are functions, so a rejected promise or a delay begins when the request is made
    // and not when the test table is built.
    if (overrides[path]) return overrides[path]();
    const body =
      path === '/chain/load'
        ? chain
        : path === '/store/load'
          ? store
          : path.startsWith('/cmspage/')
            ? cmsPage
            : path === '/configuration/language'
              ? {}
              : [];
    return new Response(JSON.stringify(body), { status: 200 });
  });
}

interface Shopper {
  stored: Record<string, string>;
  /**
   * null means there is no phone bridge on the page, so the start-up loads are not sent early.
   */
  platform: 'Android' | 'iOS' | null;
  hash: string;
}

/**
 * Without a platform the given globals object is used itself and not copied, so the book is
 * written onto the caller's object. With one, the given globals are spread last and could replace
 * the bridge.
 */
function earlyPage(shopper: Shopper, fetch: EarlyPage['fetch'], globals: Record<string, any> = {}) {
  const storage = new TestStorage();
  for (const [key, value] of Object.entries(shopper.stored)) storage.setItem(key, value);
  const pictures: string[] = [];
  const page: EarlyPage = {
    apiURL: config.externalURL,
    clientVersion: buildSettings.clientVersion,
    chainID: buildSettings.chainID,
    storage,
    globals: shopper.platform ? { deviceBridge: { platform: shopper.platform }, ...globals } : globals,
    hash: shopper.hash,
    viewportWidth: 390,
    fetch,
    // Collects the addresses in place of adding preloads to a document.
    preloadPicture: (address) => pictures.push(address),
  };
  return { page, pictures };
}

let container: IContainer;

beforeEach(() => {
  // Settings and the connection ID outlive a test, and values left by an earlier one could change
  // the requests compared here.
  settings.reset(createTestHostPage());
  sharedModel.connectionID = null;
  container = DI.createContainer();
  container.register(Registration.instance(IDialogService, { open: vi.fn() }));
});

afterEach(() => {
  vi.unstubAllGlobals();
  usePhoneBridge(null);
  // A book left on the window could answer a later test's request before it reaches the stubbed
  // fetch.
  delete (window as any)[EARLY_ANSWERS];
});

/** The requests the app sends itself with the same storage: the start-up loads, then the given main-API GETs. */
async function appRequests(shopper: Shopper, paths: string[]): Promise<Sent[]> {
  // Follows the app's own order: storage and bridge are in place before the start-up loads, and
  // the settings from their answers are published before HttpService sends its first request.
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', platformFetch(sent));
  const storage = new TestStorage();
  for (const [key, value] of Object.entries(shopper.stored)) storage.setItem(key, value);
  useWebStorage(createTestWebStorage(storage));
  usePhoneBridge(new TestPhoneBridge(shopper.platform !== null, shopper.platform));
  const load = await getAppLoad();
  // The load answers in the order chain, translations, store, which differs from the parameter
  // order of chainSettingsFor.
  const [chainRecord, translations, storeRecord] = load!;
  for (const [name, value] of chainSettingsFor(config, buildSettings, chainRecord, storeRecord, translations))
    settings.set(name, value as never);
  await useTestFlags({});
  const http = container.get(HttpService);
  for (const path of paths) await http.get(0, path);
  return sent;
}

/**
 * A stored session is enough for the cart to be asked for; no token is needed.
 */
const returning = { storeID: 'store-1', session_id: 'session-1' };
/**
 * Written out a second time, as early-requests.ts does not export its list; a change there needs
 * one here.
 */
const SHELL = ['/extensions', '/category', '/app'];

describe('early requests', () => {
  // The paths are what the app is made to ask for after its start-up loads. No stored store leaves
  // just the landing's request, '#/' and '#/home' add the CMS page, and a category address does
  // not.
  it.each<[string, Shopper, string[]]>([
    ['a first visit', { stored: {}, platform: 'Android', hash: '' }, ['/mobileapps/configuration']],
    [
      "a returning shopper's home",
      { stored: returning, platform: 'Android', hash: '#/' },
      [...SHELL, '/v2/cart', '/cmspage/harbor%20home'],
    ],
    [
      'a signed-in shopper in the store on iOS',
      { stored: { ...returning, Auth_Token: 'token-1', Store_Mode: 'InStore' }, platform: 'iOS', hash: '#/home' },
      [...SHELL, '/v2/cart', '/cmspage/harbor%20home'],
    ],
    [
      'an address that names a route',
      { stored: returning, platform: 'Android', hash: '#/category/snacks-sweets' },
      [...SHELL, '/v2/cart'],
    ],
  ])('for %s are the very requests the app sends', async (_name, shopper, paths) => {
    const early: Sent[] = [];
    const { page } = earlyPage(shopper, platformFetch(early));
    await startEarlyRequests(page);
    const app = await appRequests(shopper, paths);
    // Sorted, because the order of sending may differ between the sides. Comparing whole keys
    // fails on a missing or extra request as well as on a differing part of one.
    expect(early.map(requestKey).sort()).toEqual(app.map(requestKey).sort());
    // The book must hold the same keys, since that is where the app looks its answers up.
    expect(Object.keys(page.globals[EARLY_ANSWERS]).sort()).toEqual(app.map(requestKey).sort());
  });

  it("on the website writes the shell's requests from the host page's settings", async () => {
    // The flag selects the website branch, where the session key, chain and store come from these
    // globals and no start-up load is sent. With no store record there is no slug, so no CMS page
    // either.
    const website = { storefrontWebsite: true, SESSIONKEY: 'key-1', chainID: 'chain-1', store_unique_id: 'store-1' };
    const shopper: Shopper = { stored: returning, platform: null, hash: '#/category/bakery' };
    const early: Sent[] = [];
    const { page } = earlyPage(shopper, platformFetch(early), website);
    await startEarlyRequests(page);
    // Gives the app's side the same host page values. The address and client version are set
    // separately, because the early page takes them from the build and not from its globals.
    settings.reset(createTestHostPage(website));
    settings.set('url', config.externalURL);
    settings.set('CLIENTVERSION', buildSettings.clientVersion);
    const app: Sent[] = [];
    vi.stubGlobal('fetch', platformFetch(app));
    const storage = new TestStorage();
    for (const [key, value] of Object.entries(shopper.stored)) storage.setItem(key, value);
    useWebStorage(createTestWebStorage(storage));
    usePhoneBridge(new TestPhoneBridge(false, null));
    await useTestFlags({});
    const http = container.get(HttpService);
    for (const path of [...SHELL, '/v2/cart']) await http.get(0, path);
    expect(early.map(requestKey).sort()).toEqual(app.map(requestKey).sort());
  });

  // An error status and a rejected fetch both end as no record. The store case matters because a
  // store ID was stored: going on without its record would ask for the landing instead.
  it.each([
    ['the chain load fails', { '/chain/load': async () => new Response('', { status: 500 }) }],
    ['the stored store is gone', { '/store/load': async () => new Response('', { status: 404 }) }],
    ['the store load cannot reach the platform', { '/store/load': () => Promise.reject(new TypeError('offline')) }],
  ])('sends no shell request when %s', async (_name, overrides) => {
    const early: Sent[] = [];
    const { page } = earlyPage({ stored: returning, platform: 'Android', hash: '' }, platformFetch(early, overrides));
    await startEarlyRequests(page);
    // The three loads go out together before any answer is in, so a failing one does not hold back
    // the others.
    expect(early.map((request) => request.url)).toEqual([
      '/api/chain/load',
      '/api/configuration/language?languageCode=en',
      '/api/store/load',
    ]);
  });

  // The app stops waiting for a start-up load `waitMs` after it takes it and sends the shell's requests itself:
  // early ones sent on a later answer would be left in the book, unused.
  it.each([
    ['just before the app may stop waiting for it', earlyAnswerSettings.waitMs - 1, [...SHELL, '/v2/cart']],
    ['after the app may have stopped waiting for it', earlyAnswerSettings.waitMs + 1, []],
  ])('on a store load answering %s, sends the shell requests only in time', async (_name, delay, shell) => {
    // Fakes just these two functions; the clock behind Date and performance keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const early: Sent[] = [];
      // The answer is scheduled when the request is sent, just before the script starts its own
      // late timer, so the two delays can be compared directly.
      const slowStore = () =>
        new Promise<Response>((done) => setTimeout(() => done(new Response(JSON.stringify(store))), delay));
      const { page } = earlyPage(
        { stored: returning, platform: 'Android', hash: '#/category/bakery' },
        platformFetch(early, { '/store/load': slowStore }),
      );
      // Not awaited yet: the store's answer hangs on a faked timer, and waiting here would never
      // end.
      const started = startEarlyRequests(page);
      // Long enough for both cases. In the late one the script's timer fires at waitMs and the
      // answer follows 1 ms later, so it is discarded.
      await vi.advanceTimersByTimeAsync(earlyAnswerSettings.waitMs + 1);
      await started;
      const paths = early.map((request) => request.url.replace(/^\/api/, '').replace(/\?.*$/, ''));
      expect(paths).toEqual(['/chain/load', '/configuration/language', '/store/load', ...shell]);
      // Three start-up loads plus the shell's four in time make 7 booked answers; too late leaves
      // 3.
      expect(Object.keys(page.globals[EARLY_ANSWERS])).toHaveLength(3 + shell.length);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a narrow screen', 390, ['/narrow.svg']],
    ['a wide screen', 1280, ['/wide.svg']],
  ])("preloads the home CMS page's first picture for %s", async (_name, width, pictures) => {
    const { page, pictures: preloaded } = earlyPage(
      { stored: returning, platform: 'Android', hash: '#/' },
      platformFetch([]),
    );
    // Set before the start, as the script reads the width when the CMS page's answer arrives.
    page.viewportWidth = width;
    await startEarlyRequests(page);
    expect(preloaded).toEqual(pictures);
  });

  it('does nothing on a page that is neither in the phone app nor the website', async () => {
    const early: Sent[] = [];
    const { page } = earlyPage({ stored: returning, platform: null, hash: '' }, platformFetch(early));
    // Neither a bridge nor the website flag is present, so the promise resolves at once although a
    // store is stored.
    await startEarlyRequests(page);
    expect(early).toEqual([]);
  });
});

describe('the app taking an early answer', () => {
  const request: RequestDefinition = { method: 'GET', url: '/api/category', headers: { storeID: 'store-1' } };
  const book = (answers: EarlyAnswerBook) => ((window as any)[EARLY_ANSWERS] = answers);
  // Has the shape the script books: the response along with its text already read, as a response
  // body can be read just once.
  const answer = (status: number, text = '[]') => Promise.resolve({ response: new Response(text, { status }), text });

  it('takes an answer of exactly its request, once', async () => {
    book({ [requestKey(request)]: answer(200) });
    // These four near misses differ in a header value, an added header, the method or the body.
    // None of them uses up the booked answer, which the fifth call still gets.
    expect(takeEarlyAnswer({ ...request, headers: { storeID: 'store-2' } })).toBeNull();
    expect(takeEarlyAnswer({ ...request, headers: { ...request.headers, AUTH_TOKEN: 'token-1' } })).toBeNull();
    expect(takeEarlyAnswer({ ...request, method: 'POST' })).toBeNull();
    expect(takeEarlyAnswer({ ...request, body: '{}' })).toBeNull();
    // A differing TIMESTAMP does not count, as the two sides write theirs at different moments.
    // This call takes the answer, so the exact request after it finds nothing.
    expect(takeEarlyAnswer({ ...request, headers: { ...request.headers, TIMESTAMP: '2' } })).not.toBeNull();
    expect(takeEarlyAnswer(request)).toBeNull();
  });

  it("takes a read's answer whatever the push-hub connection, which only names a change's sender", () => {
    book({ [requestKey(request)]: answer(200) });
    expect(takeEarlyAnswer({ ...request, headers: { ...request.headers, CONNECTION_ID: 'hub-1' } })).not.toBeNull();
    // For a POST the connection ID is part of the match, so the same added header now prevents it.
    const change: RequestDefinition = { ...request, method: 'POST', body: '{}' };
    book({ [requestKey(change)]: answer(200) });
    expect(takeEarlyAnswer({ ...change, headers: { ...change.headers, CONNECTION_ID: 'hub-1' } })).toBeNull();
  });

  it.each([
    ['failed', () => Promise.resolve(null)],
    ['answered with an error status', () => answer(500, '')],
    ['rejected', () => Promise.reject(new TypeError('offline'))],
  ])('gives nothing for an answer that %s', async (_name, pending) => {
    book({ [requestKey(request)]: pending() as never });
    // The key matches, so a promise comes back and resolves to null; a request that was not booked
    // gets null directly.
    await expect(takeEarlyAnswer(request)).resolves.toBeNull();
  });

  it("gives nothing once the page's start is over, and drops the answers nobody took", () => {
    book({ [requestKey(request)]: answer(200) });
    // One past the limit of the start-up period, measured on the page's own clock.
    const now = vi.spyOn(performance, 'now').mockReturnValue(earlyAnswerSettings.startUpMs + 1);
    try {
      expect(takeEarlyAnswer(request)).toBeNull();
      expect((window as any)[EARLY_ANSWERS]).toBeUndefined();
    } finally {
      now.mockRestore();
    }
  });

  it('gives nothing for an answer still out after the wait', async () => {
    vi.useFakeTimers();
    try {
      // Never settles, so just the wait running out can end this.
      book({ [requestKey(request)]: new Promise(() => undefined) });
      const taken = takeEarlyAnswer(request);
      await vi.advanceTimersByTimeAsync(earlyAnswerSettings.waitMs);
      await expect(taken).resolves.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  describe('falls back to its own request', () => {
    beforeEach(async () => {
      // HttpService writes its requests from these settings, and here no start-up load publishes
      // them.
      settings.set('url', '/api');
      settings.set('store_unique_id', 'store-1');
      useWebStorage(createTestWebStorage());
      usePhoneBridge(new TestPhoneBridge(false, null));
      await useTestFlags({});
    });

    // Each call installs a new stub with its own list, so the request sent to learn a key is not
    // counted among those the test checks.
    const ownFetch = () => {
      const sent: Sent[] = [];
      vi.stubGlobal(
        'fetch',
        vi.fn(async (url: string, init: RequestInit) => {
          sent.push({ method: init.method as Sent['method'], url, headers: init.headers as Record<string, string> });
          return new Response('["own"]', { status: 200 });
        }),
      );
      return sent;
    };

    /** The booked key of the client's own request for the path. */
    async function bookedKeyOf(path: string): Promise<string> {
      // Learns the key by letting the client send the request once while nothing is booked, which
      // spares the test from repeating its headers.
      const sent = ownFetch();
      await container.get(HttpService).get(0, path);
      return requestKey(sent[0]);
    }

    it.each([
      ['a failed early request', () => Promise.resolve(null)],
      ['an early error status', () => answer(503, '')],
      ['a late early request', () => new Promise(() => undefined)],
    ])('after %s', async (_name, pending) => {
      const key = await bookedKeyOf('/category');
      book({ [key]: pending() as never });
      const sent = ownFetch();
      // Faked after the key is known, so that first request runs on real timers.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        // Started without awaiting, so the clock can be moved on; for the late case just the end
        // of the wait lets the client send its own request.
        const result = container.get(HttpService).get(0, '/category');
        await vi.advanceTimersByTimeAsync(earlyAnswerSettings.waitMs);
        await expect(result).resolves.toEqual(['own']);
      } finally {
        vi.useRealTimers();
      }
      // Exactly one request of its own, so the fallback neither repeats it nor skips it.
      expect(sent.map((request) => request.url)).toEqual(['/api/category']);
    });

    it('and uses an early answer that came instead of sending its own', async () => {
      const key = await bookedKeyOf('/category');
      book({ [key]: answer(200, '["early"]') });
      const sent = ownFetch();
      // The texts differ, so 'early' proves where the answer came from, and the empty list below
      // shows that nothing was sent.
      await expect(container.get(HttpService).get(0, '/category')).resolves.toEqual(['early']);
      expect(sent).toEqual([]);
    });
  });
});
