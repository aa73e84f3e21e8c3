/** `price.bind="amount"`: shows an amount of dollars as a money text ("$4.50", "-$1.00"); nothing when unknown. */
import { bindable, customAttribute, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';

export function moneyText(amount: number | string | null | undefined): string {
  // A text that is no number becomes NaN here and ends as an empty result below.
  const value = typeof amount === 'string' ? Number(amount) : amount;
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  // Rounded without the sign, so -1.005 and 1.005 get the same cents. The minus needs a nonzero
  // rounded amount: -0.004 shows "$0.00", not "-$0.00".
  const cents = Math.round(Math.abs(value) * 100) / 100;
  return `${value < 0 && cents > 0 ? '-' : ''}$${cents.toFixed(2)}`;
}

@customAttribute('price')
export class PriceCustomAttribute {
  @bindable value: number | string | null | undefined = null;

  private readonly element = resolve(INode) as HTMLElement;

  bound(): void {
    this.element.textContent = moneyText(this.value);
  }

  valueChanged(): void {
    this.element.textContent = moneyText(this.value);
  }
}
