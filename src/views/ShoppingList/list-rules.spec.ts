import { describe, expect, it } from 'vitest';
import {
  addsListOnDevice,
  CheckOffBatch,
  LatestLoad,
  runningTotal,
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
    expect(batch.take()).toBeNull();
  });

  it('sends an item checked then unchecked once, with its state at the send', () => {
    const batch = new CheckOffBatch();
    const one = item(7, true);
    batch.add(one);
    one.IsChecked = false;
    batch.add(one);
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

describe('adding a whole list', () => {
  it.each([
    [null, false],
    ['order-edit', false],
    ['order-add', true],
    ['subscription-add', true],
    ['substitute', true],
  ] as const)('in view mode %s goes item by item on the device: %s', (mode, device) => {
    expect(addsListOnDevice(mode)).toBe(device);
  });
});
