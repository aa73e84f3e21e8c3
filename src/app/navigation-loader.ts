/**
 * When the shell shows its navigation loader: while a navigation runs, unless it moves inside checkout; at once
 * on the page's first navigation and on a refresh of the current address, after 1,000 ms otherwise.
 */
export const LOADER_DELAY_MS = 1000;

export interface NavigationStart {
  /** The page's first navigation (a load or a reload of the page). */
  first: boolean;
  /** The navigation goes to the address already shown. */
  refresh: boolean;
  fromCheckout: boolean;
  toCheckout: boolean;
}

/** A route address is a checkout route when it contains "checkout". */
export function isCheckoutAddress(address: string): boolean {
  return address.includes('checkout');
}

export class NavigationLoader {
  /** Whether the loader shows (and the page content is moved off screen). */
  visible = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  started(navigation: NavigationStart): void {
    this.clear();
    if (navigation.fromCheckout && navigation.toCheckout) {
      this.visible = false;
      return;
    }
    if (navigation.first || navigation.refresh) {
      this.visible = true;
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.visible = true;
    }, LOADER_DELAY_MS);
  }

  ended(): void {
    this.clear();
    this.visible = false;
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
