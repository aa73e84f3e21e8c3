/*
 * Mounts the added-to toast in a fixture with stubbed services and drives it through the event
 * bus, a captured router handler and a test page scroll. Each test awaits toast(), publishes on
 * the returned bus and reads the card's name with shown(), which lets queued rendering finish
 * first. The viewport width and the login state are shared variables read through closures, reset
 * before each test; loggedIn has to be set before toast(), because the component reads it while
 * binding. Timers are faked, so stays and pauses are stepped to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { IRouterEvents } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { useViewport } from '../../platform/viewport';
import {
  browserPageScroll,
  createTestPageScroll,
  usePageScroll,
  type TestPageScroll,
} from '../../platform/page-scroll';
import type { Product } from '../../models/product';
import { AccountService } from '../../services/account-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { CartViewService } from '../../services/cart-view-service';
import { Dialogs } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { BackupsNotification } from './index';

let width: number;
let loggedIn: boolean;
let page: TestPageScroll;

beforeEach(() => {
  // 1280 lies above the 792 limit of toastDuration, so a test that sets no width gets the 5000 ms
  // stay.
  width = 1280;
  loggedIn = true;
  // The closures read width at call time, so a test can still change it after this hook has run.
  useViewport({ innerWidth: () => width, outerWidth: () => width });
  page = createTestPageScroll();
  usePageScroll(page);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  useViewport();
  usePageScroll(browserPageScroll);
});

/**
 * A non-null Name makes productOf take the payload as it is, without a cart lookup; SellType is
 * what a tap on a list add passes on to the dialog.
 */
const product = (ProductID: number, Name: string) => ({ ProductID, Name, SellType: 'Unit' }) as unknown as Product;

async function toast({ panelOpen = false } = {}) {
  // Does nothing until the component subscribes in attached(), so navigate() has an effect only
  // once the fixture has started.
  let navigationEnd: (event: unknown) => void = () => undefined;
  const opened: Array<{ component: unknown; model: unknown }> = [];
  const fixture = createFixture('<backups-notification></backups-notification>', class {}, [
    BackupsNotification,
    Registration.instance(CartViewService, { IsCartShowing: () => panelOpen }),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => loggedIn }),
    Registration.instance(AccountService, { GetFullDefaultList: () => ({ Name: 'Weekly list' }) }),
    Registration.instance(CartService, {
      // Id 8 alone has a cart line, which lets a test tell a name read from the cart from one
      // carried by the event.
      FindCartItemByProductID: (id: number) => (id === 8 ? { Product: product(8, 'Rye bread') } : undefined),
    }),
    Registration.instance(IRouterEvents, {
      subscribe: (_name: string, handler: (event: unknown) => void) => {
        navigationEnd = handler;
        return { dispose: () => undefined };
      },
    }),
    Registration.instance(IDialogService, {
      open: async ({ component, model }: { component: unknown; model: unknown }) => {
        opened.push({ component, model });
        return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } };
      },
    }),
  ]);
  await fixture.startPromise;
  const bus = fixture.container.get(EventBus);
  // The card's DOM follows the state in queued tasks; without the wait a query could still see the
  // previous card. A null result means no card is rendered.
  const shown = async () => {
    await tasksSettled();
    return fixture.appHost.querySelector('[data-e2e="added-toast-name"]')?.textContent ?? null;
  };
  return {
    fixture,
    bus,
    shown,
    opened,
    // Supplies instructions.toPath because the component prefers it and falls back to the page
    // hash only when it yields nothing.
    navigate: (path: string) => navigationEnd({ instructions: { toPath: () => path } }),
  };
}

describe('the added-to toast', () => {
  // Both sides of the limit: 792 still counts as narrow and 793 is the first wide value. Each row
  // checks the card one millisecond before its end and again at the end.
  it.each([
    [792, 3000],
    [793, 5000],
  ])('at %s pixels it stays %s ms', async (viewport, ms) => {
    width = viewport;
    const { bus, shown } = await toast();
    bus.publish('item-added-to-cart', product(1, 'Oat milk'));
    expect(await shown()).toBe('Oat milk');
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(await shown()).toBe('Oat milk');
    await vi.advanceTimersByTimeAsync(1);
    expect(await shown()).toBeNull();
  });

  it('leaves the bus when it goes', async () => {
    const { bus, fixture } = await toast();
    // The view model is fetched before the teardown, while its element can still be found in the
    // host.
    const vm = CustomElement.for<BackupsNotification>(fixture.appHost.querySelector('backups-notification')!).viewModel;
    await fixture.tearDown();
    bus.publish('item-added-to-cart', product(1, 'Oat milk'));
    // show() sets product synchronously when no card is up, so a subscription that had survived
    // detaching() would be visible here without any waiting.
    expect(vm.product).toBeNull();
  });

  // The second add at 1000 ms hides the first card and clears its timer; Eggs enters at 1100 ms
  // and is due to leave at 6100 ms. The last check is at 6099 ms, well past the 5000 ms at which
  // the first card's timer would have fired.
  it('a second add swaps the card 100 ms later with a fresh time', async () => {
    const { bus, shown } = await toast();
    bus.publish('item-added-to-cart', product(1, 'Oat milk'));
    await vi.advanceTimersByTimeAsync(1000);
    bus.publish('item-added-to-cart', product(2, 'Eggs'));
    expect(await shown()).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(await shown()).toBe('Eggs');
    await vi.advanceTimersByTimeAsync(4999);
    expect(await shown()).toBe('Eggs');
  });

  // Each held add overwrites itemAdded, so Eggs replaces Oat milk. No card is up when the dialog
  // closes, so the held one enters without the 100 ms swap pause.
  it('adds during the product dialog show only the last, once it closes', async () => {
    const { bus, shown } = await toast();
    bus.publish('single-product-dialog-opened');
    bus.publish('item-added-to-cart', product(1, 'Oat milk'));
    bus.publish('item-added-to-cart', product(2, 'Eggs'));
    expect(await shown()).toBeNull();
    bus.publish('single-product-dialog-closed');
    expect(await shown()).toBe('Eggs');
  });

  it('after a multiple add it names the cart line of that product', async () => {
    const { bus, shown } = await toast();
    bus.publish('item-added-to-cart', { ProductID: 8, Count: 2 });
    expect(await shown()).toBe('Rye bread');
  });

  // Each cause ends in hide(), which clears product at once. The removal matches on ProductID 1
  // alone; its Count plays no part.
  it.each([
    ['the cart opens', (bus: EventBus) => bus.publish('cart-opened')],
    ['the product is removed', (bus: EventBus) => bus.publish('remove-product', { ProductID: 1, Count: 0 })],
    ['the page scrolls', () => page.scrollTo(120)],
  ])('hides when %s', async (_case, cause) => {
    const { bus, shown } = await toast();
    bus.publish('item-added-to-cart', product(1, 'Oat milk'));
    cause(bus);
    expect(await shown()).toBeNull();
  });

  it('stays while something else scrolls (a carousel, the cart panel)', async () => {
    const { bus, shown } = await toast();
    bus.publish('item-added-to-cart', product(1, 'Oat milk'));
    const slider = document.createElement('div');
    document.body.appendChild(slider);
    slider.dispatchEvent(new Event('scroll'));
    document.dispatchEvent(new Event('scroll'));
    expect(await shown()).toBe('Oat milk');
    slider.remove();
    // One listener on the page scroll proves the toast was watching, so the card did not stay
    // merely for want of a subscription.
    expect(page.listeners()).toBe(1);
  });

  // The order matters: opening the cart calls hide(), which would drop an earlier add. Here
  // product is set behind the open panel and its 5000 ms run from the add, so 3000 ms are left
  // when the panel closes.
  it('an add while the cart is open shows once it closes, for the rest of the time', async () => {
    const { bus, shown } = await toast();
    bus.publish('cart-opened');
    bus.publish('item-added-to-cart', product(1, 'Oat milk'));
    expect(await shown()).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    bus.publish('cart-closed');
    expect(await shown()).toBe('Oat milk');
  });

  // No cart-opened event is published here; the open state comes only from IsCartShowing(), read
  // in attached().
  it('comes into a page whose panel is already open and stays away until it closes', async () => {
    const { bus, shown } = await toast({ panelOpen: true });
    bus.publish('item-added-to-cart', product(1, 'Oat milk'));
    expect(await shown()).toBeNull();
    bus.publish('cart-closed');
    expect(await shown()).toBe('Oat milk');
  });

  it('a signed-out shopper never sees it', async () => {
    loggedIn = false;
    const { bus, shown } = await toast();
    bus.publish('item-added-to-cart', product(1, 'Oat milk'));
    expect(await shown()).toBeNull();
  });

  // Checkout only masks the card: product and its timer stay, so leaving checkout reveals the same
  // add.
  it('reads checkout at every completed navigation', async () => {
    const { bus, shown, navigate } = await toast();
    navigate('checkout');
    bus.publish('item-added-to-cart', product(1, 'Oat milk'));
    expect(await shown()).toBeNull();
    navigate('category/5');
    expect(await shown()).toBe('Oat milk');
  });

  it('a tap on a cart add opens the cart at that line; on a list add the list dialog with its count', async () => {
    const { bus, fixture, opened } = await toast();
    const clicked: unknown[] = [];
    bus.subscribe('backups-notification-clicked', (p) => clicked.push(p));
    bus.publish('item-added-to-cart', product(1, 'Oat milk'));
    await tasksSettled();
    fixture.appHost.querySelector<HTMLElement>('[data-e2e="added-toast-open"]')!.click();
    expect(clicked).toEqual([product(1, 'Oat milk')]);
    bus.publish('item-added-to-default-list', { Product: product(2, 'Eggs'), Count: 3 });
    // The first card is still up after its tap, so the list add goes through the 100 ms swap
    // before it can be tapped.
    await vi.advanceTimersByTimeAsync(100);
    expect(fixture.appHost.textContent).toContain('Added to Weekly list');
    fixture.appHost.querySelector<HTMLElement>('[data-e2e="added-toast-open"]')!.click();
    expect(opened).toEqual([
      { component: Dialogs.ShoppingList, model: { Product: product(2, 'Eggs'), Count: 3, SellType: 'Unit' } },
    ]);
  });

  // Only an empty array counts as none chosen; a missing list fails the Array.isArray check and
  // offers nothing.
  it.each([
    ['an empty substitutes list', [], true],
    ['chosen substitutes', [{ ProductBackupChoiceID: 1 }], false],
    ['no substitutes list', undefined, false],
  ])('a cart add of a product with %s offers Backup: %s', async (_, BackupProducts, offered) => {
    const { bus, fixture } = await toast();
    bus.publish('item-added-to-cart', { ...product(1, 'Oat milk'), BackupProducts } as Product);
    await tasksSettled();
    expect(!!fixture.appHost.querySelector('[data-e2e="added-toast-backup"]')).toBe(offered);
  });
});
