/** One filter value the server counts for the current result. */
export interface FilterEntry {
  Name: string;
  Description?: string | null;
  Count?: number | null;
  /** The filter type (the query key it is written under). */
  Type?: string | null;
}

/** A group of filter values of one kind. */
export interface FilterGroup {
  Name: string;
  Description?: string | null;
  /** Several values of the group may be chosen together. */
  AllowMultiples?: boolean;
  Filters: FilterEntry[];
}

/** The filter groups of a listing or coupon answer. */
export interface FilterCount {
  FilterGroups: FilterGroup[];
}
