import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { EventBus } from '../../services/event-channels';
import { AppIcon } from '../../components/app-icon/index';
import template from './index.html?raw';

export interface CartRefreshModel {
  /** Reloads the cart; the dialog waits for it. */
  callback?: (() => Promise<unknown> | unknown) | null;
}

export const CART_REFRESH_SECONDS = 10;
export const REFRESH_FAILED_MESSAGE = 'Your cart could not be refreshed. Please press Refresh to try again.';

/**
 * Shown when the server refused a change of a cart line: the cart on the device may no longer match the server's.
 * It cannot be dismissed; "Refresh", or the end of its countdown, reloads the cart once and closes when the cart
 * came back.
 */
@customElement({ name: 'cart-refresh-dialog', template, dependencies: [AppIcon] })
export class CartRefreshDialog {
  private readonly controller = resolve(IDialogController);
  private readonly eventBus = resolve(EventBus);
  readonly title = 'Cart Refresh Required';
  readonly message =
    'Uh oh! There was an error updating your cart. Please press refresh to ensure your cart is up to date so you so you can continue to shop awesomely.';
  secondsLeft = CART_REFRESH_SECONDS;
  refreshing = false;
  /** The last reload failed: the cart may still differ from the server's. */
  failed = false;
  readonly failedMessage = REFRESH_FAILED_MESSAGE;
  private callback: CartRefreshModel['callback'] = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private closing = false;

  activate(model: CartRefreshModel | null): void {
    this.callback = model?.callback ?? null;
  }

  /** Ticks once a second; the tick that finds the count at 0 refreshes, 11 seconds after opening. */
  attached(): void {
    this.timer = setInterval(() => {
      if (this.secondsLeft > 0) this.secondsLeft -= 1;
      else void this.refresh();
    }, 1000);
  }

  detaching(): void {
    this.stopCountdown();
  }

  /** Only the dialog itself closes it, once the cart is reloaded. */
  canDeactivate(): boolean {
    return this.closing;
  }

  /**
   * Reloads the cart once. A reload that fails (the cart still unavailable or out of step) keeps the dialog
   * open: the shopper is told and may press "Refresh" again.
   */
  async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    this.failed = false;
    this.stopCountdown();
    this.eventBus.publish('activate-cart-loader');
    if (this.callback) {
      try {
        await this.callback();
      } catch {
        this.eventBus.publish('deactivate-cart-loader');
        this.failed = true;
        this.refreshing = false;
        return;
      }
    }
    this.eventBus.publish('deactivate-cart-loader');
    this.closing = true;
    void this.controller.cancel();
  }

  private stopCountdown(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
