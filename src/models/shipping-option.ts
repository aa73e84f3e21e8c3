/** The selected option of the shipping-options element: the server's shipping option record as it comes. */
export class ShippingOption {
  [field: string]: unknown;
}
