/**
 * The display attributes of a placed order's line views: each writes one piece of a line's text into its
 * element, from the inputs the view hands it.
 */
import { bindable, customAttribute, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';
import type { OrderLine } from '../../models/order-line';
import { I18N } from '../../startup/translations';

/** A number with two decimals, or three where the third one counts (a weighed price, a weight). */
export function priceDigits(value: number | null | undefined): string {
  const number = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  const three = number.toFixed(3);
  return three.endsWith('0') ? number.toFixed(2) : three;
}

/** A count without trailing decimals ("2", "1.5"). */
export function countText(value: number | null | undefined): string {
  const number = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return String(Math.round(number * 1000) / 1000);
}

type CountedLine = Pick<OrderLine, 'SellType' | 'PickedQuantity' | 'ActualWeight'>;

/** What was picked: the weight of a line sold by weight, else the picked count. */
export function pickedQuantityText(line: CountedLine | null | undefined, unitWord: string): string {
  if (!line) return '';
  if (line.SellType === 'Weight') return `Picked: ${countText(line.ActualWeight)} ${unitWord}`;
  return `Picked: ${countText(line.PickedQuantity)}`;
}

/** The ordered count, with the unit word for a line sold by weight. */
export function orderedCountText(line: Pick<OrderLine, 'SellType'> | null | undefined, count: number | null): string {
  const text = countText(count);
  return line?.SellType === 'Weight' ? text : `Qty: ${text}`;
}

@customAttribute('order-line-count')
export class OrderLineCountCustomAttribute {
  @bindable line: Pick<OrderLine, 'SellType'> | null = null;
  @bindable count: number | null = null;
  private readonly element = resolve(INode) as HTMLElement;
  private readonly i18n = resolve(I18N);

  bound(): void {
    this.update();
  }
  countChanged(): void {
    this.update();
  }
  lineChanged(): void {
    this.update();
  }
  private update(): void {
    const text = orderedCountText(this.line, this.count);
    this.element.textContent = this.line?.SellType === 'Weight' ? `${text} ${this.i18n.tr('units')}` : text;
  }
}

@customAttribute('order-line-picked-quantity')
export class OrderLinePickedQuantityCustomAttribute {
  @bindable value: CountedLine | null = null;
  /** The line's picked count and weight, bound so that the text follows them. */
  @bindable quantity: number | null = null;
  @bindable weight: number | null = null;
  private readonly element = resolve(INode) as HTMLElement;
  private readonly i18n = resolve(I18N);

  bound(): void {
    this.update();
  }
  valueChanged(): void {
    this.update();
  }
  quantityChanged(): void {
    this.update();
  }
  weightChanged(): void {
    this.update();
  }
  private update(): void {
    this.element.textContent = pickedQuantityText(this.value, this.i18n.tr('units'));
  }
}

@customAttribute('original-price-display')
export class OriginalPriceDisplayCustomAttribute {
  @bindable value: number | null = null;
  private readonly element = resolve(INode) as HTMLElement;

  bound(): void {
    this.valueChanged();
  }
  valueChanged(): void {
    this.element.textContent = priceDigits(this.value);
  }
}

export const OrderLineAttributes = [
  OrderLineCountCustomAttribute,
  OrderLinePickedQuantityCustomAttribute,
  OriginalPriceDisplayCustomAttribute,
] as const;
