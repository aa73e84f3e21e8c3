/**
 * How a product is counted and priced (also the type of a product's `UnitCountDetails`). A server record; the
 * pricing engine reads only `Price`, the quantity steps are read by the counters.
 */
export class CountDetails {
  /** Regular price of one counted unit: one piece, or one unit of weight. */
  Price: number | null = null;
  /** Count of a first add. */
  InitialAdd: number | null = null;
  /** Step of every count change. */
  IncrementAmount: number | null = null;
  /** Lowest count a line keeps. */
  MinimumAdd: number | null = null;
  /** Highest count allowed; null for none. */
  MaximumQuantity: number | null = null;
  PriceText: string | null = null;
  DiscountPriceText: string | null = null;
  SaveText: string | null = null;
  IsPriceDisplayCrossedOff = false;
}
