import { customElement, IAppRoot, resolve } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { StoreSelector, type ChosenStore, type StoreMode } from '../../components/store-selector/index';
import type { ChainApp } from '../../chain-app/chain-app';
import { isSSORedirect } from '../../chain-app/sso-redirect';
import { isSignInRoute, isStoreURL, storeAddress } from '../../chain-app/store-address';
import { settings } from '../../env/settings';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { avlEnableCdp, skipFulfillmentSelectorOnSsoLogin } from '../../flags/flag-keys';
import type { LandingPageBannerDetails } from '../../models/mobile-config';
import type { User } from '../../models/user';
import { pageHistory } from '../../platform/page-history';
import { pageLocation } from '../../platform/location';
import { phoneBridge } from '../../platform/phone-bridge';
import { AccountService } from '../../services/account-service';
import { ChainService } from '../../services/chain-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { LocalStorageService } from '../../services/local-storage-service';
import { CookieNames, StorageKeys } from '../../services/storage-keys';
import { Utilities } from '../../services/utilities';
import { switchRoot } from '../../startup/root-switch';
import type { LoginDialogModel, LoginDialogOutput } from '../../modals/Login/index';
import template from './index.html?raw';

export const NO_HOME_STORE_NOTICE = 'Your account has no home store yet. Please choose a store to start shopping.';

/**
 * The chain landing's page: the store selector and the chain's optional banner. A store choice stores the store,
 * updates the store settings, evaluates the flags for the store and hands over to the storefront shell in the
 * same page.
 */
@customElement({ name: 'landing-view', template, dependencies: [StoreSelector] })
export class LandingView {
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly chainService = resolve(ChainService);
  private readonly accountService = resolve(AccountService);
  private readonly dialogService = resolve(IDialogService);
  private readonly appRoot = resolve(IAppRoot);

  /** The banner of the phone app's configuration, already loaded by the landing; none without it. */
  readonly landingPageBanner: LandingPageBannerDetails | null =
    this.chainService.MobileConfig?.LandingPageBannerDetails ?? null;
  readonly canShowLandingPageBanner = !!this.landingPageBanner?.BannerImageURL;
  readonly fromSSORedirect: boolean;
  /** Shown after a sign-in whose shopper has no home store to go to. */
  notice: string | null = null;
  /** A shopper is signed in (from an earlier visit, or through the dialog): "Log in" gives way to this line. */
  signedInText: string | null = null;
  private signingIn = false;

  constructor() {
    this.fromSSORedirect = isSSORedirect();
    this.showSignedIn();
    // With both sign-on flags on the cookie is used up here, whatever it holds.
    if (FeatureFlagClient.isEnabled(avlEnableCdp) && FeatureFlagClient.isEnabled(skipFulfillmentSelectorOnSsoLogin)) {
      Utilities.eraseCookie(CookieNames.ssoRedirect);
    }
  }

  /**
   * The "Log in" button: the sign-in dialog, then the signed-in shopper goes to the home store. A shopper without
   * one stays on the store choice and is told to choose a store.
   */
  async openLogin(): Promise<void> {
    if (this.signingIn || this.signedInText) return;
    this.signingIn = true;
    this.notice = null;
    try {
      const model: LoginDialogModel = { redirect: null, appLoaded: false };
      const outcome = await openDialog<LoginDialogOutput>(this.dialogService, Dialogs.Login, model);
      if (outcome.status !== 'ok' || !outcome.value) return;
      const { StoreURL, StoreID } = outcome.value;
      const chainApp = this.appRoot.controller?.viewModel as ChainApp | undefined;
      // The landing's own route stays behind: only a route the identity provider asked for goes along.
      const left = !!chainApp?.navigateToStore?.({ URL: StoreURL, StoreID }, '');
      if (!left) {
        this.notice = NO_HOME_STORE_NOTICE;
        this.showSignedIn();
      }
    } finally {
      this.signingIn = false;
    }
  }

  async selectStoreCallback(store: ChosenStore, _mode?: StoreMode): Promise<void> {
    this.localStorageService.SetItemInStorage(StorageKeys.showFulfillmentTimes, true);
    this.localStorageService.SetItemInStorage(StorageKeys.storeID, store.StoreID);

    settings.set('store_unique_id', store.StoreID);
    settings.set('store_styles', (settings.get('store_styles') ?? '') + store.StoreID);
    settings.set('hasMembershipPricingEnabled', store.hasMembershipPricingEnabled ?? false);
    settings.set('hidePreferencesAccountDetail', store.hidePreferencesAccountDetail ?? false);
    settings.set('hasOrderEventSMSNotificationEnabled', store.hasOrderEventSMSNotificationEnabled ?? false);
    settings.set('hasEmailVerificationEnabled', store.hasEmailVerificationEnabled ?? false);
    settings.set('pastProductsRedirectURL', store.pastProductsRedirectURL ?? null);

    // The context now carries the chosen store (read from `store_unique_id`), and the shopper when signed in.
    const user = this.signedInUser();
    await (user ? FeatureFlagClient.initializeWithUser(user) : FeatureFlagClient.initialize());

    await this.navigateToStore(store);
  }

  /**
   * On the website the store's address (with the landing's hash) becomes the page's address, when it is on this
   * page's origin: the history cannot hold another origin's address, and the store opens in this page either way.
   * A signed-in shopper leaves the sign-in page's route behind, whichever address the shell then starts on.
   * Inside the phone app the address loses its route, so the shell starts at its home page.
   */
  async navigateToStore(store: ChosenStore): Promise<void> {
    const here = new URL(pageLocation().href());
    if (!phoneBridge().isPresent) {
      const dropRoute = !!this.signedInUser() && isSignInRoute(here.hash);
      const address = isStoreURL(store.URL) ? storeAddress(store.URL, dropRoute ? '' : here.hash) : null;
      if (address && address.origin === here.origin) {
        pageHistory().push(address.href);
      } else if (dropRoute) {
        here.hash = '';
        pageLocation().replaceAddress(here.href);
      }
    } else {
      here.hash = '';
      pageLocation().replaceAddress(here.href);
    }
    await switchRoot('app');
  }

  /** The signed-in shopper's record: a stored sign-in token and a user with an id; null for a visitor. */
  private signedInUser(): User | null {
    const user = this.accountService.User;
    return this.accountService.TokenExists() && user?.UserID != null ? user : null;
  }

  private showSignedIn(): void {
    const user = this.signedInUser();
    const name = user?.FirstName?.trim() || user?.Email || '';
    this.signedInText = user ? (name ? `Signed in as ${name}` : 'Signed in') : null;
  }
}
