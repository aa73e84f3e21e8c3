/**
 * End-to-end harness: each test file starts its own demo platform on a free port with its own data and one
 * headless chromium; each test gets a fresh browser context (empty storage). Helpers seed and read back the
 * demo platform's state through its admin routes.
 */
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { ViolationReport } from '../demo-platform/page-policy';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDemoPlatform, type DemoPlatform, type DemoPlatformOptions } from '../demo-platform/server';

export type { ViolationReport } from '../demo-platform/page-policy';

export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (path && existsSync(path)) return path;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No chromium found: run scripts/ensure-chromium.sh or set CHROME_PATH.');
}

/** This machine's network is closed: keep chromium from calling home. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

export interface Storefront {
  platform: DemoPlatform;
  browser: Browser;
  url: string;
  /** A fresh context and page; storage starts empty. */
  newPage(options?: { viewport?: { width: number; height: number } }): Promise<{ context: BrowserContext; page: Page }>;
  admin<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  /**
   * The page-policy violations reported since the last call, taken off the record: for a test that provokes one
   * on purpose and checks it was blocked. Any violation left at `close` fails the file.
   */
  takeViolations(): Promise<ViolationReport[]>;
  close(): Promise<void>;
}

/** A console line of the browser refusing something under the page's policy. */
const POLICY_REFUSAL = /violates the following Content Security Policy directive/;

/**
 * For a test that feeds hostile markup: the page's policy refused exactly these kinds of its parts (each is
 * reported, and taken off the record here), and the page's other errors, without the refusals' console lines.
 */
export async function refusedByPolicy(
  sf: Storefront,
  errors: string[],
): Promise<{ directives: string[]; otherErrors: string[] }> {
  const reports = await sf.takeViolations();
  const directives = [...new Set(reports.map((r) => String(r['effective-directive'] ?? r['violated-directive'])))];
  return { directives: directives.sort(), otherErrors: errors.filter((error) => !POLICY_REFUSAL.test(error)) };
}

const describeViolation = (r: ViolationReport) =>
  `${r['effective-directive'] ?? r['violated-directive']} blocked ${r['blocked-uri'] || '(inline)'} on ${r['document-uri']}` +
  (r['source-file'] ? ` from ${r['source-file']}:${r['line-number']}` : '');

export async function startStorefront(options: DemoPlatformOptions = {}): Promise<Storefront> {
  const platform = await startDemoPlatform({ port: 0, quiet: true, admin: true, ...options });
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  // Violations the pages saw: the reports of as many must have reached the endpoint before it is read.
  let violationsSeen = 0;
  const reported = async (): Promise<ViolationReport[]> => {
    let reports = await storefront.admin<ViolationReport[]>('GET', '/__demo/csp-reports');
    for (let tries = 0; reports.length < violationsSeen && tries < 50; tries++) {
      await new Promise((done) => setTimeout(done, 100));
      reports = await storefront.admin<ViolationReport[]>('GET', '/__demo/csp-reports');
    }
    return reports;
  };
  const storefront: Storefront = {
    platform,
    browser,
    url: platform.url,
    async newPage(pageOptions = {}) {
      const context = await browser.newContext({ viewport: pageOptions.viewport ?? { width: 1280, height: 900 } });
      contexts.push(context);
      await context.exposeBinding('__policyViolationSeen', () => void violationsSeen++);
      await context.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', () => (window as any).__policyViolationSeen?.(), true),
      );
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('[page error]', error.message));
      return { context, page };
    },
    async admin<T>(method: string, path: string, body?: unknown): Promise<T> {
      const response = await fetch(platform.url + path, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      // A seed or read-back that the demo platform refused must fail the test, not pass unnoticed.
      if (response.status >= 400) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
      return (text ? JSON.parse(text) : undefined) as T;
    },
    async takeViolations() {
      await reported();
      // Read and cleared in one call, so a report arriving meanwhile is neither lost nor taken twice.
      const reports = await storefront.admin<ViolationReport[]>('DELETE', '/__demo/csp-reports');
      violationsSeen = Math.max(0, violationsSeen - reports.length);
      return reports;
    },
    async close() {
      // A main-API call without the common headers fails the file that made it.
      const warnings = await storefront.admin<string[]>('GET', '/__demo/warnings');
      // So does a page-policy violation no test provoked on purpose.
      const violations = await reported();
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await platform.close();
      if (warnings.length) throw new Error(`Main-API calls without the common headers:\n${warnings.join('\n')}`);
      if (violations.length) {
        throw new Error(`Page-policy violations no test provoked:\n${violations.map(describeViolation).join('\n')}`);
      }
    },
  };
  return storefront;
}

/** Store a value in the page origin's local storage before the app's first start. */
export async function seedLocalStorage(page: Page, origin: string, items: Record<string, string>): Promise<void> {
  await page.goto(origin + '/__demo/blank');
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, items);
}

/** Waits until a root view is attached and gives its name. */
export async function rootShown(page: Page): Promise<string | null> {
  await page.waitForSelector('html[data-root]', { timeout: 20_000 });
  return page.getAttribute('html', 'data-root');
}

/**
 * The development harness page, started like the app: optionally with a chosen store, and optionally with the
 * anonymous session the storefront shell takes at start.
 */
export async function openHarnessPage(
  sf: Storefront,
  options: { storeID?: string; anonymousSession?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<Page> {
  const { page } = await sf.newPage(options.viewport ? { viewport: options.viewport } : undefined);
  if (options.storeID) await seedLocalStorage(page, sf.url, { storeID: options.storeID });
  await page.goto(sf.url + '/harness.html');
  await page.waitForSelector('html[data-harness="ready"]');
  if (options.anonymousSession) {
    await page.evaluate(async () => {
      const accounts = (window as any).storefrontHarness.get('accountService');
      const session = await accounts.GetSessionID();
      accounts.SetSessionID(session);
      accounts.SetAnonymousUser(session);
    });
  }
  return page;
}

export interface ShopperPageOptions {
  storeID: string;
  viewport?: { width: number; height: number };
  /** Stored beside the store (for example "Store_Mode"). */
  stored?: Record<string, string>;
  /** Also collect console errors; page errors are always collected. */
  consoleErrors?: boolean;
  /**
   * The session's home store: "pickup" at the store with an offered time slot (the default online), "none" (the
   * default when "Store_Mode" is stored as "InStore", where the shell asks for no slot), or "slot-only", a slot
   * with no way to shop, which no start-up check asks about in either store mode (for a run that switches it),
   * or "in-store": shopping in the store, as the store selector saves it (the default of a signed-in shopper when
   * "Store_Mode" is stored as "InStore": else the home store saved on the account would be offered instead).
   */
  homeStore?: 'pickup' | 'none' | 'slot-only' | 'in-store';
}

/**
 * A returning anonymous shopper's page: the store and an anonymous session stored (so no first-visit store
 * choice opens), the session's home store set to pickup there with an offered time slot (so no time-slot choice
 * opens), then the storefront's home route opened. The page's errors are collected in `errors`.
 */
export async function returningShopperPage(
  sf: Storefront,
  { storeID, viewport, stored = {}, consoleErrors = true, homeStore }: ShopperPageOptions,
): Promise<{ page: Page; errors: string[] }> {
  const { page } = await sf.newPage({ viewport });
  const errors: string[] = [];
  if (consoleErrors)
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`);
    });
  page.on('pageerror', (error) => errors.push(error.message));
  await seedLocalStorage(page, sf.url, { storeID, ...stored });
  await page.goto(sf.url + '/harness.html');
  await page.waitForSelector('html[data-harness="ready"]');
  await takeReturningSession(page, storeID, homeStore ?? (stored['Store_Mode'] === 'InStore' ? 'none' : 'pickup'));
  await page.goto(sf.url + '/#/home');
  return { page, errors };
}

/**
 * On the harness page (opened, with the store stored): takes an anonymous session as the shell does at start and
 * gives it the home store of a shopper who chose on an earlier visit (see `ShopperPageOptions.homeStore`).
 */
export async function takeReturningSession(
  page: Page,
  storeID: string,
  home: NonNullable<ShopperPageOptions['homeStore']>,
): Promise<void> {
  await page.evaluate(async () => {
    const accounts = (window as any).storefrontHarness.get('accountService');
    accounts.SetSessionID(await accounts.GetSessionID());
  });
  if (home !== 'none') await setReturningHomeStore(page, storeID, home);
}

/**
 * On the harness page, with a session or signed in: the home store of a shopper who chose on an earlier visit
 * (see `ShopperPageOptions.homeStore`).
 */
async function setReturningHomeStore(
  page: Page,
  storeID: string,
  home: 'pickup' | 'slot-only' | 'in-store',
): Promise<void> {
  await page.evaluate(
    async ({ store, home }) => {
      const harness = (window as any).storefrontHarness;
      const accounts = harness.get('accountService');
      if (home === 'in-store') {
        await accounts.SetHomeStore(store, 'InStore', null, null, null);
        return;
      }
      // The shopper chose pickup at the store and a time slot on an earlier visit (a slot of the last day offered,
      // so it is still offered while the test runs): the shell's start-up checks find nothing to ask.
      if (home === 'slot-only') {
        // Without a way to shop the slot is not checked against the store's offer.
        await accounts.SetHomeStore(
          store,
          null,
          { From: '2030-01-01T10:00:00', To: '2030-01-01T11:00:00' },
          null,
          null,
        );
        return;
      }
      // A store without pickup keeps a home store without a slot.
      const options = await harness
        .get('storeService')
        .AvailablePickupOptions(null)
        .catch(() => null);
      const days = options?.TimedOption?.Days ?? [];
      const slot = days[days.length - 1]?.Times?.[0];
      if (!slot) return;
      const from = String(slot.StartTimeUTC).slice(0, -1);
      const to = String(slot.EndTimeUTC).slice(0, -1);
      await accounts.SetHomeStore(store, 'Pickup', { From: from, To: to }, null, null);
    },
    { store: storeID, home },
  );
}

/** The demo platform's store of that display name. */
export function storeNamed<T extends { DisplayName: string }>(sf: Storefront, name: string): T {
  const store = (sf.platform.data as unknown as { stores: T[] }).stores.find((s) => s.DisplayName === name);
  if (!store) throw new Error(`no demo store "${name}"`);
  return store;
}

/** The demo platform's seeded shoppers. */
/** The two screen sizes every shopper road is walked at. */
export const DESKTOP = { width: 1280, height: 800 };
export const PHONE = { width: 390, height: 844 };
/** The two sizes by name, for `describe.each(SCREENS)` over `{ screen, viewport }`. */
export const SCREENS = [
  { screen: 'phone', viewport: PHONE },
  { screen: 'desktop', viewport: DESKTOP },
] as const;

/**
 * The storefront of one `describe` block: started before its tests, closed after them, and each test starting
 * from the demo's seeded data (carts, stores, flags, the shoppers' home stores), then `eachTest`'s own seed; with
 * `eachTest` false the block's tests share one run of the data, each going on from what the last one left. The
 * handle stands for the started storefront, so the block's tests use it as they would the storefront itself.
 */
export function blockStorefront(
  options: DemoPlatformOptions = {},
  eachTest?: ((sf: Storefront) => Promise<unknown>) | false,
): Storefront {
  let started: Storefront | null = null;
  beforeAll(async () => {
    started = await startStorefront(options);
  });
  afterAll(() => started?.close());
  if (eachTest !== false) {
    beforeEach(async () => {
      await started!.admin('POST', '/__demo/reset');
      await eachTest?.(started!);
    });
  }
  return new Proxy({} as Storefront, {
    get(_handle, key) {
      if (!started) throw new Error('The storefront of a block is started before its tests');
      const value = Reflect.get(started, key) as unknown;
      return typeof value === 'function' ? value.bind(started) : value;
    },
  });
}

/** The console and page errors each page of a file collected, looked up by page. */
export function pageErrorBook() {
  const book = new WeakMap<Page, string[]>();
  return {
    keep: (page: Page, errors: string[]) => void book.set(page, errors),
    errorsOf: (page: Page) => book.get(page) ?? [],
  };
}

/** The address fragment, decoded. */
export const decodedHash = (page: Page) => page.evaluate(() => decodeURIComponent(window.location.hash));

export const DEMO_SHOPPER = { email: 'shopper@demo.example', password: 'FreshBasket-1001', firstName: 'Robin' };
/** The second shopper: no home store, no phone number, no loyalty id. */
export const DEMO_NEWCOMER = { email: 'newcomer@demo.example', password: 'FreshBasket-2002', firstName: 'Sam' };

export interface SignedInShopperOptions extends ShopperPageOptions {
  /** The seeded shopper by default. */
  shopper?: { email: string; password: string };
  /**
   * "direct" (the default): signed in through the app's own sign-in call, then `route` opened; "login-page": as a
   * shopper would, on "#login" with `redirect`, landing on that route.
   */
  via?: 'direct' | 'login-page';
  /** The route opened when signed in directly; "home" by default. */
  route?: string;
  /** The sign-in page's redirect; "home" by default. */
  redirect?: string;
}

/**
 * A signed-in shopper's page: the store stored, the shopper signed in (directly, or on the sign-in page with a
 * redirect), and their home store set to pickup at the store with an offered slot (unless `homeStore` says
 * otherwise), so no start-up check asks anything. Resolves once the header shows the shopper's first name.
 */
export async function signedInShopperPage(
  sf: Storefront,
  options: SignedInShopperOptions,
): Promise<{ page: Page; errors: string[] }> {
  const shopper = options.shopper ?? DEMO_SHOPPER;
  const via = options.via ?? 'direct';
  if (via === 'login-page') {
    const opened = await returningShopperPage(sf, options);
    const route = options.redirect ?? 'home';
    await opened.page.goto(`${sf.url}/#/login?redirect=${encodeURIComponent(route)}`);
    await signInOnLoginPage(opened.page, shopper);
    await opened.page.waitForFunction((hash) => location.hash.replace(/^#\/?/, '') === hash, route);
    await shownSignedIn(opened.page);
    return opened;
  }
  const { page } = await sf.newPage({ viewport: options.viewport });
  const errors: string[] = [];
  if (options.consoleErrors ?? true)
    page.on('console', (message) => {
      const where = message.location().url;
      if (message.type() === 'error' && !where.endsWith('/favicon.ico')) errors.push(`${message.text()} ${where}`);
    });
  page.on('pageerror', (error) => errors.push(error.message));
  await seedLocalStorage(page, sf.url, { storeID: options.storeID, ...(options.stored ?? {}) });
  await page.goto(sf.url + '/harness.html');
  await page.waitForSelector('html[data-harness="ready"]');
  await page.evaluate(
    ({ email, password }) =>
      (window as any).storefrontHarness.get('authenticationService').Authenticate({ Email: email, Password: password }),
    shopper,
  );
  const home = options.homeStore ?? (options.stored?.['Store_Mode'] === 'InStore' ? 'in-store' : 'pickup');
  if (home !== 'none') await setReturningHomeStore(page, options.storeID, home);
  await page.goto(`${sf.url}/#/${options.route ?? 'home'}`);
  await shownSignedIn(page);
  return { page, errors };
}

/** The shell shows a signed-in shopper: the header names them (checkout shows no header). */
async function shownSignedIn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if (!localStorage.getItem('Auth_Token')) return false;
    if (document.querySelector('header-checkout')) return true;
    const name = document.querySelector('[data-e2e="header-account"] .header-account-name')?.textContent?.trim();
    return !!name && name !== 'Log in';
  });
}

/** Fills the sign-in page's form and presses "Log in". */
export async function signInOnLoginPage(page: Page, shopper: { email: string; password: string }): Promise<void> {
  await page.waitForSelector('[data-e2e="login-form"]');
  await page.fill('[data-e2e="login-email"]', shopper.email);
  await page.fill('[data-e2e="login-password"]', shopper.password);
  await page.click('[data-e2e="login-submit"]');
}

/**
 * What is left inside `selector` of server or CMS markup's hostile parts: elements that run script, restyle the
 * page or collect typing elsewhere, handlers, style attributes, script or data addresses, frames with `srcdoc` or
 * without a sandbox. Empty when the sanitiser took all of them out (not merely kept them from running).
 */
export function hostileMarkupLeft(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((within) => {
    const tags = ['script', 'style', 'form', 'input', 'button', 'select', 'textarea', 'link', 'meta', 'base'];
    const found: string[] = [];
    for (const host of document.querySelectorAll(within)) {
      for (const element of host.querySelectorAll('*')) {
        const tag = element.localName;
        if ([...tags, 'object', 'embed', 'frame'].includes(tag)) found.push(tag);
        if (tag === 'iframe' && (!element.hasAttribute('sandbox') || element.hasAttribute('srcdoc'))) found.push(tag);
        for (const { name, value } of [...element.attributes]) {
          const address = [...value]
            .filter((character) => character.charCodeAt(0) > 0x20)
            .join('')
            .toLowerCase();
          if (name.startsWith('on') || name === 'style') found.push(`${tag}[${name}]`);
          if (/(^|,)(javascript|data|vbscript):/.test(address)) found.push(`${tag}[${name}=${address.slice(0, 11)}]`);
        }
      }
    }
    return found;
  }, selector);
}

/** Every finite animation and transition of the page has ended (an endless one, such as a spinner, never does). */
async function motionEnded(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
}

/**
 * How many animations and transitions have begun on the page since this was first asked of it, and whether a
 * finite one is running.
 */
function motion(page: Page): Promise<{ begun: number; running: boolean }> {
  return page.evaluate(() => {
    const counted = window as unknown as { __motionsBegun?: number };
    if (counted.__motionsBegun === undefined) {
      counted.__motionsBegun = 0;
      for (const type of ['animationstart', 'transitionrun'])
        document.addEventListener(type, () => void (counted.__motionsBegun! += 1), true);
    }
    const running = document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    return { begun: counted.__motionsBegun, running };
  });
}

/** The serious and critical axe violations inside `selector`, one line each. */
export async function graveViolations(page: Page, selector: string): Promise<string[]> {
  // A fade still running lightens text as axe measures it: let every finite animation and transition end first.
  // One may also begin while axe measures (a part shown as its data comes in fades in): then the page is measured
  // again once that has ended, until a measure saw nothing move.
  let violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations'] = [];
  for (let measure = 0; measure < 3; measure++) {
    await motionEnded(page);
    const before = await motion(page);
    ({ violations } = await new AxeBuilder({ page }).include(selector).analyze());
    const after = await motion(page);
    if (after.begun === before.begun && !after.running) break;
  }
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * A wide page opens the cart panel over the page beside a cart with lines: the shopper closes it by Escape in the
 * panel. The panel takes the focus as it opens, but a page change after that (a redirect) takes it on to the page.
 */
export async function closeCartPanelIfOpen(page: Page, viewport: { width: number }): Promise<void> {
  if (viewport.width < 960) return;
  const panel = page.locator('[data-e2e="cart-panel"]');
  await panel.waitFor({ state: 'attached' });
  // The panel closes on an Escape pressed and released inside it; a navigation that ends as the panel opens can
  // take the focus to the page, so the focus is put into the panel before each press.
  for (let attempt = 0; (await panel.getAttribute('data-open')) === 'true'; attempt++) {
    if (attempt === 3) throw new Error('the cart panel did not close on Escape');
    await panel.focus();
    await page.keyboard.press('Escape');
    await page
      .waitForSelector('[data-e2e="cart-panel"][data-open="false"]', { state: 'attached', timeout: 5_000 })
      .catch(() => undefined);
  }
}

/** Opens the cart panel from the header's cart button, or the phone bar's at phone widths. */
export async function openCartPanel(page: Page, viewport: { width: number }): Promise<void> {
  const panelOpen = () => page.getAttribute('[data-e2e="cart-panel"]', 'data-open');
  if ((await panelOpen()) === 'true') return;
  await page.click(viewport.width > 960 ? '[data-e2e="header-cart"]' : '[data-e2e="mobile-nav-cart"]');
  await page.waitForFunction(
    () => document.querySelector('[data-e2e="cart-panel"]')?.getAttribute('data-open') === 'true',
  );
}

/** The demo's Harbor Street store. */
export const HARBOR_STREET_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';

/** The store-selector choice a shopper keeps ("selected_fulfillment"): pickup at Harbor Street, with a slot or none. */
export function harborPickupChoice(slot: unknown = null): string {
  return JSON.stringify({
    Type: 'Pickup',
    StoreID: HARBOR_STREET_ID,
    PickupLocationID: 1,
    PickupLocationName: 'Harbor Street',
    PickupAddress: '120 Harbor Street',
    DeliveryAddress: null,
    FulfillmentTime: slot,
    URL: null,
  });
}

/**
 * How the ring of the focused element shows, or null when nothing shows: an outline or a box shadow that is neither
 * absent, zero wide nor transparent, on the element itself or, for a row that rings its box while focused within,
 * on the box around it.
 */
export function ringOf(page: Page): Promise<{ on: string; ring: string } | null> {
  return page.evaluate(() => {
    const alpha = (color: string) => {
      if (color === 'transparent') return 0;
      const parts =
        color
          .match(/\(([^)]*)\)/)?.[1]
          .split(/[\s,/]+/)
          .filter(Boolean) ?? [];
      return parts.length === 4 ? parseFloat(parts[3]) : 1;
    };
    const ring = (element: Element): string | null => {
      const style = getComputedStyle(element);
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0 && alpha(style.outlineColor) > 0) {
        return `outline ${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`;
      }
      for (const shadow of style.boxShadow === 'none' ? [] : style.boxShadow.split(/,(?![^(]*\))/)) {
        const color = shadow.match(/(rgba?|color)\([^)]*\)/)?.[0] ?? 'transparent';
        // Offsets, blur and spread: a shadow shows when it blurs or spreads, in a colour that is not transparent.
        const lengths = [...shadow.replace(color, '').matchAll(/-?\d*\.?\d+px/g)].map((m) => parseFloat(m[0]));
        if (alpha(color) > 0 && (lengths[2] > 0 || lengths[3] > 0)) return `box-shadow ${shadow.trim()}`;
      }
      return null;
    };
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    const own = ring(element);
    if (own) return { on: 'itself', ring: own };
    for (const around of [element.parentElement, element.parentElement?.parentElement ?? null]) {
      const theirs = around?.matches(':focus-within') ? ring(around) : null;
      if (theirs) return { on: `its ${around!.localName}.${around!.className}`, ring: theirs };
    }
    return null;
  });
}

/**
 * Signs the shopper in on the harness page and makes pickup at `homeStoreID`, with a slot it offers, their home store
 * (a slot it offers: the time-slot check then asks nothing).
 */
export async function signedInWithHomeStore(page: Page, harnessAddress: string, homeStoreID: string): Promise<void> {
  await page.goto(harnessAddress);
  await page.waitForSelector('html[data-harness="ready"]');
  await page.evaluate(
    async ({ email, password, store }) => {
      const harness = (window as any).storefrontHarness;
      await harness.get('authenticationService').Authenticate({ Email: email, Password: password });
      const options = await harness.get('storeService').AvailablePickupOptions(2);
      const days = options?.TimedOption?.Days ?? [];
      const slot = days[days.length - 1].Times[0];
      const slotTime = { From: String(slot.StartTimeUTC).slice(0, -1), To: String(slot.EndTimeUTC).slice(0, -1) };
      await harness.get('accountService').SetHomeStore(store, 'Pickup', slotTime, 2, null);
    },
    { ...DEMO_SHOPPER, store: homeStoreID },
  );
}

/**
 * On the harness page of a shopper's session: a product on sale whose sale ends within the days of slots offered,
 * put in the session's server cart.
 */
export async function cartLineWithEndingSale(page: Page): Promise<{ ProductID: number; endsAt: number }> {
  return page.evaluate(async (maxEnd) => {
    const http = (window as any).storefrontHarness.get('httpService');
    const listing = await http.post(0, '/v2/products/discount', { page: 1, pagesize: 50 });
    const products = (listing.Products?.Result ?? []) as Array<{
      ProductID: number;
      ProductDiscounts: Array<{ EndDate: string | null; IsMemberPrice: boolean }>;
    }>;
    const now = Date.now();
    const found = products
      .map((product) => ({
        ProductID: product.ProductID,
        endsAt: Date.parse(product.ProductDiscounts.find((d) => !d.IsMemberPrice)?.EndDate ?? ''),
      }))
      .find(({ endsAt }) => endsAt > now && endsAt < now + maxEnd);
    if (!found) throw new Error('no sale ending within the slot days');
    await http.post(0, '/cart', { ProductID: found.ProductID, Count: 1, SellType: 'Unit' });
    return found;
  }, 5 * 86_400_000);
}

const STORE_DIALOG = '[data-e2e="store-select-dialog"]';

/**
 * Opens the store dialog at its slot step from the header's "Fulfillment Times" (the menu's at phone widths) and
 * waits for `shown` in that step.
 */
export async function openFulfillmentTimes(page: Page, phone: boolean, shown = '[data-e2e="slot"]'): Promise<void> {
  await page.waitForSelector('[data-e2e="header"]');
  if (phone) {
    await page.click('[data-e2e="header-departments"]');
    await page.click('[data-e2e="menu-fulfillment-times"]');
  } else {
    await page.click('[data-e2e="header-fulfillment-times"]');
  }
  await page.waitForSelector(`${STORE_DIALOG} [data-e2e="store-slot-step"] ${shown}`);
}

/** At the store dialog's slot step: pages through to the last day offered and takes its first available slot. */
export async function chooseLastDaySlot(page: Page): Promise<void> {
  for (;;) {
    const later = await page.$$(`${STORE_DIALOG} [data-e2e="next-days"]`);
    if (later.length === 0) break;
    await later[0].click();
  }
  const tabs = await page.$$(`${STORE_DIALOG} [data-e2e="slot-day"]`);
  await tabs[tabs.length - 1].click();
  await page.click(`${STORE_DIALOG} [data-e2e="slot"][data-available="true"]`);
  await page.waitForSelector(`${STORE_DIALOG} [data-e2e="store-chosen-slot"]`);
}
