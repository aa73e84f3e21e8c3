/**
 * The bridge through which the header, the phone navigation bar, cart suggestions and the order pages open and
 * close the cart panel, which registers itself here when it is bound.
 */
import { singleton } from 'aurelia';

/** What the cart panel offers to the rest of the page. */
export interface CartPanel {
  ToggleCart(show?: boolean): void;
  /** The panel is open. */
  readonly showCart?: boolean;
}

@singleton
export class CartViewService {
  /** The registered cart panel, or null before the panel has registered. */
  cart: CartPanel | null = null;

  registerViewModel(panel: CartPanel): void {
    this.cart = panel;
  }

  /** The product whose line the panel's list is to bring into view, until the list has done so. */
  private lineToShow: number | string | null = null;

  /** Asks the panel's line list to bring this product's line into view, now or once it has loaded. */
  showLine(productID: number | string | null | undefined): void {
    this.lineToShow = productID ?? null;
  }

  /** The product whose line is waiting to be shown, once; null when none is. */
  takeLineToShow(): number | string | null {
    const productID = this.lineToShow;
    this.lineToShow = null;
    return productID;
  }

  /** An opening asked for before the panel was in the page (it loads after the first page). */
  private openWanted = false;

  /** Before the panel has registered an opening is kept for it, and a closing drops that. */
  ToggleCart(show?: boolean): void {
    if (this.cart) this.cart.ToggleCart(show);
    else this.openWanted = show === true;
  }

  /** The panel is open, or (before it is in the page) an opening waits for it. */
  IsCartShowing(): boolean {
    return this.cart ? this.cart.showCart === true : this.openWanted;
  }

  /** The panel, once in the page: whether an opening was asked for before, once. */
  takeOpenRequest(): boolean {
    const wanted = this.openWanted;
    this.openWanted = false;
    return wanted;
  }
}
