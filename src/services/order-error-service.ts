import { resolve, singleton } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import { firstDataCardConfirmation } from '../flags/flag-keys';
import type { UserCard } from '../models/account-records';
import { PaymentCardKind } from '../models/payment-card-kind';
import { PaymentProcessorType } from '../models/payment-processor-type';
import { AccountService } from './account-service';
import { CartService, type PriceChange, type SellTypeChange } from './cart-service';
import { chooseCardDialog, readCardDialogFlags } from './card-dialog-choice';
import { Dialogs, openDialog } from './dialogs';
import { EventBus } from './event-channels';
import { PaymentServicesService } from './payment-services-service';
import { StoreService } from './store-service';

/** A priced choice of the checkout: the chosen fulfillment option or time slot. */
export interface PricedChoice {
  Price?: number | null;
  [field: string]: unknown;
}

/** The parts of the checkout session the order-error corrections read and change. */
export interface OrderErrorSession {
  mode?: string | null;
  OrderDiscountObj?: unknown;
  selectedPaymentCard?: { Last4?: string | null; RequiresConfirmation?: boolean; [field: string]: unknown } | null;
  FulfillmentOption?: PricedChoice | null;
  FulfillmentWindow?: PricedChoice | null;
  [field: string]: unknown;
}

/**
 * Turns the server's typed order refusals into local corrections and dialogs, so the shopper sees what changed
 * and can submit again. Holds no state: every call works on its arguments, the cart and the session passed in.
 */
@singleton
export class OrderErrorService {
  private readonly cartService = resolve(CartService);
  private readonly eventBus = resolve(EventBus);
  private readonly dialogService = resolve(IDialogService);
  private readonly accountService = resolve(AccountService);
  private readonly storeService = resolve(StoreService);
  private readonly paymentServicesService = resolve(PaymentServicesService);

  /** Removes the first line of each product on the device only, then lists the removed lines. */
  async ProductMissingException(productIDs: Array<number | null>): Promise<void> {
    const removed = this.cartService.RemoveProductByIDs(productIDs ?? []);
    await openDialog(this.dialogService, Dialogs.DeleteProductsMessageBox, removed);
  }

  async ProductChangedPriceException(changes: PriceChange[]): Promise<void> {
    const shown = this.cartService.UpdatePrices(changes ?? []);
    await openDialog(this.dialogService, Dialogs.UpdateProductsMessageBox, shown);
  }

  async UnableToOrderBySellTypeException(changes: SellTypeChange[]): Promise<void> {
    const shown = this.cartService.UpdateSellType(changes ?? []);
    await openDialog(this.dialogService, Dialogs.UpdateSellType, shown);
  }

  async InvalidOrderDiscountException(session: OrderErrorSession, newOrderDiscount: unknown): Promise<void> {
    await openDialog(this.dialogService, Dialogs.UpdateOrderDiscount, {
      oldOrderDiscount: session.OrderDiscountObj,
      newOrderDiscount,
    });
    session.OrderDiscountObj = newOrderDiscount;
    this.eventBus.publish('order-discount-updated');
  }

  async FulfillmentPriceMismatchException(session: OrderErrorSession, newPrice: number): Promise<void> {
    if (session.FulfillmentOption) session.FulfillmentOption.Price = newPrice;
    if (session.FulfillmentWindow) session.FulfillmentWindow.Price = newPrice;
    await openDialog(
      this.dialogService,
      Dialogs.Message,
      'Your ' + session.mode + ' fee has changed. Please review your totals.',
    );
    this.eventBus.publish('fulfillment-fee-updated');
  }

  async AccountCreditMismatchException(_session: OrderErrorSession, newCredit: number): Promise<void> {
    this.accountService.UpdateLocalCredit(newCredit);
    await openDialog(this.dialogService, Dialogs.Message, 'Your credit has changed. Please review your totals.');
    this.eventBus.publish('credits-updated');
  }

  /**
   * Opens the card confirmation the card-dialog rule chooses for the session's card; OK publishes "cc-confirmed"
   * with the card id. When the processor type cannot be read no dialog opens: the shopper can submit again.
   */
  async CreditCardRequiresConfirmationException(session: OrderErrorSession, cardID: number | string): Promise<void> {
    const store = this.storeService.GetSettings();
    let processorType: PaymentProcessorType | undefined;
    if (store?.UsePaymentServices) {
      try {
        processorType = await this.paymentServicesService.GetPaymentProcessorType(PaymentCardKind.CreditCard);
      } catch {
        return;
      }
    }
    // The hosted-field dialogs open in their confirm mode only for a card marked so. Without a card in the
    // session they still confirm the refused card, known by its id.
    const sessionCard = session.selectedPaymentCard ?? null;
    if (sessionCard) sessionCard.RequiresConfirmation = true;
    let card = (sessionCard ?? { CardID: cardID, RequiresConfirmation: true }) as UserCard;
    if (String(card.CardID ?? '') !== String(cardID)) card = { ...card, CardID: cardID } as UserCard;
    const choice = chooseCardDialog({
      situation: 'confirm',
      opener: 'order-error',
      store,
      processorType,
      flags: readCardDialogFlags(),
      card,
    });
    const closed = await openDialog(this.dialogService, choice.component, choice.model);
    if (closed.status === 'ok') this.eventBus.publish('cc-confirmed', cardID);
  }

  /**
   * The processor-specific refusal "CardRequiresConfirmationException": with the FirstData card confirmation flag
   * on it is a card confirmation; with it off the shopper is told the server's message through `onError`, as for
   * any refusal the checkout does not correct itself.
   */
  async CardRequiresConfirmationException(
    session: OrderErrorSession,
    cardID: number | string,
    message: string | null | undefined,
    onError: (message: string | null | undefined, type: string) => void,
  ): Promise<void> {
    if (FeatureFlagClient.isEnabled(firstDataCardConfirmation)) {
      await this.CreditCardRequiresConfirmationException(session, cardID);
    } else {
      onError(message, 'CardRequiresConfirmationException');
    }
  }
}
