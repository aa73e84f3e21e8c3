/**
 * The one-field e-mail form of the account pages that ask the server to mail something (a password-reset link, a
 * reward card number): its record, its rule, its busy, done and refusal marks, and one request at a time.
 */
import type { IContainer } from 'aurelia';
import type { IValidationController } from '@aurelia/validation-html';
import { HttpRequestError } from '../../services/http-error';
import { createFormValidation } from '../../startup/validation-loader';

export class EmailModel {
  Email: string | null = null;
}

export class EmailRequestForm {
  readonly model = new EmailModel();
  /** A request runs: the button is disabled and shows a spinner. */
  loading = false;
  /** The server accepted the request: the field and the button give way to the confirmation. */
  successMessage = false;
  /** The server's own words for a refusal. */
  errorMessage: string | null = null;
  private controller: IValidationController | null = null;

  /**
   * A clean form with its rule, in the page's own container (where its `& validate` binding looks). The record stays
   * the same object: the field's binding and its validation keep pointing at it.
   */
  async prepare(container: IContainer): Promise<void> {
    this.model.Email = null;
    this.loading = false;
    this.successMessage = false;
    this.errorMessage = null;
    if (this.controller) return;
    const { controller, rules } = await createFormValidation(container);
    this.controller = controller;
    rules
      .on(this.model as { Email: string })
      .ensure('Email')
      .required()
      .email();
  }

  /**
   * Validates and sends the address through `send`; a press while a request runs sends nothing. On success the
   * field is emptied and the confirmation shows; a refusal with a body shows its `message`. Resolves with the
   * refusal's `type`, or null when nothing was refused.
   */
  async submit(send: (email: string) => Promise<unknown>): Promise<string | null> {
    if (this.loading) return null;
    this.errorMessage = null;
    this.successMessage = false;
    this.loading = true;
    if (!(await this.controller?.validate())?.valid) {
      this.loading = false;
      return null;
    }
    try {
      await send(this.model.Email ?? '');
    } catch (failure) {
      this.loading = false;
      const refusal = failure instanceof HttpRequestError ? failure.refusal() : null;
      if (typeof refusal?.message === 'string') this.errorMessage = refusal.message;
      return typeof refusal?.type === 'string' ? refusal.type : null;
    }
    this.model.Email = '';
    this.loading = false;
    this.successMessage = true;
    return null;
  }
}
