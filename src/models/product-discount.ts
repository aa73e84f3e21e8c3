/** One sale, multi-buy or member price of a product, as the server sends it (in the server's order). */
export class ProductDiscount {
  /** Sale price of one unit; a bundle of `Quantity` units costs `Quantity` times `Price`. */
  Price: number | null = null;
  /** Units that must be bought together; 1 is a plain sale price. */
  Quantity: number | null = null;
  /** When the discount ends (date text, read as a wall-clock date-time). */
  EndDate: string | Date | null = null;
  /** The end date the cart's discount-end check reports as its target date. */
  EndStoreDate: string | Date | null = null;
  /** Sale price per piece of a weighed product sold by the piece. */
  UnitPrice: number | null = null;
  /** Most bundles one line may take at this price; null for no limit. */
  Limit: number | null = null;
  /** The price is for validated members only. */
  IsMemberPrice = false;
}
