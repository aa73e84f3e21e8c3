/**
 * Substitutes ("backups") of the main API: what the shopper chose for the products of the cart, of a placed order or
 * of one product, with the products the store suggests, and adding, removing, re-ordering and counting the choices.
 * Choices are kept per shopper and product. Without the cart and order hooks the cart and an order list the products
 * the shopper has chosen substitutes for.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  catalogHooks,
  catalogState,
  productFor,
  shopperOf,
  shopperState,
  type BackupChoiceRecord,
  type CatalogState,
  type Shopper,
  type ShopperState,
} from '../catalog';
import type { DemoContext } from '../context';
import { ApiError } from './api-common';
import { maskShopperKey } from '../request-log';
import { idOf } from './catalog';

/**
 * An upper limit, not a promise: nine candidates give the six most popular, two candidates give
 * two.
 */
const SUGGESTIONS = 6;

/**
 * Builds the error without throwing it. Callers write `throw notFound(...)`, which lets the
 * compiler see that the path ends there.
 */
const notFound = (what: string) => new ApiError(404, 'entity_not_found', what);

/**
 * `productID` must be in the catalog, as the "!" on the entry assumes; the routes check or filter
 * ids before calling. The shopper's record is only read here, and a shopper without one simply has
 * no choices.
 */
function backupsOf(state: CatalogState, shopper: Shopper, productID: number) {
  const { catalog } = state;
  const entry = catalog.byID.get(productID)!;
  const choices = state.shoppers.get(shopper.key)?.backups.get(productID) ?? [];
  const chosen = new Set(choices.map((choice) => choice.RelatedProductID));
  // `filter` returns a new array, so the sort does not disturb the order of `catalog.entries`. A
  // suggestion shares the category, is not the product itself, is not chosen already and is not
  // likely out of stock.
  const suggested = catalog.entries
    .filter((other) => other !== entry && other.product.CategoryID === entry.product.CategoryID)
    .filter((other) => !chosen.has(other.product.ProductID) && !other.product.IsLikelyOutOfStock)
    .sort((a, b) => b.popularity - a.popularity)
    .slice(0, SUGGESTIONS);
  // Chosen substitutes keep their stored order and stay listed when they are likely out of stock,
  // unlike suggestions. Looking each one up with "!" relies on the POST route having refused ids
  // outside the catalog.
  return {
    SuggestedProducts: suggested.map((other) => productFor(state, shopper, other)),
    BackupProducts: choices.map((choice) => ({
      Product: productFor(state, shopper, catalog.byID.get(choice.RelatedProductID)!),
      Count: choice.Count,
      ProductBackupChoiceID: choice.ProductBackupChoiceID,
      SellType: choice.SellType,
    })),
    IsLikelyOutOfStock: entry.product.IsLikelyOutOfStock,
  };
}

/** The product a choice belongs to, with its list; 404 when the shopper has no such choice. */
function findChoice(
  shopper: ShopperState,
  id: unknown,
): { productID: number; list: BackupChoiceRecord[]; index: number } {
  // Choice ids come from one counter for all products, so the first match is the only one. The
  // returned `list` is the stored array itself: a splice or a changed count takes effect at once,
  // and `index` holds only until the list changes. An id that is not a number equals nothing and
  // ends in the 404.
  for (const [productID, list] of shopper.backups) {
    const index = list.findIndex((choice) => choice.ProductBackupChoiceID === Number(id));
    if (index >= 0) return { productID, list, index };
  }
  throw notFound('Product not found in backups');
}

/**
 * Numeric strings are accepted, so ["12", 7] becomes [12, 7], but one unusable entry refuses the
 * whole list. Refusing an empty list is what allows the sort route to read `found[0]`.
 */
function idList(value: unknown): number[] {
  if (!Array.isArray(value) || !value.length || value.some((id) => !Number.isInteger(Number(id)))) {
    throw new ApiError(400, 'bad_request', '"ProductBackupIDs" must be a list of ids');
  }
  return value.map(Number);
}

type AddBody = { ProductID?: unknown; Additions?: unknown; FromSuggestions?: unknown };

export const backupRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  // A function and not a stored value, so the handlers ask for the current state at each use and
  // do not hold on to the one from registration.
  const state = () => catalogState(ctx);
  // Removing the last choice leaves an empty list in the map, so products are filtered by list
  // length and not by mere presence.
  const chosenProducts = (shopper: Shopper) =>
    [...(state().shoppers.get(shopper.key)?.backups ?? new Map<number, BackupChoiceRecord[]>())]
      .filter(([, list]) => list.length)
      .map(([productID]) => productID);

  app.get('/productbackup/cart', async (request) => {
    const shopper = shopperOf(ctx, request);
    // The fallback applies when the hook is absent or gives null or undefined. An empty array from
    // the hook means an empty cart and is kept.
    const ids = catalogHooks(ctx).cartProductIDs?.(shopper) ?? chosenProducts(shopper);
    // Ids outside the catalog are dropped first, because `backupsOf` would fail on them. The order
    // of the ids is kept.
    return ids
      .filter((id) => state().catalog.byID.has(id))
      .map((ProductID) => ({ ProductID, ...backupsOf(state(), shopper, ProductID), PreviouslyDoNotSub: false }));
  });

  app.get<{ Params: { id: string } }>('/productbackup/order/:id', async (request) => {
    const shopper = shopperOf(ctx, request);
    const ordered = catalogHooks(ctx).orderProductIDs;
    const ids = ordered ? ordered(shopper, request.params.id) : chosenProducts(shopper);
    // Only the hook can lead here, by giving no list for the order. The fallback is an array even
    // when empty, so without the hook any order id is answered.
    if (!ids) throw notFound(`No order ${request.params.id}`);
    return ids
      .filter((id) => state().catalog.byID.has(id))
      .map((ProductID) => ({ ProductID, ...backupsOf(state(), shopper, ProductID) }));
  });

  // Fastify prefers a fixed path to a parameter, so "/productbackup/cart" does not land here,
  // whatever the order of registration.
  app.get<{ Params: { id: string } }>('/productbackup/:id', async (request) => {
    const productID = idOf(request.params.id);
    if (!state().catalog.byID.has(productID)) throw notFound(`No product ${request.params.id}`);
    return backupsOf(state(), shopperOf(ctx, request), productID);
  });

  app.post<{ Body: AddBody }>('/productbackup', async (request) => {
    const { catalog } = state();
    const productID = Number(request.body?.ProductID);
    if (!catalog.byID.has(productID)) throw notFound(`No product ${request.body?.ProductID}`);
    const additions = request.body?.Additions;
    if (!Array.isArray(additions) || !additions.length) {
      throw new ApiError(400, 'bad_request', '"Additions" must be a list of substitutes');
    }
    const shopper = shopperState(state(), shopperOf(ctx, request));
    const list = shopper.backups.get(productID) ?? [];
    // Starts with the stored choices and grows with each addition, so repeats within one request
    // are caught too: with 5 stored, adding 7 and 7 fails at the second 7.
    const taken = new Set(list.map((choice) => choice.RelatedProductID));
    // Checks and builds all additions before anything is stored, so one bad entry refuses the
    // request and leaves the list as it was. The id 0 is temporary and is replaced below.
    const added: BackupChoiceRecord[] = additions.map((addition) => {
      const { RelatedProductID, Count, SellType } = (addition ?? {}) as Record<string, unknown>;
      const related = Number(RelatedProductID);
      if (!catalog.byID.has(related)) throw notFound(`No product ${String(RelatedProductID)}`);
      if (related === productID) throw new ApiError(422, 'invalid_backup', 'A product cannot be its own backup');
      if (taken.has(related)) throw new ApiError(422, 'duplicate_backup', 'That product is already a backup');
      taken.add(related);
      // A missing or null count means 1, while 0 is kept and then refused. Writing the test as
      // `!(count > 0)` also refuses NaN, which `count <= 0` would let through.
      const count = Number(Count ?? 1);
      if (!(count > 0)) throw new ApiError(400, 'bad_request', 'A backup count must be above 0');
      const sellType = SellType === 'Weight' ? 'Weight' : 'Unit';
      return { ProductBackupChoiceID: 0, RelatedProductID: related, Count: count, SellType: sellType };
    });
    // Ids are drawn only after all additions have passed, so a refused request uses none. If the
    // next id is 40, three additions get 40, 41 and 42, and the answer lists them in the order
    // sent.
    for (const choice of added) choice.ProductBackupChoiceID = state().nextBackupChoiceID++;
    shopper.backups.set(productID, [...list, ...added]);
    return { PrincipalIDs: added.map((choice) => choice.ProductBackupChoiceID) };
  });

  app.delete<{ Params: { id: string } }>('/productbackup/:id', async (request, reply) => {
    const { list, index } = findChoice(shopperState(state(), shopperOf(ctx, request)), idOf(request.params.id));
    // Changes the stored list in place; the remaining choices keep their order.
    list.splice(index, 1);
    return reply.code(204).send();
  });

  app.post<{ Body: { ProductBackupIDs?: unknown } }>('/productbackup/updatesort', async (request, reply) => {
    const shopper = shopperState(state(), shopperOf(ctx, request));
    const ids = idList(request.body?.ProductBackupIDs);
    // Each id is resolved before anything moves, so an unknown one ends in a 404 with the old
    // order intact.
    const found = ids.map((id) => findChoice(shopper, id));
    const productID = found[0].productID;
    if (found.some((choice) => choice.productID !== productID)) {
      throw new ApiError(422, 'invalid_sort', 'The backups belong to different products');
    }
    const list = found[0].list;
    const first = ids.map((id) => list.find((choice) => choice.ProductBackupChoiceID === id)!);
    // Ids that were sent come first, in the order sent, and the others follow in their old order:
    // a list 1, 2, 3, 4 sorted with 3, 1 becomes 3, 1, 2, 4. A partial list therefore loses no
    // choices.
    shopper.backups.set(productID, [...first, ...list.filter((choice) => !ids.includes(choice.ProductBackupChoiceID))]);
    return reply.code(204).send();
  });

  app.post<{ Body: { ProductBackupChoiceID?: unknown; Count?: unknown } }>(
    '/productbackup/syncquantity',
    async (request, reply) => {
      const { list, index } = findChoice(
        shopperState(state(), shopperOf(ctx, request)),
        request.body?.ProductBackupChoiceID,
      );
      const count = Number(request.body?.Count);
      // Unlike adding, there is no default here: a missing count becomes NaN and is refused. The
      // choice is looked up first, so an unknown id gives 404 even when the count is bad too.
      if (!(count > 0)) throw new ApiError(400, 'bad_request', '"Count" must be above 0');
      list[index].Count = count;
      return reply.code(204).send();
    },
  );

  app.post<{ Body: { ProductBackupIDs?: unknown } }>('/productbackup/remove', async (request, reply) => {
    const shopper = shopperState(state(), shopperOf(ctx, request));
    const ids = idList(request.body?.ProductBackupIDs);
    // All or nothing: every id must be one of the shopper's choices.
    for (const id of ids) findChoice(shopper, id);
    // The ids may belong to several products, so each list is filtered. Setting a key the map
    // already holds adds no entry, which keeps this loop over the same map finite.
    for (const [productID, list] of shopper.backups) {
      shopper.backups.set(
        productID,
        list.filter((choice) => !ids.includes(choice.ProductBackupChoiceID)),
      );
    }
    return reply.code(204).send();
  });
};

/** Tests and development (under /__demo/backups): every shopper's chosen substitutes, by product, in their order. */
export const backupAdminRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  // Both maps are turned into plain objects because JSON would write a `Map` as an empty object.
  // The keys pass through `maskShopperKey` before they are shown.
  app.get('/', async () =>
    Object.fromEntries(
      [...catalogState(ctx).shoppers].map(([key, shopper]) => [
        maskShopperKey(key),
        Object.fromEntries(shopper.backups),
      ]),
    ),
  );
};
