/*
 * Edits an address on a private copy and either saves it through the address service or hands it
 * back locally. On binding, the copy is filled from the shopper's account, then from the caller's
 * record, and the validation rules are attached to that same object. Submitting validates first;
 * the presence of `data` then decides between an update and a create, and `savelocally` skips the
 * request altogether. `loader` guards the whole run, and a 422 answer becomes an error text, with
 * candidate addresses where the server found several.
 */
import { bindable, customElement, IContainer, resolve } from 'aurelia';
import type { IValidationController } from '@aurelia/validation-html';
import { settings } from '../../env/settings';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import {
  halvardsDisableGiftForEbt,
  isBrevinsCrmIntegrationEnabled,
  skipPhoneNumberValidation,
} from '../../flags/flag-keys';
import { RecipientAddress } from '../../models/recipient-address';
import type { SavedAddress } from '../../models/saved-address';
import { AccountService } from '../../services/account-service';
import { AddressService } from '../../services/address-service';
import { HttpRequestError } from '../../services/http-error';
import { mapUpdate } from '../../services/map-update';
import { I18N } from '../../startup/translations';
import { createFormValidation } from '../../startup/validation-loader';
import template from './index.html?raw';
import './address-template.css';

export const SHIPPING = 'Shipping';

/**
 * The one form for a delivery, shipping or gift-recipient address. It works on a copy: the caller's record changes
 * only through `callback`, which receives the saved address (or, with `savelocally`, the form's own copy).
 */
@customElement({ name: 'address-template', template })
export class AddressTemplate {
  @bindable title = '';
  @bindable data: Partial<SavedAddress> | null = null;
  @bindable callback: ((address: RecipientAddress | SavedAddress) => void) | null = null;
  @bindable isfordraftorder = false;
  @bindable savelocally = false;
  @bindable fulfillmentstatus: string | null = null;

  private readonly container = resolve(IContainer);
  private readonly accountService = resolve(AccountService);
  private readonly addressService = resolve(AddressService);
  private readonly i18n = resolve(I18N);
  private validation: IValidationController | null = null;

  /**
   * The flags are read once per instance, so a later change does not reach a form that is already
   * open.
   */
  readonly skipPhoneNumberValidation = FeatureFlagClient.isEnabled(skipPhoneNumberValidation);
  readonly canDisableGift = FeatureFlagClient.isEnabled(halvardsDisableGiftForEbt);
  readonly isBrevinsCrmIntegrationEnabled =
    FeatureFlagClient.isEnabled(isBrevinsCrmIntegrationEnabled) && settings.get('hasBrevinsCrmEnabled') === true;

  /**
   * An empty placeholder until `binding` puts in the object that the rules watch.
   */
  address: RecipientAddress = new RecipientAddress();
  loader = false;
  error = '';
  choices: unknown[] = [];
  choiceMode = false;
  zipOrPostal = '';

  async binding(): Promise<void> {
    this.zipOrPostal = this.i18n.tr('postalCodeType', 'Zip Code');
    // The rules and the account do not depend on each other, so they load side by side.
    const [{ controller, rules, customRule }, user] = await Promise.all([
      createFormValidation(this.container),
      this.accountService.LoadAccount(),
    ]);
    // Account values go in first, so the caller's record is laid over them. A missing first or
    // last name becomes empty text, while having no account leaves both values null.
    const address = new RecipientAddress(
      user ? `${user.FirstName ?? ''} ${user.LastName ?? ''}` : null,
      user?.PhoneNumber ?? null,
    );
    if (this.data) mapUpdate(this.data, address);
    this.address = address;
    this.validation = controller;
    const shipping = () => this.shipping;
    // The rules hold on to this very object, so replacing `address` later would leave the new one
    // unvalidated. Each `when` covers just the rule before it, hence the repeats, and its
    // condition is evaluated at validation time, so it follows changes of status or gift choice.
    rules
      .on(address as unknown as Record<keyof RecipientAddress, string>)
      .ensure('Email')
      .email()
      // A hidden recipient e-mail is not the shopper's to correct.
      .when(() => this.showGiftEmail)
      .ensure('RecipientName')
      .required()
      .maxLength(35)
      .ensure('Company')
      .maxLength(35)
      .ensure('Street')
      .required()
      .ensure('City')
      .required()
      .ensure('State')
      .maxLength(2)
      .when(shipping)
      .required()
      .when(shipping)
      .ensure('ZipCode')
      .required()
      .satisfiesRule(customRule('isZipCode'))
      .ensure('PhoneNumber')
      .required()
      .when(() => !this.skipPhoneNumberValidation)
      .satisfiesRule(customRule('isPhone'))
      .when(() => !this.skipPhoneNumberValidation);
  }

  get shipping(): boolean {
    return this.fulfillmentstatus === SHIPPING;
  }

  get showGift(): boolean {
    return !this.isfordraftorder && !this.canDisableGift;
  }

  /**
   * On a draft order this is false even when the address is marked as a gift, so the e-mail rule
   * is skipped there too.
   */
  get showGiftEmail(): boolean {
    return this.showGift && this.address.IsGiftRecipient;
  }

  get buttonText(): string {
    return this.isfordraftorder ? 'Save address' : this.title;
  }

  /** Unticking "This is a gift" drops the recipient e-mail, so nothing hidden travels with the address. */
  giftChanged(): void {
    if (!this.address.IsGiftRecipient) this.address.Email = '';
  }

  submit(event: Event): void {
    event.preventDefault();
    void this.AddEditAddress();
  }

  async AddEditAddress(): Promise<void> {
    // `loader` is set before the first await, so a second submit during validation or the request
    // returns here and cannot save twice.
    if (this.loader) return;
    this.error = '';
    this.loader = true;
    const save = this.data ? 'EditAddress' : 'AddAddress';
    // With no controller yet the result is undefined, which counts as invalid, so nothing is saved
    // before `binding` has finished.
    if (!(await this.validation?.validate())?.valid) {
      this.loader = false;
      return;
    }
    // Placed after validation, so a locally kept address meets the same rules as one that is sent.
    if (this.savelocally) {
      this.loader = false;
      this.callback?.(this.address);
      return;
    }
    try {
      const saved = await this[save]();
      this.callback?.(saved);
    } catch (failure) {
      if (failure instanceof HttpRequestError && failure.status === 422) {
        const refusal = failure.refusal();
        this.error = typeof refusal?.message === 'string' ? refusal.message : '';
        if (refusal?.type === 'multiple_address_match') {
          const matches = (refusal.metadata as { matches?: unknown[] } | null)?.matches;
          // Anything but an array becomes an empty list, though choice mode is still switched on.
          this.choices = Array.isArray(matches) ? matches : [];
          this.choiceMode = true;
        }
      }
    } finally {
      this.loader = false;
    }
  }

  AddAddress(): Promise<SavedAddress> {
    return this.addressService.Create(this.address);
  }

  EditAddress(): Promise<SavedAddress> {
    // The id is part of `address` because `binding` copied it from `data`.
    return this.addressService.Update(this.address);
  }
}
