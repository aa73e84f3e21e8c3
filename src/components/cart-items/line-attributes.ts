/**
 * The display attributes of the cart line list: each writes one piece of a line's text straight into its element
 * (an attribute costs a line far less than a nested view), from the inputs the list hands it.
 */
import { bindable, customAttribute, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';
import type { ProductDiscount } from '../../models/product-discount';
import type { SelectedProductOption } from '../../models/selected-product-option';
import { moneyText } from '../../attributes/price';
import { I18N } from '../../startup/translations';
import { nearestDiscount, unitPriceText } from './line-rules';

/** "$1.00 off", "25% off": a coupon's value, which is in cents but for a percent off (as the pricing reads it). */
export function couponValueText(amount: number | null | undefined, type: string | null | undefined): string {
  const value = Number(amount ?? 0);
  return type === 'percentoff' ? `${value}% off` : `${moneyText(value / 100)} off`;
}

/** What the line saves against its regular price (options included); 0 when it saves nothing. */
export function lineSaving(
  options: readonly Pick<SelectedProductOption, 'Price'>[] | null | undefined,
  unitPrice: number | null | undefined,
  count: number | null | undefined,
  total: number | null | undefined,
): number {
  const extras = (options ?? []).reduce((sum, option) => sum + Number(option.Price ?? 0), 0);
  const regular = (Number(unitPrice ?? 0) + extras) * Number(count ?? 0);
  const saving = Math.round((regular - Number(total ?? 0)) * 100) / 100;
  return saving > 0 ? saving : 0;
}

/** The multi-buy hint's caption: how many more make up which bundle; null when none is worth it. */
export function discountCaption(
  discounts: readonly Pick<ProductDiscount, 'Quantity' | 'Price'>[] | null | undefined,
  count: number | null | undefined,
): string | null {
  // The deal the hint's button steps to, so the caption names that one.
  const nearest = nearestDiscount(count, discounts);
  if (nearest === null) return null;
  const { discount, step } = nearest;
  const quantity = Number(discount.Quantity);
  return `Add ${step} more: ${quantity} for ${moneyText(quantity * Number(discount.Price ?? 0))}`;
}

function setText(element: HTMLElement, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

@customAttribute('coupon-save')
export class CouponSaveCustomAttribute {
  @bindable amount: number | null = null;
  @bindable type: string | null = null;
  private readonly element = resolve(INode) as HTMLElement;
  bound(): void {
    setText(this.element, couponValueText(this.amount, this.type));
  }
  propertyChanged(): void {
    this.bound();
  }
}

/** The unit price of the line, as a price per unit. */
@customAttribute('cart-single-price')
export class CartSinglePriceCustomAttribute {
  @bindable line: Parameters<typeof unitPriceText>[0] | null = null;
  @bindable date: unknown = null;
  @bindable total: number | null = null;
  private readonly element = resolve(INode) as HTMLElement;
  private readonly i18n = resolve(I18N);
  bound(): void {
    setText(this.element, this.line ? unitPriceText(this.line, moneyText, this.i18n.tr('units')) : '');
  }
  propertyChanged(): void {
    this.bound();
  }
}

/** The inputs of what a line saves: its options, unit price, count and total. */
abstract class SavingAttribute {
  @bindable options: SelectedProductOption[] | null = null;
  @bindable price: number | null = null;
  @bindable count: number | null = null;
  @bindable total: number | null = null;
  protected readonly element = resolve(INode) as HTMLElement;

  protected saving(): number {
    return lineSaving(this.options, this.price, this.count, this.total);
  }

  abstract bound(): void;

  propertyChanged(): void {
    this.bound();
  }
}

/** Hides its element while the line saves nothing. */
@customAttribute('show-save-price')
export class ShowSavePriceCustomAttribute extends SavingAttribute {
  bound(): void {
    this.element.hidden = this.saving() === 0;
  }
}

/** Writes what the line saves. */
@customAttribute('calculate-save-price')
export class CalculateSavePriceCustomAttribute extends SavingAttribute {
  bound(): void {
    setText(this.element, `You save ${moneyText(this.saving())}`);
  }
}

/** Shows the multi-buy hint while stepping to a bundle is worth it, and writes its button's caption. */
@customAttribute('show-discount-notification')
export class ShowDiscountNotificationCustomAttribute {
  @bindable line: { Product?: { ProductDiscounts?: ProductDiscount[] | null } | null } | null = null;
  @bindable count: number | null = null;
  @bindable total: number | null = null;
  private readonly element = resolve(INode) as HTMLElement;
  bound(): void {
    const caption = discountCaption(this.line?.Product?.ProductDiscounts, this.count);
    this.element.hidden = caption === null;
    const button = this.element.querySelector('button');
    if (button && caption !== null) setText(button, caption);
  }
  propertyChanged(): void {
    this.bound();
  }
}

export const LineAttributes = [
  CouponSaveCustomAttribute,
  CartSinglePriceCustomAttribute,
  ShowSavePriceCustomAttribute,
  CalculateSavePriceCustomAttribute,
  ShowDiscountNotificationCustomAttribute,
];
