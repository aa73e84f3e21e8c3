/** The store's promotions as screens show them: one promotion with its rules and their products. */
import { resolve, singleton } from 'aurelia';
import type { PromotionDetail } from '../models/promotion-detail';
import { HttpService } from './http-service';

@singleton
export class PromotionService {
  private readonly httpService = resolve(HttpService);

  /** One promotion of the current store with its rules; null when it does not exist. */
  GetPromotionByID(promotionID: number | string): Promise<PromotionDetail | null> {
    return this.httpService.get<PromotionDetail | null>(0, `/promotion/${encodeURIComponent(promotionID)}`);
  }
}
