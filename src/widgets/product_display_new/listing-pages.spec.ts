/*
 * Opens the category, collection, search, discount and past-purchase pages against stubbed
 * services and checks the model each one builds. `pages` makes a fresh container with a small
 * category tree, a product service that records its calls, and a bare router. `open` takes a page
 * from that container, awaits its `loading` with a made-up route node and returns it with `model`
 * filled. The tests then read the model's flags, or run its `dataSource` and look in `calls` for
 * the service method it reached and the arguments it passed.
 */
import { describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IRouter, IRouterEvents, type Params, type RouteNode } from '@aurelia/router';
import type { CategoryNode } from '../../models/category';
import { CategoryService } from '../../services/category-service';
import { ProductViewService } from '../../services/product-view-service';
import { CategoryPage } from '../../views/Category/index';
import { CollectionPage } from '../../views/Collection/index';
import { DiscountPage } from '../../views/Discount/index';
import { PastProductsPage } from '../../views/PastProducts/index';
import { SearchPage } from '../../views/Search/index';
import type { ListingPage } from './listing-page';

/**
 * The ids 8 and 803 and their slugs are repeated by hand in the `GetCategoryIdBySlug` stub, so a
 * change here has to be made there too.
 */
const TREE: CategoryNode[] = [
  {
    CategoryID: 8,
    Slug: 'snacks-sweets',
    Name: 'Snacks & Sweets',
    SubCategories: [{ CategoryID: 803, Slug: 'candy', Name: 'Candy' }],
  },
];

function pages({ treeFails = false } = {}) {
  const calls: string[] = [];
  let treeLoads = 0;
  // Logs a call as its name, a space and its arguments as JSON, such as `discounts [1,null,null]`.
  // JSON writes an undefined array entry as null, so the log does not tell those two apart.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(`${name} ${JSON.stringify(args)}`);
      return Promise.resolve(null);
    };
  const container = DI.createContainer();
  const categories = Object.assign(new (class {})(), {
    categories: [] as CategoryNode[],
    loadFailed: false,
    // A failing tree resolves with an empty list and sets `loadFailed`; it does not reject, so the
    // page has to read the flag to notice.
    GetCategories: async () => {
      treeLoads++;
      categories.loadFailed = treeFails;
      categories.categories = treeFails ? [] : TREE;
      return categories.categories;
    },
    // Answers 0 until `GetCategories` has filled the list. A page that looked up its slug before
    // awaiting the tree would get 0 even for "candy", and the category cases would fail.
    GetCategoryIdBySlug: (slug: string) =>
      categories.categories.length === 0 ? 0 : slug === 'snacks-sweets' ? 8 : slug === 'candy' ? 803 : 0,
  });
  container.register(
    Registration.instance(CategoryService, categories),
    Registration.instance(ProductViewService, {
      GetProductsByCategory: record('category'),
      GetProductsByCollection: record('collection'),
      GetProductsByCollectionSlug: record('collectionSlug'),
      GetDiscountedProducts: record('discounts'),
      GetPastProducts: record('past'),
      SearchProducts: record('search'),
    }),
    Registration.instance(IRouter, { updateTitle: () => '' }),
    Registration.instance(IRouterEvents, { subscribe: () => ({ dispose: () => undefined }) }),
  );
  // The page must come from the container, because its fields call `resolve`, which needs an
  // active container; a plain `new Page()` would throw.
  async function open<T extends ListingPage>(Page: new () => T, params: Params, query = '') {
    const page = container.get(Page) as T;
    // `ListingPage.loading` reads just the title and the query from the node, hence the cast of
    // such a small object.
    const node = { title: 'Title', queryParams: new URLSearchParams(query) } as unknown as RouteNode;
    await page.loading(params, node);
    return page;
  }
  return { open, calls, treeLoads: () => treeLoads };
}

describe('the listing pages hand the listing its model', () => {
  it.each([
    { slug: 'snacks-sweets', id: 8, skipLoad: false },
    { slug: 'candy', id: 803, skipLoad: false },
    { slug: 'no-such-aisle', id: 0, skipLoad: true },
  ])('category "$slug": id $id, skipLoad $skipLoad, after the tree has loaded', async ({ slug, id, skipLoad }) => {
    const t = pages();
    const page = await t.open(CategoryPage, { id: slug }, 'Brand=A');
    expect(t.treeLoads()).toBe(1);
    const model = page.model!;
    expect([model.mainArg, model.skipLoad, model.isCategory, model.recommendedProductTitle]).toEqual([
      id,
      skipLoad,
      true,
      'Recommended for you',
    ]);
    expect(model.params).toEqual({ Brand: 'A' });
    // Page 2 and a real sort are passed so that a swapped or dropped argument would show in the
    // recorded call.
    await model.dataSource!(id, 2, { Filters: [] }, 'Popularity');
    expect(t.calls).toEqual([`category [${id},2,{"Filters":[]},"Popularity"]`]);
  });

  it.each([
    { case: 'a slug not in the tree', slug: 'no-such-aisle', treeFails: false, loadFailed: false },
    { case: 'a tree that failed to load', slug: 'snacks-sweets', treeFails: true, loadFailed: true },
  ])('category: $case skips the load, failed $loadFailed', async ({ slug, treeFails, loadFailed }) => {
    const page = await pages({ treeFails }).open(CategoryPage, { id: slug });
    // Both cases skip the load with id 0, so `loadFailed` is what separates them: a failed tree
    // keeps the route's title, while an unknown slug leaves the title null.
    expect([page.model!.skipLoad, page.model!.loadFailed, page.model!.title]).toEqual([
      true,
      loadFailed,
      loadFailed ? 'Title' : null,
    ]);
  });

  // A key of digits goes to the lookup by id and any other text to the lookup by slug; `mainArg`
  // stays the text from the route in both cases, so "4" is not turned into a number.
  it.each([
    { key: '4', call: 'collection' },
    { key: 'game-day-snacks', call: 'collectionSlug' },
  ])('collection "$key" reads through $call', async ({ key, call }) => {
    const t = pages();
    const model = (await t.open(CollectionPage, { id: key })).model!;
    expect([model.mainArg, model.isCollection]).toEqual([key, true]);
    await model.dataSource!(key, 1, null, null);
    // The space after the name matters: without it "collection" would also match a call logged as
    // "collectionSlug".
    expect(t.calls[0].startsWith(`${call} `)).toBe(true);
  });

  it('search takes the term from q and sorts by relevance by default, so search mode is on', async () => {
    // The query is decoded once on the way in: "+" becomes a space and "%26" becomes "&", so the
    // term is "leaf & lantern".
    const t = pages();
    const model = (await t.open(SearchPage, {}, 'q=leaf+%26+lantern')).model!;
    expect([model.mainArg, model.defaultSort]).toEqual(['leaf & lantern', 'Relevance']);
    expect(model.params).toEqual({ q: 'leaf & lantern' });
  });

  it('discounts and past purchases have no main argument; past purchases offer removal', async () => {
    const t = pages();
    const discounts = (await t.open(DiscountPage, {})).model!;
    const past = (await t.open(PastProductsPage, {})).model!;
    expect([discounts.mainArg, discounts.enableProductRemoval]).toEqual([null, false]);
    expect([past.mainArg, past.enableProductRemoval, past.hidePreviousPurchases]).toEqual([null, true, true]);
    // With no main argument, `dataSource` takes the page number first. Both pages share one
    // `calls` list, so the expected order is the order of these two calls.
    await discounts.dataSource!(1, null, null);
    await past.dataSource!(3, null, 'AlphaAscending');
    expect(t.calls).toEqual(['discounts [1,null,null]', 'past [3,null,"AlphaAscending"]']);
  });
});
