import { valueConverter } from 'aurelia';

export interface SortOption {
  Value: string;
  Name: string;
}

const RELEVANCE = 'Relevance';

/**
 * A sort-option record (option value to display name) as a list of options in the record's key order.
 * "Relevance" is offered only to search results (argument true).
 */
@valueConverter('orderByFilter')
export class OrderByFilterValueConverter {
  toView(options: Readonly<Record<string, string>> | null | undefined, withRelevance?: boolean): SortOption[] {
    if (!options) return [];
    return Object.keys(options)
      .filter((key) => withRelevance === true || key !== RELEVANCE)
      .map((key) => ({ Value: key, Name: options[key] }));
  }
}
