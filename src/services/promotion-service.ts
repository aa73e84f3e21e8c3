/** The store's promotions as screens show them: one promotion with its rules and their products. */
import { resolve, singleton } from 'aurelia';
import type { PromotionDetail } from '../models/promotion-detail';
import type { ProductFilters } from '../models/product-filters';
import type { PromotionListItem } from '../models/promotion-list-item';
import { HttpService } from './http-service';

@singleton
export class PromotionService {
  private readonly httpService = resolve(HttpService);

  /**
   * One page of the promotion cards running on a day (the device's short date text), as a plain list without a
   * total: a page shorter than the page size is the last.
   */
  Get(
    date: string,
    page: number,
    pageSize: number,
    filters?: ProductFilters | Record<string, unknown> | null,
    orderBy?: string | null,
  ): Promise<PromotionListItem[]> {
    return this.httpService.get<PromotionListItem[]>(0, '/promotions', {
      date,
      page,
      pagesize: pageSize,
      Filters: filters,
      orderby: orderBy,
    });
  }

  /** One promotion of the current store with its rules; null when it does not exist. */
  GetPromotionByID(promotionID: number | string): Promise<PromotionDetail | null> {
    return this.httpService.get<PromotionDetail | null>(0, `/promotion/${encodeURIComponent(promotionID)}`);
  }
}
