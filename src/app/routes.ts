/**
 * The storefront's route table, its unknown-route handler and its back-navigation step. The shell configures
 * its router once with `configurePTRouter`; page modules load on first use, so the landing and the home page do
 * not carry the checkout's or the account's code.
 */
import { CustomElement, DI, IContainer, lifecycleHooks, resolve, singleton, type Constructable } from 'aurelia';
import { IDialogService, type IDialogController } from '@aurelia/dialog';
import {
  IRouter,
  IRouterEvents,
  NavigationStrategy,
  type IRouteConfig,
  type IViewportInstruction,
  type Routeable,
} from '@aurelia/router';
import { shellPage } from '../platform/shell-page';
import { REST_PARAMETER, toRouterPattern } from './route-params';
import { BULK_ORDER_ROUTE_NAME } from './route-names';

export { pageParams, toRouterPattern } from './route-params';

type PageModule = () => Promise<Record<string, unknown>>;

export interface RouteEntry {
  /** The patterns as the storefront writes them: ":name" takes one segment, ":id*details" the rest. */
  readonly patterns: readonly string[];
  readonly name?: string;
  /** The router's id of a named route, where two routes share a name (else the name is the id). */
  readonly id?: string;
  /** The module path under src/, such as "views/Home/index". */
  readonly module: string;
  readonly load: PageModule;
  /** Fixed text, or a translation key looked up when the router is configured. */
  readonly title: string | { key: string };
  readonly showBackBtn?: boolean;
}

const pages = {
  Home: () => import('../views/Home/index'),
  Category: () => import('../views/Category/index'),
  Collection: () => import('../views/Collection/index'),
  Product: () => import('../views/Product/index'),
  Order: () => import('../views/Order/index'),
  Login: () => import('../views/Login/index'),
  Support: () => import('../views/Support/index'),
  SupportTopic: () => import('../views/SupportTopic/index'),
  OrderHistory: () => import('../views/OrderHistory/index'),
  MyAccount: () => import('../views/MyAccount/index'),
  Discount: () => import('../views/Discount/index'),
  Promotion: () => import('../views/Promotion/index'),
  PastProducts: () => import('../views/PastProducts/index'),
  ForgotPassword: () => import('../views/ForgotPassword/index'),
  FindPwCardNumber: () => import('../views/FindPwCardNumber/index'),
  UpdatePassword: () => import('../views/UpdatePassword/index'),
  VerifyAccount: () => import('../views/VerifyAccount/index'),
  Register: () => import('../views/Register/index'),
  Referral: () => import('../views/Referral/index'),
  Search: () => import('../views/Search/index'),
  ShoppingList: () => import('../views/ShoppingList/index'),
  Bundle: () => import('../views/Bundle/index'),
  Aisles: () => import('../views/Aisles/index'),
  CMSPage: () => import('../views/CMSPage/index'),
  OrderIssues: () => import('../views/OrderIssues/index'),
  CartSuggestions: () => import('../views/CartSuggestions/index'),
  Coupons: () => import('../views/Coupons/index'),
  RateTip: () => import('../views/RateTip/index'),
  Checkout: () => import('../views/Checkout/index'),
  MyAccountMenu: () => import('../views/my-account-menu/index'),
  BulkOrder: () => import('../views/BulkOrder/index'),
  Scan: () => import('../views/Scan/index'),
  ShopperID: () => import('../views/ShopperID/index'),
} satisfies Record<string, PageModule>;

type PageName = keyof typeof pages;

function entry(
  patterns: string | string[],
  page: PageName,
  title: RouteEntry['title'],
  options: { name?: string; id?: string; showBackBtn?: boolean } = {},
): RouteEntry {
  const module = page === 'MyAccountMenu' ? 'views/my-account-menu/index' : `views/${page}/index`;
  return {
    patterns: typeof patterns === 'string' ? [patterns] : patterns,
    module,
    load: pages[page],
    title,
    ...options,
  };
}

const key = (k: string) => ({ key: k });

/** The 39 routes, in the order the router tries them. */
export const ROUTES: readonly RouteEntry[] = [
  entry('home', 'Home', 'Home'),
  entry('category/:id', 'Category', 'Category', { name: 'category', showBackBtn: true }),
  entry('collection/:id', 'Collection', 'Collection', { name: 'collection', showBackBtn: true }),
  entry('product/:id', 'Product', 'Product'),
  entry('order/:id', 'Order', 'Order', { showBackBtn: true }),
  entry('login', 'Login', 'Login'),
  entry('support', 'Support', 'Support'),
  entry('support/:id', 'SupportTopic', 'Search', { showBackBtn: true }),
  entry('support/:id/:slug', 'SupportTopic', 'Search'),
  entry('orderhistory', 'OrderHistory', key('order_history_name')),
  entry('myaccount', 'MyAccount', 'My Account'),
  entry('discounts', 'Discount', key('discounts_name'), { name: 'discounts' }),
  entry('promotions', 'Promotion', key('promotions_name'), { name: 'promotions' }),
  entry('pastproducts', 'PastProducts', key('past_products_name'), { name: 'pastproducts' }),
  entry('forgotpassword', 'ForgotPassword', 'Login'),
  entry('findpwcardnumber', 'FindPwCardNumber', 'Register'),
  entry('updatepassword', 'UpdatePassword', 'Login'),
  entry('verifyaccount', 'VerifyAccount', 'Verify Account'),
  entry('register', 'Register', 'Register'),
  entry('referrals', 'Referral', 'My Referrals'),
  entry('search', 'Search', 'Search', { name: 'search', showBackBtn: true }),
  entry('shoppinglist', 'ShoppingList', 'ShoppingList', { name: 'shoppinglist' }),
  entry('shoppinglist/:id', 'ShoppingList', 'ShoppingList'),
  entry('mealideas', 'Bundle', key('meal_ideas_name')),
  entry('aisles', 'Aisles', 'Aisles'),
  entry('page/:id*details', 'CMSPage', 'Page'),
  entry('orderissues', 'OrderIssues', 'Support Tickets'),
  entry('cartsuggestions', 'CartSuggestions', key('cart_suggestions_title'), { name: 'cartsuggestions' }),
  entry('orderissue/:id', 'OrderIssues', 'Support Tickets'),
  entry('digitalcoupons', 'Coupons', key('coupons_name'), { name: 'digitalcoupons' }),
  entry('mealidea/:id', 'Bundle', 'Meal Idea'),
  entry('ratetip/:id', 'RateTip', 'Rate your order', { name: 'ratetip' }),
  entry('checkout', 'Checkout', 'Checkout', { name: 'checkout' }),
  entry(['checkout/updateordertime', 'checkout/updateordertime/:id*details'], 'Checkout', 'Update Order'),
  // The router takes the first route of an id: the two bulk-order routes share a name but not an id.
  entry(['checkout/bulkorder', 'checkout/bulkorder/:bulkorderid'], 'Checkout', 'Bulk Order Checkout', {
    name: BULK_ORDER_ROUTE_NAME,
    id: 'checkout-bulkorder',
  }),
  entry('my-account-menu', 'MyAccountMenu', 'My Account Menu', { name: 'my-account-menu' }),
  entry('bulkorder/:id', 'BulkOrder', 'Bulk Order', { name: BULK_ORDER_ROUTE_NAME }),
  entry('scan', 'Scan', 'Scan', { name: 'scan' }),
  entry('shopperid', 'ShopperID', 'Shopper ID', { name: 'shopperid', showBackBtn: true }),
];

// ---- Unknown routes ---------------------------------------------------------------------------------------------

/** What the unknown-route handler reads of the shell when it runs. */
export interface UnknownRouteContext {
  /** The identity-provider integration flag, as the shell read it. */
  readonly identityProviderIntegration: boolean;
  /** The current store's CMS home page, if it has one. */
  homePageSlug(): string | null | undefined;
  logout(): void;
}

/**
 * The viewport's default instruction: it matches no route, so the empty address goes through the unknown-route
 * handler like every other address without a route.
 */
export const EMPTY_ADDRESS = 'storefront-start';

/**
 * The fragment to show instead when the router wrote the viewport's default instruction into the address
 * (loading the empty address does), keeping its query; null when the address is fine as it is.
 */
export function tidyDefaultAddress(href: string): string | null {
  const at = href.indexOf('#');
  if (at < 0) return null;
  const fragment = href.slice(at + 1).replace(/^\//, '');
  if (fragment !== EMPTY_ADDRESS && !fragment.startsWith(EMPTY_ADDRESS + '?')) return null;
  return '#/' + fragment.slice(EMPTY_ADDRESS.length);
}

export type UnknownRouteTarget = { kind: 'logout' } | { kind: 'home' } | { kind: 'cms'; slug: string };

/** Decides what an address without a route shows; `path` is the fragment without its leading "/". */
export function unknownRoute(path: string, context: UnknownRouteContext): UnknownRouteTarget {
  if (context.identityProviderIntegration && path === 'avl_logout') return { kind: 'logout' };
  const slug = context.homePageSlug();
  return slug ? { kind: 'cms', slug } : { kind: 'home' };
}

function fallbackFor(context: UnknownRouteContext) {
  // The router may ask the handler more than once per navigation: the sign-out runs when this empty page loads.
  const SignedOut = CustomElement.define(
    { name: 'signed-out-route', template: '' },
    class {
      loading(): void {
        context.logout();
      }
    },
  );
  return (instruction: IViewportInstruction): Routeable | null => {
    const component = (instruction.component as { value?: unknown } | string | undefined) ?? '';
    const value = typeof component === 'string' ? component : String(component.value ?? '');
    const path = value === EMPTY_ADDRESS ? '' : value.replace(/^\//, '');
    const target = unknownRoute(path, context);
    if (target.kind === 'logout') return SignedOut;
    if (target.kind === 'home') return 'home';
    // The store's CMS home page, under its own route name, with the slug as the rest-of-address parameter; the
    // unknown address's further segments are not routes below it.
    const children = (instruction as { children?: unknown[] }).children;
    if (Array.isArray(children)) children.length = 0;
    return `${HOME_PAGE_ROUTE}/${target.slug}`;
  };
}

/** The route the unknown-route handler uses for a store's CMS home page (not linked to by the app). */
const HOME_PAGE_ROUTE = 'homepage';

// ---- Back-navigation step -------------------------------------------------------------------------------------

/** The shell's scroll offset, restored when a back step only closes a dialog. */
export interface ScrollRestorer {
  readonly scrolledFromTop: number;
  scrollToPosition(): void;
}
export const IScrollRestorer = DI.createInterface<ScrollRestorer>('IScrollRestorer');

/** Addresses that open even over a dialog. */
const PASS_OVER_DIALOG = ['/myaccount/subscriptions', '/support/faq/what_is_replenishment_'];

/**
 * Tells a history-back step from other navigations. The hash router sees every address change as the same event,
 * so each history entry the app shows is marked with its position: a navigation the browser started (not the
 * app's own load) that lands on a marked entry before the current one is a back step; an unmarked entry is a new
 * one (a plain link).
 */
@singleton
export class HistoryPosition {
  private readonly events = resolve(IRouterEvents);
  private current = 0;
  private running: { trigger: string; landing: number | null; replace: boolean } | null = null;
  private started = false;
  private pageShown = false;

  /** Whether a navigation has ended: false during the app's own first load. */
  get hasShownPage(): boolean {
    return this.pageShown;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.events.subscribe('au:router:navigation-start', (event) => {
      const strategy = event.instructions.options.historyStrategy;
      const replace = typeof strategy === 'string' && strategy !== 'push';
      this.running = { trigger: event.trigger, landing: shellPage().historyPosition(), replace };
    });
    this.events.subscribe('au:router:navigation-end', () => {
      this.pageShown = true;
      const running = this.running;
      this.running = null;
      if (!running) return;
      if (running.trigger !== 'api') this.current = running.landing ?? this.current + 1;
      else this.current = running.replace ? (running.landing ?? this.current) : this.current + 1;
      shellPage().markHistoryPosition(this.current);
    });
  }

  /** Whether the running navigation was started by the browser and goes back in the history. */
  isBackStep(): boolean {
    const running = this.running;
    return !!running && running.trigger !== 'api' && running.landing !== null && running.landing < this.current;
  }
}

/**
 * Before the pages of a navigation load, with a dialog open. A history-back step does not happen: the top-most
 * dialog is cancelled, the history moves forward again and the scroll offset is restored. Any other navigation
 * (a link, also inside a dialog) first cancels the open dialogs, top-most first, then goes on, so no dialog stays
 * over the new page. The pass-over addresses, and the app's first load, go on with the dialogs left open: the
 * shell's start-up checks open their dialogs while the first page loads, and they belong over it whichever of
 * the two is ready first.
 */
@lifecycleHooks()
export class BackNavigationStep {
  private readonly container = resolve(IContainer);
  private handledTransition = -1;
  private blockedTransition = -1;

  canLoad(): boolean | Promise<boolean> {
    const transition = this.container.get(IRouter).currentTr;
    if (transition.id === this.handledTransition) return transition.id !== this.blockedTransition;
    this.handledTransition = transition.id;
    const dialogs = this.container.get(IDialogService).controllers;
    if (dialogs.length === 0) return true;
    const address = '/' + transition.instructions.toPath().replace(/^\//, '');
    if (PASS_OVER_DIALOG.includes(address)) return true;
    const position = this.container.get(HistoryPosition);
    if (!position.hasShownPage) return true;
    if (!position.isBackStep()) return closeAll(dialogs).then(() => true);
    this.blockedTransition = transition.id;
    void dialogs[dialogs.length - 1].cancel();
    shellPage().historyForward();
    const scroll = this.container.has(IScrollRestorer, true) ? this.container.get(IScrollRestorer) : null;
    if (scroll && scroll.scrolledFromTop !== 0) scroll.scrollToPosition();
    return false;
  }
}

/** Cancels the open dialogs one by one, top-most first; a dialog that fails to close does not stop the rest. */
async function closeAll(dialogs: readonly IDialogController[]): Promise<void> {
  for (const dialog of [...dialogs].reverse()) await dialog.cancel().catch(() => undefined);
}

/**
 * A page module loaded on the first navigation to it. (A module promise or loader given to the router directly
 * is started when the route table is read, which would load every page at start.)
 */
type StrategyComponent = ReturnType<ConstructorParameters<typeof NavigationStrategy>[0]>;

function lazily(load: PageModule): NavigationStrategy {
  return new NavigationStrategy(() => load() as StrategyComponent);
}

// ---- Configuration -----------------------------------------------------------------------------------------------

export interface RouterSetup {
  /** The root component's route configuration: title, routes and the unknown-route handler. */
  readonly config: IRouteConfig;
  /** Router hooks to register in the root container. */
  readonly hooks: readonly Constructable[];
}

/** Builds the shell's router configuration; titles given as keys are looked up now, once. */
export function configurePTRouter(options: {
  pageTitle: string;
  translate: (key: string) => string;
  unknownRoutes: UnknownRouteContext;
}): RouterSetup {
  const routes = ROUTES.map((route) => ({
    ...(route.name ? { id: route.id ?? route.name } : {}),
    path: route.patterns.map(toRouterPattern),
    component: lazily(route.load),
    title: typeof route.title === 'string' ? route.title : options.translate(route.title.key),
    data: { showBackBtn: route.showBackBtn, name: route.name },
  }));
  const homePage = {
    id: HOME_PAGE_ROUTE,
    path: toRouterPattern(`${HOME_PAGE_ROUTE}/:${REST_PARAMETER}`),
    component: lazily(pages.CMSPage),
    title: 'Page',
    data: {},
    nav: false,
  };
  return {
    config: { title: options.pageTitle, routes: [...routes, homePage], fallback: fallbackFor(options.unknownRoutes) },
    hooks: [BackNavigationStep],
  };
}
