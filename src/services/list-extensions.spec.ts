/*
 * Exercises the methods that ListExtensions.bootstrap installs on Array.prototype and
 * Number.prototype: loose look-ups, removals, moving, stable sorting, conversion and rounding.
 * Bootstrap has to run before any test calls them, and the changes then hold for the whole test
 * process. Many tests keep a second reference or compare identity, because the operations must
 * change the given list and not a copy. The last tests cover the installation itself and check
 * that in-place changes reach a rendered Aurelia list.
 */
import { createFixture } from '@aurelia/testing';
import { runTasks } from 'aurelia';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestFlags } from '../flags/testing';
import { ListExtensions } from './list-extensions';

/**
 * ProductID may be number or text and Store may be null or absent, so the fixtures can cover loose
 * comparison and missing parents.
 */
interface Line {
  ProductID: number | string | null;
  Name: string | null;
  Store?: { StoreID: number } | null;
}

/**
 * A function rather than a constant, because deleting and sorting change the array and each test
 * needs a fresh one. Number 42 stands before text '42': a loose search for '42' finds Bread, where
 * a strict one would find Butter, and countBy gives 2 instead of 1.
 */
const lines = (): Line[] => [
  { ProductID: 7, Name: 'Milk', Store: { StoreID: 1 } },
  { ProductID: 42, Name: 'Bread', Store: null },
  { ProductID: '42', Name: 'Butter', Store: { StoreID: 2 } },
  { ProductID: 9, Name: 'Eggs' },
];

beforeAll(() => ListExtensions.bootstrap());

describe('list look-ups with loose comparison', () => {
  it.each([
    ['a text id finds the number', 'ProductID', '42', 'Bread'],
    ['a number id finds the first of number and text', 'ProductID', 42, 'Bread'],
    ['no match', 'ProductID', 1000, undefined],
    ['unknown property', 'Nope', 7, undefined],
  ])('FindByID: %s', (_case, property, value, name) => {
    expect(lines().FindByID(property, value)?.Name).toBe(name);
  });

  it('FindByNestedID skips elements whose parent field is missing or null', () => {
    // Bread has a null Store and comes before Butter, so the search must get past it to reach the
    // match. The search for 3 also passes Eggs, which has no Store at all.
    expect(lines().FindByNestedID('Store', 'StoreID', '2')?.Name).toBe('Butter');
    expect(lines().FindByNestedID('Store', 'StoreID', 3)).toBeUndefined();
  });

  it('skips null elements instead of failing', () => {
    const list = [null, { ProductID: 1 }];
    expect(list.FindByID('ProductID', '1')).toEqual({ ProductID: 1 });
    expect(list.countBy('ProductID', 1)).toBe(1);
  });

  it('countBy counts number and text alike', () => {
    expect(lines().countBy('ProductID', 42)).toBe(2);
    expect(lines().countBy('ProductID', 'none')).toBe(0);
  });
});

describe('list removals', () => {
  it('DeleteByID removes only the first match and returns it in a list', () => {
    const list = lines();
    // Butter's text '42' matches as well, but only Bread goes, since it comes first.
    expect(list.DeleteByID('ProductID', '42')?.map((l) => l.Name)).toEqual(['Bread']);
    expect(list.map((l) => l.Name)).toEqual(['Milk', 'Butter', 'Eggs']);
    expect(list.DeleteByID('ProductID', 1000)).toBeUndefined();
    expect(list).toHaveLength(3);
  });

  it('remove takes the first equal element, loosely compared', () => {
    const list = [1, 2, 2, 3];
    expect(list.remove('2')).toEqual([2]);
    expect(list).toEqual([1, 2, 3]);
    expect(list.remove(9)).toBeUndefined();
  });

  it('removeAll empties the same list', () => {
    const list = lines();
    // The second reference shows that the array itself is emptied; replacing it with a new one
    // would leave four lines here.
    const same = list;
    list.removeAll();
    expect(same).toHaveLength(0);
  });
});

describe('move', () => {
  it('pads with empty slots when moving past the end', () => {
    const list = ['a', 'b', 'c'];
    // Taking out 'a' leaves two elements, so placing it at index 5 opens a gap at 2, 3 and 4 and
    // gives length 6.
    expect(list.move(0, 5)).toBe(list);
    // toEqual treats an empty slot and a stored undefined alike, so the check with "in" below is
    // needed to tell them apart.
    expect(list).toEqual(['b', 'c', undefined, undefined, undefined, 'a']);
    // The gap is made of empty slots, not stored values.
    expect([2, 3, 4].some((i) => i in list)).toBe(false);
  });

  // The target index counts after the element is taken out. For 0 to 3, two elements remain, so
  // 'a' lands at index 3 and slot 2 stays empty, while 0 to 2 simply appends.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 3, ['b', 'c', undefined, 'a']],
  ])('moves %i to %i within or at the end', (from, to, expected) => {
    const list = ['a', 'b', 'c'];
    list.move(from, to);
    expect(list).toEqual(expected);
  });
});

describe('orderBy', () => {
  it('sorts in place, ascending, keeping equal keys in their order', () => {
    const list = [
      { Name: 'b', n: 1 },
      { Name: 'a', n: 2 },
      { Name: 'b', n: 3 },
      { Name: 'a', n: 4 },
      { Name: 'c', n: 5 },
      { Name: 'a', n: 6 },
    ];
    expect(list.orderBy('Name')).toBe(list);
    // The numbers record the original order: key a holds 2, 4, 6, key b holds 1, 3 and key c holds
    // 5.
    expect(list.map((x) => x.n)).toEqual([2, 4, 6, 1, 3, 5]);
  });

  it('stays stable on a long list of few distinct keys', () => {
    // Since 7 leaves remainder 1 when divided by 3, the ranks cycle 0, 1, 2 and each is shared by
    // at least 166 elements.
    const list = Array.from({ length: 500 }, (_, i) => ({ Rank: (i * 7) % 3, i }));
    list.orderBy('Rank');
    for (let k = 1; k < list.length; k++) {
      const [a, b] = [list[k - 1], list[k]];
      // Equal neighbours must keep a rising i, which is the original position; checking adjacent
      // pairs is enough to prove the whole order.
      expect(a.Rank < b.Rank || (a.Rank === b.Rank && a.i < b.i)).toBe(true);
    }
  });

  it('compares numbers as numbers and text as text', () => {
    expect([{ v: 10 }, { v: 9 }, { v: 100 }].orderBy('v').map((x) => x.v)).toEqual([9, 10, 100]);
    // As text, '100' sorts before '9' because the first characters decide.
    expect([{ v: '10' }, { v: '9' }, { v: '100' }].orderBy('v').map((x) => x.v)).toEqual(['10', '100', '9']);
  });

  it('orders by a sub-property', () => {
    const list = [{ Store: { Rank: 3 } }, { Store: { Rank: 1 } }, { Store: { Rank: 2 } }];
    expect(list.orderBy('Store', 'Rank').map((x) => x.Store.Rank)).toEqual([1, 2, 3]);
  });

  // Only the absence of an exception is fixed here; where null or missing keys end up is not
  // asserted.
  it('does not fail on a null name or a missing parent field', () => {
    expect(() => lines().orderBy('Name')).not.toThrow();
    expect(() => [{ Name: null }, { Name: 'a' }].orderBy('Name')).not.toThrow();
    expect(() => lines().orderBy('Store', 'StoreID')).not.toThrow();
  });
});

describe('clone and ConvertTo', () => {
  class ProductRecord {
    ProductID = 0;
    Name: string | null = '';
    Tags: string[] = [];
  }

  it('clone is a shallow copy', () => {
    const list = lines();
    const copy = list.clone();
    expect(copy).not.toBe(list);
    expect(copy[0]).toBe(list[0]);
  });

  it('ConvertTo on an empty list returns the same empty list', () => {
    const list: unknown[] = [];
    expect(list.ConvertTo(ProductRecord)).toBe(list);
    expect(list).toHaveLength(0);
  });

  it('ConvertTo replaces every element in place by a filled record', async () => {
    await useTestFlags();
    const list: unknown[] = [{ ProductID: 5, Name: 'Milk', Tags: null, Extra: true }];
    const same = list.ConvertTo(ProductRecord);
    expect(same).toBe(list);
    expect(list[0]).toBeInstanceOf(ProductRecord);
    // A numeric field of the record receives text; a null list becomes empty; unknown keys are added.
    expect({ ...(list[0] as object) }).toEqual({ ProductID: '5', Name: 'Milk', Tags: [], Extra: true });
  });
});

describe('toFixFloat', () => {
  // 2.675 and 1.005 are stored in binary slightly below their written values, so they round down
  // to 2.67 and 1. 0.125 is stored exactly, and its tie goes up to 0.13.
  it.each([
    [2.675, 2.67],
    [1.005, 1],
    [1.5, 1.5],
    [0.125, 0.13],
    [-1.234, -1.23],
    [10, 10],
  ])('%d gives %d', (value, expected) => {
    expect(value.toFixFloat()).toBe(expected);
  });
});

describe('installation', () => {
  const names = [
    'FindByID',
    'FindByNestedID',
    'DeleteByID',
    'remove',
    'removeAll',
    'countBy',
    'move',
    'clone',
    'orderBy',
    'ConvertTo',
  ];

  it('is invisible to for...in and JSON', () => {
    const seen: string[] = [];
    const list = ['x', 'y'];
    for (const key in list) seen.push(key);
    const value = 5;
    // Object(value) wraps the number so that for...in can walk up to Number.prototype; an
    // enumerable toFixFloat would appear in the list.
    for (const key in Object(value)) seen.push(key);
    expect(seen).toEqual(['0', '1']);
    expect(JSON.stringify({ list, value })).toBe('{"list":["x","y"],"value":5}');
  });

  it('is idempotent and leaves writable, configurable, non-enumerable properties', () => {
    // The functions from the first bootstrap are kept, so the identity check below shows that a
    // second run leaves them in place.
    const before = names.map((name) => Object.getOwnPropertyDescriptor(Array.prototype, name)?.value);
    ListExtensions.bootstrap();
    for (const [i, name] of names.entries()) {
      const descriptor = Object.getOwnPropertyDescriptor(Array.prototype, name)!;
      expect(descriptor).toMatchObject({ enumerable: false, writable: true, configurable: true });
      expect(descriptor.value).toBe(before[i]);
    }
    expect(Object.getOwnPropertyDescriptor(Number.prototype, 'toFixFloat')?.enumerable).toBe(false);
    // Numbers have no property x, so all keys are undefined and equal, and the order stays.
    expect([3, 1, 2].orderBy('x')).toEqual([3, 1, 2]);
  });

  it('changes made by the operations reach the view', async () => {
    const fixture = await createFixture(
      '<ul><li repeat.for="line of lines">${line.Name}</li></ul>',
      class {
        lines = lines();
      },
    ).started;
    const text = () => fixture.getAllBy('li').map((li) => li.textContent);
    fixture.component.lines.orderBy('Name');
    // The view is updated by queued work, so the tasks are run before the text is read; the same
    // holds after each change below.
    runTasks();
    expect(text()).toEqual(['Bread', 'Butter', 'Eggs', 'Milk']);
    fixture.component.lines.DeleteByID('ProductID', 9);
    runTasks();
    expect(text()).toEqual(['Bread', 'Butter', 'Milk']);
    fixture.component.lines.removeAll();
    runTasks();
    expect(text()).toEqual([]);
    await fixture.stop(true);
  });
});
