/**
 * Keeps the focused control clear of the bars that stay on screen: the sticky header at the top (which wraps to two
 * lines on some ways to shop) and the phone navigation bar at the bottom. Their real heights go to the document's
 * scroll padding, which the browser keeps free when it scrolls a control into view; a control the focus still
 * leaves beneath a bar (the browser does not scroll what it thinks is in view) is scrolled clear after it.
 * Controls in a dialog, a bar or the cart panel are above the page and are left alone.
 */

/**
 * The elements that stay on screen while the page scrolls: the storefront header's host is sticky itself, the
 * checkout header's host is a plain inline element around its sticky bar.
 */
export const TOP_BARS = 'header-container, header-checkout .app-header';
const BOTTOM_BARS = 'mobile-nav-bar .mobile-nav-bar';
/** Above the page: the bars themselves, open dialogs and the cart panel. */
const ABOVE_THE_PAGE = 'dialog, header-container, header-checkout, mobile-nav-bar, [data-e2e="cart-panel"]';
/** Room between a bar and the focused control, so its focus ring shows too. */
export const CLEARANCE_PX = 8;

export interface BarBand {
  /** The viewport's first y below the top bars. */
  top: number;
  /** The viewport's first y of the bottom bars (the viewport height without one). */
  bottom: number;
}

/** Where the bars leave the page free in the viewport now. */
export function freeBand(doc: Document): BarBand {
  const win = doc.defaultView!;
  let top = 0;
  let bottom = win.innerHeight;
  for (const bar of doc.querySelectorAll<HTMLElement>(TOP_BARS)) {
    if (!staysOnScreen(win, bar)) continue;
    top = Math.max(top, bar.getBoundingClientRect().bottom);
  }
  for (const bar of doc.querySelectorAll<HTMLElement>(BOTTOM_BARS)) {
    if (!staysOnScreen(win, bar)) continue;
    const box = bar.getBoundingClientRect();
    if (box.height > 0) bottom = Math.min(bottom, box.top);
  }
  return { top: Math.max(0, top), bottom };
}

function staysOnScreen(win: Window, element: HTMLElement): boolean {
  const style = win.getComputedStyle(element);
  return style.display !== 'none' && (style.position === 'sticky' || style.position === 'fixed');
}

/**
 * How far to scroll so that `box` is clear of the bars: negative up, positive down, 0 when it is clear or cannot
 * be (a box taller than the free band only has its top brought into view).
 */
export function scrollToClear(box: { top: number; bottom: number }, band: BarBand): number {
  const room = band.bottom - band.top - 2 * CLEARANCE_PX;
  if (box.top < band.top + CLEARANCE_PX) {
    if (box.bottom - box.top > room && box.bottom > band.top + CLEARANCE_PX) return 0;
    return box.top - band.top - CLEARANCE_PX;
  }
  if (box.bottom > band.bottom - CLEARANCE_PX && box.bottom - box.top <= room) {
    return box.bottom - band.bottom + CLEARANCE_PX;
  }
  return 0;
}

/** Starts keeping focused controls clear of the bars; the returned function stops it. */
export function keepFocusClearOfBars(doc: Document): () => void {
  const win = doc.defaultView;
  if (!win) return () => undefined;
  const root = doc.documentElement;
  let frame = 0;
  const onFocus = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof win.HTMLElement) || target.closest(ABOVE_THE_PAGE)) return;
    const band = freeBand(doc);
    root.style.setProperty('scroll-padding-top', `${band.top + CLEARANCE_PX}px`);
    root.style.setProperty('scroll-padding-bottom', `${win.innerHeight - band.bottom + CLEARANCE_PX}px`);
    win.cancelAnimationFrame(frame);
    // After the browser's own scrolling for this focus.
    frame = win.requestAnimationFrame(() => {
      if (doc.activeElement !== target) return;
      const by = scrollToClear(target.getBoundingClientRect(), freeBand(doc));
      if (by !== 0) win.scrollBy({ top: by, behavior: 'instant' });
    });
  };
  doc.addEventListener('focusin', onFocus);
  return () => {
    doc.removeEventListener('focusin', onFocus);
    win.cancelAnimationFrame(frame);
  };
}
