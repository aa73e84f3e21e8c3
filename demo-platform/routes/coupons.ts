/**
 * Digital coupons of the main API: the store's offers with filter groups, search and paging, the products of a
 * coupon and the coupons of a product, clipping for the signed-in shopper, and codes typed at checkout. "Selected"
 * as the filter record's `CouponFilter` lists the shopper's clipped coupons. The groups are Brand and Category
 * (several choices) and the kind of saving (one choice).
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { FilterEntry, FilterGroup } from '../../src/models/filter-group';
import {
  catalogState,
  couponFits,
  couponFor,
  listedCoupons,
  productFor,
  shopperOf,
  shopperState,
  type Catalog,
  type CatalogCoupon,
  type CatalogState,
  type Shopper,
} from '../catalog';
import { filterChoice, paged, pageSizeOf, positiveInteger, words, type FilterChoice } from '../catalog-listing';
import type { DemoContext } from '../context';
import { ApiError } from './api-common';
import { idOf } from './catalog';

const COUPON_PAGE_SIZE = 10;

/** A typed code as it is matched: its words run together, in lower case (" Fresh 5 " is "fresh5"). */
export const codeOf = (text: string) => words(text).join('');

/** The coupon a typed code stands for, expired or not; undefined for a code no coupon has. */
export function couponOfCode(catalog: Catalog, text: string): CatalogCoupon | undefined {
  // The stored code is only lower-cased, while the typed one also has its words joined: "Fresh 5"
  // finds a stored "FRESH5", but a code stored with a space in it could not be matched. Blank
  // input gives undefined instead of being compared.
  const code = codeOf(text);
  return code ? catalog.coupons.find((c) => c.code?.toLowerCase() === code) : undefined;
}
const noBody = (reply: FastifyReply) => reply.code(204).send();

/**
 * The fields are typed unknown because they come straight from the client; couponList checks or
 * converts those it uses.
 */
interface CouponListBody {
  page?: unknown;
  pagesize?: unknown;
  orderby?: unknown;
  Filters?: { CouponFilter?: unknown } & Record<string, unknown>;
  OrderID?: unknown;
}

/** The root category names a coupon's products lie in, for the "Category" group. */
function couponCategories(state: CatalogState, coupon: CatalogCoupon): string[] {
  // A set, because many products of one coupon can share a root category, which must be named
  // once.
  const names = new Set<string>();
  for (const entry of state.catalog.entries) {
    if (!couponFits(coupon, entry)) continue;
    // Relies on each product's CategoryID being in categoryByID; a product with an unknown
    // category would make the next line throw.
    const category = state.catalog.categoryByID.get(entry.product.CategoryID)!;
    // The first ancestor is the root; a category without ancestors is itself the root.
    names.add((category.ancestors[0] ?? category.node).Name);
  }
  return [...names];
}

/** The single-choice group: the kind of saving, by the coupon's `OfferType`. */
const SAVING_KINDS: Record<string, string> = {
  centsoff: 'Cents off',
  percentoff: 'Percent off',
  itemamountoff: 'Amount off an item',
  fixedprice: 'Fixed price',
  freeitem: 'Free item',
};
const FILTER_TYPES = ['Brand', 'Category', 'OfferType'] as const;
const describe = (type: string, name: string) =>
  type === 'OfferType' && Object.hasOwn(SAVING_KINDS, name) ? SAVING_KINDS[name] : name;

/**
 * The values returned here are both what fits compares with the chosen names and what groups
 * counts, so a filter name sent back by the client matches without translation.
 */
function valuesOf(state: CatalogState, coupon: CatalogCoupon, type: string): string[] {
  if (type === 'Brand') return [coupon.record.Brand];
  if (type === 'Category') return couponCategories(state, coupon);
  if (type === 'OfferType') return [coupon.record.OfferType];
  return [];
}

/**
 * Choices within one type are alternatives, while different types must all match: with brands A
 * and B and the kind "centsoff" chosen, a "percentoff" coupon of brand A fails. The type given as
 * except is left out of the test, which groups uses for its counts.
 */
function fits(state: CatalogState, coupon: CatalogCoupon, choice: FilterChoice, except?: string): boolean {
  for (const [type, names] of choice.byType) {
    // Types outside FILTER_TYPES have to be skipped: valuesOf gives an empty list for them, so
    // testing one would reject every coupon.
    if (type === except || !(FILTER_TYPES as readonly string[]).includes(type)) continue;
    if (!valuesOf(state, coupon, type).some((value) => names.has(value))) return false;
  }
  // Each search word may match anywhere in the text, even inside a word, and no words means no
  // restriction. The text is lower-cased, so the words must arrive in lower case.
  const text = `${coupon.record.Brand} ${coupon.record.OfferShortDescription}`.toLowerCase();
  return choice.within.every((word) => text.includes(word));
}

function groups(state: CatalogState, coupons: CatalogCoupon[], choice: FilterChoice): FilterGroup[] {
  return FILTER_TYPES.flatMap((type): FilterGroup[] => {
    const counts = new Map<string, number>();
    for (const coupon of coupons) {
      // A group ignores its own choice but obeys the others, so its alternatives stay visible:
      // with brand A chosen, brand B still shows how many coupons it would bring.
      if (!fits(state, coupon, choice, type)) continue;
      // A coupon whose products lie in two root categories counts once in each, so the counts of a
      // group can exceed the number of coupons.
      for (const value of valuesOf(state, coupon, type)) counts.set(value, (counts.get(value) ?? 0) + 1);
    }
    // Name keeps the raw value that the filter is matched by, and Description carries the text to
    // show, such as "freeitem" and "Free item". The order follows the raw name.
    const filters: FilterEntry[] = [...counts.keys()]
      .sort((a, b) => a.localeCompare(b))
      .map((name) => ({ Name: name, Description: describe(type, name), Count: counts.get(name)!, Type: type }));
    if (!filters.length) return [];
    // The kind of saving is chosen one at a time; brands and categories several together.
    if (type === 'OfferType') return [{ Name: type, Description: 'Savings', AllowMultiples: false, Filters: filters }];
    return [{ Name: type, Description: type, AllowMultiples: true, Filters: filters }];
  });
}

/** The coupons of the list the body asks for, with its filter groups. */
function couponList(state: CatalogState, shopper: Shopper, body: CouponListBody | undefined) {
  const request = body ?? {};
  const page = positiveInteger(request.page, 1, 'The page');
  const pageSize = pageSizeOf(request.pagesize, COUPON_PAGE_SIZE);
  const choice = filterChoice(request.Filters);
  // A plain lookup with an empty set as fallback, so listing coupons does not itself create a
  // record for a shopper who has none.
  const clipped = state.shoppers.get(shopper.key)?.clipped ?? new Set<number>();
  // Exactly "Selected" narrows the list to clipped coupons; another value, or none, leaves it
  // whole.
  const selectedOnly = request.Filters?.CouponFilter === 'Selected';
  // Kept apart from the chosen coupons because groups must count from the list before the filter
  // choices apply. With "Selected", the counts therefore cover clipped coupons alone.
  const base = listedCoupons(state.catalog).filter(
    (coupon) => !selectedOnly || clipped.has(coupon.record.DigitalCouponID),
  );
  // filter returns a new array, so the sorts below can work in place without reordering base. An
  // unknown orderby keeps the order of listedCoupons.
  const chosen = base.filter((coupon) => fits(state, coupon, choice));
  const key = typeof request.orderby === 'string' ? request.orderby.toLowerCase() : '';
  const text = (coupon: CatalogCoupon) => `${coupon.record.Brand} ${coupon.record.OfferShortDescription}`;
  if (key === 'alphaascending') chosen.sort((a, b) => text(a).localeCompare(text(b)));
  if (key === 'alphadescending') chosen.sort((a, b) => text(b).localeCompare(text(a)));
  // Paging comes after sorting, and couponFor then runs just for the rows of the requested page.
  const rows = paged(chosen, page, pageSize);
  return {
    page: { TotalCount: rows.TotalCount, Result: rows.Result.map((coupon) => couponFor(state, shopper, coupon)) },
    groups: groups(state, base, choice),
  };
}

export const couponRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  const state = () => catalogState(ctx);

  app.post<{ Body: CouponListBody }>('/digitalcoupon', async (request) => {
    const { page, groups: FilterGroups } = couponList(state(), shopperOf(ctx, request), request.body);
    return { DigitalCoupons: page, FilterCount: { FilterGroups } };
  });

  app.post<{ Body: CouponListBody }>(
    '/digitalcoupon/search',
    async (request) => couponList(state(), shopperOf(ctx, request), request.body).page,
  );

  app.get<{ Params: { id: string }; Querystring: { page?: string; pagesize?: string } }>(
    '/v2/digitalcoupon/:id/products',
    async (request) => {
      // Searches the whole catalog, not listedCoupons, so a coupon's products can be asked for
      // even when the list leaves that coupon out.
      const coupon = state().catalog.coupons.find((c) => c.record.DigitalCouponID === idOf(request.params.id));
      if (!coupon) throw new ApiError(404, 'entity_not_found', `No coupon ${request.params.id}`);
      const shopper = shopperOf(ctx, request);
      const entries = state().catalog.entries.filter((entry) => couponFits(coupon, entry));
      const rows = paged(
        entries,
        positiveInteger(request.query.page, 1, 'The page'),
        pageSizeOf(request.query.pagesize),
      );
      return { TotalCount: rows.TotalCount, Result: rows.Result.map((entry) => productFor(state(), shopper, entry)) };
    },
  );

  app.get<{ Params: { id: string } }>('/v2/product/getallcoupons/:id', async (request) => {
    const entry = state().catalog.byID.get(idOf(request.params.id));
    if (!entry) throw new ApiError(404, 'entity_not_found', `No product ${request.params.id}`);
    // Taken from the full product record, so the coupons here agree with those the product carries
    // elsewhere.
    return productFor(state(), shopperOf(ctx, request), entry).DigitalCoupons;
  });

  app.post<{ Body: { offerID?: unknown } }>('/digitalcoupon/clipoffer', async (request, reply) => {
    const shopper = shopperOf(ctx, request);
    // Checked before the offer is looked up, so a guest gets the 401 whether or not the offer
    // exists.
    if (!shopper.signedIn) throw new ApiError(401, 'unauthorized', 'Sign in to clip coupons');
    // The comparison converts nothing: an offerID sent as text does not match a numeric one.
    const coupon = listedCoupons(state().catalog).find((c) => c.record.OfferID === request.body?.offerID);
    if (!coupon) throw new ApiError(404, 'entity_not_found', 'This offer is no longer available');
    // The offer is found by OfferID but stored by DigitalCouponID, the key couponList looks for.
    // Clipping the same coupon twice changes nothing, as clipped is a set.
    shopperState(state(), shopper).clipped.add(coupon.record.DigitalCouponID);
    return noBody(reply);
  });

  app.post<{ Body: { Code?: unknown } }>('/digitalcoupon/validate', async (request, reply) => {
    // A Code that is not a string is treated like a blank one and refused with the 422 below.
    const code = typeof request.body?.Code === 'string' ? codeOf(request.body.Code) : '';
    if (!code) throw new ApiError(422, 'invalid_code', 'Enter a coupon code');
    const coupon = couponOfCode(state().catalog, code);
    // An unknown code is answered with an empty 204, not an error, while an expired one gets a
    // 422. Validating clips nothing; it just returns the coupon.
    if (!coupon) return noBody(reply);
    if (coupon.expired) throw new ApiError(422, 'coupon_expired', `The code ${coupon.code} has expired`);
    return couponFor(state(), shopperOf(ctx, request), coupon);
  });
};
