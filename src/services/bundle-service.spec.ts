/*
 * Checks that each bundle operation becomes exactly one main-API request with the right verb, path
 * and fields. A fresh service is built on a recording HTTP double before each test; a table then
 * runs one call per row and compares the whole call log with a single expected request. The last
 * test goes the other way and follows a refused answer back to the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { BundleService } from './bundle-service';
import { HttpService } from './http-service';
import type { HttpRequestError } from './http-error';
import { FakeHttpService, type RecordedCall } from './testing/fake-http-service';

let http: FakeHttpService;
let service: BundleService;

beforeEach(() => {
  http = new FakeHttpService();
  const container = DI.createContainer();
  container.register(Registration.instance(HttpService, http));
  service = container.get(BundleService);
});

type Case = { name: string; call: (s: BundleService) => Promise<unknown>; request: RecordedCall };

describe('meal-idea requests', () => {
  it.each<Case>([
    {
      name: 'a page of meal ideas',
      call: (s) => s.GetAll(2, 12, { SearchWithinTerm: 'taco' }, 'AlphaAscending'),
      request: {
        method: 'GET',
        path: '/bundle',
        params: { page: 2, pagesize: 12, Filters: { SearchWithinTerm: 'taco' }, orderby: 'AlphaAscending' },
      },
    },
    {
      name: 'one meal idea',
      // The id holds characters with a meaning in an address: unescaped, "3?x=1" would ask for
      // bundle 3 with a query. Encoded, it stays one path segment, 3%3Fx%3D1.
      call: (s) => s.GetByID('3?x=1'),
      request: { method: 'GET', path: '/bundle/3%3Fx%3D1', params: undefined },
    },
    {
      name: 'a meal idea into the cart',
      call: (s) => s.AddBundleToCart(3, 'mealideas', 2),
      request: {
        method: 'POST',
        path: '/bundle/AddBundleToCart',
        body: { BundleID: 3, Page: 'mealideas', Position: 2 },
      },
    },
    {
      name: 'a meal idea into a list: the list id comes first but is sent last',
      call: (s) => s.AddBundleToList(88, 3, 'mealidea', 0, 'meal_idea_dialog'),
      request: {
        method: 'POST',
        path: '/bundle/AddBundleToList',
        body: { BundleID: 3, Page: 'mealidea', Position: 0, Source: 'meal_idea_dialog', ShoppingListID: 88 },
      },
    },
  ])('$name', async ({ call, request }) => {
    await call(service);
    expect(http.calls).toEqual([request]);
    // toEqual ignores the order of keys, so the order is compared apart: for the list request
    // ShoppingListID has to come last. Requests without a body skip this.
    if (request.body) expect(Object.keys(request.body as object)).toEqual(Object.keys(http.calls[0].body as object));
  });

  it('hands a refusal back to the list dialog unchanged', async () => {
    http.fail('POST', '/bundle/AddBundleToList', 422, { type: 'list_not_found', message: 'The list is gone' });
    const failure = (await service
      .AddBundleToList(88, 3, null, null, null)
      .catch((error) => error)) as HttpRequestError;
    expect(failure.refusal()).toEqual({ type: 'list_not_found', message: 'The list is gone' });
  });
});
