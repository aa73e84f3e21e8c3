/**
 * `gift-message`: the recipient's e-mail address and a short gift message of an order sent as a gift. Both flow
 * two-way to the checkout page, which copies them into the session when the order is placed and checks the
 * e-mail again then; the element itself never blocks the order.
 */
import { bindable, BindingMode, customElement, IContainer, resolve } from 'aurelia';
import type { IValidationController } from '@aurelia/validation-html';
import { FeatureFlagClient } from '../../../../flags/feature-flag-client';
import { requireGiftEmailifMessageIsProvided } from '../../../../flags/flag-keys';
import { createFormValidation } from '../../../../startup/validation-loader';
import template from './index.html?raw';

export const GIFT_MESSAGE_MAX_LENGTH = 174;

@customElement({ name: 'gift-message', template })
export class GiftMessageStep {
  @bindable({ mode: BindingMode.twoWay }) giftrecipientemail: string | null = null;
  @bindable({ mode: BindingMode.twoWay }) giftmessage: string | null = null;

  private readonly container = resolve(IContainer);
  readonly requireGiftEmailifMessageIsProvided = FeatureFlagClient.isEnabled(requireGiftEmailifMessageIsProvided);
  readonly maxLength = GIFT_MESSAGE_MAX_LENGTH;
  validation: IValidationController | null = null;

  /** The fields' validation loads with the form: the plugin is loaded before the fields bind. */
  async binding(): Promise<void> {
    if (this.validation) return;
    const { controller, rules } = await createFormValidation(this.container);
    this.validation = controller;
    type Fields = { giftrecipientemail: string; giftmessage: string };
    const messageGiven = (fields?: Fields) => (fields?.giftmessage ?? '').length > 0;
    const ensureEmail = rules.on(this as unknown as Fields).ensure('giftrecipientemail');
    // Without a message the e-mail is not checked at all: each rule carries the condition.
    if (this.requireGiftEmailifMessageIsProvided) {
      ensureEmail.email().when(messageGiven).required().when(messageGiven);
    } else ensureEmail.email();
    ensureEmail.ensure('giftmessage').maxLength(GIFT_MESSAGE_MAX_LENGTH);
  }
}
