import { customElement } from 'aurelia';
import { CardConfirmationDialogBase } from '../../components/card-confirmation/card-confirmation';
import template from '../../components/card-confirmation/card-confirmation.html?raw';

export type { CardToConfirm } from '../../components/card-confirmation/card-confirmation';

@customElement({ name: 'credit-card-payeezy', template })
export class CreditCardPayeezyDialog extends CardConfirmationDialogBase {}
