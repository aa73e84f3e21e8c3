/*
 * Runs the category tree service against a fake HTTP client, in two halves. Lookups are tested on
 * a tree assigned straight to the cache field, so no request is involved. The loading tests set up
 * the fake's answers or failures first, then ask for the tree and count the requests sent. Several
 * of them run with the shared-load flag on and off, since it decides whether early calls share one
 * request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { useTestFlags } from '../flags/testing';
import type { CategoryNode } from '../models/category';
import { CategoryService } from './category-service';
import { HttpService } from './http-service';
import { FakeHttpService } from './testing/fake-http-service';

let http: FakeHttpService;
let service: CategoryService;

// The service caches its tree and pending load in a singleton, so each test needs its own
// container. The fake must be registered before the service is created, because the service
// resolves its HTTP client while it is being constructed.
beforeEach(async () => {
  await useTestFlags();
  http = new FakeHttpService();
  const container = DI.createContainer();
  container.register(Registration.instance(HttpService, http));
  service = container.get(CategoryService);
});

/**
 * Without a third argument SubCategories is undefined, which the lookups skip just as they skip
 * null.
 */
const node = (CategoryID: number, Slug: string, SubCategories?: CategoryNode[] | null): CategoryNode => ({
  CategoryID,
  Slug,
  Name: Slug.toUpperCase(),
  SubCategories,
});

/**
 * produce > fruit > citrus > lemons, produce > fruit > twin and produce > twin (a direct child, compared before the
 * deeper one); bakery without a SubCategories field; pantry > pasta (null SubCategories); pantry > zero-parent >
 * zero, whose id is 0; and a second root with the slug "produce".
 */
function tree(): CategoryNode[] {
  return [
    node(1, 'produce', [
      node(11, 'fruit', [node(111, 'citrus', [node(1111, 'lemons', [])]), node(112, 'twin')]),
      node(12, 'twin', []),
    ]),
    node(2, 'bakery'),
    node(3, 'pantry', [node(31, 'pasta', null), node(32, 'zero-parent', [node(0, 'zero', [])])]),
    node(4, 'produce'),
  ];
}

const slugs = (nodes: CategoryNode[]) => nodes.map((n) => n.Slug);

describe('lookups over the cached tree', () => {
  it('find nothing before the tree has arrived', () => {
    expect(service.GetCategoryDataBySlug('produce')).toEqual({ Category: null, ParentCategories: [] });
    expect(service.GetCategoryIdBySlug('produce')).toBe(0);
    expect(service.GetCategorySlugByID(1)).toBeNull();
    expect(service.GetCategoryDataByID(1111)).toEqual({ Category: null, ParentCategories: [] });
    expect(http.calls).toEqual([]);
  });

  it.each([
    { slug: 'produce', id: 1, parents: [] },
    { slug: 'fruit', id: 11, parents: ['produce'] },
    { slug: 'citrus', id: 111, parents: ['produce', 'fruit'] },
    { slug: 'lemons', id: 1111, parents: ['produce', 'fruit', 'citrus'] },
    // A direct child of produce is compared before anything below fruit.
    { slug: 'twin', id: 12, parents: ['produce'] },
    { slug: 'pasta', id: 31, parents: ['pantry'] },
    { slug: 'bakery', id: 2, parents: [] },
    { slug: 'zero', id: 0, parents: ['pantry', 'zero-parent'] },
    { slug: 'nowhere', id: 0, parents: [] },
  ])('by slug "$slug"', ({ slug, id, parents }) => {
    service.categories = tree();
    const { Category, ParentCategories } = service.GetCategoryDataBySlug(slug);
    // The fallback gives 0 both for "nowhere", where no node is found, and for "zero", whose node
    // has id 0. The parents compared next tell the two apart.
    expect(Category?.CategoryID ?? 0).toBe(id);
    expect(slugs(ParentCategories)).toEqual(parents);
    expect(service.GetCategoryIdBySlug(slug)).toBe(id);
  });

  it('takes the first root of a slug and the first node of an id', () => {
    service.categories = tree();
    expect(service.GetCategoryDataBySlug('produce').Category?.CategoryID).toBe(1);
    // The branch below root 5 is searched to its end before root 6, so id 50 yields "dup".
    service.categories = [node(5, 'a', [node(50, 'dup')]), node(6, 'b', [node(50, 'other')])];
    expect(service.GetCategorySlugByID(50)).toBe('dup');
  });

  it.each([
    { id: 1, slug: 'produce', parents: [] },
    { id: 1111, slug: 'lemons', parents: ['produce', 'fruit', 'citrus'] },
    { id: 112, slug: 'twin', parents: ['produce'] },
    { id: 999, slug: null, parents: [] },
  ])('by id $id', ({ id, slug, parents }) => {
    service.categories = tree();
    expect(service.GetCategorySlugByID(id)).toBe(slug);
    // The lookup by id first turns the id into a slug and then searches by that slug. Id 112
    // therefore becomes "twin", which matches node 12 first, and the parents are produce alone,
    // without fruit. Id 999 has no slug, and a null slug matches no node.
    const lookup = service.GetCategoryDataByID(id);
    expect(lookup.Category?.Slug ?? null).toBe(slug);
    expect(slugs(lookup.ParentCategories)).toEqual(parents);
  });
});

describe('loading the tree', () => {
  it.each([true, false])('sends nothing once a tree is stored (shared load %s)', async (shared) => {
    await useTestFlags({ 'main-page-long-load-times': shared });
    http.answer('GET', '/category', tree());
    const first = await service.GetCategories();
    const second = await service.GetCategories();
    expect(http.lines()).toEqual(['GET /category']);
    expect(second).toBe(first);
    expect(service.categories).toBe(first);
  });

  it('with the shared load, two early calls send one request and get the same pending result', async () => {
    await useTestFlags({ 'main-page-long-load-times': true });
    http.answer('GET', '/category', tree());
    const [a, b] = [service.GetCategories(), service.GetCategories()];
    // This compares the promises themselves, so GetCategories has to hand out the stored promise;
    // an async method would wrap it in a new one on each call.
    expect(a).toBe(b);
    expect(slugs(await a)).toEqual(['produce', 'bakery', 'pantry', 'produce']);
    expect(http.calls).toHaveLength(1);
  });

  it('without it, two early calls send two requests and both get the first answer', async () => {
    http.answer('GET', '/category', [node(1, 'first')], [node(2, 'second')]);
    const [a, b] = await Promise.all([service.GetCategories(), service.GetCategories()]);
    expect(http.calls).toHaveLength(2);
    expect(slugs(a)).toEqual(['first']);
    // The second answer finds a tree already stored and is dropped, so both calls resolve with the
    // very same array.
    expect(b).toBe(a);
  });

  it.each([true, false])(
    'a failed load resolves its waiters with the empty tree and the next call loads again (shared load %s)',
    async (shared) => {
      await useTestFlags({ 'main-page-long-load-times': shared });
      http.fail('GET', '/category', 500);
      const waiters = [service.GetCategories(), service.GetCategories()];
      expect(await Promise.all(waiters)).toEqual([[], []]);
      expect(service.loadFailed).toBe(true);
      http.answer('GET', '/category', tree());
      expect(slugs(await service.GetCategories())).toContain('pantry');
      expect(service.GetCategoryIdBySlug('lemons')).toBe(1111);
      expect(service.loadFailed).toBe(false);
      // The two waiters cost one request when shared and two when not, and the retry adds one
      // more.
      expect(http.calls).toHaveLength(shared ? 2 : 3);
    },
  );

  it('resolves a shared load whose tree was stored meanwhile by a call without the flag', async () => {
    const answers: Array<(tree: CategoryNode[]) => void> = [];
    // Keeps the resolver of each request, in sending order, so the test can choose which answer
    // arrives first.
    http.get = ((_selector: number, path: string) => {
      http.calls.push({ method: 'GET', path });
      return new Promise((done) => answers.push(done));
    }) as never;
    await useTestFlags({ 'main-page-long-load-times': true });
    const shared = service.GetCategories();
    // The flag is read on each call, so this second call passes over the pending shared load and
    // sends its own request.
    await useTestFlags({ 'main-page-long-load-times': false });
    const unshared = service.GetCategories();
    answers[1]([node(9, 'stored')]);
    await unshared;
    answers[0]([node(8, 'late')]);
    expect(slugs(await shared)).toEqual(['stored']);
  });
});
