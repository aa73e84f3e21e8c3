/** How the promotion dialog reads a promotion: which load answers a model, and rules merged for showing. */
import type { PromotionDetail, PromotionDetailRule } from '../../models/promotion-detail';

export interface PromotionModel {
  PromotionID?: number | string | null;
  CollectionID?: number | string | null;
  ProductID?: number | string | null;
}

const given = (value: unknown) => value !== null && value !== undefined && value !== '';

/**
 * Which load the model asks for: by promotion id (it wins), by product id, or none; none also when only a
 * promotion id is given without a collection or product ("applies to all products").
 */
export function promotionLoad(
  model: PromotionModel | null | undefined,
): { by: 'promotion'; id: number | string } | { by: 'product'; id: number | string } | null {
  const productID = model?.ProductID;
  const hasProduct = given(productID) && productID !== 0 && productID !== '0';
  if (!given(model?.CollectionID) && !hasProduct) return null;
  if (given(model?.PromotionID)) return { by: 'promotion', id: model!.PromotionID! };
  if (hasProduct) return { by: 'product', id: productID! };
  return null;
}

const sameCollection = (a: PromotionDetailRule, b: PromotionDetailRule) =>
  (a.CollectionID ?? null) === (b.CollectionID ?? null) || (!given(a.CollectionID) && !given(b.CollectionID));

/**
 * Two rules on one collection (the products bought are the products discounted) become one rule with the first
 * rule's products and both titles; any other rule list stays as it is. Works on the record in place.
 */
export function mergeRules<T extends Pick<PromotionDetail, 'Rules'>>(promotion: T): T {
  const rules = promotion.Rules;
  if (rules?.length === 2 && sameCollection(rules[0], rules[1])) {
    const [first, second] = rules;
    promotion.Rules = [
      {
        Products: first.Products,
        Title: `${first.Title ? `${first.Title} ` : ''}${second.Title ?? ''}`,
        CollectionID: null,
        DiscountRuleAppliedTo: null,
      },
    ];
  }
  return promotion;
}

/** A rule without products says it covers every product, unless it is about the fulfillment fee. */
export const appliesToAll = (rule: PromotionDetailRule) => rule.DiscountRuleAppliedTo !== 'FulfillmentFee';
