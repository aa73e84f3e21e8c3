import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { EventBus } from '../../services/event-channels';
import template from './index.html?raw';

export interface CartRefreshModel {
  /** Reloads the cart; the dialog waits for it. */
  callback?: (() => Promise<unknown> | unknown) | null;
}

export const CART_REFRESH_SECONDS = 10;

/**
 * Shown when the server refused a change of a cart line: the cart on the device may no longer match the server's.
 * It cannot be dismissed; "Refresh", or the end of its countdown, reloads the cart once and closes.
 */
@customElement({ name: 'cart-refresh-dialog', template })
export class CartRefreshDialog {
  private readonly controller = resolve(IDialogController);
  private readonly eventBus = resolve(EventBus);
  readonly title = 'Cart Refresh Required';
  readonly message =
    'Uh oh! There was an error updating your cart. Please press refresh to ensure your cart is up to date so you so you can continue to shop awesomely.';
  secondsLeft = CART_REFRESH_SECONDS;
  refreshing = false;
  private callback: CartRefreshModel['callback'] = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private closing = false;

  activate(model: CartRefreshModel | null): void {
    this.callback = model?.callback ?? null;
  }

  attached(): void {
    this.timer = setInterval(() => {
      this.secondsLeft = Math.max(0, this.secondsLeft - 1);
      if (this.secondsLeft === 0) void this.refresh();
    }, 1000);
  }

  detaching(): void {
    this.stopCountdown();
  }

  /** Only the dialog itself closes it, once the cart is reloaded. */
  canDeactivate(): boolean {
    return this.closing;
  }

  async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    this.stopCountdown();
    if (this.callback) {
      this.eventBus.publish('activate-cart-loader');
      try {
        await this.callback();
      } catch {
        // The reload reports its own failure (the cart shows as unavailable); the dialog still closes.
      }
      this.eventBus.publish('deactivate-cart-loader');
    } else {
      this.eventBus.publish('deactivate-cart-loader');
    }
    this.closing = true;
    void this.controller.cancel();
  }

  private stopCountdown(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
