/*
 * Takes a card from the hosted fields to the main API. activate gathers the store options, the
 * public key and the library; attached then builds the fields, so it has to come second. A token
 * event stores its answer and starts ProcessRequest, which passes the gates, sends the request of
 * the current mode and closes the dialog. Two flags steer this: locked covers a request under way,
 * and closed makes later events of the fields count for nothing. A failed request leaves the
 * dialog open and unlocked, ready for another token.
 */
import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { HostedCardDialog, HOSTED_FORM_MISSING, type SavedCard } from '../../components/card-dialog/card-dialog';
import {
  CAPTCHA_MISSING,
  cardFailureText,
  EMAIL_NOT_VERIFIED,
  emailGateRefuses,
} from '../../services/card-dialog-rules';
import { CardConsent } from '../../components/card-dialog/card-consent';
import { Recaptcha } from '../../components/recaptcha';
import { settings } from '../../env/settings';
import type { UserCard } from '../../models/account-records';
import { heartlandLibrary, type HeartlandForm, type HeartlandTokenAnswer } from '../../platform/card-processors';
import { AccountService } from '../../services/account-service';
import { loadLibraryOfDialog } from '../../services/card-libraries';
import { ChainService } from '../../services/chain-service';
import { EventBus } from '../../services/event-channels';
import { PaymentService } from '../../services/payment-service';
import { StoreService } from '../../services/store-service';
import { I18N } from '../../startup/translations';
import template from './index.html?raw';
import '../../components/card-dialog/card-dialog.css';

/**
 * Counts the dialogs created since the module was loaded, and so keeps slot ids apart: the first
 * dialog gets hl-1, the second hl-2.
 */
let dialogs = 0;

/**
 * Adds, updates or confirms a card through Heartland's hosted card fields: the card is typed into the
 * processor's frames, which hand back a payment reference and the card's display details; those go to the main
 * API with the billing zip code and street the dialog asks for itself.
 */
@customElement({ name: 'credit-card-heartland', template, dependencies: [CardConsent, Recaptcha] })
export class CreditCardHeartlandDialog extends HostedCardDialog {
  private readonly controller = resolve(IDialogController);
  private readonly paymentService = resolve(PaymentService);
  private readonly storeService = resolve(StoreService);
  private readonly chainService = resolve(ChainService);
  private readonly accountService = resolve(AccountService);
  private readonly eventBus = resolve(EventBus);
  private readonly i18n = resolve(I18N);

  /** Slot ids of this dialog's hosted fields. */
  readonly slot = `hl-${++dialogs}`;

  /**
   * Written by the token-success handler just before ProcessRequest runs, and read through
   * tokenParts when the request is built.
   */
  heartLandToken: HeartlandTokenAnswer | null = null;
  /**
   * Stays empty when the mobile configuration fails or names no key; attached takes that as a
   * reason not to build the form.
   */
  apiKey = '';
  private hostedForm: HeartlandForm | null = null;
  /**
   * Set once the card is saved or the dialog detaches, and never cleared, so an instance serves
   * one opening.
   */
  private closed = false;

  /**
   * Loads the three things side by side. A failed configuration or library load is swallowed here
   * and shows up later in attached as a missing form, whereas a failure of the store options
   * rejects the activation itself.
   */
  async activate(model: SavedCard | null): Promise<void> {
    this.openWith(model, this.i18n.tr('postalCodeType'), { confirmConsent: true });
    const [store, mobile] = await Promise.all([
      this.storeService.GetOptions(),
      this.chainService.GetMobileConfig().catch(() => null),
      // Chosen by the payment services' processor, the store record may name none: the library comes now.
      heartlandLibrary() ? null : loadLibraryOfDialog('CreditCardHeartland').catch(() => undefined),
    ]);
    this.store = store;
    this.apiKey = String(mobile?.HeartlandKey?.apiKey ?? '');
  }

  /**
   * Needs the template in the document, because the library finds its places by the selectors
   * built from slot.
   */
  attached(): void {
    const library = heartlandLibrary();
    // Without the library or the chain's public key the fields could not tokenise.
    if (!library || !this.apiKey) {
      this.error = HOSTED_FORM_MISSING;
      return;
    }
    library.configure({ publicApiKey: this.apiKey });
    // The fallback covers both a setting that is missing and one that is an empty string.
    const colour = String(settings.get('secondaryColor') ?? '') || '#2d6a4f';
    this.hostedForm = library.ui.form({
      fields: {
        'card-holder-name': { target: `#${this.slot}-name`, placeholder: 'Cardholder Name' },
        'card-number': { target: `#${this.slot}-number`, placeholder: 'Credit Card Number' },
        'card-expiration': { target: `#${this.slot}-expiry`, placeholder: 'MM / YYYY' },
        'card-cvv': { target: `#${this.slot}-cvv`, placeholder: 'CVC' },
        submit: { target: `#${this.slot}-submit`, text: this.mode.toUpperCase() },
      },
      styles: {
        'button[type=submit]': {
          'background-color': colour,
          color: '#fff',
          'text-transform': 'uppercase',
          'border-radius': '6px',
          border: '0',
          'min-height': '44px',
          'font-weight': '600',
        },
        '.valid': { 'border-color': '#2e7d32' },
        '.invalid': { 'border-color': '#b3261e' },
      },
    });
    this.hostedForm.on('token-success', (answer) => {
      // One card at a time: a token while a request runs, or after the dialog has its card, is not sent again.
      if (this.closed || this.locked) return;
      this.heartLandToken = answer;
      void this.ProcessRequest();
    });
    this.hostedForm.on('token-error', (answer) => {
      // An error that arrives after the dialog has finished must not write to it.
      if (this.closed) return;
      // Just the first reason is shown; an answer without reasons clears the error text.
      this.error = String(answer?.reasons?.[0]?.message ?? '');
    });
  }

  /**
   * closed is set first, so an event raised while the form is being disposed of is already
   * ignored.
   */
  detaching(): void {
    this.closed = true;
    this.hostedForm?.dispose?.();
    this.hostedForm = null;
    this.clearCCData();
  }

  /**
   * After an edit this also clears the object handed to the caller, since that object is the form
   * itself.
   */
  clearCCData(): void {
    this.form.zipcode = null;
    this.form.billingAddress = null;
  }

  /** Runs when the hosted fields have turned the card into a payment reference. */
  async ProcessRequest(): Promise<void> {
    this.error = '';
    // Checked before the loader is raised or the lock taken, so this return has nothing to undo.
    // Edits and confirmations skip it.
    if (this.mode === 'add' && this.requiresCaptcha && !this.captchaToken) {
      this.error = CAPTCHA_MISSING;
      return;
    }
    this.loader = true;
    // The lock is not held yet, so lowering the loader is enough here; the later exits have to
    // unlock.
    if (!this.consentGiven()) {
      this.loader = false;
      return;
    }
    // Taken before the first await, so a second token in the same turn finds the dialog locked.
    this.locked = true;
    if (this.mode === 'add' && emailGateRefuses(this.accountService.User)) {
      this.error = EMAIL_NOT_VERIFIED;
      this.unlock();
      return;
    }
    let answer: UserCard;
    try {
      if (this.mode === 'add') answer = await this.AddCreditCard();
      else if (this.mode === 'edit') answer = await this.UpdateCreditCard();
      else answer = await this.ConfirmCreditCard();
    } catch (failure) {
      // May be empty: a failure the HTTP client has already shown adds no text of its own. The
      // dialog is unlocked either way.
      this.error = cardFailureText(failure);
      this.unlock();
      if (this.mode === 'add' && this.isResetsCaptchaOnErrorEnabled) this.eventBus.publish('recaptcha:reset');
      return;
    }
    // Released before the dialog is closed, because a locked dialog refuses to be dismissed.
    this.locked = false;
    this.loader = false;
    // From here on a late token finds the dialog closed, although the lock is gone.
    this.closed = true;
    // An edit returns the dialog's form, while an add or a confirmation returns the server's
    // answer.
    void this.controller.ok(this.mode === 'edit' ? this.form : answer);
  }

  /**
   * The one request that carries the CAPTCHA token. Display details the processor left out go as
   * null.
   */
  AddCreditCard(): Promise<UserCard> {
    const { token, details } = this.tokenParts();
    return this.paymentService.AddHeartLandCreditCardInfo(
      token,
      details.cardholderName ?? null,
      details.cardNumber ?? null,
      details.expiryMonth ?? null,
      details.expiryYear ?? null,
      this.zipcode(),
      this.captchaToken,
      this.billingAddress(),
    );
  }

  UpdateCreditCard(): Promise<UserCard> {
    const { token, details } = this.tokenParts();
    return this.paymentService.UpdateHeartLandCreditCardInfo(
      token,
      this.form.CardID as number | string,
      details.cardholderName ?? null,
      details.cardNumber ?? null,
      details.expiryMonth ?? null,
      details.expiryYear ?? null,
      this.zipcode(),
      this.billingAddress(),
    );
  }

  ConfirmCreditCard(): Promise<UserCard> {
    const { token, details } = this.tokenParts();
    // The card id comes before the payment reference here, while the update call takes them the
    // other way round.
    return this.paymentService.ConfirmHeartLandCreditCardInfo(
      this.form.CardID as number | string,
      token,
      details.cardholderName ?? null,
      details.cardNumber ?? null,
      details.expiryMonth ?? null,
      details.expiryYear ?? null,
      this.zipcode(),
      this.billingAddress(),
    );
  }

  cancel(): void {
    // Ignored while a request runs, so the user cannot leave before knowing whether the card was
    // saved.
    if (!this.locked) void this.controller.cancel();
  }

  /**
   * Without a stored token this gives an empty reference and no details, so the callers need no
   * null checks of their own.
   */
  private tokenParts(): { token: string; details: HeartlandTokenAnswer['details'] } {
    return { token: this.heartLandToken?.paymentReference ?? '', details: this.heartLandToken?.details ?? {} };
  }

  /** Only the billing fields the store asks for are sent. */
  private zipcode(): string | null {
    // With RequireBillingZipCode set, '02139' is sent as it is; without it the result is null even
    // if the form holds '02139'.
    return this.store?.RequireBillingZipCode ? (this.form.zipcode ?? null) : null;
  }

  private billingAddress(): string | null {
    return this.store?.RequireBillingAddress ? (this.form.billingAddress ?? null) : null;
  }
}
