/**
 * The bridge through which the header, the phone navigation bar, cart suggestions and the order pages open and
 * close the cart panel, which registers itself here when it is bound.
 */
import { singleton } from 'aurelia';

/** What the cart panel offers to the rest of the page. */
export interface CartPanel {
  ToggleCart(show?: boolean): void;
}

@singleton
export class CartViewService {
  /** The registered cart panel, or null before the panel has registered. */
  cart: CartPanel | null = null;

  registerViewModel(panel: CartPanel): void {
    this.cart = panel;
  }

  /** Before the panel has registered, nothing happens. */
  ToggleCart(show?: boolean): void {
    this.cart?.ToggleCart(show);
  }
}
