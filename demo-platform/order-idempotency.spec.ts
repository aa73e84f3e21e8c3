// @vitest-environment node
/**
 * Order submission against a started demo platform with the real API client: one checkout visit places its order
 * once, however often it is submitted, and a refused submission corrected under the same key still places it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { settings } from '../src/env/settings';
import { useTestFlags } from '../src/flags/testing';
import { OrderProduct, OrderRequest } from '../src/models/order-request';
import { RecordingCrashReporter, useCrashReporter, type CrashReporter } from '../src/platform/crash-reporting';
import { createTestHostPage } from '../src/platform/host-page';
import { createTestLocation, useLocation } from '../src/platform/location';
import { usePageReload } from '../src/platform/page-reload';
import { TestPhoneBridge, usePhoneBridge } from '../src/platform/phone-bridge';
import { createTestWebStorage, useWebStorage } from '../src/platform/web-storage';
import { AccountService } from '../src/services/account-service';
import { CartLineQueue } from '../src/services/cart-line-queue';
import { CartService } from '../src/services/cart-service';
import { CheckoutService } from '../src/services/checkout-service';
import { CouponService } from '../src/services/coupon-service';
import { LocalStorageService } from '../src/services/local-storage-service';
import { OrderErrorService } from '../src/services/order-error-service';
import { PromotionViewService } from '../src/services/promotion-view-service';
import { RepleniumService } from '../src/services/replenium-service';
import { StorageKeys } from '../src/services/storage-keys';
import { buildCatalog } from './catalog';
import { startDemoPlatform, type DemoPlatform } from './server';

/**
 * The tests count orders by their ids. `nextOrderID` places an order of its own, and the gap to
 * the ids around it tells how many were created in between. The platform runs without admin routes
 * and is not reset between tests, so ids are only compared with each other, never with fixed
 * numbers. The setup replaces what the client expects of a browser, such as location, storage and
 * page reload, before any service is built.
 */
const CHAIN_ID = 'b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e';
const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const SHOPPER = { Email: 'shopper@demo.example', Password: 'FreshBasket-1001' };
const MILK = buildCatalog().entries.find((entry) => entry.product.Name === 'Whole Milk')!.product.ProductID;

let platform: DemoPlatform;
/**
 * Kept so that the closing hook can put back the reporter that was in use before.
 */
let previousReporter: CrashReporter;

/** The real submission path; only the device-side collaborators of a completed checkout are stand-ins. */
function checkoutService(): CheckoutService {
  // Each call builds its own container, so the services of one submission are not the instances of
  // another.
  const container = DI.createContainer();
  container.register(
    Registration.instance(IDialogService, { open: async () => ({ wasCancelled: true }) }),
    Registration.instance(CartService, {
      GetProducts: () => [],
      ClearLocalCart: () => {},
      LoadSavedCart: async () => {},
    }),
    Registration.instance(CartLineQueue, { StopQueues: () => {} }),
    Registration.instance(CouponService, { RemoveLocalCoupons: () => {} }),
    Registration.instance(PromotionViewService, { LoadPromotionsByFulfillmentDate: async () => [] }),
    Registration.instance(OrderErrorService, {}),
    Registration.instance(AccountService, {}),
    Registration.instance(RepleniumService, {}),
  );
  return container.get(CheckoutService);
}

/**
 * `fields` is spread last and wins over the defaults: `order({ StartTimeWindow: null })` is a
 * complete order except for its slot.
 */
function order(fields: Partial<OrderRequest> = {}): OrderRequest {
  return Object.assign(new OrderRequest(), {
    Mode: 'Pickup',
    StartTimeWindow: '2030-01-02T10:00:00',
    Products: [Object.assign(new OrderProduct(), { ProductID: MILK, Count: 1, SellType: 'Unit' })],
    ...fields,
  });
}

beforeAll(async () => {
  // Comes first, because the location and the API address below are built from the platform's own
  // address.
  platform = await startDemoPlatform({ quiet: true });
  previousReporter = useCrashReporter(new RecordingCrashReporter());
  usePageReload(() => undefined);
  usePhoneBridge(new TestPhoneBridge(false, null));
  useLocation(createTestLocation(platform.url + '/'));
  useWebStorage(createTestWebStorage());
  // The reset comes before the `set` calls, so it cannot undo them.
  settings.reset(createTestHostPage());
  settings.set('url', platform.url + '/api');
  settings.set('chainID', CHAIN_ID);
  settings.set('store_unique_id', STORE_ID);
  settings.set('SESSIONKEY', 'demo-session-key-quillmoor');
  settings.set('CLIENTVERSION', '200104');
  await useTestFlags();
  const answer = await fetch(`${platform.url}/api/authentication`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ChainID: CHAIN_ID, StoreID: STORE_ID },
    body: JSON.stringify(SHOPPER),
  });
  const token = ((await answer.json()) as { Token: string }).Token;
  // The container is dropped right after this line, so the token has to outlive it in the web
  // storage set up above, where services from later containers can find it.
  DI.createContainer().get(LocalStorageService).SetItemInStorage(StorageKeys.authToken, token);
});

afterAll(async () => {
  vi.unstubAllGlobals();
  useCrashReporter(previousReporter);
  usePhoneBridge(null);
  // If the start failed, `platform` is still undefined, and `?.` keeps this hook from hiding that
  // first error behind one of its own.
  await platform?.close();
});

/** Places a throw-away order under a key of its own: order ids count up by one per order created. */
async function nextOrderID(): Promise<number> {
  const service = checkoutService();
  const session = service.GetSavedCheckoutSession();
  // A new key each time; under a used one the platform would answer with the earlier order instead
  // of creating another.
  session.createUUID();
  return Number((await service.Order(order(), () => {}, session.UUID)).PrincipalID);
}

describe('order submission under one checkout visit', () => {
  it('creates exactly one order when submitted five times (double clicks, then retries)', async () => {
    // If this order gets id 40, the five submissions must all answer 41 and the closing check must
    // get 42. A second order created among the five would push that last id to 43.
    const before = await nextOrderID();
    const service = checkoutService();
    const session = service.GetSavedCheckoutSession();
    session.createUUID();
    // Read once, so all five submissions carry the same key whatever happens to the session
    // meanwhile.
    const key = session.UUID;
    // Both submissions start before either has an answer, like a double click. The loop below
    // sends each retry only after the last answer came.
    const clicks = await Promise.all([1, 2].map(() => service.Order(order(), () => {}, key)));
    const retries = [];
    for (let i = 0; i < 3; i++) retries.push(await service.Order(order(), () => {}, key));

    const ids = [...clicks, ...retries].map((answer) => Number(answer.PrincipalID));
    expect(new Set(ids)).toEqual(new Set([before + 1]));
    expect(await nextOrderID()).toBe(before + 2);
  });

  it('creates the order when a typed refusal is corrected and submitted again under the same key', async () => {
    const service = checkoutService();
    const session = service.GetSavedCheckoutSession();
    session.createUUID();
    const key = session.UUID;
    const onError = vi.fn();

    // A refusal reaches the caller twice: the promise rejects with the status, and `onError` gets
    // a message and the type of the error.
    await expect(service.Order(order({ StartTimeWindow: null }), onError, key)).rejects.toMatchObject({ status: 422 });
    expect(onError).toHaveBeenCalledWith(expect.any(String), 'MissingTimeWindowException');

    // Works only if the refusal was not kept as the answer for this key; otherwise the corrected
    // order would meet the same 422 again.
    const placed = await service.Order(order(), onError, key);
    expect(Number(placed.PrincipalID)).toBeGreaterThan(0);
    // The very next id is free, so the correction created one order and no duplicate after it.
    expect(await nextOrderID()).toBe(Number(placed.PrincipalID) + 1);
  });
});
