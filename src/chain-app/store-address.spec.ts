/*
 * Checks which hash routes, store URLs and store moves are accepted, and what a move does to
 * storage and the page. The route and address cases call pure functions with tables of literals.
 * The switch cases first replace the shared platform objects with test doubles and put the earlier
 * ones back afterwards, so `switchToStore` itself runs while its effects are read from the stored
 * id and one ordered list of steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DI } from 'aurelia';
import { createTestLocation, useLocation, type PageLocation } from '../platform/location';
import { createTestHistory, usePageHistory, type PageHistory, type TestHistory } from '../platform/page-history';
import { usePageReload } from '../platform/page-reload';
import { TestPhoneBridge, usePhoneBridge, type PhoneBridge } from '../platform/phone-bridge';
import { createTestWebStorage, TestStorage, useWebStorage, type WebStorage } from '../platform/web-storage';
import { LocalStorageService } from '../services/local-storage-service';
import {
  acceptedRedirectRoute,
  isSignInRoute,
  isStoreURL,
  storeAddress,
  StoreAddressError,
  switchToStore,
} from './store-address';

describe('the route a single-sign-on return asks for', () => {
  it.each([
    ['#/cart', '#/cart'],
    ['#/', '#/'],
    ['#/category/dairy-eggs', '#/category/dairy-eggs'],
    ['#/search/milk%20bread', '#/search/milk%20bread'],
    ['#/checkout?step=2&x=a_b', '#/checkout?step=2&x=a_b'],
  ])('accepts the hash route %s', (value, accepted) => {
    expect(acceptedRedirectRoute(value)).toBe(accepted);
  });

  // The refusals come from different checks. "#//evil.example" fails because a second slash may
  // not follow the first, "#/cart%2" because a percent sign needs two hex digits.
  // "#/cart%23/checkout" does match the route pattern, as %23 is a well-formed escape, and only
  // the separate test for an encoded "#" turns it away.
  it.each([
    ['another scheme', 'javascript:alert(1)'],
    ['an address', 'https://evil.example/#/cart'],
    ['a host-like route', '#//evil.example'],
    ['a path without a hash', '/cart'],
    ['a hash without a route', '#cart'],
    ['two hash routes', '#/cart#/checkout'],
    ['an encoded hash', '#/cart%23/checkout'],
    ['credentials and a port', '#/@evil.example:8080'],
    ['markup', '#/"><img src=x onerror=alert(1)>'],
    ['a space', '#/cart now'],
    ['a backslash', '#/\\evil.example'],
    ['a broken escape', '#/cart%2'],
    ['empty', ''],
    ['not text', 42],
  ])('refuses %s', (_case, value) => {
    expect(acceptedRedirectRoute(value)).toBeNull();
  });
});

describe('a store address', () => {
  it.each([
    ['shop.example/harbor', '#/cart', 'https://shop.example/harbor#/cart'],
    ['shop.example', '', 'https://shop.example/'],
    ['127.0.0.1:5173/?storeID=st-1', '#/', 'https://127.0.0.1:5173/?storeID=st-1#/'],
    ['shop.example/harbor', '#', 'https://shop.example/harbor'],
    ['shop.example/harbor', '#/category/dairy?', 'https://shop.example/harbor#/category/dairy?'],
  ])('from %s with %s is %s', (url, hash, address) => {
    expect(storeAddress(url, hash).href).toBe(address);
  });

  it('keeps the host and path whatever hash it is given', () => {
    const address = storeAddress('shop.example/harbor', '#/x@evil.example/y?z#w');
    expect([address.host, address.pathname]).toEqual(['shop.example', '/harbor']);
  });

  // "shop.example//evil.example" matches the URL pattern, whose path may contain slashes, and is
  // stopped only by the extra "//" check. An "@" is allowed only after the first "/" or "?", so
  // both user parts fail.
  it.each([
    ['nothing', null],
    ['an empty text', ''],
    ['a scheme', 'https://evil.example/harbor'],
    ['a script address', 'javascript:alert(1)'],
    ['a user part', 'shop.example@evil.example/harbor'],
    ['a user part with a password', 'user:pass@evil.example'],
    ['a protocol-relative address', '//evil.example/harbor'],
    ['"//" in the path', 'shop.example//evil.example'],
    ['a backslash', 'shop.example\\@evil.example'],
    ['a leading backslash', '\\\\evil.example'],
    ['a fragment', 'shop.example/harbor#/old'],
    ['a blank', 'shop example'],
    ['markup', 'shop.example/"><script>'],
  ])('refuses %s with an error', (_case, url) => {
    expect(() => storeAddress(url, '#/')).toThrow(StoreAddressError);
    expect(isStoreURL(url)).toBe(false);
  });
});

describe('a switch to another store', () => {
  let storage: TestStorage;
  let history: TestHistory;
  let previous: {
    storage: WebStorage;
    history: PageHistory;
    reload: () => void;
    bridge: PhoneBridge | null;
    location: PageLocation;
  };
  // Called inside a test, after the doubles are installed; the new container keeps a service from
  // being carried over between cases.
  const service = () => DI.createContainer().get(LocalStorageService);

  beforeEach(() => {
    storage = new TestStorage();
    history = createTestHistory();
    // Each `use...` call installs a double and returns what it replaced, which is kept for
    // `afterEach`. The reload double writes into the history's own step list, so the order of
    // replacing and reloading can be compared.
    previous = {
      storage: useWebStorage(createTestWebStorage(storage)),
      history: usePageHistory(history),
      reload: usePageReload(() => history.steps.push('reload')),
      bridge: usePhoneBridge(new TestPhoneBridge(false)),
      location: useLocation(createTestLocation('https://shop.example/harbor#/cart')),
    };
  });

  afterEach(() => {
    useWebStorage(previous.storage);
    usePageHistory(previous.history);
    usePageReload(previous.reload);
    usePhoneBridge(previous.bridge);
    useLocation(previous.location);
  });

  // The open page is shop.example/harbor. Moving to /millbrook changes the path, so replacing the
  // page is enough; moving to /harbor changes only the fragment, so a reload must follow. The
  // phone app stores the id and reloads without using the URL.
  it.each([
    ['in the phone app', true, 'shop.example/millbrook', 'st-2', ['reload']],
    [
      'on the web, another store',
      false,
      'shop.example/millbrook',
      null,
      ['replace https://shop.example/millbrook#/checkout'],
    ],
    [
      'on the web, this store',
      false,
      'shop.example/harbor',
      null,
      ['replace https://shop.example/harbor#/checkout', 'reload'],
    ],
  ])('%s', (_case, device, url, storedID, steps) => {
    // Replaces the absent bridge set in `beforeEach`; `previous.bridge` still holds the one from
    // before the test, so the restore is unaffected.
    usePhoneBridge(new TestPhoneBridge(device));
    switchToStore({ StoreID: 'st-2', URL: url }, '#/checkout', service());
    expect(storage.getItem('storeID')).toBe(storedID);
    expect(history.steps).toEqual(steps);
  });

  it('refuses a hostile store URL on the web before going anywhere', () => {
    expect(() => switchToStore({ StoreID: 'st-2', URL: 'evil.example@shop.example' }, '#/', service())).toThrow(
      StoreAddressError,
    );
    expect(history.steps).toEqual([]);
  });
});

describe("the sign-in page's route", () => {
  // "login" must start the route and be followed by "/", "?" or the end, which rules out
  // "#/loginhelp" and the query "next=login".
  it.each([
    ['#/login', true],
    ['#login', true],
    ['#/login?redirect=checkout', true],
    ['#/Login/', true],
    ['#/loginhelp', false],
    ['#/checkout?next=login', false],
    ['', false],
  ])('%s is the sign-in route: %s', (hash, signIn) => {
    expect(isSignInRoute(hash)).toBe(signIn);
  });
});
