/**
 * The banner above the routed page that tells the shopper which view mode is active ("order-add",
 * "subscription-add" or "substitute") and offers the buttons that finish or leave it. The shell places it once;
 * it shows nothing until the first "display-mode-change". Its busy state of "Done Adding" is shared with the cart
 * panel through "active-done-adding-loader" and "deactivate-done-adding-loader".
 */
import { customElement, resolve, type IDisposable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { sharedModel, type ViewMode } from '../../models/shared-model';
import { AppService } from '../../services/app-service';
import { CartService } from '../../services/cart-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { RepleniumService } from '../../services/replenium-service';
import { LiveAnnouncer } from '../../services/live-announcer';
import { I18N } from '../../startup/translations';
import {
  bannerAfter,
  bannerContent,
  EMPTY_CART_MESSAGE,
  type BannerAction,
  type BannerContent,
  type BannerState,
} from './banner-rules';
import template from './index.html?raw';
import './main-message-bar.css';

@customElement({ name: 'main-message-bar', template })
export class MainMessageBar {
  private readonly appService = resolve(AppService);
  private readonly cartService = resolve(CartService);
  private readonly repleniumService = resolve(RepleniumService);
  private readonly eventBus = resolve(EventBus);
  private readonly dialogService = resolve(IDialogService);

  readonly sharedModel = sharedModel;

  displayMode: ViewMode = null;
  orderID: number | string | null = null;
  messageText = '';
  doneAddingLoader = false;
  disableAdd = false;
  /** The cart is being reloaded after an outage; its lines stay shown meanwhile. */
  cartOutOfStep = false;
  private readonly i18n = resolve(I18N);
  private readonly liveAnnouncer = resolve(LiveAnnouncer);

  /** The chain's text, or plain words when it has none. */
  get outOfStepText(): string {
    return this.i18n.tr(
      'cart_out_of_step_message',
      "We're bringing your cart back in step with the store. Your items are still here.",
    );
  }

  private subscriptions: IDisposable[] = [];

  created(): void {
    this.cartOutOfStep = this.cartService.outOfStep === true;
    this.subscriptions = [
      this.eventBus.subscribe('cart-out-of-step', (outOfStep) => {
        // The shell's assertive region says it: the shopper's adds are not with the store yet.
        if (outOfStep && !this.cartOutOfStep) this.liveAnnouncer.alert(this.outOfStepText);
        this.cartOutOfStep = outOfStep;
      }),
      this.eventBus.subscribe('display-mode-change', (event) => {
        const next = bannerAfter(this.state(), event);
        this.displayMode = next.displayMode;
        this.orderID = next.orderID;
        this.messageText = next.messageText;
      }),
      this.eventBus.subscribe('active-done-adding-loader', () => {
        this.doneAddingLoader = true;
        this.disableAdd = true;
      }),
      this.eventBus.subscribe('deactivate-done-adding-loader', () => {
        this.doneAddingLoader = false;
        this.disableAdd = false;
      }),
    ];
  }

  dispose(): void {
    this.subscriptions.forEach((subscription) => subscription.dispose());
    this.subscriptions = [];
  }

  get content(): BannerContent | null {
    return bannerContent(this.state(), this.sharedModel.productForSubstitution);
  }

  run(action: BannerAction, event?: Event): void {
    if (action === 'FinishAddingProducts') this.FinishAddingProducts(event).catch((error) => console.error(error));
    else if (action === 'ClearDisplayMode') this.ClearDisplayMode();
    else this.FinishChoosingProductSubstitute();
  }

  /** "Done Adding": sends the cart's lines to the order or the subscription; a second press meanwhile is ignored. */
  async FinishAddingProducts(event?: Event): Promise<void> {
    if (this.disableAdd) return;
    this.disableAdd = true;
    const lines =
      this.displayMode === 'order-add'
        ? this.cartService.GetProductsReadyForOrder()
        : this.repleniumService.prepareAdditionalProductsForSubscription(this.cartService.GetProducts());
    if (lines.length === 0) {
      this.disableAdd = false;
      const opener = (event?.currentTarget as HTMLElement | null) ?? null;
      try {
        await openDialog(this.dialogService, Dialogs.Message, EMPTY_CART_MESSAGE);
      } finally {
        opener?.focus?.();
      }
      return;
    }
    this.doneAddingLoader = true;
    this.eventBus.publish('active-done-adding-loader');
    try {
      await this.appService.FinishAddingAdditionalProducts(lines, this.orderID);
    } finally {
      this.disableAdd = false;
      this.doneAddingLoader = false;
      this.eventBus.publish('deactivate-done-adding-loader');
    }
  }

  /** "Cancel" of "substitute": back to the order, the line and product chosen for substitution forgotten. */
  FinishChoosingProductSubstitute(): void {
    this.appService.FinishChoosingProductSubstitute(false);
  }

  /** "Cancel" of "order-add" and "subscription-add": the mode ends and the cart's additions are dropped. */
  ClearDisplayMode(): void {
    this.appService.ClearDisplayMode(this.sharedModel.redirect === true);
  }

  private state(): BannerState {
    return { displayMode: this.displayMode, orderID: this.orderID, messageText: this.messageText };
  }
}
