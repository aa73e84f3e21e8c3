/**
 * Momentum touch scrolling of the routed page's host (style class `page-host`): switched off while a dialog is
 * over the page, so a swipe in the dialog does not scroll the page behind it, and on again afterwards.
 */
export interface MomentumScroll {
  set(on: boolean): void;
}

export const browserMomentumScroll: MomentumScroll = {
  set(on) {
    document
      .querySelector<HTMLElement>('.page-host')
      ?.style.setProperty('-webkit-overflow-scrolling', on ? 'touch' : 'auto');
  },
};

/** Test double: records every switch. */
export class TestMomentumScroll implements MomentumScroll {
  readonly switched: boolean[] = [];
  set(on: boolean): void {
    this.switched.push(on);
  }
}

let current: MomentumScroll = browserMomentumScroll;

export function momentumScroll(): MomentumScroll {
  return current;
}

/** Swap the layer (tests). Returns the previous one. */
export function useMomentumScroll(next: MomentumScroll): MomentumScroll {
  const previous = current;
  current = next;
  return previous;
}
