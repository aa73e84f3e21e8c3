/** Watching an element's size: the browser's resize observer, or a test double that fires on demand. */
export interface ElementResize {
  /** Calls `onResize` whenever the element's box changes size; the returned function stops the watch. */
  watch(element: Element, onResize: () => void): () => void;
}

export const browserElementResize: ElementResize = {
  watch(element, onResize) {
    if (typeof ResizeObserver === 'undefined') return () => undefined;
    const observer = new ResizeObserver(() => onResize());
    observer.observe(element);
    return () => observer.disconnect();
  },
};

/** Test double: `resize()` fires every active watch; `active` counts the watches not stopped. */
export class TestElementResize implements ElementResize {
  private readonly watches = new Set<() => void>();

  get active(): number {
    return this.watches.size;
  }

  watch(_element: Element, onResize: () => void): () => void {
    const entry = () => onResize();
    this.watches.add(entry);
    return () => this.watches.delete(entry);
  }

  resize(): void {
    for (const entry of [...this.watches]) entry();
  }
}

let current: ElementResize = browserElementResize;

export function elementResize(): ElementResize {
  return current;
}

/** Swap the watcher (tests). Returns the previous one. */
export function useElementResize(next: ElementResize): ElementResize {
  const previous = current;
  current = next;
  return previous;
}
