/**
 * The scrolling of the routed page, for the back-to-top button: the scroll offset of the page host (the shell's
 * element the routed pages scroll in, style class `page-host`), its scroll events, the window height, animation
 * frames, and the focus of the page's product list. Where the page host does not scroll itself (its content
 * fits, or the layout lets the document scroll), the document's scrolling stands in for it.
 *
 * Listing pages mark their product list area with the attribute `data-product-list`.
 */
export interface PageScroll {
  /** Subscribe to scroll events of the page host and of the document; returns the unsubscribe. */
  onScroll(handler: () => void): () => void;
  /** The scroll offset from the top, in pixels. */
  offset(): number;
  setOffset(offset: number): void;
  /** The window's inner height, in pixels. */
  viewportHeight(): number;
  /** Runs `step` on the next animation frame with the frame's time; returns the cancel. */
  nextFrame(step: (time: number) => void): () => void;
  /** The clock of the animation frames, in milliseconds. */
  now(): number;
  /** Focuses the first focusable element of the product list (the page host when there is none). */
  focusProductList(): void;
}

export const PAGE_HOST_SELECTOR = '.page-host';
export const PRODUCT_LIST_SELECTOR = '[data-product-list]';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function pageHost(): HTMLElement | null {
  return document.querySelector<HTMLElement>(PAGE_HOST_SELECTOR);
}

/** The element that scrolls: the page host when it has overflow to scroll, else the document's. */
function scroller(): Element | null {
  const host = pageHost();
  if (host && host.scrollHeight > host.clientHeight) {
    const overflow = getComputedStyle(host).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return host;
  }
  return document.scrollingElement ?? document.documentElement;
}

export const browserPageScroll: PageScroll = {
  onScroll(handler) {
    const host = pageHost();
    const listener = () => handler();
    host?.addEventListener('scroll', listener, { passive: true });
    window.addEventListener('scroll', listener, { passive: true });
    return () => {
      host?.removeEventListener('scroll', listener);
      window.removeEventListener('scroll', listener);
    };
  },
  offset: () => scroller()?.scrollTop ?? 0,
  setOffset(offset) {
    const element = scroller();
    if (element) element.scrollTop = offset;
  },
  viewportHeight: () => window.innerHeight,
  nextFrame(step) {
    const id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
  },
  now: () => performance.now(),
  focusProductList() {
    const host = pageHost();
    const list = (host ?? document).querySelector(PRODUCT_LIST_SELECTOR);
    const target = list?.querySelector<HTMLElement>(FOCUSABLE) ?? host;
    target?.focus({ preventScroll: true });
  },
};

/**
 * Test double: the test sets the offset and fires scroll events; frames run on the (fake) timers every 16 ms;
 * `focused` counts the product-list focus calls.
 */
export interface TestPageScroll extends PageScroll {
  scrollTo(offset: number): void;
  height: number;
  focused: number;
  listeners(): number;
  current: number;
}

export function createTestPageScroll(height = 800): TestPageScroll {
  const handlers = new Set<() => void>();
  const page: TestPageScroll = {
    height,
    focused: 0,
    current: 0,
    onScroll(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    offset: () => page.current,
    setOffset(offset) {
      page.current = offset;
      handlers.forEach((handler) => handler());
    },
    viewportHeight: () => page.height,
    nextFrame(step) {
      const id = setTimeout(() => step(Date.now()), 16);
      return () => clearTimeout(id);
    },
    now: () => Date.now(),
    focusProductList() {
      page.focused++;
    },
    scrollTo(offset) {
      page.setOffset(offset);
    },
    listeners: () => handlers.size,
  };
  return page;
}

let current: PageScroll = browserPageScroll;

export function pageScroll(): PageScroll {
  return current;
}

/** Swap the page scrolling (tests). Returns the previous one. */
export function usePageScroll(next: PageScroll): PageScroll {
  const previous = current;
  current = next;
  return previous;
}
