/*
 * Checks how an address record becomes display text, from the constructor through the street line
 * to the full address. The full address is tested both as the return value and as the stored
 * `fullRecipientAddress`, since the method has to keep the two equal.
 */
import { describe, expect, it } from 'vitest';
import { RecipientAddress } from './recipient-address';

function address(fields: Partial<RecipientAddress>): RecipientAddress {
  return Object.assign(new RecipientAddress('Ana Ruiz', '5551234567'), fields);
}

describe('RecipientAddress', () => {
  it('takes the name and phone number from the constructor', () => {
    const record = new RecipientAddress('Ana Ruiz', '5551234567');
    expect([record.RecipientName, record.PhoneNumber, record.IsDefault, record.fullRecipientAddress]).toEqual([
      'Ana Ruiz',
      '5551234567',
      false,
      null,
    ]);
  });

  it.each([
    ['street only', { Street: '12 Oak St' }, '12 Oak St'],
    ['street and second line', { Street: '12 Oak St', Street2: 'Apt 4' }, '12 Oak St Apt 4'],
    ['no street', {}, ''],
  ])('buildStreetLine: %s', (_case, fields, expected) => {
    expect(address(fields).buildStreetLine()).toBe(expected);
  });

  // Missing parts keep their separators: with no city and no zip, the join gives "Ana Ruiz, 12 Oak
  // St, , MN" and the blank before the empty zip stays at the end. A name and zip alone give null.
  it.each([
    [
      'a full address',
      { Street: '12 Oak St', Street2: 'Apt 4', City: 'Minneapolis', State: 'MN', ZipCode: '55401' },
      'Ana Ruiz, 12 Oak St Apt 4, Minneapolis, MN 55401',
    ],
    ['a street and a state, no city, no zip', { Street: '12 Oak St', State: 'MN' }, 'Ana Ruiz, 12 Oak St, , MN '],
    ['only a city', { City: 'Minneapolis', ZipCode: '55401' }, 'Ana Ruiz, , Minneapolis,  55401'],
    ['no street, city or state, whatever the zip', { ZipCode: '55401' }, null],
  ])('buildRecipientAddress: %s', (_case, fields, expected) => {
    const record = address(fields);
    expect(record.buildRecipientAddress()).toBe(expected);
    expect(record.fullRecipientAddress).toBe(expected);
  });

  // Builds the same record twice, because the null result must overwrite the stored text or the
  // old address would outlive its parts.
  it('clears a previous full address once the parts are gone', () => {
    const record = address({ Street: '12 Oak St', City: 'Minneapolis' });
    record.buildRecipientAddress();
    Object.assign(record, { Street: null, City: null });
    expect(record.buildRecipientAddress()).toBeNull();
    expect(record.fullRecipientAddress).toBeNull();
  });
});
