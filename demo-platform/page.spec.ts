// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectBeforeFirstScript, scriptSafeJson } from './page';
import { createDemoPlatform, type DemoPlatformOptions } from './server';

/**
 * Must equal the chain id in the demo data: the website page is expected to publish it as
 * `chainID` and inside the `chain_styles` path.
 */
const CHAIN_ID = 'b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e';
/**
 * Written in lower case on purpose. One case below sends it upper-cased in the query and expects
 * this spelling back.
 */
const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const PICKUP_STORE_ID = 'a1d2e3f4-5b6c-4d7e-8f90-1a2b3c4d5e6f';
/**
 * Tries to close the script element, open a new one and start an HTML comment, and adds U+2028, an
 * ampersand and quotes. It has no outer spaces, so the trimming in `websiteScript` leaves it whole
 * and the tests can compare it exactly.
 */
const HOSTILE = '</script><script>alert(1)</script><!-- \u2028 & "quoted"';

/**
 * Holds a single script element, the place before which the additions must land, and no nonce: any
 * nonce found in an answer was added while serving. The `app-host` element is how the tests
 * recognise the page.
 */
const PAGE = `<!doctype html>
<html><head><title>Storefront</title>
<script type="module" crossorigin src="/assets/index-abc.js"></script>
</head><body><div id="app-host"></div></body></html>`;

let distDir: string;
// Hooks at file level run before those inside a `describe`, so `distDir` is set when their
// `platformWith` calls read it.
beforeAll(() => {
  distDir = mkdtempSync(join(tmpdir(), 'demo-dist-'));
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'index.html'), PAGE);
  writeFileSync(join(distDir, 'assets', 'index-abc.js'), 'console.log("app");');
});
afterAll(() => rmSync(distDir, { recursive: true, force: true }));

/**
 * The caller's options are spread last, so a test can replace even `distDir`. Whoever calls this
 * has to close the app.
 */
async function platformWith(options: DemoPlatformOptions): Promise<FastifyInstance> {
  return (await createDemoPlatform({ quiet: true, admin: true, distDir, ...options })).app;
}

/**
 * Asks as a browser navigation does, with HTML in the Accept header. Headers given by the caller
 * win over that default.
 */
const getPage = (app: FastifyInstance, url = '/', headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { accept: 'text/html,application/xhtml+xml', ...headers } });

/** Runs the page's inline scripts against an empty window and returns what they defined. */
function inlineGlobals(html: string): Record<string, any> {
  // Has no `location`, so the guard in the page's script skips `socketURL` and the script runs
  // without a browser.
  const window: Record<string, any> = {};
  // Matches script elements whose only attribute is the nonce, which leaves out the bundle with
  // its `src`. The lazy match stops at the first end tag, as a browser does, so a value that
  // closed the element early would cut the code short and fail here.
  for (const [, code] of html.matchAll(/<script nonce="[^"]+">([\s\S]*?)<\/script>/g))
    runInNewContext(code, { window });
  return window;
}

describe('serving the built app', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await platformWith({});
  });
  afterAll(() => app.close());

  // A page address without a file gets the app's page, but a missing asset must get a plain 404
  // and not the page. In the traversal case `%2f` is an encoded slash; decoded, the path would
  // climb out of the build directory, and it is answered like any missing file.
  it.each([
    { name: 'the root', url: '/', accept: 'text/html', status: 200, type: /^text\/html/, body: /id="app-host"/ },
    {
      name: 'a deep page address',
      url: '/storefront/departments',
      accept: 'text/html',
      status: 200,
      type: /^text\/html/,
      body: /id="app-host"/,
    },
    {
      name: 'a file of the build',
      url: '/assets/index-abc.js',
      accept: '*/*',
      status: 200,
      type: /javascript/,
      body: /console\.log/,
    },
    {
      name: 'a missing file',
      url: '/assets/index-gone.js',
      accept: '*/*',
      status: 404,
      type: /^text\/plain/,
      body: /No demo route/,
    },
    {
      name: 'a traversal',
      url: '/assets/..%2f..%2fetc%2fpasswd',
      accept: '*/*',
      status: 404,
      type: /^text\/plain/,
      body: /No demo route/,
    },
  ])('answers $name with $status', async ({ url, accept, status, type, body }) => {
    const response = await app.inject({ method: 'GET', url, headers: { accept } });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.body).toMatch(body);
  });

  it('sends the page uncached', async () => {
    expect((await getPage(app)).headers['cache-control']).toBe('no-cache');
  });

  it('answers 503 with a plain message while the app is not built', async () => {
    // Points to a directory that is never created, replacing the built one from `platformWith`.
    const unbuilt = await platformWith({ distDir: join(distDir, 'no-such-build') });
    try {
      const response = await getPage(unbuilt, '/somewhere');
      expect(response.statusCode).toBe(503);
      expect(response.body).toBe('App not built: run npm run build');
    } finally {
      await unbuilt.close();
    }
  });
});

describe('device mode', () => {
  it('loads the bridge stand-in before the app bundle', async () => {
    const app = await platformWith({});
    try {
      const html = (await getPage(app)).body;
      // The back reference `\1` demands the same nonce on both elements, and the pattern allows
      // nothing between them: the device script sits directly before the page's first script.
      expect(html).toMatch(
        /<script src="\/demo\/device.js" nonce="([^"]+)"><\/script><script type="module"[^>]* nonce="\1">/,
      );
      expect(html.indexOf('/demo/device.js')).toBeLessThan(html.indexOf('/assets/index-abc.js'));
    } finally {
      await app.close();
    }
  });

  // An empty `device` shows the defaults, Android at zoom 100. A null zoom must leave `textZoom`
  // out altogether, because `deviceScript` copies it only when it is a number.
  it.each([
    { device: {}, bridge: { platform: 'Android', textZoom: 100, log: [] } },
    { device: { platform: 'iOS' as const, textZoom: 130 }, bridge: { platform: 'iOS', textZoom: 130, log: [] } },
    { device: { textZoom: null }, bridge: { platform: 'Android', log: [] } },
  ])('defines the bridge $bridge and fires "deviceready" once the document has loaded', async ({ device, bridge }) => {
    const app = await platformWith({ device });
    try {
      const response = await app.inject({ url: '/demo/device.js' });
      expect(response.headers['content-type']).toMatch(/javascript/);

      // Keeps the listeners by event name, so the test decides when the document has loaded.
      const listeners: Record<string, Array<() => void>> = {};
      const events: string[] = [];
      // `loading` selects the branch that waits for DOMContentLoaded. Any other state would call
      // `setTimeout`, which this sandbox does not provide.
      const document = {
        readyState: 'loading',
        addEventListener: (name: string, listener: () => void) => (listeners[name] ??= []).push(listener),
        // Records `ready` at the moment of dispatch, which proves the flag is set before the event
        // goes out. `window` is declared further down but read only when this runs.
        dispatchEvent: (event: { type: string }) => events.push(`${event.type}, ready ${window.deviceBridge.ready}`),
      };
      const window: Record<string, any> = {};
      runInNewContext(response.body, {
        window,
        document,
        Event: class {
          constructor(readonly type: string) {}
        },
      });
      // Has to be checked before the listeners fire: afterwards the bridge also carries `ready:
      // true` and would no longer equal the expected object.
      expect(window.deviceBridge).toEqual(bridge);
      expect(events).toEqual([]);

      listeners.DOMContentLoaded.forEach((listener) => listener());
      expect(events).toEqual(['deviceready, ready true']);
    } finally {
      await app.close();
    }
  });
});

describe('website mode', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await platformWith({ mode: 'website' });
  });
  afterAll(() => app.close());

  it('defines the settings as window globals before the app bundle, without the bridge', async () => {
    const html = (await getPage(app)).body;
    expect(html).not.toContain('/demo/device.js');
    expect(html.indexOf('storefrontWebsite')).toBeLessThan(html.indexOf('/assets/index-abc.js'));
    const globals = inlineGlobals(html);
    // Without a chosen store the id is an empty string and `isChain` is true; the two change
    // together, as the store cases below show.
    expect(globals).toMatchObject({
      storefrontWebsite: true,
      chainID: CHAIN_ID,
      isChain: true,
      store_unique_id: '',
      url: '/api',
      chain_styles: `/assets/chains/${CHAIN_ID}`,
      countries: 'US',
    });
    expect(globals.translations.search_bar_placeholder).toBe('Search products');
  });

  // The upper-cased query shows that ids match in any case and come back as stored. The first
  // cookie case puts another cookie in front, so the space after the semicolon has to be trimmed.
  // An unknown query value does not block the cookie.
  it.each([
    { name: 'the query', url: `/?storeID=${STORE_ID.toUpperCase()}`, cookie: '', store: STORE_ID },
    { name: 'the cookie', url: '/', cookie: `theme=dark; storeID=${PICKUP_STORE_ID}`, store: PICKUP_STORE_ID },
    {
      name: 'the query before the cookie',
      url: `/?storeID=${STORE_ID}`,
      cookie: `storeID=${PICKUP_STORE_ID}`,
      store: STORE_ID,
    },
    {
      name: 'an unknown query value, then the cookie',
      url: '/?storeID=nope',
      cookie: `storeID=${PICKUP_STORE_ID}`,
      store: PICKUP_STORE_ID,
    },
    { name: 'an unknown store', url: '/?storeID=nope', cookie: 'storeID=nope', store: '' },
  ])('takes the store from $name', async ({ url, cookie, store }) => {
    const globals = inlineGlobals((await getPage(app, url, cookie ? { cookie } : {})).body);
    expect(globals.store_unique_id).toBe(store);
    expect(globals.isChain).toBe(store === '');
    // With no store this expects the bare `/assets/stores/`, ending in the slash.
    expect(globals.store_styles).toBe(`/assets/stores/${store}`);
  });

  // The token is percent-encoded because its raw ampersand would end the query value. Without a
  // token no entry is written, so the global stays undefined and is not an empty string.
  it.each([
    ['a referral link', '/?rtoken=DEMO-REFERRAL-1', 'DEMO-REFERRAL-1'],
    ['a hostile token, kept inside the script element', `/?rtoken=${encodeURIComponent(HOSTILE)}`, HOSTILE],
    ['no token', '/', undefined],
  ])('sets ReferralToken from %s', async (_case, url, token) => {
    const html = (await getPage(app, url)).body;
    expect(html.match(/<script nonce="[^"]+">/g)).toHaveLength(1);
    expect(inlineGlobals(html).ReferralToken).toBe(token);
  });

  it('keeps a hostile chain text inside its script element', async () => {
    // Uses a platform of its own, because the patch changes the chain's data and the shared app
    // would carry the hostile texts into other tests.
    const hostile = await platformWith({ mode: 'website' });
    try {
      const patched = await hostile.inject({
        method: 'PATCH',
        url: '/__demo/chain',
        payload: { BannerText: HOSTILE, Name: HOSTILE },
      });
      expect(patched.statusCode).toBe(200);
      const html = (await getPage(hostile)).body;
      // One inline script element, closed only by its own end tag; no new element is opened by the text.
      expect(html.match(/<script nonce="[^"]+">/g)).toHaveLength(1);
      expect(html).not.toContain('alert(1)</script>');
      expect(html).not.toContain('<!--');
      // The separator may appear only as its escape sequence; running the script below turns it
      // back into the real character.
      expect(html).not.toContain('\u2028');
      const globals = inlineGlobals(html);
      expect(globals.bannerText).toBe(HOSTILE);
      expect(globals.chainName).toBe(HOSTILE);
    } finally {
      await hostile.close();
    }
  });
});

describe('page helpers', () => {
  it('escapes every character that could end a script element or a line', () => {
    const json = scriptSafeJson({ text: HOSTILE, other: '\u2029>' });
    expect(json).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(json)).toEqual({ text: HOSTILE, other: '\u2029>' });
  });

  // Shows the order of fallbacks: first script, then head end, then the very start. The upper-case
  // tag proves the search ignores case, since a lower-case script follows it and must not be
  // chosen.
  it.each([
    ['before the first script', '<head><SCRIPT src=a></SCRIPT><script></script></head>', '<head>X<SCRIPT src=a>'],
    ['before the head end without scripts', '<head><title>t</title></head><body></body>', '<title>t</title>X</head>'],
    ['at the start without either', '<p>plain</p>', 'X<p>plain</p>'],
  ])('injects %s', (_name, html, expected) => {
    expect(injectBeforeFirstScript(html, 'X')).toContain(expected);
  });
});
