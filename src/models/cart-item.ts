import type { CountDetails } from './count-details';
import type { PricedOption, PricingLine } from './pricing-line';
import type { Product } from './product';

/** A cart line, as far as the pricing engine reads it. */
export interface CartItem extends PricingLine {
  Product: Product;
  Count: number | null;
  SellType: string | null;
  HashCode: string | null;
  CartItemOptions: PricedOption[];
  CountDetails: CountDetails | null;
  Date: string | Date | null;
  TotalPrice: number | null;
}
