import { valueConverter } from 'aurelia';
import { formatDate, isValidDate, parseDate } from '../services/plain-dates';

export const DEFAULT_DISPLAY_DATE_FORMAT = 'MM/DD/YYYY';

/**
 * A date shown in a format such as "dddd, MMMM D" (full weekday, full month, day of the month). Date texts
 * without a zone are read as wall-clock times; nothing, or a value that is no date, shows nothing.
 */
@valueConverter('date')
export class DateValueConverter {
  toView(value: Date | string | number | null | undefined, format?: string | null): string | null {
    if (value == null || value === '') return null;
    const date = parseDate(value);
    return isValidDate(date) ? formatDate(date, format || DEFAULT_DISPLAY_DATE_FORMAT) : null;
  }
}
