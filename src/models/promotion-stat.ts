import type { PartialPromotion } from './partial-promotion';
import type { ProductPromotion } from './product-promotion';
import type { PromotionItem } from './promotion-item';

/** The outcome of one promotion in one pricing. */
export class PromotionStat {
  PromotionID: number | null = null;
  /** Absent (undefined) when the promotion's last attempt found no source or no units. */
  TimesUsed: number | null | undefined = null;
  ProductPromotions: ProductPromotion[] = [];
  EligibleItems: PromotionItem[] = [];
  PartialPromotion: PartialPromotion | null = null;
}
