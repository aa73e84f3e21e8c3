/** The filter state of product searches and listings. */
export class ProductFilters {
  Filters: unknown[] = [];
  LastSelectedFilter: Record<string, unknown> | null = null;
  SearchWithinTerm: string | null = null;
}
