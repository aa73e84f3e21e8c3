/**
 * The catalog of the main API: the category tree, collections, one product with its details, options and
 * promotion, suggestions, lookup by UPC, hiding past purchases, and the paged listings (category, collection,
 * discounts, search, past purchases). Anything that does not exist is answered without a body, as the platform does.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { catalogState, productFor, shopperOf, shopperState, type CatalogEntry } from '../catalog';

/**
 * Derived from what catalogState returns, so the promotion type follows the catalog's own shape
 * and needs no second declaration here.
 */
type CatalogPromotion = ReturnType<typeof catalogState>['catalog']['promotions'][number];
import { listing, paged, pageSizeOf, positiveInteger, searchScore } from '../catalog-listing';
import type { DemoContext } from '../context';
import { ApiError } from './api-common';
import { scanCodeEntry } from './scan-lookup';

type IdParams = { Params: { id: string } };
type PageQuery = { Querystring: { page?: string; pageSize?: string } };

/**
 * Serves two cases: a lookup that found nothing, and the hide request, which has succeeded and has
 * nothing to report.
 */
const noBody = (reply: FastifyReply) => reply.code(204).send();

/** A whole-number id from a path value; NaN otherwise. */
/** The featured products of a category's answer, by the category's slug (the others have none). */
const FEATURED: Record<string, string[]> = {
  bakery: [
    'Sourdough Loaf',
    'Butter Croissants',
    'Blueberry Muffins',
    'French Baguette',
    'Glazed Doughnuts',
    'Plain Bagels',
  ],
};

/**
 * Only plain digits pass: "42" gives 42 and "007" gives 7, while "-5", "1.5" and "42_large" give
 * NaN. NaN equals no number under ===, so a malformed id simply matches no record and callers need
 * no check of their own.
 */
export const idOf = (value: string): number => (/^\d+$/.test(value) ? Number(value) : NaN);

/** Ad ids of sponsored search results: this plus the product id. */
const SPONSORED_AD_BASE = 90000;

/**
 * The handlers share one pattern: fetch the state, pick catalog entries, then turn them into
 * products for the requesting shopper through productFor, paged or listing. Catalog objects are
 * shared between requests, so handlers copy before they sort or fill in fields.
 */
export const catalogRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  // A function rather than a constant, so that each request asks for the state when it runs
  // instead of holding on to the one present at registration.
  const state = () => catalogState(ctx);
  const entryOf = (id: string) => state().catalog.byID.get(idOf(id));

  // A deep copy, because the tree is nested and a shallow one would still share its subcategories
  // with the catalog.
  app.get('/category', async () => structuredClone(state().catalog.tree));

  app.get('/collections', async () => state().catalog.collections.map((collection) => ({ ...collection.record })));

  app.get<IdParams & PageQuery>('/collection/:id', async (request) => {
    const { catalog } = state();
    const collection = catalog.collections.find((c) => c.record.CollectionID === idOf(request.params.id));
    // An unknown collection becomes an empty list here, so this route still answers with a page,
    // unlike the POST collection listing, which answers 204. The non-null assertion relies on each
    // collection's product ids being present in byID.
    const entries = (collection?.productIDs ?? []).map((id) => catalog.byID.get(id)!);
    const page = positiveInteger(request.query.page, 1, 'The page');
    const rows = paged(entries, page, pageSizeOf(request.query.pageSize));
    const shopper = shopperOf(ctx, request);
    return { TotalCount: rows.TotalCount, Result: rows.Result.map((entry) => productFor(state(), shopper, entry)) };
  });

  // One product.

  app.get<{ Querystring: { upc?: string } }>('/v2/product/upc', async (request, reply) => {
    const upc = request.query.upc ?? '';
    // A product's own UPC first, then the further codes a shelf carries for it (UPC-E, EAN-8, ...).
    const entry = state().catalog.entries.find((candidate) => candidate.product.UPC === upc) ?? scanCodeEntry(ctx, upc);
    return entry ? productFor(state(), shopperOf(ctx, request), entry) : noBody(reply);
  });

  // Fastify prefers static segments to parameters, so /v2/product/upc reaches its own handler and
  // is not read as an id.
  app.get<IdParams>('/v2/product/:id', async (request, reply) => {
    const entry = entryOf(request.params.id);
    if (!entry) return noBody(reply);
    // The large image address leads back to the picture route: for product 42 the file is
    // 42_large.svg, from which that route drops ".svg" and then "_large" before looking up 42.
    return {
      Product: productFor(state(), shopperOf(ctx, request), entry),
      LargeImageURL: `/assets/products/${entry.product.ProductID}_large.svg`,
      NutritionImageURL: entry.nutritionImageURL ?? null,
      Description: entry.description,
      Brand: entry.product.Brand,
      ProductNutrition: entry.nutrition ? { ...entry.nutrition } : null,
    };
  });

  app.get<IdParams>('/v2/product/GetProductOptionByProductID/:id', async (request) => {
    const entry = entryOf(request.params.id);
    // An unknown product is an error with a body here, where the neighbouring product routes
    // answer 204.
    if (!entry) throw new ApiError(404, 'entity_not_found', `No product ${request.params.id}`);
    return structuredClone(entry.options);
  });

  /** A promotion as the dialog reads it: each rule on a collection lists that collection's products. */
  const promotionDetail = (promotion: CatalogPromotion, shopper: ReturnType<typeof shopperOf>) => {
    const { catalog } = state();
    // The loop below writes products into the rules. Without the clone, one shopper's products
    // would stay in the shared promotion and show up in later answers.
    const detail = structuredClone(promotion.detail);
    for (const rule of detail.Rules) {
      const collection = catalog.collections.find((c) => c.record.CollectionID === rule.CollectionID);
      if (collection)
        rule.Products = collection.productIDs.map((id) => productFor(state(), shopper, catalog.byID.get(id)!));
    }
    return detail;
  };

  // The product's first promotion; when several take the product, each of them as a stacked entry.
  app.get<IdParams>('/v2/product/GetPromotionByProductID/:id', async (request, reply) => {
    const entry = entryOf(request.params.id);
    const { catalog } = state();
    // A promotion takes the product when its collection is among the product's CollectionIDs; one
    // with a null collection is never found this way. An unknown product yields an empty list and
    // so the same 204 as a product without promotions.
    const taking = entry
      ? catalog.promotions.filter(
          (p) => p.collectionID !== null && entry.product.CollectionIDs.includes(p.collectionID),
        )
      : [];
    if (!taking.length) return noBody(reply);
    const shopper = shopperOf(ctx, request);
    const detail = promotionDetail(taking[0], shopper);
    // The first promotion appears twice: with A and B taking the product, the answer is A with the
    // stacked entries A and B. Each comes from its own promotionDetail call, so the answer never
    // contains itself.
    if (taking.length > 1) detail.StackedPromotionDetails = taking.map((p) => promotionDetail(p, shopper));
    return detail;
  });

  app.get<IdParams>('/promotion/:id', async (request, reply) => {
    const promotion = state().catalog.promotions.find((p) => p.detail.PromotionID === idOf(request.params.id));
    return promotion ? promotionDetail(promotion, shopperOf(ctx, request)) : noBody(reply);
  });

  app.get<IdParams & PageQuery>('/suggestions/product/:id', async (request) => {
    const entry = entryOf(request.params.id);
    const shopper = shopperOf(ctx, request);
    // Only products with exactly the same CategoryID count, most popular first. The filter returns
    // a new array, so the sort leaves the order of catalog.entries alone.
    const related = entry
      ? state()
          .catalog.entries.filter((other) => other !== entry && other.product.CategoryID === entry.product.CategoryID)
          .sort((a, b) => b.popularity - a.popularity)
      : [];
    const rows = paged(
      related,
      positiveInteger(request.query.page, 1, 'The page'),
      pageSizeOf(request.query.pageSize, 12),
    );
    return {
      Title: 'You may also like',
      Products: { TotalCount: rows.TotalCount, Result: rows.Result.map((e) => productFor(state(), shopper, e)) },
      PageBeacon: entry?.relatedPageBeacon ?? null,
    };
  });

  app.get<PageQuery>('/suggestions/cart', async (request) => {
    const shopper = shopperOf(ctx, request);
    // Sorting works in place, hence the copy. The cut to 60 comes before paging, so later pages
    // cannot reach past the 60 most popular products.
    const popular = [...state().catalog.entries].sort((a, b) => b.popularity - a.popularity).slice(0, 60);
    const rows = paged(popular, positiveInteger(request.query.page, 1, 'The page'), pageSizeOf(request.query.pageSize));
    return { TotalCount: rows.TotalCount, Result: rows.Result.map((e) => productFor(state(), shopper, e)) };
  });

  app.put<{ Body: { ProductID?: unknown } }>('/product/hidefrompastproducts', async (request, reply) => {
    // Number accepts 42 as well as "42", and the set then holds numbers, as the past purchases
    // filter expects. A missing id becomes NaN and ends in the 404 before any shopper state is
    // touched.
    const id = Number(request.body?.ProductID);
    if (!state().catalog.byID.has(id))
      throw new ApiError(404, 'entity_not_found', `No product ${request.body?.ProductID}`);
    shopperState(state(), shopperOf(ctx, request)).hiddenPastPurchases.add(id);
    return noBody(reply);
  });

  // Listings.

  app.post<IdParams>('/v2/products/category/:id', async (request, reply) => {
    const { catalog } = state();
    const category = catalog.categoryByID.get(idOf(request.params.id));
    if (!category) return noBody(reply);
    const entries = catalog.entries.filter((entry) => category.ids.has(entry.product.CategoryID));
    const root = category.ancestors[0] ?? category.node;
    // Ads go out only for a category without ancestors; a subcategory gets an empty list. Featured
    // products are found by exact name, and a name the catalog lacks is dropped rather than
    // leaving a gap.
    return listing(state(), shopperOf(ctx, request), entries, request.body, {
      title: category.node.Name,
      subCategories: structuredClone(category.node.SubCategories ?? []),
      ads: category.ancestors.length ? [] : structuredClone(catalog.ads.get(root.Slug) ?? []),
      featured: (FEATURED[category.node.Slug] ?? []).flatMap((name) => {
        const entry = catalog.entries.find((e) => e.product.Name === name);
        return entry ? [entry] : [];
      }),
    });
  });

  app.post<IdParams>('/v2/products/collection/:id', async (request, reply) => {
    const { catalog } = state();
    const key = request.params.id;
    // The key may be an id or a slug. A slug with letters turns into NaN in idOf, so only the slug
    // comparison can match it.
    const collection = catalog.collections.find((c) => c.record.CollectionID === idOf(key) || c.record.Slug === key);
    if (!collection) return noBody(reply);
    const entries = collection.productIDs.map((id) => catalog.byID.get(id)!);
    return listing(state(), shopperOf(ctx, request), entries, request.body, { title: collection.record.Name });
  });

  app.post('/v2/products/discount', async (request) => {
    const entries = state().catalog.entries.filter((entry) => entry.product.ProductDiscounts.length > 0);
    return listing(state(), shopperOf(ctx, request), entries, request.body, { title: 'Sale Items' });
  });

  app.post<{ Querystring: { term?: string } }>('/v2/products/search', async (request) => {
    const term = request.query.term ?? '';
    const { catalog } = state();
    // Serves as both the match list and the score table: its keys, in catalog order, are the
    // entries to list, and its values are passed on for the Relevance sort.
    const relevance = new Map<CatalogEntry, number>();
    for (const entry of catalog.entries) {
      const category = catalog.categoryByID.get(entry.product.CategoryID)!;
      // Ancestor names are included, so a term naming a parent category can also count for
      // products filed deeper in the tree.
      const names = [...category.ancestors, category.node]
        .map((node) => node.Name)
        .join(' ')
        .toLowerCase();
      const score = searchScore(entry, term, names);
      if (score > 0) relevance.set(entry, score);
    }
    const found = listing(state(), shopperOf(ctx, request), [...relevance.keys()], request.body, {
      title: term ? `Results for "${term}"` : 'All products',
      relevance,
      defaultSort: 'Relevance',
    });
    // Sponsored products keep their place among the matches and say who paid for it.
    for (const product of found.Products.Result) {
      // Runs after listing, so only the products being returned are marked and their order is
      // unchanged. Product 42 would get the ad id 90042.
      if (!catalog.sponsoredSearch.has(product.ProductID)) continue;
      product.IsSponsored = true;
      product.SponsoredAdIDs = [SPONSORED_AD_BASE + product.ProductID];
    }
    return found;
  });

  app.post('/v2/products/pastproducts', async (request) => {
    const shopper = shopperOf(ctx, request);
    const { catalog } = state();
    // Reads the set that the hide route fills, under the same shopper. Someone with no stored
    // state has nothing hidden, and the optional call then keeps each purchase.
    const hidden = state().shoppers.get(shopper.key)?.hiddenPastPurchases;
    // Without a sign-in the answer is an empty listing, not an error.
    const entries = shopper.signedIn
      ? catalog.pastPurchases.filter((id) => !hidden?.has(id)).map((id) => catalog.byID.get(id)!)
      : [];
    return listing(state(), shopper, entries, request.body, { title: 'Past Purchases' });
  });
};
