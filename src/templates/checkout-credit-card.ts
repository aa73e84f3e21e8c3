import { bindable, customElement } from 'aurelia';
import { config } from '../env/environment';
import type { UserCard } from '../models/account-records';
import { cardKindName } from '../models/card-images';
import template from './checkout-credit-card.html?raw';
import './checkout-credit-card.css';

/** What a screen that lists card tiles supplies to each tile. */
export interface CardTileHost {
  /** Put before the last four digits; none shows the digits alone. */
  fourDots?: string | null;
  showPaymentMethodRadioButton(): boolean;
  toggleCard?(card: UserCard, event: Event): unknown;
  editCreditCard(card: UserCard, event: Event): unknown;
  checkCardBalance(card: UserCard, event: Event): unknown;
  deleteCard(card: UserCard, event: Event): unknown;
  getCardTypeUrl(card: UserCard): string | undefined;
}

/**
 * One saved card as a tile: the select circle (where the host shows it), the card's actions, its balance once
 * known and its last digits with the card picture. Every value and action comes from the host.
 */
@customElement({ name: 'checkout-credit-card', template })
export class CheckoutCreditCard {
  @bindable card!: UserCard & { isSelected?: boolean; deleteLoader?: boolean };
  @bindable host!: CardTileHost;

  /** The added-to-cart check mark of the asset host. */
  readonly checkMarkUrl = `${config.assetHost}master/images/added-to-cart.svg`;

  /** The card's kind by name ("Visa", "Gift Card"), as the shopper reads it. */
  get kindName(): string {
    return cardKindName(this.card.UserCardType, this.card.CreditCardType);
  }

  get hasBalance(): boolean {
    return this.card.Balance != null;
  }
}
