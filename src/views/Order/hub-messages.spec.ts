/*
 * Checks what each order hub message does to the order a page holds and what it reports back: the
 * events to publish in order, the follow-ups to run, and whether it was applied. A table covers
 * the messages in accepted and, for many, ignored form, and the single tests after it look at
 * which records are kept, replaced or filled in. The reducers change the order in place, so each
 * test builds a fresh one with the two helpers. An ignored message must leave that order exactly
 * as it was.
 */
import { describe, expect, it } from 'vitest';
import type { OrderLine } from '../../models/order-line';
import type { PastOrder } from '../../models/past-order';
import { ORDER_HUB_REDUCERS, reduceHubMessage, type OrderHubArguments, type OrderHubMessage } from './hub-messages';

function line(id: number, extra: Partial<OrderLine> = {}): OrderLine {
  return {
    OrderID: 5002,
    OrderLineID: id,
    Count: 1,
    PickStatus: 'None',
    Price: 2,
    Product: {
      ProductID: id * 10,
      Name: `Product ${id}`,
      BackupProducts: [{ ProductID: 9 }],
      IsLikelyOutOfStock: true,
    },
    ...extra,
  } as unknown as OrderLine;
}

function order(extra: Partial<PastOrder> = {}): PastOrder {
  return {
    OrderID: 5002,
    Status: 'Picking',
    Driver: null,
    Picker: { FullName: 'Dana Reyes' },
    Latitude: 1,
    Longitude: 2,
    LastUpdate: null,
    OrderLines: [line(1), line(2)],
    ...extra,
  } as unknown as PastOrder;
}

/**
 * Mapping over the message names and then indexing by them gives a union of tuples, one per
 * message. The compiler can therefore hold each row's arguments to its own message: a price row
 * cannot carry a location.
 */
type Case = {
  [K in OrderHubMessage]: [
    label: string,
    name: K,
    applied: boolean,
    orderExtra: Partial<PastOrder>,
    args: OrderHubArguments[K],
    channels: string[],
    followUps: string[],
  ];
}[OrderHubMessage];

/**
 * Channels are listed in publishing order, with the general 'order-line-change' last wherever a
 * line changed. A pick status publishes three: the status change, the line update, then the
 * general change. The new driver row sends its OrderID as text, which must still match the number
 * 5002.
 */
const cases: Case[] = [
  [
    'a location on route',
    'GetUpdatedLocation',
    true,
    { Status: 'OnRoute' },
    [{ OrderID: 5002, Latitude: 5, Longitude: 6, LastUpdate: 'now' }],
    [],
    ['eta', 'map'],
  ],
  [
    'a location while picking',
    'GetUpdatedLocation',
    false,
    {},
    [{ OrderID: 5002, Latitude: 5, Longitude: 6, LastUpdate: 'now' }],
    [],
    [],
  ],
  [
    'a location of another order',
    'GetUpdatedLocation',
    false,
    { Status: 'OnRoute' },
    [{ OrderID: 9, Latitude: 5, Longitude: 6, LastUpdate: 'now' }],
    [],
    [],
  ],
  [
    'a new driver',
    'GetUpdatedStaff',
    true,
    {},
    [{ OrderID: '5002', Type: 'Driver', Staff: { FullName: 'Lee' } }],
    [],
    [],
  ],
  [
    'a staff type the page does not know',
    'GetUpdatedStaff',
    false,
    {},
    [{ OrderID: 5002, Type: 'Packer', Staff: { FullName: 'Lee' } }],
    [],
    [],
  ],
  [
    'a line of this order',
    'AddOrderLineInStatusPage',
    true,
    {},
    [line(3)],
    ['order-line-added', 'order-line-change'],
    [],
  ],
  ['a line of another order', 'AddOrderLineInStatusPage', false, {}, [line(3, { OrderID: 1 })], [], []],
  ['a removal', 'DeleteOrderLineInStatusPage', true, {}, [2], ['order-line-removed', 'order-line-change'], []],
  ['a removal of an unknown line', 'DeleteOrderLineInStatusPage', false, {}, [99], [], []],
  [
    'a line update',
    'UpdateOrderLineInStatusPage',
    true,
    {},
    [line(1, { Count: 4 })],
    ['order-line-updated', 'order-line-change'],
    [],
  ],
  ['an update of an unknown line', 'UpdateOrderLineInStatusPage', false, {}, [line(99)], [], []],
  [
    'a pick status',
    'UpdateOrderLineStatusPicked',
    true,
    {},
    [1, 'OutOfStock'],
    ['order-line-status-changed', 'order-line-updated', 'order-line-change'],
    [],
  ],
  ['a pick status of an unknown line', 'UpdateOrderLineStatusPicked', false, {}, [99, 'Picked'], [], []],
  ['a price', 'UpdateOrderLinePrice', true, {}, [2, 3.75], ['order-line-change'], []],
  ['a price of an unknown line', 'UpdateOrderLinePrice', false, {}, [99, 3.75], [], []],
  [
    'a substitute',
    'UpdateSubstituteProduct',
    true,
    {},
    [line(1, { Count: 3 })],
    ['order-line-update-substitute', 'order-line-change'],
    [],
  ],
  ['a substitute of an unknown line', 'UpdateSubstituteProduct', false, {}, [line(99)], [], []],
  ['a reload', 'ReloadOrder', true, {}, [], [], ['reload']],
];

describe('the order hub table', () => {
  it('has a reducer for every message the page listens to', () => {
    // Both sides are sorted, so the order of the table is free, but a reducer added or dropped
    // without a change here fails the test.
    expect(Object.keys(ORDER_HUB_REDUCERS).sort()).toEqual(
      [
        'AddOrderLineInStatusPage',
        'DeleteOrderLineInStatusPage',
        'GetUpdatedLocation',
        'GetUpdatedStaff',
        'ReloadOrder',
        'UpdateOrderLineInStatusPage',
        'UpdateOrderLinePrice',
        'UpdateOrderLineStatusPicked',
        'UpdateSubstituteProduct',
      ].sort(),
    );
  });

  it.each(cases)(
    '%s (%s) publishes its events in order',
    (_label, name, applied, orderExtra, args, channels, followUps) => {
      const page = order(orderExtra);
      // Taken as text before the call, because the reducer works on `page` itself and a mere
      // reference would change along with it.
      const before = JSON.stringify(page);
      // Inside the callback the name and the arguments are separate unions that TypeScript cannot
      // pair up again, so the function is widened to accept loose arguments. The rows were already
      // checked against the Case type.
      const outcome = (
        reduceHubMessage as (n: string, o: PastOrder, ...a: unknown[]) => ReturnType<typeof reduceHubMessage>
      )(name, page, ...(args as unknown[]));
      expect(outcome.events.map((event) => event.channel)).toEqual(channels);
      expect(outcome.followUps).toEqual(followUps);
      expect(outcome.applied).toBe(applied);
      // ReloadOrder is applied without being expected to alter the order: its work lies in the
      // 'reload' follow-up, so it is exempt from the check for a change.
      if (!applied) expect(JSON.stringify(page)).toBe(before);
      else if (name !== 'ReloadOrder') expect(JSON.stringify(page)).not.toBe(before);
    },
  );

  it('changes the page’s own line record and hands that record to the events', () => {
    const page = order();
    // Both references are taken before the call, so the test can tell a record changed in place
    // from one that was swapped.
    const held = page.OrderLines[0];
    const heldProduct = held.Product;
    const message = line(1, { Count: 4, PickStatus: 'Picked' });
    // The message carries no backups and says false for the stock mark. Both must give way to the
    // page's own values, [{ ProductID: 9 }] and true, in the checks at the end.
    (message.Product as { BackupProducts?: unknown }).BackupProducts = undefined;
    (message.Product as { IsLikelyOutOfStock?: unknown }).IsLikelyOutOfStock = false;
    const outcome = reduceHubMessage('UpdateOrderLineInStatusPage', page, message);
    // toBe compares identity: whoever else holds this line sees the new count only if the object
    // itself is kept.
    expect(page.OrderLines[0]).toBe(held);
    expect(held.Count).toBe(4);
    expect(outcome.events[0]).toEqual({ channel: 'order-line-updated', payload: held });
    // The product record is the message's, with what the page knew of its backups put back.
    expect(held.Product).not.toBe(heldProduct);
    expect(held.Product.BackupProducts).toEqual([{ ProductID: 9 }]);
    expect(held.Product.IsLikelyOutOfStock).toBe(true);
  });

  it('moves the pick status onto the line and names it in the status event', () => {
    const page = order();
    // The id is sent as the text '1' while the line holds the number 1, so the lookup has to match
    // across the two types.
    const outcome = reduceHubMessage('UpdateOrderLineStatusPicked', page, '1', 'OutOfStock');
    expect(page.OrderLines[0].PickStatus).toBe('OutOfStock');
    expect(outcome.events[0]).toEqual({
      channel: 'order-line-status-changed',
      payload: { OrderLine: page.OrderLines[0], Status: 'OutOfStock' },
    });
  });

  it('removes the named line and appends an added one', () => {
    const page = order();
    // Kept before the deletion, since the event must hand over this very record after it has left
    // the order.
    const removed = page.OrderLines[1];
    expect(reduceHubMessage('DeleteOrderLineInStatusPage', page, 2).events[0].payload).toBe(removed);
    reduceHubMessage('AddOrderLineInStatusPage', page, line(3));
    expect(page.OrderLines.map((l) => l.OrderLineID)).toEqual([1, 3]);
  });

  // The driver starts as null and needs a new record; the picker already has one, which must be
  // updated rather than replaced.
  it.each([
    ['Driver', null, 'Driver'],
    ['Picker', { FullName: 'Dana Reyes' }, 'Picker'],
  ] as const)('a %s message sets or updates that staff record and its type', (type, before, field) => {
    // Copies the starting record, because the reducer writes into it and would otherwise alter the
    // table row.
    const page = order({ [field]: before ? { ...before } : null } as Partial<PastOrder>);
    const held = page[field];
    reduceHubMessage('GetUpdatedStaff', page, { OrderID: 5002, Type: type, Staff: { FullName: 'Lee Park' } });
    expect(page[field]).toEqual({ FullName: 'Lee Park', Type: type });
    // Only the picker case gets here, as the driver had no earlier record to compare with.
    if (held) expect(page[field]).toBe(held);
  });

  it('takes the driver’s position from a location message', () => {
    // 'OnRoute' is required: under the default 'Picking' the same message would be ignored and the
    // position would stay at 1 and 2.
    const page = order({ Status: 'OnRoute' });
    reduceHubMessage('GetUpdatedLocation', page, {
      OrderID: 5002,
      Latitude: 45.5,
      Longitude: -122.6,
      LastUpdate: 'now',
    });
    expect([page.Latitude, page.Longitude, page.LastUpdate]).toEqual([45.5, -122.6, 'now']);
  });
});
