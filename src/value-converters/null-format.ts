import { valueConverter } from 'aurelia';

/** Optional text fields: an empty or blank entry is stored as null. */
@valueConverter('nullFormat')
export class NullFormatValueConverter {
  toView<T>(value: T): T | null {
    return value ?? null;
  }

  fromView<T>(value: T): T | null {
    return typeof value === 'string' && value.trim() === '' ? null : value;
  }
}
