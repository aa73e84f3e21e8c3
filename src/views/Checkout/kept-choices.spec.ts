import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../env/settings';
import { CheckoutSession, FulfillmentWindow } from '../../models/checkout-session';
import { TestStorage } from '../../platform/web-storage';
import { KEPT_CHOICES_KEY, keepChoices, takeKeptChoices } from './kept-choices';

beforeEach(() => settings.set('store_unique_id', 'harbor-street'));
afterEach(() => settings.reset());

const session = () => new CheckoutSession({ GetProductsReadyForOrder: () => [] });

describe('the checkout choices kept over a reload', () => {
  it('come back once into a fresh session, the slot as a slot record', () => {
    const storage = new TestStorage();
    const before = session();
    Object.assign(before, {
      mode: 'Delivery',
      Address: { AddressID: 1101, Address1: '48 Orchard Lane' },
      FulfillmentOption: { FulfillmentOptionID: 11, Type: 'Delivery' },
      FulfillmentWindow: new FulfillmentWindow({ FulfillmentWindowID: 7, StartTime: '2026-12-27T16:00:00' }),
      StartTimeWindow: '2026-12-27T16:00:00',
      EndTimeWindow: '2026-12-27T18:00:00',
      Step1Complete: true,
      Step2Complete: true,
      TipPercent: 0.05,
      Tip: 0.21,
      UUID: 'visit-key',
      comments: 'Leave at the door',
    });
    keepChoices(before, storage);

    const after = session();
    expect(takeKeptChoices(after, storage)).toBe(true);
    expect(after).toMatchObject({
      mode: 'Delivery',
      Address: { AddressID: 1101 },
      FulfillmentOption: { FulfillmentOptionID: 11 },
      StartTimeWindow: '2026-12-27T16:00:00',
      Step1Complete: true,
      Step2Complete: true,
      Tip: 0.21,
      TipPercent: 0.05,
      UUID: 'visit-key',
      comments: null,
    });
    expect(after.FulfillmentWindow).toBeInstanceOf(FulfillmentWindow);
    expect(after.FulfillmentWindow?.FulfillmentWindowID).toBe(7);
    expect(storage.getItem(KEPT_CHOICES_KEY)).toBeNull();
    expect(takeKeptChoices(session(), storage)).toBe(false);
  });

  it.each([
    ['a session without a way to shop keeps nothing', null],
    ['unreadable text is dropped', '{not json'],
    ['a record without a way to shop is dropped', JSON.stringify({ Address: { AddressID: 1 } })],
    ["another store's choices are dropped", JSON.stringify({ mode: 'Pickup', storeID: 'other-store' })],
  ])('%s', (_case, stored) => {
    const storage = new TestStorage();
    if (stored === null) keepChoices(session(), storage);
    else storage.setItem(KEPT_CHOICES_KEY, stored);
    const fresh = session();
    expect(takeKeptChoices(fresh, storage)).toBe(false);
    expect(fresh.Address).toBeNull();
    expect(storage.getItem(KEPT_CHOICES_KEY)).toBeNull();
  });

  it('a storage that refuses the write keeps nothing and throws nothing', () => {
    const storage = new TestStorage();
    storage.refuseWrites = true;
    expect(() => keepChoices(Object.assign(session(), { mode: 'Pickup' }), storage)).not.toThrow();
    expect(storage.getItem(KEPT_CHOICES_KEY)).toBeNull();
  });
});
