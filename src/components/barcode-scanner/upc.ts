/**
 * A scanned code in the catalog's UPC form: the product code without its check digit, normally 11 digits. The
 * scanning kit tells the symbology with the code, and the form follows it: an 8-digit UPC-E and an EAN-8 have the
 * same length, so only the symbology can tell them apart.
 */
import type { Symbology } from '../../platform/barcode-scanner';

/** A code of 3 to 13 characters by its length: PLU, UPC-A (random weight ones too), EAN-13. */
export function tameUPC(code: string): string {
  const n = code.length;
  if (n >= 3 && n <= 5) return code.padStart(11, '0');
  if (n === 13) return code.slice(1, 12);
  // Random-weight items ("2" codes) carry a price part after the item code; the catalog holds them without it.
  if ((n === 12 || n === 11) && code.startsWith('2')) return code.slice(0, 6) + '00000';
  if (n === 12) return code.slice(0, 11);
  return code;
}

/**
 * A UPC-E code expanded to its UPC-A form without check digit. Six characters are the data digits alone (number
 * system 0); seven or eight begin with the number system, which the expanded form keeps, and an eighth is the
 * check digit. Empty when the last data digit is not a digit.
 */
export function expandedUPC(code: string): string {
  const full = code.length === 6 ? '0' + code : code;
  const system = full[0] ?? '';
  const [d1, d2, d3, d4, d5, d6] = full.slice(1, 7).padEnd(6, ' ');
  switch (d6) {
    case '0':
    case '1':
    case '2':
      return `${system}${d1}${d2}${d6}0000${d3}${d4}${d5}`;
    case '3':
      return `${system}${d1}${d2}${d3}00000${d4}${d5}`;
    case '4':
      return `${system}${d1}${d2}${d3}${d4}00000${d5}`;
    case '5':
    case '6':
    case '7':
    case '8':
    case '9':
      return `${system}${d1}${d2}${d3}${d4}${d5}0000${d6}`;
    default:
      return '';
  }
}

/** An EAN-8 code as the catalog holds it: its seven data digits (no check digit) left-padded with "0" to 11. */
export function ean8UPC(code: string): string {
  return code.slice(0, 7).padStart(11, '0');
}

const expandsAsUPCE = (code: string) => code.length >= 6 && code.length <= 8;

/**
 * The code in the catalog's form. With the symbology: EAN-8 in its own form, UPC-E expanded, EAN-13/UPC-A and
 * Interleaved 2 of 5 by `tameUPC`. Without one (a code typed or read elsewhere), 6 to 8 characters are taken for a
 * UPC-E code and anything else goes to `tameUPC`.
 */
export function getModifiedUPC(code: string, symbology?: Symbology): string {
  switch (symbology) {
    case 'ean8':
      return code.length === 8 ? ean8UPC(code) : tameUPC(code);
    case 'ean13-upca':
    case 'interleaved-two-of-five':
      return tameUPC(code);
    case 'upce':
    default:
      return expandsAsUPCE(code) ? expandedUPC(code) : tameUPC(code);
  }
}
