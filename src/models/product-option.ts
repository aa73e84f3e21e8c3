/** One choice of a product option. */
export interface ProductOptionChoice {
  OptionID: number;
  Name: string;
  Price?: number | null;
  /** Set by the options element on the choices of a check-box option. */
  Selected?: boolean;
}

/** An option a product is sold with, as GET "/v2/product/GetProductOptionByProductID/<id>" answers it. */
export interface ProductOption {
  ProductOptionID: number;
  Name: string;
  Description?: string | null;
  Type: 'Select' | 'CheckBox' | 'Text' | (string & {});
  IsRequired: boolean;
  /** The price of a text option. */
  Price?: number | null;
  Options: ProductOptionChoice[];
  /** Set by the options element: the chosen choices of this option. */
  checkboxSelections?: ProductOptionChoice[];
}
