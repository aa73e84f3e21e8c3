/*
 * Calls the app's services inside a real browser, through the object that the harness page puts on
 * window, and checks what they return and, for the card, what the demo server logged. Each test
 * opens a harness page, waits for its ready mark and runs a function in it with evaluate. Such a
 * function sees neither the test's variables nor its imports, and its result is serialised on the
 * way back, so values go in as arguments and plain fields come out. The tests share one storefront
 * and its request log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LoggedRequest } from '../demo-platform/request-log';
import { seedLocalStorage, startStorefront, type Storefront } from './harness';

const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';

describe('store, addresses, cards and the replenishment partner in the browser', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
  });
  afterAll(() => sf?.close());

  /** The harness page of the store; `beforeLoad` runs in the page before its own scripts. */
  async function harnessPage(beforeLoad?: () => void): Promise<Page> {
    // The order matters: storage is seeded first, an init script takes effect only from the next
    // navigation, and the ready mark must be there before a test touches window.storefrontHarness.
    const { page } = await sf.newPage();
    await seedLocalStorage(page, sf.url, { storeID: STORE_ID });
    if (beforeLoad) await page.addInitScript(beforeLoad);
    await page.goto(sf.url + '/harness.html');
    await page.waitForSelector('html[data-harness="ready"]');
    return page;
  }

  it("finds the chain's pickup stores and a store's time slots for an anonymous shopper", async () => {
    const page = await harnessPage();

    const found = await page.evaluate(async () => {
      const harness = (window as any).storefrontHarness;
      const locations = await harness.get('chainService').GetStoreLocations('Millbrook, OR', 50, 'Pickup');
      const pickup = await harness.get('storeService').AvailablePickupOptions();
      return {
        stores: locations.map((entry: any) => entry.Name),
        firstSlot: pickup.TimedOption.Days[0].Times[0].StartTimeUTC,
      };
    });

    expect(found.stores).toEqual(['Quillmoor Market Millbrook Pickup', 'Quillmoor Market Harbor Street']);
    // The slot's time is compared with the clock of the test process, so the first slot offered
    // must not have started yet.
    expect(new Date(found.firstSlot).getTime()).toBeGreaterThan(Date.now());
  });

  it('saves an address and a card tokenised by the payment services for the signed-in shopper', async () => {
    const page = await harnessPage();
    // The log is shared, so it is emptied here to make the card request read at the end this
    // test's own.
    await sf.admin('DELETE', '/__demo/requests');

    const saved = await page.evaluate(async (storeID) => {
      const harness = (window as any).storefrontHarness;
      const accounts = harness.get('accountService');
      // The sign-in runs in steps: a session id is fetched and set, the shopper is made anonymous
      // under it, and only then authenticated. The address and card calls come after that, as the
      // signed-in shopper.
      const session = await accounts.GetSessionID();
      accounts.SetSessionID(session);
      accounts.SetAnonymousUser(session);
      await harness.get('authenticationService').Authenticate({
        Email: 'shopper@demo.example',
        Password: 'FreshBasket-1001',
      });
      // The street holds '&' and '#', which have a meaning of their own in addresses and markup;
      // the check below wants them back unchanged.
      const address = await harness.get('addressService').Create({
        RecipientName: 'Robin Fairweather',
        Street: '7 Oak & Ash Lane #2',
        City: 'Port Alder',
        State: 'OR',
        ZipCode: '97001',
        PhoneNumber: '5035550101',
      });
      const delivery = await harness.get('storeService').AvailableDeliveryOptions(address.AddressID, null);
      // Replaces the service's store with one of two fields, before the card is added, so that the
      // payment services are switched on for that call.
      harness.get('storeService').Store = { StoreID: storeID, UsePaymentServices: true };
      const card = await harness
        .get('paymentService')
        .AddFormCreditCardInfo(
          'Robin Fairweather',
          '05',
          '2039',
          '97001',
          'captcha-e2e',
          '',
          '123',
          '5555555555554444',
        );
      const wallet = await harness.get('accountService').GetCards();
      const processor = await harness.get('paymentServicesService').GetPaymentProcessorType(0);
      return {
        street: address.Street,
        deliveryType: delivery.TimedOption.Type,
        card: { last4: card.Last4, brand: card.CreditCardType },
        inWallet: wallet.some((entry: any) => entry.CardID === card.CardID),
        processor,
      };
    }, STORE_ID);

    expect(saved).toEqual({
      street: '7 Oak & Ash Lane #2',
      deliveryType: 'Delivery',
      card: { last4: '4444', brand: 'MasterCard' },
      inWallet: true,
      processor: 4,
    });
    // The query narrows the log to the one path and method, and only the first match is looked at.
    const [add] = await sf.admin<LoggedRequest[]>('GET', '/__demo/requests?path=/api/v2/account/card&method=POST');
    // The number typed was 5555555555554444. The shop's own request may carry just its first four
    // and last four digits with eight stars between, and null for the full number and the code.
    // Other fields of the body are not compared.
    expect(add.body).toMatchObject({ CardNumber: null, Cvc: null, MaskedCardNumber: '5555********4444' });
    expect(add.headers.captchatoken).toBe('captcha-e2e');
  });

  it('leaves a page without the partner alone, and drives the partner the page provides', async () => {
    const without = await harnessPage();
    expect(
      await without.evaluate(() => {
        // With no RpSdk on the page, initialize and addItem must neither throw nor return a value;
        // a throw would reject the evaluate call.
        const bridge = (window as any).storefrontHarness.get('repleniumService');
        bridge.initialize('harbor.example.test');
        return [bridge.repleniumExists(), bridge.repleniumIsInitialized(), typeof bridge.addItem({ skuNumber: '1' })];
      }),
    ).toEqual([false, false, 'undefined']);

    // Inside the phone app the partner's links start at the web view's own address.
    const page = await harnessPage(() => {
      // The closure below and RpSdk.calls share this one array, so the test can read back the
      // calls in the order they were made.
      const calls: unknown[] = [];
      (window as any).WEBVIEW_SERVER_URL = 'http://127.0.0.1/webview';
      (window as any).RpSdk = {
        calls,
        // A method and not an arrow function, so that "this" is RpSdk itself. The local cart
        // exists only once init has run, so an item can be recorded only after it.
        init(config: any) {
          calls.push(['init', config.urls.base, config.urls.addToNextOrder]);
          this.localCart = { addItem: (item: unknown) => calls.push(['addItem', item]) };
        },
      };
      // addItem is called without an argument below, and this is the item expected to reach the
      // partner's cart.
      (window as any).RPLNM = { pdp: { skuNumber: '2001', quantity: 1 } };
    });

    const calls = await page.evaluate(() => {
      const bridge = (window as any).storefrontHarness.get('repleniumService');
      bridge.initialize('harbor.example.test');
      bridge.addItem();
      return (window as any).RpSdk.calls;
    });

    expect(calls).toEqual([
      ['init', 'http://127.0.0.1/webview', '#/add-to-subscription'],
      ['addItem', { skuNumber: '2001', quantity: 1 }],
    ]);
  });
});
