import { customElement, IContainer, resolve } from 'aurelia';
import { IRouter } from '@aurelia/router';
import { AccountFormOutcome } from '../../components/account-form/account-form-outcome';
import { AccountFormPanel } from '../../components/account-form/account-form-panel';
import { EmailRequestFields } from '../../components/account-form/email-request-fields';
import { EmailRequestForm } from '../../components/account-form/email-request-form';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { morvaleEnhancePasswordResetExperience } from '../../flags/flag-keys';
import { AccountService } from '../../services/account-service';
import template from './index.html?raw';

/** The refusal of a reset request for an address without an account; the enhanced reset then offers registration. */
export const ACCOUNT_NOT_FOUND = 'account_not_found_reset_password';

/** What the page says once the server has taken the request, by the enhanced-reset switch. */
export function resetSentText(enhancedReset: boolean): string {
  return enhancedReset
    ? 'Check your email! We emailed you a password reset link.'
    : 'If your email is in our system you will be sent a link to reset your password.';
}

/**
 * "#forgotpassword": the shopper asks for a password-reset link by e-mail. With the enhanced reset the page tells
 * an address without an account and links to registration.
 */
@customElement({
  name: 'forgot-password-page',
  template,
  dependencies: [AccountFormPanel, EmailRequestFields, AccountFormOutcome],
})
export class ForgotPasswordView {
  private readonly accountService = resolve(AccountService);
  private readonly router = resolve(IRouter);
  private readonly container = resolve(IContainer);

  readonly form = new EmailRequestForm();
  readonly registerLink = '#register';
  showRegisterLink = false;
  readonly enhancedReset = FeatureFlagClient.isEnabled(morvaleEnhancePasswordResetExperience);
  readonly sentText = resetSentText(this.enhancedReset);

  async loading(): Promise<void> {
    this.showRegisterLink = false;
    await this.form.prepare(this.container);
  }

  /** "Reset Password" (and Enter in the field); the browser never sends the form itself. */
  async process(event?: Event): Promise<void> {
    event?.preventDefault();
    if (this.form.loading) return;
    this.showRegisterLink = false;
    const refused = await this.form.submit((email) => this.accountService.ResetPassword(email));
    this.showRegisterLink = this.enhancedReset && refused === ACCOUNT_NOT_FOUND;
  }

  goHome(): Promise<boolean> {
    return this.router.load('');
  }
}
