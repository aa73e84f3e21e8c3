import type { DestinationRule, Promotion } from './promotion';

/** Units of one product bound to one rule of one promotion (pricing engine working record). */
export class ProductPromotion {
  ProductID: number | null = null;
  UniqueID: string | number | null = null;
  Price: number | null = null;
  Count: number | null = null;
  /** null for units bound as source units. */
  DestinationRule: DestinationRule | null = null;
  Promotion: Promotion | null = null;
  GroupID: number | null = null;
  PromotionRuleID: number | null = null;
}
