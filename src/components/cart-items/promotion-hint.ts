import type { PartialPromotion } from '../../models/partial-promotion';
import { isInProgress } from '../promotion-item/promotion-rules';

/**
 * The collection whose products a line's "Add N & Save!" opens: the first of the product's collections that a
 * promotion in progress is on; null when none is.
 */
export function promotionCollectionOf(
  collectionIDs: readonly (number | string)[] | null | undefined,
  promotions: readonly PartialPromotion[] | null | undefined,
): number | string | null {
  const promoted = new Set(
    (promotions ?? [])
      .filter((promotion) => promotion.CollectionID !== null && isInProgress(promotion))
      .map((promotion) => String(promotion.CollectionID)),
  );
  return (collectionIDs ?? []).find((id) => promoted.has(String(id))) ?? null;
}
