/*
 * Mounts the `<barcode>` element in a real Aurelia fixture and checks what it shows, draws and
 * prints. `mount` swaps the renderer and the print windows for recording doubles, registers stub
 * services and returns the element with lookup helpers; the tests then read the page, the recorded
 * drawings and the printed sheets. The renderer and print windows are replaced outside the
 * container, so each mount queues their restoration in `tearDowns`, which runs after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../flags/testing';
import type { User } from '../../models/user';
import { browserBarcodeRenderer, TestBarcodeRenderer, useBarcodeRenderer } from '../../platform/barcode-renderer';
import { TestPrintWindows, usePrintWindows } from '../../platform/print-window';
import { AccountService } from '../../services/account-service';
import { AuthenticationService } from '../../services/authentication-service';
import { StoreService } from '../../services/store-service';
import { Barcode } from './index';
import { settleScreen } from '../../services/testing/settling';

/**
 * Cleanups queued by `mount` and by single tests. They run in the order they were added, so the
 * previous renderer and print windows are back before the fixture is torn down.
 */
const tearDowns: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the cleanups over, so none of them runs again
  // after the next test.
  for (const t of tearDowns.splice(0)) await t();
  document.body.replaceChildren();
});

/**
 * Both ids hold the same digits, so a drawn value does not show which field it came from; tests
 * that need the difference override one of them.
 */
const ROBIN: User = {
  UserID: 1001,
  FirstName: 'Robin',
  LastName: 'Fairweather',
  LoyaltyID: '4400001001',
  BarcodeLoyaltyID: '4400001001',
};

/**
 * With no options the shopper is signed in, `LoadAccount` answers `ROBIN`, `GetUser` answers null,
 * the store has no options set and every drawing succeeds.
 */
interface MountOptions {
  signedIn?: boolean;
  /** What `LoadAccount` answers; a promise answers when the test settles it. */
  loaded?: User | null | Promise<User | null>;
  /** What GET "/account/user" answers. */
  server?: User | null;
  store?: Record<string, unknown>;
  /** The real renderer instead of the recording double. */
  realRenderer?: boolean;
  /** The store load fails. */
  storeFails?: boolean;
  /** How many drawings fail before the double draws. */
  failedDrawings?: number;
}

/**
 * The doubles are in place before the fixture starts, because the element may load and draw as
 * soon as it is attached.
 */
async function mount(options: MountOptions = {}) {
  await useTestFlags();
  const renderer = new TestBarcodeRenderer();
  let failures = options.failedDrawings ?? 0;
  // Counts down before delegating: with `failedDrawings: 1` the first call sees 1 and rejects, the
  // second sees 0 and draws. A rejected call never reaches `renderer`, so `drawings` lists
  // successful ones only.
  const failing = {
    draw: (...args: Parameters<TestBarcodeRenderer['draw']>) =>
      failures-- > 0 ? Promise.reject(new Error('renderer chunk failed')) : renderer.draw(...args),
  };
  const previous = useBarcodeRenderer(options.realRenderer ? browserBarcodeRenderer : failing);
  const windows = new TestPrintWindows();
  const previousWindows = usePrintWindows(windows);
  tearDowns.push(() => {
    useBarcodeRenderer(previous);
    usePrintWindows(previousWindows);
  });
  // The `in` check lets a test pass null on purpose instead of getting `ROBIN`. A promise given as
  // `loaded` is adopted by the async stub, so `LoadAccount` stays pending until the test settles
  // it.
  const account = {
    LoadAccount: vi.fn(async () => ('loaded' in options ? options.loaded : ROBIN)),
    GetUser: vi.fn(async () => options.server ?? null),
  };
  const store = {
    GetOptions: vi.fn(async () => {
      if (options.storeFails) throw new Error('store unreachable');
      return { ...options.store };
    }),
  };
  const fixture = createFixture('<barcode></barcode>', {}, [
    Barcode,
    Registration.instance(AccountService, account),
    Registration.instance(StoreService, store),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => options.signedIn ?? true }),
  ]);
  await fixture.startPromise;
  tearDowns.push(() => fixture.tearDown() as Promise<void>);
  // The component instance itself, for tests that call `print`, `detaching` or `attached`
  // directly.
  const element = CustomElement.for<Barcode>(fixture.appHost.querySelector('barcode')!).viewModel;
  const flush = settleScreen;
  const settle = async () => {
    await element.ready;
    await flush();
  };
  await flush();
  // A test can settle its own promise only after `mount` has returned, so waiting for `ready` is
  // left to that test through `settle`.
  if (!(options.loaded instanceof Promise)) await settle();
  const hook = (name: string) => fixture.appHost.querySelector<HTMLElement>(`[data-e2e="${name}"]`);
  // Null means the element is absent, an empty string that it is there without text. Runs of
  // whitespace from the template collapse to one space.
  const text = (name: string) => hook(name)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const svg = () => hook('barcode-svg') as unknown as SVGSVGElement;
  return { fixture, element, account, store, renderer, windows, settle, hook, text, svg };
}

describe('what the element shows', () => {
  it('a visitor is asked to log in, and nothing is loaded', async () => {
    const t = await mount({ signedIn: false });
    expect(t.text('barcode-login')).toBe('Please login to view your personal barcode.');
    expect(t.hook('barcode-login')!.querySelector('a')!.getAttribute('href')).toBe('#/login');
    expect([t.account.LoadAccount.mock.calls.length, t.store.GetOptions.mock.calls.length]).toEqual([0, 0]);
    expect(t.renderer.drawings).toEqual([]);
  });

  it('a shopper without a loyalty id anywhere is told to contact the store', async () => {
    const t = await mount({ loaded: { UserID: 2 }, server: { UserID: 2 } });
    expect(t.text('barcode-none')).toBe('Please contact the store to receive your personal barcode.');
    expect(t.hook('barcode-code')!.style.display).toBe('none');
    expect(t.renderer.drawings).toEqual([]);
  });

  it('a loaded record without the loyalty id takes the server’s record, and the code is drawn', async () => {
    // Only `LoyaltyID` is missing here; the barcode number is still present in the loaded record,
    // yet the server must be asked once.
    const t = await mount({ loaded: { ...ROBIN, LoyaltyID: null }, server: ROBIN });
    expect(t.account.GetUser).toHaveBeenCalledTimes(1);
    expect(t.renderer.drawings).toEqual([{ value: '4400001001', height: 70, width: 1.5, displayValue: true }]);
    expect(t.hook('barcode-none')).toBeNull();
  });

  it('a loyalty id that arrives after the element is on the page is drawn when it arrives', async () => {
    // The promise executor runs synchronously, so `answer` is assigned before `mount` is even
    // called.
    let answer!: (user: User) => void;
    const t = await mount({ loaded: new Promise<User>((resolve) => (answer = resolve)) });
    expect(t.renderer.drawings).toEqual([]);
    answer(ROBIN);
    await t.settle();
    expect(t.renderer.drawings.map((d) => d.value)).toEqual(['4400001001']);
    expect(t.svg().querySelectorAll('rect').length).toBeGreaterThan(0);
  });
});

describe('loads and drawings that go wrong', () => {
  it('a store that fails to load keeps the shopper: the code is drawn, its digits hidden', async () => {
    const t = await mount({ storeFails: true });
    // Compare the drawing with default store options, where `displayValue` is true: a failed store
    // load hides the digits and leaves the size unchanged.
    expect(t.renderer.drawings).toEqual([{ value: '4400001001', height: 70, width: 1.5, displayValue: false }]);
    expect(t.hook('barcode-none')).toBeNull();
    expect(t.hook('barcode-print')).not.toBeNull();
    expect(t.hook('barcode-code')!.style.display).not.toBe('none');
  });

  it.each([
    ['a loyalty id without its barcode number', { ...ROBIN, BarcodeLoyaltyID: null }],
    ['a blank barcode number', { ...ROBIN, BarcodeLoyaltyID: '  ' }],
  ])('%s offers no empty code to print', async (_case, user) => {
    // Loaded and server records are the same, so asking the server cannot supply the missing
    // number.
    const t = await mount({ loaded: user, server: user });
    expect(t.renderer.drawings).toEqual([]);
    expect(t.hook('barcode-print')).toBeNull();
    expect(t.hook('barcode-code')!.style.display).toBe('none');
    expect(t.text('barcode-none')).toBe('Please contact the store to receive your personal barcode.');
  });

  it('a failed drawing offers no "Print"; the next attach draws again and offers it', async () => {
    const t = await mount({ failedDrawings: 1 });
    expect(t.hook('barcode-print')).toBeNull();
    expect(t.hook('barcode-code')!.style.display).toBe('none');
    // Called directly because the button is not rendered; `print` itself must also open no window.
    t.element.print();
    expect(t.windows.opened).toEqual([]);
    // Runs the lifecycle hooks by hand on the same instance. The single failure is used up by now,
    // so this second drawing reaches the recording renderer.
    t.element.detaching();
    await t.element.attached();
    await settleScreen();
    expect(t.renderer.drawings.map((d) => d.value)).toEqual(['4400001001']);
    expect(t.hook('barcode-print')).not.toBeNull();
    expect(t.hook('barcode-code')!.style.display).not.toBe('none');
  });
});

describe('the drawn code and its printout', () => {
  it.each([
    [false, ['4400001001']],
    [true, []],
  ])(
    'with SensitiveLoyaltyField %s the digits under the bars are %o, on the page and on the printout',
    async (sensitive, digits) => {
      // The renderer measures the digits on a canvas, which the test page lacks.
      const measuring = { font: '', measureText: (text: string) => ({ width: text.length * 6 }) };
      const canvas = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(measuring as never);
      tearDowns.push(() => canvas.mockRestore());
      const t = await mount({ store: { SensitiveLoyaltyField: sensitive }, realRenderer: true });
      // The renderer's first drawing waits for its library to arrive.
      await vi.waitFor(() => expect(t.svg().querySelectorAll('rect').length).toBeGreaterThan(10), { timeout: 5_000 });
      // Bars are `rect` elements and digits are `text` elements, so this reads just the digits,
      // from the page or from the sheet.
      const written = (root: ParentNode) => [...root.querySelectorAll('text')].map((node) => node.textContent);
      expect(written(t.svg())).toEqual(digits);
      t.hook('barcode-print')!.click();
      const [sheet] = t.windows.printed;
      expect(written(sheet.body)).toEqual(digits);
      // Equal bar counts show that the sheet carries the whole code and not a part of it.
      expect(sheet.body.querySelectorAll('rect').length).toBe(t.svg().querySelectorAll('rect').length);
      // Matters in the sensitive case: the number may not appear anywhere on the sheet, heading
      // included. In the other case the digits are expected, so a word the sheet does not hold is
      // looked up instead.
      expect(sheet.body.textContent).not.toContain(sensitive ? '4400001001' : 'never');
    },
  );

  it('prints a blank 800 by 800 sheet titled "Barcode", the names as a heading over the code, centred', async () => {
    const t = await mount();
    t.hook('barcode-print')!.click();
    expect(t.windows.opened.map(({ title, width, height }) => ({ title, width, height }))).toEqual([
      { title: 'Barcode', width: 800, height: 800 },
    ]);
    const [sheet] = t.windows.printed;
    expect([...sheet.body.children].map((node) => node.localName)).toEqual(['h3', 'svg']);
    expect(sheet.querySelector('h3')!.textContent).toBe('Shopper Name: Robin Fairweather');
    expect(sheet.body.style.textAlign).toBe('center');
  });

  it('hostile names stay text on the printout', async () => {
    const first = '<img src=x onerror="window.__printed=1">';
    // Begins by closing the heading: parsed as markup, it would add elements after the `h3`, which
    // the check of the body's children would catch.
    const last = '</h3><script>window.__printed=2</script><b>';
    const t = await mount({ loaded: { ...ROBIN, FirstName: first, LastName: last } });
    t.hook('barcode-print')!.click();
    const [sheet] = t.windows.printed;
    expect(sheet.querySelector('h3')!.textContent).toBe(`Shopper Name: ${first} ${last}`);
    expect(sheet.querySelectorAll('img, script, b')).toHaveLength(0);
    expect([...sheet.body.children].map((node) => node.localName)).toEqual(['h3', 'svg']);
  });

  it('a window the browser refused prints nothing', async () => {
    const t = await mount();
    // Set after mounting, so the code is drawn and "Print" is offered as usual; only opening the
    // window fails.
    t.windows.refuse = true;
    t.hook('barcode-print')!.click();
    expect(t.windows.printed).toEqual([]);
  });
});
