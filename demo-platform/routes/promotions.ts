/**
 * GET /promotion: the store's promotions running at a date (now without one), as the pricing engine on the device
 * reads them. They are the catalog's promoted collections: "buy N, get M free", "$X off N or more" and "spend $X,
 * save $Y" (a "Price" rule); the seed promotions of no other kind (a free delivery, an order-wide percentage) are
 * shown by the promotion dialog only. The demo's checkout totals and stored orders
 * price with these too (see ../pricing.ts).
 */
import type { FastifyPluginAsync } from 'fastify';
import { catalogState } from '../catalog';
import type { DemoContext } from '../context';
import { ApiError } from './api-common';

interface RuleRecord {
  PromotionRuleID: number;
  CollectionID: number;
  GroupID: null;
  IsRequired: boolean;
  QuantityType: string;
  IncludesMultiDiscount: boolean;
  AllowOverlap: boolean;
}

/** Engine rules for a seed promotion; its name says which kind it is. */
function rulesOf(id: number, collectionID: number, name: string) {
  const base = (rule: number): RuleRecord => ({
    PromotionRuleID: id * 10 + rule,
    CollectionID: collectionID,
    GroupID: null,
    IsRequired: true,
    QuantityType: 'Quantity',
    IncludesMultiDiscount: false,
    AllowOverlap: false,
  });
  const spend = /spend \$(\d+(?:\.\d+)?), save \$(\d+(?:\.\d+)?)/i.exec(name);
  if (spend) {
    return {
      SourceRules: [{ ...base(1), QuantityType: 'Price', Quantity: Number(spend[1]) }],
      DestinationRules: [
        {
          ...base(2),
          MinQuantity: 1,
          MaxQuantity: 1,
          DiscountType: 'Amount',
          Amount: Number(spend[2]),
          TotalAmount: null,
          DiscountRuleAppliedTo: 'EligibleSourceProducts',
          SourceRuleLinkIDs: [id * 10 + 1],
          MatchWithSameSourceProduct: true,
        },
      ],
    };
  }
  const amountOff = /\$(\d+(?:\.\d+)?) off/i.exec(name);
  const buyGet = /buy (\d+).*get (\d+) free/i.exec(name);
  if (buyGet) {
    return {
      SourceRules: [{ ...base(1), Quantity: Number(buyGet[1]) }],
      DestinationRules: [
        {
          ...base(2),
          MinQuantity: 1,
          MaxQuantity: Number(buyGet[2]),
          DiscountType: 'Percentage',
          Amount: 100,
          TotalAmount: null,
          DiscountRuleAppliedTo: 'EligibleProducts',
          SourceRuleLinkIDs: [id * 10 + 1],
          MatchWithSameSourceProduct: false,
        },
      ],
    };
  }
  if (amountOff) {
    const minimum = Number(/(\d+) or more/i.exec(name)?.[1] ?? 1);
    return {
      SourceRules: [{ ...base(1), Quantity: minimum }],
      DestinationRules: [
        {
          ...base(2),
          MinQuantity: 1,
          MaxQuantity: 1,
          DiscountType: 'Amount',
          Amount: Number(amountOff[1]),
          TotalAmount: null,
          DiscountRuleAppliedTo: 'EligibleSourceProducts',
          SourceRuleLinkIDs: [id * 10 + 1],
          MatchWithSameSourceProduct: true,
        },
      ],
    };
  }
  return null;
}

/** The store's promotions running at an instant, as the pricing engine reads them. */
export function runningPromotions(ctx: DemoContext, at: number) {
  const { catalog } = catalogState(ctx);
  return catalog.promotions.flatMap(({ detail, collectionID }, index) => {
    const start = new Date(detail.StartDate as string).getTime();
    const end = new Date(detail.EndDate as string).getTime();
    if (at < start || at > end) return [];
    const id = detail.PromotionID as number;
    if (collectionID === null) return [];
    const rules = rulesOf(id, collectionID, `${detail.Name} ${detail.Description ?? ''}`);
    if (!rules) return [];
    return [
      {
        PromotionID: id,
        Name: detail.Name,
        Priority: index + 1,
        StartDate: detail.StartDate,
        EndDate: detail.EndDate,
        MaxLimitPerOrder: null,
        CombinedWithMultiDiscount: false,
        AllowAnyProducts: false,
        MinimumSourceORThatNeedstoBeMet: null,
        ...rules,
      },
    ];
  });
}

export const promotionRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.get<{ Querystring: { date?: string } }>('/promotion', async (request) => {
    const at = request.query.date ? new Date(request.query.date).getTime() : Date.now();
    if (Number.isNaN(at)) throw new ApiError(400, 'bad_request', 'date must be a date');
    return runningPromotions(ctx, at);
  });
};
