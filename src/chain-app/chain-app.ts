import { customElement, resolve } from 'aurelia';
import { route, type IRouteConfig } from '@aurelia/router';
import { settings } from '../env/settings';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import { avlCdpUsingMsal } from '../flags/flag-keys';
import { elementResize } from '../platform/element-resize';
import { pageHistory } from '../platform/page-history';
import { pageLocation } from '../platform/location';
import { pageReload } from '../platform/page-reload';
import { phoneBridge } from '../platform/phone-bridge';
import { AccountService } from '../services/account-service';
import { ChainService } from '../services/chain-service';
import { LocalStorageService } from '../services/local-storage-service';
import { StorageKeys } from '../services/storage-keys';
import { markRootAttached } from '../startup/root-attached';
import { isSSORedirect } from './sso-redirect';
import { acceptedRedirectRoute, isSignInRoute, isStoreURL, storeAddress } from './store-address';
import template from './chain-app.html?raw';
import './chain-app.css';

/** The store a shopper is sent to: its address without scheme and its id. */
export interface StoreTarget {
  URL?: string | null;
  StoreID?: string | null;
}

/** The landing's one route: the empty address, and every other address through the fallback. */
export const chainRoutes: IRouteConfig = {
  title: () => settings.get('page_title') ?? '',
  routes: [
    {
      id: 'landing',
      path: '',
      component: () => import('../views/Landing/index'),
      title: 'Welcome',
    },
  ],
  fallback: 'landing',
};

/**
 * The chain landing: the root while no store is loaded. It creates the anonymous session, sends a signed-in
 * shopper straight to the home store, and shows the landing page with the store selector.
 */
@route(chainRoutes)
@customElement({ name: 'chain-app', template })
export class ChainApp {
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly chainService = resolve(ChainService);
  private readonly accountService = resolve(AccountService);

  readonly chainName = settings.get('chainName') ?? '';
  readonly logoURL = settings.get('logoURL') ?? '';
  readonly bannerText = settings.get('bannerText') ?? '';
  readonly fromSSORedirect = isSSORedirect();

  landingContainer!: HTMLElement;
  overlay!: HTMLElement;
  private stopWatch: (() => void) | null = null;
  private watchedWidth: number | null = null;

  /** The framework waits for the session work before the landing's page is loaded. */
  binding(): Promise<void> {
    return this.activate();
  }

  async activate(): Promise<void> {
    // The main API client handles a failed request; the landing then goes on without it (and without a banner).
    const [session] = await Promise.allSettled([
      this.accountService.GetSessionID(),
      this.chainService.GetMobileConfig(),
    ]);
    if (session.status === 'fulfilled') {
      this.accountService.SetSessionID(session.value);
      this.accountService.SetAnonymousUser(session.value);
    }

    if (!this.localStorageService.CheckItemInStorage(StorageKeys.authToken)) return;
    try {
      const user = await this.accountService.GetUser();
      if (user) this.navigateToStore(user.HomeStore ?? {}, new URL(pageLocation().href()).hash);
    } catch {
      // A token whose user cannot be fetched leaves the shopper on the landing.
    }
  }

  /**
   * Leaves the landing for the store. The address carries one hash route: the one the identity provider asked
   * to return to when it is a valid route, else `currentHash` (the landing's own at start-up, none after the
   * landing's sign-in); never the sign-in page's. On the website the page is replaced by the
   * store's address; inside the phone app the store is stored as the one to load and the page reloads, so the
   * shopper stays in the packaged app. False when the store has nothing to go to: the shopper stays here.
   */
  navigateToStore(store: StoreTarget, currentHash: string): boolean {
    const onDevice = phoneBridge().isPresent;
    // A home store without the id (device) or the address (website) to go to leaves the shopper on the landing.
    if (onDevice ? !store.StoreID : !isStoreURL(store.URL)) return false;

    this.localStorageService.SetItemInStorage(StorageKeys.redirectedFromLanding, true);
    const route = this.takeRedirectRoute() ?? currentHash;
    // The shopper arrives signed in: the sign-in page would only ask again.
    const hash = isSignInRoute(route) ? '' : route;

    if (onDevice) {
      this.localStorageService.SetItemInStorage(StorageKeys.storeID, store.StoreID);
      const here = new URL(pageLocation().href());
      here.hash = hash === '#' ? '' : hash;
      pageLocation().replaceAddress(here.href);
      pageReload();
      return true;
    }
    pageHistory().replacePage(storeAddress(store.URL, hash).href);
    return true;
  }

  /** The stored route to return to after a sign-in through the identity provider, removed once read. */
  private takeRedirectRoute(): string | null {
    if (!FeatureFlagClient.isEnabled(avlCdpUsingMsal)) return null;
    const stored = this.localStorageService.GetItemFromStorage(StorageKeys.ssoRedirectAction);
    if (typeof stored !== 'string' || stored === '') return null;
    this.localStorageService.RemoveItemFromStorage(StorageKeys.ssoRedirectAction);
    return acceptedRedirectRoute(stored);
  }

  attached(): void {
    markRootAttached('chain-app');
    this.fitOverlay();
    this.stopWatch = elementResize().watch(this.landingContainer, () => this.fitOverlay());
  }

  detaching(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }

  /** The overlay spans the container less its scroll bar and one pixel, so it never covers the scroll bar. */
  private fitOverlay(): void {
    const container = this.landingContainer;
    if (!container || !this.overlay) return;
    if (container.clientWidth === this.watchedWidth) return;
    this.watchedWidth = container.clientWidth;
    const scrollBar = container.offsetWidth - container.clientWidth;
    this.overlay.style.width = `${container.offsetWidth - scrollBar - 1}px`;
  }
}
