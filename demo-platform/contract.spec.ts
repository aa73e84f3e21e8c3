// @vitest-environment node
/**
 * Contract check: every path the domain services ask for exists on the demo platform. Each service is resolved
 * from a container with the real main API client, pointed at a started demo platform, and each of its operations
 * is called with the sample arguments of the table below. An answer 404 { "type": "not_found" } (the demo
 * platform's answer to an address it has no route for) fails the check; every other answer, refusals included,
 * shows that the route exists.
 *
 * To cover a new service, add its entry to CONTRACTS: a sample call for each operation that asks the server, and
 * the names of the methods that ask nothing themselves. A method that is in neither list fails the check, so a
 * new operation cannot slip past it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration, type Constructable, type IContainer } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { settings } from '../src/env/settings';
import { useTestFlags } from '../src/flags/testing';
import { OrderIssue, OrderLineIssue } from '../src/models/order-issue';
import { OrderFulfillmentUpdate, OrderProduct, OrderRequest } from '../src/models/order-request';
import { RecordingCrashReporter, useCrashReporter, type CrashReporter } from '../src/platform/crash-reporting';
import { createTestHostPage } from '../src/platform/host-page';
import { usePageReload } from '../src/platform/page-reload';
import { TestPhoneBridge, usePhoneBridge } from '../src/platform/phone-bridge';
import { createTestWebStorage, useWebStorage } from '../src/platform/web-storage';
import { LocalStorageService } from '../src/services/local-storage-service';
import { OrderIssueService } from '../src/services/order-issue-service';
import { OrderLineService } from '../src/services/order-line-service';
import { OrderService } from '../src/services/order-service';
import { StorageKeys } from '../src/services/storage-keys';
import { startDemoPlatform, type DemoPlatform } from './server';

const CHAIN_ID = 'b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e';
const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const SHOPPER = { Email: 'shopper@demo.example', Password: 'FreshBasket-1001' };

// ---- The table ----------------------------------------------------------------------------------------------

type Sample<S> = (service: S) => unknown;
type PublicMethods<S> = { [K in keyof S]: S[K] extends (...args: never[]) => unknown ? K : never }[keyof S] & string;

interface Contract<S> {
  /** The property name the service is injected under. */
  property: string;
  type: Constructable<S>;
  /** One sample call per operation that asks the server (it must send at least one request). */
  calls: { [K in PublicMethods<S>]?: Sample<S> };
  /** Methods that send nothing themselves: caches, local rules, helpers (private ones included). */
  local: readonly string[];
}

const contract = <S>(entry: Contract<S>): Contract<unknown> => entry as unknown as Contract<unknown>;

const product = (ProductID: number, Count = 1) =>
  Object.assign(new OrderProduct(), { ProductID, Count, SellType: 'Unit' });

const CONTRACTS: Contract<unknown>[] = [
  contract<OrderService>({
    property: 'orderService',
    type: OrderService,
    calls: {
      Create: (s) =>
        s.Create(
          Object.assign(new OrderRequest(), {
            Mode: 'Pickup',
            StartTimeWindow: '2030-01-02T10:00:00',
            EndTimeWindow: '2030-01-02T11:00:00',
            Products: [product(303, 2)],
          }),
          'contract-key',
        ),
      Modify: (s) =>
        s.Modify(Object.assign(new OrderRequest(), { OrderID: 5001, Mode: 'Delivery', Products: [product(303)] })),
      AddToExistingOrder: (s) => s.AddToExistingOrder(5001, [product(314, 2)]),
      AddSingleExistingOrder: (s) => s.AddSingleExistingOrder(5001, product(309), 'SuggestiveSelling'),
      Cancel: (s) => s.Cancel(5002, 'Changed my mind', true),
      PickupOrder: (s) => s.PickupOrder(5003, 5),
      ValidateCoupon: (s) => s.ValidateCoupon('SAVE10', 30.006, 'Delivery'),
      ProductSuggestions: (s) => s.ProductSuggestions(5001),
      UpdateFulfillmentOptionOrder: (s) =>
        s.UpdateFulfillmentOptionOrder(
          Object.assign(new OrderFulfillmentUpdate(), {
            OrderID: 5001,
            StartTimeWindow: '2030-01-03T10:00:00',
            EndTimeWindow: '2030-01-03T11:00:00',
          }),
        ),
      RateOrder: (s) => s.RateOrder({ OrderID: 5005, DriverScore: 5, PickerScore: 5, Comments: 'Thanks' }),
      Reorder: (s) => s.Reorder(5005),
      ReportOrderIssue: (s) =>
        s.ReportOrderIssue(
          Object.assign(new OrderIssue(), {
            OrderID: 5005,
            OrderIssueType: 'Missing items',
            OrderLinesIssues: [
              Object.assign(new OrderLineIssue(), { OrderLineID: 70051, IssueType: 'Missing', Count: 1 }),
            ],
          }),
        ),
      LoadPotentialIssues: (s) => s.LoadPotentialIssues(5005),
      GetRatingDetails: (s) => s.GetRatingDetails(5005),
      GetTipDetails: (s) => s.GetTipDetails(5005),
      GetRatingTipDetails: (s) => s.GetRatingTipDetails(5005),
      GetOrderForEdit: (s) => s.GetOrderForEdit(5001),
      updateGiftMessage: (s) => s.updateGiftMessage('Happy birthday!', 5001),
      GetTotals: (s) => s.GetTotals(5004),
    },
    local: ['GetTHCTotalFromOrder', 'Distance'],
  }),
  contract<OrderLineService>({
    property: 'orderLineService',
    type: OrderLineService,
    calls: {
      SyncProductQuantity: (s) => s.SyncProductQuantity(70011, 3),
      UpdateProductNote: (s) => s.UpdateProductNote(70012, 'Organic if you can'),
      RemoveProductFromOrder: (s) => s.RemoveProductFromOrder(70013),
      ChooseOOSReplacement: (s) => s.ChooseOOSReplacement(70023, 318, 'Unit', 1),
      ChangeSubstitutionStatus: (s) => s.ChangeSubstitutionStatus(70012, true),
    },
    local: [],
  }),
  contract<OrderIssueService>({
    property: 'orderIssueService',
    type: OrderIssueService,
    calls: {
      GetAll: (s) => s.GetAll(1, 10, null, null),
      GetByID: (s) => s.GetByID(901),
      SendMessage: (s) => s.SendMessage(902, 'Any news?'),
    },
    local: [],
  }),
];

// ---- The walk -----------------------------------------------------------------------------------------------

interface SeenRequest {
  method: string;
  path: string;
  status: number;
  /** The refusal type of a JSON error answer. */
  type: string | null;
}

/** The methods a service class declares itself (getters and the constructor left out). */
function methodsOf(type: Constructable<unknown>): string[] {
  const prototype = type.prototype as object;
  return Object.getOwnPropertyNames(prototype).filter((name) => {
    if (name === 'constructor') return false;
    const descriptor = Object.getOwnPropertyDescriptor(prototype, name)!;
    return typeof descriptor.value === 'function';
  });
}

/** Records the requests that reach the demo platform while an operation runs. */
function recordRequests(platform: DemoPlatform) {
  const realFetch = globalThis.fetch;
  const seen: SeenRequest[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await realFetch(input, init);
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url, platform.url);
    let type: string | null = null;
    if (!response.ok) {
      try {
        const body = (await response.clone().json()) as { type?: unknown } | null;
        type = typeof body?.type === 'string' ? body.type : null;
      } catch {
        type = null;
      }
    }
    seen.push({ method: init?.method ?? 'GET', path: url.pathname, status: response.status, type });
    return response;
  });
  return { seen, realFetch };
}

class QuietDialogService {
  async open() {
    return { wasCancelled: true, dialog: { closed: Promise.resolve({ status: 'cancel' }) } };
  }
}

let platform: DemoPlatform;
let container: IContainer;
let recorder: ReturnType<typeof recordRequests>;
let previousReporter: CrashReporter;
let authToken: string | null = null;

async function signIn(): Promise<void> {
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    recorder.realFetch(`${platform.url}/api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ChainID: CHAIN_ID, StoreID: STORE_ID, ...headers },
      body: JSON.stringify(body),
    });
  const session = (await (await post('/account/createsession', {})).json()) as { SessionID?: string };
  const answer = await post('/authentication', SHOPPER, session.SessionID ? { SESSION_ID: session.SessionID } : {});
  if (!answer.ok) throw new Error(`The demo shopper could not sign in: ${answer.status} ${await answer.text()}`);
  authToken = ((await answer.json()) as { Token: string }).Token;
  const storage = container.get(LocalStorageService);
  storage.SetItemInStorage(StorageKeys.authToken, authToken);
  if (session.SessionID) storage.SetItemInStorage(StorageKeys.sessionId, session.SessionID);
}

/** Signs the demo shopper in again when an operation before signed out (or a 401 ended the stored token). */
async function stillSignedIn(): Promise<void> {
  const stored = container.get(LocalStorageService).GetItemFromStorage(StorageKeys.authToken);
  if (stored && stored === authToken) {
    const check = await recorder.realFetch(`${platform.url}/api/account/user`, {
      headers: { AUTH_TOKEN: stored, ChainID: CHAIN_ID, StoreID: STORE_ID },
    });
    if (check.ok) return;
  }
  await signIn();
}

beforeAll(async () => {
  platform = await startDemoPlatform({ quiet: true });
  recorder = recordRequests(platform);
  previousReporter = useCrashReporter(new RecordingCrashReporter());
  usePageReload(() => undefined);
  usePhoneBridge(new TestPhoneBridge(false, null));
  useWebStorage(createTestWebStorage());
  settings.reset(createTestHostPage());
  settings.set('url', platform.url + '/api');
  settings.set('paymentServicesURL', platform.url + '/paymentservice');
  settings.set('chainID', CHAIN_ID);
  settings.set('store_unique_id', STORE_ID);
  settings.set('SESSIONKEY', 'demo-session-key-quillmoor');
  settings.set('CLIENTVERSION', '200104');
  await useTestFlags();
  container = DI.createContainer();
  container.register(Registration.instance(IDialogService, new QuietDialogService()));
  await signIn();
});

afterAll(async () => {
  vi.unstubAllGlobals();
  useCrashReporter(previousReporter);
  usePhoneBridge(null);
  await platform?.close();
});

describe('the contract table', () => {
  it.each(CONTRACTS.map((entry) => [entry.property, entry] as const))(
    '%s: every method is sampled or named as sending nothing',
    (_property, entry) => {
      const methods = methodsOf(entry.type);
      const listed = [...Object.keys(entry.calls), ...entry.local];
      expect(
        methods.filter((name) => !listed.includes(name)),
        'methods missing from the table',
      ).toEqual([]);
      expect(
        listed.filter((name) => !methods.includes(name)),
        'names that are no method',
      ).toEqual([]);
    },
  );

  it('names each service once', () => {
    const properties = CONTRACTS.map((entry) => entry.property);
    expect(properties).toEqual([...new Set(properties)]);
  });
});

describe.each(CONTRACTS.map((entry) => [entry.property, entry] as const))('%s', (_property, entry) => {
  let service: unknown;
  beforeEach(async () => {
    await stillSignedIn();
    service = container.get(entry.type);
  });

  it.each(Object.entries(entry.calls) as [string, Sample<unknown>][])(
    '%s asks only for paths the demo platform has',
    async (_operation, sample) => {
      recorder.seen.length = 0;
      // Refusals and failures are fine: only an unknown address breaks the contract.
      await Promise.resolve()
        .then(() => sample(service))
        .catch(() => undefined);
      const seen = [...recorder.seen];
      expect(seen.length, 'the sample sent no request').toBeGreaterThan(0);
      expect(seen.filter((request) => request.status === 404 && request.type === 'not_found')).toEqual([]);
    },
  );
});
