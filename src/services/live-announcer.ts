/**
 * What the shell's two live regions say (`live-regions` shows them): `say` for news the shopper waits for (a page
 * change, an add), `alert` for what went wrong. A region is emptied before its next sentence is written, so the
 * same sentence twice (a second add of the same product) is said twice; the pause lets the screen reader see the
 * empty region. A modal dialog leaves the shell's regions inert while it is open: the regions it holds (`mirror`)
 * say the same.
 */
import { singleton } from 'aurelia';

export const ANNOUNCE_GAP_MS = 100;

type Region = 'polite' | 'assertive';

/** A pair of live regions that says what the shell's say, e.g. inside an open modal dialog. */
export type LiveMirror = Record<Region, HTMLElement>;

@singleton
export class LiveAnnouncer {
  polite = '';
  assertive = '';
  private readonly timers = new Map<Region, ReturnType<typeof setTimeout>>();
  private readonly mirrors = new Set<LiveMirror>();

  /** `regions` say what is said from now on; the returned function stops them. */
  mirror(regions: LiveMirror): () => void {
    this.mirrors.add(regions);
    return () => void this.mirrors.delete(regions);
  }

  /** Said when the screen reader is done with what it says now. `text` may be read only when it is written. */
  say(text: string | (() => string)): void {
    this.write('polite', text);
  }

  /** Said at once, interrupting. */
  alert(text: string): void {
    this.write('assertive', text);
  }

  private write(region: Region, text: string | (() => string)): void {
    const pending = this.timers.get(region);
    if (pending !== undefined) clearTimeout(pending);
    this.show(region, '');
    this.timers.set(
      region,
      setTimeout(() => {
        this.timers.delete(region);
        this.show(region, typeof text === 'function' ? text() : text);
      }, ANNOUNCE_GAP_MS),
    );
  }

  private show(region: Region, text: string): void {
    this[region] = text;
    for (const mirror of this.mirrors) mirror[region].textContent = text;
  }
}

/** An add to the cart: the product and how many of it the cart now holds. */
export function addedToCartText(name: string, count: number | null): string {
  return count != null && count > 0 ? `${name} added to cart, ${count} in cart.` : `${name} added to cart.`;
}

/** A line's new count after its "+" or "−" (or a product added again). */
export function cartCountText(name: string, count: number): string {
  return `${name}, ${count} in cart.`;
}

/** An add to the default shopping list (store mode "InStore"). */
export function addedToListText(name: string, listName: string | null, count: number | null): string {
  const list = listName || 'your list';
  return count != null && count > 0 ? `${name} added to ${list}, ${count} on the list.` : `${name} added to ${list}.`;
}
