/** The product dialog the scanner opens, loaded on first use. */
import type { Product } from '../../models/product';
import type { DialogComponent } from '../../services/dialogs';

export const productInfoDialog: DialogComponent = () =>
  import('../../modals/ProductInfo/index').then((m) => m.ProductInfoDialog);

/** What the scanner opens it with: the product by its id, the address left on the scan page. */
export interface ScannedProductModel {
  ProductID: Product['ProductID'];
  DontUpdateRoute: true;
}
