/** The app's value converters, registered globally when the view layer is configured. */
import { DateValueConverter } from './date';
import { DollarFormatValueConverter } from './dollar-format';
import { HasMemberPriceValueConverter } from './has-member-price';
import { itemCountFilterValueConverter } from './item-count-filter';
import { LimitToValueConverter } from './limit-to';
import { NullFormatValueConverter } from './null-format';
import { OrderByFilterValueConverter } from './order-by-filter';
import { OrderlinesSortValueConverter } from './orderlines-sort';
import { PhoneFormatValueConverter } from './phone-format';
import { PurifyHtmlValueConverter } from './purify-html';
import { SearchFilterValueConverter } from './search-filter';
import { SearchTermValueConverter } from './search-term';

/**
 * These names serve code that imports a single converter from here, while the `ValueConverters`
 * array below is what gets registered. A new converter therefore needs its import, a place in this
 * list and a place in the array. If it is missing from the array, the code still compiles, but a
 * template that uses its name finds no such converter in a container set up from the array alone.
 * `index.spec.ts` registers by spreading that array.
 */
export {
  DateValueConverter,
  DollarFormatValueConverter,
  HasMemberPriceValueConverter,
  itemCountFilterValueConverter,
  LimitToValueConverter,
  NullFormatValueConverter,
  OrderByFilterValueConverter,
  OrderlinesSortValueConverter,
  PhoneFormatValueConverter,
  PurifyHtmlValueConverter,
  SearchFilterValueConverter,
  SearchTermValueConverter,
};

/** `Aurelia.register(...ValueConverters)` or a container's `register(...ValueConverters)`. */
export const ValueConverters = [
  DateValueConverter,
  DollarFormatValueConverter,
  HasMemberPriceValueConverter,
  itemCountFilterValueConverter,
  LimitToValueConverter,
  NullFormatValueConverter,
  OrderByFilterValueConverter,
  OrderlinesSortValueConverter,
  PhoneFormatValueConverter,
  PurifyHtmlValueConverter,
  SearchFilterValueConverter,
  SearchTermValueConverter,
] as const;
