/** `decimal-display.bind="amount"`: shows a number as a money amount ("$4.50"), as `price` does; nothing when unknown. */
import { customAttribute } from 'aurelia';
import { PriceCustomAttribute } from './price';

@customAttribute('decimal-display')
export class DecimalDisplayCustomAttribute extends PriceCustomAttribute {}
