import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { HostedCardDialog, HOSTED_FORM_MISSING, type SavedCard } from '../../components/card-dialog/card-dialog';
import {
  CAPTCHA_MISSING,
  CARD_NOT_SAVED,
  EMAIL_NOT_VERIFIED,
  emailGateRefuses,
} from '../../services/card-dialog-rules';
import { CardConsent } from '../../components/card-dialog/card-consent';
import { Recaptcha } from '../../components/recaptcha';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { paymentServicePayeezyCreditCards, usePayeezCvvId } from '../../flags/flag-keys';
import { PaymentMethodType } from '../../models/payment-services';
import {
  frameMessage,
  hostedCardPageOrigin,
  isRecord,
  onWindowMessage,
  payeezyLibrary,
  postToFrame,
  type PayeezyForm,
  type PayeezyFormSettings,
  type PayeezySession,
} from '../../platform/card-processors';
import { phoneBridge } from '../../platform/phone-bridge';
import { AccountService } from '../../services/account-service';
import { loadLibraryOfDialog } from '../../services/card-libraries';
import { EventBus } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { failureShownCentrally } from '../../services/http-service';
import { PaymentService } from '../../services/payment-service';
import { PaymentServicesService } from '../../services/payment-services-service';
import { StoreService } from '../../services/store-service';
import { I18N } from '../../startup/translations';
import template from './index.html?raw';
import '../../components/card-dialog/card-dialog.css';

export const IFRAME_MISSING = 'Something went wrong with the iFrame';
/** The card-form session could not be opened: nothing would answer the form or fill the frame. */
export const SESSION_NOT_AUTHORISED = 'The card form could not be opened. Please try again.';
/** A submit the card form never answered. */
export const SUBMIT_UNANSWERED = 'The card form did not answer. Please try again.';
/** How long a submit waits for the card form's token or error. */
export const SUBMIT_TIMEOUT_MS = 60 * 1000;

/** What the hosted card page posts: `formReady`, a `token` or an `error`. */
export interface HostedPageMessage {
  formReady?: boolean;
  token?: string;
  error?: { message?: string } | string;
}

export function isHostedPageMessage(data: unknown): data is HostedPageMessage {
  if (!isRecord(data)) return false;
  if ('token' in data) return typeof data.token === 'string' && data.token !== '';
  if ('error' in data) return typeof data.error === 'string' || isRecord(data.error);
  return data.formReady === true;
}

/**
 * A refused token call: a payment-services text as it is; for the main API nothing where its client has already
 * told the shopper, else the body's type and message; anything else (no network) that the card was not saved.
 */
export function tokenFailureText(failure: unknown): string {
  if (typeof failure === 'string' && failure) return failure;
  if (failure instanceof HttpRequestError) {
    if (failureShownCentrally(failure)) return '';
    const body = failure.refusal();
    if (body && (body.type || body.message)) return `${body.type ?? ''}: ${body.message ?? ''}`;
  }
  return CARD_NOT_SAVED;
}

/**
 * Adds, updates or confirms a card through First Data Payeezy: in a browser the processor's payment form fills the
 * dialog's slots with its hosted fields; inside the phone app the hosted card page is shown in a frame and talks
 * to the dialog by window messages. Either way only a token reaches the dialog.
 */
@customElement({ name: 'credit-card-payeezy', template, dependencies: [CardConsent, Recaptcha] })
export class CreditCardPayeezyDialog extends HostedCardDialog {
  private readonly controller = resolve(IDialogController);
  private readonly paymentService = resolve(PaymentService);
  private readonly paymentServicesService = resolve(PaymentServicesService);
  private readonly storeService = resolve(StoreService);
  private readonly accountService = resolve(AccountService);
  private readonly eventBus = resolve(EventBus);
  private readonly i18n = resolve(I18N);

  readonly usePayeezCvvId = FeatureFlagClient.isEnabled(usePayeezCvvId);
  /** Inside the phone app the hosted card page is used; fixed for the dialog's life. */
  readonly useIframe = phoneBridge().isPresent;
  readonly iframeSrcDomain = hostedCardPageOrigin();

  iframeSrc: string | null = null;
  disableSubmit = true;
  disableFields = true;
  /** The hosted card page's frame (phone app). */
  frame?: HTMLIFrameElement;
  private paymentForm: PayeezyForm | null = null;
  private stopListening: (() => void) | null = null;
  private closed = false;
  /** A submit is waiting for the card form's token or error; only that answer counts, and only once. */
  private awaitingAnswer = false;
  private answerTimer: ReturnType<typeof setTimeout> | null = null;

  get cvvID(): string {
    return this.usePayeezCvvId ? 'cc-cvv' : 'CCSecurityCode';
  }

  async activate(model: SavedCard | null): Promise<void> {
    this.openWith(model, this.i18n.tr('postalCodeType'));
    const [store] = await Promise.all([
      this.storeService.GetOptions(),
      // Chosen by the payment services' processor, the store record may name none: the library comes now.
      this.useIframe || payeezyLibrary() ? null : loadLibraryOfDialog('CreditCardPayeezy').catch(() => undefined),
    ]);
    this.store = store;
    if (this.useIframe) void this.setUpIFrame();
  }

  attached(): void {
    this.disableSubmit = true;
    this.disableFields = true;
    if (this.useIframe) return;
    const library = payeezyLibrary();
    if (!library) {
      this.error = HOSTED_FORM_MISSING;
      return;
    }
    library.createPaymentForm(
      this.formSettings(),
      { preFlowHook: (callback) => void this.authorizeSession(callback) },
      (form) => this.onCreate(form),
    );
  }

  detaching(): void {
    this.closed = true;
    this.endWait();
    this.paymentForm?.reset(() => undefined);
    this.paymentForm = null;
    this.stopListening?.();
    this.stopListening = null;
  }

  onCreate(form: PayeezyForm): void {
    if (this.closed) {
      form.reset(() => undefined);
      return;
    }
    this.paymentForm = form;
    this.disableSubmit = false;
    this.disableFields = false;
  }

  /**
   * Opens a card-form session and hands its client token and public key to the callback. When it cannot be
   * opened the dialog says so and unlocks; the callback is not called. Resolves with whether it was opened.
   */
  async authorizeSession(callback: (session: PayeezySession) => void): Promise<boolean> {
    let session: PayeezySession;
    try {
      if (FeatureFlagClient.isEnabled(paymentServicePayeezyCreditCards)) {
        await this.accountService.EnsurePaymentServicesID();
        const opened = await this.paymentServicesService.InitiateSession(PaymentMethodType.CreditCard);
        session = { clientToken: opened.token, publicKeyBase64: opened.publicKey };
      } else {
        const opened = await this.paymentService.AuthorizePayeezySession();
        session = { clientToken: opened.ClientToken, publicKeyBase64: opened.PublicKeyBase64 };
      }
    } catch (failure) {
      if (this.closed) return false;
      this.endWait();
      this.error = typeof failure === 'string' && failure ? failure : SESSION_NOT_AUTHORISED;
      this.unlock();
      return false;
    }
    if (this.closed) return false;
    callback(session);
    return true;
  }

  /** Phone app: the hosted card page's address, then its messages. */
  async setUpIFrame(): Promise<void> {
    const origin = this.iframeSrcDomain;
    if (!origin) {
      this.error = IFRAME_MISSING;
      return;
    }
    const opened = await this.authorizeSession((session) => {
      const query: Array<[string, string]> = [
        ['token', session.clientToken],
        ['publicKey', session.publicKeyBase64],
        ['postalCodeType', this.postalCodeType],
        ['requireBillingZipCode', String(this.store?.RequireBillingZipCode === true)],
        ['requireBillingAddress', String(this.store?.RequireBillingAddress === true)],
      ];
      this.iframeSrc =
        `${origin}/payment?` +
        query.map(([key, value]) => `${key}=${encodeURIComponent(String(value ?? ''))}`).join('&');
    });
    if (!opened || this.closed) return;
    this.stopListening?.();
    this.stopListening = onWindowMessage((event) => this.innerFormMessageListener(event));
  }

  /** Counts only messages of the hosted page's own frame, from its origin, in the page's shape. */
  innerFormMessageListener(event: MessageEvent): void {
    const data = frameMessage(event, this.frame?.contentWindow, this.iframeSrcDomain, isHostedPageMessage);
    if (!data || this.closed) return;
    if (typeof data.token === 'string') this.takeToken(data.token);
    else if (data.error !== undefined) this.takeError(data.error);
    else if (data.formReady) this.disableSubmit = false;
  }

  /** The "Add" button. */
  AddCreditCard(): void {
    this.error = '';
    if (this.requiresCaptcha && !this.captchaToken) {
      this.error = CAPTCHA_MISSING;
      return;
    }
    this.loader = true;
    if (!this.consentGiven()) {
      this.loader = false;
      return;
    }
    if (emailGateRefuses(this.accountService.User)) {
      this.loader = false;
      this.error = EMAIL_NOT_VERIFIED;
      return;
    }
    this.submitCard();
  }

  /** The "Update" and "Confirm" buttons: no CAPTCHA and no e-mail gate. */
  UpdateCreditCard(): void {
    this.error = '';
    this.loader = true;
    this.submitCard();
  }

  submitCard(): void {
    this.locked = true;
    if (this.useIframe) {
      const target = this.frame?.contentWindow;
      if (!this.iframeSrc || !target) {
        this.onError(IFRAME_MISSING);
        return;
      }
      this.awaitAnswer();
      postToFrame(target, { submit: true }, this.iframeSrcDomain);
      return;
    }
    if (!this.paymentForm) {
      this.onError(HOSTED_FORM_MISSING);
      return;
    }
    this.awaitAnswer();
    this.paymentForm.submit(
      (token) => this.takeToken(token),
      (error) => this.takeError(error),
    );
  }

  /** Waits for the submit's answer; one that never comes ends the wait with an error. */
  private awaitAnswer(): void {
    this.endWait();
    this.awaitingAnswer = true;
    this.answerTimer = setTimeout(() => this.takeError(SUBMIT_UNANSWERED), SUBMIT_TIMEOUT_MS);
  }

  /** Ends the wait for a submit's answer: true when one was pending and the dialog is open. */
  private endWait(): boolean {
    if (this.answerTimer) clearTimeout(this.answerTimer);
    this.answerTimer = null;
    const pending = this.awaitingAnswer && !this.closed;
    this.awaitingAnswer = false;
    return pending;
  }

  private takeToken(token: string): void {
    if (this.endWait()) void this.onSuccess(token);
  }

  private takeError(error: { message?: string } | string): void {
    if (this.endWait()) this.onError(error);
  }

  /** The card's token: sent to the main API or the payment services; the dialog stays locked until it is answered. */
  async onSuccess(token: string): Promise<void> {
    this.paymentForm?.reset(() => undefined);
    let answer: unknown;
    try {
      answer = await this.sendToken(token);
    } catch (failure) {
      if (this.closed) return;
      this.unlock();
      this.error = tokenFailureText(failure);
      return;
    }
    this.unlock();
    this.closed = true;
    void this.controller.ok(answer);
  }

  onError(error: { message?: string } | string | null | undefined): void {
    this.error = typeof error === 'string' ? error : String(error?.message ?? '') || CARD_NOT_SAVED;
    this.unlock();
    if (this.isResetsCaptchaOnErrorEnabled) this.eventBus.publish('recaptcha:reset');
  }

  cancel(): void {
    if (!this.locked) void this.controller.cancel();
  }

  private sendToken(token: string): Promise<unknown> {
    const cardID = (this.form.CardID ?? null) as number | string | null;
    if (FeatureFlagClient.isEnabled(paymentServicePayeezyCreditCards)) {
      if (this.mode === 'add') return this.paymentServicesService.AddCardUsingSession(token);
      return this.paymentServicesService.UpdateCardUsingSession(token, cardID as number | string);
    }
    if (this.mode === 'add') return this.paymentService.AddCreditCardByToken(token, this.captchaToken);
    if (this.mode === 'edit') return this.paymentService.UpdateCreditCardByToken(token, cardID as number | string);
    return this.paymentService.ConfirmCreditCardByToken(token, cardID as number | string);
  }

  private formSettings(): PayeezyFormSettings {
    const fields: PayeezyFormSettings['fields'] = {
      card: { selector: '[data-cc-card]' },
      cvv: { selector: '[data-cc-cvv]' },
      exp: { selector: '[data-cc-exp]' },
      name: { selector: '[data-cc-name]', placeholder: 'Full Name' },
      postalCode: { selector: '[data-cc-postalCode]', placeholder: this.postalCodeType },
    };
    if (this.store?.RequireBillingAddress) {
      fields.address1 = { selector: '[data-cc-address1]', placeholder: 'Street address' };
    }
    return {
      fields,
      classes: { empty: 'empty', focus: 'focus', invalid: 'invalid', valid: 'valid' },
      styles: {
        input: { color: '#1f2933', 'font-size': '16px' },
        '.invalid': { color: '#b3261e' },
        '.valid': { color: '#1f2933' },
      },
    };
  }
}
