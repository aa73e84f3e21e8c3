import { customElement, IContainer, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import type { IValidationController } from '@aurelia/validation-html';
import { TagmakerCustomAttribute } from '../../attributes/taggle';
import { referralLink } from '../../models/referral';
import { ReferralEmailRequest, targetEmails } from '../../models/referral-email-request';
import type { StoreOptions } from '../../models/store-options';
import { AccountService } from '../../services/account-service';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { HttpRequestError } from '../../services/http-error';
import { StoreService } from '../../services/store-service';
import { createFormValidation } from '../../startup/validation-loader';
import template from './index.html?raw';
import './referral-email.css';

/**
 * "Send a Referral Email": the friends' addresses (comma-separated, shown as tags), a subject and a body that
 * starts as the store's invitation text followed by the shopper's referral link. The server sends the mails.
 */
@customElement({ name: 'referral-email-dialog', template, dependencies: [TagmakerCustomAttribute] })
export class ReferralEmailDialog {
  private readonly controller = resolve(IDialogController);
  private readonly container = resolve(IContainer);
  private readonly accountService = resolve(AccountService);
  private readonly storeService = resolve(StoreService);
  private validation: IValidationController | null = null;

  email = new ReferralEmailRequest();
  /** The "To" field: comma-separated addresses. */
  enteredEmail: string | null = null;
  referralLink: string | null = null;
  store: StoreOptions | null = null;
  loader = false;
  error: string | null = null;

  constructor() {
    centreHorizontallyOnly();
  }

  async activate(): Promise<void> {
    this.email = new ReferralEmailRequest();
    this.loader = false;
    this.error = null;
    const [{ controller, rules, customRule }, user, store] = await Promise.all([
      createFormValidation(this.container),
      this.accountService.LoadAccount(),
      this.storeService.GetOptions(),
    ]);
    this.validation = controller;
    rules
      .on(this.email)
      .ensure('Body')
      .required()
      .on(this as ReferralEmailDialog)
      .ensure('enteredEmail')
      .required()
      .satisfiesRule(customRule('multiEmail'));
    this.store = store;
    this.referralLink = referralLink(store?.URL, user?.ReferralToken);
    this.email.Subject = store?.ReferralEmailSubject ?? null;
    this.email.Body = (store?.EmailShareReferralText ?? '') + (this.referralLink ?? '');
  }

  /** Closed only while nothing is being sent. */
  canDeactivate(): boolean {
    return !this.loader;
  }

  async sendEmail(): Promise<void> {
    if (this.loader) return;
    if (!(await this.validation?.validate())?.valid) {
      this.loader = false;
      return;
    }
    this.loader = true;
    this.error = null;
    // This attempt's addresses only: what the field holds now.
    this.email.TargetEmails = targetEmails(this.enteredEmail);
    try {
      await this.accountService.SendReferralEmail(this.email);
    } catch (failure) {
      // The server's refusal is shown as it answered it.
      const text = failure instanceof HttpRequestError ? failure.responseText : '';
      if (text) this.error = text;
      return;
    } finally {
      this.loader = false;
    }
    await this.controller.ok();
  }

  cancel(): void {
    void this.controller.cancel();
  }
}
