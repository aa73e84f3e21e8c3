import { valueConverter } from 'aurelia';
import dayjs from 'dayjs';

export const DEFAULT_DISPLAY_DATE_FORMAT = 'MM/DD/YYYY';

/**
 * A date shown in a format such as "dddd, MMMM D" (full weekday, full month, day of the month). Date texts
 * without a zone are read as wall-clock times; nothing, or a value that is no date, shows nothing.
 */
@valueConverter('date')
export class DateValueConverter {
  toView(value: Date | string | number | null | undefined, format?: string | null): string | null {
    if (value == null || value === '') return null;
    const date = dayjs(value);
    return date.isValid() ? date.format(format || DEFAULT_DISPLAY_DATE_FORMAT) : null;
  }
}
