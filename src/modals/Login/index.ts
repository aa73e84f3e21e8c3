import { customElement, IContainer, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { SignInFields } from '../../components/sign-in-form/sign-in-fields';
import { LoginModel, SignInForm, WRONG_CREDENTIALS_TEXT } from '../../components/sign-in-form/sign-in-form';
import type { User } from '../../models/user';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { LoginViewService } from '../../services/login-view-service';
import template from './index.html?raw';

export interface LoginDialogModel {
  redirect: string | null;
  /** Whether the sign-in flow's after-sign-in steps run (false from the chain landing: the opener navigates). */
  appLoaded: boolean;
}

/** What the dialog closes with: the signed-in shopper's home store, or nulls when the shopper has none. */
export interface LoginDialogOutput {
  StoreURL: string | null;
  StoreID: string | null;
}

export function loginDialogOutput(user: User | null | undefined): LoginDialogOutput {
  const home = user?.HomeStore;
  return {
    StoreURL: typeof home?.URL === 'string' && home.URL !== '' ? home.URL : null,
    StoreID: home?.StoreID != null && home.StoreID !== '' ? String(home.StoreID) : null,
  };
}

const ENTER = 'Enter';

/** Signs a shopper in over the current screen and hands the home store back to the opener. */
@customElement({ name: 'login-dialog', template, dependencies: [SignInFields] })
export class LoginDialog {
  private readonly controller = resolve(IDialogController);
  private readonly loginViewService = resolve(LoginViewService);
  private readonly container = resolve(IContainer);

  readonly form = new SignInForm();
  readonly wrongCredentialsText = WRONG_CREDENTIALS_TEXT;
  redirect: string | null = null;
  appLoaded = false;

  constructor() {
    centreHorizontallyOnly();
  }

  /** The form record; the fields bind to it directly, so their validation finds its rules. */
  get model(): LoginModel {
    return this.form.model;
  }

  async activate(model: LoginDialogModel | null): Promise<void> {
    this.redirect = model?.redirect ?? null;
    this.appLoaded = model?.appLoaded === true;
    await this.form.prepare(this.container);
  }

  /** The "Log In" button, and Enter in a field; the form is never sent by the browser itself. */
  async login(event?: Event): Promise<void> {
    event?.preventDefault();
    const answer = await this.form.submit((model) => this.loginViewService.login(model, this.redirect, this.appLoaded));
    if (!answer) return;
    this.form.loading = false;
    void this.controller.ok(loginDialogOutput(answer.User));
  }

  /** Enter released elsewhere in the dialog body signs in too (in a field or on the button, the form submits). */
  handleEnterKey(event: KeyboardEvent): void {
    if (event.key !== ENTER && event.keyCode !== 13) return;
    const target = event.target as Element | null;
    if (target?.closest('input, button, a, textarea, select')) return;
    void this.login();
  }

  failCallback(): void {
    this.form.failCallback();
  }

  /** Locked while a sign-in runs (the carts-conflict dialog may open over it). */
  canDeactivate(): boolean {
    return !this.form.loading;
  }

  cancel(): void {
    if (!this.form.loading) void this.controller.cancel();
  }
}
