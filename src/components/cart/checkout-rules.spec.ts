/*
 * Pins the decisions around checkout: which button the footer offers, which THC total counts,
 * which title band shows, where checkout leads and what a press does. Each is a plain function of
 * its input, so the tables stand in for the panel's state. Their rows matter most where two
 * conditions meet, since they fix which one wins, such as the THC limit over a met minimum.
 */
import { describe, expect, it } from 'vitest';
import {
  checkoutDestination,
  checkoutPress,
  footerButton,
  type FooterInput,
  shownTHCTotal,
  titleBand,
} from './checkout-rules';

/**
 * The base every footer row starts from: an ordinary cart of 30, above the minimum of 25, with the
 * THC check off. Changing a value here shifts the meaning of each row that does not set it, so a
 * row's expected subtotal of 30 comes from here.
 */
const shopping: FooterInput = {
  displayMode: null,
  editOrderInItems: false,
  cannabis: false,
  subtotal: 30,
  minimumOrder: 25,
  ebtEnabled: false,
  thcTotal: 0,
  thcTotalWithOrder: 0,
  thcLimit: 28,
};

describe('the footer button', () => {
  // The need of 0.01 must be exact, because `toEqual` compares numbers without tolerance and 25 -
  // 24.99 in floating point is slightly more than 0.01. While adding to an order, the total with
  // the placed order is held against the limit: 1 in the cart but 30 with the order blocks, while
  // 30 in the cart but 10 with the order does not.
  it.each<[string, Partial<FooterInput>, ReturnType<typeof footerButton>]>([
    ['24.99 against 25 without EBT', { subtotal: 24.99 }, { kind: 'minimum', minimum: 25, need: 0.01 }],
    ['at the minimum', { subtotal: 25 }, { kind: 'checkout', subtotal: 25, ebtMinimum: null }],
    [
      'below the minimum with EBT',
      { subtotal: 10, ebtEnabled: true },
      { kind: 'checkout', subtotal: 10, ebtMinimum: 25 },
    ],
    ['above the minimum with EBT: no note', { ebtEnabled: true }, { kind: 'checkout', subtotal: 30, ebtMinimum: null }],
    ['no minimum set', { subtotal: 0.5, minimumOrder: null }, { kind: 'checkout', subtotal: 0.5, ebtMinimum: null }],
    [
      'choosing a substitute shops as usual',
      { displayMode: 'substitute', subtotal: 24.99 },
      { kind: 'minimum', minimum: 25, need: 0.01 },
    ],
    ['THC over the limit beats a met minimum', { cannabis: true, thcTotal: 28.5 }, { kind: 'thc-limit', limit: 28 }],
    [
      'THC over the limit beats EBT',
      { cannabis: true, thcTotal: 29, ebtEnabled: true, subtotal: 1 },
      { kind: 'thc-limit', limit: 28 },
    ],
    [
      'THC at the limit checks out',
      { cannabis: true, thcTotal: 28 },
      { kind: 'checkout', subtotal: 30, ebtMinimum: null },
    ],
    [
      'THC without the cannabis flag is ignored',
      { thcTotal: 99 },
      { kind: 'checkout', subtotal: 30, ebtMinimum: null },
    ],
    [
      'no THC limit never blocks',
      { cannabis: true, thcTotal: 999, thcLimit: undefined },
      { kind: 'checkout', subtotal: 30, ebtMinimum: null },
    ],
    // Finishing a placed order, without order editing.
    ['adding to an order', { displayMode: 'order-add' }, { kind: 'done-selecting', subtotal: 30 }],
    [
      'adding to a subscription, below the minimum',
      { displayMode: 'subscription-add', subtotal: 3 },
      { kind: 'done-selecting', subtotal: 3 },
    ],
    [
      'THC with the placed order over the limit',
      { displayMode: 'order-add', cannabis: true, thcTotal: 1, thcTotalWithOrder: 30 },
      { kind: 'thc-limit', limit: 28 },
    ],
    [
      'the cart alone over the limit while adding to an order',
      { displayMode: 'order-add', cannabis: true, thcTotal: 30, thcTotalWithOrder: 10 },
      { kind: 'done-selecting', subtotal: 30 },
    ],
    ['order-edit without order editing', { displayMode: 'order-edit' }, { kind: 'none' }],
    // With order editing.
    [
      'editing an order',
      { displayMode: 'order-edit', editOrderInItems: true },
      { kind: 'update-order', subtotal: 30, ebtMinimum: null },
    ],
    [
      'editing an order below the minimum with EBT',
      { displayMode: 'order-edit', editOrderInItems: true, subtotal: 20, ebtEnabled: true },
      { kind: 'update-order', subtotal: 20, ebtMinimum: 25 },
    ],
    [
      'adding to an order with order editing on',
      { displayMode: 'order-add', editOrderInItems: true },
      { kind: 'none' },
    ],
    [
      'adding to a subscription with order editing on',
      { displayMode: 'subscription-add', editOrderInItems: true },
      { kind: 'none' },
    ],
  ])('%s', (_case, change, expected) => {
    // The spread copies an explicit undefined too, which is how the row without a THC limit clears
    // the base's 28.
    expect(footerButton({ ...shopping, ...change })).toEqual(expected);
  });

  // Choosing a substitute counts as shopping, so it shows the cart's own 3; a missing total with
  // the order reads as 0 instead of falling back to the cart.
  it('shows the THC of the cart while shopping and with the placed order otherwise', () => {
    expect(shownTHCTotal(null, 3, 10)).toBe(3);
    expect(shownTHCTotal('substitute', 3, 10)).toBe(3);
    expect(shownTHCTotal('order-add', 3, 10)).toBe(10);
    expect(shownTHCTotal('order-edit', 3, undefined)).toBe(0);
  });
});

describe('the title band', () => {
  // The order editing flag works in opposite directions: editing an order needs it on, and a
  // sign-in, while the add-to-order band appears only in the rows with it off.
  it.each([
    [null, false, true, null],
    ['substitute', true, true, null],
    ['order-edit', true, true, 'editing-order'],
    ['order-edit', true, false, null],
    ['order-add', true, true, null],
    ['order-add', false, true, 'add-to-order'],
    ['subscription-add', false, true, 'add-to-order'],
    ['order-edit', false, true, null],
  ] as const)('%s, order editing %s, signed in %s: %s', (mode, edit, loggedIn, expected) => {
    expect(titleBand(mode, edit, loggedIn)).toBe(expected);
  });
});

describe('checkout', () => {
  // A shipping store is decided by sign-in alone. Elsewhere the route decides: a shopper passes
  // through the suggestions page once, so checkout follows from that page or when no route is
  // known yet, and being signed out does not lead to login.
  it.each([
    ['a shipping store, signed in', 'Shipping', true, 'category', 'bulk-order'],
    ['a shipping store, signed out', 'Shipping', false, 'category', 'login'],
    ['any other page', 'Both', true, 'category', 'cartsuggestions'],
    ['signed out elsewhere', null, false, 'homepage', 'cartsuggestions'],
    ['from the suggestions page', 'Both', true, 'cartsuggestions', 'checkout'],
    ['before any route', 'Both', true, null, 'checkout'],
  ] as const)('%s leads to %s', (_case, fulfillmentStatus, loggedIn, routeName, expected) => {
    expect(checkoutDestination({ fulfillmentStatus, loggedIn, routeName })).toBe(expected);
  });

  // The minimum blocks a press in every row but one: with the reload flag on and the checkout flag
  // off, the press reloads even under the minimum and signed out. With both flags on and the
  // minimum met, sign-in decides between login and reload.
  it.each([
    [false, false, false, true, 'go'],
    [false, false, true, true, 'nothing'],
    [false, true, true, false, 'nothing'],
    [true, false, true, false, 'reload'],
    [true, true, true, true, 'nothing'],
    [true, true, false, false, 'login'],
    [true, true, false, true, 'reload'],
  ])(
    'reload flag %s, checkout flag %s, under the minimum %s, signed in %s: %s',
    (reloadFlag, checkoutButtonFlag, under, loggedIn, expected) => {
      expect(checkoutPress({ reloadFlag, checkoutButtonFlag, underMinimum: under, loggedIn })).toBe(expected);
    },
  );
});
