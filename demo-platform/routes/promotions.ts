/**
 * GET /promotion: the store's promotions running at a date (now without one), as the pricing engine on the device
 * reads them. They are the catalog's promoted collections: "buy N, get M free", "$X off N or more" and "spend $X,
 * save $Y" (a "Price" rule); the seed promotions of no other kind (a free delivery, an order-wide percentage) are
 * shown by the promotion dialog only. The demo's checkout totals and stored orders
 * price with these too (see ../pricing.ts).
 */
import type { FastifyPluginAsync } from 'fastify';
import { catalogState } from '../catalog';
import { paged, pageSizeOf, positiveInteger } from '../catalog-listing';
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

/** A date text as the storefront sends it ("12/28/2026", the device's short date) or ISO; null when unreadable. */
function dayOf(text: string | undefined): { start: number; end: number } | null {
  if (!text) return null;
  const us = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  const day = us ? new Date(Number(us[3]), Number(us[1]) - 1, Number(us[2])) : new Date(text);
  if (Number.isNaN(day.getTime())) return null;
  day.setHours(0, 0, 0, 0);
  return { start: day.getTime(), end: day.getTime() + 24 * 60 * 60 * 1000 - 1 };
}

/**
 * The promotion cards of the promotions page for one day, in seed order: every promotion running at some time of
 * that day, as a plain list without a total (the storefront pages on until a page comes back short).
 */
export function promotionCards(ctx: DemoContext, date: string | undefined) {
  const { catalog } = catalogState(ctx);
  const now = Date.now();
  const day = dayOf(date) ?? { start: now, end: now };
  return catalog.promotions.flatMap(({ detail, collectionID, productID }) => {
    const start = new Date(detail.StartDate as string).getTime();
    const end = new Date(detail.EndDate as string).getTime();
    if (end < day.start || start > day.end) return [];
    const collection = catalog.collections.find((c) => c.record.CollectionID === collectionID);
    const picture =
      collection?.record.ImageURL ?? (productID === null ? null : catalog.byID.get(productID)?.product.ImageURL);
    return [
      {
        PromotionID: detail.PromotionID,
        Name: detail.Name,
        Description: detail.Description,
        ImageUrl: picture ?? null,
        ProductId: productID,
      },
    ];
  });
}

export const promotionRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  // The promotions page's list, apart from the pricing engine's GET "/promotion".
  app.get<{ Querystring: { date?: string; page?: string; pagesize?: string } }>('/promotions', async (request) => {
    const { query } = request;
    const page = positiveInteger(query.page, 1, 'The page');
    return paged(promotionCards(ctx, query.date), page, pageSizeOf(query.pagesize)).Result;
  });

  app.get<{ Querystring: { date?: string } }>('/promotion', async (request) => {
    const at = request.query.date ? new Date(request.query.date).getTime() : Date.now();
    if (Number.isNaN(at)) throw new ApiError(400, 'bad_request', 'date must be a date');
    return runningPromotions(ctx, at);
  });
};
