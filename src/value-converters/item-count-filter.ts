import { valueConverter } from 'aurelia';
import type { CountDetails } from '../models/count-details';

const MAX_CHOICES = 100;

/**
 * The choices of a quantity picker for a product or line (the bound value is ignored): `MinimumAdd` plus
 * n × `IncrementAmount` for n = 0 to 99, none above `MaximumQuantity`. Each value is rounded to 3 decimals, so
 * tenth steps read 0.3 and not 0.30000000000000004.
 */
@valueConverter('itemCountFilter')
export class itemCountFilterValueConverter {
  toView(_value: unknown, item: { CountDetails?: CountDetails | null } | null | undefined): number[] | undefined {
    const details = item?.CountDetails;
    if (!details) return undefined;
    const start = Number(details.MinimumAdd ?? 0);
    const step = Number(details.IncrementAmount ?? 0);
    const maximum = details.MaximumQuantity;
    const choices: number[] = [];
    for (let n = 0; n < MAX_CHOICES; n++) {
      const count = roundToThousandths(start + n * step);
      if (maximum != null && count > maximum) break;
      choices.push(count);
    }
    return choices;
  }
}

function roundToThousandths(value: number): number {
  return Math.round(value * 1000) / 1000;
}
