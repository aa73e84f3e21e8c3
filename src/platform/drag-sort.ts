/**
 * Drag-to-reorder for the children of one container, on SortableJS. The library is imported on the first
 * `create`, so pages without a sortable list never load it.
 *
 * The library moves the dragged child in the document while the shopper drags; `onReorder` tells its owner
 * that the children's order changed at the drop (before `onDrop`), and `onDrop` closes every drag, also one
 * that ended where it started. Indexes count the container's element children.
 */

export interface DragSortMove {
  /** The dragged child. */
  item: HTMLElement;
  oldIndex: number;
  newIndex: number;
}

export interface DragSortOptions {
  /** Duration of the rows' sliding animation, in milliseconds. */
  animation: number;
  /** How long a press must be held before a drag starts, in milliseconds. */
  delay: number;
  /** The delay applies to touch input only; mouse and pen drag at once. */
  delayOnTouchOnly: boolean;
  /** The library has moved `item` from `oldIndex` to `newIndex` among the children. */
  onReorder(move: DragSortMove): void;
  /** The drop, with where the item started and where it ended. */
  onDrop(move: DragSortMove): void;
}

export interface DragSortInstance {
  /** Ends drag sorting on the container. */
  destroy(): void;
}

export interface DragSort {
  create(container: HTMLElement, options: DragSortOptions): Promise<DragSortInstance>;
}

export const browserDragSort: DragSort = {
  async create(container, options) {
    const { default: Sortable } = await import('sortablejs');
    const move = (event: { item: HTMLElement; oldIndex?: number; newIndex?: number }): DragSortMove => ({
      item: event.item,
      oldIndex: event.oldIndex ?? 0,
      newIndex: event.newIndex ?? event.oldIndex ?? 0,
    });
    const sortable = Sortable.create(container, {
      animation: options.animation,
      delay: options.delay,
      delayOnTouchOnly: options.delayOnTouchOnly,
      onUpdate: (event) => options.onReorder(move(event)),
      onEnd: (event) => options.onDrop(move(event)),
    });
    return { destroy: () => sortable.destroy() };
  },
};

/** One container handed to the test double, with what it was given. */
export interface TestDragSortEntry {
  container: HTMLElement;
  options: DragSortOptions;
  destroyed: boolean;
}

/**
 * Test double: records each container and drags like the library does: the child is moved in the document,
 * `onReorder` follows when its place changed, and `onDrop` always.
 */
export class TestDragSort implements DragSort {
  readonly entries: TestDragSortEntry[] = [];

  async create(container: HTMLElement, options: DragSortOptions): Promise<DragSortInstance> {
    const entry: TestDragSortEntry = { container, options, destroyed: false };
    this.entries.push(entry);
    return {
      destroy: () => {
        entry.destroyed = true;
      },
    };
  }

  /** The last container that is still sortable. */
  get active(): TestDragSortEntry {
    const entry = this.entries.filter((e) => !e.destroyed).at(-1);
    if (!entry) throw new Error('No sortable container');
    return entry;
  }

  /** Drags the child at `oldIndex` to `newIndex` in the last sortable container and drops it there. */
  drag(oldIndex: number, newIndex: number): void {
    const { container, options } = this.active;
    const children = [...container.children] as HTMLElement[];
    const item = children[oldIndex];
    if (!item) throw new Error(`No child at ${oldIndex}`);
    if (newIndex !== oldIndex) {
      const target = children[newIndex];
      // Dropped past the last row, the library appends the item to the container (behind any trailing
      // node); dragged down, it lands after the row it was dropped on; dragged up, before it.
      if (newIndex === children.length - 1) container.appendChild(item);
      else if (newIndex > oldIndex) target.after(item);
      else target.before(item);
      options.onReorder({ item, oldIndex, newIndex });
    }
    options.onDrop({ item, oldIndex, newIndex });
  }
}

let current: DragSort = browserDragSort;

export function dragSort(): DragSort {
  return current;
}

/** Swap the drag-sort (tests). Returns the previous one. */
export function useDragSort(next: DragSort): DragSort {
  const previous = current;
  current = next;
  return previous;
}
