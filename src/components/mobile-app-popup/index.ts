import { customElement, resolve } from 'aurelia';
import { buildSettings } from '../../env/build-settings';
import { settings } from '../../env/settings';
import { EventBus } from '../../services/event-channels';
import { LocalStorageService } from '../../services/local-storage-service';
import { StorageKeys } from '../../services/storage-keys';
import { Utilities } from '../../services/utilities';
import template from './index.html?raw';

/**
 * The advert for the chain's phone app, shown by the page frame on phones. Closing it hides it for good on this
 * device.
 */
@customElement({ name: 'mobile-app-popup', template })
export class MobileAppPopup {
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly eventBus = resolve(EventBus);

  readonly chainName = settings.get('chainName') || 'our';

  openApp(): void {
    Utilities.openWindow(buildSettings.updateAppLink);
  }

  close(): void {
    this.localStorageService.SetItemInStorage(StorageKeys.hideMobileAppPopup, true);
    this.eventBus.publish('hide-mobile-app-popup');
  }
}
