import { customElement, IContainer, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import type { IValidationController } from '@aurelia/validation-html';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { updatePasswordDialog } from '../../flags/account-flag-keys';
import { AccountService } from '../../services/account-service';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { HttpRequestError } from '../../services/http-error';
import { createFormValidation } from '../../startup/validation-loader';
import template from './index.html?raw';
import './index.css';

export const UPDATE_FAILED = 'There was an error updating your password.';
export const WRONG_PASSWORD = 'Wrong password, please try again.';

/** The change-password form record; every opening starts from a fresh one. */
export class ChangePasswordModel {
  /** The new password. */
  Password: string | null = null;
  ConfirmPassword: string | null = null;
  CurrentPassword: string | null = null;
}

/** The shortest passwords the form lets through, by the stronger-password switch; null: any non-empty one. */
export function passwordMinimums(stronger: boolean): { current: number | null; new: number } {
  return stronger ? { current: null, new: 8 } : { current: 6, new: 6 };
}

/**
 * The error line of a refused change. A wrong current password is told as such; the server's own rule message
 * only with the stronger-password switch (it names the stronger rules); anything else is the general text.
 */
export function changePasswordError(
  refusal: { type?: unknown; message?: unknown } | null | undefined,
  stronger: boolean,
): string {
  if (refusal?.type === 'UnauthorizedUserClientException') return WRONG_PASSWORD;
  if (stronger && refusal?.type === 'validation_failed' && typeof refusal.message === 'string' && refusal.message) {
    return refusal.message;
  }
  return UPDATE_FAILED;
}

/**
 * "Update Password": a signed-in shopper changes the password, giving the current one and the new one twice.
 * Closes with OK and no output once the server has taken the change.
 */
@customElement({ name: 'update-password-dialog', template })
export class UpdatePasswordDialog {
  private readonly controller = resolve(IDialogController);
  private readonly container = resolve(IContainer);
  private readonly accountService = resolve(AccountService);
  private readonly stronger = FeatureFlagClient.isEnabled(updatePasswordDialog);
  private validation: IValidationController | null = null;
  /** Locked while the change is on its way: neither Escape nor a button closes the dialog. */
  private locked = false;

  readonly model = new ChangePasswordModel();
  /** A request runs. */
  spinner = false;
  showError = false;
  errorMessage = UPDATE_FAILED;

  constructor() {
    centreHorizontallyOnly();
  }

  async activate(): Promise<void> {
    Object.assign(this.model, new ChangePasswordModel());
    this.spinner = false;
    this.showError = false;
    const minimums = passwordMinimums(this.stronger);
    const { controller, rules, customRule } = await createFormValidation(this.container);
    this.validation = controller;
    const atLeast = (length: number) => `must be at least ${length} characters`;
    const current = rules
      .on(this.model as { [Field in keyof ChangePasswordModel]: string })
      .ensure('CurrentPassword')
      .required();
    if (minimums.current !== null) current.minLength(minimums.current).withMessage(atLeast(minimums.current));
    current
      .ensure('Password')
      .required()
      .minLength(minimums.new)
      .withMessage(atLeast(minimums.new))
      .ensure('ConfirmPassword')
      .required()
      .then()
      .satisfiesRule(customRule('matchesPassword'));
  }

  /** "Update" (and Enter in a field); the browser never sends the form itself. */
  async update(event?: Event): Promise<void> {
    event?.preventDefault();
    if (this.spinner) return;
    this.errorMessage = UPDATE_FAILED;
    this.showError = false;
    this.spinner = true;
    if (!(await this.validation?.validate())?.valid) {
      this.spinner = false;
      return;
    }
    this.locked = true;
    try {
      await this.accountService.ChangePassword(this.model.Password ?? '', this.model.CurrentPassword ?? '');
    } catch (failure) {
      this.errorMessage = changePasswordError(
        failure instanceof HttpRequestError ? failure.refusal() : null,
        this.stronger,
      );
      this.showError = true;
      this.locked = false;
      this.spinner = false;
      return;
    }
    this.spinner = false;
    this.locked = false;
    void this.controller.ok();
  }

  canDeactivate(): boolean {
    return !this.locked;
  }

  cancel(): void {
    if (!this.locked) void this.controller.cancel();
  }
}
