/**
 * `missing-phone-number`: the checkout sidebar's box for an account without a phone number. It checks the entry
 * as the shopper types, saves a valid number to the account when the shopper leaves the entry, and tells the
 * page through `error` (true: an error shows; false: a valid entry; null: no verdict yet) and `loader` (a save
 * is running) whether the order may go.
 */
import { bindable, BindingMode, customElement, resolve } from 'aurelia';
import type { User } from '../../../../models/user';
import { AccountService } from '../../../../services/account-service';
import { AccountViewService } from '../../../../services/account-view-service';
import { failureMessage } from '../../../../services/http-error';
import { PhoneFormatValueConverter } from '../../../../value-converters/phone-format';
import {
  DEFAULT_PHONE_ERROR_MESSAGE,
  isPhoneMissing,
  isValidPhoneEntry,
  PHONE_SAVE_FAILED_MESSAGE,
} from './phone-rules';
import template from './index.html?raw';
import './missing-phone-number.css';

@customElement({ name: 'missing-phone-number', template, dependencies: [PhoneFormatValueConverter] })
export class MissingPhoneNumber {
  @bindable({ mode: BindingMode.twoWay }) error: boolean | null = null;
  @bindable({ mode: BindingMode.twoWay }) loader = false;

  private readonly accountService = resolve(AccountService);
  private readonly accountViewService = resolve(AccountViewService);

  readonly defaultPhoneErrorMessage = DEFAULT_PHONE_ERROR_MESSAGE;
  user: User | null = null;
  missingPhoneNumber = false;
  /** The entry as letters and digits only; null while empty. */
  phoneEnter: string | null = null;
  phoneCheckmark = false;
  phoneErrorMessage = DEFAULT_PHONE_ERROR_MESSAGE;
  /** The error paragraph is announced: from leaving a wrong entry until the entry is valid. */
  alertRole = false;
  /** The number the account now has from this box, so that only a different number is saved again. */
  private savedNumber: string | null = null;

  binding(): void {
    this.phoneErrorMessage = this.defaultPhoneErrorMessage;
    this.missingPhoneNumber = false;
    void this.loadUser();
  }

  private async loadUser(): Promise<void> {
    const user = await this.accountService.LoadAccount();
    this.user = user ?? null;
    this.missingPhoneNumber = !!user && isPhoneMissing(user.PhoneNumber);
  }

  /** Each key released in the entry, and each change made without a key (a paste, the browser's autofill). */
  validatePhoneNumber(): void {
    if (isValidPhoneEntry(this.phoneEnter)) {
      this.error = false;
      this.alertRole = false;
      // A check mark belongs to the number that was saved, not to another one typed since.
      if (this.phoneEnter !== this.savedNumber) this.phoneCheckmark = false;
      return;
    }
    if (this.error === true) return;
    this.error = null;
    this.phoneCheckmark = false;
    this.loader = false;
  }

  /** Leaving the entry: a wrong entry shows the error, a valid one is saved unless it is saved already. */
  async togglePhoneError(): Promise<void> {
    if (this.error !== false) {
      this.phoneCheckmark = false;
      this.error = true;
      this.phoneErrorMessage = this.defaultPhoneErrorMessage;
      this.alertRole = true;
      return;
    }
    const user = this.user;
    const number = this.phoneEnter;
    if (!user || number === null) return;
    if (this.phoneCheckmark && number === this.savedNumber) return;
    const previous = user.PhoneNumber;
    user.PhoneNumber = number;
    this.loader = true;
    try {
      await this.accountViewService.UpdateUser(user);
      this.savedNumber = number;
      this.phoneCheckmark = true;
    } catch (failure) {
      // The account still has its old number: the page's check before an order must not find the refused one.
      user.PhoneNumber = previous;
      this.error = true;
      this.phoneErrorMessage = failureMessage(failure, PHONE_SAVE_FAILED_MESSAGE);
      this.alertRole = true;
    } finally {
      this.loader = false;
    }
  }
}
