/*
 * Mounts a real list over a test drag sorter, moves rows by drag or by key, and compares the bound
 * array, the callback log and the rendered rows. The array and the callback are checked right
 * after a move, the rows once the framework's tasks have settled, because rendering follows the
 * data.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { TestDragSort, useDragSort, type DragSort } from '../platform/drag-sort';
import { TestPhoneBridge, usePhoneBridge } from '../platform/phone-bridge';
import { ListExtensions } from '../services/list-extensions';
import { SORT_ANIMATION_MS, SORT_DELAY_MS, SortableListCustomAttribute } from './sortable-list';

let drag: TestDragSort;
let previous: DragSort;

beforeAll(() => ListExtensions.bootstrap());
// A new sorter for each test, put in place before a list mounts, so its active entry belongs to
// that test's list; the earlier one is put back afterwards.
beforeEach(() => {
  drag = new TestDragSort();
  previous = useDragSort(drag);
});
afterEach(() => useDragSort(previous));

/**
 * Mounts a list of the given items and waits until its rows are rendered. The log gets the item
 * order as it is when the callback runs, so an entry also proves that the array was changed before
 * the call.
 */
async function list(items = ['first', 'second', 'third', 'fourth']) {
  const log: string[] = [];
  const fixture = createFixture(
    `<ul sortable-list="data.bind: items; callback.bind: saved">
       <li repeat.for="item of items" data-e2e="row"><span>\${item}</span> <button type="button">Remove</button></li>
     </ul>`,
    class {
      items = items;
      saved = () => log.push(`callback ${this.items.join(',')}`);
    },
    [SortableListCustomAttribute],
  );
  await fixture.startPromise;
  await tasksSettled();
  const ul = fixture.appHost.querySelector('ul')!;
  // Reads the spans alone, leaving out the text of the remove buttons.
  const shown = () => [...ul.querySelectorAll('li span')].map((span) => span.textContent);
  return { fixture, ul, shown, log, items: fixture.component.items };
}

describe('sortable-list', () => {
  it('makes the rows draggable, waiting for touch alone on the website and for every input in the phone app', async () => {
    const { ul } = await list();
    expect(drag.active.container).toBe(ul);
    expect(drag.active.options).toMatchObject({
      animation: SORT_ANIMATION_MS,
      delay: SORT_DELAY_MS,
      delayOnTouchOnly: true,
    });
    expect([SORT_ANIMATION_MS, SORT_DELAY_MS]).toEqual([500, 100]);

    // The list has to be mounted after the phone bridge is swapped in; the active entry is then
    // that second list's. The bridge is restored even when the expectation fails, so later tests
    // do not run as the phone app.
    const bridge = usePhoneBridge(new TestPhoneBridge());
    try {
      await list();
      expect(drag.active.options.delayOnTouchOnly).toBe(false);
    } finally {
      usePhoneBridge(bridge);
    }
  });

  // Indexes are places before and after the move: from 0 to 2 takes "first" out and puts it in at
  // index 2, behind "third". A drop at the starting place leaves the order alone but still calls
  // back once.
  it.each([
    ['first row to the third place', 0, 2, ['second', 'third', 'first', 'fourth']],
    ['last row to the top', 3, 0, ['fourth', 'first', 'second', 'third']],
    ['a drop where the drag started', 1, 1, ['first', 'second', 'third', 'fourth']],
  ])('moves the bound item, then calls back once: %s', async (_case, from, to, expected) => {
    const { shown, log, items } = await list();
    drag.drag(from, to);
    expect(items).toEqual(expected);
    expect(log).toEqual([`callback ${expected.join(',')}`]);
    await tasksSettled();
    expect(shown()).toEqual(expected);
  });

  it('puts the dragged row back so the order comes from the data, and keeps the end marker last', async () => {
    const { ul, fixture } = await list();
    const rows = [...ul.children];
    let orderAtReorder: Element[] = [];
    const { onReorder } = drag.active.options;
    // Wraps the attribute's own handler to record the elements as soon as it returns, before the
    // framework renders the new order.
    drag.active.options.onReorder = (move) => {
      onReorder(move);
      orderAtReorder = [...ul.children];
    };
    drag.drag(0, 3);
    // The dragged element is back at its old place at this point; the new order appears through
    // rendering alone.
    expect(orderAtReorder).toEqual(rows);
    await tasksSettled();
    // Text nodes are skipped, which leaves the last row and the repeat's end marker. The marker
    // has to stay last, as the push below depends on it for its place.
    const lastNodes = [...ul.childNodes].filter((node) => node.nodeType !== Node.TEXT_NODE).slice(-2);
    expect(lastNodes.map((node) => node.textContent)).toEqual(['first Remove', 'au-end']);
    // The repeat still renders into the list after the move.
    fixture.component.items.push('fifth');
    await tasksSettled();
    expect([...ul.querySelectorAll('li span')].map((s) => s.textContent)).toEqual([
      'second',
      'third',
      'fourth',
      'first',
      'fifth',
    ]);
  });

  describe('keyboard', () => {
    // Bubbles, so a press on a button inside a row can be handled further up.
    const press = (target: Element, key: string, altKey = true) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key, altKey, bubbles: true, cancelable: true }));

    it('gives every row, also one added later, a tab stop and its shortcut', async () => {
      const { ul, fixture } = await list(['a', 'b']);
      fixture.component.items.push('c');
      await tasksSettled();
      // Polls, as the new row's tab stop may come later than its rendering.
      await vi.waitFor(() => expect(ul.querySelectorAll('li[tabindex="0"]')).toHaveLength(3));
      expect(ul.children[2].getAttribute('aria-keyshortcuts')).toBe('Alt+ArrowUp Alt+ArrowDown');
    });

    // The last value is the row's index after the move, where the focus must be: ArrowUp from
    // index 2 ends at 1. The focus goes to the row even when the key was pressed on its button.
    it.each([
      ['Alt+ArrowDown on a row', 'ArrowDown', 0, 'row', ['second', 'first', 'third', 'fourth'], 1],
      ['Alt+ArrowUp on a button in a row', 'ArrowUp', 2, 'button', ['first', 'third', 'second', 'fourth'], 1],
      ['Alt+ArrowRight', 'ArrowRight', 2, 'row', ['first', 'second', 'fourth', 'third'], 3],
    ])('%s moves it one place and keeps the focus on it', async (_case, key, index, on, expected, focused) => {
      const { ul, shown, log } = await list();
      const row = ul.children[index];
      press(on === 'row' ? row : row.querySelector('button')!, key);
      expect(log).toEqual([`callback ${expected.join(',')}`]);
      await tasksSettled();
      expect(shown()).toEqual(expected);
      expect(document.activeElement).toBe(ul.children[focused]);
    });

    // A move past either end is no move, so there is no callback either.
    it.each([
      ['up from the top', 'ArrowUp', 0, true],
      ['down from the bottom', 'ArrowDown', 3, true],
      ['an arrow without Alt', 'ArrowDown', 0, false],
      ['another key with Alt', 'Enter', 0, true],
    ])('leaves the list alone: %s', async (_case, key, index, altKey) => {
      const { ul, log, items } = await list();
      press(ul.children[index], key, altKey);
      expect(log).toEqual([]);
      expect(items).toEqual(['first', 'second', 'third', 'fourth']);
    });
  });

  it('ends drag sorting when the list goes', async () => {
    const { fixture } = await list();
    // Taken before the stop, so the check is on this list's own entry.
    const entry = drag.active;
    await fixture.stop(true);
    expect(entry.destroyed).toBe(true);
  });
});
