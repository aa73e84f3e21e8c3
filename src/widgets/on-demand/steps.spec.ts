/*
 * Pins the on-demand header's rules as tables: each row feeds a status and a mode to
 * `onDemandSteps` and compares all three boxes in order as short strings. A second table checks
 * when the header shows at all.
 */
import { describe, expect, it } from 'vitest';
import { onDemandSteps, showsLiveHeader } from './steps';

/**
 * Folds a step into one string so that a row reads at a glance: a coloured, done Picking step
 * becomes `Picking:done*`, and an empty label becomes `(none)`.
 */
const marks = (status: string, mode: string) =>
  onDemandSteps(status, mode).map((step) => `${step.label || '(none)'}:${step.mark}${step.coloured ? '*' : ''}`);

describe('the on-demand steps', () => {
  it.each([
    ['Pending', 'Delivery', ['Order Placed:done*', 'Picking:open', 'On Route:open']],
    ['Picking', 'Delivery', ['Order Placed:done*', 'Picking:progress', 'On Route:open']],
    ['Packing', 'Pickup', ['Order Placed:done*', 'Picking:progress', 'Ready For Pickup:open']],
    ['Staging', 'Delivery', ['Order Placed:done*', 'Picking:done*', 'On Route:open']],
    ['OnRoute', 'Delivery', ['Order Placed:done*', 'Picking:done*', 'On Route:done*']],
    ['ReadyForPickup', 'Pickup', ['Order Placed:done*', 'Picking:done*', 'Ready For Pickup:done*']],
    // The third box is coloured once the order is out, whatever the mode; its mark follows the mode.
    ['OnRoute', 'Pickup', ['Order Placed:done*', 'Picking:done*', 'Ready For Pickup:open*']],
    ['OnRoute', 'Shipping', ['Order Placed:done*', 'Picking:done*', '(none):open*']],
  ])('%s %s', (status, mode, expected) => {
    expect(marks(status, mode)).toEqual(expected);
  });

  // Both conditions count: a finished status hides the header of an on-demand order, and an order
  // that isn't on-demand has none even while it is being picked.
  it.each([
    [{ OnDemand: true, Status: 'OnRoute' }, true],
    [{ OnDemand: true, Status: 'Complete' }, false],
    [{ OnDemand: true, Status: 'Refunded' }, false],
    [{ OnDemand: true, Status: 'Canceled' }, false],
    [{ OnDemand: false, Status: 'Picking' }, false],
  ])('live header for %j: %s', (order, shown) => {
    expect(showsLiveHeader(order)).toBe(shown);
  });
});
