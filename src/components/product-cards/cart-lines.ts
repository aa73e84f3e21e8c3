import type { CartItem } from '../../models/cart-item';

/** The first cart line of each product, by product id: what the product grids show a product's count from. */
export function firstLines(lines: readonly CartItem[]): Map<unknown, CartItem> {
  const byProduct = new Map<unknown, CartItem>();
  for (const line of lines) {
    const id = line?.Product?.ProductID;
    if (id != null && !byProduct.has(id)) byProduct.set(id, line);
  }
  return byProduct;
}
