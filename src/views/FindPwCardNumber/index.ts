import { customElement, IContainer, resolve } from 'aurelia';
import { IRouter } from '@aurelia/router';
import { AccountFormOutcome } from '../../components/account-form/account-form-outcome';
import { AccountFormPanel } from '../../components/account-form/account-form-panel';
import { EmailRequestFields } from '../../components/account-form/email-request-fields';
import { EmailRequestForm } from '../../components/account-form/email-request-form';
import { AccountService } from '../../services/account-service';
import template from './index.html?raw';

/**
 * "#findpwcardnumber": a member of the chain's reward programme asks for their card number by e-mail (registration
 * may ask for it), then goes back to registration.
 */
@customElement({
  name: 'find-pw-card-number-page',
  template,
  dependencies: [AccountFormPanel, EmailRequestFields, AccountFormOutcome],
})
export class FindPwCardNumberView {
  private readonly accountService = resolve(AccountService);
  private readonly router = resolve(IRouter);
  private readonly container = resolve(IContainer);

  readonly form = new EmailRequestForm();

  async loading(): Promise<void> {
    await this.form.prepare(this.container);
  }

  /** "Send Email" (and Enter in the field); the browser never sends the form itself. */
  async process(event?: Event): Promise<void> {
    event?.preventDefault();
    await this.form.submit((email) => this.accountService.RequestPwCardNumber(email));
  }

  /** Back to registration, without a redirect. */
  goRegister(): Promise<boolean> {
    return this.router.load('register');
  }
}
