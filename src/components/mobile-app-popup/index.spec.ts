/*
 * Renders the advert in an Aurelia fixture and checks that its open button asks for the app link,
 * and that its close button stores a flag and publishes an event. Test storage stands in for the
 * browser's during each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFixture } from '@aurelia/testing';
import { buildSettings } from '../../env/build-settings';
import { createTestWebStorage, TestStorage, useWebStorage, type WebStorage } from '../../platform/web-storage';
import { EventBus } from '../../services/event-channels';
import { Utilities } from '../../services/utilities';
import { MobileAppPopup } from './index';

let storage: TestStorage;
let previousStorage: WebStorage;

beforeEach(() => {
  storage = new TestStorage();
  previousStorage = useWebStorage(createTestWebStorage(storage));
});
// Puts the earlier storage back and undoes the spy on `Utilities.openWindow`, so neither carries
// over into another test.
afterEach(() => {
  useWebStorage(previousStorage);
  vi.restoreAllMocks();
});

describe('mobile app advert', () => {
  it('links to the app and, closed, stays hidden and tells the shell', async () => {
    const openWindow = vi.spyOn(Utilities, 'openWindow').mockImplementation(() => undefined);
    const { startPromise, container, appHost, tearDown } = createFixture(
      '<mobile-app-popup></mobile-app-popup>',
      class {},
      [MobileAppPopup],
    );
    await startPromise;
    const hidden = vi.fn();
    // Subscribed before the close click, because the event is expected to be published during it.
    container.get(EventBus).subscribe('hide-mobile-app-popup', hidden);

    appHost.querySelector<HTMLButtonElement>('[data-e2e="mobile-app-popup-open"]')!.click();
    expect(openWindow).toHaveBeenCalledWith(buildSettings.updateAppLink);

    appHost.querySelector<HTMLButtonElement>('[data-e2e="mobile-app-popup-close"]')!.click();
    expect(storage.getItem('hide_mobile_app_popup')).toBe('true');
    expect(hidden).toHaveBeenCalledOnce();
    await tearDown();
  });
});
