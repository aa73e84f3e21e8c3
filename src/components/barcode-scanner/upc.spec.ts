/*
 * Pins the conversion of scanned codes to the catalog's UPC form with tables of literal codes and
 * expected results. The first table goes through `getModifiedUPC`, where symbology and length
 * together choose the conversion; the second calls `expandedUPC` directly and varies the last data
 * digit, which decides where the zeros go.
 */
import { describe, expect, it } from 'vitest';
import type { Symbology } from '../../platform/barcode-scanner';
import { expandedUPC, getModifiedUPC } from './upc';

describe('getModifiedUPC', () => {
  // A row without a symbology passes undefined and takes the branch it shares with UPC-E. There
  // "4011", outside the 6 to 8 character range, is padded to 11, while "04252614" is expanded.
  // Rows with equal digits but different symbologies, such as "01234565", keep length alone from
  // deciding.
  it.each<{ form: string; code: string; symbology?: Symbology; upc: string }>([
    { form: 'UPC-A', code: '012345678905', symbology: 'ean13-upca', upc: '01234567890' },
    { form: 'UPC-A, random weight', code: '212345012349', symbology: 'ean13-upca', upc: '21234500000' },
    { form: 'UPC-A, random weight without check digit', code: '21234567890', upc: '21234500000' },
    { form: 'EAN-13', code: '4012345678901', symbology: 'ean13-upca', upc: '01234567890' },
    { form: 'PLU', code: '4011', upc: '00000004011' },
    { form: 'UPC-E, 7 digits', code: '0425261', symbology: 'upce', upc: '04210000526' },
    { form: 'UPC-E, 6 data digits only', code: '123453', symbology: 'upce', upc: '01230000045' },
    { form: 'UPC-E, number system 0 with check digit', code: '04252614', symbology: 'upce', upc: '04210000526' },
    // The number-system digit is kept: "1" codes are other products than their "0" look-alikes.
    { form: 'UPC-E, number system 1', code: '14252611', symbology: 'upce', upc: '14210000526' },
    { form: 'UPC-E, number system 1, 7 digits', code: '1425261', symbology: 'upce', upc: '14210000526' },
    // EAN-8 is no UPC-E, though it has 8 digits too.
    { form: 'EAN-8', code: '96385074', symbology: 'ean8', upc: '00009638507' },
    { form: 'EAN-8 that would expand as UPC-E', code: '01234565', symbology: 'ean8', upc: '00000123456' },
    { form: 'the same digits as UPC-E', code: '01234565', symbology: 'upce', upc: '01234500006' },
    { form: 'ITF-14', code: '10036000291459', symbology: 'interleaved-two-of-five', upc: '10036000291459' },
    // An 8-digit ITF code is not a UPC-E code either.
    { form: 'ITF, 8 digits', code: '12345670', symbology: 'interleaved-two-of-five', upc: '12345670' },
    { form: 'ITF, 6 digits', code: '123453', symbology: 'interleaved-two-of-five', upc: '123453' },
    { form: 'no symbology, 8 digits', code: '04252614', upc: '04210000526' },
  ])('$form: $code looks up $upc', ({ code, symbology, upc }) => {
    expect(getModifiedUPC(code, symbology)).toBe(upc);
  });
});

// All codes share system 0 and the data digits 1 2 3 4 5, so only the last one moves the zeros:
// "0123450" gives 0 12 0 0000 345, "0123453" gives 0 123 00000 45. Digits 6 to 8 share the branch
// of 5 and 9.
describe('expandedUPC', () => {
  it.each([
    { last: '0', code: '0123450', upc: '01200000345' },
    { last: '1', code: '0123451', upc: '01210000345' },
    { last: '2', code: '0123452', upc: '01220000345' },
    { last: '3', code: '0123453', upc: '01230000045' },
    { last: '4', code: '0123454', upc: '01234000005' },
    { last: '5', code: '0123455', upc: '01234500005' },
    { last: '9', code: '0123459', upc: '01234500009' },
    { last: 'not a digit', code: '012345X', upc: '' },
  ])('last data digit $last: $code gives "$upc"', ({ code, upc }) => {
    expect(expandedUPC(code)).toBe(upc);
  });
});
