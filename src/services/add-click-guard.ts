/**
 * The second click of a double click on an add button. The add puts a stepper where the button was, so that
 * click lands on its "-" or "+" and would take the line away again or add a second one.
 */

/** The longest gap between the two clicks of a double click that desktop systems use by default. */
export const DOUBLE_CLICK_MS = 500;

/** Remembers the last add of one control, so a step soon after it is recognised as the add's second click. */
export class AddClickGuard {
  private addedAt = Number.NEGATIVE_INFINITY;

  /** The add was pressed. */
  added(now: number = performance.now()): void {
    this.addedAt = now;
  }

  /** A step pressed within a double click's time of the add is the add's own second click. */
  ignoresStep(now: number = performance.now()): boolean {
    return now - this.addedAt < DOUBLE_CLICK_MS;
  }
}
