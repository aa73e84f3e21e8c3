import type { CountDetails } from './count-details';
import type { PricedOption, PricingLine } from './pricing-line';
import type { Product } from './product';
import type { ProductDiscount } from './product-discount';

/** A chosen option of an order line. */
export interface OrderLineOption extends PricedOption {
  Name?: string | null;
  Value?: string | null;
}

/** A fee charged on an order line (bottle deposit and the like). */
export interface OrderLineFee {
  FeeID: number | null;
  Rate: number | null;
}

/** A line of a placed order: what the pricing engine reads, and what the order page shows and changes. */
export interface OrderLine extends PricingLine {
  Product: Product;
  Count: number | null;
  SellType: string | null;
  OrderLineID: number | null;
  Price: number | null;
  TotalPrice: number | null;
  ProductDiscounts: ProductDiscount[] | null;
  OrderLineOptions: OrderLineOption[] | null;
  CountDetails: CountDetails | null;
  /** "None", "Picked" or "OutOfStock". */
  PickStatus: string | null;
  PickedQuantity: number | null;
  IsCanceledByCustomer: boolean;
  /** 0 unless the line is a substitute. */
  OriginalProductID: number | null;

  // Read by the order page and its lines; the server sends them with every placed order.
  OrderID?: number | null;
  /** The weighed amount of a line sold by weight, once picked. */
  ActualWeight?: number | null;
  SinglePrice?: number | null;
  NewSubtotal?: number | null;
  IsFinalPrice?: boolean | null;
  FinalPrice?: number | null;
  FinalTotal?: number | null;
  OriginalProductName?: string | null;
  OriginalProductImageURL?: string | null;
  IsCountedAsSubsitution?: boolean | null;
  ItemFees?: OrderLineFee[] | null;
  PriceDescriptionText?: string | null;
  PriceDescriptionIcon?: string | null;
  /** The shopper's note for the picker. */
  Notes?: string | null;
  /** The picker's note back. */
  PickerNote?: string | null;
  /** The shopper accepts no substitute for this line. */
  DoNotSub?: boolean | null;
}
