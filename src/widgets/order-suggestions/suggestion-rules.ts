/** How a refused add of a suggested product whose price changed is shown. */
import type { Product } from '../../models/product';
import type { ProductDiscount } from '../../models/product-discount';

interface ChangedPrice {
  ProductID?: number | null;
  OldPrice?: number | null;
  NewPrice?: number | null;
  ProductDiscounts?: ProductDiscount[] | null;
}

export type PricedSuggestion = Product & { TotalPrice?: number | null };

/**
 * A copy of the product carrying the refusal's prices: the old price from the refusal (with the old-price
 * switch) or the product's own total, the new price from the refusal.
 */
export function priceChangeOf(
  product: PricedSuggestion,
  metadata: Record<string, unknown>,
  oldPriceFromRefusal: boolean,
): PricedSuggestion & { OldPrice: number; NewPrice: number; Name: string } {
  const entries = Array.isArray(metadata.products) ? (metadata.products as ChangedPrice[]) : [];
  const entry = entries.find((candidate) => candidate?.ProductID === product.ProductID) ?? {};
  return {
    ...product,
    Name: product.Name ?? '',
    OldPrice: (oldPriceFromRefusal ? entry.OldPrice : product.TotalPrice) ?? 0,
    NewPrice: entry.NewPrice ?? 0,
    Price: entry.NewPrice ?? null,
    ProductDiscounts: entry.ProductDiscounts ?? [],
  };
}
