import { valueConverter } from 'aurelia';

function normalise(text: unknown): string {
  return String(text).toLowerCase().replace(/\s/g, '');
}

/**
 * The entries whose `property` (or its `subProperty`) contains the term, ignoring case and white space, so
 * "New York" finds "newyork" and "NEW YORK". No list or no term: the list unchanged.
 */
@valueConverter('searchFilter')
export class SearchFilterValueConverter {
  toView<T>(
    list: readonly T[] | null | undefined,
    term?: string | null,
    property?: string | null,
    subProperty?: string | null,
  ): readonly T[] | null | undefined {
    if (!list || !term) return list;
    if (!property) return [];
    const wanted = normalise(term);
    return list.filter((entry) => {
      let value = (entry as Record<string, unknown> | null)?.[property];
      if (subProperty) value = (value as Record<string, unknown> | null | undefined)?.[subProperty];
      return normalise(value ?? '').includes(wanted);
    });
  }
}
