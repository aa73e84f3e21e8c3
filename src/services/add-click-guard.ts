/**
 * The second click of a double click on an add button. The add puts a stepper where the button was, so that
 * click lands on its "-" or "+" and would take the line away again or add a second one.
 */

/** The longest gap between the two clicks of a double click that desktop systems use by default. */
export const DOUBLE_CLICK_MS = 500;

/** Remembers the last add of one control, so the add's second click on the stepper is recognised. */
export class AddClickGuard {
  private addedAt = Number.NEGATIVE_INFINITY;

  /** The add was pressed. */
  added(now: number = performance.now()): void {
    this.addedAt = now;
  }

  /**
   * A step is the add's own second click when the browser counts its click as the second of a double click
   * (`detail`), within a double click's time of the add. A key press (no click count) and a single click always
   * step.
   */
  ignoresStep(event: Event | null | undefined, now: number = performance.now()): boolean {
    const clicks = event instanceof MouseEvent ? event.detail : 0;
    return clicks >= 2 && now - this.addedAt < DOUBLE_CLICK_MS;
  }
}

const guardsByProduct = new WeakMap<object, AddClickGuard>();

/**
 * The guard of one product's controls. A card made of sub-elements has its add in one element and its stepper in
 * another, each a behaviour of its own; they share the product, so they share its guard.
 */
export function addClickGuardOf(product: object): AddClickGuard {
  let guard = guardsByProduct.get(product);
  if (!guard) {
    guard = new AddClickGuard();
    guardsByProduct.set(product, guard);
  }
  return guard;
}
