import type { CountDetails } from './count-details';
import type { PricedOption, PricingLine } from './pricing-line';
import type { Product } from './product';
import type { ProductDiscount } from './product-discount';

/** A line of a placed order, as far as the pricing engine reads it. */
export interface OrderLine extends PricingLine {
  Product: Product;
  Count: number | null;
  SellType: string | null;
  OrderLineID: number | null;
  Price: number | null;
  TotalPrice: number | null;
  ProductDiscounts: ProductDiscount[] | null;
  OrderLineOptions: PricedOption[] | null;
  CountDetails: CountDetails | null;
  /** "None", "Picked" or "OutOfStock". */
  PickStatus: string | null;
  PickedQuantity: number | null;
  IsCanceledByCustomer: boolean;
  /** 0 unless the line is a substitute. */
  OriginalProductID: number | null;
}
