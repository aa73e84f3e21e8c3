/*
 * Checks which picture address a card's kind and brand give, and the two different results for a
 * card without one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CardImages } from './card-images';

describe('CardImages.detectCardType', () => {
  // The host is static and shared by the tests, so its starting value is kept and put back after
  // each one.
  const host = CardImages.assetHost;
  afterEach(() => {
    CardImages.assetHost = host;
  });

  it.each([
    ['GiftCard', null, 'gift.svg'],
    ['EBTCard', 'Visa', 'EBT.svg'],
    ['CreditCard', 'Visa', 'visa.png'],
    ['CreditCard', 'MasterCard', 'master.png'],
    ['CreditCard', 'AmericanExpress', 'amex.png'],
    ['CreditCard', 'Diners', 'diners.png'],
    ['CreditCard', 'Discover', 'discover.png'],
    ['CreditCard', 'JCB', 'jcb.png'],
  ])('%s %s shows %s', (kind, brand, image) => {
    // Ends in a slash because the folder name is appended directly.
    CardImages.assetHost = 'https://assets.example/';
    expect(CardImages.detectCardType(kind, brand)).toBe('https://assets.example/credit_cards/' + image);
  });

  it.each([
    ['a credit card of another brand has no picture', 'CreditCard', 'UnionPay', undefined],
    ['a credit card without a brand has no picture', 'CreditCard', null, undefined],
    ['another kind gives empty text', 'DebitCard', 'Visa', ''],
    ['no kind gives empty text', null, null, ''],
  ])('%s', (_case, kind, brand, expected) => {
    // Exact comparison keeps undefined and empty text apart.
    expect(CardImages.detectCardType(kind, brand)).toBe(expected);
  });
});
