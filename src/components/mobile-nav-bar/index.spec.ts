/*
 * Mounts the phone navigation bar in an Aurelia fixture with stubbed services, then checks the
 * entries it draws and how it answers clicks, bus messages and router events. The `navBar` helper
 * does the setup and hands back the handles a test needs: element lookups, recorded router loads
 * and cart toggles, and ways to change the state behind the stubs. Flags and the scanner kit have
 * to be in place before the fixture exists, because the component reads both in its field
 * initialisers. A test that publishes or navigates calls `settle` before it reads the redrawn
 * page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { TranslationConfiguration } from '../../startup/translations';
import { ICurrentRoute, IRouter, IRouterEvents } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../flags/testing';
import { TestBarcodeScannerKit, useBarcodeScannerKit } from '../../platform/barcode-scanner';
import { AccountService } from '../../services/account-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { CartViewService } from '../../services/cart-view-service';
import { EventBus } from '../../services/event-channels';
import { StoreModeService, type StoreMode } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { MobileNavBar } from './index';
import { TestRouterEvents } from '../../services/testing/test-router-events';

const translations = TranslationConfiguration.customize({
  departments_name: 'Aisles',
  shopping_lists_multiple: 'Lists',
});

/** Router events the test emits by hand. */

interface Options {
  signedIn?: boolean;
  mode?: StoreMode;
  /**
   * The store's own switch; the scan link appears when this and `scanner` are both true.
   */
  scanning?: boolean;
  /** Whether the device has the barcode kit. */
  scanner?: boolean;
  /**
   * Makes `GetOptions` reject, which drives the `catch` in the component's `binding`.
   */
  storeFails?: boolean;
  flags?: Record<string, boolean>;
}

async function navBar({
  signedIn = false,
  mode = 'Online',
  scanning = false,
  scanner = true,
  storeFails = false,
  flags = {},
}: Options = {}) {
  // Must finish before `createFixture`: the profile-label flag is read once, while the component
  // is constructed.
  await useTestFlags(flags);
  useBarcodeScannerKit(new TestBarcodeScannerKit(scanner));
  const loads: string[] = [];
  const toggles: Array<boolean | undefined> = [];
  // Lives in the closure, so the `CartService` stub returns the latest value each time the bar
  // asks.
  let count = 0;
  const routerEvents = new TestRouterEvents();
  // One mutable object shared with the component. A test replaces `parameterInformation` and then
  // navigates, since the bar looks at the route when the navigation-end event arrives.
  const currentRoute = { parameterInformation: [] as unknown[] };
  // The name has 15 characters, over the limit of 10, so the account link shows its first 9 and an
  // ellipsis.
  const getUser = vi.fn(async () => ({ FirstName: 'Marguerite-Anne' }));
  const fixture = createFixture('<mobile-nav-bar id="mobile-nav-bar"></mobile-nav-bar>', class {}, [
    MobileNavBar,
    translations,
    Registration.instance(AuthenticationService, { IsLoggedIn: () => signedIn }),
    Registration.instance(AccountService, { GetUser: getUser }),
    Registration.instance(StoreService, {
      GetOptions: async () => {
        if (storeFails) throw new Error('store read failed');
        return { MobileScanningEnabled: scanning };
      },
    }),
    Registration.instance(StoreModeService, { GetMode: () => mode }),
    Registration.instance(CartService, { GetProductsCount: () => count }),
    Registration.instance(CartViewService, { ToggleCart: (show?: boolean) => toggles.push(show) }),
    Registration.instance(IRouter, { load: (route: string) => loads.push(route) }),
    Registration.instance(IRouterEvents, routerEvents),
    Registration.instance(ICurrentRoute, currentRoute),
  ]);
  await fixture.startPromise;
  // The customer name is loaded from `attached` without being awaited, so the start promise alone
  // does not cover it.
  await tasksSettled();
  const host = fixture.appHost;
  const bus = fixture.container.get(EventBus);
  const $ = (hook: string) => host.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
  // Gives one string per entry, such as "#aisles | Aisles". The raw `href` attribute is read, not
  // the resolved address; the cart toggle has no `href`, so its `aria-label` takes that place.
  const entries = () =>
    [...host.querySelectorAll<HTMLElement>('.mobile-nav-link')].map((entry) =>
      [
        entry.getAttribute('href') ?? entry.getAttribute('aria-label'),
        entry.textContent!.replace(/\s+/g, ' ').trim(),
      ].join(' | '),
    );
  // Calls through `bus` so the function keeps its receiver when a test destructures it.
  const publish: EventBus['publish'] = (...args) => bus.publish(...args);
  // The microtask turns let short promise chains finish, such as `GetUser` followed by the
  // assignment of the name; the last wait then lets the bindings redraw.
  const settle = async () => {
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    await tasksSettled();
  };
  // Changes only what the stub will answer. The bar shows the new count after a "total-updated"
  // message makes it read again.
  const setCount = (next: number) => (count = next);
  const vm = CustomElement.for<MobileNavBar>(host.querySelector('mobile-nav-bar')!).viewModel;
  return {
    fixture,
    host,
    $,
    entries,
    publish,
    settle,
    loads,
    toggles,
    setCount,
    routerEvents,
    currentRoute,
    getUser,
    vm,
  };
}

beforeEach(() => vi.restoreAllMocks());

describe('mobile-nav-bar', () => {
  // The lists are compared whole and in order, so an extra, missing or misplaced entry fails.
  // "Aisles" and "Lists" come from the customised translations, which shows that label keys are
  // translated.
  it.each([
    {
      case: 'signed out, online',
      options: {},
      entries: ['# | Home', '#aisles | Aisles', '#login | Login', 'Cart, 0 items | Cart'],
    },
    {
      case: 'signed in, scanning store',
      options: { signedIn: true, scanning: true },
      entries: [
        '# | Home',
        '#aisles | Aisles',
        '#scan | Scan',
        '#my-account-menu | Marguerit\u2026',
        'Cart, 0 items | Cart',
      ],
    },
    {
      case: 'a scanning store on a device without the barcode kit',
      options: { scanning: true, scanner: false },
      entries: ['# | Home', '#aisles | Aisles', '#login | Login', 'Cart, 0 items | Cart'],
    },
    {
      case: 'signed in, profile label, in store',
      options: { signedIn: true, mode: 'InStore' as const, flags: { 'use-profile-label-instead-of-name': true } },
      entries: ['# | Home', '#aisles | Aisles', '#my-account-menu | Profile', '#shoppinglist | Lists'],
    },
  ])('shows its entries: $case', async ({ options, entries: shown }) => {
    const { entries } = await navBar(options);
    expect(entries()).toEqual(shown);
  });

  it('still shows its entries when the store cannot be read', async () => {
    const { entries } = await navBar({ storeFails: true });
    // After the rejection `store` stays null, so scanning counts as off and the rest matches the
    // signed-out online bar.
    expect(entries()).toEqual(['# | Home', '#aisles | Aisles', '#login | Login', 'Cart, 0 items | Cart']);
  });

  it('leads to the pages of its links through the router', async () => {
    const { $, loads } = await navBar({ signedIn: true, scanning: true });
    for (const hook of ['home', 'departments', 'scan', 'account']) $(`mobile-nav-${hook}`)!.click();
    expect(loads).toEqual(['', 'aisles', 'scan', 'my-account-menu']);
  });

  it('closes an open cart panel before following a link, and leaves a new-tab click to the browser', async () => {
    const { $, loads, toggles, publish, settle } = await navBar();
    // The toggle flips `showingCart` itself and passes the new value on, hence the recorded
    // `true`.
    $('mobile-nav-cart')!.click();
    await settle();
    expect(toggles).toEqual([true]);
    expect($('mobile-nav-cart')!.getAttribute('aria-expanded')).toBe('true');

    $('mobile-nav-home')!.click();
    await settle();
    expect([toggles, loads]).toEqual([[true, false], ['']]);
    expect($('mobile-nav-cart')!.getAttribute('aria-expanded')).toBe('false');

    // The message marks the panel as open without calling `ToggleCart`, so the record still holds
    // two values before the next click.
    publish('cart-opened');
    // It has to be cancelable, or `defaultPrevented` would stay false whatever the handler did.
    const newTab = new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true });
    $('mobile-nav-login')!.dispatchEvent(newTab);
    // The third toggle shows that the panel closes before the new-tab check; the unchanged loads
    // show that the router was then left out.
    expect([newTab.defaultPrevented, loads, toggles]).toEqual([false, [''], [true, false, false]]);
  });

  it('shows the count and subtotal on the cart toggle once there is a subtotal, and names the count', async () => {
    const { $, publish, settle, setCount } = await navBar();
    expect($('mobile-nav-cart-count')).toBeNull();

    // Set before publishing, because the message handler reads the count at once.
    setCount(3);
    publish('total-updated', 12.5);
    await settle();
    expect($('mobile-nav-cart-count')!.textContent).toBe('3');
    expect($('mobile-nav-cart')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('3 $12.50');
    expect($('mobile-nav-cart')!.getAttribute('aria-label')).toBe('Cart, 3 items, $12.50');

    // A subtotal of 0 removes the badge, while the accessible name still states the count.
    setCount(0);
    publish('total-updated', 0);
    await settle();
    expect($('mobile-nav-cart-count')).toBeNull();
    expect($('mobile-nav-cart')!.getAttribute('aria-label')).toBe('Cart, 0 items');
  });

  it('removes the cart entry on a bulk-order page and brings it back elsewhere', async () => {
    const { $, routerEvents, currentRoute, settle } = await navBar();
    // The bar decides from this route object; its handler ignores the event's arguments, so the
    // address passed to `navigate` does not hide the cart entry.
    currentRoute.parameterInformation = [{ config: { id: 'checkout-bulkorder', data: { name: 'bulkorder' } } }];
    routerEvents.navigate('checkout/bulkorder/12');
    await settle();
    expect($('mobile-nav-cart')).toBeNull();
    currentRoute.parameterInformation = [{ config: { id: 'category', data: { name: 'category' } } }];
    routerEvents.navigate('category/milk');
    await settle();
    expect($('mobile-nav-cart')).not.toBeNull();
  });

  it('follows sign-in, sign-out and account changes, and drops its subscriptions when detached', async () => {
    const { fixture, $, publish, settle, getUser, routerEvents } = await navBar();
    // A signed-out bar skips the name request when it is attached.
    expect(getUser).not.toHaveBeenCalled();

    // The handler ignores the payload: even with `false` it marks the shopper as signed in and
    // requests the name.
    publish('login', false);
    await settle();
    expect(getUser).toHaveBeenCalledTimes(1);
    expect($('mobile-nav-account')!.textContent!.trim()).toBe('Marguerit\u2026');

    // The name comes from the message itself, with no second `GetUser` call.
    publish('account-info-updated', { FirstName: 'Jo' });
    await settle();
    expect($('mobile-nav-account')!.textContent!.trim()).toBe('Jo');

    publish('logout');
    await settle();
    expect([$('mobile-nav-account'), $('mobile-nav-login')?.textContent?.trim()]).toEqual([null, 'Login']);

    await fixture.stop(true);
    expect(routerEvents.count()).toBe(0);
    // Published after detaching: a surviving subscription would raise the call count to 2.
    publish('login', false);
    await settle();
    expect(getUser).toHaveBeenCalledTimes(1);
  });
});
