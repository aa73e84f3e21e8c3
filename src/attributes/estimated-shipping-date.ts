/** `shipping-date.bind="option.EstimatedDeliveryDate"`: an estimated arrival date as "Arrives Friday, March 8". */
import { bindable, customAttribute, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';

export function shippingDateText(value: string | null | undefined): string {
  // Reads just the leading year, month and day; a time or zone after them is ignored, and a text
  // that does not start this way gives an empty result.
  const match = value ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  if (!match) return '';
  // Built and formatted in UTC, so the device's zone cannot shift the day: "2024-03-08T23:00:00"
  // gives "Arrives Friday, March 8". Months count from 0 here.
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  const text = new Intl.DateTimeFormat('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    timeZone: 'UTC',
  }).format(day);
  return `Arrives ${text}`;
}

@customAttribute('shipping-date')
export class EstimatedShippingDateCustomAttribute {
  @bindable value: string | null | undefined = null;

  private readonly element = resolve(INode) as HTMLElement;

  bound(): void {
    this.element.textContent = shippingDateText(this.value);
  }

  valueChanged(): void {
    this.element.textContent = shippingDateText(this.value);
  }
}
