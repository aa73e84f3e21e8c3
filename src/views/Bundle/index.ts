/**
 * The meal-ideas page ("mealideas", and "mealidea/:id" with that meal idea's dialog over the grid): guards the
 * route, composes the meal-ideas grid over the bundle service's pages and opens the meal-idea dialog named in the
 * address once the page is attached, or at once when it already is. After that dialog closes the address moves
 * on to "mealideas". A switch to in-store shopping leaves for home.
 */
import { customElement, resolve, type IDisposable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter, type Params } from '@aurelia/router';
import { pageParams } from '../../app/route-params';
import type { BundleInfoModel } from '../../models/bundle';
import type { ProductFilters } from '../../models/product-filters';
import { locationHash, pageLocation } from '../../platform/location';
import { pageHistory } from '../../platform/page-history';
import { AppRoutes, AppService } from '../../services/app-service';
import { BundleService } from '../../services/bundle-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { StoreModeService } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { gridPageGuard, type GridSettings } from '../../widgets/card-grid';
import { BundleDisplay } from '../../widgets/bundle_display/viewmodel';

/** The grid's own address, which the page moves to after the dialog it opened has closed. */
export const MEAL_IDEAS_ADDRESS = '#/mealideas';

/** The address with its fragment replaced by the grid's. */
export function mealIdeasAddress(address: string): string {
  const at = address.indexOf('#');
  return (at < 0 ? address : address.slice(0, at)) + MEAL_IDEAS_ADDRESS;
}

@customElement({
  name: 'meal-ideas-page',
  template: `<au-compose component.bind="grid" model.bind="gridModel"></au-compose>`,
})
export class MealIdeasPage {
  private readonly appService = resolve(AppService);
  private readonly storeService = resolve(StoreService);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly bundleService = resolve(BundleService);
  private readonly eventBus = resolve(EventBus);
  private readonly router = resolve(IRouter);
  private readonly dialogService = resolve(IDialogService);

  readonly grid = BundleDisplay;
  gridModel: GridSettings | null = null;
  /** The route's parameters, as the router gave them. */
  params: Record<string, string | undefined> = {};
  /** The meal idea named by the route, if any. */
  id: string | null = null;
  private isAttached = false;
  private subscription: IDisposable | null = null;

  /** The dialog the page opened, until it has closed and the address has moved on (tests wait for it). */
  dialogClosed: Promise<void> = Promise.resolve();

  async canLoad(): Promise<true | string> {
    const viewMode = this.appService.GetViewMode();
    return gridPageGuard(viewMode, await this.storeService.GetOptions());
  }

  loading(params: Params = {}): void {
    this.params = pageParams(params);
    const id = params.id;
    this.id = typeof id === 'string' && id !== '' ? id : null;
    this.gridModel = {
      dataSource: (page: number, pageSize: number, filters: ProductFilters, orderBy: string | null) =>
        this.bundleService.GetAll(page, pageSize, filters, orderBy),
    };
    this.subscription?.dispose();
    this.subscription = this.eventBus.subscribe('change-store-mode', () => {
      if (this.storeModeService.GetMode() === 'InStore') void this.router.load(AppRoutes.home);
    });
    // Activated again while on screen (from the grid to one of its meal ideas): the dialog opens at once.
    if (this.isAttached && this.id !== null) this.openDialog(this.id);
  }

  attached(): void {
    this.isAttached = true;
    if (this.id !== null) this.openDialog(this.id);
  }

  detaching(): void {
    this.isAttached = false;
  }

  unloading(): void {
    this.subscription?.dispose();
    this.subscription = null;
  }

  private openDialog(id: string): void {
    const model: BundleInfoModel = { bundleID: id, page: locationHash(), position: null, trackingSource: 'bundle' };
    this.dialogClosed = openDialog(this.dialogService, Dialogs.BundleInfo, model)
      .then(() => this.leaveMealIdeaAddress())
      .catch((error: unknown) => console.error('The meal idea could not be opened', error));
  }

  /** A new history entry for the grid, without a navigation, unless the shopper has left the page meanwhile. */
  private leaveMealIdeaAddress(): void {
    if (!this.isAttached) return;
    const address = pageLocation().href();
    if (locationHash() === MEAL_IDEAS_ADDRESS) return;
    pageHistory().push(mealIdeasAddress(address));
  }
}
