/**
 * Work that no first screen shows waits for the shopper's first input (a press, a key, a wheel turn or a touch) or
 * a few seconds, whichever comes first, and then for the browser's next idle period: it keeps out of the way of the
 * first screens, their requests and their pictures.
 */
import { nextIdle } from './idle-wait';

/** Without an input, the wait ends this long after it began, in milliseconds. */
export const FIRST_INPUT_WAIT_MS = 5000;
const INPUTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

let firstInput: Promise<void> | null = null;

export function afterFirstInput(): Promise<void> {
  firstInput ??= new Promise<void>((done) => {
    if (typeof window === 'undefined') return done();
    const finish = () => {
      clearTimeout(timer);
      for (const type of INPUTS) window.removeEventListener(type, finish, true);
      done();
    };
    const timer = setTimeout(finish, FIRST_INPUT_WAIT_MS);
    for (const type of INPUTS) window.addEventListener(type, finish, { capture: true, passive: true });
  });
  return firstInput.then(nextIdle);
}

/** Tests: the next wait starts afresh, as in a new page. */
export function forgetFirstInput(): void {
  firstInput = null;
}
