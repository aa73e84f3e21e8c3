/**
 * The price rules of the product detail: which texts the price section, the band above the image and the badge
 * beside the name show, the sale-end test, and the price texts with the chosen options' sum. Pure functions over
 * the product record; the widget holds the results.
 */
import type { CountDetails } from '../../models/count-details';
import type { ProductDiscount } from '../../models/product-discount';
import { isProductUnderMemberPricing } from '../../services/product-ui-helpers';

/** The product fields these rules read. */
export interface PricedDetailProduct {
  RequiresWeight?: boolean | null;
  SellType?: string | null;
  CountDetails?: Partial<CountDetails> | null;
  UnitCountDetails?: Partial<CountDetails> | null;
  ProductDiscounts?: Partial<ProductDiscount>[] | null;
  PromotionalText?: string | null;
  IsPriceDisplayCrossedOff?: boolean | null;
  PriceDescriptionText?: string | null;
  Amount?: string | null;
  LimitText?: string | null;
}

const present = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

/** Member display: the chain shows member prices and the product has one. */
export function isMemberDisplay(product: PricedDetailProduct, showMemberPricing: boolean): boolean {
  return showMemberPricing && isProductUnderMemberPricing(product as never);
}

/** Unit pricing: a weighed product sold by the piece takes its texts from the unit count details. */
export function isUnitPricing(product: PricedDetailProduct, sellType: string | null | undefined): boolean {
  return !!product.RequiresWeight && sellType === 'Unit';
}

/** A discount is shown when the count details carry a discount text, or the unit details do while sold by the piece. */
export function isDiscountShown(product: PricedDetailProduct, sellType: string | null | undefined): boolean {
  return (
    present(product.CountDetails?.DiscountPriceText) ||
    (!!product.UnitCountDetails && present(product.UnitCountDetails.DiscountPriceText) && sellType === 'Unit')
  );
}

/** The save text shown, or '' when none is present. */
export function saveTextOf(product: PricedDetailProduct, sellType: string | null | undefined): string {
  const present_ = present(product.CountDetails?.SaveText) || present(product.UnitCountDetails?.SaveText);
  if (!present_) return '';
  const details = isUnitPricing(product, sellType) ? product.UnitCountDetails : product.CountDetails;
  return details?.SaveText ?? '';
}

/** The regular texts for a sell type: from the count details, the unit details, or none. */
export function regularPriceTexts(
  product: PricedDetailProduct,
  sellType: string | null | undefined,
): { priceText: string; discountPriceText: string } {
  const weighed = !!product.RequiresWeight;
  const unit = sellType === 'Unit';
  let details: Partial<CountDetails> | null | undefined = null;
  if (weighed !== unit) details = product.CountDetails;
  else if (weighed && unit) details = product.UnitCountDetails;
  return { priceText: details?.PriceText ?? '', discountPriceText: details?.DiscountPriceText ?? '' };
}

/** The sell type a product opens with: the opener's, else "Unit" unless it is weighed without unit details. */
export function initialSellType(
  product: Pick<PricedDetailProduct, 'RequiresWeight' | 'UnitCountDetails'>,
  given: string | null | undefined,
): 'Unit' | 'Weight' | string {
  if (given) return given;
  return product.RequiresWeight && !product.UnitCountDetails ? 'Weight' : 'Unit';
}

/** A server date as universal time: a text without a zone is read as UTC. */
function universalTime(value: string | Date | null | undefined): number {
  if (value === null || value === undefined || value === '') return NaN;
  if (value instanceof Date) return value.getTime();
  const text = /[zZ]|[+-]\d\d:?\d\d$/.test(value) || !/T/.test(value) ? value : `${value}Z`;
  return Date.parse(/T/.test(text) ? text : `${text}T00:00:00Z`);
}

/** The discount ends within six calendar months of now (both in universal time). */
export function endsWithinSixMonths(rule: Partial<ProductDiscount> | null | undefined, now: Date): boolean {
  const end = universalTime(rule?.EndDate ?? null);
  if (Number.isNaN(end)) return false;
  const limit = new Date(now.getTime());
  limit.setUTCMonth(limit.getUTCMonth() + 6);
  return end < limit.getTime();
}

/** A store date as "M/D/YY", without leading zeros; the calendar day as written. */
export function shortDate(value: string | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  let year: number;
  let month: number;
  let day: number;
  const match = typeof value === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value) : null;
  if (match) {
    [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  } else {
    const date = value instanceof Date ? value : new Date(value);
    if (Number.isNaN(date.getTime())) return '';
    [year, month, day] = [date.getFullYear(), date.getMonth() + 1, date.getDate()];
  }
  return `${month}/${day}/${String(year % 100).padStart(2, '0')}`;
}

/** A sum as US dollars: two decimals (ties away from zero), "," between thousands, "-$" when negative. */
export function currencyText(amount: number): string {
  const cents = Math.sign(amount) * Math.round(Math.abs(amount) * 100 + 1e-9);
  const whole = Math.abs(cents) / 100;
  const text = whole.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return `${cents < 0 ? '-' : ''}$${text}`;
}

const MONEY = /-?\$?\d+(?:,\d{3})*(?:\.\d+)?/g;

/**
 * A price text with the options' sum added. Only a text holding exactly one money amount is rewritten ("$3.49/lb"
 * with 1 becomes "$4.49"); a text with several numbers, such as "2 for $5.00", stays as it is.
 */
export function priceWithOptions(text: string, total: number): string {
  if (!text) return text;
  const amounts = text.match(MONEY) ?? [];
  if (amounts.length !== 1) return text;
  const value = Number(amounts[0].replace(/[^\d.-]/g, ''));
  if (!Number.isFinite(value)) return text;
  return currencyText(value + total);
}

/** The promotional badge beside the name, and the default member text of the band. */
export function promoMarks(
  promotionalText: string | null | undefined,
  showMemberPricing: boolean,
  underMemberPricing: boolean,
): { canShowPromoText: boolean; isDefaultMemberPricePromoText: boolean } {
  const set = present(promotionalText);
  const membersSave = set && promotionalText.toLowerCase().includes('members save');
  return {
    canShowPromoText: set && !showMemberPricing && !underMemberPricing && !membersSave,
    isDefaultMemberPricePromoText: set && showMemberPricing && underMemberPricing && membersSave,
  };
}

/** The state the price section is drawn from. */
export interface PriceAreaState {
  product: PricedDetailProduct;
  sellType: string | null | undefined;
  showMemberPricing: boolean;
  isUserAMember: boolean;
  /** Signed in (the member-validity line names the member's date only for a signed-in member). */
  loggedIn: boolean;
  priceText: string;
  discountPriceText: string;
  memberPriceText: string;
  memberStrikeThroughPriceText: string;
  discountRule: Partial<ProductDiscount> | null | undefined;
  showDiscountEndDate: boolean;
  hideSaleEndsDate: boolean;
  isDefaultMemberPricePromoText: boolean;
}

/** One line of the price section. */
export interface PriceLine {
  kind: 'former' | 'current' | 'member' | 'member-strike' | 'sale-ends' | 'member-valid' | 'member-invite';
  text: string;
  struck?: boolean;
  /** Drawn in the member colour. */
  memberColour?: boolean;
  /** Followed by a superscript "*". */
  star?: boolean;
}

/** The price lines (regular, discount or member prices and the end-date lines), in their order on the screen. */
export function priceLines(state: PriceAreaState): PriceLine[] {
  const { product, sellType } = state;
  const lines: PriceLine[] = [];
  const discount = isDiscountShown(product, sellType);
  const member = isMemberDisplay(product, state.showMemberPricing);
  const crossedOff = crossedOffOf(product, sellType);
  if (!member) {
    if (discount) lines.push({ kind: 'former', text: state.priceText, struck: crossedOff });
    if (!state.discountPriceText) lines.push({ kind: 'current', text: state.priceText });
    else if (discount) lines.push({ kind: 'current', text: state.discountPriceText });
  } else if (state.isUserAMember) {
    if (discount) lines.push({ kind: 'member-strike', text: state.memberStrikeThroughPriceText, struck: true });
    lines.push({ kind: 'member', text: state.memberPriceText, memberColour: true, star: true });
  } else {
    lines.push({ kind: 'member', text: state.memberPriceText });
    if (discount) {
      lines.push({
        kind: 'member-strike',
        text: state.memberStrikeThroughPriceText,
        memberColour: true,
        star: true,
        struck: crossedOff,
      });
    }
  }
  const underMember = isProductUnderMemberPricing(product as never);
  const endDate = shortDate(state.discountRule?.EndStoreDate ?? null);
  if (!underMember && state.showDiscountEndDate && !state.hideSaleEndsDate) {
    lines.push({ kind: 'sale-ends', text: `Sale Ends ${endDate}` });
  }
  if (member && state.showDiscountEndDate) {
    lines.push(
      state.loggedIn && state.isUserAMember
        ? { kind: 'member-valid', text: `Member exclusive price valid until ${endDate}`, memberColour: true }
        : { kind: 'member-invite', text: 'Become a member to get the member exclusive price', memberColour: true },
    );
  }
  return lines;
}

/** Whether the former price is struck through: the product's mark, else that of the count details shown. */
function crossedOffOf(product: PricedDetailProduct, sellType: string | null | undefined): boolean {
  if (product.IsPriceDisplayCrossedOff !== undefined && product.IsPriceDisplayCrossedOff !== null) {
    return product.IsPriceDisplayCrossedOff;
  }
  const details = isUnitPricing(product, sellType) ? product.UnitCountDetails : product.CountDetails;
  return !!details?.IsPriceDisplayCrossedOff;
}

/** The band above the image: the save text, or the member band; null for none. */
export function priceBand(
  product: PricedDetailProduct,
  sellType: string | null | undefined,
  showMemberPricing: boolean,
  isDefaultMemberPricePromoText: boolean,
): { text: string; member: boolean } | null {
  const saveText = saveTextOf(product, sellType);
  const underMember = isProductUnderMemberPricing(product as never);
  if (!underMember) return saveText ? { text: saveText, member: false } : null;
  if (!showMemberPricing || !present(product.PromotionalText)) return null;
  if (saveText && isDefaultMemberPricePromoText) return { text: `Members ${saveText}`, member: true };
  return { text: product.PromotionalText, member: true };
}
