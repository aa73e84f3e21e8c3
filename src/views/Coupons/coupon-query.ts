/**
 * The coupons page's address as pure rules: the filter record and the sort read from the page's query, the query
 * the page writes after each reload, the check marks rebuilt from an answer's filter groups, and the changes the
 * filter column's group controls make to the record.
 *
 * The query comes from outside (a shared or typed link), so it is read into records without a prototype, and the
 * keys that reach a prototype's machinery never pass.
 */
import { CouponFilterState } from '../../models/coupon-filter-state';
import type { FilterEntry, FilterGroup } from '../../models/filter-group';
import { UNSAFE_KEYS } from '../../services/map-update';
import { UrlUtils } from '../../services/url-utils';
import { escapeFilterName, sortKeyOf, unescapeFilterName } from '../../widgets/product_display_new/listing-query';

/** The page's query as read: one text per key (a repeated key keeps every value), on a record without prototype. */
export type CouponQuery = Record<string, string | string[]>;

/**
 * Query keys that other ends of the app read from the same address (the search term, a listing's default sort,
 * an advertisement's id, the referral token, a sign-in's way back, a link token) and the sort itself: they never
 * name a filter type. Compared in lower case.
 */
export const NON_FILTER_KEYS: ReadonlySet<string> = new Set([
  'orderby',
  'q',
  'defaultsort',
  'adid',
  'rtoken',
  'redirect',
  'token',
]);

/** The fields of the filter record that the query carries under their own names. */
const OWN_FIELDS = ['Filters', 'LastSelectedFilter', 'SearchWithinTerm', 'CouponFilter'] as const;
const isOwnField = (key: string) => (OWN_FIELDS as readonly string[]).includes(key);

/** A key that may be read at all: not empty and not one of the prototype's. */
const isSafeKey = (key: string) => key !== '' && !UNSAFE_KEYS.has(key);

/** A key that names a filter type. */
export const isFilterTypeKey = (key: string) =>
  isSafeKey(key) && !isOwnField(key) && !NON_FILTER_KEYS.has(key.toLowerCase());

/** The router's query (or any record of texts) as a record without prototype; unsafe keys are left out. */
export function couponQuery(source: URLSearchParams | Record<string, unknown> | null | undefined): CouponQuery {
  const record: CouponQuery = Object.create(null) as CouponQuery;
  if (!source) return record;
  const entries: Array<[string, unknown]> =
    typeof URLSearchParams !== 'undefined' && source instanceof URLSearchParams
      ? [...new Set(source.keys())].map((key) => [key, source.getAll(key)])
      : Object.entries(source);
  for (const [key, value] of entries) {
    if (!isSafeKey(key) || value === undefined || value === null) continue;
    const texts = Array.isArray(value) ? value.map(String) : [String(value)];
    if (texts.length) record[key] = texts.length > 1 ? texts : texts[0];
  }
  return record;
}

const lastText = (value: string | string[]) => (Array.isArray(value) ? value[value.length - 1] : value);
const flagOrText = (text: string): string | boolean => (text === 'true' ? true : text === 'false' ? false : text);

/** `LastSelectedFilter[Name]` → ['LastSelectedFilter', 'Name']; null for a key without one pair of brackets. */
function nestedKey(key: string): [string, string] | null {
  const match = /^([^[\]]+)\[([^[\]]+)\]$/.exec(key);
  return match ? [match[1], match[2]] : null;
}

/**
 * The filter record of a page opened at this address: the record's own fields as they stand in the query (texts
 * "true" and "false" of the nested last filter as flags), then one filter per piece of every key that names a
 * filter type, its value split at "," with each name's escaped "," and "%" read back, in query order.
 */
export function couponFiltersFromQuery(query: CouponQuery): CouponFilterState {
  const filters = new CouponFilterState();
  let last: Record<string, string | boolean> | null = null;
  for (const [key, value] of Object.entries(query)) {
    const inner = nestedKey(key);
    if (inner) {
      if (inner[0] === 'LastSelectedFilter' && isSafeKey(inner[1])) {
        last ??= Object.create(null) as Record<string, string | boolean>;
        last[inner[1]] = flagOrText(lastText(value));
      }
      continue;
    }
    if (key === 'SearchWithinTerm') filters.SearchWithinTerm = lastText(value) || null;
    else if (key === 'CouponFilter') filters.CouponFilter = lastText(value) || filters.CouponFilter;
  }
  filters.LastSelectedFilter = last;
  for (const [key, value] of Object.entries(query)) {
    if (nestedKey(key) || !isFilterTypeKey(key)) continue;
    for (const text of Array.isArray(value) ? value : [value]) {
      for (const piece of text.split(',')) {
        if (piece !== '') filters.Filters.push({ Name: unescapeFilterName(piece), Type: key });
      }
    }
  }
  return filters;
}

/** The sort a page opened at this address starts with: its "orderBy" (in any letter case), else "defaultSort". */
export function couponSortFromQuery(query: CouponQuery): string | null {
  let defaultKey: string | null = null;
  for (const [key, value] of Object.entries(query)) {
    const lower = key.toLowerCase();
    if (lower === 'orderby') {
      const sort = sortKeyOf(lastText(value));
      if (sort !== null) return sort;
    } else if (key === 'defaultSort') defaultKey = sortKeyOf(lastText(value));
  }
  return defaultKey;
}

const entryName = (entry: unknown): unknown => (entry as { Name?: unknown } | null)?.Name;
const entryType = (entry: unknown): unknown => (entry as { Type?: unknown } | null)?.Type;

/**
 * The query record the page writes after a reload: empty while no filter is chosen; otherwise one key per filter
 * type in the order the types first occur (names escaped, joined by ","), then the search-within text, the
 * coupon list, the last chosen filter's fields as nested keys and the sort. Missing values are left out.
 */
export function couponAddressRecord(filters: CouponFilterState, orderBy: string | null | undefined) {
  const record: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  const byType = new Map<string, string[]>();
  for (const entry of Array.isArray(filters.Filters) ? filters.Filters : []) {
    const type = entryType(entry);
    const name = entryName(entry);
    // A type the address could not give back is not written.
    if (typeof type !== 'string' || !isFilterTypeKey(type) || name === undefined || name === null) continue;
    if (!byType.has(type)) byType.set(type, []);
    byType.get(type)!.push(escapeFilterName(String(name)));
  }
  if (!byType.size) return record;
  for (const [type, names] of byType) record[type] = names.join(',');
  if (filters.SearchWithinTerm) record.SearchWithinTerm = filters.SearchWithinTerm;
  if (filters.CouponFilter) record.CouponFilter = filters.CouponFilter;
  const last = filters.LastSelectedFilter;
  if (last && typeof last === 'object') {
    const nested: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    for (const [key, value] of Object.entries(last)) {
      if (isSafeKey(key) && value !== null && value !== undefined && typeof value !== 'object') nested[key] = value;
    }
    if (Object.keys(nested).length) record.LastSelectedFilter = nested;
  }
  const sort = sortKeyOf(orderBy);
  if (sort) record.orderBy = sort;
  return record;
}

/**
 * The hash the page puts in place of the current one: its route part (up to any "?"), then the query. A search
 * term ("q") of the current address stays first.
 */
export function couponAddressHash(
  currentHash: string,
  filters: CouponFilterState,
  orderBy: string | null | undefined,
  q: string | null | undefined,
): string {
  const at = currentHash.indexOf('?');
  const route = at === -1 ? currentHash : currentHash.slice(0, at);
  const text = UrlUtils.serialize(couponAddressRecord(filters, orderBy), '');
  const pairs = [q !== null && q !== undefined ? `q=${encodeURIComponent(q)}` : '', text].filter(Boolean);
  return pairs.length ? `${route}?${pairs.join('&')}` : route;
}

/** Check marks: a filter `Name` to a flag for multi-choice groups, a group `Name` to its chosen filter's `Name`. */
export type CouponCheckMarks = Record<string, string | boolean>;

/**
 * The check marks after a first-page answer: each chosen filter found in a single-choice group marks that group
 * with its name (the first such group); any other chosen filter is marked by its own name.
 */
export function couponCheckMarks(groups: readonly FilterGroup[] | null | undefined, filters: CouponFilterState) {
  const marks: CouponCheckMarks = {};
  for (const entry of Array.isArray(filters.Filters) ? filters.Filters : []) {
    const name = entryName(entry);
    if (typeof name !== 'string' || !isSafeKey(name)) continue;
    const single = (groups ?? []).find(
      (group) => !group.AllowMultiples && (group.Filters ?? []).some((filter) => filter.Name === name),
    );
    if (single) {
      if (isSafeKey(single.Name)) marks[single.Name] = name;
    } else marks[name] = true;
  }
  return marks;
}

/** Some filter of the group is chosen with the same name and type. */
export function groupHasChoice(group: FilterGroup, filters: CouponFilterState): boolean {
  return (group.Filters ?? []).some((filter: FilterEntry) =>
    filters.Filters.some((entry) => entryName(entry) === filter.Name && entryType(entry) === filter.Type),
  );
}

/** Takes the group's chosen filters out (the first of each name) and clears their marks; the last filter follows. */
export function clearGroupChoices(group: FilterGroup, filters: CouponFilterState, marks: CouponCheckMarks): void {
  for (const filter of group.Filters ?? []) {
    const at = filters.Filters.findIndex((entry) => entryName(entry) === filter.Name);
    if (at < 0) continue;
    filters.Filters.splice(at, 1);
    marks[filter.Name] = false;
  }
  const last = filters.Filters[filters.Filters.length - 1];
  filters.LastSelectedFilter = last ? (last as Record<string, unknown>) : null;
}
