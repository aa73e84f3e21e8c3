/**
 * The grid of home-screen tiles a CMS page shows for a widget of type "MobileTilesWidgetTemplate": the current
 * store's tiles for the current store mode, each opening the store selector, a web page or one of our pages.
 * - `model`: the CMS widget that places the grid (not read).
 */
import { bindable, customElement, resolve } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { homeScreenTilesUpdateManager } from '../../flags/flag-keys';
import type { HomeScreenTile } from '../../models/mobile-settings';
import { phoneBridge } from '../../platform/phone-bridge';
import { Dialogs, openDialog } from '../../services/dialogs';
import { StoreModeService } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { Utilities } from '../../services/utilities';
import { AppIcon } from '../app-icon/index';
import { tileAction, tilesForMode, tileView, type TileView } from './tile-rules';
import template from './index.html?raw';
import '@fontsource/material-icons/400.css';
import './mobile-tiles.css';

@customElement({ name: 'mobile-tiles', template, dependencies: [AppIcon] })
export class MobileTiles {
  @bindable model: unknown = null;

  private readonly storeService = resolve(StoreService);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly dialogService = resolve(IDialogService);
  private readonly router = resolve(IRouter);

  tiles: TileView[] = [];
  /** Each binding asks again; an answer that arrives after a later binding is dropped. */
  private request = 0;

  bind(): void {
    this.tiles = [];
    const mode = this.storeModeService.GetMode();
    const request = ++this.request;
    this.storeService
      .GetMobileSettings()
      .then((settings) => {
        if (request !== this.request) return;
        this.tiles = tilesForMode(settings?.AppHomeScreenTiles, mode).map(tileView);
      })
      .catch((error) => console.error('The home-screen tiles could not be loaded', error));
  }

  binding(): void {
    this.bind();
  }

  /** The tile's link is never followed as such: the tile's kind decides. */
  handleTileClick(tile: HomeScreenTile, event: Event): boolean {
    event.preventDefault();
    const action = tileAction(tile, {
      onDevice: phoneBridge().isPresent,
      digitalCircularEnabled: FeatureFlagClient.isEnabled(homeScreenTilesUpdateManager),
    });
    switch (action.kind) {
      case 'store-selector':
        void this.showStoreSelector(event);
        break;
      case 'open':
        Utilities.openWindow(action.url, action.inApp);
        break;
      case 'navigate':
        Promise.resolve(this.router.load(action.route)).catch((error) => console.error(error));
        break;
    }
    return false;
  }

  /** The store selector, not a first choice; the focus goes back to the tile when it closes. */
  async showStoreSelector(event: Event | null): Promise<void> {
    const opener = (event?.currentTarget as HTMLElement | null) ?? null;
    try {
      await openDialog(this.dialogService, Dialogs.StoreSelect, { FirstTime: false });
    } finally {
      opener?.focus?.();
    }
  }
}
