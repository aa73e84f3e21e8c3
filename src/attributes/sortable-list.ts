/**
 * `sortable-list="data.bind: items; callback.bind: saveOrder"` on the container of a repeated list: the shopper
 * reorders the list by dragging a row, or from the keyboard with Alt+ArrowUp / Alt+ArrowDown (Alt+ArrowLeft /
 * Alt+ArrowRight alike) on a row or on any control inside it. Every row is a tab stop for that.
 *
 * The drag never reorders the rows for good: the rows are put back at once and the bound list is moved
 * instead, so the repeat shows the new order from the data. `callback` runs after every move.
 */
import { bindable, customAttribute, IPlatform, queueTask, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';
import { dragSort, type DragSortInstance, type DragSortMove } from '../platform/drag-sort';
import { phoneBridge } from '../platform/phone-bridge';

/** Duration of the rows' sliding animation, in milliseconds. */
export const SORT_ANIMATION_MS = 500;
/** How long a press must be held before a drag starts, in milliseconds. */
export const SORT_DELAY_MS = 100;

const KEY_SHORTCUTS = 'Alt+ArrowUp Alt+ArrowDown';
const STEPS: Record<string, number> = { ArrowUp: -1, ArrowLeft: -1, ArrowDown: 1, ArrowRight: 1 };

/** The comment the template engine keeps after the repeated rows of `element`, if any. */
export function listEndMarker(element: Element): Comment | null {
  for (let node = element.lastChild; node !== null; node = node.previousSibling) {
    if (node.nodeType === 8 && node.textContent === 'au-end') return node as Comment;
  }
  return null;
}

@customAttribute('sortable-list')
export class SortableListCustomAttribute {
  @bindable data: unknown[] | null = null;
  @bindable callback: (() => unknown) | null = null;
  /** Accepted for the templates that pass it; the drag-sort's options are fixed. */
  @bindable settings: unknown = null;

  private readonly element = resolve(INode) as HTMLElement;
  private readonly platform = resolve(IPlatform);
  private sortable: DragSortInstance | null = null;
  private rowWatcher: MutationObserver | null = null;
  private attachedNow = false;

  attached(): void {
    this.attachedNow = true;
    this.element.addEventListener('keydown', this.onKeydown);
    this.markRows();
    this.rowWatcher = new this.platform.MutationObserver(() => this.markRows());
    this.rowWatcher.observe(this.element, { childList: true });
    void dragSort()
      .create(this.element, {
        animation: SORT_ANIMATION_MS,
        delay: SORT_DELAY_MS,
        // On the website a mouse drags at once and only a touch waits; in the phone app every input waits.
        delayOnTouchOnly: !phoneBridge().isPresent,
        onReorder: (move) => this.putBack(move),
        onDrop: (move) => this.moveItem(move.oldIndex, move.newIndex),
      })
      .then((sortable) => {
        if (this.attachedNow) this.sortable = sortable;
        else sortable.destroy();
      });
  }

  detaching(): void {
    this.attachedNow = false;
    this.element.removeEventListener('keydown', this.onKeydown);
    this.rowWatcher?.disconnect();
    this.rowWatcher = null;
    this.sortable?.destroy();
    this.sortable = null;
  }

  /** The end marker of the repeated rows. */
  getComments(element: Element): Comment | null {
    return listEndMarker(element);
  }

  private rows(): HTMLElement[] {
    return [...this.element.children] as HTMLElement[];
  }

  /** Rows without a tab stop of their own get one, with the keys that move them. */
  private markRows(): void {
    for (const row of this.rows()) {
      if (!row.hasAttribute('tabindex')) row.tabIndex = 0;
      if (!row.hasAttribute('aria-keyshortcuts')) row.setAttribute('aria-keyshortcuts', KEY_SHORTCUTS);
    }
  }

  /** Undoes the drag component's reordering of the rows: the bound list decides their order. */
  private putBack({ item, oldIndex }: DragSortMove): void {
    const others = this.rows().filter((row) => row !== item);
    this.element.insertBefore(item, others[oldIndex] ?? this.getComments(this.element));
  }

  private moveItem(oldIndex: number, newIndex: number): void {
    this.data?.move(oldIndex, newIndex);
    this.callback?.();
    const marker = this.getComments(this.element);
    const last = this.element.lastElementChild;
    if (marker && last && marker.compareDocumentPosition(last) & this.platform.Node.DOCUMENT_POSITION_FOLLOWING)
      last.after(marker);
  }

  private readonly onKeydown = (event: KeyboardEvent): void => {
    const step = STEPS[event.key];
    if (!event.altKey || step === undefined) return;
    const rows = this.rows();
    const oldIndex = rows.findIndex((row) => row.contains(event.target as Node));
    if (oldIndex < 0) return;
    event.preventDefault();
    const newIndex = oldIndex + step;
    if (newIndex < 0 || newIndex >= rows.length || newIndex >= (this.data?.length ?? 0)) return;
    this.moveItem(oldIndex, newIndex);
    // The repeat has re-rendered by the next turn; the keyboard stays on the moved row.
    queueTask(() => this.rows()[newIndex]?.focus());
  };
}
