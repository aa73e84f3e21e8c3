import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { AccountService } from '../../services/account-service';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { failureMessage } from '../../services/http-error';
import template from './index.html?raw';

export const INVALID_CODE_MESSAGE = 'The code you entered was invalid. Please try a different code.';
export const CODE_CHECK_FAILED_MESSAGE = 'The code could not be checked. Please try again.';

/** What the dialog closes with: the accepted code as typed. */
export interface SpecialFulfillmentCode {
  code: string;
}

/**
 * Unlocks a full or unavailable slot for a shopper allowed to override slot limits: the code typed is checked by
 * the server, and an accepted one is handed back to the slot chooser.
 */
@customElement({ name: 'enter-special-fulfillment-code-dialog', template })
export class EnterSpecialFulfillmentCodeDialog {
  private readonly controller = resolve(IDialogController);
  private readonly accountService = resolve(AccountService);
  code = '';
  loader = false;
  showError = false;
  /** A failed check (not a refused code): the request can be sent again. */
  failureText: string | null = null;

  constructor() {
    centreHorizontallyOnly();
  }

  activate(): void {
    this.code = '';
    this.loader = false;
    this.showError = false;
    this.failureText = null;
  }

  /** While the code is checked the dialog stays open. */
  canDeactivate(): boolean {
    return !this.loader;
  }

  /** The form's submit (OK or Enter): checked here, never sent as a page load. */
  submitted(event: Event): void {
    event.preventDefault();
    void this.validateCode();
  }

  async validateCode(): Promise<void> {
    if (this.loader || !this.code) return;
    this.showError = false;
    this.failureText = null;
    this.loader = true;
    let accepted: boolean;
    try {
      accepted = (await this.accountService.ValidateSpecialFulfillmentCode(this.code)) === true;
    } catch (failure) {
      this.loader = false;
      this.failureText = failureMessage(failure, CODE_CHECK_FAILED_MESSAGE);
      return;
    }
    this.loader = false;
    if (!accepted) {
      this.showError = true;
      return;
    }
    const output: SpecialFulfillmentCode = { code: this.code };
    void this.controller.ok(output);
  }

  cancel(): void {
    if (!this.loader) void this.controller.cancel();
  }
}
