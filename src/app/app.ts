/**
 * The storefront shell: the root once a store is known. It configures the router, starts the session and hands
 * out the app payload before anything is attached, sets up the store mode and the shell's events, then loads
 * the search terms, the promotions and the saved cart and runs the start-up checks.
 */
import { customElement, IContainer, Registration, resolve, type Constructable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { I18N } from '../startup/translations';
import { IRouter, IRouterEvents, Route } from '@aurelia/router';
import { loadCardLibrary } from '../services/card-libraries';
import { settings } from '../env/settings';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import {
  avlCdpClearAllServerCacheKillAllActiveSessions,
  cannabisAgeGating,
  changeLocationOnCheckoutPlatformFix,
  identityProviderIntegration,
  orderModificationSow,
  qaTestFlag,
  skipStoreSelectionWhenDefaultStoreSelected,
} from '../flags/flag-keys';
import type { AppPayload } from '../models/app-payload';
import { sharedModel, type ViewMode } from '../models/shared-model';
import type { StoreOptions } from '../models/store-options';
import type { User } from '../models/user';
import { crashReporting } from '../platform/crash-reporting';
import { pageLocation } from '../platform/location';
import { pageReload } from '../platform/page-reload';
import { shellPage } from '../platform/shell-page';
import { AccountService } from '../services/account-service';
import { AppService } from '../services/app-service';
import { AuthenticationService } from '../services/authentication-service';
import { CartService } from '../services/cart-service';
import { CategoryService } from '../services/category-service';
import { ChainService } from '../services/chain-service';
import { Dialogs, openDialog } from '../services/dialogs';
import { EventBus } from '../services/event-channels';
import { HttpService } from '../services/http-service';
import { LocalStorageService } from '../services/local-storage-service';
import { PromotionViewService } from '../services/promotion-view-service';
import { RealTimeService } from '../services/real-time-service';
import { RepleniumService } from '../services/replenium-service';
import { SearchService } from '../services/search-service';
import { SessionStorageKeys, StorageKeys } from '../services/storage-keys';
import { StoreModeService } from '../services/store-mode-service';
import { StoreService } from '../services/store-service';
import { TouchDetection } from '../services/touch-detection';
import { Utilities } from '../services/utilities';
import { markRootAttached } from '../startup/root-attached';
import { warmTemplates } from './template-warmer';
import { nextIdle } from '../platform/idle-wait';
import { HeaderContainer } from '../components/header-container/index';
import { MainLoader } from '../components/main-loader/index';
import { MainMessageBar } from '../components/main-message-bar/index';
import { MobileAppPopup } from '../components/mobile-app-popup/index';
import { MobileNavBar } from '../components/mobile-nav-bar/index';
import { LiveRegions } from '../components/live-regions/index';
import { EMPTY_ADDRESS, configurePTRouter, HistoryPosition, IScrollRestorer } from './routes';
import { isCheckoutAddress, NavigationLoader } from './navigation-loader';
import { LastAddressWins } from './last-address';
import {
  cardLibraryFor,
  decideStoreMode,
  isOwnScriptError,
  redirectedAddress,
  setInitialMode,
  storeModeInAddress,
  withoutStoreMode,
} from './shell-rules';
import { keepFocusClearOfBars } from './focus-clearance';
import { identifyShopper, ShellChecks } from './shell-checks';
import type { ShellState } from './shell-state';
import template from './app.html?raw';

// Touch detection is installed once, when the shell's code loads.
if (typeof document !== 'undefined') TouchDetection.install(document);

/** The store options the shell reads for the store mode and the translations. */
type ShellStore = StoreOptions & {
  MeasurementSystem?: string | null;
  InStoreEnabled?: boolean | null;
  FulfillmentStatus?: string | null;
};

const SCROLL_MS = 600;
/** The "swing" easing: slow at both ends. */
const swing = (p: number) => 0.5 - Math.cos(p * Math.PI) / 2;

/** The feedback button: no first screen needs it, so it loads once the first page has shown and the browser idles. */
const loadAfterFirstPage = (): Promise<Constructable> =>
  nextIdle()
    .then(() => import('../components/feedback-widget/index'))
    .then((module) => module.FeedbackWidget);

/**
 * The cart panel and the added-to toast: in every page's frame, but no first screen shows them. The panel loads
 * once the first page has shown and the browser idles (a press on the cart before then opens it once it is in);
 * the toast, small, loads as soon as the first page has shown, since an add made before it is in shows no toast.
 */
const loadCartFrame = (): { panel: Promise<Constructable>; toast: Promise<Constructable> } => ({
  panel: nextIdle()
    .then(() => import('../components/cart/index'))
    .then((module) => module.CartPanel),
  toast: import('../components/backups-notification/index').then((module) => module.BackupsNotification),
});

/** The checkout's own header: its code (and the checkout's services behind it) loads with the checkout's page. */
let headerCheckoutLoad: Promise<Constructable> | null = null;
const loadHeaderCheckout = (): Promise<Constructable> =>
  (headerCheckoutLoad ??= import('../components/header-checkout/index').then((module) => module.HeaderCheckout));

@customElement({
  name: 'app',
  template,
  dependencies: [MainLoader, HeaderContainer, MainMessageBar, MobileNavBar, MobileAppPopup, LiveRegions],
})
export class App implements ShellState {
  /** Whether a shell was activated before in this page load (a second activation reports and reloads). */
  static activatedBefore = false;

  private readonly eventBus = resolve(EventBus);
  private readonly appService = resolve(AppService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly accountService = resolve(AccountService);
  private readonly storeService = resolve(StoreService);
  private readonly cartService = resolve(CartService);
  private readonly dialogService = resolve(IDialogService);
  private readonly searchService = resolve(SearchService);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly realTimeService = resolve(RealTimeService);
  private readonly i18n = resolve(I18N);
  private readonly categoryService = resolve(CategoryService);
  private readonly promotionViewService = resolve(PromotionViewService);
  private readonly repleniumService = resolve(RepleniumService);
  private readonly chainService = resolve(ChainService);
  private readonly httpService = resolve(HttpService);
  private readonly shellChecks = resolve(ShellChecks);
  private readonly routerEvents = resolve(IRouterEvents);
  readonly router = resolve(IRouter);
  private readonly container = resolve(IContainer);

  store: Record<string, unknown> | null = null;
  user: User | null = null;
  storeMode: 'Online' | 'InStore' | string | null = null;
  displayMode: ViewMode = null;
  checkout = false;
  toCheckout = false;
  fromCheckout = false;
  showMobileAppPopup = false;
  mobileFiltersOpen = false;
  showFulfillmentTimes = false;
  firstTimeVisit = false;
  isAttached = false;
  reactivateApp = false;
  scrolledFromTop = 0;
  environment = '';
  readonly ignoreRoutes: readonly string[];

  readonly qaTestFlag: boolean;
  readonly changeLocationOnCheckoutFix: boolean;
  readonly skipStoreSelectionWhenDefaultStoreSelected: boolean;
  readonly identityProviderIntegration: boolean;
  readonly isKillActiveSessionForAVL: boolean;
  readonly isSessionExpiredQuarnbyCannabisAgeGatingSow: boolean;
  readonly orderModificationFlag: boolean;

  readonly viewportDefault = EMPTY_ADDRESS;
  readonly loader = new NavigationLoader();
  /** The feedback widget's element, loading once the first navigation has ended. */
  feedbackWidget: Promise<Constructable> | null = null;
  /** The cart panel and the added-to toast, loaded after the first page. */
  cartFrame: ReturnType<typeof loadCartFrame> | null = null;
  readonly headerCheckout = loadHeaderCheckout;
  /**
   * The phone bar comes in the task after the shell's first rendering (the header's first line and the page's
   * frame): it is fixed at the bottom, so nothing moves when it does.
   */
  phoneBarShown = false;
  /** The page host, where routed pages appear and scroll. */
  pageHost: HTMLElement | null = null;
  mainContent: HTMLElement | null = null;

  private navigations = 0;
  private stopWarming: (() => void) | null = null;
  private phoneBarStep: ReturnType<typeof setTimeout> | null = null;
  private currentAddress: string | null = null;
  private readonly unsubscribe: (() => void)[] = [];

  constructor() {
    // 1. The push-hub client takes its document helpers from its own platform layer; nothing to publish here.
    // 2. Routes without the home-store and first-visit dialogs; the replenishment sign-in handler.
    this.ignoreRoutes = ['updatepassword'];
    this.onReplenishmentReady = this.onReplenishmentReady.bind(this);
    // 3. Flags read once for the page's life.
    this.qaTestFlag = FeatureFlagClient.isEnabled(qaTestFlag);
    this.changeLocationOnCheckoutFix = FeatureFlagClient.isEnabled(changeLocationOnCheckoutPlatformFix);
    this.skipStoreSelectionWhenDefaultStoreSelected = FeatureFlagClient.isEnabled(
      skipStoreSelectionWhenDefaultStoreSelected,
    );
    this.identityProviderIntegration = FeatureFlagClient.isEnabled(identityProviderIntegration);
    this.isKillActiveSessionForAVL = FeatureFlagClient.isEnabled(avlCdpClearAllServerCacheKillAllActiveSessions);
    // 4. Remote view components: the extension list, published process-wide at once. Its module loads beside the
    // request, so it stays off the first screen's scripts (only pages hosting a component read it).
    if (!settings.get('remoteExtensions')) {
      settings.set(
        'remoteExtensions',
        import('../services/remote-extensions')
          .then(({ RemoteExtensions }) => RemoteExtensions.fetchList(this.httpService))
          // A chunk that fails to load means no components, like a failed request.
          .catch(() => ({})),
      );
    }
    // 5. The router.
    this.configureRouter();
    // 6.
    this.isSessionExpiredQuarnbyCannabisAgeGatingSow = FeatureFlagClient.isEnabled(cannabisAgeGating);
    this.orderModificationFlag = FeatureFlagClient.isEnabled(orderModificationSow);
  }

  private configureRouter(): void {
    const translations = settings.get('translations') ?? {};
    const setup = configurePTRouter({
      pageTitle: settings.get('page_title') ?? '',
      translate: (key) => translations[key] ?? this.i18n.tr(key),
      unknownRoutes: {
        identityProviderIntegration: this.identityProviderIntegration,
        homePageSlug: () => this.storeService.Store?.HomePageSlug,
        logout: () => void this.authenticationService.Logout(),
      },
    });
    Route.configure(setup.config, App);
    const root = this.container.root;
    root.register(...setup.hooks, Registration.instance(IScrollRestorer, this));
    root.get(HistoryPosition).start();
    this.unsubscribe.push(this.watchNavigations(), root.get(LastAddressWins).start());
  }

  /** The framework awaits a promise returned from `binding`: the shell attaches once activation settles. */
  binding(): Promise<void> | void {
    return this.activate();
  }

  activate(): Promise<void> | void {
    // 1. A second activation in one page load is reported and the page reloads; the report outlives the page.
    if (App.activatedBefore) {
      void this.appService.BugFound();
      pageReload();
      return;
    }
    // 2. The store's own path, keeping the current hash; nothing is loaded.
    const redirected = redirectedAddress(settings.get('storeRedirectPath'), shellPage().hash());
    if (redirected !== null) pageLocation().replaceAddress(redirected);
    // 3.
    App.activatedBefore = true;
    this.reactivateApp = true;
    // The templates of the frame's later elements are compiled while the platform's answers are awaited, so the
    // shell's first rendering only clones and binds them.
    this.stopWarming = warmTemplates(this.container, async () => [HeaderContainer, MobileNavBar]);
    // 4-6.
    this.setInitialMode();
    this.checkFirstTimeVisit();
    this.checkShowFulfillmentTimes();
    // 7. The session, then the category tree (not awaited) and the app payload.
    return this.accountService.GetSessionID().then((answer) => {
      this.accountService.SetSessionID(answer);
      this.accountService.SetAnonymousUser(answer);
      this.categoryService.GetCategories().catch(() => undefined);
      return this.getAppLoad();
    });
  }

  setInitialMode(): void {
    setInitialMode(
      storeModeInAddress(pageLocation().href()),
      {
        hasDelivery: settings.get('hasDelivery'),
        hasPickup: settings.get('hasPickup'),
        hasInStoreEnabled: settings.get('hasInStoreEnabled'),
      },
      {
        set: (mode) => this.localStorageService.SetItemInStorage(StorageKeys.storeMode, mode),
        remove: () => this.localStorageService.RemoveItemFromStorage(StorageKeys.storeMode),
      },
    );
  }

  checkFirstTimeVisit(): void {
    const signedOrSession =
      this.localStorageService.CheckItemInStorage(StorageKeys.authToken) ||
      this.localStorageService.CheckItemInStorage(StorageKeys.sessionId);
    if (settings.get('whenToOnboardUser') === 'FirstTime' && !signedOrSession) this.firstTimeVisit = true;
  }

  checkShowFulfillmentTimes(): void {
    const requested = this.localStorageService.GetItemFromStorage(StorageKeys.showFulfillmentTimes);
    const fromLanding = this.localStorageService.GetItemFromStorage(StorageKeys.redirectedFromLanding);
    const stored = this.localStorageService.GetItemFromStorage<string>(StorageKeys.selectedFulfillment);
    this.localStorageService.RemoveItemFromStorage(StorageKeys.showFulfillmentTimes);
    let type: unknown = null;
    try {
      type = typeof stored === 'string' ? (JSON.parse(stored) as { Type?: unknown } | null)?.Type : null;
    } catch {
      type = null;
    }
    this.showFulfillmentTimes = !!requested && !fromLanding && (type === 'Delivery' || type === 'Pickup');
  }

  async getAppLoad(): Promise<void> {
    const payload: AppPayload = await this.appService.GetApp();
    // 1.
    await this.appService.PopulateCorrectly(payload);
    // 2. With the checkout location fix, the promotions and the saved cart load now, together.
    let pending: Promise<void> = Promise.resolve();
    if (this.changeLocationOnCheckoutFix) {
      pending = Promise.all([
        this.promotionViewService.LoadPromotionsByFulfillmentDate(),
        this.cartService.LoadSavedCart(),
      ]).then(() => this.cartService.CalculateSubTotal(true));
    }
    // 3. Every later crash report names the store.
    crashReporting.setExtra('storeID', payload.Store?.StoreID);
    // 4.
    this.showMobileAppPopup = false;
    this.mobileFiltersOpen = false;
    this.displayMode = null;
    this.environment = settings.get('environment') ?? '';
    // 5. A signed-in shopper: the account, the session recorder and the push hub (which a reload would lose).
    if (payload.User && this.authenticationService.IsLoggedIn()) {
      const token = this.authenticationService.GetToken();
      if (token) this.realTimeService.startConnection(token).catch(() => undefined);
      this.accountService
        .LoadAccount()
        .then((user) => {
          this.user = user ?? null;
          if (user) identifyShopper(user);
        })
        .catch(() => undefined);
    }
    // 6-9.
    this.setUpErrorWindowEvent();
    this.setUpSubscriptions();
    this.unsubscribe.push(Utilities.SetUpViewChangeEvents(this.eventBus));
    this.setUpPushMessages();
    // 10.
    this.setUpStoreMode().catch(() => undefined);
    // 11.
    const referral = settings.get('ReferralToken');
    if (referral) this.localStorageService.SetItemInStorage(StorageKeys.referralToken, referral);
    // 13.
    this.setUpHashChangeEvent();
    // 14. The card processor's client library, when the environment names one; a failure is not reported.
    // The card dialogs load the library they need themselves when their processor is not the store record's.
    const library = cardLibraryFor(payload.Store, this.environment);
    if (library) loadCardLibrary(library).catch(() => undefined);
    // 15. Replenishment.
    this.unsubscribe.push(shellPage().onWindowEvent('onRpSdkInitialized', this.onReplenishmentReady));
    this.repleniumService.initialize(payload.Store?.URL);
    // 16. Read by later screens only: asked for once the browser idles, after what the first screen needs.
    void nextIdle()
      .then(() => this.chainService.GetMobileConfig())
      .catch(() => undefined);
    return pending;
  }

  private onReplenishmentReady(): void {
    if (!this.authenticationService.IsLoggedIn()) return;
    if (!this.repleniumService.repleniumExists() || this.repleniumService.isAuthenticated()) return;
    if (!this.repleniumService.isRepleniumStore()) return;
    this.repleniumService.authenticateUser(String(settings.get('store_unique_id') ?? ''));
  }

  /** Entering "subscription-add" from the partner's link only with the SDK ready and a next-order date stored. */
  private setUpHashChangeEvent(): void {
    this.unsubscribe.push(
      shellPage().onWindowEvent('hashchange', () => {
        if (shellPage().hash() !== '#/add-to-subscription') return;
        const date = shellPage().sessionValue(SessionStorageKeys.replenishmentNextOrderDate);
        if (!date || !this.repleniumService.repleniumIsInitialized()) return;
        this.appService.SetViewModeToSubscriptionAdd(date);
      }),
    );
  }

  /** Errors of the app's own scripts open the error dialog; errors of other scripts are left alone. */
  setUpErrorWindowEvent(): void {
    const seen = new WeakSet<object>();
    const page = shellPage();
    this.unsubscribe.push(
      page.onError((event) => {
        if (!isOwnScriptError(event, page.ownScriptPath)) return;
        const error = event.error;
        if (typeof error === 'object' && error !== null) {
          // The error raised again below comes back here once; it is not handled twice.
          if (seen.has(error)) return;
          seen.add(error);
        }
        event.preventDefault();
        if (this.environment !== 'production') console.error(event);
        void openDialog(this.dialogService, Dialogs.Error, undefined);
        setTimeout(() => {
          throw error;
        });
      }),
    );
  }

  async setUpStoreMode(): Promise<void> {
    const store = (await this.storeService.GetOptions()) as ShellStore | null;
    if (!store) return;
    this.store = store as unknown as Record<string, unknown>;
    queueMicrotask(() => {
      const units = store.MeasurementSystem === 'Metric' ? 'kg' : 'lb';
      const postalCodeType = settings.get('countries') === 'US' ? 'Zip Code' : 'Postal Code';
      this.i18n.add('units', units);
      this.i18n.add('postalCodeType', postalCodeType);
    });
    const address = pageLocation().href();
    const result = decideStoreMode(store, store.InStoreEnabled ? storeModeInAddress(address) : null, {
      get: () => this.storeModeService.GetMode(),
      set: (mode) => this.storeModeService.SetMode(mode),
    });
    if (result.removeParameter) pageLocation().replaceAddress(withoutStoreMode(address));
    this.storeMode = result.storeMode;
    shellPage().toggleBodyClass('nocart', store.InStoreEnabled === true && this.storeMode === 'InStore');
  }

  async attached(): Promise<void> {
    // 1.
    this.isAttached = true;
    markRootAttached('app');
    this.phoneBarStep = setTimeout(() => {
      this.phoneBarStep = null;
      this.phoneBarShown = true;
    }, 0);
    if (this.mainContent) this.unsubscribe.push(keepFocusClearOfBars(this.mainContent.ownerDocument));
    // 2. The search box's suggestions: asked for once the browser idles, after what the first screen needs.
    void nextIdle()
      .then(() => this.searchService.GetTerms())
      .then((terms) => (sharedModel.searchTerms = terms))
      .catch(() => undefined);
    // 3.
    if (this.storeMode !== 'InStore') this.checkTimeSlotValid().catch(() => undefined);
    // 4.
    if (this.changeLocationOnCheckoutFix) {
      await this.cartService.BlockUntilAvailable();
    } else {
      await Promise.all([
        this.promotionViewService.LoadPromotionsByFulfillmentDate().catch(() => undefined),
        this.cartService.LoadSavedCart().catch(() => undefined),
      ]);
    }
    await this.bootstrapApp();
  }

  detaching(): void {
    this.stopWarming?.();
    if (this.phoneBarStep !== null) clearTimeout(this.phoneBarStep);
    for (const stop of this.unsubscribe.splice(0)) stop();
  }

  // ---- The start-up checks, subscriptions and push messages (ShellChecks) ------------------------------------

  bootstrapApp(): Promise<void> {
    return this.shellChecks.bootstrapApp(this);
  }

  checkTimeSlotValid(): Promise<void> {
    return this.shellChecks.checkTimeSlotValid(this);
  }

  setUpSubscriptions(): void {
    this.shellChecks.setUpSubscriptions(this);
  }

  setUpPushMessages(): void {
    this.shellChecks.setUpPushMessages(this);
  }

  // ---- The page frame ----------------------------------------------------------------------------------------

  /** The skip link: to the main content, without following the link. */
  skipNavigation(event: Event): boolean {
    event.preventDefault();
    this.mainContent?.scrollIntoView();
    this.pageHost?.focus();
    return false;
  }

  onPageScroll(): void {
    if (this.pageHost) this.scrolledFromTop = this.pageHost.scrollTop;
  }

  /** Animates the page host back to `scrolledFromTop` (600 ms, "swing"). */
  scrollToPosition(): void {
    const host = this.pageHost;
    if (!host) return;
    const target = this.scrolledFromTop;
    const from = host.scrollTop;
    const started = performance.now();
    const step = (now: number) => {
      const progress = Math.min(1, (now - started) / SCROLL_MS);
      host.scrollTop = from + (target - from) * swing(progress);
      if (progress < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }

  /** The navigation loader's timing follows each navigation of the router. */
  private watchNavigations(): () => void {
    const started = this.routerEvents.subscribe('au:router:navigation-start', (event) => {
      const target = event.instructions.toPath();
      const first = this.navigations++ === 0;
      this.loader.started({
        first,
        refresh: target === this.currentAddress,
        fromCheckout: this.currentAddress !== null && isCheckoutAddress(this.currentAddress),
        toCheckout: isCheckoutAddress(target),
      });
    });
    const ended = (address: string | null) => {
      if (address !== null) this.currentAddress = address;
      this.cartFrame ??= loadCartFrame();
      this.feedbackWidget ??= loadAfterFirstPage();
      this.loader.ended();
    };
    const end = this.routerEvents.subscribe('au:router:navigation-end', (event) => ended(event.instructions.toPath()));
    const cancel = this.routerEvents.subscribe('au:router:navigation-cancel', () => ended(null));
    const error = this.routerEvents.subscribe('au:router:navigation-error', () => ended(null));
    return () => [started, end, cancel, error].forEach((s) => s.dispose());
  }
}
