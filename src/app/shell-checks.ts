/**
 * The shell's start-up checks, subscriptions, push-message handlers and page tracking. `App` keeps methods of
 * the same names that hand themselves over as the `ShellState`, so every rule here runs against a plain object
 * in tests.
 *
 * A check that asks the server first opens its dialog when the answer comes; failed answers are handled by the
 * main API client, and the check then opens nothing.
 */
import { resolve, singleton } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { ICurrentRoute, IRouterEvents, type NavigationStartEvent } from '@aurelia/router';
import { config } from '../env/environment';
import { settings } from '../env/settings';
import { AddProductRequest } from '../models/cart-requests';
import type { CartItem } from '../models/cart-item';
import type { HomeStore } from '../models/home-store';
import type { MetadataEntry } from '../models/metadata-entry';
import type { Product } from '../models/product';
import { LAST_ORDER_FEEDBACK_VIEWED, type RatingTipInfo } from '../models/rating-tip-info';
import type { SelectedProductOption } from '../models/selected-product-option';
import type { User } from '../models/user';
import type { FulfillmentOptionsResponse } from '../models/fulfillment-options-response';
import { crashReporting } from '../platform/crash-reporting';
import { pageFrame, type StorageChange } from '../platform/page-frame';
import { pageLocation } from '../platform/location';
import { pageTrackers, pixelAddress } from '../platform/page-trackers';
import { retargetingTag } from '../platform/retargeting-tag';
import { shellPage } from '../platform/shell-page';
import { AccountService } from '../services/account-service';
import { AnalyticsTracker } from '../services/analytics-tracker';
import { AuthenticationService } from '../services/authentication-service';
import { CartService } from '../services/cart-service';
import { Dialogs, openDialog, type DialogComponent, type DialogOutcome } from '../services/dialogs';
import { EventBus } from '../services/event-channels';
import { HttpRequestError } from '../services/http-error';
import { LocalStorageService } from '../services/local-storage-service';
import { RealTimeService } from '../services/real-time-service';
import { StorageKeys } from '../services/storage-keys';
import { StoreModeService } from '../services/store-mode-service';
import { StoreService } from '../services/store-service';
import { EMPTY_ADDRESS, tidyDefaultAddress } from './routes';
import type { ShellState } from './shell-state';
import { pageViewAddress } from './page-view-address';

export { pageViewAddress };

/** The signed-in shopper, told to the host page's session recorder (when present) and to crash reporting. */
export function identifyShopper(user: User): void {
  shellPage()
    .sessionRecorder()
    ?.identify(String(user.UserID ?? ''), { name: String(user.Name ?? ''), email: String(user.Email ?? '') });
  crashReporting.setUser({
    email: String(user.Email ?? ''),
    id: String(user.UserID ?? ''),
    username: `${user.FirstName ?? ''} ${user.LastName ?? ''}`,
  });
}

/** A start-up check by name, and how it runs again. */
type CheckAgain = [name: string, run: () => Promise<unknown>];

/** The checkout is the page shown (its address, whatever the router has resolved so far). */
function onCheckout(): boolean {
  return /^#\/?checkout(?:[/?]|$)/.test(new URL(pageLocation().href()).hash);
}

/** Metadata key of the age confirmation; the same name as the stored key of anonymous shoppers. */
const AGE_VERIFICATION_SESSION = 'AgeVerificationSession';
/** What a signed-in shopper's confirmation is stored as: a marker, never a credential. */
const AGE_VERIFIED_MARKER = 'true';

/** The page's address with its fragment replaced by the home route's. */
function homeFragmentOf(href: string): string {
  const hash = href.indexOf('#');
  return (hash === -1 ? href : href.slice(0, hash)) + '#/';
}

/** The address fragment of a navigation ("/", "/category/milk"), its query text and its route's name. */
export interface NavigationAddress {
  readonly fragment: string;
  readonly query: string;
  readonly routeName: string | null;
}

type ViewportInstructionTree = NavigationStartEvent['instructions'];

interface RouteHandler {
  id?: string | null;
}

/** Reads a navigation's instructions; the route's name is its id, else its matched pattern. */
export function navigationAddress(
  tree: ViewportInstructionTree,
  final: ViewportInstructionTree = tree,
): NavigationAddress {
  const path = tree.toPath().replace(/^\//, '');
  const recognized = final.children[0]?.recognizedRoute?.route;
  const handler = recognized?.endpoint.route.handler as RouteHandler | undefined;
  const routeName = handler?.id || recognized?.endpoint.route.path || null;
  return {
    fragment: '/' + (path === EMPTY_ADDRESS ? '' : path),
    query: tree.queryParams.toString(),
    routeName,
  };
}

/** `From`/`To` of the stored slot equal the offered slot's UTC times without their last character ("Z"). */
function slotMatches(start: unknown, end: unknown, from: unknown, to: unknown): boolean {
  if (typeof start !== 'string' || typeof end !== 'string') return false;
  return start.slice(0, -1) === from && end.slice(0, -1) === to;
}

export function timeSlotOffered(
  answer: FulfillmentOptionsResponse | null | undefined,
  from: unknown,
  to: unknown,
): boolean {
  for (const day of answer?.TimedOption?.Days ?? []) {
    for (const slot of day.Times ?? []) {
      if (slotMatches(slot.StartTimeUTC, slot.EndTimeUTC, from, to)) return true;
    }
  }
  return false;
}

/** The home store differs from the store and mode the shopper is in. */
export function homeStoreMismatch(
  home: HomeStore | null | undefined,
  storeID: unknown,
  storeMode: string | null,
  onlineShoppingEnabled: boolean,
): boolean {
  if (!home || home.FulfillmentType == null || home.StoreID == null) return false;
  const inStoreHome = home.FulfillmentType === 'InStore';
  return (
    String(home.StoreID) !== String(storeID) ||
    (storeMode !== 'InStore' && inStoreHome) ||
    (storeMode === 'InStore' && !inStoreHome && onlineShoppingEnabled)
  );
}

/** Payloads of the cart push messages. */
interface PushedCartLine {
  CartItemID: number | null;
  HashCode: string | null;
  ProductID: number | null;
  CartItemOptions: SelectedProductOption[] | null;
}
type PushedProduct = Product & { Count: number | null; SellType: string | null; CartItemID: number; HashCode: string };

@singleton
export class ShellChecks {
  private readonly cartService = resolve(CartService);
  private readonly accountService = resolve(AccountService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly storeService = resolve(StoreService);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly analyticsTracker = resolve(AnalyticsTracker);
  private readonly realTimeService = resolve(RealTimeService);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly eventBus = resolve(EventBus);
  private readonly dialogService = resolve(IDialogService);
  private readonly routerEvents = resolve(IRouterEvents);
  private readonly currentRoute = resolve(ICurrentRoute);

  /** The address before the navigation under way: null until the first navigation has ended. */
  private lastAddress: string | null = null;
  /** The route name of that address (null for an address without a route, shown by the unknown-route handler). */
  private lastRouteName: string | null = null;
  /** The query text of that address. */
  private lastQuery = '';
  private stopStorageWatch: (() => void) | null = null;
  /**
   * The dialogs these checks asked for and that have not closed yet, by kind. A dialog loads before the dialog
   * service counts it as open, so it counts here from the moment it is asked for.
   */
  private readonly dialogsShown = new Set<DialogComponent>();
  /** The first-visit store choice opened on this page: it offered the time slots, so the time-slot dialog stays closed. */
  private firstVisitChoiceOpened = false;
  /** The time-slot dialog waits for the first-visit choice, and opens should that choice not open. */
  private timeSlotDialogWaiting = false;
  /** Store-and-time dialogs these checks have shown on this page; each one asks for the time slot too. */
  private storeChoicesShown = 0;
  /** Called once none of the dialogs these checks asked for is open or loading. */
  private whenNoneShown: Array<() => void> = [];
  /** Checks whose dialog the checkout kept closed, by name: each runs again once the shopper leaves it. */
  private readonly afterCheckout = new Map<string, () => Promise<unknown>>();
  /** Checks waiting for the first navigation to end, each told the name of the route it ended on. */
  private whenRouteCurrent: Array<(routeName: string | null) => void> = [];

  /**
   * The address before the navigation under way (while a page loads, the page being left): its fragment ("/",
   * "/product/12") and its query text; null before the first navigation has ended.
   */
  previousAddress(): { fragment: string; query: string } | null {
    return this.lastAddress === null ? null : { fragment: this.lastAddress, query: this.lastQuery };
  }

  // ---- Start-up checks ------------------------------------------------------------------------------------------

  /**
   * Runs the start-up checks in order. Each check's server question and dialog go on by themselves; this
   * resolves once every check has started, not when their dialogs close.
   */
  async bootstrapApp(shell: ShellState): Promise<void> {
    this.cartService.CalculateSubTotal(true);
    if (shell.showFulfillmentTimes && !this.editingOrder(shell)) {
      shell.showFulfillmentTimes = false;
      this.inBackground(this.askTimes(shell));
    }
    this.inBackground(this.checkHomeStore(shell));
    this.setUpLocalStorageWindowEvent(shell);
    this.checkSingleSignOn();
    this.inBackground(this.checkFoodPreferences(shell));
    this.checkAppAdvert(shell);
    this.inBackground(this.displayAgeVerificationDialog(shell));
    this.inBackground(this.showRateTip(shell));
    this.inBackground(this.checkActiveSession(shell));
  }

  async checkHomeStore(shell: ShellState): Promise<void> {
    if (this.dialogOpen()) return;
    const user = await this.accountService.LoadAccount();
    shell.user = user ?? null;
    if (this.editingOrder(shell)) return;
    const home = user?.HomeStore;
    const onlineShoppingEnabled = this.storeModeService.OnlineShoppingIsEnabled();
    const mismatch = homeStoreMismatch(home, shell.store?.StoreID, shell.storeMode, onlineShoppingEnabled);
    const routeName = this.currentRouteName();
    if (routeName !== null && shell.ignoreRoutes.includes(routeName)) return;
    const check: CheckAgain = ['home-store', () => this.checkHomeStore(shell)];
    if (mismatch) {
      await this.open(Dialogs.HomeStoreMismatch, { HomeStore: home }, { check });
      return;
    }
    if (home && shell.storeMode === 'InStore' && home.FulfillmentType !== 'InStore' && !onlineShoppingEnabled) {
      await this.open(Dialogs.StoreSelect, { FirstTime: true }, { check });
    }
  }

  /** Follows sign-ins and sign-outs made in other tabs. */
  setUpLocalStorageWindowEvent(_shell: ShellState): void {
    if (settings.get('browserFamily') === 'IE' || this.stopStorageWatch) return;
    this.stopStorageWatch = pageFrame().onStorageChange((change) => this.otherTabChanged(change));
  }

  private otherTabChanged(change: StorageChange): void {
    if (change.key !== StorageKeys.authToken) return;
    if (change.newValue === null) {
      this.inBackground(this.authenticationService.Logout(true));
      return;
    }
    this.localStorageService.RemoveItemFromStorage(StorageKeys.sessionId);
    // Only the fragment goes back to the home route: the page's own path (a store's sub-path, the phone app's
    // page) stays, so a reload opens the same app.
    if (this.currentRouteName() === 'login') pageFrame().replaceAddress(homeFragmentOf(pageLocation().href()));
  }

  checkSingleSignOn(): void {
    const stored = this.localStorageService.GetItemFromStorage<string[]>(StorageKeys.ssoURLs);
    let urls: string[] | null = null;
    if (typeof stored === 'string') {
      try {
        urls = JSON.parse(stored) as string[];
      } catch {
        urls = null;
      }
    } else if (Array.isArray(stored)) {
      urls = stored;
    }
    this.localStorageService.RemoveItemFromStorage(StorageKeys.ssoURLs);
    this.inBackground(this.authenticationService.singleSignOn(urls));
  }

  private async checkFoodPreferences(shell: ShellState): Promise<void> {
    const user = shell.user;
    if (!this.signedIn() || !user?.RequiresNutritionalPreferences) return;
    const outcome = await this.open(Dialogs.UserFoodPreference, undefined, {
      check: ['food-preferences', () => this.checkFoodPreferences(shell)],
    });
    if (outcome.status === 'cancel') await this.accountService.UpdateNutritionalPreference(user);
  }

  private checkAppAdvert(shell: ShellState): void {
    if (this.localStorageService.CheckItemInStorage(StorageKeys.hideMobileAppPopup)) return;
    const os = settings.get('osFamily');
    if ((os === 'Android' || os === 'iOS') && shell.store?.ShowAppAd) shell.showMobileAppPopup = true;
  }

  async displayAgeVerificationDialog(shell: ShellState): Promise<void> {
    if (!shell.store?.RequireAgeVerification) return;
    const signedIn = this.signedIn();
    const sessionID = this.storedText(StorageKeys.sessionId);
    let verified: boolean;
    if (signedIn) {
      const metadata = await this.accountService.GetUserMetadata([AGE_VERIFICATION_SESSION]);
      const entry = (metadata ?? []).find((item) => item.Key === AGE_VERIFICATION_SESSION);
      verified = entry !== undefined && entry.Value != null && String(entry.Value) !== '';
    } else {
      verified = sessionID !== null && this.storedText(StorageKeys.ageVerificationSession) === sessionID;
    }
    if (verified) return;
    const translations = settings.get('translations') ?? {};
    // The age gate opens over the checkout too: a shopper reloading there must still confirm before buying.
    const outcome = await this.open(
      Dialogs.SimpleDialog,
      {
        title: translations['age_verification_popup_title'] ?? 'age_verification_popup_title',
        message: translations['age_verification_popup_message'] ?? 'age_verification_popup_message',
        buttonText: 'Enter',
      },
      { overCheckout: true },
    );
    // Only a confirmed gate counts: one not shown or dismissed is asked again next time.
    if (outcome.status !== 'ok') return;
    if (signedIn) {
      await this.accountService.SetUserMetadata(AGE_VERIFICATION_SESSION, AGE_VERIFIED_MARKER);
    } else {
      // The session current when the dialog closed: a new anonymous session is asked again.
      this.localStorageService.SetItemInStorage(
        StorageKeys.ageVerificationSession,
        this.storedText(StorageKeys.sessionId) ?? '',
      );
    }
  }

  async showRateTip(shell: ShellState): Promise<void> {
    if (!this.signedIn()) return;
    // At start the first page is often still loading: the prompt waits for its route, and a rate-and-tip link's
    // page opens the dialog itself.
    const routeName = this.routeIsCurrent() ? this.currentRouteName() : await this.firstRouteName();
    if (routeName === 'ratetip' || !this.signedIn()) return;
    const [order, metadata] = await Promise.all([
      this.accountService.GetLastCompletedOrder(),
      this.accountService.GetUserMetadata([LAST_ORDER_FEEDBACK_VIEWED]) as Promise<MetadataEntry[] | null>,
    ]);
    if (!order || !order.canRateOrTip() || order.userDismissedFeedback(metadata)) return;
    const outcome = await this.open(
      Dialogs.RateTip,
      { Model: order },
      { check: ['rate-tip', () => this.showRateTip(shell)] },
    );
    if (outcome.status === 'cancel') {
      await this.accountService.SetUserMetadata(LAST_ORDER_FEEDBACK_VIEWED, (order as RatingTipInfo).OrderID);
    }
  }

  private async checkActiveSession(shell: ShellState): Promise<void> {
    if (!shell.isSessionExpiredQuarnbyCannabisAgeGatingSow && !shell.isKillActiveSessionForAVL) return;
    if (this.signedIn() && shell.user?.HasUserActiveSession === false) await this.authenticationService.Logout();
  }

  async checkTimeSlotValid(shell: ShellState): Promise<void> {
    // A slot was just chosen and the page reloaded for it: the check skips once.
    if (this.localStorageService.GetItemFromStorage<string>(StorageKeys.storeTimeSelected) === 'true') {
      this.localStorageService.RemoveItemFromStorage(StorageKeys.storeTimeSelected);
      return;
    }
    if (!settings.get('canUserSelectAFulfillmentSlot')) return;
    const home = this.signedIn() ? shell.user?.HomeStore : this.accountService.GetAnonymousUserHomeStore();
    const slot = home?.SelectedFulfillmentTime as { From?: unknown; To?: unknown } | null | undefined;
    if (!home || !slot) {
      await this.openTimeSlotDialog(shell);
      return;
    }
    let answer: FulfillmentOptionsResponse;
    if (home.FulfillmentType === 'Pickup') {
      answer = await this.storeService.AvailablePickupOptions(home.PickupLocation?.PickupLocationID);
    } else if (home.FulfillmentType === 'Delivery') {
      answer = await this.storeService.AvailableDeliveryOptionsByAddress({ Street: home.SelectedAddress });
    } else {
      return;
    }
    if (!timeSlotOffered(answer, slot.From, slot.To)) await this.openTimeSlotDialog(shell);
  }

  /**
   * On a first visit the first-visit store choice opens once the first page shows, and it offers the time slots
   * too: the time-slot dialog waits for it and opens only when that choice does not (never both), so a slot is
   * always asked for when one is needed. Another dialog of these checks (age verification, rate and tip, ...)
   * that is open or loading is waited for: the time-slot dialog opens once it has closed, never beside it, unless
   * a store-and-time dialog asked for the slot meanwhile. A dialog the shopper opened keeps it closed.
   */
  private async openTimeSlotDialog(shell: ShellState): Promise<void> {
    const shown = this.storeChoicesShown;
    while (this.dialogsShown.size > 0 && !this.dialogsShown.has(Dialogs.StoreSelect)) {
      await new Promise<void>((done) => this.whenNoneShown.push(done));
    }
    if (this.storeChoicesShown !== shown) return;
    if (this.dialogOpen() || this.editingOrder(shell) || this.firstVisitChoiceOpened) return;
    if (shell.firstTimeVisit) {
      this.timeSlotDialogWaiting = true;
      return;
    }
    // Kept closed by the checkout, the slot is checked again once the shopper leaves it.
    await this.open(
      Dialogs.StoreSelect,
      { ShowTimes: true, FirstTime: false },
      { check: ['time-slot', () => this.checkTimeSlotValid(shell)] },
    );
  }

  showStoreSelectForFirstTimeVisit(shell: ShellState, routeName: string | null): void {
    if (this.editingOrder(shell) || !shell.firstTimeVisit) return;
    if (routeName !== null && shell.ignoreRoutes.includes(routeName)) return;
    shell.firstTimeVisit = false;
    const skipped = this.firstVisitSkipped(shell);
    const timeSlotDialogWaiting = this.timeSlotDialogWaiting;
    this.timeSlotDialogWaiting = false;
    if (skipped) {
      if (timeSlotDialogWaiting) this.inBackground(this.openTimeSlotDialog(shell));
      return;
    }
    this.firstVisitChoiceOpened = true;
    this.inBackground(this.askStore(shell));
  }

  /**
   * The slot asked for at start. Kept back by the checkout, it is asked again only if it still holds when the
   * shopper leaves (not into the edit of a placed order).
   */
  private askTimes(shell: ShellState): Promise<unknown> {
    return this.open(
      Dialogs.StoreSelect,
      { ShowTimes: true, FirstTime: false },
      { check: ['store-times', async () => !this.editingOrder(shell) && this.askTimes(shell)] },
    );
  }

  /**
   * The first visit's store choice. Kept back by the checkout, it is asked again only if it still holds when the
   * shopper leaves: not signed in since, not editing a placed order, not on a page that asks none.
   */
  private askStore(shell: ShellState): Promise<unknown> {
    const stillAsked = () => {
      const routeName = this.currentRouteName();
      if (this.editingOrder(shell) || this.firstVisitSkipped(shell)) return false;
      return routeName === null || !shell.ignoreRoutes.includes(routeName);
    };
    return this.open(
      Dialogs.StoreSelect,
      { FirstTime: true },
      {
        check: ['first-visit', async () => stillAsked() && this.askStore(shell)],
      },
    );
  }

  /** The first visit asks no store: the shopper is signed in, or the store in the address is taken as it is. */
  private firstVisitSkipped(shell: ShellState): boolean {
    return this.signedIn() || (shell.skipStoreSelectionWhenDefaultStoreSelected && !settings.get('isChain'));
  }

  // ---- Subscriptions --------------------------------------------------------------------------------------------

  setUpSubscriptions(shell: ShellState): void {
    this.routerEvents.subscribe('au:router:navigation-start', (event) => {
      const target = navigationAddress(event.instructions).fragment;
      if (!target.includes('checkout')) this.combineCartWithTempCart(shell);
      this.determineCheckoutStatus(shell, this.lastAddress, target);
    });
    this.routerEvents.subscribe('au:router:navigation-end', (event) => {
      const address = navigationAddress(event.instructions, event.finalInstructions);
      this.trackPageViews(address.fragment, address.query, address.routeName);
      this.showStoreSelectForFirstTimeVisit(shell, address.routeName);
    });
    this.routerEvents.subscribe('au:router:navigation-end', (event) => {
      const address = navigationAddress(event.instructions, event.finalInstructions);
      if (shell.isAttached) pageFrame().resetMainContent();
      const tidy = tidyDefaultAddress(pageLocation().href());
      if (tidy !== null) pageFrame().replaceAddress(tidy);
      shell.checkout = address.fragment.includes('checkout');
      this.lastAddress = address.fragment;
      this.lastRouteName = address.routeName;
      this.lastQuery = address.query;
      const waiting = this.whenRouteCurrent;
      this.whenRouteCurrent = [];
      for (const done of waiting) done(address.routeName);
      if (!shell.checkout) this.runChecksKeptBack();
    });
    this.eventBus.subscribe('login', () => {
      this.inBackground(this.userSignedIn(shell));
    });
    this.eventBus.subscribe('change-store-mode', (mode?: unknown) => {
      // The switches publish without a payload once the new mode is stored.
      shell.storeMode = typeof mode === 'string' ? mode : this.storeModeService.GetMode();
      shellPage().toggleBodyClass('nocart', shell.storeMode === 'InStore');
    });
    this.eventBus.subscribe('display-mode-change', (event) => {
      shell.displayMode = event?.viewMode ?? null;
    });
    this.eventBus.subscribe('hide-mobile-app-popup', () => {
      shell.showMobileAppPopup = false;
    });
    this.eventBus.subscribe('show-mobile-filters', () => {
      shell.mobileFiltersOpen = true;
    });
    this.eventBus.subscribe('hide-mobile-filters', () => {
      shell.mobileFiltersOpen = false;
    });
    this.eventBus.subscribe('cart-is-available', () => {
      this.cartService.CalculateSubTotal(false);
    });
  }

  private async userSignedIn(shell: ShellState): Promise<void> {
    const user = await this.accountService.LoadAccount();
    shell.user = user ?? null;
    if (user) identifyShopper(user);
  }

  combineCartWithTempCart(shell: ShellState): void {
    if (String(this.localStorageService.GetItemFromStorage(StorageKeys.isTempCartMode)) !== 'true') return;
    if (shell.displayMode !== null) return;
    this.cartService.ClearLocalCart();
    this.inBackground(this.cartService.LoadSavedCart());
    this.localStorageService.RemoveItemFromStorage(StorageKeys.isTempCartMode);
  }

  determineCheckoutStatus(shell: ShellState, previous: string | null, target: string): void {
    const toCheckout = target.includes('checkout');
    shell.checkout = toCheckout;
    if (previous === null) {
      shell.fromCheckout = false;
      return;
    }
    const fromCheckout = previous.includes('checkout');
    if (fromCheckout === toCheckout) {
      if (fromCheckout) shell.toCheckout = shell.fromCheckout = false;
      return;
    }
    shell.toCheckout = toCheckout;
    shell.fromCheckout = fromCheckout;
  }

  // ---- Push messages --------------------------------------------------------------------------------------------

  setUpPushMessages(shell: ShellState): void {
    const hub = this.realTimeService.pushMessageHub;
    const whenNoViewMode =
      <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: unknown[]) => {
        if (shell.displayMode === null) handler(...(args as A));
      };
    hub.on('UpdateClient', () => this.inBackground(this.open(Dialogs.UpdateClient, null, { overCheckout: true })));
    hub.on(
      'ReloadCart',
      whenNoViewMode(() => this.inBackground(this.cartService.RefreshCallback())),
    );
    hub.on(
      'ClearCart',
      whenNoViewMode(() => this.cartService.ClearLocalCart()),
    );
    hub.on(
      'DeleteCartItem',
      whenNoViewMode((line: PushedCartLine) => {
        if (!this.cartService.FindProductByID(line?.CartItemID, line?.HashCode)) return;
        this.cartService.RemoveProductByID(line.CartItemID, line.ProductID, line.CartItemOptions, true);
      }),
    );
    hub.on(
      'SyncCartItem',
      whenNoViewMode((line: CartItem) => {
        if (line) this.cartService.UpdateCartItem(line, true);
      }),
    );
    hub.on(
      'AddCartItem',
      whenNoViewMode((product: PushedProduct) => {
        if (!product || this.cartService.FindProductByID(product.CartItemID, product.HashCode)) return;
        const request = Object.assign(new AddProductRequest(), {
          Product: product,
          Count: product.Count,
          SellType: product.SellType,
          IsLoadSavedCart: true,
          DisableSuggestions: true,
        });
        this.cartService.AddProduct(request);
      }),
    );
  }

  // ---- Page tracking --------------------------------------------------------------------------------------------

  trackPageViews(fragment: string, query: string, routeName: string | null): void {
    this.analyticsTracker.sendPageView(pageViewAddress(fragment, query), undefined);
    if (fragment === '/') {
      this.analyticsTracker.send('send', 'event', { eventCategory: 'Homepage', eventAction: 'view' });
    }
    const trackers = pageTrackers();
    const insp = trackers.queue('__insp');
    if (insp && fragment) insp.push(['virtualPage']);
    const mTrack = trackers.queue('_mTrack');
    if (mTrack) {
      mTrack.push(['trackPage']);
      trackers.requestPixel(
        pixelAddress(config.mTrackPixelURL, '/tp', { act: '1', cid: config.mTrackClientID, script: 'no' }),
      );
    }
    const dotq = trackers.queue('dotq');
    const projectId = trackers.id('yahooProjectID');
    const pixelId = trackers.id('yahooPixelID');
    if (dotq && projectId > 0 && pixelId > 0) {
      dotq.push({ projectId, properties: { pixelId } });
      trackers.requestPixel(
        pixelAddress(config.dotqPixelURL, '/spp.pl', { a: String(projectId), '.yp': String(pixelId) }),
      );
    }
    const tag = retargetingTag().tracker();
    if (tag && routeName !== 'category' && routeName !== 'search') {
      tag.clear();
      tag.track();
    }
  }

  // ---- Helpers --------------------------------------------------------------------------------------------------

  /** A placed order is being edited in the cart: the dialogs that would change store or slot stay closed. */
  private editingOrder(shell: ShellState): boolean {
    return shell.orderModificationFlag && shell.displayMode === 'order-edit';
  }

  /** A dialog is open, or one of these checks asked for one that is still loading. */
  private dialogOpen(): boolean {
    return this.dialogService.controllers.length > 0 || this.dialogsShown.size > 0;
  }

  private signedIn(): boolean {
    return this.storedText(StorageKeys.authToken) !== null;
  }

  private storedText(key: string): string | null {
    const value = this.localStorageService.GetItemFromStorage(key);
    return value === null || value === undefined || value === '' ? null : String(value);
  }

  /** The name of the route shown now: its id, else its pattern; null before the first navigation. */
  private currentRouteName(): string | null {
    if (this.lastAddress !== null) return this.lastRouteName;
    const config = this.currentRoute.parameterInformation[0]?.config;
    if (!config) return null;
    return config.id || config.path?.[0] || null;
  }

  private routeIsCurrent(): boolean {
    return this.lastAddress !== null || this.currentRoute.parameterInformation.length > 0;
  }

  /** The name of the route the first navigation ends on. */
  private firstRouteName(): Promise<string | null> {
    return new Promise((done) => this.whenRouteCurrent.push(done));
  }

  /** The start-up checks the checkout kept back, run now that the page shown is another; each once. */
  private runChecksKeptBack(): void {
    const checks = [...this.afterCheckout.values()];
    this.afterCheckout.clear();
    for (const check of checks) this.inBackground(check());
  }

  /**
   * Opens a dialog of these checks, unless one of its kind is open or still loading: two checks that ask for the
   * same choice (the landing's time slots and the stored-slot check) show it once. Not opened: 'abort'.
   */
  private async open<T = unknown>(
    component: DialogComponent,
    model?: unknown,
    { overCheckout = false, check }: { overCheckout?: boolean; check?: CheckAgain } = {},
  ): Promise<DialogOutcome<T>> {
    if (this.dialogsShown.has(component)) return { status: 'abort' };
    // The checkout asks for its own place and slot: no start-up question opens over it (a reload lands there too).
    // The check that asked runs again once the shopper has left the checkout.
    if (!overCheckout && onCheckout()) {
      if (check) this.afterCheckout.set(check[0], check[1]);
      return { status: 'abort' };
    }
    this.dialogsShown.add(component);
    if (component === Dialogs.StoreSelect) this.storeChoicesShown += 1;
    try {
      return await openDialog<T>(this.dialogService, component, model);
    } finally {
      this.dialogsShown.delete(component);
      if (this.dialogsShown.size === 0) {
        const waiting = this.whenNoneShown;
        this.whenNoneShown = [];
        for (const done of waiting) done();
      }
    }
  }

  /** Work that nobody waits for; its server failures were already handled by the main API client. */
  private inBackground(work: Promise<unknown> | void): void {
    work?.catch((error: unknown) => {
      if (!(error instanceof HttpRequestError)) crashReporting.captureException(error);
    });
  }
}
