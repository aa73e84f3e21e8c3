/*
 * Builds the record of a substitute from optional arguments, replacing falsy ones with defaults.
 */
import type { Product } from './product';

type BackupProduct = Pick<Product, 'ProductID' | 'RequiresWeight' | 'UnitCountDetails'>;

/** A substitute to add for a cart line or product. */
export class BackupAddition {
  RelatedProductID: number | null;
  Count: number;
  Position: number | null;
  Page: string | null;
  SellType: string;

  constructor(
    product?: BackupProduct | null,
    position?: number | null,
    count?: number | null,
    sellType?: string | null,
    page?: string | null,
  ) {
    this.RelatedProductID = product ? product.ProductID : null;
    this.Count = count || 1;
    this.Position = position || null;
    this.Page = page || null;
    // A given sell type wins. Otherwise a weighed product gives "Weight", unless it has unit count
    // details, which make it "Unit".
    this.SellType = sellType || (product?.RequiresWeight && !product.UnitCountDetails ? 'Weight' : 'Unit');
  }
}
