/**
 * The latest start a slot may have and keep the expiring coupons: the earliest expiry, read in the device's
 * local time. A coupon valid through the end of a day (23:59) is named by the next day alone.
 */
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { LONG_DATE_FORMAT } from '../../services/long-date';

dayjs.extend(utc);

const atClock = (at: dayjs.Dayjs, hour: number, minute: number) => at.hour() === hour && at.minute() === minute;

/**
 * "3:30 pm on Sunday, May 10th 2026", or the date alone for an end or start of day. With `universalTime` the
 * time part is the instant's universal time (stores whose coupon expiries travel that way); the date stays local.
 */
export function couponTargetText(target: string | Date | null | undefined, universalTime: boolean): string {
  if (target == null || target === '') return '';
  let at = dayjs(target);
  if (!at.isValid()) return '';
  if (atClock(at, 23, 59)) at = at.add(1, 'day');
  const date = at.format(LONG_DATE_FORMAT);
  if (atClock(at, 23, 59) || atClock(at, 0, 0)) return date;
  const time = (universalTime ? at.utc() : at).format('h:mm a');
  return `${time} on ${date}`;
}
