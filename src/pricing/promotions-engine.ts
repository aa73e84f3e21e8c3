/**
 * The pricing engine of the storefront: line prices, product discounts (sale, multi-buy and member prices), store
 * promotions, clipped digital coupons, promotion progress and fulfillment fees, worked out on the device.
 *
 * Static operations only; the one piece of state is the signed-in user for member prices. Everything is
 * synchronous. Lists handed in may be reordered in place (promotions by priority, lines by total) and discount
 * records may have their piece prices rounded, so callers that keep their data hand in copies. Flags are read at
 * every call.
 */
import { fixedPromoCalculationForInfiniteNumbers } from '../flags/flag-keys';
import type { FixedPromotionData, FixedPromotionTracker, PromotionUsage } from '../models/fixed-promotion';
import type { AppliedCoupon } from '../models/applied-coupon';
import type { CountDetails } from '../models/count-details';
import type { CouponProduct } from '../models/coupon-product';
import type { DigitalCoupon } from '../models/digital-coupon';
import type { FulfillmentOption } from '../models/fulfillment-option';
import type { FulfillmentWindow } from '../models/fulfillment-window';
import type { PartialDestinationRule, PartialPromotion, PartialSourceRule } from '../models/partial-promotion';
import { PricingMode } from '../models/pricing-mode';
import type { PricedOption, PricingLine } from '../models/pricing-line';
import type { Product } from '../models/product';
import type { ProductDiscount } from '../models/product-discount';
import type { ProductPriceTotal, ProductTotal } from '../models/product-price-total';
import type { ProductPromotion } from '../models/product-promotion';
import type { DestinationRule, Promotion } from '../models/promotion';
import type { PromotionItem } from '../models/promotion-item';
import type { PromotionStat } from '../models/promotion-stat';
import * as coupons from './coupons';
import { destinationRulePrice, discountPromotionPrice, isLinkedSourceRuleApplied } from './destination-rules';
import * as lines from './line-prices';
import type { DateInput } from './line-prices';
import type { OpenUnits } from './promotion-attempt';
import { calculateProductPromotions, checkAppliedPromotions, type PromotionPassResult } from './promotion-pass';
import * as progress from './progress-and-fees';
import { Round, pricingDate, roundDown, trueRound } from './rounding-and-dates';
import { EngineCall, GetCountDetails, MapUpdate, engineState, num, type PricingUser } from './shared';
import { productIdsUsedInSourceRules } from './source-rules';
import * as stackedAndFixed from './stacked-and-fixed';
import * as sourceRuleSteps from './source-rules';
import * as destinationRuleSteps from './destination-rules';
import * as passSteps from './promotion-pass';
import { linePricing, pricingEngineLoaded } from './engine-state';

export type { PromotionPassResult } from './promotion-pass';
export type { CouponResult } from './coupons';
export type { EligiblePromotionMarks, PromotionNotification } from './progress-and-fees';
export type { BoundUnits } from './stacked-and-fixed';
export type { PricingUser } from './shared';
export type { DateInput } from './line-prices';

/**
 * The single entry point to the pricing modules. Its methods hold next to no logic: they prepare
 * the arguments and forward them. Many counts and prices go through `num`, some dates through
 * `pricingDate`, and functions that need a call context get a new EngineCall, so nothing is
 * carried from one public call to the next through that object. Which of these conversions is made
 * differs from method to method, so check the method body before relying on one.
 */
export class PromotionsEngine {
  /**
   * Being private, the constructor makes the type checker reject both `new PromotionsEngine()` and
   * subclasses outside this class; callers use the static members.
   */
  private constructor() {}

  // The steps of the promotion pass, for callers that hold the pass's working state.
  static AppliedSourceRules = sourceRuleSteps.appliedSourceRules;
  /**
   * These fields refer to the module functions themselves, not to wrappers. Arguments arrive
   * unchanged: no count goes through `num` and no EngineCall is made here, so the caller supplies
   * whatever the function's own signature asks for.
   */
  static GetEligibleSourceRuleItems = sourceRuleSteps.eligibleSourceRuleItems;
  static GetEligibleGroupIDsPerProducts = sourceRuleSteps.eligibleGroupIdsPerProducts;
  static GetProductIDsWithCommonCollectionRules = sourceRuleSteps.productIdsWithCommonCollectionRules;
  static AppliedSourceRule = sourceRuleSteps.appliedSourceRule;
  static AppliedSourceRuleHelper = sourceRuleSteps.appliedSourceRuleHelper;
  static AppliedSourceRuleOnProduct = sourceRuleSteps.appliedSourceRuleOnProduct;
  static SetPartialPromotionSourceRule = sourceRuleSteps.setPartialPromotionSourceRule;
  /**
   * The destination steps are exposed in the same direct way, so a change to a function's
   * parameters in destination-rules changes this class's public signature too.
   */
  static GetEligibleItemsByDestinationRules = destinationRuleSteps.eligibleItemsByDestinationRules;
  static GetEligibleDestinationRuleItems = destinationRuleSteps.eligibleDestinationRuleItems;
  static GetProductIDsUsedByLinkedSourceRules = destinationRuleSteps.productIdsUsedByLinkedSourceRules;
  static AppliedDestinationRule = destinationRuleSteps.appliedDestinationRule;
  static UpdatePartialPromotionByDestinationRule = destinationRuleSteps.updatePartialPromotionByDestinationRule;
  static AppliedDestinationRuleHelper = destinationRuleSteps.appliedDestinationRuleHelper;
  static AppliedDestinationRuleOnItem = destinationRuleSteps.appliedDestinationRuleOnItem;
  static UpdateSourceProductPromotions = destinationRuleSteps.updateSourceProductPromotions;
  /**
   * The references are taken once, when the class is evaluated. Assigning another function to one
   * of these fields later changes what callers of the class get, but not what the modules call
   * among themselves.
   */
  static GetEligibleProductPromotion = passSteps.getEligibleProductPromotion;
  static GetEligibleOrderLinePromotion = passSteps.getEligibleOrderLinePromotion;
  static GetProductPromotions = passSteps.getProductPromotions;
  static UpdateProductsPriceTotalByPromotions = passSteps.updateProductsPriceTotalByPromotions;
  static UpdateProductsPriceTotal = passSteps.updateProductsPriceTotal;

  /** The signed-in user (null when signed out); only `IsValidatedMember` is read, for member prices. */
  static get User(): PricingUser | null {
    // The value lives in `engineState` rather than on the class, so the pricing modules can read
    // it without importing the engine.
    return engineState.User;
  }

  static set User(user: PricingUser | null) {
    // Undefined is stored as null, so after any assignment the getter gives either a user or null.
    // The value stays until the next assignment, so it has to be set before the prices that depend
    // on it are worked out.
    engineState.User = user ?? null;
  }

  // Rounding and records.

  static trueRound(value: number, digits: number): number {
    // Inside a static method the bare name means the imported function, not this method, so the
    // call does not recurse. The same holds for the other methods here that share a name with
    // their import.
    return trueRound(value, digits);
  }

  static roundDown(value: number, digits: number): number {
    return roundDown(value, digits);
  }

  static Round(value: number, digits: number, strategy?: string | null): number {
    // The strategy is optional and is passed on even when null or undefined; the choice of a
    // default is left to the imported function.
    return Round(value, digits, strategy);
  }

  static MapUpdate<T extends object>(source: object | null | undefined, target: T): T {
    // The result has the type of `target`, and `source` may be missing, so a caller can pass a
    // record it has not loaded yet without a check of its own.
    return MapUpdate(source, target);
  }

  static GetCountDetails(
    countDetails: CountDetails | null | undefined,
    unitCountDetails: CountDetails | null | undefined,
    requiresWeight: boolean | null | undefined,
    sellType?: string | null,
  ): CountDetails | null | undefined {
    // The result can be null or undefined as well as a record, so callers have to allow for a
    // product without count details.
    return GetCountDetails(countDetails, unitCountDetails, requiresWeight, sellType);
  }

  // Line prices and product discounts.

  static CalculateProductTotalPrice(
    count: number,
    cartItemOptions: PricedOption[] | null | undefined,
    orderLineOptions: PricedOption[] | null | undefined,
    discounts: ProductDiscount[] | null | undefined,
    countDetails: CountDetails | null | undefined,
    unitCountDetails: CountDetails | null | undefined,
    requiresWeight: boolean | null | undefined,
    sellType?: string | null,
    date?: DateInput,
    remainingDiscountLimit?: number | null,
    roundingStrategy?: string | null,
  ): number {
    // This method is also handed out as a bare function through `linePricing.price` at the end of
    // the module, where it is called without the class in front. It must therefore not use `this`.
    return lines.productTotalPrice(
      new EngineCall(),
      num(count),
      cartItemOptions,
      orderLineOptions,
      discounts,
      countDetails,
      unitCountDetails,
      requiresWeight,
      sellType,
      pricingDate(date),
      remainingDiscountLimit,
      roundingStrategy,
    );
  }

  static CalculateTotalPriceBeforeRounding(
    count: number,
    cartItemOptions: PricedOption[] | null | undefined,
    orderLineOptions: PricedOption[] | null | undefined,
    discounts: ProductDiscount[] | null | undefined,
    countDetails: CountDetails | null | undefined,
    unitCountDetails: CountDetails | null | undefined,
    requiresWeight: boolean | null | undefined,
    sellType?: string | null,
    date?: DateInput,
    remainingDiscountLimit?: number | null,
  ): number {
    // Takes the arguments of CalculateProductTotalPrice in the same order, without the rounding
    // strategy at the end. The arguments are positional, so a parameter added to one of the two
    // should take the same place in the other.
    return lines.totalPriceBeforeRounding(
      new EngineCall(),
      num(count),
      cartItemOptions,
      orderLineOptions,
      discounts,
      countDetails,
      unitCountDetails,
      requiresWeight,
      sellType,
      pricingDate(date),
      remainingDiscountLimit,
    );
  }

  static GetProductDiscountInfo(
    count: number,
    discounts: ProductDiscount[] | null | undefined,
    countDetails: CountDetails | null | undefined,
    requiresWeight: boolean | null | undefined,
    sellType?: string | null,
    date?: DateInput,
    remainingDiscountLimit?: number | null,
  ): { Price: number } {
    // Options and unit count details are not among the inputs here: the price comes from the
    // count, the discounts and the product's own count details.
    const price = lines.productDiscountInfo(
      new EngineCall(),
      num(count),
      discounts,
      countDetails,
      requiresWeight,
      sellType,
      pricingDate(date),
      remainingDiscountLimit,
    );
    // The module function gives a bare number, which is wrapped to fit the public shape: a price
    // of 4.5 comes back as { Price: 4.5 }.
    return { Price: price };
  }

  static CalculateCartItemOptionsPrice(options: PricedOption[] | null | undefined, count: number): number {
    // Cart item options and order line options go through the same `optionsPrice`, so for equal
    // options and counts this method and the next give the same amount.
    return lines.optionsPrice(options, num(count));
  }

  static CalculateOrderLineOptionsPrice(options: PricedOption[] | null | undefined, count: number): number {
    return lines.optionsPrice(options, num(count));
  }

  static CalculateCartItemPrices(
    items: PricingLine[] | null | undefined,
    date?: DateInput,
  ): { Subtotal: number; ProductTotals: ProductTotal[] } {
    // The date is forwarded as given, without the `pricingDate` step that the single-line methods
    // make, because `cartItemPrices` accepts a DateInput itself.
    return lines.cartItemPrices(new EngineCall(), items, date);
  }

  /**
   * The result is an OpenUnits record, the type in which the promotion steps keep units by
   * ProductID. Lines of the same product therefore share one entry rather than having one each.
   */
  static GetUsedProductPerCount(items: PricingLine[]): OpenUnits {
    return lines.usedProductPerCount(items);
  }

  static HaveAppliedAvailableMultiQuantityDiscounts(
    count: number,
    discounts: ProductDiscount[] | null | undefined,
    date?: DateInput,
  ): boolean {
    // Only the count and the date are prepared here. A missing discount list is passed on as it
    // is, so callers need not replace null with an empty list.
    return lines.haveAppliedAvailableMultiQuantityDiscounts(num(count), discounts, pricingDate(date));
  }

  static GetPriceBasedOnPromotion(
    count: number,
    basePrice: number | null | undefined,
    discounts: ProductDiscount[] | null | undefined,
    date?: DateInput,
  ): number {
    // The count goes through `num` but `basePrice` does not, so a null or undefined base price
    // reaches the line-price function as such.
    return lines.priceBasedOnPromotion(num(count), basePrice, discounts, pricingDate(date));
  }

  // The promotion pass.

  /**
   * Prices a set of lines under the promotions. Skip inactive: not given means yes, a given null means no. The
   * promotion list is sorted by `Priority` in place, and so is the line list by `TotalPrice`.
   */
  static CalculateProductPromotions(
    items: PricingLine[] | null | undefined,
    promotions: Promotion[] | null | undefined,
    mode: PricingMode = PricingMode.cart,
    pricesBasedOn?: string | null,
    date?: DateInput,
    skipInactive?: boolean | null,
    substitutionRoundingStrategy?: string | null,
    useStacked?: boolean | null,
  ): PromotionPassResult {
    // `skipInactive` is forwarded untouched because undefined and null mean different things to
    // the pass. A default value or a `?? true` here would merge the two and change the result for
    // callers that give null.
    return calculateProductPromotions(
      new EngineCall(),
      items,
      promotions,
      mode,
      pricesBasedOn,
      date,
      skipInactive,
      substitutionRoundingStrategy,
      useStacked,
    );
  }

  /** The `UniqueID` of every line a promotion visibly applies to, in stat order, repeats included. */
  static CheckAppliedPromotions(stats: PromotionStat[] | null | undefined): Array<string | number | null> {
    // Takes the PromotionStats of a finished pass, so it has to come after
    // CalculateProductPromotions. Repeats are kept, so a caller that wants each line once has to
    // remove duplicates itself.
    return checkAppliedPromotions(stats);
  }

  static GetDestinationRulePrice(rule: DestinationRule, price: number): number {
    // Only the price goes through `num`; the rule is handed on as the caller's own object.
    return destinationRulePrice(rule, num(price));
  }

  static GetDiscountPromotionPrice(productPromotion: ProductPromotion, count: number): number {
    return discountPromotionPrice(productPromotion, num(count));
  }

  static IsLinkedSourceRuleApplied(
    promotion: Promotion,
    rule: DestinationRule,
    appliedRuleIds: Array<number | null>,
  ): boolean {
    // The applied rule ids come from the caller, so the answer is only as current as that list: it
    // has to be gathered before a linked destination rule is tested.
    return isLinkedSourceRuleApplied(promotion, rule, appliedRuleIds);
  }

  static GetProductIDsUsedInSourceRules(
    items: PromotionItem[],
    open: OpenUnits,
    snapshot: OpenUnits,
  ): Array<number | null> {
    // `open` and `snapshot` have the same type, so the compiler does not notice when they are
    // swapped. Keep the order given here.
    return productIdsUsedInSourceRules(new EngineCall(), items, open, snapshot);
  }

  // Stacked and fixed-price promotions.

  /** The bound amount of a line when every product promotion of its product stacks on the same units. */
  static UpdateProductsPriceTotalByStackedPromotions(
    line: PricingLine,
    units: number,
    productPromotions: ProductPromotion[],
  ): stackedAndFixed.BoundUnits {
    const call = new EngineCall();
    // The caller may hand in the product promotions of the whole cart; only those of this line's
    // product go further. For a line of product 7 and promotions for products 7, 7 and 9, two are
    // passed on.
    const own = productPromotions.filter((p) => p.ProductID === line.Product.ProductID);
    // The flag is looked up here and passed as a plain boolean, so the stacking function needs no
    // EngineCall of its own.
    return stackedAndFixed.updateProductsPriceTotalByStackedPromotions(
      num(units),
      own,
      call.isOn(fixedPromoCalculationForInfiniteNumbers),
    );
  }

  static TrackPromotionUsageSingle(
    productId: number | null,
    ruleId: number | null,
    promotionId: number | null,
    usages: PromotionUsage[],
  ): void {
    // Nothing is returned. `usages` is passed on as the caller's own array, so whatever is
    // recorded there is visible to the caller, who keeps one array for all the calls that belong
    // together.
    stackedAndFixed.trackPromotionUsageSingle(productId, ruleId, promotionId, usages);
  }

  static checkFixedPromotionApplication(lineTotals: ProductPriceTotal[], usages: PromotionUsage[]): void {
    // Takes the same kind of `usages` array as TrackPromotionUsageSingle and also returns nothing,
    // so an outcome can reach the caller only through the objects passed in.
    stackedAndFixed.checkFixedPromotionApplication(lineTotals, usages);
  }

  static fetchPromotionData(
    promotions: Promotion[],
    promotionId: number | null,
    ruleId: number | null,
  ): FixedPromotionData {
    // A rule is looked up by its promotion's id together with its own id, and either may be null.
    // The two are both plain numbers, so their order matters and the compiler does not check it.
    return stackedAndFixed.fetchPromotionData(promotions, promotionId, ruleId);
  }

  static UpdateFixedPromotionPriceCheck(
    promotionId: number | null,
    ruleId: number | null,
    count: number,
    itemPrice: number,
    totalPrice: number,
    bundleSize: number,
    productId: number | null,
    trackers: FixedPromotionTracker[],
  ): void {
    // Most of these arguments are numbers side by side, so a swapped pair such as `itemPrice` and
    // `totalPrice` would still compile. None of them goes through `num` here, so callers pass real
    // numbers.
    stackedAndFixed.updateFixedPromotionPriceCheck(
      promotionId,
      ruleId,
      count,
      itemPrice,
      totalPrice,
      bundleSize,
      productId,
      trackers,
    );
  }

  // Digital coupons.

  /** Applies the clipped coupons to cart lines (priced by the promotion pass). Skip inactive defaults to yes. */
  static ApplyCoupons(
    items: PricingLine[] | null | undefined,
    clippedCoupons: DigitalCoupon[] | null | undefined,
    date?: DateInput,
    skipInactive?: boolean | null,
  ): coupons.CouponResult {
    // Coupons are worked out from the lines as they stand, so the totals of the promotion pass
    // have to be written onto the lines first.
    return coupons.applyCoupons(items, clippedCoupons, date, skipInactive);
  }

  static ProductEligibleForCoupon(coupon: DigitalCoupon, product: Product): boolean {
    return coupons.productEligibleForCoupon(coupon, product);
  }

  /**
   * The default applies only when the argument is left out or undefined; an explicit false reaches
   * the coupon function as false. There is no date parameter, unlike in ApplyCoupons.
   */
  static GetEligibleCouponProducts(
    items: PricingLine[],
    coupon: DigitalCoupon,
    open: OpenUnits,
    skipInactive = true,
  ): CouponProduct[] {
    return coupons.getEligibleCouponProducts(items, coupon, open, skipInactive);
  }

  static GetCouponProducts(
    fitting: CouponProduct[],
    coupon: DigitalCoupon,
    open: OpenUnits,
    lifetimeLeft: number,
  ): CouponProduct[] {
    // `open` is handed on without a copy, here as in the steps before and after it, so a caller
    // working through several coupons can keep one record of units for all of them.
    return coupons.getCouponProducts(fitting, coupon, open, lifetimeLeft);
  }

  static UpdateUsedCouponProducts(chosen: CouponProduct[], open: OpenUnits): void {
    // Returns nothing, so the units used can show only in the objects passed in. Give it the
    // record that the next coupon will be worked from, not a copy.
    coupons.updateUsedCouponProducts(chosen, open);
  }

  static CheckCouponMinimumMet(fitting: CouponProduct[], coupon: DigitalCoupon): boolean {
    // The minimum is tested against the product list passed in, not against the cart, so the
    // answer depends on what the caller has already filtered out.
    return coupons.checkCouponMinimumMet(fitting, coupon);
  }

  static ApplyCoupon(coupon: DigitalCoupon, chosen: CouponProduct[]): AppliedCoupon {
    // The coupon comes first here and second in CalculateCouponSaveAmount and
    // CalculateCouponPercentOffTotal. The types differ, so the compiler catches a swap.
    return coupons.applyCoupon(coupon, chosen);
  }

  static CalculateCouponSaveAmount(chosen: CouponProduct[], coupon: DigitalCoupon): number {
    return coupons.calculateCouponSaveAmount(chosen, coupon);
  }

  static CalculateCouponPercentOffTotal(chosen: CouponProduct[], coupon: DigitalCoupon): number {
    return coupons.calculateCouponPercentOffTotal(chosen, coupon);
  }

  static LimitCouponSavings(items: PricingLine[], applied: CouponProduct[]): CouponProduct[] {
    // Takes the cart lines beside the applied coupons because a product's savings are judged
    // against its lines. Use the returned list from here on, not the one passed in.
    return coupons.limitCouponSavings(items, applied);
  }

  static GetSubtotalWithCoupons(items: PricingLine[], applied: CouponProduct[]): number {
    // Works from whatever coupon list it is given, so pass the list returned by LimitCouponSavings
    // if the limit is to count in the subtotal.
    return coupons.getSubtotalWithCoupons(items, applied);
  }

  static CondenseCoupons(applied: CouponProduct[]): CouponProduct[] {
    return coupons.condenseCoupons(applied);
  }

  static AddCouponShares(condensed: CouponProduct[], shares: CouponProduct[]): CouponProduct[] {
    // Both lists have the same element type, so the compiler does not notice a swap: the condensed
    // list goes first and the shares second.
    return coupons.addCouponShares(condensed, shares);
  }

  // Promotion progress and the fulfillment fee.

  static CheckEligiblePromotions(
    stats: PromotionStat[] | null | undefined,
    promotions: Promotion[] | null | undefined,
    cartItems: PricingLine[] | null | undefined,
  ): progress.EligiblePromotionMarks {
    // The stats, promotions and lines should belong to the same pass, since the marks are worked
    // out from all three together. Each of them may be null or undefined.
    return progress.checkEligiblePromotions(stats, promotions, cartItems);
  }

  static PromotionHasSameSourceDestCollection(promotion: Promotion): boolean {
    return progress.promotionHasSameSourceDestCollection(promotion);
  }

  static SortProductsByGroup(items: PromotionItem[], promotion: Promotion): PromotionItem[][] {
    // The result is a list of lists, one inner list for each group, so callers loop twice to reach
    // the single items.
    return progress.sortProductsByGroup(items, promotion);
  }

  static GetRemainingPromotionRuleCount(
    items: PromotionItem[],
    promotion: Promotion,
    cartItems: PricingLine[] | null | undefined,
  ): number {
    // The promotion's items and the cart's lines are separate inputs of different types; only the
    // cart lines may be missing.
    return progress.getRemainingPromotionRuleCount(items, promotion, cartItems);
  }

  static GetPartialPromotions(
    stats: PromotionStat[] | null | undefined,
    promotions: Promotion[] | null | undefined,
  ): PartialPromotion[] {
    // Needs the stats of a finished pass. It gets a call context, unlike CheckEligiblePromotions,
    // so flags can affect the progress worked out here.
    return progress.getPartialPromotions(new EngineCall(), stats, promotions);
  }

  static GetPartialPromotionPercent(source: PartialSourceRule, destination: PartialDestinationRule): number | null {
    // The result may be null, which is not the same as 0 percent; a caller that shows progress has
    // to handle the two apart.
    return progress.getPartialPromotionPercent(new EngineCall(), source, destination);
  }

  /**
   * The empty-list defaults apply only to arguments left out or undefined. An explicit null for
   * the lines or the promotions is passed on as null.
   */
  static CalculateFulfillmentFee(
    option: FulfillmentOption | null | undefined,
    window: FulfillmentWindow | null | undefined,
    subtotal: number,
    items: PricingLine[] | null = [],
    promotions: Promotion[] | null = [],
    mode: PricingMode = PricingMode.cart,
    pricesBasedOn?: string | null,
  ): number {
    // The subtotal is taken from the caller and not worked out here, so it should come from the
    // same pricing as the lines. The lists are handed on without copies, so a caller that needs
    // their order kept passes its own copies.
    return progress.calculateFulfillmentFee(
      new EngineCall(),
      option,
      window,
      num(subtotal),
      items,
      promotions,
      mode,
      pricesBasedOn,
    );
  }
}

// `Utilities.CalculateProductTotalPrice` prices lines through this, without importing the engine itself.
linePricing.price = PromotionsEngine.CalculateProductTotalPrice;
// Runs once, when this module is first loaded, and after the line above, so the pricing hook is
// already set when the engine is announced. A type-only import of this module is erased and runs
// neither step.
pricingEngineLoaded(PromotionsEngine);
