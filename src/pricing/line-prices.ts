/**
 * Line prices and product discounts: one line from its count, options, count details and the product's sale,
 * multi-buy and member prices, within the discount limits of the discount and of the product.
 */
import { morvaleRoundingDiscrepanciesOnWeightedItems } from '../flags/flag-keys';
import type { CountDetails } from '../models/count-details';
import type { PricedOption, PricingLine } from '../models/pricing-line';
import type { ProductDiscount } from '../models/product-discount';
import { ProductTotal } from '../models/product-price-total';
import { Round, isBefore, pricingDate, trueRound, type WallClock } from './rounding-and-dates';
import { EngineCall, GetCountDetails, filterMemberPrices, num } from './shared';

export type DateInput = string | Date | null | undefined;

/** The sum of the options' `Price` times the count. */
export function optionsPrice(options: PricedOption[] | null | undefined, count: number): number {
  let total = 0;
  if (options) for (const option of options) total += num(option.Price) * count;
  return total;
}

/** The amount of the count priced through the product discounts; what no discount covers is at the regular price. */
export function productDiscountInfo(
  call: EngineCall,
  count: number,
  discounts: ProductDiscount[] | null | undefined,
  countDetails: CountDetails | null | undefined,
  requiresWeight: boolean | null | undefined,
  sellType: string | null | undefined,
  date: WallClock,
  remainingDiscountLimit: number | null | undefined,
): number {
  // Only a sell type that is not given defaults to "Unit"; a given null stays null.
  const type = sellType === undefined ? 'Unit' : sellType;
  const pieceOfWeighed = !!requiresWeight && type === 'Unit';
  const roundUnitPrices = call.isOn(morvaleRoundingDiscrepanciesOnWeightedItems);
  let limit = remainingDiscountLimit ?? null;
  let left = count;
  let price = 0;
  for (const discount of filterMemberPrices(call, discounts) ?? []) {
    // The server rounds weighed piece prices before use, and the discount record keeps the rounded value.
    if (roundUnitPrices && discount.UnitPrice != null) discount.UnitPrice = trueRound(discount.UnitPrice, 2);
    if (left === 0) continue;
    const quantity = num(discount.Quantity);
    // A discount for no units (or fewer) prices nothing: the walk would divide by it.
    if (!(quantity > 0)) continue;
    let most: number;
    if (discount.Limit != null) {
      const bundles = quantity * discount.Limit;
      most = limit !== null && limit <= bundles ? limit : bundles;
    } else {
      most = limit !== null ? limit : Infinity;
    }
    const fractionOfWeight = quantity === 1 && type === 'Weight';
    if ((quantity > left && !fractionOfWeight) || most < quantity || most <= 0) continue;
    // An ended discount still prices a weight line below one unit: the server does the same.
    if (isBefore(discount.EndDate, date) && quantity <= left) continue;
    const unitPrice = num(pieceOfWeighed ? discount.UnitPrice : discount.Price);
    let used: number;
    let amount: number;
    if (left > most) {
      const bundles = Math.floor(most / quantity);
      used = quantity * bundles;
      amount = unitPrice * bundles * quantity;
    } else if (quantity === 1 && pieceOfWeighed) {
      used = left;
      amount = unitPrice * left;
    } else {
      const bundles = Math.ceil(left) % quantity === 0 && fractionOfWeight ? left : Math.floor(left / quantity);
      used = quantity * bundles;
      amount = unitPrice * bundles * quantity;
    }
    if (limit !== null) limit -= used;
    price += amount;
    left -= used;
  }
  return price + left * num(countDetails?.Price);
}

/** The line total before rounding. */
export function totalPriceBeforeRounding(
  call: EngineCall,
  count: number,
  cartItemOptions: PricedOption[] | null | undefined,
  orderLineOptions: PricedOption[] | null | undefined,
  discounts: ProductDiscount[] | null | undefined,
  countDetails: CountDetails | null | undefined,
  unitCountDetails: CountDetails | null | undefined,
  requiresWeight: boolean | null | undefined,
  sellType: string | null | undefined,
  date: WallClock,
  remainingDiscountLimit: number | null | undefined,
): number {
  // Only a sell type that is not given defaults to "Unit"; a given null stays null.
  const type = sellType === undefined ? 'Unit' : sellType;
  let options = 0;
  if (cartItemOptions && cartItemOptions.length > 0) options = optionsPrice(cartItemOptions, count);
  if (orderLineOptions && orderLineOptions.length > 0) options = optionsPrice(orderLineOptions, count);
  const details = GetCountDetails(countDetails, unitCountDetails, requiresWeight, type);
  if (!discounts || discounts.length === 0) return num(details?.Price) * count + options;
  return (
    options + productDiscountInfo(call, count, discounts, details, requiresWeight, type, date, remainingDiscountLimit)
  );
}

/** The line total, brought to 2 decimals with the rounding strategy. */
export function productTotalPrice(
  call: EngineCall,
  count: number,
  cartItemOptions: PricedOption[] | null | undefined,
  orderLineOptions: PricedOption[] | null | undefined,
  discounts: ProductDiscount[] | null | undefined,
  countDetails: CountDetails | null | undefined,
  unitCountDetails: CountDetails | null | undefined,
  requiresWeight: boolean | null | undefined,
  sellType: string | null | undefined,
  date: WallClock,
  remainingDiscountLimit: number | null | undefined,
  roundingStrategy: string | null | undefined,
): number {
  const total = totalPriceBeforeRounding(
    call,
    count,
    cartItemOptions,
    orderLineOptions,
    discounts,
    countDetails,
    unitCountDetails,
    requiresWeight,
    sellType,
    date,
    remainingDiscountLimit,
  );
  return Round(total, 2, roundingStrategy);
}

/** Per `ProductID`, the units that may take part in promotions and coupons (each line capped by the global limit). */
export function usedProductPerCount(lines: ReadonlyArray<PricingLine>): Map<number | null, number> {
  const open = new Map<number | null, number>();
  for (const line of lines) {
    const product = line.Product;
    let units = num(line.Count);
    const cap = product?.GlobalDiscountLimit;
    if (cap != null && cap < units) units = cap;
    const id = product?.ProductID ?? null;
    open.set(id, (open.get(id) ?? 0) + units);
  }
  return open;
}

/** Two discounts give the same unit price when the first minus the second, to the cent, is 0 or 0.01. */
function sameUnitPrice(multiBuy: ProductDiscount, single: ProductDiscount): boolean {
  const difference = trueRound(num(multiBuy.Price) - num(single.Price), 2);
  return difference === 0 || difference === 0.01;
}

function hasSameUnitPriceAsMultiBuy(discounts: ProductDiscount[], single: ProductDiscount): boolean {
  return discounts.some((other) => num(other.Quantity) > 1 && sameUnitPrice(other, single));
}

/** Whether a multi-buy discount applies to the count. */
export function haveAppliedAvailableMultiQuantityDiscounts(
  count: number,
  discounts: ProductDiscount[] | null | undefined,
  date: WallClock,
): boolean {
  if (!discounts || discounts.length === 0) return false;
  for (const discount of discounts) {
    if (isBefore(discount.EndDate, date)) continue;
    const quantity = num(discount.Quantity);
    if (quantity > 1 && quantity <= count) return true;
    if (quantity === 1 && discounts.length >= 2 && count > 0 && hasSameUnitPriceAsMultiBuy(discounts, discount)) {
      return true;
    }
  }
  return false;
}

/** The unit price a promotion starts from: a single sale price that is not a multi-buy in disguise, else the base. */
export function priceBasedOnPromotion(
  count: number,
  basePrice: number | null | undefined,
  discounts: ProductDiscount[] | null | undefined,
  date: WallClock,
): number {
  if (!discounts || discounts.length === 0) return num(basePrice);
  for (const discount of discounts) {
    const quantity = num(discount.Quantity);
    // A discount the line walk passes over gives no start price either.
    if (isBefore(discount.EndDate, date) || quantity > 1 || !(quantity > 0)) continue;
    if (discount.Limit != null && discount.Limit > count) continue;
    if (!hasSameUnitPriceAsMultiBuy(discounts, discount)) return num(discount.Price);
  }
  return num(basePrice);
}

/** Discount-only pricing of a line list. */
export function cartItemPrices(
  call: EngineCall,
  lines: ReadonlyArray<PricingLine> | null | undefined,
  date: DateInput,
): { Subtotal: number; ProductTotals: ProductTotal[] } {
  const at = pricingDate(date);
  const totals: ProductTotal[] = [];
  let subtotal = 0;
  for (const line of lines ?? []) {
    const product = line.Product;
    const total = new ProductTotal();
    total.ProductID = product.ProductID;
    total.Price = productTotalPrice(
      call,
      num(line.Count),
      line.CartItemOptions,
      null,
      product.ProductDiscounts,
      product.CountDetails,
      product.UnitCountDetails,
      product.RequiresWeight,
      line.SellType,
      at,
      product.GlobalDiscountLimit,
      null,
    );
    subtotal += total.Price;
    totals.push(total);
  }
  return { Subtotal: subtotal, ProductTotals: totals };
}
