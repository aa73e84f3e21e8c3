/*
 * Mounts the real panel element with small objects in place of the services around it, and drives
 * it through the cart view service, the event bus, the captured router handlers and DOM events.
 * `panel()` builds one mounted panel per test and returns what the test pokes and reads. The shell
 * page and the viewport are set before each test, and the viewport reads `width` at every call, so
 * a test can resize in mid-run. Effects that pass through promises or the render queue show only
 * after `settle()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { customElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { ICurrentRoute, IRouterEvents } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../flags/testing';
import { createTestShellPage, useShellPage, type TestShellPage } from '../../platform/shell-page';
import { useViewport } from '../../platform/viewport';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { CartViewService } from '../../services/cart-view-service';
import { EventBus } from '../../services/event-channels';
import { StoreService } from '../../services/store-service';
import { CartPanel, TOGGLE_COMPLETE_MS } from './index';

// The panel's bands are their own chunk; here a stand-in shows that they load with the first opening.
vi.mock('./panel-body', () => {
  @customElement({ name: 'cart-panel-body', template: '<p data-e2e="cart-panel-body">lines</p>' })
  class CartPanelBody {
    activate(): void {}
  }
  // The key must be `CartPanelBody`: the panel takes that name out of the imported module, both
  // when it opens and when it warms the templates.
  return { CartPanelBody };
});

let page: TestShellPage;
/**
 * Read through closures by the viewport. For the rule applied on attaching it has to be set before
 * `panel()`; the router and line rules pick up a later change.
 */
let width = 1280;

// The flags come before any panel is built, because `CartPanel` reads them once, in its field
// initialisers.
beforeEach(async () => {
  await useTestFlags();
  page = createTestShellPage();
  useShellPage(page);
  useViewport({ innerWidth: () => width, outerWidth: () => width });
});
// Undoes what a test may leave behind even when it fails halfway: a phone width, or the fake
// timers of the transition test.
afterEach(() => {
  width = 1280;
  useViewport();
  vi.useRealTimers();
});

type Handler = (event: unknown) => void;

async function panel({ lines = [] as unknown[], routeName = 'category', path = 'category/5' } = {}) {
  // This very array is what `GetProducts` returns, so the panel observes it, and a later
  // `cart.unshift` in a test reaches `handleCollectionChange`.
  const cart = [...lines];
  const routerHandlers = new Map<string, Handler>();
  // `routeName()` takes the config's id before its path, and `hasRoute()` needs a non-empty
  // `parameterInformation`; this shape serves both.
  const route = { parameterInformation: [{ config: { id: routeName, path: [path] } }], path };
  const fixture = createFixture('<cart maincart.bind="true"></cart>', class {}, [
    CartPanel,
    Registration.instance(CartService, {
      GetProducts: () => cart,
      GetSubtotal: () => 12.5,
      IsAvailable: () => true,
      GetTHCTotal: () => undefined,
      orderId: null,
    }),
    Registration.instance(AppService, { GetViewMode: () => null, orderInAddMode: null }),
    Registration.instance(StoreService, { GetOptions: async () => ({ MinimumOrder: 25 }) }),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => true }),
    Registration.instance(IRouterEvents, {
      // Keeps one handler per event name, enough because the panel subscribes once to each. Tests
      // call the handlers directly instead of navigating.
      subscribe: (name: string, handler: Handler) => {
        routerHandlers.set(name, handler);
        return { dispose: () => routerHandlers.delete(name) };
      },
    }),
    Registration.instance(ICurrentRoute, route),
  ]);
  // Attaching is over after this wait. An opening made by the panel itself while attaching is
  // therefore not in `published`, whose subscriptions start below.
  await fixture.startPromise;
  const bus = fixture.container.get(EventBus);
  const published: string[] = [];
  for (const channel of ['cart-opened', 'cart-closed'] as const) bus.subscribe(channel, () => published.push(channel));
  const element = () => fixture.appHost.querySelector<HTMLElement>('[data-e2e="cart-panel"]')!;
  // A few microtask turns let short promise chains move on; then the queued tasks finish, among
  // them the one that focuses the opened panel.
  const settle = async () => {
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    await tasksSettled();
  };
  return {
    fixture,
    cart,
    bus,
    published,
    element,
    settle,
    routerHandlers,
    view: fixture.container.get(CartViewService),
    // A function, so the view model is looked up when asked for; `binding()` is what registers it
    // with the view service.
    vm: () => fixture.container.get(CartViewService).cart as CartPanel,
  };
}

describe('the cart panel', () => {
  it('registers with the cart view service; opening focuses it, marks the body and loads its bands', async () => {
    const { view, element, published, settle, fixture } = await panel();
    expect(fixture.appHost.querySelector('[data-e2e="cart-panel-body"]')).toBeNull();
    view.ToggleCart(true);
    await settle();
    expect(element().dataset.open).toBe('true');
    expect(document.activeElement).toBe(element());
    expect(page.bodyClasses.has('cart-open')).toBe(true);
    expect(published).toEqual(['cart-opened']);
    // The bands are a module of their own: its first import is transformed on demand, slowly on a busy machine.
    await vi.waitFor(() => expect(fixture.appHost.querySelector('[data-e2e="cart-panel-body"]')).not.toBeNull(), {
      timeout: 10_000,
    });
    // Closing has no check for an already closed panel, so two calls publish "cart-closed" twice,
    // as the last expectation fixes.
    view.ToggleCart(false);
    view.ToggleCart(false);
    await settle();
    expect(element().dataset.open).toBe('false');
    expect(page.bodyClasses.has('cart-open')).toBe(false);
    expect(published).toEqual(['cart-opened', 'cart-closed', 'cart-closed']);
  });

  it('opened before it is attached is only marked open', () => {
    // Skips the constructor and the field initialisers, whose `resolve` calls need a container.
    // `attachedNow` is thus unset, and `open()` returns before the focus, the body class and the
    // event. The promise from `actions` never settles, so loading the bands stays pending.
    const vm = Object.create(CartPanel.prototype) as CartPanel;
    Object.assign(vm, { showCart: false, manualTrigger: false, container: null, body: null });
    const publish = vi.fn();
    Object.assign(vm, { eventBus: { publish }, actions: () => new Promise(() => undefined) });
    vm.ToggleCart(true);
    expect(vm.showCart).toBe(true);
    expect(vm.manualTrigger).toBe(true);
    expect(publish).not.toHaveBeenCalled();
    expect(page.bodyClasses.size).toBe(0);
  });

  // The columns are: pressed inside the panel, focus left in between, and the expected
  // `data-open`. Only a press and a release that both reach the panel, with the focus staying in,
  // close it.
  it.each([
    ['pressed and released inside closes it', true, false, 'false'],
    // The press closed a dialog above the panel, which handed the focus back before the release.
    ['released inside after a press elsewhere leaves it open', false, false, 'true'],
    // The first press was released after the focus had left the panel; the next one closed a dialog above it.
    [
      'pressed inside and released outside, then pressed elsewhere and released inside, leaves it open',
      true,
      true,
      'true',
    ],
  ])('Escape %s', async (_case, pressedInside, leftBetween, open) => {
    const { view, element, settle } = await panel();
    view.ToggleCart(true);
    await settle();
    // A press on the body does not bubble through the panel, so its Escape mark stays unset and
    // the later release inside finds nothing to act on.
    const target = pressedInside ? element() : document.body;
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    if (leftBetween) {
      // The focus moves to a node outside the container, which drops the mark of the first press.
      // Without that, the release at the end would still count as the panel's and close it.
      element().dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: document.body }));
      document.body.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    }
    element().dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
    await settle();
    expect(element().dataset.open).toBe(open);
  });

  it('announces "toggle-cart-complete" once, 100 ms after the last transition end', async () => {
    vi.useFakeTimers();
    const { view, element, bus } = await panel();
    const completes: boolean[] = [];
    bus.subscribe('toggle-cart-complete', (payload) => completes.push(payload.manualTrigger));
    view.ToggleCart(true);
    element().dispatchEvent(new Event('transitionend'));
    // With 100 ms of quiet time, the first end is due at 100, but the second at 90 moves it to
    // 190. At 189 nothing has been published; one more millisecond brings the single event.
    vi.advanceTimersByTime(TOGGLE_COMPLETE_MS - 10);
    element().dispatchEvent(new Event('transitionend'));
    vi.advanceTimersByTime(TOGGLE_COMPLETE_MS - 1);
    expect(completes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(completes).toEqual([true]);
    // The first announcement reset `manualTrigger`, so a transition end with no toggle before it
    // reports false.
    element().dispatchEvent(new Event('transitionend'));
    vi.advanceTimersByTime(TOGGLE_COMPLETE_MS);
    expect(completes).toEqual([true, false]);
  });

  it.each([
    ['a wide screen with lines on a category', 1280, 2, 'category', true],
    ['the home page', 1280, 2, 'homepage', false],
    ['a phone', 975, 2, 'category', false],
    ['an empty cart', 1280, 0, 'category', false],
  ])('attached on %s opens by itself: %s', async (_case, viewport, count, routeName, opens) => {
    // Set before mounting, since the rule runs once, while attaching; no test code toggles the
    // panel here.
    width = viewport;
    const { element } = await panel({ lines: Array.from({ length: count }, () => ({})), routeName });
    expect(element().dataset.open).toBe(String(opens));
    width = 1280;
  });

  it('the first line added to an empty cart opens it on a wide screen; a second line added later does not', async () => {
    const { cart, element, view, settle } = await panel();
    // One line added and one line in the cart: these are the first lines. The later `unshift` also
    // adds one, but the cart then holds two, so the closed panel stays closed.
    cart.unshift({});
    await settle();
    expect(element().dataset.open).toBe('true');
    view.ToggleCart(false);
    cart.unshift({});
    await settle();
    expect(element().dataset.open).toBe('false');
  });

  it('closes when a navigation completes at the suggestions page, and at every navigation start on a phone', async () => {
    const { view, vm, routerHandlers } = await panel();
    // The handlers read only `instructions.toPath()`. The end handler puts a slash in front where
    // there is none, so "cartsuggestions" matches "/cartsuggestions".
    const navigation = (path: string) => ({ instructions: { toPath: () => path } });
    view.ToggleCart(true);
    routerHandlers.get('au:router:navigation-start')!(navigation('category/2'));
    expect(vm().showCart).toBe(true);
    routerHandlers.get('au:router:navigation-end')!(navigation('cartsuggestions'));
    expect(vm().showCart).toBe(false);
    width = 900;
    view.ToggleCart(true);
    routerHandlers.get('au:router:navigation-start')!(navigation('category/2'));
    expect(vm().showCart).toBe(false);
  });

  it('"backups-notification-clicked" clears the search, opens it and asks its list for that line', async () => {
    const { bus, vm, fixture } = await panel();
    vm().searchTerm = 'milk';
    bus.publish('backups-notification-clicked', { ProductID: 4 } as never);
    expect(vm().searchTerm).toBe('');
    expect(vm().showCart).toBe(true);
    expect(fixture.container.get(CartViewService).takeLineToShow()).toBe(4);
  });
});
