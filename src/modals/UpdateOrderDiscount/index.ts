import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { AppIcon } from '../../components/app-icon/index';
import { centreHorizontallyOnly } from '../../services/dialogs';
import template from './index.html?raw';

/** An order discount as the checkout session and the server's refusal carry it. */
export interface OrderDiscount {
  Discount?: number | string | null;
  DiscountType?: string | null;
  [field: string]: unknown;
}

export interface OrderDiscountChange {
  oldOrderDiscount: OrderDiscount | null | undefined;
  newOrderDiscount: OrderDiscount | null | undefined;
}

/** A discount as the shopper reads it: "10%" for a percentage, else "$5"; one without a figure is of 0. */
export function getDiscountText(discount: OrderDiscount): string {
  const amount = discount.Discount == null || discount.Discount === '' ? 0 : discount.Discount;
  return discount.DiscountType === 'Percentage' ? `${amount}%` : `$${amount}`;
}

/**
 * What happened to the order discount, in one sentence; empty when there was none before or after. Whether a
 * discount is there is told by its presence, not by its type: an amount discount may come without a type.
 */
export function discountChangeText(
  oldDiscount: OrderDiscount | null | undefined,
  newDiscount: OrderDiscount | null | undefined,
): string {
  if (!oldDiscount && newDiscount)
    return `A discount of ${getDiscountText(newDiscount)} has been applied to your order.`;
  if (oldDiscount && !newDiscount)
    return `The discount of ${getDiscountText(oldDiscount)} applied to your order has expired.`;
  if (oldDiscount && newDiscount) {
    return `The discount of ${getDiscountText(oldDiscount)} applied to your order has been updated to ${getDiscountText(newDiscount)}.`;
  }
  return '';
}

/** Tells the shopper the order discount changed; the checkout fetches its totals again afterwards. */
@customElement({ name: 'update-order-discount', template, dependencies: [AppIcon] })
export class UpdateOrderDiscountDialog {
  private readonly controller = resolve(IDialogController);

  constructor() {
    centreHorizontallyOnly();
  }

  readonly title = 'Discount Update';
  readonly review = 'Please review your totals and resubmit your order.';
  oldOrderDiscount: OrderDiscount | null = null;
  newOrderDiscount: OrderDiscount | null = null;
  /** The sentence telling what happened to the discount. */
  discountMessage = '';

  activate(model: OrderDiscountChange | null): void {
    this.oldOrderDiscount = model?.oldOrderDiscount ?? null;
    this.newOrderDiscount = model?.newOrderDiscount ?? null;
    this.discountMessage = discountChangeText(this.oldOrderDiscount, this.newOrderDiscount);
  }

  getDiscountText(discount: OrderDiscount): string {
    return getDiscountText(discount);
  }

  /** The only way out: nothing is chosen here, so the dialog closes as cancelled and returns nothing. */
  close(): void {
    void this.controller.cancel();
  }
}
