/**
 * The rules of the filter side bar: which filters a group lists, which filter is chosen, the toggle on the host's
 * `ProductFilters`, and the texts of the phone layout's buttons.
 *
 * The host keeps what is chosen twice: the chosen entries in `ProductFilters.Filters`, and a record of marks for
 * the side bar. A several-choice group marks each filter under the filter's `Name` (true or false); a single-choice
 * group marks the group under the group's `Name` with the chosen filter's `Name` ("" for none). The host rebuilds
 * that record in this same form after every answer, so a choice reads the same before and after a reload.
 */
import type { FilterEntry, FilterGroup } from '../../models/filter-group';
import type { ProductFilters } from '../../models/product-filters';
import { shortenText } from '../../services/shorten-text';

/** Below this window width (strictly) the side bar is a sheet opened by a "Filter" button. */
export const MOBILE_BREAKPOINT = 1216;
export const INITIAL_FILTERS_TO_SHOW = 6;
/** A group of exactly this many filters lists them all rather than hiding one behind "More...". */
const LIST_ALL_AT = 7;
export const FILTER_LABEL_LIMIT = 20;

export type SelectedFilters = Record<string, boolean | string>;

export function isMobileWidth(width: number): boolean {
  return width < MOBILE_BREAKPOINT;
}

/** How many filters a group lists when it has no predecessor to take the number from. */
export function initialFiltersShowing(count: number): number {
  return count === LIST_ALL_AT ? count : Math.min(INITIAL_FILTERS_TO_SHOW, count);
}

/**
 * The number of filters each group lists, in group order. A group takes the number of the previous group with the
 * same `Description` (so an expanded group stays expanded across reloads); a group without one starts afresh.
 */
export function filtersShowing(groups: readonly FilterGroup[], previous: ReadonlyMap<string, number>): number[] {
  return groups.map((group) => {
    const kept = previous.get(group.Description ?? '');
    return kept ?? initialFiltersShowing(group.Filters?.length ?? 0);
  });
}

function entryName(entry: unknown): string | null {
  if (!entry || typeof entry !== 'object') return null;
  const name = (entry as { Name?: unknown }).Name;
  return typeof name === 'string' ? name : name == null ? null : String(name);
}

/** The filter is among the host's chosen entries (matched by `Name` alone) or marked chosen in the record. */
export function isFilterChosen(
  group: FilterGroup,
  filter: FilterEntry,
  selected: SelectedFilters | null | undefined,
  filters: ProductFilters | null | undefined,
): boolean {
  if (filters?.Filters?.some((entry) => entryName(entry) === filter.Name)) return true;
  if (!selected) return false;
  if (selected[filter.Name] === true) return true;
  return !group.AllowMultiples && selected[group.Name] === filter.Name;
}

/** The number of chosen filters: the entries of the host's record. */
export function chosenCount(filters: ProductFilters | null | undefined): number {
  return filters?.Filters?.length ?? 0;
}

/**
 * Chooses the filter, or unchooses it when it is chosen, on the host's records in place. Choosing a filter of a
 * single-choice group replaces that group's earlier choice. `LastSelectedFilter` ends as the last chosen entry,
 * or null when none is left.
 */
export function toggleFilter(
  filters: ProductFilters,
  selected: SelectedFilters,
  group: FilterGroup,
  filter: FilterEntry,
): void {
  const wasChosen = isFilterChosen(group, filter, selected, filters);
  const single = !group.AllowMultiples;
  const groupNames = new Set((group.Filters ?? []).map((entry) => entry.Name));
  const drop = (name: string | null) => name === filter.Name || (single && !wasChosen && groupNames.has(name ?? ''));
  const kept = (filters.Filters ?? []).filter((entry) => !drop(entryName(entry)));
  if (!wasChosen) kept.push(filter);
  // In place: the host holds this very list.
  if (!Array.isArray(filters.Filters)) filters.Filters = [];
  filters.Filters.splice(0, filters.Filters.length, ...kept);

  if (single) {
    selected[group.Name] = wasChosen ? '' : filter.Name;
    if (wasChosen && selected[filter.Name] === true) selected[filter.Name] = false;
  } else {
    selected[filter.Name] = !wasChosen;
  }
  const last = filters.Filters[filters.Filters.length - 1];
  filters.LastSelectedFilter = last ? (last as Record<string, unknown>) : null;
}

/** One listed filter button. */
export interface FilterButton {
  filter: FilterEntry;
  label: string;
  count: number | null;
  chosen: boolean;
}

export interface FilterGroupView {
  group: FilterGroup;
  buttons: FilterButton[];
  /** Filters are hidden: the group offers "More...". */
  more: boolean;
}

/** The groups as the side bar lists them: groups without filters are left out. */
export function filterGroupViews(
  groups: readonly FilterGroup[],
  showing: readonly (number | undefined)[],
  selected: SelectedFilters | null | undefined,
  filters: ProductFilters | null | undefined,
): FilterGroupView[] {
  const views: FilterGroupView[] = [];
  groups.forEach((group, index) => {
    const all = group.Filters ?? [];
    if (!all.length) return;
    const shown = showing[index] ?? initialFiltersShowing(all.length);
    views.push({
      group,
      buttons: all.slice(0, shown).map((filter) => ({
        filter,
        label: shortenText(filter.Description ?? filter.Name, FILTER_LABEL_LIMIT),
        count: filter.Count ?? null,
        chosen: isFilterChosen(group, filter, selected, filters),
      })),
      more: shown < all.length,
    });
  });
  return views;
}

/** The phone sheet's closing button: the count only once filters are chosen. */
export function viewButtonText(totalCount: number, anyChosen: boolean): string {
  if (!anyChosen) return 'View product';
  return `View ${totalCount} product${totalCount > 1 ? 's' : ''}`;
}

/** The phone bar's button that opens the sheet once filters are chosen. */
export function chosenFiltersText(count: number): string {
  return `${count} Filter${count > 1 ? 's' : ''}`;
}

/** The filter column's height: what the header leaves of the document on a wide screen, its container's on a phone. */
export function columnHeight(mobile: boolean, legacyBrowser: boolean, documentHeight: number, header: number): string {
  if (mobile) return '100%';
  if (legacyBrowser) return 'auto';
  return `${Math.max(0, documentHeight - header)}px`;
}
