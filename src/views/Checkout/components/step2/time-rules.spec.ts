/*
 * Checks the pure rules the second checkout step uses for discounts, option queries and times,
 * with no component mounted. Each table row supplies plain inputs and one expected value, so a
 * failing row names the rule that changed. The conversion cases use the zone code EST on May
 * dates, where store time is expected four hours behind universal time. Dates built from local
 * parts keep the other cases independent of the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import {
  assignOrderDiscount,
  couponCheckDate,
  downtimeWindow,
  optionsQuery,
  priceCheckDates,
  stepDates,
  storeLocalStart,
  type OptionsQueryContext,
} from './time-rules';

describe('the order discount of a chosen option', () => {
  const own = { FulfillmentOptionID: 7, Discount: 5 };
  const general = { FulfillmentOptionID: null, Discount: 2 };
  const other = { FulfillmentOptionID: 8, Discount: 9 };

  // The general discount leads the list in the first row and the one for option 8 leads it in the
  // second, so simply taking the first entry would fail both.
  it.each<[string, Array<{ FulfillmentOptionID: number | string | null; Discount: number }>, object | null]>([
    ['the option’s own discount beats the general one', [general, own], own],
    ['the general one without an own one', [other, general], general],
    [
      'an empty id counts as general too',
      [{ FulfillmentOptionID: '', Discount: 1 }],
      { FulfillmentOptionID: '', Discount: 1 },
    ],
    ['none with a discount for another option only', [other], null],
    ['none without discounts', [], null],
  ])('%s', (_case, discounts, expected) => {
    expect(assignOrderDiscount({ FulfillmentOptionID: 7 }, discounts)).toEqual(expected);
  });

  it('gives none without a chosen option', () => {
    expect(assignOrderDiscount(null, [general])).toBeNull();
  });
});

describe('the options query of the step', () => {
  // The two order ids differ so that the rows show which one is sent: 900 for delivery and 901 for
  // shipping while re-timing. The pickup row keeps updateMode false, so 900 is present and null
  // must still go out.
  const base = { pickupLocationID: 3, addressID: 11, orderID: 900, timedOrderID: 901, updateMode: false };
  it.each<[string, OptionsQueryContext, unknown]>([
    [
      'Pickup outside update mode asks without an order',
      { ...base, mode: 'Pickup' },
      { kind: 'pickup', pickupLocationID: 3, orderID: null },
    ],
    [
      'Delivery while re-timing asks with the order',
      { ...base, mode: 'Delivery', updateMode: true },
      { kind: 'delivery', addressID: 11, orderID: 900 },
    ],
    [
      'Shipping while re-timing asks with the shared state’s order',
      { ...base, mode: 'Shipping', updateMode: true },
      { kind: 'shipping-update', addressID: 11, orderID: 901 },
    ],
    ['Shipping to an address', { ...base, mode: 'Shipping' }, { kind: 'shipping', addressID: 11 }],
    [
      'a bulk draft with no date picked asks nothing',
      { ...base, mode: 'Shipping', bulkOrderID: 'd1' },
      { kind: 'none' },
    ],
    [
      'a bulk draft asks with the picked date on the 24-hour clock',
      { ...base, mode: 'Shipping', bulkOrderID: 'd1', date: new Date(2026, 4, 10, 15, 30) },
      { kind: 'shipping-draft', draftOrderID: 'd1', desiredDeliveryDate: '2026-05-10T15:30:00' },
    ],
    ['no method asks nothing', { ...base, mode: null }, { kind: 'none' }],
  ])('%s', (_case, context, expected) => {
    expect(optionsQuery(context)).toEqual(expected);
  });
});

describe('the times the step reads and compares', () => {
  it.each([
    [
      'the session’s store-local start is converted once',
      '2026-05-10T08:00:00',
      null,
      { initialDate: '2026-05-10T12:00:00Z', priceDate: '05/10/2026 12:00 pm' },
    ],
    [
      'the stored choice’s universal start is taken as it is',
      null,
      '2026-05-10T12:00:00Z',
      { initialDate: '2026-05-10T12:00:00Z', priceDate: '05/10/2026 12:00 pm' },
    ],
    ['no start at all', null, null, { initialDate: null, priceDate: null }],
  ])('%s', (_case, sessionStart, stored, expected) => {
    // 08:00 in the store becomes 12:00Z, whereas the stored 12:00Z has to stay 12:00; converting
    // it again would give 16:00.
    expect(stepDates(sessionStart, stored, 'EST')).toEqual(expected);
  });

  it.each([
    ['the slot the session held gives equal dates (no price query)', '2026-05-10T08:00:00', '05/10/2026 12:00 pm'],
    ['another slot gives its own universal start', '2026-05-11T08:00:00', '05/11/2026 12:00 pm'],
    ['no slot compares with now', null, 'NOW'],
  ])('%s', (_case, slotStart, newDate) => {
    // The held date comes from stepDates itself, so the row with the same slot proves that both
    // functions format alike. If they differed, an unchanged slot would look like a new one.
    const held = stepDates('2026-05-10T08:00:00', null, 'EST').priceDate;
    expect(priceCheckDates(slotStart, held, 'EST', 'NOW')).toEqual({ oldDate: '05/10/2026 12:00 pm', newDate });
  });

  it('an edited order’s universal start goes into the session store-local, and the step reads back the same instant', () => {
    const local = storeLocalStart('2026-05-10T12:00:00Z', 'EST');
    // A round trip: 12:00Z is held as 08:00 without a zone suffix, and stepDates adds the four
    // hours and the Z again.
    expect([local, stepDates(local, null, 'EST').initialDate]).toEqual(['2026-05-10T08:00:00', '2026-05-10T12:00:00Z']);
  });

  it('compares with now when nothing was held', () => {
    expect(priceCheckDates('2026-05-11T08:00:00', null, 'EST', 'NOW').oldDate).toBe('NOW');
  });

  // The first row passes a slot and an estimate together to show that the slot wins. The third has
  // an estimate but no external source, which must yield null.
  it.each([
    ['a slot’s start', '2026-05-10T08:00:00', '2026-05-12T00:00:00', false, '2026-05-10T08:00:00'],
    [
      'a shipping option at an external coupon store: its estimated delivery',
      null,
      '2026-05-12T00:00:00',
      true,
      '2026-05-12T00:00:00',
    ],
    ['a shipping option elsewhere: no check', null, '2026-05-12T00:00:00', false, null],
    ['no date at all: no check', null, null, true, null],
  ])('the coupon check date of %s', (_case, slotStart, estimated, external, expected) => {
    expect(couponCheckDate(slotStart, estimated, external)).toBe(expected);
  });

  it('asks for downtimes from now to a year ahead in local time, hours padded on the 12-hour clock', () => {
    // Month 4 is May, because Date counts months from zero. 13:05 must read 01:05 PM with its
    // leading zero, unlike the price dates, whose hour is not padded.
    expect(downtimeWindow(new Date(2026, 4, 10, 13, 5))).toEqual({
      from: '05/10/2026 01:05 PM',
      to: '05/10/2027 01:05 PM',
    });
  });
});
