/**
 * Events of the whole document that screens need to react to outside their own elements: a press anywhere (to
 * close a dropdown when the shopper clicks outside it) and a key pressed anywhere (Escape).
 */
export interface DocumentPress {
  /** The node pressed. */
  readonly target: Node | null;
}

export interface DocumentKey {
  readonly key: string;
}

export interface DocumentEvents {
  /** Subscribe to clicks anywhere in the document (capture phase); returns the unsubscribe. */
  onPress(handler: (press: DocumentPress) => void): () => void;
  /** Subscribe to key presses anywhere in the document; returns the unsubscribe. */
  onKey(handler: (key: DocumentKey) => void): () => void;
}

export const browserDocumentEvents: DocumentEvents = {
  onPress(handler) {
    const listener = (event: MouseEvent) => handler({ target: event.target instanceof Node ? event.target : null });
    document.addEventListener('click', listener, true);
    return () => document.removeEventListener('click', listener, true);
  },
  onKey(handler) {
    const listener = (event: KeyboardEvent) => handler({ key: event.key });
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  },
};

/** Test double: the test presses nodes and keys; `listeners` counts the live subscriptions. */
export interface TestDocumentEvents extends DocumentEvents {
  press(target: Node | null): void;
  key(key: string): void;
  listeners(): number;
}

export function createTestDocumentEvents(): TestDocumentEvents {
  const presses = new Set<(press: DocumentPress) => void>();
  const keys = new Set<(key: DocumentKey) => void>();
  return {
    onPress(handler) {
      presses.add(handler);
      return () => presses.delete(handler);
    },
    onKey(handler) {
      keys.add(handler);
      return () => keys.delete(handler);
    },
    press: (target) => [...presses].forEach((handler) => handler({ target })),
    key: (key) => [...keys].forEach((handler) => handler({ key })),
    listeners: () => presses.size + keys.size,
  };
}

let current: DocumentEvents = browserDocumentEvents;

export function documentEvents(): DocumentEvents {
  return current;
}

/** Swap the document events (tests). Returns the previous one. */
export function useDocumentEvents(next: DocumentEvents): DocumentEvents {
  const previous = current;
  current = next;
  return previous;
}
