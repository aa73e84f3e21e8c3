/**
 * `discount-price="data.bind: product; selltype.bind: sellType"`: the product's single-unit sale price as a money
 * text ("$2.49", "$2.49 ea" for a weighed product sold by the piece); nothing without a sale price.
 */
import { bindable, customAttribute, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';
import type { Product } from '../models/product';
import { Utilities } from '../services/utilities';
import { moneyText } from './price';

export function discountPriceText(
  product: Pick<Product, 'ProductDiscounts' | 'RequiresWeight'> | null | undefined,
  sellType: string | null | undefined,
): string {
  const discount = product ? Utilities.GetSingleProductDiscount(product as never) : null;
  if (!discount) return '';
  const byPiece = product?.RequiresWeight === true && sellType === 'Unit';
  const amount = byPiece ? (discount.UnitPrice ?? discount.Price) : discount.Price;
  const text = moneyText(amount);
  return text && byPiece ? `${text} ea` : text;
}

@customAttribute('discount-price')
export class DiscountPriceCustomAttribute {
  @bindable data: Product | null = null;
  @bindable selltype: string | null = null;
  private readonly element = resolve(INode) as HTMLElement;

  bound(): void {
    this.element.textContent = discountPriceText(this.data, this.selltype);
  }

  propertyChanged(): void {
    this.bound();
  }
}
