/**
 * Product listings of the demo catalog as the listing calls ask for them: the filter record (`Filters` entries by
 * `Type`, and `SearchWithinTerm`), the sort key, the page and the page size; with filter groups counted for the
 * current result.
 */
import type { CategoryNode } from '../src/models/category';
import type { FilterEntry, FilterGroup } from '../src/models/filter-group';
import type { PageRecord } from '../src/models/page-record';
import type { AdEntry } from '../src/models/product-list-response';
import {
  DEAL_FILTERS,
  DIETARY_FILTERS,
  FILTER_TYPES,
  PRICE_FILTERS,
  productFor,
  type CatalogEntry,
  type CatalogState,
  type DemoProduct,
  type Shopper,
} from './catalog';
import { ApiError } from './routes/api-common';

export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 250;

/** A whole number of at least 1 from a body or query value; `fallback` when absent. */
export function positiveInteger(value: unknown, fallback: number, what: string): number {
  if (value === undefined || value === null || value === '') return fallback;
  const number = typeof value === 'number' ? value : Number(value);
  if (!Number.isInteger(number) || number < 1)
    throw new ApiError(400, 'bad_request', `${what} must be a whole number of at least 1`);
  return number;
}

export function pageSizeOf(value: unknown, fallback = DEFAULT_PAGE_SIZE): number {
  return Math.min(positiveInteger(value, fallback, 'The page size'), MAX_PAGE_SIZE);
}

export function paged<T>(rows: T[], page: number, pageSize: number): PageRecord<T> {
  return { TotalCount: rows.length, Result: rows.slice((page - 1) * pageSize, page * pageSize) };
}

/** The chosen filter names by type, and the search-within words, of a filter record. */
export interface FilterChoice {
  byType: Map<string, Set<string>>;
  within: string[];
}

export function filterChoice(record: unknown): FilterChoice {
  const choice: FilterChoice = { byType: new Map(), within: [] };
  if (record === undefined || record === null) return choice;
  if (typeof record !== 'object' || Array.isArray(record))
    throw new ApiError(400, 'bad_request', '"Filters" must be a record');
  const { Filters, SearchWithinTerm } = record as { Filters?: unknown; SearchWithinTerm?: unknown };
  for (const entry of Array.isArray(Filters) ? Filters : []) {
    const { Name, Type } = (entry ?? {}) as { Name?: unknown; Type?: unknown };
    if (typeof Name !== 'string' || typeof Type !== 'string') continue;
    if (!choice.byType.has(Type)) choice.byType.set(Type, new Set());
    choice.byType.get(Type)!.add(Name);
  }
  if (typeof SearchWithinTerm === 'string') choice.within = words(SearchWithinTerm);
  return choice;
}

export const words = (text: string) => text.toLowerCase().split(/\s+/).filter(Boolean);

export function priceBand(entry: CatalogEntry): string {
  const price = entry.product.CountDetails.Price;
  return PRICE_FILTERS.find((band) => price < band.below)!.name;
}

/** The filter names a product carries, by type. */
function valuesOf(entry: CatalogEntry, type: string): string[] {
  switch (type) {
    case 'Brand':
      return [entry.product.Brand];
    case 'Dietary':
      return entry.tags;
    case 'Price':
      return [priceBand(entry)];
    case 'Deals':
      return entry.deals;
    default:
      return [];
  }
}

/** Within a type any chosen name fits; every type chosen must fit. Types the store does not know are ignored. */
function fits(entry: CatalogEntry, choice: FilterChoice, except?: string): boolean {
  for (const [type, names] of choice.byType) {
    if (type === except || !FILTER_TYPES.includes(type)) continue;
    if (!valuesOf(entry, type).some((value) => names.has(value))) return false;
  }
  return true;
}

const textOf = (entry: CatalogEntry) => `${entry.product.Name} ${entry.product.Brand}`.toLowerCase();

export function withinFits(entry: CatalogEntry, within: string[]): boolean {
  const text = textOf(entry);
  return within.every((word) => text.includes(word));
}

const GROUP_TEXT: Record<string, string> = {
  Brand: 'Brand',
  Dietary: 'Dietary Preferences',
  Price: 'Price',
  Deals: 'Deals',
};

function describe(type: string, name: string): string {
  if (type === 'Dietary') return DIETARY_FILTERS[name]?.text ?? name;
  if (type === 'Deals') return DEAL_FILTERS[name] ?? name;
  if (type === 'Price') return PRICE_FILTERS.find((band) => band.name === name)?.text ?? name;
  return name;
}

function order(type: string, counts: Map<string, number>): string[] {
  if (type === 'Dietary') return Object.keys(DIETARY_FILTERS);
  if (type === 'Deals') return Object.keys(DEAL_FILTERS);
  if (type === 'Price') return PRICE_FILTERS.map((band) => band.name);
  return [...counts.keys()].sort((a, b) => counts.get(b)! - counts.get(a)! || a.localeCompare(b));
}

/** Each group counts the products that fit every other group's choice; chosen filters stay listed. */
export function filterGroups(entries: CatalogEntry[], choice: FilterChoice): FilterGroup[] {
  const groups: FilterGroup[] = [];
  for (const type of FILTER_TYPES) {
    const counts = new Map<string, number>();
    for (const entry of entries) {
      if (!fits(entry, choice, type)) continue;
      for (const value of new Set(valuesOf(entry, type))) counts.set(value, (counts.get(value) ?? 0) + 1);
    }
    const chosen = choice.byType.get(type) ?? new Set<string>();
    const filters: FilterEntry[] = order(type, counts)
      .filter((name) => counts.has(name) || chosen.has(name))
      .map((name) => ({ Name: name, Description: describe(type, name), Count: counts.get(name) ?? 0, Type: type }));
    if (filters.length) {
      groups.push({ Name: type, Description: GROUP_TEXT[type], AllowMultiples: type !== 'Price', Filters: filters });
    }
  }
  return groups;
}

/** Sorts in place by a listing sort key; an unknown or missing key keeps the given order. */
export function sortEntries(entries: CatalogEntry[], key: unknown, relevance?: Map<CatalogEntry, number>): void {
  const byName = (a: CatalogEntry, b: CatalogEntry) => a.product.Name.localeCompare(b.product.Name);
  const price = (entry: CatalogEntry) => entry.product.CountDetails.Price;
  const compare: Record<string, (a: CatalogEntry, b: CatalogEntry) => number> = {
    priceascending: (a, b) => price(a) - price(b) || byName(a, b),
    pricedescending: (a, b) => price(b) - price(a) || byName(a, b),
    alphaascending: byName,
    alphadescending: (a, b) => byName(b, a),
    popularity: (a, b) => b.popularity - a.popularity || byName(a, b),
    relevance: (a, b) => (relevance?.get(b) ?? 0) - (relevance?.get(a) ?? 0) || b.popularity - a.popularity,
  };
  const chosen = typeof key === 'string' ? compare[key.toLowerCase()] : undefined;
  if (chosen) entries.sort(chosen);
}

/** How well a product fits a search: 0 when it does not; a name that starts with the term ranks first. */
export function searchScore(entry: CatalogEntry, term: string, categoryNames: string): number {
  const wanted = words(term);
  if (!wanted.length) return 1;
  const text = `${textOf(entry)} ${categoryNames}`;
  if (!wanted.every((word) => text.includes(word))) return 0;
  const name = entry.product.Name.toLowerCase();
  const phrase = wanted.join(' ');
  return name.startsWith(phrase) ? 4 : name.includes(phrase) ? 3 : wanted.every((word) => name.includes(word)) ? 2 : 1;
}

export interface ListingOptions {
  title: string;
  subCategories?: CategoryNode[];
  ads?: AdEntry[];
  relevance?: Map<CatalogEntry, number>;
  defaultSort?: string;
  /** The listing's featured products, sent with every page. */
  featured?: CatalogEntry[];
}

/** A `ProductListResponse` for the listing body {page, Filters, orderby | sort, pagesize}. */
export function listing(
  state: CatalogState,
  shopper: Shopper,
  entries: CatalogEntry[],
  body: unknown,
  options: ListingOptions,
) {
  const request = (body ?? {}) as Record<string, unknown>;
  if (typeof request !== 'object' || Array.isArray(request))
    throw new ApiError(400, 'bad_request', 'The body must be a record');
  const page = positiveInteger(request.page, 1, 'The page');
  const pageSize = pageSizeOf(request.pagesize);
  const choice = filterChoice(request.Filters);
  const base = entries.filter((entry) => withinFits(entry, choice.within));
  const chosen = base.filter((entry) => fits(entry, choice));
  sortEntries(chosen, request.orderby ?? request.sort ?? options.defaultSort, options.relevance);
  const rows = paged(chosen, page, pageSize);
  return {
    PageBeacon: null,
    Details: {
      Title: options.title,
      PromotionalCategoryImageURL: null,
      PromotionalCollectionImageURL: null,
      PromotionalCategoryClickURL: null,
      PromotionalCollectionClickURL: null,
      Ads: page === 1 ? (options.ads ?? []) : [],
      FeaturedProducts: (options.featured ?? []).map((entry): DemoProduct => productFor(state, shopper, entry)),
      FilterCount: { FilterGroups: filterGroups(base, choice) },
      Suggestions: [],
      SubCategories: options.subCategories ?? [],
    },
    Products: {
      TotalCount: rows.TotalCount,
      Result: rows.Result.map((entry): DemoProduct => productFor(state, shopper, entry)),
    },
  };
}
