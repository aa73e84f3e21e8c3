/**
 * The promotions page: guards the route and composes the promotions grid over the promotion service's list for
 * today, the device's short local date taken once when the page opens. A switch to in-store shopping leaves for
 * home.
 */
import { customElement, resolve, type IDisposable } from 'aurelia';
import { IRouter } from '@aurelia/router';
import { AppRoutes, AppService } from '../../services/app-service';
import { EventBus } from '../../services/event-channels';
import type { ProductFilters } from '../../models/product-filters';
import { PromotionService } from '../../services/promotion-service';
import { StoreModeService } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { gridPageGuard, type GridSettings } from '../../widgets/card-grid';
import { PromotionDisplay } from '../../widgets/promotion_display/viewmodel';

/** The device's short local date ("12/28/2026" in a US locale). */
export function shortLocalDate(date: Date): string {
  return date.toLocaleDateString();
}

@customElement({
  name: 'promotions-page',
  template: `<au-compose component.bind="grid" model.bind="gridModel"></au-compose>`,
})
export class PromotionsPage {
  private readonly appService = resolve(AppService);
  private readonly storeService = resolve(StoreService);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly promotionService = resolve(PromotionService);
  private readonly eventBus = resolve(EventBus);
  private readonly router = resolve(IRouter);

  readonly grid = PromotionDisplay;
  gridModel: GridSettings | null = null;
  private subscription: IDisposable | null = null;

  async canLoad(): Promise<true | string> {
    const viewMode = this.appService.GetViewMode();
    return gridPageGuard(viewMode, await this.storeService.GetOptions());
  }

  loading(): void {
    const date = shortLocalDate(new Date());
    this.gridModel = {
      dataSource: (page: number, pageSize: number, filters: ProductFilters, orderBy: string | null) =>
        this.promotionService.Get(date, page, pageSize, filters, orderBy),
    };
    this.subscription?.dispose();
    this.subscription = this.eventBus.subscribe('change-store-mode', () => {
      if (this.storeModeService.GetMode() === 'InStore') void this.router.load(AppRoutes.home);
    });
  }

  unloading(): void {
    this.subscription?.dispose();
    this.subscription = null;
  }
}
