/*
 * Checks isEmailAddress from both sides: addresses the scan must accept, then near misses that it
 * must refuse. Two further groups cover the length cap and the running time on very long input,
 * the latter with the cap lifted so that the scan is really reached.
 */
import { describe, expect, it } from 'vitest';
import { isEmailAddress, MAX_EMAIL_ADDRESS_LENGTH } from './email-address';

describe('isEmailAddress', () => {
  it.each([
    'shopper@example.com',
    'First.Last@Example.CO.UK',
    "o'brien+list@mail.example.org",
    "!#$%&'*+-/=?^_`{|}~@example.com",
    'a@b.c',
    '"john doe"@example.com',
    '"a\\"b@c"@example.com',
    'josé@correo.es',
    'пользователь@пример.рф',
    'user@mail_server~1.example.com',
    'user@123.example.com',
    'user@example.co-op',
    'user@example.c.o',
  ])('accepts %s', (address) => {
    expect(isEmailAddress(address)).toBe(true);
  });

  // Several domain cases turn on the split at a dot. In a@example-.com the dot follows a hyphen,
  // and in a@example..com neither dot has both an edge character before it and a letter after it,
  // so no split is found.
  it.each([
    ['empty text', ''],
    ['no at sign', 'shopper.example.com'],
    ['two at signs', 'a@b@example.com'],
    ['empty local part', '@example.com'],
    ['domain without a dot (no top-level label)', 'shopper@localhost'],
    ['leading dot in the local part', '.a@example.com'],
    ['trailing dot in the local part', 'a.@example.com'],
    ['two dots in a row in the local part', 'a..b@example.com'],
    ['space in the local part', 'a b@example.com'],
    ['unclosed quote', '"abc@example.com'],
    ['text after the closing quote', '"abc"x@example.com'],
    ['domain label starting with a hyphen', 'a@-example.com'],
    ['domain label ending with a hyphen', 'a@example-.com'],
    ['empty domain label', 'a@example..com'],
    ['top-level label ending with a digit', 'a@example.c0m1'],
    ['top-level label of digits', 'a@example.123'],
    ['trailing dot', 'a@example.com.'],
    ['nothing after the at sign', 'a@'],
    ['comma inside', 'a,b@example.com'],
    ['symbol that is not a letter', 'a@exam☃ple.com'],
  ])('refuses %s', (_case, address) => {
    expect(isEmailAddress(address)).toBe(false);
  });

  it('refuses addresses longer than the cap', () => {
    // The suffix is 12 characters, so the cap of 254 gives 242 letters before it and the refused
    // address has 243.
    const at = (length: number) => 'a'.repeat(length - '@example.com'.length) + '@example.com';
    expect(isEmailAddress(at(MAX_EMAIL_ADDRESS_LENGTH))).toBe(true);
    expect(isEmailAddress(at(MAX_EMAIL_ADDRESS_LENGTH + 1))).toBe(false);
  });

  // With the default cap these texts of about 100,000 characters would be refused before the scan
  // ran, hence the Infinity below.
  it.each([
    ['long local part with no at sign', 'a.'.repeat(50_000) + '!'],
    ['long domain of hyphens and dots', 'a@' + 'a-.'.repeat(33_000) + '-'],
    ['long domain with no valid split', 'a@' + 'a.1'.repeat(33_000)],
    ['long quoted local part never closed', '"' + '\\a'.repeat(50_000)],
  ])('scans %s in linear time', (_case, input) => {
    // A backtracking pattern would not finish within the test's time limit.
    expect(isEmailAddress(input, Infinity)).toBe(false);
  });
});
