/*
 * Runs the listing methods of a real `ProductViewService` against a fake HTTP service and compares
 * the recorded call with the expected method, path and body. The fake and the container are new
 * for each test, so `http.calls[0]` belongs to the test at hand. A table row pairs a function that
 * makes the call with the request it should lead to. The last test looks at a search body as JSON,
 * because the search builds its body itself instead of going through the helper the other listings
 * share.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { ProductFilters } from '../models/product-filters';
import { HttpService } from './http-service';
import { ProductViewService } from './product-view-service';
import { FakeHttpService, type RecordedCall } from './testing/fake-http-service';

let http: FakeHttpService;
let service: ProductViewService;

// The fake has to be registered before the service is asked for: the service resolves
// `HttpService` into a field while it is constructed.
beforeEach(() => {
  http = new FakeHttpService();
  const container = DI.createContainer();
  container.register(Registration.instance(HttpService, http));
  service = container.get(ProductViewService);
});

const filters = Object.assign(new ProductFilters(), {
  Filters: [{ Name: 'organic', Type: 'Dietary' }],
  SearchWithinTerm: 'red',
});

type Case = { name: string; call: (s: ProductViewService) => Promise<unknown>; request: Partial<RecordedCall> };

describe('listing requests', () => {
  it.each<Case>([
    {
      name: 'a category',
      call: (s) => s.GetProductsByCategory(101, 2, filters, 'PriceAscending'),
      request: {
        method: 'POST',
        path: '/v2/products/category/101',
        body: { page: 2, Filters: filters, orderby: 'PriceAscending' },
      },
    },
    {
      name: 'a collection by id, as a dialog opens it (empty filters, no sort)',
      call: (s) => s.GetProductsByCollection(7, 1, new ProductFilters()),
      request: {
        method: 'POST',
        path: '/v2/products/collection/7',
        body: { page: 1, Filters: new ProductFilters(), orderby: undefined },
      },
    },
    {
      name: 'a page of a collection with a page size and a search-within term',
      call: (s) => s.GetProductsByCollection(7, 3, { ...new ProductFilters(), SearchWithinTerm: 'oat' }, undefined, 24),
      request: {
        method: 'POST',
        path: '/v2/products/collection/7',
        body: {
          page: 3,
          Filters: { ...new ProductFilters(), SearchWithinTerm: 'oat' },
          orderby: undefined,
          pagesize: 24,
        },
      },
    },
    {
      name: 'a collection by slug',
      // The space becomes `%20` and the slash `%2F`, so the slug stays one path segment.
      call: (s) => s.GetProductsByCollectionSlug('summer bbq/grill', 1, filters, null),
      request: {
        method: 'POST',
        path: '/v2/products/collection/summer%20bbq%2Fgrill',
        body: { page: 1, Filters: filters, orderby: null },
      },
    },
    {
      name: 'discounted products',
      call: (s) => s.GetDiscountedProducts(3, filters, 'Popularity'),
      request: {
        method: 'POST',
        path: '/v2/products/discount',
        body: { page: 3, Filters: filters, orderby: 'Popularity' },
      },
    },
    {
      name: 'past purchases',
      call: (s) => s.GetPastProducts(1, filters, null),
      request: {
        method: 'POST',
        path: '/v2/products/pastproducts',
        body: { page: 1, Filters: filters, orderby: null },
      },
    },
    {
      name: 'a search with a page size',
      // Left as they are, `&` would begin another query parameter and `#` would end the query,
      // cutting the term to "mac ".
      call: (s) => s.SearchProducts('mac & cheese #1', 1, filters, 'Relevance', 20),
      request: {
        method: 'POST',
        path: '/v2/products/search?term=mac%20%26%20cheese%20%231',
        body: { page: 1, Filters: filters, orderby: 'Relevance', pagesize: 20 },
      },
    },
    {
      name: 'the bulk-order chooser, which ignores its third argument',
      // This method sends its sort key as `sort`, where the other listings send `orderby`.
      call: (s) => s.GetAllProductsForStore(2, filters, { ignored: true }, 'milk?', 'popularity'),
      request: {
        method: 'POST',
        path: '/v2/products/search?term=milk%3F',
        body: { page: 2, Filters: filters, sort: 'popularity' },
      },
    },
  ])('$name', async ({ call, request }) => {
    await call(service);
    expect(http.calls).toHaveLength(1);
    expect(http.calls[0]).toMatchObject(request);
    // `toMatchObject` tolerates extra keys in the body; `toEqual` does not, so a `pagesize: 24`
    // that nobody asked for fails here. A key whose value is undefined counts as absent.
    expect(http.calls[0].body).toEqual(request.body);
  });

  it('leaves the page size out of a search that gives none', async () => {
    await service.SearchProducts('milk', 1, filters, null);
    // The search body holds `pagesize: undefined`. The JSON round trip drops that key, as sending
    // it would, while `orderby: null` stays.
    expect(JSON.parse(JSON.stringify(http.calls[0].body))).toEqual({ page: 1, Filters: filters, orderby: null });
  });
});
