/**
 * The phone sheet's filter rules: which groups and filters it offers, and how a choice changes the host's filter
 * record (`Filters`, `LastSelectedFilter`) and its per-name choice (`selectedFilters`), without a reload.
 */
import type { FilterEntry, FilterGroup } from '../../../models/filter-group';

export type SelectedFilters = Record<string, string | boolean | null | undefined>;

export interface FilterRecord {
  Filters: unknown[];
  LastSelectedFilter: Record<string, unknown> | null;
}

/** The sort keys of the sheet, in its order: "Relevance" in search mode only. */
export function sheetSortOptions(searchMode: boolean): Array<{ value: string; label: string }> {
  return [
    ...(searchMode ? [{ value: 'Relevance', label: 'Relevance' }] : []),
    { value: 'PriceAscending', label: 'Lowest Price' },
    { value: 'PriceDescending', label: 'Highest Price' },
    { value: 'AlphaAscending', label: 'A-Z' },
    { value: 'Popularity', label: 'Popularity' },
    { value: 'AlphaDescending', label: 'Z-A' },
  ];
}

export interface SheetGroup {
  group: FilterGroup;
  /** The filters offered: those with a count above 0. */
  offered: FilterEntry[];
}

/** The groups shown (those with at least one filter): every single-choice group first, then the multi-choice ones. */
export function sheetGroups(groups: readonly FilterGroup[] | null | undefined): {
  single: SheetGroup[];
  multiple: SheetGroup[];
} {
  const shown = (groups ?? []).filter((group) => Array.isArray(group.Filters) && group.Filters.length > 0);
  const view = (group: FilterGroup): SheetGroup => ({
    group,
    offered: group.Filters.filter((filter) => typeof filter.Count === 'number' && filter.Count > 0),
  });
  return {
    single: shown.filter((group) => !group.AllowMultiples).map(view),
    multiple: shown.filter((group) => group.AllowMultiples).map(view),
  };
}

const nameOf = (entry: unknown) => (entry as { Name?: unknown } | null)?.Name;
const typeOf = (entry: unknown) => (entry as { Type?: unknown } | null)?.Type;

function keepLast(filters: FilterRecord): void {
  const last = filters.Filters[filters.Filters.length - 1];
  filters.LastSelectedFilter = last ? (last as Record<string, unknown>) : null;
}

/** A drop-down's choice: the group's entry (the first of its type) goes, and the chosen filter, if any, comes in. */
export function chooseSingleFilter(
  filters: FilterRecord,
  selected: SelectedFilters,
  group: FilterGroup,
  chosenName: string | null | undefined,
): void {
  const type = group.Filters.find((filter) => filter.Type)?.Type ?? null;
  const names = new Set(group.Filters.map((filter) => filter.Name));
  const at = filters.Filters.findIndex((entry) => (type ? typeOf(entry) === type : names.has(String(nameOf(entry)))));
  if (at >= 0) filters.Filters.splice(at, 1);
  const chosen = chosenName ? group.Filters.find((filter) => filter.Name === chosenName) : undefined;
  if (chosen) filters.Filters.push(chosen);
  selected[group.Name] = chosen ? chosen.Name : '';
  keepLast(filters);
}

/** A check box: ticked adds the filter, cleared removes it by `Name`. */
export function setAdditional(
  filters: FilterRecord,
  selected: SelectedFilters,
  filter: FilterEntry,
  ticked: boolean,
): void {
  const at = filters.Filters.findIndex((entry) => nameOf(entry) === filter.Name);
  if (ticked && at < 0) filters.Filters.push(filter);
  if (!ticked && at >= 0) filters.Filters.splice(at, 1);
  selected[filter.Name] = ticked;
  keepLast(filters);
}
