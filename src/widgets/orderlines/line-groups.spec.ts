/*
 * Checks how order lines are sorted into the four groups, how page events move them between
 * groups, and how backup choices are put on their products. Small builders make lines with only
 * the fields a case needs, and `ids` reduces the groups to line ids so that expectations show both
 * membership and order. The event table starts each case from the same four-line state and applies
 * one event to it. A separate case sends several events in a row, where the line's own status has
 * to change along with them.
 */
import { describe, expect, it } from 'vitest';
import type { OrderLine } from '../../models/order-line';
import { OrderlinesSortValueConverter } from '../../value-converters/orderlines-sort';
import {
  addBackupsToLines,
  applyLineEvent,
  buildGroups,
  emptyGroups,
  shownOutOfStock,
  shownSubstituted,
  type OrderLineEvent,
  type OrderLineGroups,
} from './line-groups';

/**
 * `Product` is loosened to a plain record so that a case can give just the product fields it is
 * about.
 */
type Shape = Partial<Omit<OrderLine, 'Product'>> & { Product?: Record<string, unknown> };

/**
 * `Product` comes after the spread and is merged, not replaced. `line(6, { Product: {
 * IsLikelyOutOfStock: true } })` still has ProductID 106 and the name P6.
 */
const line = (id: number, over: Shape = {}): OrderLine =>
  ({
    OrderLineID: id,
    PickStatus: 'None',
    IsCanceledByCustomer: false,
    Count: 1,
    ...over,
    Product: { ProductID: 100 + id, Name: `P${id}`, ...over.Product },
  }) as unknown as OrderLine;

const substitution = (id: number, over: Shape = {}) =>
  line(id, { OriginalProductName: 'Ordered', IsCountedAsSubsitution: true, ...over });
const highDemand = (id: number) => line(id, { Product: { IsLikelyOutOfStock: true, BackupProducts: [] } });

/** The groups as ids, for compact expectations. */
const ids = (groups: OrderLineGroups) => ({
  likelyOOS: groups.likelyOOS.map((l) => l.OrderLineID),
  outOfStock: groups.outOfStockOrderLine.map((l) => l.OrderLineID),
  substituted: groups.substitutedOrderLine.map((l) => l.OrderLineID),
  categories: groups.categories.map((l) => l.OrderLineID),
});

describe('building the groups', () => {
  const lines = [
    line(1),
    line(2, { IsCanceledByCustomer: true }),
    line(3, { PickStatus: 'OutOfStock' }),
    substitution(4),
    substitution(5, { PickStatus: 'OutOfStock' }),
    highDemand(6),
    line(7, { Product: { IsLikelyOutOfStock: true, BackupProducts: [{ Count: 1 }] } }),
    line(8, { OriginalProductName: 'Ordered', IsCountedAsSubsitution: false }),
  ];

  it.each([
    [true, { likelyOOS: [6], outOfStock: [3, 5], substituted: [4, 5], categories: [1, 7, 8] }],
    [false, { likelyOOS: [], outOfStock: [3, 5], substituted: [4, 5], categories: [1, 6, 7, 8] }],
  ])('with modification enabled %s', (enabled, expected) => {
    const groups = emptyGroups();
    // A leftover line that is in neither expectation, which shows that building replaces the old
    // contents.
    groups.categories.push(line(99));
    buildGroups(groups, lines, enabled);
    expect(ids(groups)).toEqual(expected);
  });

  it('shows an out-of-stock substitution under "Out Of Stock" only', () => {
    const groups = emptyGroups();
    buildGroups(groups, lines, true);
    expect(shownOutOfStock(groups.outOfStockOrderLine).map((l) => l.OrderLineID)).toEqual([3, 5]);
    expect(shownSubstituted(groups.substitutedOrderLine).map((l) => l.OrderLineID)).toEqual([4]);
  });

  it('lists the products by parent category: whole-number ids ascending, then the others as met', () => {
    const groups = emptyGroups();
    // Categories by line: 3 holds 1 and 6, 12 holds 2 and 5, 7 holds 3, and "deli" holds 4. The
    // expected order is 3, 7, 12, then "deli", which is also how a JavaScript object orders such
    // keys.
    const byCategory = [3, 12, 7, 'deli', 12, 3].map((category, index) =>
      line(index + 1, { Product: { ParentCategoryID: category } }),
    );
    buildGroups(groups, byCategory, true);
    const listed = new OrderlinesSortValueConverter()
      .toView(groups.categories, 'Categories')
      .map((group) => group.map((l) => l.OrderLineID));
    expect(listed).toEqual([[1, 6], [3], [2, 5], [4]]);
  });
});

describe('the groups follow the page events', () => {
  // Built anew for each case, since `applyLineEvent` changes the groups it is given. The start is
  // 2 in high demand, 4 out of stock, 3 substituted and 1 ordinary.
  const start = () => {
    const groups = emptyGroups();
    buildGroups(groups, [line(1), highDemand(2), substitution(3), line(4, { PickStatus: 'OutOfStock' })], true);
    return groups;
  };

  // Each row holds a title, the event, whether modification is enabled, and the groups expected
  // afterwards. The lines in the events are new objects with the ids of listed ones, so these
  // cases pass only if lines are matched by `OrderLineID` and not by identity.
  it.each<[string, OrderLineEvent, boolean, ReturnType<typeof ids>]>([
    [
      'an added substitution',
      { channel: 'order-line-added', line: substitution(9) },
      true,
      { likelyOOS: [2], outOfStock: [4], substituted: [3, 9], categories: [1] },
    ],
    [
      'an added out-of-stock line',
      { channel: 'order-line-added', line: line(9, { PickStatus: 'OutOfStock' }) },
      true,
      { likelyOOS: [2], outOfStock: [4, 9], substituted: [3], categories: [1] },
    ],
    [
      'an added line already listed',
      { channel: 'order-line-added', line: line(1) },
      true,
      { likelyOOS: [2], outOfStock: [4], substituted: [3], categories: [1] },
    ],
    [
      'a removed line',
      { channel: 'order-line-removed', line: highDemand(2) },
      true,
      { likelyOOS: [], outOfStock: [4], substituted: [3], categories: [1] },
    ],
    [
      'an updated line picked (not "None")',
      { channel: 'order-line-updated', line: line(9, { PickStatus: 'Picked' }) },
      true,
      { likelyOOS: [2], outOfStock: [4], substituted: [3], categories: [1] },
    ],
    [
      'an updated high-demand line while modification is enabled',
      { channel: 'order-line-updated', line: highDemand(9) },
      true,
      { likelyOOS: [2, 9], outOfStock: [4], substituted: [3], categories: [1] },
    ],
    [
      'an updated high-demand line after the window closed',
      { channel: 'order-line-updated', line: highDemand(9) },
      false,
      { likelyOOS: [2], outOfStock: [4], substituted: [3], categories: [1, 9] },
    ],
    [
      'a line going out of stock leaves the first group holding it',
      { channel: 'order-line-status-changed', line: line(1), status: 'OutOfStock' },
      true,
      { likelyOOS: [2], outOfStock: [4, 1], substituted: [3], categories: [] },
    ],
    [
      'a substitution going out of stock stays listed as substituted (shown under "Out Of Stock" only)',
      { channel: 'order-line-status-changed', line: substitution(3), status: 'OutOfStock' },
      true,
      { likelyOOS: [2], outOfStock: [4, 3], substituted: [], categories: [1] },
    ],
    [
      'an out-of-stock line reset to "None"',
      { channel: 'order-line-status-changed', line: line(4), status: 'None' },
      true,
      { likelyOOS: [2], outOfStock: [], substituted: [3], categories: [1, 4] },
    ],
    [
      'a picked status changes no group',
      { channel: 'order-line-status-changed', line: line(1), status: 'Picked' },
      true,
      { likelyOOS: [2], outOfStock: [4], substituted: [3], categories: [1] },
    ],
    [
      'a line substituted',
      { channel: 'order-line-update-substitute', line: highDemand(2) },
      true,
      { likelyOOS: [], outOfStock: [4], substituted: [3, 2], categories: [1] },
    ],
  ])('%s', (_name, event, enabled, expected) => {
    const groups = start();
    applyLineEvent(groups, event, enabled);
    expect(ids(groups)).toEqual(expected);
  });

  it('moves a substitution back from "Out Of Stock" when the picker resets it', () => {
    const groups = start();
    // Here the event carries the very object held in the group, so setting its status also changes
    // what the groups hold.
    const sub = groups.substitutedOrderLine[0];
    applyLineEvent(groups, { channel: 'order-line-status-changed', line: sub, status: 'OutOfStock' }, true);
    sub.PickStatus = 'OutOfStock';
    expect(shownSubstituted(groups.substitutedOrderLine)).toEqual([]);
    sub.PickStatus = 'None';
    // The status is set back before this event, so line and event agree. The update that follows
    // carries the same line, and the checks below expect it once under substituted and no longer
    // out of stock.
    applyLineEvent(groups, { channel: 'order-line-status-changed', line: sub, status: 'None' }, true);
    applyLineEvent(groups, { channel: 'order-line-updated', line: sub }, true);
    expect(ids(groups).substituted).toEqual([3]);
    expect(ids(groups).outOfStock).toEqual([4]);
  });
});

describe('backups on the lines', () => {
  it('sets the substitutes of every product the answer names, and skips a product it leaves out', () => {
    const choice = { Product: { ProductID: 500, ProductDiscounts: [{ Quantity: 1, Price: 2 }] }, Count: 1 };
    const lines = [line(1), line(2)];
    addBackupsToLines(lines, [
      { ProductID: 101, BackupProducts: [choice], SuggestedProducts: [], IsLikelyOutOfStock: true } as never,
    ]);
    expect(lines[0].Product).toMatchObject({ IsLikelyOutOfStock: true, SuggestedProducts: [] });
    // The chosen backup is marked as selected and gets its one discount entry, quantity 1 at price
    // 2, as `SingleDiscount`.
    expect(lines[0].Product.BackupProducts?.[0].Product).toMatchObject({
      backupSelected: true,
      SingleDiscount: { Quantity: 1, Price: 2 },
    });
    // A product without an entry keeps an undefined list and is not given an empty one.
    expect(lines[1].Product.BackupProducts).toBeUndefined();
  });
});
