/**
 * The order page's text attributes: the status headline of an order (`order-status`), the day of a window time
 * (`time-of-day`) and its time of day (`hours-minutes`, "h:mm a" unless given a `format`). Window times are the
 * store's wall-clock texts and are shown as written, whatever the device's zone.
 */
import { bindable, customAttribute, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';
import type { OrderStaff } from '../models/past-order';
import { formatDate, isValidDate, parseDate } from '../services/plain-dates';

const named = (staff: OrderStaff | null | undefined): string | null => staff?.FullName?.trim() || null;

/** The headline for an order's status; the picker or driver is named while they have the order. */
export function orderStatusText(
  status: string | null | undefined,
  picker?: OrderStaff | null,
  driver?: OrderStaff | null,
): string {
  switch (status) {
    case 'Pending':
      return 'We have received your order';
    case 'Picking': {
      const name = named(picker);
      return name ? `${name} is picking your order` : 'Your order is being picked';
    }
    case 'Packing':
      return 'Your order is being packed';
    case 'Staging':
      return 'Your order is packed and waiting';
    case 'ReadyForPickup':
      return 'Your order is ready for pickup';
    case 'OnRoute': {
      const name = named(driver);
      return name ? `${name} is on the way with your order` : 'Your order is on the way';
    }
    case 'Complete':
      return 'Your order is complete';
    case 'Canceled':
      return 'Your order has been canceled';
    case 'Refunded':
      return 'Your order has been refunded';
    default:
      return status ?? '';
  }
}

/** A window time in a format; nothing for a value that is no date. */
export function windowTimeText(value: string | null | undefined, format: string): string {
  if (!value) return '';
  const date = parseDate(value);
  return isValidDate(date) ? formatDate(date, format) : '';
}

abstract class TextAttribute {
  protected readonly element = resolve(INode) as HTMLElement;

  protected abstract text(): string;

  bound(): void {
    this.element.textContent = this.text();
  }

  propertyChanged(): void {
    this.element.textContent = this.text();
  }
}

@customAttribute({ name: 'order-status', defaultProperty: 'status' })
export class OrderStatusCustomAttribute extends TextAttribute {
  @bindable status: string | null = null;
  @bindable picker: OrderStaff | null = null;
  @bindable driver: OrderStaff | null = null;

  protected text(): string {
    return orderStatusText(this.status, this.picker, this.driver);
  }
}

@customAttribute('time-of-day')
export class TimeOfDayCustomAttribute extends TextAttribute {
  @bindable value: string | null = null;

  protected text(): string {
    return windowTimeText(this.value, 'dddd, MMMM D');
  }
}

@customAttribute({ name: 'hours-minutes', defaultProperty: 'data' })
export class HoursMinutesCustomAttribute extends TextAttribute {
  @bindable data: string | null = null;
  @bindable format: string | null = null;

  protected text(): string {
    return windowTimeText(this.data, this.format || 'h:mm a');
  }
}

export const OrderDisplayAttributes = [
  OrderStatusCustomAttribute,
  TimeOfDayCustomAttribute,
  HoursMinutesCustomAttribute,
] as const;
