/**
 * The filter, sort and address state of the product listing as pure rules: reading the filters and the sort back
 * from the page's query, the query the listing writes after each reload, the chosen-filter record the side bar and
 * the mobile sheet read, and the end-of-page test of the endless paging.
 */
import type { FilterEntry, FilterGroup } from '../../models/filter-group';
import { ProductFilters } from '../../models/product-filters';
import { UrlUtils } from '../../services/url-utils';

/** The route's query as the listing reads it: one text per key (a repeated key keeps every value). */
export type ListingQuery = Record<string, string | string[] | undefined>;

/** The fields of `ProductFilters` that are read from the query as they stand. */
const OWN_FIELDS = ['Filters', 'LastSelectedFilter', 'SearchWithinTerm'] as const;
type OwnField = (typeof OWN_FIELDS)[number];

/** A query record (URLSearchParams or a plain record) as a plain record; a repeated key gives a list. */
export function queryRecord(source: URLSearchParams | Record<string, unknown> | null | undefined): ListingQuery {
  const record: ListingQuery = {};
  if (!source) return record;
  if (typeof URLSearchParams !== 'undefined' && source instanceof URLSearchParams) {
    for (const key of new Set(source.keys())) {
      const values = source.getAll(key);
      record[key] = values.length > 1 ? values : values[0];
    }
    return record;
  }
  for (const [key, value] of Object.entries(source)) {
    if (value === undefined || value === null) continue;
    record[key] = Array.isArray(value) ? value.map(String) : String(value);
  }
  return record;
}

/** The address counts as filtered when its query has a key, unless `q` is its only key. */
export function isFilteredQuery(query: ListingQuery): boolean {
  const keys = Object.keys(query);
  return keys.length > 0 && !(keys.length === 1 && keys[0] === 'q');
}

/** The names of the store's filter types; the app payload may list them as texts or as records. */
export function filterTypeNames(filtersTypes: readonly unknown[] | null | undefined): string[] {
  const names: string[] = [];
  for (const type of filtersTypes ?? []) {
    if (typeof type === 'string') names.push(type);
    else if (type && typeof type === 'object') {
      const { Name, Type } = type as { Name?: unknown; Type?: unknown };
      if (typeof Name === 'string') names.push(Name);
      else if (typeof Type === 'string') names.push(Type);
    }
  }
  return names;
}

const flagOrText = (value: string): string | boolean => (value === 'true' ? true : value === 'false' ? false : value);

/** `LastSelectedFilter[Name]` → ['LastSelectedFilter', 'Name']; null for a key without brackets. */
function nestedKey(key: string): [string, string] | null {
  const match = /^([^[\]]+)\[([^[\]]+)\]$/.exec(key);
  return match ? [match[1], match[2]] : null;
}

/**
 * The filters of a listing opened at this address. Unfiltered: an empty record. Filtered: the query values of the
 * record's own fields (a list copied, "true"/"false" as flags, nested keys as a record), then one entry per piece
 * of every other key that names a filter type of the store (not "orderby" nor "q", in any letter case), split at
 * "," with each piece's escaped "," and "%" read back.
 */
export function filtersFromQuery(query: ListingQuery, filtersTypes: readonly unknown[] | null | undefined) {
  const filters = new ProductFilters();
  if (!isFilteredQuery(query)) return filters;
  const types = filterTypeNames(filtersTypes);
  const nested: Partial<Record<OwnField, Record<string, string | boolean>>> = {};
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue;
    const inner = nestedKey(key);
    if (inner && (OWN_FIELDS as readonly string[]).includes(inner[0])) {
      const field = inner[0] as OwnField;
      const text = Array.isArray(value) ? value[value.length - 1] : value;
      (nested[field] ??= {})[inner[1]] = flagOrText(text);
      continue;
    }
    if ((OWN_FIELDS as readonly string[]).includes(key)) {
      const field = key as OwnField;
      if (field === 'Filters') {
        filters.Filters = Array.isArray(value) ? [...value] : [];
      } else if (field === 'SearchWithinTerm') {
        const text = Array.isArray(value) ? value[value.length - 1] : value;
        filters.SearchWithinTerm = text;
      }
    }
  }
  if (nested.LastSelectedFilter) filters.LastSelectedFilter = { ...nested.LastSelectedFilter };
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue;
    const lower = key.toLowerCase();
    if (lower === 'orderby' || lower === 'q' || (OWN_FIELDS as readonly string[]).includes(key)) continue;
    if (!types.includes(key)) continue;
    for (const text of Array.isArray(value) ? value : [value]) {
      for (const piece of text.split(',')) filters.Filters.push({ Name: unescapeFilterName(piece), Type: key });
    }
  }
  return filters;
}

/**
 * A sort key as the listing keeps it: the sort menu's "None" (its key is the text "null") and an empty key are no
 * sort at all, so nothing is sent, stored or written for them.
 */
export function sortKeyOf(key: unknown): string | null {
  return typeof key === 'string' && key !== '' && key !== 'null' ? key : null;
}

/** The query value of `orderBy` (the key the listing writes), read in any letter case. */
function queryOrderBy(query: ListingQuery): string | null {
  for (const [key, value] of Object.entries(query)) {
    if (key.toLowerCase() !== 'orderby' || value === undefined) continue;
    const text = sortKeyOf(Array.isArray(value) ? value[value.length - 1] : value);
    if (text !== null) return text;
  }
  return null;
}

export interface SortState {
  orderBy: string | null;
  searchMode: boolean;
}

export interface SortMemory {
  /** The sort-memory flag is on. */
  enabled: boolean;
  /** The value stored under "sortby", if any. */
  stored: unknown;
}

/**
 * The sort a listing starts from (at binding and on reset): the query's `orderBy`, else the model's default sort
 * (which turns search mode on); under the sort memory a stored sort wins, and "Relevance" is dropped outside
 * search mode.
 */
export function defaultSort(
  query: ListingQuery,
  modelDefault: string | null | undefined,
  searchMode: boolean,
  memory: SortMemory,
): SortState {
  let orderBy: string | null = null;
  const fromQuery = queryOrderBy(query);
  if (fromQuery !== null) orderBy = fromQuery;
  else if (modelDefault) {
    orderBy = modelDefault;
    searchMode = true;
  }
  if (memory.enabled) {
    const stored = sortKeyOf(memory.stored);
    if (stored !== null) orderBy = stored;
    if (!searchMode && orderBy === 'Relevance') orderBy = null;
  }
  return { orderBy, searchMode };
}

/**
 * A filter name as it stands between the ","s of its type's key: its own "%" and "," written as "%25" and "%2C", so
 * a name holding a "," comes back whole. Names without either are written as they are.
 */
export function escapeFilterName(name: string): string {
  return name.replace(/[%,]/g, (mark) => (mark === '%' ? '%25' : '%2C'));
}

/** A name read back from between the ","s; a "%" that starts neither "%25" nor "%2C" stays as it is. */
export function unescapeFilterName(piece: string): string {
  return piece.replace(/%(25|2C)/gi, (mark) => (mark === '%25' ? '%' : ','));
}

const entryName = (entry: unknown): unknown => (entry as { Name?: unknown } | null)?.Name;
const entryType = (entry: unknown): unknown => (entry as { Type?: unknown } | null)?.Type;

/**
 * The query the listing writes after a reload. While no filter is chosen only `q` stands in it; otherwise one
 * key per filter type (names joined by ",", each name's own "," escaped), the search-within text, the last chosen filter as nested keys and
 * the sort. Keys without a value are left out.
 */
export function addressQuery(
  filters: ProductFilters,
  orderBy: string | null | undefined,
  q: string | null | undefined,
): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  if (q !== null && q !== undefined && q !== '') record.q = q;
  const entries = Array.isArray(filters.Filters) ? filters.Filters : [];
  if (!entries.length) return record;
  const byType = new Map<string, string[]>();
  for (const entry of entries) {
    const type = entryType(entry);
    const name = entryName(entry);
    if (typeof type !== 'string' || type === '' || name === undefined || name === null) continue;
    if (!byType.has(type)) byType.set(type, []);
    byType.get(type)!.push(escapeFilterName(String(name)));
  }
  for (const [type, names] of byType) record[type] = names.join(',');
  if (filters.SearchWithinTerm) record.SearchWithinTerm = filters.SearchWithinTerm;
  const last = filters.LastSelectedFilter;
  if (last && typeof last === 'object') {
    const nested: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(last)) {
      if (value !== null && value !== undefined && value !== '' && typeof value !== 'object') nested[key] = value;
    }
    if (Object.keys(nested).length) record.LastSelectedFilter = nested;
  }
  if (orderBy) record.orderBy = orderBy;
  return record;
}

/** The address of a listing route by its name: "#/<name>[/<id>][?query]". */
export function listingAddress(routeName: string, id: string | null | undefined, query: Record<string, unknown>) {
  const path = id ? `${routeName}/${encodeURIComponent(id)}` : routeName;
  const text = UrlUtils.serialize(query as Parameters<typeof UrlUtils.serialize>[0], '');
  return `#/${path}${text ? '?' + text : ''}`;
}

/** What the side bar and the mobile sheet read as chosen. */
export type SelectedFilters = Record<string, boolean | string>;

/**
 * The chosen-filter record after an answer, matched by `Name` alone. A multi-choice group gives one flag per
 * filter; a single-choice group gives its chosen name (or "") under the group's `Name`, and also one flag per
 * filter under the filter's own `Name` (as the side bar marks a choice), so a single choice still shows as chosen
 * after a reload and choosing it again takes it away instead of adding it twice.
 */
export function selectedFiltersFor(groups: readonly FilterGroup[], filters: ProductFilters): SelectedFilters {
  const chosen = new Set((filters.Filters ?? []).map((entry) => entryName(entry)));
  const selected: SelectedFilters = {};
  for (const group of groups) {
    const list: FilterEntry[] = group.Filters ?? [];
    if (group.AllowMultiples) {
      for (const filter of list) selected[filter.Name] = chosen.has(filter.Name);
      continue;
    }
    const first = list.find((filter) => chosen.has(filter.Name));
    for (const filter of list) {
      if (!(filter.Name in selected) || selected[filter.Name] === false) selected[filter.Name] = filter === first;
    }
    selected[group.Name] = first ? first.Name : '';
  }
  return selected;
}

/** The bottom of the view is within two view heights of the end of the list. */
export function reachedEndOfList(listEndFromViewTop: number, viewHeight: number): boolean {
  return listEndFromViewTop - viewHeight < 2 * viewHeight;
}
