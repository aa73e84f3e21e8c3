import { valueConverter } from 'aurelia';
import type { ProductDiscount } from '../models/product-discount';

/** Whether to show a member price: only when member prices are on, and some discount is a member price. */
@valueConverter('hasMemberPrice')
export class HasMemberPriceValueConverter {
  toView(discounts: readonly Pick<ProductDiscount, 'IsMemberPrice'>[] | null | undefined, enabled?: boolean): boolean {
    return enabled === true && !!discounts?.some((discount) => discount.IsMemberPrice);
  }
}
