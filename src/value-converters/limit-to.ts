import { valueConverter } from 'aurelia';

/** The first n entries of a list. */
@valueConverter('limitTo')
export class LimitToValueConverter {
  toView<T>(list: readonly T[] | null | undefined, count: number | string): readonly T[] | null | undefined {
    return Array.isArray(list) ? list.slice(0, Number(count)) : list;
  }
}
