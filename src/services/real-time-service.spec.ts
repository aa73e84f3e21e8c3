/*
 * Drives a `RealTimeService` through sign-ins, drops, failed starts and sign-outs with a fake hub,
 * phone bridge and storage, and with fake timers in place of real waiting. The hub's connection id
 * is expected in `sharedModel` while connected and null otherwise, and the `Auth_Token` in storage
 * decides whether a lost connection is started again after the delay. The fakes and settings are
 * shared module state, put in place before each test and put back after it. They must be there
 * before `setUp` runs, because the service creates its hub when it is constructed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI } from 'aurelia';
import { settings } from '../env/settings';
import { sharedModel } from '../models/shared-model';
import { createTestHostPage } from '../platform/host-page';
import { TestPhoneBridge, usePhoneBridge, type PhoneBridge } from '../platform/phone-bridge';
import { TestPushHubFactory, usePushHub, type PushHubFactory, type TestPushHub } from '../platform/push-hub';
import { createTestWebStorage, useWebStorage, type WebStorage } from '../platform/web-storage';
import { EventBus } from './event-channels';
import { LocalStorageService } from './local-storage-service';
import { RealTimeService, START_TIME_LIMIT_MS } from './real-time-service';

const HUB_URL = 'http://127.0.0.1:9999/hubs/userHub';
/**
 * The restart delay expected of the service when `reconnectDelayMs` is left alone. It is written
 * out here, so a different default fails the test that looks one millisecond before it and exactly
 * at it.
 */
const DELAY = 30_000;

let factory: TestPushHubFactory;
let bridge: TestPhoneBridge;
/**
 * What the `use...` functions returned when the fakes went in, kept so that `afterEach` can put it
 * back.
 */
let previous: { hub: PushHubFactory; bridge: PhoneBridge | null; storage: WebStorage };

/**
 * The settings come first because the hub's URL and its logging option are already set once the
 * service exists. With no `socketURL` among the globals no hub is created, and `hub` is undefined.
 */
function setUp(globals: Record<string, unknown> = { socketURL: HUB_URL }, environment = 'development') {
  settings.reset(createTestHostPage(globals));
  settings.set('environment', environment);
  settings.set('store_unique_id', 'store-7');
  const container = DI.createContainer();
  const service = container.get(RealTimeService);
  const storage = container.get(LocalStorageService);
  return { service, storage, container, hub: factory.created[0] as TestPushHub | undefined };
}

/** The hub's next start waits until the returned function is called (a negotiation with no answer yet). */
function holdStarts(hub: TestPushHub): () => void {
  // Bound, because it is called later as a plain function and would otherwise lose its hub.
  const start = hub.start.bind(hub);
  let finish: () => void = () => undefined;
  hub.start = () => {
    // Putting the fake's own start back at once means that one start is held and a later restart
    // runs normally.
    hub.start = start;
    // The fake's start runs only when `finish` is called, so the start is recorded in `hub.starts`
    // at that moment and not when the service asked for it. Its success or failure is passed on to
    // the waiting service.
    return new Promise<void>((resolve, reject) => (finish = () => void start().then(resolve, reject)));
  };
  // A wrapper and not `finish` itself: `finish` is assigned only once the service calls `start`,
  // which is after this function has returned.
  return () => finish();
}

/** A started service with a stored token, as after a sign-in. */
async function signedIn() {
  const parts = setUp();
  // The token passed to `startConnection` is not enough for these tests: a restart after a drop
  // depends on the one in storage.
  parts.storage.SetItemInStorage('Auth_Token', 'tok-1');
  await parts.service.startConnection('tok-1');
  return { ...parts, hub: parts.hub! };
}

beforeEach(() => {
  vi.useFakeTimers();
  factory = new TestPushHubFactory();
  bridge = new TestPhoneBridge();
  previous = {
    hub: usePushHub(factory),
    bridge: usePhoneBridge(bridge),
    storage: useWebStorage(createTestWebStorage()),
  };
  // The shared model outlives a test, so an id left by one would be seen by the next.
  sharedModel.connectionID = null;
});

afterEach(() => {
  vi.useRealTimers();
  usePushHub(previous.hub);
  usePhoneBridge(previous.bridge);
  useWebStorage(previous.storage);
  settings.reset();
  sharedModel.connectionID = null;
});

describe('RealTimeService: starting and stopping', () => {
  it.each([
    { environment: 'development', logs: true },
    { environment: 'production', logs: false },
  ])('connects to socketURL as given ($environment: console log $logs)', ({ environment, logs }) => {
    setUp({ socketURL: HUB_URL }, environment);
    // No start has been made: constructing the service alone creates the hub.
    expect(factory.created.map((hub) => [hub.url, hub.options.logToConsole])).toEqual([[HUB_URL, logs]]);
  });

  it('starts with the token and the store as query values and keeps the connection id', async () => {
    const { service, hub } = setUp();
    await service.startConnection('tok-1');
    expect(hub!.starts).toEqual([{ authToken: 'tok-1', storeID: 'store-7' }]);
    expect(sharedModel.connectionID).toBe('connection-1');
  });

  it('a failed start leaves no connection id, and stopping then does nothing', async () => {
    const { service, hub } = setUp();
    // With an old id in place, the null expected below shows that the failed start cleared it.
    sharedModel.connectionID = 'stale';
    hub!.startError = new Error('negotiate failed');
    // The failure does not reach the caller; the promise resolves as it does after a success.
    await expect(service.startConnection('tok-1')).resolves.toBeUndefined();
    expect(sharedModel.connectionID).toBeNull();
    await service.stopConnection();
    expect(hub!.stops).toBe(0);
  });

  it('a sign-out while the start has not answered stops it at once; a start that answers later is ended', async () => {
    const { service, storage, hub } = setUp();
    storage.SetItemInStorage('Auth_Token', 'tok-1');
    const finishStart = holdStarts(hub!);
    // Awaiting this would hang, as the start is held until `finishStart` is called.
    void service.startConnection('tok-1');
    // The sign-out does not wait for the start; it clears the id and removes the token afterwards.
    await service.stopConnection();
    expect(hub!.stops).toBe(1);
    sharedModel.connectionID = null;
    storage.RemoveItemFromStorage('Auth_Token');

    finishStart();
    // Advancing by 0 ms lets the promise callbacks run without reaching a restart timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(hub!.connectionId).toBeNull();
    expect(sharedModel.connectionID).toBeNull();
    await vi.advanceTimersByTimeAsync(DELAY * 2);
    // The one start is the held one, recorded when it was let go. Two full delays bring no other,
    // since the token is gone.
    expect(hub!.starts).toHaveLength(1);
  });

  // The held start counts as the first in both rows, because it is recorded when it finally
  // answers. With the token still stored a restart follows and gets the second id; after a
  // sign-out nothing follows.
  it.each([
    { signedOutMeanwhile: false, starts: 2, id: 'connection-2' },
    { signedOutMeanwhile: true, starts: 1, id: null },
  ])(
    'a start with no answer within the limit fails and is ended; signed out meanwhile $signedOutMeanwhile: $starts starts',
    async ({ signedOutMeanwhile, starts, id }) => {
      const { service, storage, hub } = setUp();
      storage.SetItemInStorage('Auth_Token', 'tok-1');
      const finishStart = holdStarts(hub!);
      const starting = service.startConnection('tok-1');
      // One millisecond short of the limit the start is still being waited for.
      await vi.advanceTimersByTimeAsync(START_TIME_LIMIT_MS - 1);
      expect(hub!.stops).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      // Running into the limit is handled like a failed start: the promise resolves and does not
      // reject.
      await starting;
      expect(hub!.stops).toBe(1);
      expect(sharedModel.connectionID).toBeNull();
      // The hung start answers after all: that connection is ended, it sets no id.
      finishStart();
      await vi.advanceTimersByTimeAsync(0);
      expect(hub!.connectionId).toBeNull();
      expect(sharedModel.connectionID).toBeNull();

      if (signedOutMeanwhile) {
        await service.stopConnection();
        storage.RemoveItemFromStorage('Auth_Token');
      }
      await vi.advanceTimersByTimeAsync(DELAY);
      expect(hub!.starts).toHaveLength(starts);
      expect(sharedModel.connectionID).toBe(id);
    },
  );

  it('stopping before any start does nothing', async () => {
    const { service, hub } = setUp();
    await service.stopConnection();
    expect(hub!.stops).toBe(0);
    expect(hub!.starts).toEqual([]);
  });

  it('without socketURL there is no hub: starting does nothing and the id stays null', async () => {
    const { service } = setUp({});
    expect(factory.created).toEqual([]);
    expect(service.connection).toBeNull();
    // Registering a handler has to work without a hub too, as callers do not check for one.
    service.on('ReloadCart', () => undefined);
    await service.startConnection('tok-1');
    await service.stopConnection();
    expect(sharedModel.connectionID).toBeNull();
  });

  it('a second sign-in restarts with the new token and schedules no extra restart', async () => {
    const { service, hub } = await signedIn();
    // The token in storage is still `tok-1`; the start takes the one it is given.
    await service.startConnection('tok-2');
    expect(hub.starts.map((query) => query.authToken)).toEqual(['tok-1', 'tok-2']);
    expect(sharedModel.connectionID).toBe('connection-2');

    await vi.advanceTimersByTimeAsync(DELAY);
    // Ending the first connection to make room for the second must not count as a drop, or a third
    // start would show up here.
    expect(hub.starts).toHaveLength(2);
    expect(sharedModel.connectionID).toBe('connection-2');
  });
});

describe('RealTimeService: the disconnect rule', () => {
  it.each([
    { tokenStored: true, starts: 2, id: 'connection-2' },
    { tokenStored: false, starts: 1, id: null },
  ])('a drop clears the id at once; after the delay, token stored $tokenStored: $starts starts', async (c) => {
    const { storage, hub } = await signedIn();
    // The token goes without a call to `stopConnection`, so in this row its absence alone has to
    // prevent the restart.
    if (!c.tokenStored) storage.RemoveItemFromStorage('Auth_Token');
    hub.drop();
    expect(sharedModel.connectionID).toBeNull();

    await vi.advanceTimersByTimeAsync(DELAY - 1);
    expect(hub.starts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(hub.starts).toHaveLength(c.starts);
    // In the row without a token this is still the first start; in the other it is the restart,
    // which carries the same token and store.
    expect(hub.starts.at(-1)).toEqual({ authToken: 'tok-1', storeID: 'store-7' });
    expect(sharedModel.connectionID).toBe(c.id);
  });

  it.each([
    ['while connected', false],
    ['after a drop', true],
  ])('signing out %s (stop, then token removed) prevents the restart', async (_case, dropFirst) => {
    const { service, storage, hub } = await signedIn();
    if (dropFirst) hub.drop();
    // Half the delay: after a drop, the restart is still 15 seconds away when the sign-out comes.
    await vi.advanceTimersByTimeAsync(DELAY / 2);
    await service.stopConnection();
    storage.RemoveItemFromStorage('Auth_Token');

    await vi.advanceTimersByTimeAsync(DELAY * 2);
    expect(hub.starts).toHaveLength(1);
    // After a drop there is no connection left to stop, so the hub's `stop` is not called.
    expect(hub.stops).toBe(dropFirst ? 0 : 1);
    expect(sharedModel.connectionID).toBeNull();
  });

  it('follows the shortened delay', async () => {
    const { service, hub } = await signedIn();
    service.reconnectDelayMs = 200;
    hub.drop();
    await vi.advanceTimersByTimeAsync(200);
    expect(sharedModel.connectionID).toBe('connection-2');
  });

  it('a failed restart leaves the id null', async () => {
    const { hub } = await signedIn();
    hub.drop();
    // Set after the first start has succeeded, so that only the restart fails.
    hub.startError = new Error('hub down');
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(hub.starts).toHaveLength(2);
    expect(sharedModel.connectionID).toBeNull();
  });
});

describe('RealTimeService: the restart notice', () => {
  /** A signed-in service whose restart notices are counted. */
  async function counted() {
    const parts = setUp();
    let notices = 0;
    // Subscribed before any start, so a notice wrongly sent for the first start would be counted
    // as well.
    parts.container.get(EventBus).subscribe('push-hub-restarted', () => notices++);
    parts.storage.SetItemInStorage('Auth_Token', 'tok-1');
    // `notices` is a function because a plain number would be copied here and stay 0.
    return { ...parts, hub: parts.hub!, notices: () => notices };
  }

  // The middle value of a row is what happens between the first start and one full delay; the last
  // is how many notices that should give.
  it.each([
    ['the first start', async () => undefined, 0],
    ['a restart after a drop', async (hub: TestPushHub) => hub.drop(), 1],
    [
      'a restart that succeeds after a failed one',
      async (hub: TestPushHub) => {
        hub.drop();
        hub.startError = new Error('hub down');
        // The first delay ends in the failed restart. With the error cleared, the delay in the
        // test body brings the next attempt, which succeeds, so two attempts give one notice.
        await vi.advanceTimersByTimeAsync(DELAY);
        hub.startError = null;
      },
      1,
    ],
    [
      'a second sign-in while connected',
      async (hub: TestPushHub, service: RealTimeService) => {
        void hub;
        await service.startConnection('tok-2');
      },
      0,
    ],
  ] as const)('%s: %s notices', async (_case, between, expected) => {
    const { service, hub, notices } = await counted();
    await service.startConnection('tok-1');
    await between(hub, service);
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(notices()).toBe(expected);
  });

  it('a first start that failed is announced once the hub is up: the page loaded without it', async () => {
    const { service, hub, notices } = await counted();
    hub.startError = new Error('hub down');
    await service.startConnection('tok-1');
    hub.startError = null;
    await vi.advanceTimersByTimeAsync(DELAY);
    // The fake numbers its ids by successful starts, so the failed one used up none, although
    // `hub.starts` records failed starts too.
    expect(sharedModel.connectionID).toBe('connection-1');
    expect(notices()).toBe(1);
  });

  it('signing out after a drop announces nothing at the next sign-in', async () => {
    const { service, hub, notices } = await counted();
    await service.startConnection('tok-1');
    hub.drop();
    // The token stays in storage here, so it is the stop, and not a missing token, that makes the
    // next start count as a fresh one.
    await service.stopConnection();
    await service.startConnection('tok-1');
    expect(notices()).toBe(0);
  });
});

describe('RealTimeService: messages', () => {
  it('shows "sendMessage" in an alert, registered before any start', async () => {
    const { service, hub } = setUp();
    await service.startConnection('tok-1');
    hub!.push('sendMessage', 'Your order is on its way');
    // Three fields are picked out, so anything else the fake records about an alert does not
    // matter.
    expect(bridge.alerts.map(({ title, message, button }) => ({ title, message, button }))).toEqual([
      { title: '', message: 'Your order is on its way', button: 'OK' },
    ]);
  });

  it('keeps handlers registered before the first start working after a restart', async () => {
    const { service, storage, hub } = setUp();
    const viaService = vi.fn();
    const viaProxy = vi.fn();
    service.on('ReloadCart', viaService);
    // Handlers can also be registered through `pushMessageHub`, and these must survive a restart
    // in the same way.
    service.pushMessageHub.on('GetUpdatedStatus', viaProxy);
    storage.SetItemInStorage('Auth_Token', 'tok-1');
    await service.startConnection('tok-1');
    hub!.drop();
    await vi.advanceTimersByTimeAsync(DELAY);

    hub!.push('ReloadCart', 'cart-1', 2);
    hub!.push('GetUpdatedStatus', 'order-9');
    // The values pushed with a message reach the handler as separate arguments, in order.
    expect(viaService.mock.calls).toEqual([['cart-1', 2]]);
    expect(viaProxy.mock.calls).toEqual([['order-9']]);
  });

  it('off removes the handlers of the name; other names keep theirs', async () => {
    const { service, hub } = setUp();
    const first = vi.fn();
    const second = vi.fn();
    const other = vi.fn();
    service.on('ReloadCart', first);
    service.on('ReloadCart', second);
    service.on('ClearCart', other);
    await service.startConnection('tok-1');
    // Passing `first` does not narrow the removal: `second` goes as well, because handlers are
    // removed by name.
    service.off('ReloadCart', first);
    hub!.push('ReloadCart');
    hub!.push('ClearCart');
    expect([first, second, other].map((handler) => handler.mock.calls.length)).toEqual([0, 0, 1]);
  });

  it('updateConnectionStatus invokes "updateStatus"', async () => {
    const { service, hub } = await signedIn();
    await service.updateConnectionStatus('away');
    expect(hub.invocations).toEqual([{ method: 'updateStatus', args: ['away'] }]);
  });
});
