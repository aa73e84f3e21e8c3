/**
 * Meal ideas (product bundles) of the main API: the paged list, one meal idea, and adding one to the cart or to a
 * shopping list. The cart and the lists belong to other parts of the demo platform, which take the products through
 * the catalog hooks; without them the additions are accepted and change nothing.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import {
  catalogHooks,
  catalogState,
  productFor,
  shopperOf,
  type CatalogBundle,
  type CatalogState,
  type Shopper,
} from '../catalog';
import { paged, pageSizeOf, positiveInteger, words } from '../catalog-listing';
import type { DemoContext } from '../context';
import { ApiError } from './api-common';
import { idOf } from './catalog';

/**
 * Serves the two additions, and also the single meal idea route when there is nothing to show.
 */
const noBody = (reply: FastifyReply) => reply.code(204).send();

/**
 * The record is cloned so that the answer shares no nested objects with the catalog.
 * `BundleProducts` comes after the spread and so wins over a field of that name in the record.
 * Each line's product must be in the catalog, as the "!" assumes.
 */
function bundleFor(state: CatalogState, shopper: Shopper, bundle: CatalogBundle) {
  return {
    ...structuredClone(bundle.record),
    BundleProducts: bundle.lines.map((line) => ({
      Product: productFor(state, shopper, state.catalog.byID.get(line.productID)!),
      Quantity: line.quantity,
    })),
  };
}

/**
 * Translates catalog lines into the shape the hooks take, with `quantity` passed as `Count`, in
 * fresh objects.
 */
function linesOf(bundle: CatalogBundle) {
  return bundle.lines.map((line) => ({ ProductID: line.productID, Count: line.quantity }));
}

/**
 * Accepts the id as a number or a numeric string. A deleted meal idea counts as missing, and the
 * throw comes before a hook is called, so nothing has been added by then.
 */
function requireBundle(state: CatalogState, id: unknown): CatalogBundle {
  const bundle = state.catalog.bundles.find((b) => b.record.BundleID === Number(id) && !b.deleted);
  if (!bundle) throw new ApiError(404, 'entity_not_found', 'This meal idea is no longer available');
  return bundle;
}

type BundleQuery = { Querystring: Record<string, string | undefined> };

export const bundleRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  const state = () => catalogState(ctx);

  // The filter record arrives as dotted query keys ("Filters.SearchWithinTerm").
  app.get<BundleQuery>('/bundle', async (request) => {
    const query = request.query;
    const within = words(query['Filters.SearchWithinTerm'] ?? '');
    const bundles = state().catalog.bundles.filter((bundle) => {
      const text = `${bundle.record.Name} ${bundle.record.Description}`.toLowerCase();
      // All words must occur, in the name or the description, and parts of words count: "tom"
      // finds "tomato". With no words `every` is true, so nothing is filtered out.
      return within.every((word) => text.includes(word));
    });
    // Sorting uses what the shopper pays: a price of 10 discounted to 8 sorts as 8. With "??" a
    // discount price of 0 still counts.
    const price = (bundle: CatalogBundle) => bundle.record.DiscountPrice ?? bundle.record.Price;
    const sorts: Record<string, (a: CatalogBundle, b: CatalogBundle) => number> = {
      alphaascending: (a, b) => a.record.Name.localeCompare(b.record.Name),
      alphadescending: (a, b) => b.record.Name.localeCompare(a.record.Name),
      priceascending: (a, b) => price(a) - price(b),
      pricedescending: (a, b) => price(b) - price(a),
    };
    const sort = sorts[(query.orderby ?? '').toLowerCase()];
    // An unknown or missing `orderby` leaves the catalog's order. Sorting in place is harmless to
    // the catalog, since `filter` made a new array.
    if (sort) bundles.sort(sort);
    // Paging follows the sort, so pages continue one overall order, and products are built only
    // for the rows of the page asked for.
    const rows = paged(bundles, positiveInteger(query.page, 1, 'The page'), pageSizeOf(query.pagesize));
    const shopper = shopperOf(ctx, request);
    return { TotalCount: rows.TotalCount, Result: rows.Result.map((bundle) => bundleFor(state(), shopper, bundle)) };
  });

  app.get<{ Params: { id: string } }>('/bundle/:id', async (request, reply) => {
    const id = idOf(request.params.id);
    const bundle = state().catalog.bundles.find((b) => b.record.BundleID === id && !b.deleted);
    // A meal idea that is gone gets an empty 204 here, while the two POST routes answer 404.
    return bundle ? bundleFor(state(), shopperOf(ctx, request), bundle) : noBody(reply);
  });

  app.post<{ Body: { BundleID?: unknown } }>('/bundle/AddBundleToCart', async (request, reply) => {
    const bundle = requireBundle(state(), request.body?.BundleID);
    catalogHooks(ctx).addToCart?.(shopperOf(ctx, request), linesOf(bundle));
    return noBody(reply);
  });

  app.post<{ Body: { BundleID?: unknown; ShoppingListID?: unknown } }>(
    '/bundle/AddBundleToList',
    async (request, reply) => {
      const bundle = requireBundle(state(), request.body?.BundleID);
      const listID = Number(request.body?.ShoppingListID);
      // A missing list id becomes NaN and is refused here, even when no list hook is registered.
      if (!Number.isInteger(listID) || listID < 1)
        throw new ApiError(422, 'list_not_found', 'Choose a shopping list first');
      catalogHooks(ctx).addToList?.(shopperOf(ctx, request), listID, linesOf(bundle));
      return noBody(reply);
    },
  );
};
