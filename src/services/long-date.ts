/**
 * Long dates with the day's ordinal ending ("Friday, March 3rd 2023"). Its own module so the ordinal format
 * loads only with the screens that write such dates.
 */
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';

dayjs.extend(advancedFormat);

export const LONG_DATE_FORMAT = 'dddd, MMMM Do YYYY';

/** The date as weekday, month, day with its ordinal and year; "" for no or an invalid date. */
export function longDateText(date: Date | string | number | null | undefined): string {
  if (date == null || date === '') return '';
  const day = dayjs(date);
  return day.isValid() ? day.format(LONG_DATE_FORMAT) : '';
}
