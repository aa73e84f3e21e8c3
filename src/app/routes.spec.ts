import { IRouterEvents } from '@aurelia/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Aurelia, { CustomElement, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { ICurrentRoute, IRouter } from '@aurelia/router';
import { useTestFlags } from '../flags/testing';
import { createTestShellPage, useShellPage, type ShellPage, type TestShellPage } from '../platform/shell-page';
import { AuthenticationService } from '../services/authentication-service';
import { BulkOrderService } from '../services/bulk-order-service';
import { CartService } from '../services/cart-service';
import { HttpService } from '../services/http-service';
import { StoreService } from '../services/store-service';
import { sharedModel } from '../models/shared-model';
import { browserLikeHashChanges, shellRouterApp } from './router.testing';
import { isBulkOrderRoute } from './route-names';
import { FakeHttpService } from '../services/testing/fake-http-service';
import {
  configurePTRouter,
  tidyDefaultAddress,
  HistoryPosition,
  IScrollRestorer,
  ROUTES,
  toRouterPattern,
  type ScrollRestorer,
} from './routes';

interface Shown {
  element: string;
  title: string;
  params: Record<string, string | undefined>;
}

let au: Aurelia | null = null;
let host: HTMLElement;
let previousPage: ShellPage;
let page: TestShellPage;

/** Starts a root with the shell's route configuration at `address` and gives its router. */
async function startAt(
  address: string,
  unknown: { identityProviderIntegration?: boolean; slug?: string | null; logout?: () => void } = {},
  scroll?: ScrollRestorer,
  beforeStart?: (container: Aurelia['container']) => void,
) {
  history.replaceState(null, '', '/' + address);
  const app = shellRouterApp({
    identityProviderIntegration: unknown.identityProviderIntegration ?? false,
    homePageSlug: () => unknown.slug ?? null,
    logout: unknown.logout ?? (() => undefined),
  });
  au = app.au;
  const Root = app.Root;
  if (scroll) au.container.register(Registration.instance(IScrollRestorer, scroll));
  // The listing pages load their products as they open: every request answers empty.
  au.container.register(Registration.instance(HttpService, new FakeHttpService().answer(undefined, /.*/, null)));
  host = document.createElement('div');
  document.body.append(host);
  au.container.get(HistoryPosition).start();
  beforeStart?.(au.container);
  au.app({ host, component: Root });
  await au.start();
  return au.container.get(IRouter);
}

async function settle() {
  // Page modules load lazily; a few turns of the event loop let the navigation finish.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

function shown(): Shown {
  const element = host.querySelector('au-viewport > *');
  const vm = element ? (CustomElement.for(element).viewModel as { title?: string; params?: Shown['params'] }) : null;
  // Pages that keep no title of their own are named by the route's title alone.
  const title = vm && 'title' in vm ? vm.title : document.title.split(' | ')[0];
  return { element: element?.localName ?? '', title: title ?? '', params: vm?.params ?? {} };
}

let restoreHistory: () => void;

beforeEach(async () => {
  await useTestFlags();
  page = createTestShellPage();
  previousPage = useShellPage(page);
  restoreHistory = browserLikeHashChanges();
});

afterEach(async () => {
  await au?.stop(true);
  au = null;
  host?.remove();
  useShellPage(previousPage);
  restoreHistory();
  history.replaceState(null, '', '/');
  await settle();
});

describe('route table', () => {
  it('has the 39 routes, with patterns in the router syntax', () => {
    expect(ROUTES).toHaveLength(39);
    expect(toRouterPattern('page/:id*details')).toBe('page/*details');
    expect(toRouterPattern('checkout/updateordertime/:id*details')).toBe('checkout/updateordertime/*details');
  });

  // One address per pattern: every route opens its module with its parameters and title.
  const cases: [string, string, string, Record<string, string>][] = [
    ['home', 'home-page', 'Home', {}],
    ['category/dairy', 'category-page', 'Category', { id: 'dairy' }],
    ['collection/7', 'collection-page', 'Collection', { id: '7' }],
    ['product/123', 'product-page', 'Product', { id: '123' }],
    // The order page sends a signed-out visitor to sign in first.
    ['order/55', 'login-page', 'Login', {}],
    ['login', 'login-page', 'Login', {}],
    ['support', 'support-page', 'Support', {}],
    ['support/faq', 'support-topic-page', 'Search', { id: 'faq' }],
    ['support/faq/returns', 'support-topic-page', 'Search', { id: 'faq', slug: 'returns' }],
    // The order history sends a signed-out visitor to registration first.
    ['orderhistory', 'register-page', 'Register', {}],
    // The account and its phone menu send a signed-out visitor to sign in first.
    ['myaccount', 'login-page', 'Login', {}],
    ['discounts', 'discount-page', '<discounts_name>', {}],
    ['promotions', 'promotions-page', '<promotions_name>', {}],
    ['pastproducts', 'past-products-page', '<past_products_name>', {}],
    ['forgotpassword', 'forgot-password-page', 'Login', {}],
    ['findpwcardnumber', 'find-pw-card-number-page', 'Register', {}],
    ['updatepassword', 'update-password-page', 'Login', {}],
    ['verifyaccount', 'verify-account-page', 'Verify Account', {}],
    ['register', 'register-page', 'Register', {}],
    // The referrals ask a signed-out visitor to sign in first.
    ['referrals', 'login-page', 'Login', {}],
    ['search', 'search-page', 'Search', {}],
    // The lists send a signed-out visitor to registration first, from either route.
    ['shoppinglist', 'register-page', 'Register', {}],
    ['shoppinglist/9', 'register-page', 'Register', {}],
    ['mealideas', 'meal-ideas-page', '<meal_ideas_name>', {}],
    ['aisles', 'aisles-page', 'Aisles', {}],
    ['page/about-us', 'cms-page', 'Page', { 'id*details': 'about-us' }],
    ['page/help/delivery', 'cms-page', 'Page', { 'id*details': 'help/delivery' }],
    // The support tickets send a signed-out visitor to registration first, from either route.
    ['orderissues', 'register-page', 'Register', {}],
    // Without a store offering online shopping the suggestions page leads home.
    ['cartsuggestions', 'home-page', 'Home', {}],
    ['orderissue/4', 'register-page', 'Register', {}],
    // Without a store offering digital coupons the coupons page leads home.
    ['digitalcoupons', 'home-page', 'Home', {}],
    ['mealidea/3', 'meal-ideas-page', 'Meal Idea', { id: '3' }],
    // A rate link asks a signed-out visitor to sign in first.
    ['ratetip/88', 'login-page', 'Login', {}],
    // Checkout asks a signed-out visitor to sign in first, on each of its routes.
    ['checkout', 'login-page', 'Login', {}],
    ['checkout/updateordertime', 'login-page', 'Login', {}],
    ['checkout/updateordertime/12/x', 'login-page', 'Login', {}],
    ['checkout/bulkorder', 'login-page', 'Login', {}],
    ['checkout/bulkorder/b-1', 'login-page', 'Login', {}],
    ['my-account-menu', 'login-page', 'Login', {}],
    // The bulk-order editor asks a signed-out visitor to sign in first.
    ['bulkorder/8001', 'login-page', 'Login', {}],
    ['scan', 'scan-page', 'Scan', {}],
    ['shopperid', 'shopper-id-page', 'Shopper ID', {}],
  ];

  it.each(cases)('#/%s opens %s titled %s', async (address, element, title, params) => {
    // Registration opens only where the store allows accounts (else it sends the visitor to sign-in).
    const allowAccounts = (container: Aurelia['container']) => {
      container.get(StoreService).Store = { StoreID: 's1', AllowAccountCreation: true };
    };
    // The promotions and meal-ideas pages open only for a store with meal ideas.
    const withMealIdeas = (container: Aurelia['container']) => {
      container.get(StoreService).Store = { StoreID: 's1', IsMealIdeasActive: true };
    };
    const setUp =
      element === 'register-page'
        ? allowAccounts
        : ['promotions-page', 'meal-ideas-page'].includes(element)
          ? withMealIdeas
          : undefined;
    await startAt('#/' + address, {}, undefined, setUp);
    await settle();
    expect(shown()).toEqual({ element, title, params });
  });

  // Signed in, each checkout route opens the page with its title and parameters; the re-timing one (an order is
  // held) turns on update mode, the bulk one hands its draft id to the page.
  it.each([
    ['checkout', 'Checkout', {}, false, null],
    ['checkout/updateordertime', 'Update Order', {}, false, null],
    ['checkout/updateordertime/12/x', 'Update Order', { 'id*details': '12/x' }, true, null],
    ['checkout/bulkorder', 'Bulk Order Checkout', {}, false, null],
    ['checkout/bulkorder/b-1', 'Bulk Order Checkout', { bulkorderid: 'b-1' }, false, 'b-1'],
  ])('signed in, #/%s opens the checkout titled %s', async (address, title, params, updateMode, bulkOrderID) => {
    sharedModel.orderToUpdateTime = { OrderID: 12 };
    const pending = () => new Promise<never>(() => undefined);
    await startAt('#/' + address, {}, undefined, (container) => {
      container.get(AuthenticationService).IsLoggedIn = () => true;
      // The cart and the draft stay loading, so the page keeps the screen.
      container.get(CartService).BlockUntilAvailable = pending;
      container.get(BulkOrderService).getByID = pending;
    });
    await settle();
    sharedModel.orderToUpdateTime = null;
    expect(shown()).toEqual({ element: 'checkout-route', title, params });
    const checkout = host.querySelector('checkout-page');
    const vm = checkout
      ? (CustomElement.for(checkout).viewModel as { updateMode: boolean; bulkOrderID: unknown })
      : null;
    expect([vm?.updateMode, vm?.bulkOrderID]).toEqual([updateMode, bulkOrderID]);
  });

  it('marks the back-button routes in their data', () => {
    const setup = configurePTRouter({
      pageTitle: 'T',
      translate: (k) => k,
      unknownRoutes: { identityProviderIntegration: false, homePageSlug: () => null, logout: () => undefined },
    });
    const withBack = (setup.config.routes as { path: string[]; data: { showBackBtn?: boolean } }[])
      .filter((r) => r.data.showBackBtn)
      .map((r) => r.path[0]);
    expect(withBack).toEqual(['category/:id', 'collection/:id', 'order/:id', 'support/:id', 'search', 'shopperid']);
  });
});

describe('the two bulk-order routes', () => {
  const bulkOrderShown = (container: Aurelia['container']) => isBulkOrderRoute(container.get(ICurrentRoute));

  // Signed in, with the draft still loading, so the checkout keeps the screen.
  const signedIn = (container: Aurelia['container']) => {
    container.get(AuthenticationService).IsLoggedIn = () => true;
    container.get(CartService).BlockUntilAvailable = () => new Promise<never>(() => undefined);
    container.get(BulkOrderService).getByID = () => new Promise<never>(() => undefined);
  };

  it.each([
    ['bulkorder/8001', 'bulk-order-page', 'Bulk Order'],
    ['checkout/bulkorder/8001', 'checkout-route', 'Bulk Order Checkout'],
  ])('#/%s opens %s, and both count as bulk-order routes', async (address, element, title) => {
    const router = await startAt('#/category/milk', {}, undefined, signedIn);
    await settle();
    expect(bulkOrderShown(au!.container)).toBe(false);
    await router.load(address);
    await settle();
    expect(shown()).toMatchObject({ element, title });
    expect(bulkOrderShown(au!.container)).toBe(true);
  });

  it('a navigation by the name "bulkorder" reaches the editor, not the checkout', async () => {
    const router = await startAt('#/category/milk', {}, undefined, signedIn);
    await settle();
    await router.load({ component: 'bulkorder', params: { id: '8001' } });
    await settle();
    expect(shown()).toEqual({ element: 'bulk-order-page', title: 'Bulk Order', params: { id: '8001' } });
  });
});

describe('the default instruction in the address', () => {
  it.each([
    ['https://shop.test/#/storefront-start', '#/'],
    ['https://shop.test/web/#storefront-start?storeMode=Online', '#/?storeMode=Online'],
    ['https://shop.test/#/storefront-starter', null],
    ['https://shop.test/#/category/storefront-start', null],
    ['https://shop.test/#/', null],
    ['https://shop.test/', null],
  ])('%s shows as %s', (href, tidy) => {
    expect(tidyDefaultAddress(href)).toBe(tidy);
  });
});

describe('unknown routes', () => {
  it.each([
    ['', null, 'home-page', {}],
    ['#/', null, 'home-page', {}],
    ['#/logout', null, 'home-page', {}],
    ['#/no/such/page', null, 'home-page', {}],
    ['#/', 'welcome/spring', 'cms-page', { 'id*details': 'welcome/spring' }],
    ['#/logout', 'welcome', 'cms-page', { 'id*details': 'welcome' }],
    ['#/no/such/page', 'welcome', 'cms-page', { 'id*details': 'welcome' }],
  ])('%j with home page slug %j shows %s', async (address, slug, element, params) => {
    await startAt(address, { slug });
    await settle();
    expect(shown()).toMatchObject({ element, params });
  });

  it.each([
    [true, 1, ''],
    [false, 0, 'home-page'],
  ])('"/avl_logout" with the identity-provider flag %s signs out %i times and shows %j', async (flag, n, element) => {
    const logout = vi.fn();
    await startAt('#/avl_logout', { identityProviderIntegration: flag, logout });
    await settle();
    expect(logout).toHaveBeenCalledTimes(n);
    expect(shown().element === 'signed-out-route' ? '' : shown().element).toBe(element);
  });
});

describe('account sections', () => {
  it.each([
    ['#/myaccount', 'account-details'],
    ['#/myaccount/subscriptions', 'account-subscriptions'],
    // An address under the account that names no section shows the details.
    ['#/myaccount/orders/42', 'account-details'],
  ])('signed in, %s opens the account page with its section %s, without an error', async (address, section) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await startAt(address, {}, undefined, (container) => {
      container.get(AuthenticationService).IsLoggedIn = () => true;
    });
    await settle();
    expect(shown().element).toBe('my-account-page');
    expect(host.querySelector('my-account-page au-viewport > *')?.localName).toBe(section);
    expect([...errors.mock.calls, ...warnings.mock.calls]).toEqual([]);
  });
});

describe('back-navigation step', () => {
  const Dialog = CustomElement.define({ name: 'test-dialog', template: '<p>dialog</p>' });

  /** The shell at #/home, then category/1 over it; gives the router and the dialogs. */
  async function twoPagesIn(scroll?: ScrollRestorer) {
    const router = await startAt('#/home', {}, scroll);
    await settle();
    await router.load('category/1');
    await settle();
    return { router, dialogs: au!.container.get(IDialogService) };
  }

  // The test environment's history walks its entries and fires "hashchange" as a browser does.
  async function browserBack() {
    history.back();
    await settle();
  }

  beforeEach(() => {
    page.historyForward = () => {
      page.steps.push('forward');
      history.forward();
    };
  });

  it('with a dialog open, a back step cancels the dialog, keeps the page and its scroll, and steps forward', async () => {
    const scroll = { scrolledFromTop: 420, scrollToPosition: vi.fn() };
    const { dialogs } = await twoPagesIn(scroll);
    const { dialog } = await dialogs.open({ component: () => Dialog });
    let closedAs = '';
    void dialog.closed.then((result) => (closedAs = result.status));
    await browserBack();
    expect(closedAs).toBe('cancel');
    expect(shown().element).toBe('category-page');
    expect(page.steps).toEqual(['forward']);
    expect(scroll.scrollToPosition).toHaveBeenCalledOnce();
  });

  it('without a dialog, a back step navigates', async () => {
    await twoPagesIn();
    await browserBack();
    expect(shown().element).toBe('home-page');
    expect(page.steps).toEqual([]);
  });

  it.each([
    ['a load by the app', (router: IRouter) => void router.load('product/5')],
    // A plain link inside the dialog: a new history entry, without the app's position on it.
    ['a plain link', () => void (location.hash = '#/product/5')],
  ])('with two dialogs open, %s closes both, top-most first, then navigates', async (_, go) => {
    const { router, dialogs } = await twoPagesIn();
    const closed: string[] = [];
    for (const name of ['lower', 'upper']) {
      const { dialog } = await dialogs.open({ component: () => Dialog });
      void dialog.closed.then((result) => closed.push(`${name} ${result.status}`));
    }
    await go(router);
    await settle();
    expect(closed).toEqual(['upper cancel', 'lower cancel']);
    expect(dialogs.controllers).toHaveLength(0);
    expect(shown().element).toBe('product-page');
    expect(page.steps).toEqual([]);
  });

  it('with a dialog open, a load of "myaccount/subscriptions" goes on and leaves the dialog open', async () => {
    const { router, dialogs } = await twoPagesIn();
    au!.container.get(AuthenticationService).IsLoggedIn = () => true;
    await dialogs.open({ component: () => Dialog });
    await router.load('myaccount/subscriptions');
    await settle();
    expect(dialogs.controllers).toHaveLength(1);
    expect(shown().element).toBe('my-account-page');
  });

  it('with a dialog open, a back step to the replenishment explainer goes on', async () => {
    const router = await startAt('#/support/faq/what_is_replenishment_');
    await settle();
    await router.load('category/1');
    await settle();
    await au!.container.get(IDialogService).open({ component: () => Dialog });
    await browserBack();
    expect(shown()).toMatchObject({ element: 'support-topic-page', params: { slug: 'what_is_replenishment_' } });
  });

  it('a dialog opened while the first page loads stays over it; the next navigation closes it', async () => {
    let opened: Promise<unknown> | null = null;
    const router = await startAt('#/home', {}, undefined, (container) => {
      container.get(IRouterEvents).subscribe('au:router:navigation-start', () => {
        opened ??= container.get(IDialogService).open({ component: () => Dialog });
      });
    });
    await opened;
    await settle();
    const dialogs = au!.container.get(IDialogService);
    expect(shown().element).toBe('home-page');
    expect(dialogs.controllers).toHaveLength(1);
    await router.load('category/1');
    await settle();
    expect(dialogs.controllers).toHaveLength(0);
    expect(shown().element).toBe('category-page');
  });
});
