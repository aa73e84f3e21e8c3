// @vitest-environment node
/**
 * The store, chain, address, payment and payment-services clients against the demo platform, in one process: the
 * real main-API and secondary clients send through a fetch that hands each request to the demo platform. Every
 * operation is walked; a path the demo platform does not know fails the walk.
 */
import { DI, Registration, type IContainer } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../src/env/settings';
import { useTestFlags } from '../src/flags/testing';
import { RecipientAddress } from '../src/models/recipient-address';
import type { SavedAddress } from '../src/models/saved-address';
import { RecordingCrashReporter, useCrashReporter, type CrashReporter } from '../src/platform/crash-reporting';
import { createTestHostPage } from '../src/platform/host-page';
import { TestPhoneBridge, usePhoneBridge } from '../src/platform/phone-bridge';
import { createTestWebStorage, TestStorage, useWebStorage } from '../src/platform/web-storage';
import { AccountService } from '../src/services/account-service';
import { AddressService } from '../src/services/address-service';
import { ChainService } from '../src/services/chain-service';
import { PaymentService } from '../src/services/payment-service';
import { PaymentServicesService } from '../src/services/payment-services-service';
import { StorageKeys } from '../src/services/storage-keys';
import { StoreService } from '../src/services/store-service';
import type { DemoContext } from './context';
import { createDemoPlatform } from './server';

const CHAIN_ID = 'b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e';
const HARBOR = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';

/**
 * One request as the stubbed fetch saw it, with the platform's answer. The status and body are
 * kept together because missingRoutes needs both to tell an unknown path from any other 404.
 */
interface Exchange {
  method: string;
  url: string;
  status: number;
  body: string;
}

let app: FastifyInstance;
let ctx: DemoContext;
/**
 * Replaced by a new array before each test. missingRoutes reads the variable when it is called, so
 * it sees the requests of the running test and none from an earlier one.
 */
let exchanges: Exchange[];
let container: IContainer;
let previousReporter: CrashReporter;
let storage: TestStorage;

// One platform serves the tests here, so whatever a test creates or deletes stays in it until the
// reset in beforeEach.
beforeAll(async () => {
  ({ app, ctx } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());

beforeEach(async () => {
  // The reset comes first so that addresses and cards left by an earlier test are gone before this
  // one signs in.
  await app.inject({ method: 'POST', url: '/__demo/reset' });
  await useTestFlags();
  // useCrashReporter hands back the reporter it replaces. It is kept so that afterEach can put it
  // back.
  previousReporter = useCrashReporter(new RecordingCrashReporter());
  // The reset must come before the set calls, or it would undo them. Addresses without a host,
  // such as '/api', are enough here because the fetch below passes them straight to app.inject,
  // which needs no server address.
  settings.reset(createTestHostPage());
  settings.set('url', '/api');
  settings.set('paymentServicesURL', '/paymentservice');
  settings.set('SESSIONKEY', 'demo-session-key-quillmoor');
  settings.set('CLIENTVERSION', '200104');
  settings.set('chainID', CHAIN_ID);
  settings.set('store_unique_id', HARBOR);
  // The TestStorage object is kept in a variable as well as put behind the web storage, so signIn
  // can write the token to the same storage that the clients are given.
  storage = new TestStorage();
  useWebStorage(createTestWebStorage(storage));
  usePhoneBridge(new TestPhoneBridge(false, null));

  exchanges = [];
  // Stands in for the network. The address goes to the platform exactly as the client built it, so
  // a mistake in encoding a query shows up on the platform's side.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const method = String(init.method ?? 'GET');
    const answer = await app.inject({
      method: method as 'GET',
      url,
      headers: init.headers as Record<string, string>,
      payload: init.body as string | undefined,
    });
    // Recorded whatever the status, before the client sees the answer. A client that swallows an
    // error therefore cannot hide a missing route from the walk.
    exchanges.push({ method, url, status: answer.statusCode, body: answer.body });
    // The Response constructor throws when a 204 is given a body, and an empty string counts as
    // one. An empty answer is therefore passed as null.
    const empty = answer.statusCode === 204 || answer.body === '';
    return new Response(empty ? null : answer.body, {
      status: answer.statusCode,
      headers: { 'content-type': String(answer.headers['content-type'] ?? 'application/json') },
    });
  });

  // A new container for each test, so service instances and the state they hold, such as the
  // current store, do not carry over. The dialog service is replaced by one whose open reports a
  // cancelled dialog at once, so no operation waits for a person.
  container = DI.createContainer();
  container.register(Registration.instance(IDialogService, { open: async () => ({ wasCancelled: true }) }));
});

afterEach(() => {
  // Puts the real fetch back, so the stub does not outlive the test that installed it.
  vi.unstubAllGlobals();
  useCrashReporter(previousReporter);
});

/** Signs the demo shopper in, as the sign-in does: the token stored and the user current. */
async function signIn(): Promise<void> {
  // Sent with app.inject rather than through the stubbed fetch, so this request does not appear in
  // exchanges.
  const answer = await app.inject({
    method: 'POST',
    url: '/api/authentication',
    payload: { Email: 'shopper@demo.example', Password: 'FreshBasket-1001' },
  });
  // The token is stored before GetUser runs. GetUser is called on the test's own container, the
  // one from which the clients are resolved afterwards.
  storage.setItem(StorageKeys.authToken, answer.json().Token);
  await container.get(AccountService).GetUser();
}

/**
 * The status alone is not enough, since a route that exists may answer 404 for a record it cannot
 * find. The text of the body marks a path the platform has no route for.
 */
const missingRoutes = () =>
  exchanges.filter((exchange) => exchange.status === 404 && exchange.body.includes('No demo route'));

describe('every operation of the store, chain and address clients', () => {
  it('reaches a route of the demo platform and is answered', async () => {
    await signIn();
    const store = container.get(StoreService);
    const chain = container.get(ChainService);
    const addresses = container.get(AddressService);

    // The street holds "&" and "#" on purpose, so the operations given this address have to carry
    // characters with a meaning of their own in a query.
    const home = Object.assign(new RecipientAddress('Robin Fairweather', '5035550101'), {
      Street: '7 Oak & Ash Lane #2',
      City: 'Port Alder',
      State: 'OR',
      ZipCode: '97001',
    });
    // Called outside the table because later entries need the AddressID. If it fails, the test
    // stops here instead of listing a failure for each operation that depends on it.
    const created: SavedAddress = await addresses.Create(home);

    // Each entry is a function, so nothing is sent until the loop reaches it, and the name labels
    // a failure. Order matters at the end: Update and Delete use the created address, so Delete
    // comes last.
    const operations: Array<[string, () => Promise<unknown>]> = [
      ['GetMobileSettings', () => store.GetMobileSettings()],
      ['GetScheduledDowntimes', () => store.GetScheduledDowntimes(11, null, null)],
      ['GetDeliveryStoreByZipcode', () => store.GetDeliveryStoreByZipcode('97004')],
      ['AvailableDeliveryOptions', () => store.AvailableDeliveryOptions(created.AddressID, null)],
      ['AvailableDeliveryOptionsByAddress', () => store.AvailableDeliveryOptionsByAddress(home)],
      ['AvailablePickupOptions with a location', () => store.AvailablePickupOptions(1, 5001)],
      ['AvailablePickupOptions', () => store.AvailablePickupOptions()],
      ['AvailableShippingOptions', () => store.AvailableShippingOptions(created.AddressID, null)],
      ['AvailableShippingOptionsForUpdateMode', () => store.AvailableShippingOptionsForUpdateMode(1101, 5001, null)],
      ['AvailableShippingOptionsDraftOrder', () => store.AvailableShippingOptionsDraftOrder(1, null)],
      ['GetAllStores', () => chain.GetAllStores()],
      ['GetStoreServices', () => chain.GetStoreServices()],
      ['GetStoresServicingLocation', () => chain.GetStoresServicingLocation('9 Wharf Road #4 & 5, Port Alder 97001')],
      ['GetStoreLocations', () => chain.GetStoreLocations('Millbrook, OR', 50, 'Pickup')],
      ['GetStoreLocations without an address', () => chain.GetStoreLocations(null, null, 'InStore')],
      ['GetPickupLocations', () => chain.GetPickupLocations()],
      ['GetOptions', () => chain.GetOptions()],
      ['GetMobileConfig', () => chain.GetMobileConfig()],
      ['GetAll', () => addresses.GetAll()],
      ['GetAllChainAddresses', () => addresses.GetAllChainAddresses()],
      ['Update', () => addresses.Update({ ...created, Street2: 'Rear door' })],
      ['Delete', () => addresses.Delete(created.AddressID)],
    ];
    const failed: string[] = [];
    // The operations run one after another, and a rejection is noted rather than thrown. One
    // failure therefore does not keep the rest from being walked.
    for (const [name, operation] of operations) await operation().catch((error) => failed.push(`${name}: ${error}`));

    // Checked before the failures, because a missing route is the likelier cause of them and its
    // entry shows the method and address that were sent.
    expect(missingRoutes()).toEqual([]);
    expect(failed).toEqual([]);
  });

  it('sends an address holding "&" and "#" as one value, encoded once', async () => {
    const chain = container.get(ChainService);
    // Left raw, the "#" would end the query after "9 Wharf Road " and the "&" would start another
    // parameter. Encoded twice, "#" would reach the platform as the text "%23".
    const address = '9 Wharf Road #4 & 5, Port Alder 97001';

    const stores = await chain.GetStoresServicingLocation(address);
    await chain.GetStoreLocations(address, 50, 'Delivery');

    expect(stores.map((entry) => entry.StoreID)).toEqual([HARBOR]);
    // Read from the platform's own request log, where the query is already decoded. Both calls go
    // to paths under this prefix, so two equal addresses are expected.
    const logged = ctx.requests.list().filter((entry) => entry.path.startsWith('/api/chain/store'));
    expect(logged.map((entry) => entry.query.address)).toEqual([address, address]);
    // The second entry belongs to GetStoreLocations. Its 50 arrives as the text '50', as query
    // values do, and 'Delivery' arrives as '0'.
    expect(logged[1].query).toMatchObject({ radiusLimit: '50', digitalServicesFilter: '0' });
  });
});

describe('every operation of the payment and payment-services clients', () => {
  it('reaches a route of the demo platform and is answered', async () => {
    await signIn();
    const store = container.get(StoreService);
    const payments = container.get(PaymentService);
    const paymentServices = container.get(PaymentServicesService);
    // UsePaymentServices starts false and is switched to true after the first card, so
    // AddFormCreditCardInfo is walked under both settings. It stays true for the rest of the test.
    store.Store = { StoreID: HARBOR, UsePaymentServices: false };
    // "as const" makes this a tuple of fixed length, which TypeScript requires before it can be
    // spread into separate parameters. The card number follows as the last argument.
    const form = ['Robin Fairweather', '05', '2039', '97001', 'captcha', '48 Orchard Lane', '123'] as const;

    const failed: string[] = [];
    // Notes a rejected operation under its name and resolves to undefined, so the result type
    // admits undefined and later steps use "!" on the results they build on.
    const run = async <T>(name: string, operation: () => Promise<T>): Promise<T | undefined> =>
      operation().catch((error) => {
        failed.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      });

    const plain = await run('AddFormCreditCardInfo', () => payments.AddFormCreditCardInfo(...form, '4111111111111111'));
    store.Store = { StoreID: HARBOR, UsePaymentServices: true };
    const tokenised = await run('AddFormCreditCardInfo with payment services', () =>
      payments.AddFormCreditCardInfo(...form, '5555555555554444'),
    );
    await run('UpdateCreditCardInfo', () =>
      payments.UpdateCreditCardInfo(plain!.CardID, '97001', 'Robin', '06', '2039', '123', '', '4111111111111111'),
    );
    await run('UpdateCreditCardInfo_ET1894', () =>
      payments.UpdateCreditCardInfo_ET1894(
        plain!.CardID,
        '97001',
        'Robin',
        '06',
        '2039',
        '123',
        '',
        '4111111111111111',
      ),
    );
    await run('ConfirmCreditCardInfo', () =>
      payments.ConfirmCreditCardInfo(501, '97001', 'Robin', '05', '2039', '', '123', '4242424242424242'),
    );
    await run('AddHeartLandCreditCardInfo', () =>
      payments.AddHeartLandCreditCardInfo('hps-ref-1', 'Robin', '4012********8888', '05', '2039', '97001', 'c', ''),
    );
    // Updates the card added with payment services on. The masked number matches it:
    // 5555555555554444 keeps its first and last four digits.
    await run('UpdateHeartLandCreditCardInfo', () =>
      payments.UpdateHeartLandCreditCardInfo(
        'hps-ref-2',
        tokenised!.CardID,
        'Robin',
        '5555********4444',
        '05',
        '2039',
        '',
        '',
      ),
    );
    await run('ConfirmHeartLandCreditCardInfo', () =>
      payments.ConfirmHeartLandCreditCardInfo(501, 'hps-ref-3', 'Robin', '4242********4242', '05', '2039', '', ''),
    );
    // Month and year are numbers here, unlike the strings the other card calls take. The token
    // returned is used by the three ByToken calls that follow.
    const formToken = await run('InitiateTokenSession', () =>
      paymentServices.InitiateTokenSession('4012888888881881', 'Robin', 5, 2039, '123', '97001', '', null, 0),
    );
    const byToken = await run('AddCreditCardByToken', () => payments.AddCreditCardByToken(formToken!, 'captcha'));
    await run('UpdateCreditCardByToken', () => payments.UpdateCreditCardByToken(formToken!, byToken!.CardID));
    await run('ConfirmCreditCardByToken', () => payments.ConfirmCreditCardByToken(formToken!, byToken!.CardID));
    await run('AuthorizePayeezySession', () => payments.AuthorizePayeezySession());
    // The gift card is added, its balance read and then removed, in that order, because the last
    // two steps need its CardID.
    const gift = await run('AddGiftCard', () => payments.AddGiftCard('6006491000000002', '5678'));
    await run('CheckGiftCardBalance', () => payments.CheckGiftCardBalance(gift!.CardID));
    await run('RemoveGiftCard', () => payments.RemoveGiftCard(gift!.CardID));
    // This result is passed on whole, without reading a CardID from it. DeleteCard takes it too
    // and so comes after the PIN session and the balance check.
    const ebt = await run('AddEbtCard', () => payments.AddEbtCard('Robin', '5077000000000001', 1001));
    const pin = await run('InitiatePinSession', () => paymentServices.InitiatePinSession(ebt!));
    await run('CheckSession', () => paymentServices.CheckSession(pin!));
    await run('CheckBalance', () => paymentServices.CheckBalance(ebt!));
    await run('GetPaymentProcessorType', () => paymentServices.GetPaymentProcessorType(0));
    await run('InitiateSession', () => paymentServices.InitiateSession(0));
    const session = await run('AddCardUsingSession', () => paymentServices.AddCardUsingSession('form-4242'));
    await run('UpdateCardUsingSession', () => paymentServices.UpdateCardUsingSession('form-4242', session!));
    await run('DeletePaymentMethod', () => payments.DeletePaymentMethod(session!));
    await run('DeleteCard', () => paymentServices.DeleteCard(ebt!));
    // Tips go with the order; only the route matters here.
    await payments.TipDriver(5005, 2).catch(() => undefined);

    expect(missingRoutes()).toEqual([]);
    expect(failed).toEqual([]);
    // Asks again outside run, so the value itself is checked and not just that the call was
    // answered.
    expect(await paymentServices.GetPaymentProcessorType(0)).toBe(4);
  });
});
