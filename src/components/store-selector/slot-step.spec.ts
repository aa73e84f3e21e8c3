/*
 * Drives StoreSelector without rendering it, from choosing a place through choosing a slot to
 * Start Shopping. `slotStep` brings a selector to the slot step of a new pickup, while `keptSlot`
 * starts from a choice already in localStorage. Both build on `selectorWith`, whose fake services
 * record the home-store saves. The tests then check what was compared, what was saved and what
 * state the selector is left in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import type { FulfillmentOptionDetails, FulfillmentWindowDetails } from '../../models/fulfillment-options-response';
import { useTestFlags } from '../../flags/testing';
import { AccountService } from '../../services/account-service';
import { ChainService } from '../../services/chain-service';
import { StoreService } from '../../services/store-service';
import { PRICE_CHECK_FAILED_MESSAGE, StoreSelector, type StoreEntry } from './index';
import { PriceCheck, type PriceCheckOutcome } from './price-check';

const harbor = {
  StoreID: 'st-1',
  Name: 'Harbor Street',
  AddressLine1: '120 Harbor Street',
  AddressLine2: null,
  Coordinates: null,
  URL: 'shop.example/harbor',
  PickupLocationID: 1,
} as unknown as StoreEntry;

const timed = { FulfillmentOptionID: 21, RequiresScheduledTime: true } as FulfillmentOptionDetails;
const slotA = { FulfillmentWindowID: 1, StartTimeUTC: '2027-03-06T17:00:00Z', EndTimeUTC: '2027-03-06T18:00:00Z' };
const slotB = { FulfillmentWindowID: 2, StartTimeUTC: '2027-03-08T17:00:00Z', EndTimeUTC: '2027-03-08T18:00:00Z' };

// The selector keeps its choice under `selected_fulfillment`; without clearing it, one test's
// saved slot would still be there when the next selector is built.
afterEach(() => localStorage.clear());

/** A selector whose price check, pickup times and home-store saves are stand-ins; the saves are recorded. */
function selectorWith(check: (...args: unknown[]) => Promise<PriceCheckOutcome>, offered: FulfillmentOptionDetails) {
  const saves: unknown[][] = [];
  const container = DI.createContainer();
  container.register(
    Registration.instance(PriceCheck, { check }),
    Registration.instance(StoreService, {
      // The option comes back as TimedOption with no regular one, which is what leads the selector
      // to the slot step.
      AvailablePickupOptions: async () => ({ RegularOption: null, TimedOption: offered }),
    }),
    Registration.instance(ChainService, { GetStoreLocations: async () => [harbor] }),
    Registration.instance(AccountService, {
      // `void` drops the new length that push returns, so the fake save resolves to undefined.
      SetHomeStore: async (...args: unknown[]) => void saves.push(args),
      UpdateHomeStore: () => undefined,
    }),
  );
  return { selector: container.get(StoreSelector), saves };
}

/** A selector in a dialog, at the slot step of Harbor Street's pickup. */
async function slotStep(outcome: () => Promise<PriceCheckOutcome>) {
  await useTestFlags();
  const checks: unknown[][] = [];
  const { selector, saves } = selectorWith((...args) => {
    checks.push(args);
    return outcome();
  }, timed);
  // Set before selectStore, which is given only the store and so has to find the option on the
  // selector.
  selector.selectedOption = 'Pickup';
  await selector.selectStore(harbor, null);
  return { selector, checks, saves };
}

/** The slot chooser writes its two-way bound slot, then calls back. */
function chooseSlot(selector: StoreSelector, slot: object): void {
  // By the time selectSlot runs, this property already holds the new slot. The slot chosen before
  // must therefore be remembered elsewhere, or A then B would compare B with itself.
  selector.selectedFulfillmentTime = slot as FulfillmentWindowDetails;
  selector.selectSlot(timed, slot as FulfillmentWindowDetails);
}

describe('the slot step', () => {
  it('shows the slots of the chosen pickup place instead of saving', async () => {
    const t = await slotStep(async () => 'go');
    expect(t.selector.showTimes).toBe(true);
    expect(t.selector.choiceLine).toBe('Pickup from Harbor Street (120 Harbor Street)');
    // Choosing a place that needs a time must not save yet; the save waits for Start Shopping.
    expect(t.saves).toEqual([]);
  });

  it('slot A then B compares A with B, and saves B with its times', async () => {
    const t = await slotStep(async () => 'go');
    chooseSlot(t.selector, slotA);
    chooseSlot(t.selector, slotB);
    await t.selector.startShopping();
    // Choosing slots runs no check. The single check comes from startShopping, with the option,
    // the new slot and the one before it.
    expect(t.checks).toEqual([['Pickup', slotB, slotA]]);
    // The arguments are store, option, time window, pickup location and delivery address, the last
    // being null for a pickup.
    expect(t.saves).toEqual([['st-1', 'Pickup', { From: slotB.StartTimeUTC, To: slotB.EndTimeUTC }, 1, null]]);
    // The home store gets only From and To, but localStorage keeps the whole slot, including its
    // FulfillmentWindowID, so that it can be restored later.
    expect(JSON.parse(localStorage.getItem('selected_fulfillment')!).FulfillmentTime).toEqual(slotB);
  });

  it('two quick Start Shopping presses save once', async () => {
    // Assigned inside the promise's executor, so it stays undefined until the price check is
    // called. Holding the promise open keeps the first press pending while the second arrives.
    let release!: (outcome: PriceCheckOutcome) => void;
    const t = await slotStep(() => new Promise((done) => (release = done)));
    chooseSlot(t.selector, slotA);
    const first = t.selector.startShopping();
    const second = t.selector.startShopping();
    // The price check's code loads at the first press.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // Calling this before the wait above has ended would throw, because `release` might not be a
    // function yet.
    release('go');
    await Promise.all([first, second]);
    expect(t.checks).toHaveLength(1);
    expect(t.saves).toHaveLength(1);
  });

  it('after a failed price comparison clears its marks, says so and saves nothing', async () => {
    const t = await slotStep(async () => 'failed');
    chooseSlot(t.selector, slotA);
    await t.selector.startShopping();
    // Both marks must be down again, or the shopper could not press Start Shopping a second time.
    expect([t.selector.disableStartShopping, t.selector.priceCheckLoader]).toEqual([false, false]);
    expect(t.selector.saveError).toBe(PRICE_CHECK_FAILED_MESSAGE);
    expect(t.saves).toEqual([]);
  });

  it('Cancel in the price-change dialog keeps the slot step and saves nothing', async () => {
    const t = await slotStep(async () => 'stay');
    chooseSlot(t.selector, slotA);
    await t.selector.startShopping();
    expect(t.selector.showTimes).toBe(true);
    expect(t.saves).toEqual([]);
  });
});

/** A selector opened at the slot step of the kept Harbor Street pickup with slot A, and the times offered now. */
async function keptSlot(slotNow: (typeof slotA & { IsAvailable: boolean }) | null) {
  await useTestFlags();
  // Written before the selector is created and bound, so the kept choice is there when it looks
  // for one.
  localStorage.setItem(
    'selected_fulfillment',
    JSON.stringify({
      Type: 'Pickup',
      StoreID: 'st-1',
      PickupLocationID: 1,
      PickupLocationName: 'Harbor Street',
      PickupAddress: '120 Harbor Street',
      URL: 'shop.example/harbor',
      FulfillmentTime: slotA,
    }),
  );
  // A null `slotNow` leaves the day in place with an empty Times list, so the day is still offered
  // but the kept slot is not.
  const offered = { ...timed, Days: [{ Date: '2027-03-06T00:00:00', Times: slotNow ? [slotNow] : [] }] };
  const { selector, saves } = selectorWith(async () => 'go', offered as FulfillmentOptionDetails);
  // `showtimes` is a separate property from the `showTimes` read in the tests above. It is set
  // before binding() so that the selector opens at the slot step.
  selector.showtimes = true;
  selector.binding();
  // The offered times arrive asynchronously; asserting earlier would see the slot before it was
  // checked against them.
  await vi.waitFor(() => expect(selector.loadingTimes).toBe(false));
  return { selector, saves };
}

describe('a kept slot', () => {
  // The last row expects slotA without IsAvailable, so the selected slot must equal the stored
  // record, not the freshly offered one.
  it.each([
    ['filled since', { ...slotA, IsAvailable: false }, null],
    ['no longer offered', null, null],
    ['still open', { ...slotA, IsAvailable: true }, slotA],
  ])('%s: shown chosen and saved again only while it can be picked', async (_case, slotNow, kept) => {
    const t = await keptSlot(slotNow);
    expect(t.selector.selectedFulfillmentTime).toEqual(kept);
    expect(t.selector.initialDate).toBe(kept ? slotA.StartTimeUTC : null);
    await t.selector.startShopping();
    // A lost slot does not block the save: all three rows save once, the first two with a null
    // time window.
    expect(t.saves).toHaveLength(1);
    expect(t.saves[0][2]).toEqual(kept ? { From: slotA.StartTimeUTC, To: slotA.EndTimeUTC } : null);
    // `?? null` treats a missing FulfillmentTime and a null one alike.
    expect(JSON.parse(localStorage.getItem('selected_fulfillment')!).FulfillmentTime ?? null).toEqual(kept);
  });

  it('"Change" forgets its start too, so the next place starts with no slot', async () => {
    const t = await keptSlot({ ...slotA, IsAvailable: true });
    t.selector.goBack();
    // The start date has to go together with the slot; left behind, it would carry the old place's
    // day over to the next place.
    expect([t.selector.selectedFulfillmentTime, t.selector.initialDate]).toEqual([null, null]);
  });
});
