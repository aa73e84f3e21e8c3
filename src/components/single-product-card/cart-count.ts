/**
 * `cart-count.bind="product.Count"`: shows a count as a quantity text: whole counts as they are, weights with up
 * to three decimals and no trailing zeros ("1.25", not "1.250").
 */
import { bindable, customAttribute, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';

export function quantityText(count: number | string | null | undefined): string {
  const value = typeof count === 'string' ? Number(count) : count;
  if (typeof value !== 'number' || !Number.isFinite(value)) return '0';
  return String(Math.round(value * 1000) / 1000);
}

@customAttribute('cart-count')
export class CartCountCustomAttribute {
  @bindable value: number | string | null | undefined = null;

  private readonly element = resolve(INode) as HTMLElement;

  bound(): void {
    this.element.textContent = quantityText(this.value);
  }

  valueChanged(): void {
    this.element.textContent = quantityText(this.value);
  }
}
