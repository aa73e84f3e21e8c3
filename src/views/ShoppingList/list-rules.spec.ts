/*
 * Pins down the rules the shopping list page leans on, with small literal inputs and no page,
 * service or network. The tables cover the pure decisions: which sort key is sent and who reverses
 * the answer, when two ids mean the same list, and which view modes add a list item by item. The
 * stateful helpers are driven through the call orders the page uses, such as add, take and putBack
 * around a failed send, or reset, update and forget for the total. Each test builds its own
 * instances, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import {
  addsListOnDevice,
  CheckOffBatch,
  LatestLoad,
  runningTotal,
  RunningTotal,
  sameListID,
  sortMenu,
  sortRequest,
} from './list-rules';

describe('the sort menu', () => {
  it.each([
    [false, ['PickPathReversed', 'PickPath', 'Name', 'LastAdded', 'FirstAdded'], 'PickPathReversed'],
    [true, ['PickPath', 'AisleReversed', 'Aisle', 'Name', 'LastAdded', 'FirstAdded'], 'PickPath'],
  ])('with the sort-handling change %s offers its keys in order and starts on its first', (flag, keys, first) => {
    const menu = sortMenu(flag);
    // Key order is part of the contract: string keys like these keep insertion order, so this
    // fixes the order of the menu's entries as well as their names.
    expect(Object.keys(menu.options)).toEqual(keys);
    expect(menu.first).toBe(first);
    expect(menu.options[first]).toBe(flag ? 'Default' : 'Aisle \u2191');
  });
});

describe('the key sent for a sort', () => {
  // [sort-handling change, server reverses aisles, chosen, sent, reversed here]
  it.each([
    [false, false, 'PickPathReversed', 'PickPath', true],
    [false, false, 'PickPath', 'PickPath', false],
    [false, false, 'Name', 'Name', false],
    [false, false, 'LastAdded', 'LastAdded', false],
    [false, false, 'FirstAdded', 'FirstAdded', false],
    [false, true, 'PickPathReversed', 'PickPathReversed', false],
    [false, true, 'PickPath', 'PickPath', false],
    [false, true, 'Name', 'Name', false],
    [true, false, 'PickPath', 'PickPath', false],
    [true, false, 'AisleReversed', 'AisleReversed', false],
    [true, false, 'Aisle', 'Aisle', false],
    [true, false, 'Name', 'Name', false],
    [true, false, 'PickPathReversed', 'PickPathReversed', false],
    [true, true, 'AisleReversed', 'AisleReversed', false],
    [true, true, 'FirstAdded', 'FirstAdded', false],
  ])(
    'change %s, server reversal %s: "%s" asks for "%s", reversed on the device: %s',
    (change, server, chosen, key, reverse) => {
      // Reversal on the device happens in one row only: both flags off and "PickPathReversed"
      // chosen, which sends "PickPath" and sets `reverse`. With either flag on, the chosen key
      // goes out unchanged; reversing here as well would turn the rows twice.
      expect(sortRequest(chosen, { sortHandlingChanges: change, serverReversesAisles: server })).toEqual({
        key,
        reverse,
      });
    },
  );
});

describe('list ids', () => {
  it.each([
    [12, '12', true],
    ['12', 12, true],
    [12, 12, true],
    [12, 13, false],
    [null, null, false],
    [undefined, '', false],
    [0, '0', true],
  ])('%s and %s are the same list: %s', (a, b, same) => {
    // Numbers and strings match across types because the id may come from the address as text. Two
    // nulls do not match, while 0 is a real id, so a plain truthiness check would fail the last
    // row.
    expect(sameListID(a, b)).toBe(same);
  });
});

describe('the latest load', () => {
  it('only the last one started is the latest', () => {
    const loads = new LatestLoad();
    const first = loads.start();
    const second = loads.start();
    expect([loads.isLatest(first), loads.isLatest(second)]).toEqual([false, true]);
  });
});

describe('the check-off batch', () => {
  const item = (id: number, checked: boolean) => ({ ShoppingListItemID: id, IsChecked: checked });

  it('holds three checks for one send and is empty after', () => {
    const batch = new CheckOffBatch();
    for (const id of [1, 2, 3]) batch.add(item(id, true));
    expect(batch.take()?.states).toEqual([item(1, true), item(2, true), item(3, true)]);
    // The null matters to `flushCheckOffs`, which returns on it without sending a request.
    expect(batch.take()).toBeNull();
  });

  it('sends an item checked then unchecked once, with its state at the send', () => {
    const batch = new CheckOffBatch();
    const one = item(7, true);
    batch.add(one);
    one.IsChecked = false;
    batch.add(one);
    // The same object was added twice but leaves one entry, carrying the later `false`.
    expect(batch.take()?.states).toEqual([item(7, false)]);
  });

  it('keeps a failed send for the next, once each, ahead of later changes', () => {
    const batch = new CheckOffBatch();
    const [a, b, c] = [item(1, true), item(2, true), item(3, true)];
    batch.add(a);
    batch.add(b);
    const failed = batch.take()!;
    batch.add(c);
    b.IsChecked = false;
    batch.add(b);
    batch.putBack(failed.items);
    // Before `putBack` the batch waits with c, then b. Returning a and b gives a, b, c: b is not
    // doubled, and its newer unchecked state survives the failed send.
    expect(batch.take()?.states).toEqual([item(1, true), item(2, false), item(3, true)]);
  });
});

describe('the running total', () => {
  it('sums the line totals of the checked items only', () => {
    const items = [
      { IsChecked: true, Count: 2, SellType: 'Unit', price: 1.5 },
      { IsChecked: false, Count: 1, SellType: 'Unit', price: 9 },
      { IsChecked: true, Count: 0.5, SellType: 'Weight', price: 4.1 },
    ];
    const seen: unknown[] = [];
    const total = runningTotal(items, (count, line, sellType) => (seen.push([count, sellType]), count * line.price));
    // 2 × 1.5 + 0.5 × 4.1 = 5.05; the unchecked 9 never reaches the pricing callback.
    expect(total).toBe(5.05);
    expect(seen).toEqual([
      [2, 'Unit'],
      [0.5, 'Weight'],
    ]);
  });

  it('is 0 for nothing checked or no list', () => {
    expect(runningTotal([{ IsChecked: false, Count: 1 }], () => 3)).toBe(0);
    expect(runningTotal(null, () => 3)).toBe(0);
  });
});

describe('the running total kept up item by item', () => {
  type Line = { IsChecked: boolean; Count: number; SellType: string; price: number };
  const line = (price: number, IsChecked = false, Count = 1): Line => ({ IsChecked, Count, SellType: 'Unit', price });

  function kept(items: Line[]) {
    const priced: number[] = [];
    const total = new RunningTotal<Line>((count, item) => (priced.push(item.price), count * item.price));
    total.reset(items);
    // Emptied in place, since the callback keeps pushing into this same array; afterwards it shows
    // only the pricing done after `reset`.
    priced.length = 0;
    return { total, priced };
  }

  it.each([
    ['a check adds its line', (items: Line[]) => ((items[1].IsChecked = true), items[1]), 5.8, [2]],
    ['an uncheck takes its line away', (items: Line[]) => ((items[0].IsChecked = false), items[0]), 2.3, []],
    ['a count change prices its line again', (items: Line[]) => ((items[0].Count = 3), items[0]), 6.8, [1.5]],
    [
      'a count change of an unchecked item changes nothing',
      (items: Line[]) => ((items[1].Count = 5), items[1]),
      3.8,
      [],
    ],
  ])('%s, pricing that item alone', (_case, change, expected, priced) => {
    const items = [line(1.5, true), line(2), line(2.3, true)];
    const { total, priced: calls } = kept(items);
    // `change` alters the item before `update` sees it. From 1.5 + 2.3 = 3.8, unchecking the first
    // gives 2.3 with no pricing call, so its earlier line total has to be remembered.
    expect(total.update(change(items))).toBe(expected);
    expect(calls).toEqual(priced);
    expect(total.value).toBe(runningTotal(items, (count, item) => count * item.price));
  });

  it('forgets a removed item, and is exactly 0 once nothing is checked', () => {
    const items = [line(0.1, true), line(0.2, true)];
    const { total } = kept(items);
    // Plain subtraction would miss this: in floating point 0.1 + 0.2 - 0.1 is slightly more than
    // 0.2, and `toBe` allows no tolerance.
    expect(total.forget(items[0])).toBe(0.2);
    items[1].IsChecked = false;
    expect(total.update(items[1])).toBe(0);
    expect(Object.is(total.value, 0)).toBe(true);
  });
});

describe('adding a whole list', () => {
  it.each([
    [null, false],
    ['order-edit', false],
    ['order-add', true],
    ['subscription-add', true],
    ['substitute', true],
  ] as const)('in view mode %s goes item by item on the device: %s', (mode, device) => {
    // `addItemToCart` draws the same line for `DisableRemoteUpdate`: no mode and "order-edit" work
    // with the server's cart, other modes stay on the device.
    expect(addsListOnDevice(mode)).toBe(device);
  });
});
