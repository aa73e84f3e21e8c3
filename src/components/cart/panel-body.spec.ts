/*
 * Checks when the cart actions menu offers to save the cart to a list, by drawing the real bands
 * over a hand-made panel object. The helper composes CartPanelBody through au-compose, so its
 * activate hook receives the panel and awaits the panel's actions. A case overrides some panel
 * fields, looks for the save button, clicks it if present and counts the calls that reach the spy.
 */
import { describe, expect, it, vi } from 'vitest';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../flags/testing';
import { TranslationConfiguration } from '../../startup/translations';
import type { CartPanel } from './index';
import { CartPanelBody } from './panel-body';

// The line list has its own tests; here it only takes its place.
vi.mock('../cart-items/index', async () => {
  // Imported inside the factory because vi.mock is hoisted above the file's imports.
  const { CustomElement } = await import('aurelia');
  return { CartItemsList: CustomElement.define({ name: 'cart-items', template: '<p>lines</p>' }, class {}) };
});

/** The bands over a stand-in panel with its actions menu open. */
async function body(panel: Record<string, unknown>) {
  await useTestFlags();
  const saveCartToShoppingList = vi.fn();
  // These defaults make the button show; a case's fields are spread last and so win.
  const fake = {
    showFilter: true,
    showCartActions: true,
    displayMode: null,
    cartFunctionsAvailable: true,
    loggedIn: true,
    isHideSaveToShoppingListOption: false,
    cart: [],
    duringCheckout: false,
    cartService: { GetTHCTotal: () => 0 },
    appService: { orderInAddMode: null },
    actions: async () => ({ saveCartToShoppingList }),
    ...panel,
  } as unknown as CartPanel;
  const fixture = createFixture(
    '<au-compose component.bind="Body" model.bind="panel"></au-compose>',
    { Body: CartPanelBody, panel: fake },
    [TranslationConfiguration.customize({ shopping_lists_long_single: 'Shopping List' })],
  );
  await fixture.startPromise;
  await tasksSettled();
  const host = fixture.appHost;
  return { host, saveCartToShoppingList, tearDown: () => fixture.tearDown() };
}

describe('the cart actions menu', () => {
  it.each([
    { name: 'a signed-in shopper with lists shown', panel: {}, shown: true },
    { name: 'the lists hidden by the flag', panel: { isHideSaveToShoppingListOption: true }, shown: false },
    { name: 'a visitor', panel: { loggedIn: false }, shown: false },
    { name: 'a cart that cannot be changed', panel: { cartFunctionsAvailable: false }, shown: false },
  ])('offers "Save to Shopping List" for $name: $shown', async ({ panel, shown }) => {
    const { host, saveCartToShoppingList, tearDown } = await body(panel);
    const save = host.querySelector<HTMLButtonElement>('[data-e2e="cart-save-to-list"]');
    // The menu must be there in the hidden cases too, so a missing button cannot come from a
    // closed menu.
    expect(host.querySelector('[data-e2e="cart-actions-menu"]')).not.toBeNull();
    // An absent button gives undefined, which ?? turns into null.
    expect(save?.textContent?.trim() ?? null).toBe(shown ? 'Save to Shopping List' : null);
    save?.click();
    expect(saveCartToShoppingList).toHaveBeenCalledTimes(shown ? 1 : 0);
    await tearDown();
  });
});
