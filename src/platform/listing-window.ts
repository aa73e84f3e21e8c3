/**
 * What the listing's filter column, sort menu and subcategory strip need of the window: its inner width and
 * resizes (the phone layout switches below a width), the document's height and the page header's height (the
 * filter column fills what the header leaves), and the focus of the page's main content (the element the routed
 * pages scroll in, style class `page-host`).
 */
export interface ListingWindow {
  innerWidth(): number;
  /** The document's full height, in pixels. */
  documentHeight(): number;
  /** The rendered height of the page header (`header-container`), 0 without one. */
  headerHeight(): number;
  /** Subscribe to the window's resize events; returns the unsubscribe. */
  onResize(handler: () => void): () => void;
  /** Give the main content the keyboard focus without scrolling it. */
  focusMainContent(): void;
  /**
   * Runs the task once the next frame has been painted, when the page's layout is done and reading a size costs
   * no layout of its own (a read during a first render lays out the half-built page). Returns the cancel.
   */
  afterPaint(task: () => void): () => void;
}

const MAIN_CONTENT_SELECTOR = '.page-host';
const HEADER_SELECTOR = 'header-container';

export const browserListingWindow: ListingWindow = {
  innerWidth: () => window.innerWidth || document.documentElement.clientWidth || 0,
  documentHeight: () => Math.max(document.documentElement.scrollHeight, document.body?.scrollHeight ?? 0),
  headerHeight: () => document.querySelector(HEADER_SELECTOR)?.getBoundingClientRect().height ?? 0,
  onResize(handler) {
    const listener = () => handler();
    window.addEventListener('resize', listener, { passive: true });
    return () => window.removeEventListener('resize', listener);
  },
  focusMainContent() {
    document.querySelector<HTMLElement>(MAIN_CONTENT_SELECTOR)?.focus({ preventScroll: true });
  },
  afterPaint(task) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame's callback runs before its paint; the task after it, in the next task.
    const frame = requestAnimationFrame(() => (timer = setTimeout(task, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  },
};

/** Test double: the test sets the sizes and resizes the window; `focused` counts the main-content focus calls. */
export interface TestListingWindow extends ListingWindow {
  width: number;
  height: number;
  header: number;
  focused: number;
  resize(width: number): void;
  listeners(): number;
  /** Runs the tasks waiting for a paint. */
  paint(): void;
}

export function createTestListingWindow(width = 1280, height = 2000, header = 120): TestListingWindow {
  const handlers = new Set<() => void>();
  const waitingForPaint = new Set<() => void>();
  const page: TestListingWindow = {
    width,
    height,
    header,
    focused: 0,
    innerWidth: () => page.width,
    documentHeight: () => page.height,
    headerHeight: () => page.header,
    onResize(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    focusMainContent() {
      page.focused++;
    },
    resize(next) {
      page.width = next;
      handlers.forEach((handler) => handler());
    },
    listeners: () => handlers.size,
    afterPaint(task) {
      const once = () => task();
      waitingForPaint.add(once);
      return () => waitingForPaint.delete(once);
    },
    paint() {
      const tasks = [...waitingForPaint];
      waitingForPaint.clear();
      tasks.forEach((task) => task());
    },
  };
  return page;
}

let current: ListingWindow = browserListingWindow;

export function listingWindow(): ListingWindow {
  return current;
}

/** Swap the layer (tests). Returns the previous one. */
export function useListingWindow(next: ListingWindow): ListingWindow {
  const previous = current;
  current = next;
  return previous;
}
