/*
 * Runs the real HttpService, and several services built on it, in a fresh Aurelia container with
 * the outside world replaced: fetch, dialogs, web storage, phone bridge, page reload and crash
 * reporter. A test stubs the answers first, gets the service through `client()`, makes a call, and
 * then inspects the recorded requests, dialogs, reports or reloads. The module-level variables
 * below are rebuilt before each test, so a test may change them freely. Settings, flags and the
 * shared model live outside the container and are therefore reset separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, IEventAggregator, Registration, type IContainer } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { settings } from '../env/settings';
import { useTestFlags } from '../flags/testing';
import { sharedModel } from '../models/shared-model';
import { RecordingCrashReporter, useCrashReporter, type CrashReporter } from '../platform/crash-reporting';
import { createTestHostPage } from '../platform/host-page';
import { usePageReload } from '../platform/page-reload';
import { TestPhoneBridge, usePhoneBridge } from '../platform/phone-bridge';
import { createTestWebStorage, useWebStorage } from '../platform/web-storage';
import { Dialogs } from './dialogs';
import { EventBus } from './event-channels';
import { HttpRequestError } from './http-error';
import { HttpService, httpSettings } from './http-service';
import { BulkOrderService } from './bulk-order-service';
import { CheckoutService } from './checkout-service';
import { DraftOrderCheckoutRequest } from '../models/draft-order';
import { OrderRequest } from '../models/order-request';
import { OrderService } from './order-service';
import { LocalStorageService } from './local-storage-service';
import { StoreModeService } from './store-mode-service';
import { TestFileSaver, useFileSaver } from '../platform/file-saver';

/**
 * One scripted outcome of fetch: a response, a rejection as for an unreachable server, or a
 * promise that settles only when the request is aborted.
 */
type Answer = { status: number; body?: string; headers?: Record<string, string> } | 'network-error' | 'hang';

/** A fetch stand-in: answers in turn, records every request. */
function stubFetch(...answers: Answer[]) {
  // Returned while still empty; the stub adds to this same array, so a test can read it after its
  // calls.
  const requests: Array<{ url: string; method: string; headers: Record<string, string>; body?: string }> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the answer is chosen, so requests that fail or hang are counted too. The
      // headers are copied, so a later change to the caller's object cannot alter the record.
      requests.push({
        url,
        method: String(init.method),
        headers: { ...(init.headers as any) },
        body: init.body as string,
      });
      // The last answer is kept and given again. With a 429 and a 200, the first request gets the
      // 429 and each later one the 200; a single answer serves any number of requests.
      const answer = answers.length > 1 ? answers.shift()! : answers[0];
      if (answer === 'network-error') throw new TypeError('Failed to fetch');
      if (answer === 'hang') {
        // Rejects with the signal's own reason, as fetch does, because the client recognises its
        // time limit by that reason.
        return new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
        );
      }
      // Built anew for each request: a response body can be read once, and the client turns a
      // failed read into an empty text.
      return new Response(answer.body ?? '', { status: answer.status, headers: answer.headers });
    }),
  );
  return requests;
}

/** Records dialog openings; the test decides how a dialog closes. */
class FakeDialogService {
  opened: Array<{ component: unknown; model: unknown }> = [];
  /**
   * Read when a dialog opens, so set it before the call. For a CAPTCHA, 'ok' makes the client send
   * the request again and any other status fails the call.
   */
  closeWith: 'ok' | 'cancel' = 'ok';
  async open(settings: { component: unknown; model: unknown }) {
    // The parameter hides the imported `settings` here; what is stored is the component and model
    // of the dialog.
    this.opened.push(settings);
    // `closed` is already resolved, so a call that waits for the CAPTCHA dialog goes on without
    // any action by the test.
    return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: this.closeWith }) } };
  }
}

let container: IContainer;
let dialogs: FakeDialogService;
let reporter: RecordingCrashReporter;
let previousReporter: CrashReporter;
let reloads: number;

/**
 * Sets the flags before resolving the service, because HttpService reads its 429 flag once, while
 * it is constructed. It is a singleton in the container, so a second call in the same test returns
 * the same instance with the flag value it started with.
 */
async function client(flags: Record<string, boolean> = {}): Promise<HttpService> {
  await useTestFlags(flags);
  return container.get(HttpService);
}

beforeEach(() => {
  settings.reset(createTestHostPage());
  settings.set('url', '/api');
  settings.set('SESSIONKEY', 'session-key');
  settings.set('CLIENTVERSION', '200104');
  settings.set('chainID', 'chain-1');
  settings.set('store_unique_id', 'store-1');
  useWebStorage(createTestWebStorage());
  // Stands for a plain browser; tests of the phone app install another bridge before making their
  // request.
  usePhoneBridge(new TestPhoneBridge(false, null));
  dialogs = new FakeDialogService();
  // A new container means a new HttpService, so the logout mark and the current route do not carry
  // over from the test before.
  container = DI.createContainer();
  container.register(Registration.instance(IDialogService, dialogs));
  reporter = new RecordingCrashReporter();
  previousReporter = useCrashReporter(reporter);
  reloads = 0;
  // Counts reloads in place of reloading the page that runs the tests.
  usePageReload(() => reloads++);
  // The shared model is a module-level object that outlives the container, so a connection id set
  // by one test would show up in the next one's headers.
  sharedModel.connectionID = null;
});

afterEach(() => {
  vi.unstubAllGlobals();
  useCrashReporter(previousReporter);
  usePhoneBridge(null);
});

describe('HttpService headers', () => {
  it('puts the common headers on every JSON request, leaving out what is not stored', async () => {
    const requests = stubFetch({ status: 200, body: '{}' });
    const storage = container.get(LocalStorageService);
    storage.SetItemInStorage('Auth_Token', 'tok');
    storage.SetItemInStorage('session_id', 'sess');
    sharedModel.connectionID = 'conn-1';
    // The reset also drops what beforeEach set, which is why the settings are filled in again
    // below. The key is given percent-encoded and is expected decoded in the header.
    settings.reset(createTestHostPage({ automatedTestingKey: 'key%20one' }));
    Object.entries({
      url: '/api',
      SESSIONKEY: 'session-key',
      CLIENTVERSION: '200104',
      chainID: 'chain-1',
      store_unique_id: '',
    }).forEach(([k, v]) => settings.set(k as any, v as never));
    await (await client()).get(0, '/a');
    // Compares the whole header set, so it covers the omissions as well: no storeID for an empty
    // setting, no mode because an unset store mode reads as Online, and no sourcepage before the
    // first navigation.
    expect(requests[0].headers).toEqual({
      TIMESTAMP: expect.stringMatching(/^\d+$/),
      AUTH_TOKEN: 'tok',
      SESSION_ID: 'sess',
      SessionKey: 'session-key',
      CONNECTION_ID: 'conn-1',
      appVersion: '200104',
      AutomatedTestingKey: 'key one',
      'Content-Type': 'application/json',
      chainID: 'chain-1',
    });
  });

  it.each([
    ['in a browser', new TestPhoneBridge(false, null), 'appVersion'],
    ['on Android', new TestPhoneBridge(true, 'Android'), 'AndroidAppVersionCode'],
    ['on iOS', new TestPhoneBridge(true, 'iOS'), 'IOSAppVersionCode'],
  ])('names the version header by platform %s', async (_case, bridge, header) => {
    // The platform is read while each request's headers are built, so installing the bridge before
    // the call is enough.
    usePhoneBridge(bridge);
    const requests = stubFetch({ status: 200, body: '{}' });
    await (await client()).get(0, '/a');
    expect(requests[0].headers[header]).toBe('200104');
  });

  // The leading 0 is the selector argument, which the client ignores. In the second row the nested
  // filter becomes the dotted key "Filters.Brand" and the null value is dropped. An empty query
  // leaves a GET path bare, while a DELETE keeps its "?".
  it.each([
    [
      'a GET with an empty query asks the bare path',
      (h: HttpService) => h.get(0, '/products', {}),
      'GET',
      '/api/products',
    ],
    [
      'a query record with a nested filter',
      (h: HttpService) => h.get(0, '/p', { page: 2, Filters: { Brand: 'x' }, none: null }),
      'GET',
      '/api/p?page=2&Filters.Brand=x',
    ],
    ['a DELETE always carries the "?"', (h: HttpService) => h.delete(0, '/address/12'), 'DELETE', '/api/address/12?'],
    ['a POST sends the JSON body', (h: HttpService) => h.post(0, '/cart', { A: 1 }), 'POST', '/api/cart'],
  ])('%s', async (_case, call, method, url) => {
    const requests = stubFetch({ status: 200, body: '{}' });
    await call(await client());
    expect(requests[0]).toMatchObject({ method, url });
    if (method === 'POST') expect(requests[0].body).toBe('{"A":1}');
  });

  // Columns after the name: what the test sets up, the headers that must be there, and the names
  // that must be missing.
  it.each([
    ['store mode InStore sends mode', { storeMode: 'InStore' }, { mode: 'InStore' }, []],
    ['online sends no mode', { storeMode: 'Online' }, {}, ['mode']],
    ['no store chosen sends no storeID', { storeID: '' }, {}, ['storeID']],
    ['a store sends storeID', { storeID: 'store-9' }, { storeID: 'store-9' }, []],
    ['an idempotency key replaces chainID', { idempotencyKey: 'uuid-1' }, { Idempotency_Key: 'uuid-1' }, ['chainID']],
    ['a captcha token is sent', { captchaToken: 'cap' }, { captchatoken: 'cap' }, []],
  ])('per request: %s', async (_case, given: any, expected, absent) => {
    const requests = stubFetch({ status: 200, body: '{}' });
    const http = await client();
    if (given.storeMode) container.get(LocalStorageService).SetItemInStorage('Store_Mode', given.storeMode);
    // Compared with undefined and not by truthiness, because the empty string is itself a case: it
    // must replace the 'store-1' from beforeEach.
    if (given.storeID !== undefined) settings.set('store_unique_id', given.storeID);
    await http.post(0, '/x', {}, undefined, given.captchaToken, given.idempotencyKey);
    expect(requests[0].headers).toMatchObject(expected);
    // toMatchObject accepts extra headers, so the missing ones need their own check. For the
    // idempotency row this matters: 'chain-1' is set, yet chainID must give way to the key.
    for (const name of absent) expect(requests[0].headers).not.toHaveProperty(name);
  });
});

describe('HttpService answers and central failure handling', () => {
  // Turns a rejection into a value and a success into null. A call that wrongly succeeds then
  // gives an undefined `error?.status`, which fails the expectation instead of slipping past a
  // catch.
  const failOf = async (promise: Promise<unknown>) =>
    promise.then(
      () => null,
      (e: HttpRequestError) => e,
    );

  // An empty text must be caught before JSON.parse, which throws on it; the client resolves with
  // null instead.
  it.each([
    ['an empty success resolves with null', { status: 200 }, null],
    ['an empty 204 resolves with null', { status: 204 }, null],
    ['a JSON success resolves with the body', { status: 200, body: '{"a":1}' }, { a: 1 }],
  ])('%s', async (_case, answer, value) => {
    stubFetch(answer);
    await expect((await client()).get(0, '/a')).resolves.toEqual(value);
  });

  it('a success whose body is not JSON fails without a dialog', async () => {
    // The status is 200, so this failure is reported and thrown straight from the parsing step,
    // without passing through the status handling that opens dialogs.
    stubFetch({ status: 200, body: '<html>gateway</html>' });
    const error = await failOf((await client()).get(0, '/a'));
    expect(error).toBeInstanceOf(HttpRequestError);
    expect(dialogs.opened).toEqual([]);
  });

  // The last two columns are the dialog component and its model. The model of the error dialog is
  // the `log_id` header, which reads as null when the answer has none.
  it.each([
    ['501 in a browser opens the client update notice', { status: 501 }, Dialogs.UpdateClient, null],
    ['500 opens the error dialog with the log id', { status: 500, headers: { log_id: 'L-9' } }, Dialogs.Error, 'L-9'],
    ['500 without a log id gives the error dialog null', { status: 500 }, Dialogs.Error, null],
    [
      '400 invalid_session opens the session notice',
      { status: 400, body: '{"type":"invalid_session"}' },
      Dialogs.SessionExpired,
      null,
    ],
  ])('%s and fails the call', async (_case, answer, dialog, model) => {
    stubFetch(answer);
    const error = await failOf((await client()).get(0, '/a'));
    expect(error?.status).toBe(answer.status);
    // Comparing the whole list also rules out a second dialog for the same failure.
    expect(dialogs.opened).toEqual([{ component: dialog, model }]);
  });

  it('501 inside the phone app opens the app update notice', async () => {
    usePhoneBridge(new TestPhoneBridge(true, 'Android'));
    stubFetch({ status: 501 });
    await failOf((await client()).get(0, '/a'));
    expect(dialogs.opened[0].component).toBe(Dialogs.UpdateMobileApp);
  });

  // Both halves use one client: stubFetch replaces the global function, which the client looks up
  // at each request, so a second stub takes effect at once.
  it('400 invalid_session drops the stored session id; another 400 opens nothing', async () => {
    const http = await client();
    const storage = container.get(LocalStorageService);
    storage.SetItemInStorage('session_id', 's');
    stubFetch({ status: 400, body: '{"type":"other"}' });
    await failOf(http.get(0, '/a'));
    // The type of the body decides, not the status alone: the id 's' survives the first 400 and is
    // gone after the second.
    expect(storage.GetItemFromStorage('session_id')).toBe('s');
    expect(dialogs.opened).toEqual([]);
    stubFetch({ status: 400, body: '{"type":"invalid_session"}' });
    await failOf(http.get(0, '/a'));
    expect(storage.GetItemFromStorage('session_id')).toBeNull();
  });

  it('503 reloads the page and fails the call', async () => {
    // The HTML body matters too, because the report tries to read a refusal from it and must get
    // null, not a parse error.
    stubFetch({ status: 503, body: '<html>maintenance</html>' });
    const error = await failOf((await client()).get(0, '/a'));
    expect(error?.status).toBe(503);
    expect(reloads).toBe(1);
  });

  it.each([
    ['a GET arms the logout and publishes "auth-error"', undefined, true],
    ['a call that skips 401 does neither', { skip401: true }, false],
  ])('401: %s', async (_case, options, armed) => {
    stubFetch({ status: 401 });
    const http = await client();
    const authErrors = vi.fn();
    // Subscribed before the request, since the event is published during failure handling, before
    // the call rejects.
    container.get(EventBus).subscribe('auth-error', authErrors);
    const error = await failOf(http.post(0, '/authentication', {}, options));
    expect(error?.status).toBe(401);
    // `skip401` suppresses both the mark and the event, while the call still rejects with 401 in
    // either row.
    expect(http.logoutOnNext).toBe(armed);
    expect(authErrors).toHaveBeenCalledTimes(armed ? 1 : 0);
  });

  // A 401 only sets a mark. A navigation that ends normally clears it, and a cancelled one clears
  // it and then heads for "logout".
  it('the logout mark is cleared by a completed navigation and consumed by a cancelled one', async () => {
    stubFetch({ status: 401 });
    const http = await client();
    await failOf(http.get(0, '/a'));
    const ea = container.get(IEventAggregator);
    // Published on the container's own aggregator, the one the client subscribed to in its
    // constructor, so no router is needed to play its events.
    ea.publish('au:router:navigation-end', { finalInstructions: { toPath: () => 'home' } });
    expect(http.logoutOnNext).toBe(false);
    await failOf(http.get(0, '/a'));
    // The mark is cleared synchronously, before the navigation starts, so it can be checked right
    // after publishing. No router is registered by this test, so nothing is loaded.
    ea.publish('au:router:navigation-cancel', {});
    expect(http.logoutOnNext).toBe(false);
  });

  // 422 has no branch of its own in the central handling: it is reported and left to the caller,
  // who reads type, message and metadata from the error.
  it('a 422 refusal reaches the caller unchanged, with no dialog', async () => {
    const refusal = { type: 'OutOfStock', message: 'Sorry, no more', metadata: { ProductID: 3 } };
    stubFetch({ status: 422, body: JSON.stringify(refusal) });
    const error = await failOf((await client()).post(0, '/order', {}));
    expect(error?.refusal()).toEqual(refusal);
    expect(dialogs.opened).toEqual([]);
  });

  it('a solved CAPTCHA sends the request again with fresh headers and resolves with its answer', async () => {
    // The order is the scenario: the first request gets the demand, the repeated one gets the real
    // answer.
    const requests = stubFetch(
      { status: 429, body: '{"CaptchaRequired":true}' },
      { status: 200, body: '{"CartItemID":77}' },
    );
    const http = await client();
    const storage = container.get(LocalStorageService);
    storage.SetItemInStorage('session_id', 'old');
    // Replaces the fake's `open` so that the session changes while the dialog is up, between the
    // two requests.
    dialogs.open = (async (s: any) => {
      dialogs.opened.push(s);
      storage.SetItemInStorage('session_id', 'new'); // the CAPTCHA check stores a new session
      return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } };
    }) as any;
    await expect(http.post(0, '/cart', { A: 1 })).resolves.toEqual({ CartItemID: 77 });
    expect(dialogs.opened.map((o) => o.component)).toEqual([Dialogs.Captcha]);
    // 'old' then 'new' shows that the repeat builds its headers again; reusing the first set would
    // send the session from before the CAPTCHA.
    expect(requests.map((r) => r.headers.SESSION_ID)).toEqual(['old', 'new']);
    expect(requests[1].body).toBe('{"A":1}');
  });

  it('a dismissed CAPTCHA fails the call; a second demand after a repeat fails without asking again', async () => {
    // The single answer is given to each request, so the repeat after a solved CAPTCHA meets the
    // same demand.
    stubFetch({ status: 429, body: '{"CaptchaRequired":true}' });
    const http = await client();
    dialogs.closeWith = 'cancel';
    expect((await failOf(http.get(0, '/a')))?.status).toBe(429);
    dialogs.closeWith = 'ok';
    // Forgets the dialog of the dismissed attempt, so that the count below covers the second call
    // alone.
    dialogs.opened = [];
    expect((await failOf(http.get(0, '/a')))?.status).toBe(429);
    // One dialog for two requests: the first 429 asks, the repeat gets 429 again and fails without
    // asking. Without that rule a server that keeps demanding would trap the shopper in a loop.
    expect(dialogs.opened).toHaveLength(1);
  });

  // Columns after the name: the flag, the body, and whether the error dialog is expected. With the
  // flag on, a JSON record fails quietly, but the literal text `null` still opens the dialog.
  it.each([
    ['flag off: the error dialog, then fail', false, '{"Other":1}', true],
    ['flag on: a record fails at once', true, '{"Other":1}', false],
    ['flag on: JSON null opens the error dialog', true, 'null', true],
  ])('429 without a CAPTCHA demand, %s', async (_case, flag, body, errorDialog) => {
    stubFetch({ status: 429, body, headers: { log_id: 'L-1' } });
    // The flag has to be passed here, as the service keeps the value it saw when constructed.
    const http = await client({ 'rate-limiting-fix-inconsistency-issue': flag });
    expect((await failOf(http.get(0, '/a')))?.status).toBe(429);
    expect(dialogs.opened).toEqual(errorDialog ? [{ component: Dialogs.Error, model: 'L-1' }] : []);
  });

  it('a request that never answers fails with a clear error after the time limit', async () => {
    stubFetch('hang');
    const previous = httpSettings.requestTimeoutMs;
    // Set before the call, because the limit is read when the request is sent. The text gives
    // rounded seconds: 20 ms / 1000 = 0.02, which rounds to 0.
    httpSettings.requestTimeoutMs = 20;
    try {
      const error = await failOf((await client()).get(0, '/slow'));
      // Status 0 marks a failure without any HTTP answer, whether by time limit or by network
      // error.
      expect(error?.status).toBe(0);
      expect(error?.statusText).toBe('No answer within 0 seconds');
    } finally {
      // Restored even when an expectation fails, because the object is shared by the whole module
      // and 20 ms would break other tests.
      httpSettings.requestTimeoutMs = previous;
    }
  });

  it('reports every failure with method, path without query, status, log id and type; never bodies', async () => {
    // The answer mixes a reportable `type` with a password, so the test shows that the one is
    // picked out and the other left behind.
    stubFetch({ status: 401, body: '{"type":"bad_credentials","Password":"hunter2"}', headers: { log_id: 'L-5' } });
    await failOf(
      (await client()).post(0, '/authentication?x=secret', { Email: 'a@b.c', Password: 'hunter2' }, { skip401: true }),
    );
    // One failure gives one report; the central handling sends it and the caller gets just the
    // error.
    expect(reporter.reports).toHaveLength(1);
    const report = reporter.reports[0];
    // An exact comparison, so an added field fails here and has to be considered before it is
    // sent.
    expect(report.context?.extra).toEqual({
      method: 'POST',
      path: '/authentication',
      status: 401,
      log_id: 'L-5',
      type: 'bad_credentials',
    });
    // Searches the whole report, message and tags included, for the password, the query value and
    // the address.
    expect(JSON.stringify(report)).not.toMatch(/hunter2|secret|a@b\.c/);
  });
});

describe('HttpService more header and status rules', () => {
  const failOf = async (promise: Promise<unknown>) =>
    promise.then(
      () => null,
      (e: HttpRequestError) => e,
    );

  it('sends the current route as sourcepage after a navigation, and no AutomatedTestingKey without the setting', async () => {
    const requests = stubFetch({ status: 200, body: '{}' });
    // The client must exist before the event below, since it subscribes in its constructor and
    // learns the route from that event.
    const http = await client();
    container
      .get(IEventAggregator)
      .publish('au:router:navigation-end', { finalInstructions: { toPath: () => 'category/12' } });
    await http.get(0, '/a');
    expect(requests[0].headers.sourcepage).toBe('category/12');
    expect(requests[0].headers).not.toHaveProperty('AutomatedTestingKey');
  });

  it('a 401 on a GET arms the logout; the next cancelled navigation goes to "logout"', async () => {
    const load = vi.fn(async () => true);
    // The client imports the router module in the same way when it navigates, so both use the same
    // IRouter key and the lookup finds this fake.
    const { IRouter } = await import('@aurelia/router');
    container.register(Registration.instance(IRouter, { load }));
    stubFetch({ status: 401 });
    const http = await client();
    await failOf(http.get(0, '/account'));
    expect(http.logoutOnNext).toBe(true);
    container.get(IEventAggregator).publish('au:router:navigation-cancel', {});
    // Waits because the client first awaits the import of the router module, so `load` runs some
    // time after the event was published.
    await vi.waitFor(() => expect(load).toHaveBeenCalledWith('logout'));
  });

  // 400 and 429 read the body to choose what to do, so they depend on unparsable text becoming
  // null. With the flag on, a 429 with such a page opens no dialog either.
  it.each([400, 429, 500, 502])(
    'a %i whose body is a gateway page fails with its status, without an exception inside',
    async (status) => {
      stubFetch({ status, body: '<html><body>Bad gateway</body></html>' });
      const error = await failOf((await client({ 'rate-limiting-fix-inconsistency-issue': true })).get(0, '/a'));
      expect(error).toBeInstanceOf(HttpRequestError);
      expect(error?.status).toBe(status);
    },
  );

  // Each row submits an order through another service method. The client drops its time limit for
  // a request with an idempotency key or with the `orderSubmission` option, so the rows without a
  // key depend on the option.
  it.each([
    {
      name: 'a new order',
      submit: (checkout: CheckoutService) => checkout.Order(new OrderRequest(), vi.fn(), 'uuid-1'),
    },
    {
      name: 'a new order without a key',
      submit: (checkout: CheckoutService) => checkout.Order(new OrderRequest(), vi.fn(), null),
    },
    {
      name: 'an order modification',
      submit: (checkout: CheckoutService) => checkout.ModifyOrder(new OrderRequest(), vi.fn()),
    },
    {
      name: 'a paid draft order',
      submit: (_checkout: CheckoutService, bulk: BulkOrderService) =>
        bulk.processDraftOrder(new DraftOrderCheckoutRequest(), vi.fn()),
    },
    {
      name: 'products added to a placed order',
      submit: (_checkout: CheckoutService, _bulk: BulkOrderService, orders: OrderService) =>
        orders.AddToExistingOrder(5, [], true),
    },
  ])('$name waits past the time limit for the server to answer', async ({ submit }) => {
    // Installed before the request, so that a time limit, if one were set, would run on the fake
    // clock.
    vi.useFakeTimers();
    let answer!: (r: Response) => void;
    // A slow server: it answers in the end, unless the client gives up first.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((resolve, reject) => {
            answer = resolve;
            // Gives up as a real fetch would: if the client did set a limit, the abort rejects the
            // order and the last expectation fails.
            init.signal?.addEventListener('abort', () => reject(init.signal!.reason));
          }),
      ),
    );
    // Called for its effect: it sets the flags and creates the HttpService that the three services
    // then share from the container.
    await client();
    const placed = submit(container.get(CheckoutService), container.get(BulkOrderService), container.get(OrderService));
    // With the default of 60,000 ms this passes 120,000 ms of fake time, twice the limit. The
    // async form also lets pending promises run, so fetch has been called and `answer` is assigned
    // by the next line.
    await vi.advanceTimersByTimeAsync(httpSettings.requestTimeoutMs * 2);
    answer(new Response('{"PrincipalID":5}', { status: 200 }));
    // The answer needs no timers any more, so the real clock comes back before the wait.
    vi.useRealTimers();
    await expect(placed).resolves.toEqual({ PrincipalID: 5 });
  });
});

describe('HttpService keep-alive requests', () => {
  // Without the option the client leaves the property out, hence undefined and not false.
  it.each([
    ['with the keepalive option', { keepalive: true }, true],
    ['without it', undefined, undefined],
  ])('a POST %s carries keepalive: %s', async (_case, options, expected) => {
    // Keeps the raw init objects, since the records of stubFetch have no `keepalive`.
    const inits: RequestInit[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        inits.push(init);
        return new Response('', { status: 200 });
      }),
    );
    await expect((await client()).post(0, '/bugFound/', {}, options)).resolves.toBeNull();
    expect(inits[0].keepalive).toBe(expected);
    expect(inits[0].body).toBe('{}');
  });
});

describe('HttpService downloads and uploads', () => {
  it('a download posts with the common headers and the store id, and saves the file under its dated name', async () => {
    const saver = new TestFileSaver();
    useFileSaver(saver);
    const requests = stubFetch({ status: 200, body: '%PDF-1.4', headers: { 'content-type': 'application/pdf' } });
    const http = await client();
    await http.downloadwithblob(0, '/account/generatereceiptpdf/1234', {}, 'Order#1234', 'store-5');
    // The first argument is again ignored; the path gets the '/api' prefix just as JSON requests
    // do.
    expect(requests[0]).toMatchObject({ method: 'POST', url: '/api/account/generatereceiptpdf/1234' });
    expect(requests[0].headers).toMatchObject({ SessionKey: 'session-key', appVersion: '200104', storeID: 'store-5' });
    // Downloads start from the session headers alone. The store id comes from the argument
    // 'store-5', not from the stored 'store-1', and the chain is not sent.
    expect(requests[0].headers).not.toHaveProperty('chainID');
    // The download resolves with its data without waiting for the save, so the test has to wait
    // for it.
    await vi.waitFor(() => expect(saver.saved).toHaveLength(1));
    expect(saver.saved[0].fileName).toMatch(/^Order#1234_\d{4}-\d{2}-\d{2} \d{2}-\d{2}-\d{2}-\d{3} (AM|PM)\.pdf$/);
  });

  it('on Android the file goes to the download folder and opens with a "#" encoded', async () => {
    const written: string[] = [];
    const opened: string[] = [];
    usePhoneBridge(
      new TestPhoneBridge(true, 'Android', null, undefined, {
        // The comma expression records the full address and then returns it, as the client opens
        // the address that writeFile resolves with.
        writeFile: async (folder, name) => (written.push(folder + '/' + name), folder + '/' + name),
        openFile: async (address) => void opened.push(address),
      }),
    );
    stubFetch({ status: 200, body: '%PDF', headers: { 'content-type': 'application/pdf' } });
    await (await client()).downloadwithblob(0, '/account/generatereceiptpdf/9', {}, 'Order#9');
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // The file keeps its plain "#" when written. Only the address to open has it as %23, because a
    // "#" there would start a fragment and cut the name short.
    expect(written[0]).toMatch(/^file:\/\/\/storage\/emulated\/0\/Download\/Order#9_/);
    expect(opened[0]).toMatch(/Order%239_/);
  });

  it('a retried download with a retry limit of 3 makes at most four attempts, then fails with the status text', async () => {
    const requests = stubFetch({ status: 502, body: 'down' });
    const http = await client();
    await expect(http.downloadwithblobV2(0, '/account/generatereceiptpdf/1', {}, 'Order#1', null, 3)).rejects.toThrow();
    // The limit counts repeats, not attempts: attempts 0 to 3 make four requests.
    expect(requests).toHaveLength(4);
    // A single timestamp shows that the headers are built once before the loop, so each repeat is
    // identical to the first request.
    expect(new Set(requests.map((r) => r.headers.TIMESTAMP)).size).toBe(1);
    expect(dialogs.opened).toEqual([]);
    // The retrying download skips the central handling: no dialog opens, and just the last failure
    // is reported, once the attempts are used up.
    expect(reporter.reports).toHaveLength(1);
  });

  it('a refused upload fails with the refusal, after the central handling', async () => {
    const refusal = { type: 'InvalidSpreadsheetException', message: 'No', metadata: { errors: ['Row 2: x'] } };
    stubFetch({ status: 422, body: JSON.stringify(refusal) });
    // The catch turns the rejection into a value. An upload that wrongly succeeded would give a
    // Response here and fail the instance check.
    const failure = await (await client()).upload(0, '/draftorder/import/3', new Blob(['a,b'])).catch((e) => e);
    expect(failure).toBeInstanceOf(HttpRequestError);
    expect(failure.refusal()).toEqual(refusal);
  });

  it('an upload sends only its own header set', async () => {
    const requests = stubFetch({ status: 200, body: '{}' });
    // With only the token stored, the session and connection ids have no value and are left out,
    // although an upload would carry them.
    container.get(LocalStorageService).SetItemInStorage('Auth_Token', 'tok');
    await (await client()).upload(0, '/draftorder/import/3', new Blob(['a,b']));
    // Sorted on both sides because the order does not matter. No Content-Type appears: fetch
    // derives it from the form data together with the part boundary, and a fixed one would lack
    // that boundary.
    expect(Object.keys(requests[0].headers).sort()).toEqual(
      ['AUTH_TOKEN', 'Content-Disposition', 'SessionKey', 'TIMESTAMP'].sort(),
    );
  });
});

describe('StoreModeService', () => {
  it.each([
    ['InStore', 'InStore'],
    ['Online', 'Online'],
    [null, 'Online'],
  ])('reads "Store_Mode" %s written directly as %s', (stored, mode) => {
    // Written through the storage service and not through StoreModeService, so the test ties the
    // mode to the "Store_Mode" key itself; the client's `mode` header depends on the same reading.
    // With nothing stored the answer is 'Online'.
    const storage = container.get(LocalStorageService);
    if (stored) storage.SetItemInStorage('Store_Mode', stored);
    expect(container.get(StoreModeService).GetMode()).toBe(mode);
  });
});
