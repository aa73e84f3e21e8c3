/*
 * Tests which two dates a price check compares and how its outcome follows from the cart's answer
 * and the dialog's result. The helper `check` registers fake cart and dialog services in a fresh
 * container and resolves the real PriceCheck from it. Each test supplies the cart's answer, runs
 * the check and reads back the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { CartService } from '../../services/cart-service';
import { DateUtils } from '../../services/date-utils';
import { Dialogs, type DialogComponent } from '../../services/dialogs';
import { PriceCheck, priceCheckDates } from './price-check';

const NOW = '2027-03-05T12:00:00Z';
/**
 * The UTC start (17:00) and the local start (09:00) differ, so an assertion shows which field was
 * used: the comparison takes StartTimeUTC, the dialog StartTime.
 */
const a = { StartTimeUTC: '2027-03-06T17:00:00Z', StartTime: '2027-03-06T09:00:00' };
const b = { StartTimeUTC: '2027-03-08T17:00:00Z', StartTime: '2027-03-08T09:00:00' };

describe('the dates a price check compares', () => {
  // Columns are the new slot, then the previous one, so "A then B" passes b before a and expects
  // A's start as oldDate.
  it.each([
    ['slot A then B compares A with B', b, a, { oldDate: a.StartTimeUTC, newDate: b.StartTimeUTC }],
    ['on demand after A compares A with now', null, a, { oldDate: a.StartTimeUTC, newDate: NOW }],
    ['a first slot compares now with it', a, null, { oldDate: NOW, newDate: a.StartTimeUTC }],
    ['no slot ever compares now with now', null, null, { oldDate: NOW, newDate: NOW }],
  ])('%s', (_case, slot, previous, dates) => {
    expect(priceCheckDates(slot, previous, NOW)).toEqual(dates);
  });
});

/**
 * `compare` is a function, not a promise, so a rejection arises only once PriceCheck makes the
 * call and can catch it.
 */
function check(compare: () => Promise<unknown>, dialogStatus: 'ok' | 'cancel' | 'unloadable' = 'ok') {
  vi.spyOn(DateUtils, 'GetCurrentUTCDateAsString').mockReturnValue(NOW);
  const asked: Array<[unknown, unknown]> = [];
  const opened: Array<{ component: DialogComponent; model: unknown }> = [];
  const container = DI.createContainer();
  container.register(
    Registration.instance(CartService, {
      ComparePriceChanges: (oldDate: unknown, newDate: unknown) => {
        // Recorded before `compare` runs, so even a failing comparison leaves its dates in
        // `asked`.
        asked.push([oldDate, newDate]);
        return compare();
      },
    }),
    Registration.instance(IDialogService, {
      open: async ({ component, model }: { component: DialogComponent; model: unknown }) => {
        opened.push({ component, model });
        if (dialogStatus === 'unloadable') throw new Error('the dialog module did not load');
        return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: dialogStatus }) } };
      },
    }),
  );
  return { priceCheck: container.get(PriceCheck), asked, opened };
}

const change = { CartItemID: 4, Product: { ProductID: 9 }, OldPrice: 2.5, NewPrice: 3 };

describe('the price check before a slot is saved', () => {
  it('asks nothing when no slot was ever chosen', async () => {
    // The cart would report a change here, so "go" with nothing asked proves the early return:
    // both sides become NOW and are equal.
    const t = check(async () => ({ Changes: [change] }));
    expect(await t.priceCheck.check('Pickup', null, null)).toBe('go');
    expect(t.asked).toEqual([]);
  });

  it('shows the changes between A and B with the new slot’s date, and stays on Cancel', async () => {
    const t = check(async () => ({ Changes: [change] }), 'cancel');
    expect(await t.priceCheck.check('Pickup', b, a)).toBe('stay');
    expect(t.asked).toEqual([[a.StartTimeUTC, b.StartTimeUTC]]);
    expect(t.opened).toEqual([
      {
        component: Dialogs.CartChanges,
        model: { Products: [change], FulfillmentType: 'Pickup', FulfillmentDate: b.StartTime },
      },
    ]);
  });

  it('goes on without a dialog when nothing changes, and on Proceed', async () => {
    // An empty Changes list returns before any dialog; the second call does open one, and the
    // default status "ok" counts as Proceed.
    expect(await check(async () => ({ Changes: [] })).priceCheck.check('Delivery', b, a)).toBe('go');
    expect(await check(async () => ({ Changes: [change] })).priceCheck.check('Delivery', b, a)).toBe('go');
  });

  it('on demand after A opens the dialog with now as its date', async () => {
    const t = check(async () => ({ Changes: [change] }));
    await t.priceCheck.check('Delivery', null, a);
    // With a null slot there is no StartTime, so the model falls back to newDate, which is NOW.
    expect((t.opened[0].model as { FulfillmentDate: string }).FulfillmentDate).toBe(NOW);
  });

  it('reports a failed comparison so that the host clears its marks and says so', async () => {
    const t = check(() => Promise.reject(new Error('offline')));
    expect(await t.priceCheck.check('Pickup', b, a)).toBe('failed');
    expect(t.opened).toEqual([]);
  });

  it('reports a price-change dialog that cannot open as failed, not as a check that never ends', async () => {
    const t = check(async () => ({ Changes: [change] }), 'unloadable');
    expect(await t.priceCheck.check('Pickup', b, a)).toBe('failed');
  });
});
