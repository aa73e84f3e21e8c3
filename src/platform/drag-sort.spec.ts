/*
 * Checks the SortableJS adapter against the real library on a two-item list in the document. No
 * pointer drag is simulated: the live instance is read back with `Sortable.get`, and the handlers
 * the adapter installed on it are called directly. Both handlers write to one log, so the order of
 * the reports is checked along with their indexes.
 */
import { describe, expect, it } from 'vitest';
import Sortable from 'sortablejs';
import { browserDragSort, type DragSortMove } from './drag-sort';

describe('browserDragSort (SortableJS)', () => {
  it('makes the container sortable with the options, reports its events and lets go when destroyed', async () => {
    const container = document.createElement('ul');
    container.innerHTML = '<li>a</li><li>b</li>';
    document.body.append(container);
    const log: Array<[string, DragSortMove]> = [];
    const sortable = await browserDragSort.create(container, {
      animation: 500,
      delay: 100,
      delayOnTouchOnly: true,
      onReorder: (move) => log.push(['reorder', move]),
      onDrop: (move) => log.push(['drop', move]),
    });
    const options = Sortable.get(container)!.options;
    expect(options).toMatchObject({ animation: 500, delay: 100, delayOnTouchOnly: true });

    // The library's events at a drop, as it fires them: the update (order changed) before the end.
    const item = container.children[0] as HTMLElement;
    options.onUpdate!({ item, oldIndex: 0, newIndex: 1 } as Sortable.SortableEvent);
    options.onEnd!({ item, oldIndex: 0, newIndex: 1 } as Sortable.SortableEvent);
    // With no `newIndex`, the adapter falls back to `oldIndex`, so 1 becomes the move from 1 to 1
    // in the last log entry.
    options.onEnd!({ item, oldIndex: 1 } as Sortable.SortableEvent);
    expect(log).toEqual([
      ['reorder', { item, oldIndex: 0, newIndex: 1 }],
      ['drop', { item, oldIndex: 0, newIndex: 1 }],
      ['drop', { item, oldIndex: 1, newIndex: 1 }],
    ]);

    sortable.destroy();
    expect(Sortable.get(container)).toBeFalsy();
  });
});
