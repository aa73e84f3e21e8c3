/**
 * What the shell's checks need of the window beside the router: changes other tabs make to the local storage,
 * replacing the address without navigating, and bringing the main content back to the top after a navigation.
 */

/** A change of one local-storage key made by another tab of the same site; a null key means a clear. */
export interface StorageChange {
  readonly key: string | null;
  readonly oldValue: string | null;
  readonly newValue: string | null;
}

export interface PageFrame {
  /** Subscribe to the window's storage event; returns the unsubscribe. */
  onStorageChange(handler: (change: StorageChange) => void): () => void;
  /** Replace the address shown (same origin) without loading anything and without triggering a route. */
  replaceAddress(address: string): void;
  /** Scroll the document and the main content to the top and give the main content the focus. */
  resetMainContent(): void;
  /** Give the focus to the page's first heading (the main content without one), as when a page has just opened. */
  focusPageStart(): void;
}

const MAIN_CONTENT_ID = 'main-content';

/**
 * Whether the document or an element in it scrolled since the last reset. A scroll write lays out the page there
 * and then (the new page is half built when a navigation ends), so the reset writes only when there is a scroll
 * to undo. Scroll events do not bubble: they are caught on the way down.
 */
let scrolledSinceReset = false;
if (typeof window !== 'undefined') {
  window.addEventListener('scroll', () => (scrolledSinceReset = true), { capture: true, passive: true });
}

export const browserPageFrame: PageFrame = {
  onStorageChange(handler) {
    const listener = (event: StorageEvent) => {
      // Session-storage changes of other tabs fire the same event; only the local storage is watched.
      if (event.storageArea && event.storageArea !== window.localStorage) return;
      handler({ key: event.key, oldValue: event.oldValue, newValue: event.newValue });
    };
    window.addEventListener('storage', listener);
    return () => window.removeEventListener('storage', listener);
  },
  replaceAddress(address) {
    window.history.replaceState(window.history.state, '', address);
  },
  resetMainContent() {
    const scrolled = scrolledSinceReset;
    scrolledSinceReset = false;
    if (scrolled) {
      window.scrollTo(0, 0);
      document.documentElement.scrollTop = 0;
    }
    const main = document.getElementById(MAIN_CONTENT_ID);
    if (!main) return;
    if (scrolled) main.scrollTop = 0;
    main.focus({ preventScroll: true });
  },
  focusPageStart() {
    const main = document.getElementById(MAIN_CONTENT_ID);
    if (!main) return;
    const shown = (selector: string) =>
      [...main.querySelectorAll<HTMLElement>(selector)].find((title) => title.getClientRects().length);
    const heading = shown('h1') ?? shown('h2');
    if (heading && !heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    (heading ?? main).focus();
  },
};

/** Test double: storage changes are fired by the test; every other step is recorded in order. */
export interface TestPageFrame extends PageFrame {
  readonly steps: string[];
  fireStorageChange(change: StorageChange): void;
}

export function createTestPageFrame(): TestPageFrame {
  const handlers = new Set<(change: StorageChange) => void>();
  return {
    steps: [],
    onStorageChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    replaceAddress(address) {
      this.steps.push(`replace ${address}`);
    },
    resetMainContent() {
      this.steps.push('reset main content');
    },
    focusPageStart() {
      this.steps.push('focus page start');
    },
    fireStorageChange: (change) => handlers.forEach((handler) => handler(change)),
  };
}

let current: PageFrame = browserPageFrame;

export function pageFrame(): PageFrame {
  return current;
}

/** Swap the frame (tests). Returns the previous one. */
export function usePageFrame(next: PageFrame): PageFrame {
  const previous = current;
  current = next;
  return previous;
}
