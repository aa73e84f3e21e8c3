import { describe, expect, it } from 'vitest';
import { acceptedRedirectRoute, isSignInRoute, storeAddress } from './store-address';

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
    // The store's own fragment is replaced, so the address carries exactly one hash route.
    ['shop.example/harbor#/old', '#/cart', 'https://shop.example/harbor#/cart'],
    ['shop.example/harbor', '#', 'https://shop.example/harbor'],
  ])('from %s with %s is %s', (url, hash, address) => {
    expect(storeAddress(url, hash)?.href).toBe(address);
  });

  it('keeps the host and path whatever hash it is given', () => {
    const address = storeAddress('shop.example/harbor', '#/x@evil.example/y?z#w')!;
    expect([address.host, address.pathname]).toEqual(['shop.example', '/harbor']);
  });

  it.each([null, undefined, '', 'shop example'])('is none for the store URL %s', (url) => {
    expect(storeAddress(url, '#/')).toBeNull();
  });
});

describe("the sign-in page's route", () => {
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
