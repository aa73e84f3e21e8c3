/*
 * Checks the defaults and fixed values that several small records and enumerations rely on: member
 * numbers, message fallbacks, separate nested objects, JSON field order and a default taken from
 * settings. The cases build fresh instances; only the registration cases touch shared state, the
 * settings, and they reset it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../env/settings';
import { createTestHostPage } from '../platform/host-page';
import { HomeStore } from './home-store';
import { PaymentCardKind } from './payment-card-kind';
import { PaymentProcessorType } from './payment-processor-type';
import { RegistrationModel } from './registration-model';
import { SelectedFulfillment } from './selected-fulfillment';
import { SubscriptionItem } from './subscription-item';
import { ValidationResult } from './validation-result';

describe('enumerations', () => {
  it('map names to numbers and back', () => {
    expect([PaymentCardKind.CreditCard, PaymentCardKind.GiftCard, PaymentCardKind.EbtCard]).toEqual([0, 1, 2]);
    expect(PaymentCardKind[2]).toBe('EbtCard');
    expect([PaymentProcessorType.FirstData, PaymentProcessorType.Quorrel]).toEqual([1, 2]);
    expect(PaymentProcessorType[4]).toBe('HeartlandPortico');
    // The numbering has gaps: 0 and 3 belong to no member, so their reverse lookup gives
    // undefined.
    expect([PaymentProcessorType[0], PaymentProcessorType[3]]).toEqual([undefined, undefined]);
  });
});

describe('ValidationResult.getMessage', () => {
  it.each([
    [new ValidationResult(true, 'Card declined'), 'Card declined'],
    [new ValidationResult(true), ''],
    [Object.assign(new ValidationResult(false), { Message: null }), ''],
  ])('%#', (result, expected) => {
    // The message does not depend on the validity flag, and a null `Message` still comes back as
    // an empty string.
    expect(result.getMessage()).toBe(expected);
  });
});

describe('records with nested defaults', () => {
  it('give every instance its own nested records', () => {
    const [a, b] = [new HomeStore(), new HomeStore()];
    expect(a.PickupLocation).not.toBe(b.PickupLocation);
    const [c, d] = [new SubscriptionItem(), new SubscriptionItem()];
    // If the default object were shared, this write would show up in `d` as 2 instead of null.
    c.frequency.value = 2;
    expect(d.frequency).toEqual({ value: null, unit: null });
  });

  it('travel as JSON with their fields in declaration order', () => {
    // JSON drops undefined fields, so a field left without a default would vanish from this list.
    expect(Object.keys(JSON.parse(JSON.stringify(new SelectedFulfillment())))).toEqual([
      'Type',
      'StoreID',
      'PickupLocationID',
      'PickupLocationName',
      'DeliveryAddress',
      'PickupAddress',
      'FulfillmentTime',
      'URL',
    ]);
  });
});

describe('RegistrationModel', () => {
  afterEach(() => settings.reset());

  it.each([true, false])('starts the newsletter choice at the chain default %s', (optIn) => {
    settings.reset(createTestHostPage());
    // Must come before the constructor, which reads the setting once.
    settings.set('futureDealsDefaultOptIn', optIn);
    const model = new RegistrationModel();
    expect([model.WantsNewsletter, model.AccountType, model.IsSubscribedToSMS]).toEqual([optIn, 'Personal', true]);
  });
});
