import type { CartItem } from '../../models/cart-item';
import type { CartProductBackups } from '../../models/product-backups';
import type { DoNotSubMark } from '../../services/cart-service';
import { Utilities } from '../../services/utilities';

/**
 * Puts the cart's saved substitutes on its lines: each line whose product has a record takes its choices,
 * suggestions and likely-out-of-stock mark, its do-not-substitute mark from the server, and a closed chooser. The
 * marks kept on the device then win for the lines they name.
 */
export function mergeCartBackups(
  lines: readonly CartItem[],
  backups: readonly CartProductBackups[],
  deviceMarks: readonly DoNotSubMark[],
): void {
  const byProduct = new Map(backups.map((record) => [record.ProductID, record]));
  for (const line of lines) {
    const record = line.Product ? byProduct.get(line.Product.ProductID as number) : undefined;
    if (!record) continue;
    const product = line.Product;
    product.BackupProducts = record.BackupProducts ?? [];
    product.SuggestedProducts = record.SuggestedProducts ?? [];
    product.IsLikelyOutOfStock = record.IsLikelyOutOfStock;
    line.DoNotSub = !!record.PreviouslyDoNotSub;
    line.showBackups = false;
    for (const choice of product.BackupProducts)
      if (choice.Product) choice.Product.SingleDiscount = Utilities.GetSingleProductDiscount(choice.Product);
  }
  const marks = new Map(deviceMarks.map((mark) => [mark.CartItemID, mark.DoNotSub]));
  for (const line of lines) {
    const mark = marks.get(line.CartItemID);
    if (mark !== undefined) line.DoNotSub = !!mark;
  }
}
