/**
 * The window's sizes as the layout rules read them: the inner width (the layout viewport the breakpoints are
 * written for) and the outer width (the whole browser window, which the header's cart rule is written for).
 */
export interface Viewport {
  innerWidth(): number;
  outerWidth(): number;
}

export const browserViewport: Viewport = {
  innerWidth() {
    if (typeof window === 'undefined') return 0;
    return window.innerWidth || document.documentElement?.clientWidth || document.body?.clientWidth || 0;
  },
  outerWidth() {
    if (typeof window === 'undefined') return 0;
    // Some web views report 0 for the outer size; the inner width is then the closest measure there is.
    return window.outerWidth || browserViewport.innerWidth();
  },
};

let current: Viewport = browserViewport;

export function viewport(): Viewport {
  return current;
}

/** Swap the layer (tests); without an argument the browser's is put back. */
export function useViewport(next?: Viewport): void {
  current = next ?? browserViewport;
}
