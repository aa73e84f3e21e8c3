/**
 * The store's promotions as the cart, totals, checkout and the promotion screens read them, and the cart's
 * promotions in progress. `GetPromotions` always returns the same list object: loads replace its contents, and
 * the cart sorts it in place.
 */
import { resolve, singleton } from 'aurelia';
import type { PartialPromotion } from '../models/partial-promotion';
import type { Promotion } from '../models/promotion';
import { AccountService } from './account-service';
import { HttpService } from './http-service';

/** The promotions valid at a date; the store is the session's own. */
export const PROMOTIONS_PATH = '/promotion';

export interface ActivePromotionsRequest {
  TargetDate: string | Date | null;
  Promotions: Promotion[] | null;
}

const time = (value: string | Date | null | undefined): number | null =>
  value == null || value === '' ? null : new Date(value).getTime();

@singleton
export class PromotionViewService {
  private readonly httpService = resolve(HttpService);
  private readonly accountService = resolve(AccountService);

  private readonly promotions: Promotion[] = [];
  private availablePromotions: PartialPromotion[] = [];
  /** Counts loads, so an older answer that arrives late cannot replace a newer one. */
  private loadVersion = 0;

  GetPromotions(): Promotion[] {
    return this.promotions;
  }

  UpdateAvailablePromotions(partials: PartialPromotion[] | null | undefined): void {
    this.availablePromotions = partials ?? [];
  }

  GetAvailablePromotions(): PartialPromotion[] {
    return this.availablePromotions;
  }

  /** Replaces the list with the promotions valid at the date (now when none is given); a failure keeps it. */
  async LoadPromotions(date?: string | Date | null): Promise<Promotion[]> {
    const version = ++this.loadVersion;
    const params = date ? { date: new Date(date).toISOString() } : undefined;
    try {
      const answer = await this.httpService.get<Promotion[] | null>(0, PROMOTIONS_PATH, params);
      if (version === this.loadVersion) this.promotions.splice(0, this.promotions.length, ...(answer ?? []));
    } catch {
      // Central HTTP handling has reported it; pricing goes on with the list it has.
    }
    return this.promotions;
  }

  /** The promotions valid at the start of the stored fulfillment time slot, or now without one. */
  LoadPromotionsByFulfillmentDate(): Promise<Promotion[]> {
    const slot = this.accountService.GetUserFulfillment()?.FulfillmentTime;
    return this.LoadPromotions(slot?.StartTimeUTC ?? null);
  }

  /** The given promotions (the store's list when none are given) that are still running at the date. */
  LoadActivePromotions(request: ActivePromotionsRequest): Promise<{ Promotions: Promotion[] }> {
    const at = time(request?.TargetDate) ?? Date.now();
    const list = request?.Promotions ?? this.promotions;
    const active = list.filter((p) => {
      const start = time(p.StartDate);
      const end = time(p.EndDate);
      return (start === null || start <= at) && (end === null || end >= at);
    });
    return Promise.resolve({ Promotions: active });
  }
}
