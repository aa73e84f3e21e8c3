/*
 * Checks the cached collection list, the lookup of an id by slug and the request for one
 * collection's products. Each test gets a new container with the fake registered under HttpService
 * before the service is resolved, so no cached list or recorded call carries over. The tests
 * assign the public list to play the part of the app payload, script answers on the fake, then
 * compare results and recorded requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import type { Collection } from '../models/collection';
import { CollectionService } from './collection-service';
import { HttpService } from './http-service';
import { FakeHttpService } from './testing/fake-http-service';

let http: FakeHttpService;
let service: CollectionService;

beforeEach(() => {
  http = new FakeHttpService();
  const container = DI.createContainer();
  container.register(Registration.instance(HttpService, http));
  service = container.get(CollectionService);
});

/**
 * Two entries are edge cases for the lookup: an id of 0 gives the same result as no match, and a
 * slug held twice gives 5, the first entry, not 6.
 */
const collections: Collection[] = [
  { CollectionID: 0, Slug: 'placeholder' },
  { CollectionID: 5, Slug: 'summer-bbq', Name: 'Summer BBQ' },
  { CollectionID: 6, Slug: 'summer-bbq', Name: 'Summer BBQ again' },
];

describe('the collection list', () => {
  it('resolves with the list of construction before the app payload arrives, and sends nothing', async () => {
    expect(await service.GetCollections()).toEqual([]);
    service.collections = collections;
    expect(await service.GetCollections()).toBe(collections);
    expect(http.calls).toEqual([]);
  });

  it('asks the server once when the app payload left it null', async () => {
    service.collections = null;
    http.answer('GET', '/collections', collections);
    expect(await service.GetCollections()).toEqual(collections);
    // Served from the list the first call stored, so the log below still holds one request.
    await service.GetCollections();
    expect(http.lines()).toEqual(['GET /collections']);
  });

  it.each([
    { slug: 'summer-bbq', id: 5 },
    { slug: 'placeholder', id: 0 },
    { slug: 'Summer-BBQ', id: 0 },
    { slug: 'nowhere', id: 0 },
  ])('gives the id of the first collection with the slug "$slug"', ({ slug, id }) => {
    service.collections = collections;
    expect(service.GetCollectionIdBySlug(slug)).toBe(id);
  });

  it('gives 0 for every slug while the list is null', () => {
    service.collections = null;
    expect(service.GetCollectionIdBySlug('summer-bbq')).toBe(0);
  });
});

describe('the products of a collection', () => {
  // The second id shows the encoding: "&" becomes %26 and "=" becomes %3D, so the id stays one
  // path segment and cannot pass for a page parameter.
  it.each([
    { id: 5 as number | string, path: '/collection/5' },
    { id: '5&page=9', path: '/collection/5%26page%3D9' },
  ])('GET $path', async ({ id, path }) => {
    const page = { TotalCount: 1, Result: [{ ProductID: 4102 }] };
    http.answer('GET', path, page);
    expect(await service.GetCollectionByID(id, 1, 50)).toEqual(page);
    expect(http.calls).toEqual([{ method: 'GET', path, params: { page: 1, pageSize: 50 } }]);
  });
});
