import { customElement, IContainer, resolve, type IDisposable } from 'aurelia';
import { IRouter, IRouterEvents, type Params, type RouteNode } from '@aurelia/router';
import type { IValidationController } from '@aurelia/validation-html';
import { AccountFormOutcome } from '../../components/account-form/account-form-outcome';
import { AccountFormPanel } from '../../components/account-form/account-form-panel';
import { LoginModel } from '../../components/sign-in-form/sign-in-form';
import type { StoreOptions } from '../../models/store-options';
import { AccountService } from '../../services/account-service';
import { AuthenticationService } from '../../services/authentication-service';
import { dropParameterAfterNavigation } from '../../services/link-token';
import { loginCancelled, LoginViewService } from '../../services/login-view-service';
import { redirectAddress } from '../../services/redirect-address';
import { StoreService } from '../../services/store-service';
import { createFormValidation } from '../../startup/validation-loader';
import template from './index.html?raw';

export const PASSWORD_MIN_LENGTH = 6;

/** The new-password form record. */
export class PasswordPair {
  Password: string | null = null;
  ConfirmPassword: string | null = null;
}

/**
 * "#updatepassword?token=...": the target of a mailed reset link. The shopper sets a new password with the link's
 * token and is signed in with it. The token is taken out of the address as soon as the page has read it.
 */
@customElement({ name: 'update-password-page', template, dependencies: [AccountFormPanel, AccountFormOutcome] })
export class UpdatePasswordView {
  private readonly accountService = resolve(AccountService);
  private readonly storeService = resolve(StoreService);
  private readonly loginViewService = resolve(LoginViewService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly router = resolve(IRouter);
  private readonly routerEvents = resolve(IRouterEvents);
  private readonly container = resolve(IContainer);

  token: string | null = null;
  readonly model = new PasswordPair();
  /** The change or the sign-in after it runs. */
  sending = false;
  /** The change failed: the form gives way to the error text. */
  error = false;
  /**
   * The password was changed, but signing in with it did not go through. The link's token is spent, so the form
   * would only fail again: the page says so and leads to the sign-in page instead.
   */
  passwordChanged = false;
  store: StoreOptions | null = null;
  /** The sign-in page, back home after it. */
  readonly loginLink = '#' + redirectAddress('login', 'home');
  private validation: IValidationController | null = null;
  private tokenDropped: IDisposable | null = null;

  async loading(_params: Params, next: RouteNode): Promise<void> {
    this.token = next.queryParams.get('token');
    this.tokenDropped?.dispose();
    this.tokenDropped = dropParameterAfterNavigation(this.routerEvents, 'token');
    this.model.Password = null;
    this.model.ConfirmPassword = null;
    this.sending = false;
    this.error = false;
    this.passwordChanged = false;
    this.store = await this.storeService.GetOptions().catch(() => null);
    if (this.validation) return;
    // The rules are attached once the store options have arrived.
    const { controller, rules, customRule } = await createFormValidation(this.container);
    this.validation = controller;
    rules
      .on(this.model as { [Field in keyof PasswordPair]: string })
      .ensure('Password')
      .required()
      .minLength(PASSWORD_MIN_LENGTH)
      .withMessage(`must be at least ${PASSWORD_MIN_LENGTH} characters`)
      .ensure('ConfirmPassword')
      .required()
      .then()
      .satisfiesRule(customRule('matchesPassword'));
  }

  unloading(): void {
    this.tokenDropped?.dispose();
    this.tokenDropped = null;
  }

  /** "Update Password" (and Enter in a field); the browser never sends the form itself. */
  async process(event?: Event): Promise<void> {
    event?.preventDefault();
    if (this.sending) return;
    this.error = false;
    this.sending = true;
    if (!(await this.validation?.validate())?.valid) {
      this.sending = false;
      return;
    }
    const password = this.model.Password ?? '';
    let email: string;
    try {
      email = await this.accountService.UpdatePassword(this.token ?? '', password);
    } catch {
      this.sending = false;
      this.error = true;
      return;
    }
    try {
      // On success the sign-in flow leaves the page; it stays busy until then.
      await this.loginViewService.login(Object.assign(new LoginModel(), { Email: email, Password: password }), null);
    } catch (failure) {
      this.sending = false;
      // Signed in, but the steps after it failed (the shopper has been told): no sign-in to ask for, go home.
      if (failure === loginCancelled && this.authenticationService.IsLoggedIn()) {
        await this.goHome();
        return;
      }
      this.passwordChanged = true;
    }
  }

  goHome(): Promise<boolean> {
    return this.router.load('');
  }
}
