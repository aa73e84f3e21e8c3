/*
 * Drives the mounted `main-message-bar` through bus events and button clicks, with the app, cart,
 * subscription and dialog services stubbed, and checks the banner drawn, the calls made and the
 * busy events published. `messageBar` builds the fixture and returns the helpers the tests share.
 * A typical test announces a mode, clicks, settles, then looks at the page and the recorded calls.
 * `sharedModel` is the one piece of state that outlives a fixture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { sharedModel } from '../../models/shared-model';
import { AppService } from '../../services/app-service';
import { CartService } from '../../services/cart-service';
import { Dialogs, type DialogComponent } from '../../services/dialogs';
import { EventBus, type DisplayModeChangeEvent } from '../../services/event-channels';
import { LiveAnnouncer } from '../../services/live-announcer';
import { RepleniumService } from '../../services/replenium-service';
import { TranslationConfiguration } from '../../startup/translations';
import { MainMessageBar } from './index';

const LINE = { Product: { ProductID: 7, IsActive: true, Name: 'Oat milk' }, Count: 2 };

// `sharedModel` is a module-level object, so a value set by one test would reach the next one if
// it were not reset.
afterEach(() => {
  sharedModel.productForSubstitution = null;
  sharedModel.redirect = null;
});

/** Translations of a chain with or without the cart's out-of-step text. */
const translations = (resources: Record<string, string>) => TranslationConfiguration.customize(resources);

/**
 * Cart lines and translated texts are the two things a test can vary; without `texts` no
 * translations are registered.
 */
async function messageBar({ cart = [LINE] as unknown[], texts = null as Record<string, string> | null } = {}) {
  // The stubbed send stays pending until a test calls `finish`, which holds the busy state open
  // long enough to be looked at.
  let finish: () => void = () => undefined;
  const app = {
    FinishAddingAdditionalProducts: vi.fn(() => new Promise<void>((done) => (finish = done))),
    ClearDisplayMode: vi.fn(),
    FinishChoosingProductSubstitute: vi.fn(),
  };
  const opened: Array<{ component: DialogComponent; model: unknown }> = [];
  const fixture = createFixture('<main-message-bar></main-message-bar>', class {}, [
    MainMessageBar,
    ...(texts ? [translations(texts)] : []),
    Registration.instance(AppService, app),
    Registration.instance(CartService, {
      // The raw lines, used to tell an empty cart from a filled one and as input for the
      // subscription shape.
      GetProducts: () => cart,
      // The line shape sent for an order; subscriptions get the different shape made by the stub
      // below, so the arguments show which path was taken.
      GetProductsReadyForOrder: () => cart.map(() => ({ ProductID: 7, Count: 2 })),
    }),
    Registration.instance(RepleniumService, {
      prepareAdditionalProductsForSubscription: (lines: unknown[]) =>
        lines.map(() => ({ skuNumber: '7', quantity: 2, productName: 'Oat milk' })),
    }),
    Registration.instance(IDialogService, {
      // Records what is opened and draws nothing; `closed` is already resolved, so code waiting
      // for the dialog carries on within a few microtasks.
      open: async ({ component, model }: { component: DialogComponent; model: unknown }) => {
        opened.push({ component, model });
        return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } };
      },
    }),
  ]);
  await fixture.startPromise;
  const host = fixture.appHost;
  // The component's own bus, taken from the same container.
  const bus = fixture.container.get(EventBus);
  const alerts: string[] = [];
  const announcer: LiveAnnouncer = fixture.container.get(LiveAnnouncer);
  // Collects the alerts in place of speaking them; the spy sits on the shared announcer instance,
  // so the component's calls land here although it was created earlier.
  vi.spyOn(announcer, 'alert').mockImplementation((text: string) => void alerts.push(text));
  const published: string[] = [];
  // Keeps the order in which the two busy events are published, by whichever side.
  for (const channel of ['active-done-adding-loader', 'deactivate-done-adding-loader'] as const) {
    bus.subscribe(channel, () => published.push(channel));
  }
  // Lets chains of awaited promises run for five turns before the page is brought up to date; a
  // single turn would stop partway through a handler with several awaits.
  const settle = async () => {
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    await tasksSettled();
  };
  const announce = async (event: DisplayModeChangeEvent) => {
    bus.publish('display-mode-change', event);
    await settle();
  };
  // Queries afresh at each call, since the banner's elements come and go with the mode.
  const $ = (hook: string) => host.querySelector<HTMLButtonElement>(`[data-e2e="${hook}"]`);
  // Null when no banner is drawn, otherwise its text followed by the button labels, with disabled
  // ones marked.
  const banner = () => {
    const bar = $('main-message-bar');
    if (!bar) return null;
    return [
      $('main-message-text')!.textContent,
      ...[...bar.querySelectorAll('button')].map((b) => b.textContent!.trim() + (b.disabled ? ' (disabled)' : '')),
    ];
  };
  const done = () => $('main-message-FinishAddingProducts')!;
  // `finish` is wrapped because the stub assigns it only when "Done Adding" is pressed; returning
  // the variable itself would hand out the empty starting function.
  return { host, bus, app, opened, published, alerts, settle, announce, $, banner, done, finish: () => finish() };
}

describe('main-message-bar', () => {
  it.each<{ name: string; texts: Record<string, string>; shown: string }>([
    {
      name: 'the chain’s text',
      texts: { cart_out_of_step_message: 'Syncing your cart…' },
      shown: 'Syncing your cart…',
    },
    { name: 'plain words where the chain has none', texts: {}, shown: "We're bringing your cart back in step" },
  ])('says the cart is being brought back in step while it is, with $name', async ({ texts, shown }) => {
    const { bus, settle, $, alerts } = await messageBar({ texts });
    expect($('cart-out-of-step')).toBeNull();
    // Published twice on purpose: the repeat must not produce a second alert.
    bus.publish('cart-out-of-step', true);
    bus.publish('cart-out-of-step', true);
    await settle();
    expect($('cart-out-of-step')?.textContent).toContain(shown);
    // Said once through the shell's assertive region, not again while it lasts.
    expect(alerts).toEqual([expect.stringContaining(shown)]);
    bus.publish('cart-out-of-step', false);
    await settle();
    expect($('cart-out-of-step')).toBeNull();
  });

  it('shows nothing until a mode is announced, and nothing while an order is edited', async () => {
    const { banner, announce } = await messageBar();
    expect(banner()).toBeNull();
    await announce({ viewMode: 'order-add', orderID: 4711 });
    expect(banner()).toEqual(['You are now shopping additional products for order 4711', 'Done Adding', 'Cancel']);
    // The event does carry a mode, but `order-edit` is held as none, so the banner shown a moment
    // ago goes away.
    await announce({ viewMode: 'order-edit', orderID: 4711 });
    expect(banner()).toBeNull();
  });

  it.each([
    {
      mode: 'order-add' as const,
      event: { viewMode: 'order-add' as const, orderID: 4711 },
      sent: [[{ ProductID: 7, Count: 2 }], 4711],
    },
    {
      mode: 'subscription-add' as const,
      event: { viewMode: 'subscription-add' as const, orderDate: '2026-03-03T00:00:00' },
      sent: [[{ skuNumber: '7', quantity: 2, productName: 'Oat milk' }], null],
    },
  ])('$mode: "Done Adding" sends the lines once, busy meanwhile', async ({ event, sent }) => {
    const { announce, done, app, published, settle, finish, banner } = await messageBar();
    await announce(event);
    done().click();
    // Second press in the same turn, before anything has settled; the send must still happen once.
    done().click();
    await settle();
    // The subscription row ends with null because its event names a date and no order id.
    expect(app.FinishAddingAdditionalProducts.mock.calls).toEqual([sent]);
    expect(done().disabled).toBe(true);
    expect(done().querySelector('.loader')).not.toBeNull();
    // Only the start has been published, as the send is still pending.
    expect(published).toEqual(['active-done-adding-loader']);

    finish();
    await settle();
    expect([done().disabled, done().querySelector('.loader')]).toEqual([false, null]);
    expect(published).toEqual(['active-done-adding-loader', 'deactivate-done-adding-loader']);
    // The stubbed app announces no mode change, so the banner stays with its text after the send.
    expect(banner()![0]).toContain(event.viewMode === 'order-add' ? 'order 4711' : 'your March 3 order');
  });

  it('"Done Adding" with an empty cart tells so and stays enabled', async () => {
    const { announce, done, app, opened, settle } = await messageBar({ cart: [] });
    await announce({ viewMode: 'order-add', orderID: 4711 });
    done().click();
    await settle();
    // The dialog's model is the plain message string.
    expect(opened).toEqual([{ component: Dialogs.Message, model: 'There are no products in your cart' }]);
    expect(app.FinishAddingAdditionalProducts).not.toHaveBeenCalled();
    expect(done().disabled).toBe(false);
    // A scripted `click()` does not move focus, so the button has it only if it was put there
    // after the message closed.
    expect(document.activeElement).toBe(done());
  });

  it('follows the busy state the cart panel announces', async () => {
    const { announce, done, bus, settle } = await messageBar();
    await announce({ viewMode: 'order-add', orderID: 1 });
    // No click here: the busy state comes from the bus alone, as when the send is started
    // elsewhere.
    bus.publish('active-done-adding-loader');
    await settle();
    expect([done().disabled, !!done().querySelector('.loader')]).toEqual([true, true]);
    bus.publish('deactivate-done-adding-loader');
    await settle();
    expect([done().disabled, !!done().querySelector('.loader')]).toEqual([false, false]);
  });

  it.each([
    { mode: 'order-add' as const, redirect: null, call: ['ClearDisplayMode', false] },
    { mode: 'subscription-add' as const, redirect: null, call: ['ClearDisplayMode', false] },
    { mode: 'order-add' as const, redirect: true, call: ['ClearDisplayMode', true] },
    { mode: 'substitute' as const, redirect: null, call: ['FinishChoosingProductSubstitute', false] },
  ])('$mode: "Cancel" calls $call.0', async ({ mode, redirect, call }) => {
    // Set before the click; the expected argument is a plain boolean, so null has to arrive as
    // false.
    sharedModel.redirect = redirect;
    const { announce, $, app } = await messageBar();
    await announce({ viewMode: mode, orderID: 3 });
    // Found by its label, because the action behind "Cancel" differs between the modes.
    const cancel = [...$('main-message-bar')!.querySelectorAll('button')].find(
      (b) => b.textContent!.trim() === 'Cancel',
    )!;
    cancel.click();
    // The rows mix strings and booleans in one array, so the cast gives back the pair of method
    // name and argument.
    const [name, argument] = call as [keyof typeof app, boolean];
    // One call with exactly one argument.
    expect(app[name].mock.calls).toEqual([[argument]]);
    expect(app.FinishAddingAdditionalProducts).not.toHaveBeenCalled();
  });

  it('names the product being replaced in substitute mode', async () => {
    // Set before the component is created, so the name is there at its first drawing.
    sharedModel.productForSubstitution = 'Oat milk 1 l';
    const { announce, banner } = await messageBar();
    await announce({ viewMode: 'substitute' });
    expect(banner()).toEqual(['Choose a replacement for "Oat milk 1 l"', 'Cancel']);
  });
});
