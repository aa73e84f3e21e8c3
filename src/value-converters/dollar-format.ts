import { valueConverter } from 'aurelia';

/**
 * Money amounts in inputs (the custom tip and other money fields). To the view: two decimals. From the view,
 * typing is cash-register style (the digits are cents: 5 gives 0.05, 1.234 gives 12.34), while a step of the
 * input's spinner (one cent away from the previous amount, given as the argument) keeps its value.
 */
@valueConverter('dollarFormat')
export class DollarFormatValueConverter {
  toView(value: number | string | null | undefined): string | null {
    if (value == null || value === '') return null;
    const amount = Number(value);
    return Number.isFinite(amount) ? amount.toFixed(2) : null;
  }

  fromView(value: string | number | null | undefined, previous?: number | string | null): number {
    if (value == null || value === '') return 0;
    const input = String(value);
    const spinnerStep =
      previous != null && previous !== '' && Math.abs(Number(input) - Number(previous)).toFixed(2) === '0.01';
    const point = input.indexOf('.');
    if (point === -1) return spinnerStep ? Number(input) : Number(input) / 100;
    let fraction = input.slice(point + 1);
    if (spinnerStep && fraction.length === 1) fraction += '0';
    const digits = input.slice(0, point).replace(/\D/g, '') + fraction.replace(/\D/g, '');
    return Number(digits) / 100;
  }
}
