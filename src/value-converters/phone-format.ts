import { valueConverter } from 'aurelia';

const NOT_LETTER_OR_DIGIT = /[^A-Za-z0-9]/g;

/**
 * Phone numbers: shown as "(555) 123–4567" (an en dash before the last four), with "+1 " for a leading 1;
 * stored as letters and digits only.
 */
@valueConverter('phoneFormat')
export class PhoneFormatValueConverter {
  toView(value: string | number | null | undefined): string | null {
    if (value == null) return null;
    let rest = String(value).replace(NOT_LETTER_OR_DIGIT, '');
    let text = '';
    if (rest.startsWith('1')) {
      text = '+1 ';
      rest = rest.slice(1);
    }
    text += '(' + rest.slice(0, 3);
    if (rest.length > 3) text += ') ' + rest.slice(3, 6);
    if (rest.length > 6) text += '\u2013' + rest.slice(6, 10);
    if (rest.length > 10) text += rest.slice(10);
    return text;
  }

  fromView(value: string | null | undefined): string | null {
    if (value == null || value.trim() === '') return null;
    return value.replace(NOT_LETTER_OR_DIGIT, '');
  }
}
