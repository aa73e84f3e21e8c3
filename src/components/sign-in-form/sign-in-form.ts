/**
 * The e-mail and password form shared by the sign-in page and the sign-in dialog: its record, its rules, its
 * busy and error marks, and one sign-in at a time. The validation plugin loads with the first form (`prepare`,
 * called before the fields bind).
 */
import { newInstanceForScope, type IContainer } from 'aurelia';
import { IValidationRules } from '@aurelia/validation';
import { IValidationController } from '@aurelia/validation-html';
import type { SignInAnswer, SignInCredentials } from '../../models/sign-in';
import { loginCancelled } from '../../services/login-view-service';
import { loadValidation } from '../../startup/validation-loader';
import './sign-in-form.css';

export const WRONG_CREDENTIALS_TEXT = 'Username and/or Password is incorrect';

/** The sign-in form record; the sign-in flow sets `ConvertAnonymousUserToUserAction` after a carts conflict. */
export class LoginModel implements SignInCredentials {
  Email: string | null = null;
  Password: string | null = null;
  ConvertAnonymousUserToUserAction?: string | null;
}

export class SignInForm {
  readonly model = new LoginModel();
  /** A sign-in is running: the button is disabled and shows a spinner. */
  loading = false;
  /** The last sign-in was refused. */
  error = false;
  private controller: IValidationController | null = null;

  /**
   * A clean form with its rules, in the screen's own container (where its `& validate` bindings look). The record
   * stays the same object, emptied: the fields' bindings and their validation keep pointing at it.
   */
  async prepare(container: IContainer): Promise<void> {
    Object.assign(this.model, new LoginModel());
    delete this.model.ConvertAnonymousUserToUserAction;
    this.loading = false;
    this.error = false;
    const { IFormRenderer } = await loadValidation(container);
    if (this.controller) return;
    this.controller = container.get(newInstanceForScope(IValidationController));
    this.controller.addSubscriber(container.get(IFormRenderer));
    container
      .get(IValidationRules)
      .on(this.model as { [Field in keyof LoginModel]: string })
      .ensure('Email')
      .required()
      .email()
      .ensure('Password')
      .required();
  }

  /**
   * Validates and signs in through `signIn`, once at a time: a press while a sign-in runs sends nothing. Resolves
   * with the answer, or null when nothing was sent, the sign-in was refused (the password is cleared and the
   * error line shows) or the shopper cancelled the carts-conflict dialog (the form is usable again, without the
   * error line). On success the form stays busy: the caller leaves the screen.
   */
  async submit(signIn: (model: LoginModel) => Promise<SignInAnswer>): Promise<SignInAnswer | null> {
    if (this.loading) return null;
    this.error = false;
    this.loading = true;
    const result = this.controller ? await this.controller.validate() : { valid: false };
    if (!result.valid) {
      this.loading = false;
      return null;
    }
    try {
      return await signIn(this.model);
    } catch (failure) {
      if (failure === loginCancelled) this.loading = false;
      else this.failCallback();
      return null;
    }
  }

  failCallback(): void {
    this.model.Password = '';
    this.error = true;
    this.loading = false;
  }
}
