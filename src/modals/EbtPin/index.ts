import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { displayDollarPinPad } from '../../flags/flag-keys';
import type { UserCard } from '../../models/account-records';
import { pinPadAddress, pinPadReturnAddress } from '../../platform/card-processors';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { PaymentServicesService } from '../../services/payment-services-service';
import template from './index.html?raw';
import '../../components/card-dialog/card-dialog.css';

export interface EbtPinModel {
  paymentMethodID: number | string;
  /** True: balance mode; false: charge mode. */
  checkBalance: boolean;
  card?: Partial<UserCard> | null;
  EBTAmount?: number | null;
  EBTCardLast4?: string | null;
}

/** How often the payment services are asked how the PIN session ended. */
export const POLL_INTERVAL_MS = 1000;
/** A request failed without a text of the payment services. */
export const PIN_CHECK_FAILED = 'Your EBT card could not be checked. Please try again.';

const failureText = (failure: unknown) => (typeof failure === 'string' && failure ? failure : PIN_CHECK_FAILED);

/**
 * The EBT PIN pad: a PIN session is opened at the payment services, the processor's PIN pad page is posted into a
 * frame (the PIN is typed there only), and the payment services are asked every second how the session ended.
 * Charge mode closes with OK on success; balance mode closes with the card's available balance. Every failure
 * closes with Cancel and its text; the shopper's own Cancel carries nothing.
 */
@customElement({ name: 'ebt-pin', template })
export class EbtPinDialog {
  private readonly controller = resolve(IDialogController);
  private readonly paymentServicesService = resolve(PaymentServicesService);
  readonly displayDollarFlag = FeatureFlagClient.isEnabled(displayDollarPinPad);
  readonly paySecurePinPadURL = pinPadAddress();
  readonly returnURL = pinPadReturnAddress();

  paymentMethodID: number | string = 0;
  checkBalance = false;
  card: Partial<UserCard> | null = null;
  EBTAmount = 0;
  EBTCardLast4 = '';
  transactionSessionId = '';
  showLoader = false;
  showIframe = false;
  /** The hidden form posted into the PIN pad frame. */
  pinPadForm?: HTMLFormElement;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor() {
    centreHorizontallyOnly();
  }

  get text(): string {
    if (this.checkBalance) {
      return `Please enter your PIN to check the balance of your EBT SNAP Card ${this.card?.Last4 ?? ''}`;
    }
    const amount = this.displayDollarFlag ? `$${this.EBTAmount.toFixed(2)}` : String(this.EBTAmount);
    return `Please enter your PIN to verify a charge of ${amount} on your EBT SNAP Card ${this.EBTCardLast4}`;
  }

  activate(model: EbtPinModel): void {
    this.paymentMethodID = model.paymentMethodID;
    this.checkBalance = model.checkBalance === true;
    this.card = model.card ?? null;
    this.EBTAmount = Number(model.EBTAmount ?? 0);
    this.EBTCardLast4 = String(model.EBTCardLast4 ?? '');
  }

  attached(): Promise<void> {
    return this.start();
  }

  detaching(): void {
    this.stop();
  }

  /** The shopper gives up: nothing is handed back, and no later poll is sent. */
  cancel(): void {
    this.finish('cancel');
  }

  async start(): Promise<void> {
    this.showLoader = true;
    try {
      this.transactionSessionId = await this.paymentServicesService.InitiatePinSession(Number(this.paymentMethodID));
    } catch (failure) {
      this.finish('cancel', failureText(failure));
      return;
    }
    if (this.closed) return;
    this.showIframe = true;
    this.showLoader = false;
    this.pollTimer = setTimeout(() => void this.poll(), POLL_INTERVAL_MS);
    // The form carries the new session id once the screen has been updated.
    await Promise.resolve();
    if (!this.closed) this.pinPadForm?.submit();
  }

  private async poll(): Promise<void> {
    this.pollTimer = null;
    if (this.closed) return;
    let outcome: string;
    try {
      outcome = await this.paymentServicesService.CheckSession(this.transactionSessionId);
    } catch (failure) {
      this.finish('cancel', failureText(failure));
      return;
    }
    if (this.closed) return;
    if (outcome === 'NO_RESULT') {
      this.pollTimer = setTimeout(() => void this.poll(), POLL_INTERVAL_MS);
      return;
    }
    if (outcome !== 'SUCCESS') {
      this.finish('cancel', outcome);
      return;
    }
    this.showIframe = false;
    if (!this.checkBalance) {
      this.finish('ok');
      return;
    }
    this.showLoader = true;
    try {
      const balance = await this.paymentServicesService.CheckBalance(this.paymentMethodID);
      this.showLoader = false;
      this.finish('ok', balance);
    } catch (failure) {
      this.showLoader = false;
      this.finish('cancel', failureText(failure));
    }
  }

  private finish(how: 'ok' | 'cancel', output?: unknown): void {
    if (this.closed) return;
    this.stop();
    if (how === 'ok') void this.controller.ok(output);
    else void this.controller.cancel(output);
  }

  private stop(): void {
    this.closed = true;
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }
}
