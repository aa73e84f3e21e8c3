/** A promotion card as the promotions list and CMS content send it (its product id is spelled `ProductId`). */
export interface PromotionListItem {
  PromotionID: number | string;
  Name?: string | null;
  Description?: string | null;
  ImageUrl?: string | null;
  ProductId?: number | string | null;
}
