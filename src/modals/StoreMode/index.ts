import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { I18N } from '../../startup/translations';
import { AppIcon } from '../../components/app-icon/index';
import type { HeaderStore } from '../../components/header-container/header-state';
import { pageReload } from '../../platform/page-reload';
import { EventBus } from '../../services/event-channels';
import { LocalStorageService } from '../../services/local-storage-service';
import { StorageKeys } from '../../services/storage-keys';
import { StoreService } from '../../services/store-service';
import type { StoreMode } from '../../services/store-mode-service';
import template from './index.html?raw';

/** What the shopper gains and loses in the target mode. */
export interface StoreModePoints {
  gains: string[];
  losses: string[];
}

/** The points the dialog lists for a target mode; a coupon point only where the store's coupons apply. */
export function storeModePoints(
  mode: StoreMode,
  discountsName: string,
  digitalCouponsStatus: string | null | undefined,
): StoreModePoints {
  const discounts = discountsName.toLowerCase();
  if (mode === 'InStore') {
    const coupons = digitalCouponsStatus === 'InStore' || digitalCouponsStatus === 'Both';
    return {
      gains: [
        `Find ${discounts} in store and save money!`,
        ...(coupons ? ['Clip coupons to be used at checkout and save even more!'] : []),
        'Get aisle information on products to find them faster in store and save time!',
        'You can even sort the items in your shopping lists by aisle to get a quick shopping path.',
        'Switch back to \u201cOnline Ordering Mode\u201d at anytime.',
      ],
      losses: ['Order online and pickup or have your groceries delivered'],
    };
  }
  const coupons = digitalCouponsStatus === 'Online' || digitalCouponsStatus === 'Both';
  return {
    gains: [
      'Browse exclusive online products.',
      `Find ${discounts} and save money!`,
      ...(coupons ? ['Clip coupons and save even more!'] : []),
      'Create custom shopping lists to assist you while shopping.',
      'Checkout online and have your order delivered right to your door or pick up in store.',
      'Switch back to \u201cIn-Store Ordering Mode\u201d at anytime.',
    ],
    losses: [],
  };
}

/**
 * Confirms a switch between the two shopping modes. Opened with the target mode; "Refresh" stores it, announces
 * the change and reloads the page, so every screen starts again in the new mode. Only its two buttons close it:
 * Escape and a click beside it do not.
 */
@customElement({ name: 'store-mode-dialog', template, dependencies: [AppIcon] })
export class StoreModeDialog {
  private readonly controller = resolve(IDialogController);
  private readonly storeService = resolve(StoreService);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly eventBus = resolve(EventBus);
  private readonly i18n = resolve(I18N);

  mode: StoreMode = 'Online';
  refreshing = false;
  store: HeaderStore | null = null;
  points: StoreModePoints = { gains: [], losses: [] };
  private cancelling = false;

  get label(): string {
    return this.mode === 'Online' ? 'Online' : 'In-Store';
  }

  async activate(mode: StoreMode | string | null): Promise<void> {
    this.mode = mode === 'Online' ? 'Online' : 'InStore';
    this.refreshing = false;
    this.store = (await this.storeService.GetOptions()) as HeaderStore | null;
    this.points = storeModePoints(this.mode, this.i18n.tr('discounts_name'), this.store?.DigitalCouponsStatus);
  }

  canDeactivate(): boolean {
    return this.cancelling;
  }

  refresh(): void {
    this.refreshing = true;
    this.localStorageService.SetItemInStorage(StorageKeys.storeMode, this.mode);
    this.eventBus.publish('change-store-mode');
    // The reload ends the dialog.
    pageReload();
  }

  cancelRefresh(): void {
    if (this.refreshing) return;
    this.cancelling = true;
    void this.controller.cancel();
  }
}
