/** One chosen option value of a cart line; each `Value` enters the line's `HashCode`. */
export class SelectedProductOption {
  Name: string | null = null;
  /** The chosen choice's name, or the text the shopper entered for a text option. */
  Value: string | null = null;
  /** The choice's price, or the option's price for a text option. */
  Price: number | null = null;
  ProductOptionID: number | null = null;
  /** The choice; null for a text option. */
  OptionID: number | null = null;

  constructor(source?: Partial<SelectedProductOption> | null) {
    if (!source) return;
    this.Name = source.Name ?? null;
    this.Value = source.Value ?? null;
    this.Price = source.Price ?? null;
    this.ProductOptionID = source.ProductOptionID ?? null;
    this.OptionID = source.OptionID ?? null;
  }
}
