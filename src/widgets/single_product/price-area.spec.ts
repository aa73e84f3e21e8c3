/*
 * Runs the pure price rules and the dietary badge line against small hand-made products. Most
 * cases sit in tables that pair an input with the exact text or lines expected. Two shared
 * products, an ordinary sale and a member sale derived from it, feed the band and price-line
 * tables, so changing either shifts several expectations at once.
 */
import { describe, expect, it } from 'vitest';
import {
  currencyText,
  endsWithinSixMonths,
  initialSellType,
  priceBand,
  priceLines,
  priceWithOptions,
  promoMarks,
  regularPriceTexts,
  shortDate,
  type PriceAreaState,
  type PricedDetailProduct,
} from './price-area';
import { badgeLine, buildProductNutritionOptions } from './nutrition-badges';

const counted = (PriceText: string, DiscountPriceText: string | null = null, SaveText: string | null = null) => ({
  PriceText,
  DiscountPriceText,
  SaveText,
});

/**
 * The product's own crossed-off mark takes precedence over the one in the count details, which is
 * why the former price comes out struck in the line tests.
 */
const sale: PricedDetailProduct = {
  RequiresWeight: false,
  CountDetails: counted('$4.00', '$3.00', 'Save $1.00'),
  ProductDiscounts: [{ Quantity: 1, EndDate: '2027-03-04T23:59:59', EndStoreDate: '2027-03-04T23:59:59' }],
  IsPriceDisplayCrossedOff: true,
};
/**
 * Replaces the discount list whole instead of merging it. The end date has no time part here and
 * still shows as 3/4/27.
 */
const memberSale: PricedDetailProduct = {
  ...sale,
  ProductDiscounts: [{ Quantity: 1, IsMemberPrice: true, EndDate: '2027-03-04T23:59:59', EndStoreDate: '2027-03-04' }],
  PromotionalText: 'Members Save $1.00',
};

describe('price texts for a sell type', () => {
  const weighed = { RequiresWeight: true, CountDetails: counted('$3.49/lb'), UnitCountDetails: counted('$5.00 ea') };
  // Count details serve a weighed product sold by weight and an unweighed one sold by the unit.
  // Weighed by the piece reads the unit details, and unweighed by weight has no source, so its
  // text is empty.
  it.each([
    ['weighed, by weight', weighed, 'Weight', '$3.49/lb'],
    ['weighed, by the piece', weighed, 'Unit', '$5.00 ea'],
    ['weighed by the piece without unit details', { ...weighed, UnitCountDetails: null }, 'Unit', ''],
    ['not weighed, by the unit', { CountDetails: counted('$2.00') }, 'Unit', '$2.00'],
    ['not weighed, by weight', { CountDetails: counted('$2.00') }, 'Weight', ''],
  ])('%s', (_name, product, sellType, expected) => {
    expect(regularPriceTexts(product, sellType).priceText).toBe(expected);
  });

  // A given sell type wins even where the product alone would give "Unit", as the last row shows.
  it.each([
    [{ RequiresWeight: false, UnitCountDetails: null }, undefined, 'Unit'],
    [{ RequiresWeight: false, UnitCountDetails: counted('x') }, undefined, 'Unit'],
    [{ RequiresWeight: true, UnitCountDetails: counted('x') }, undefined, 'Unit'],
    [{ RequiresWeight: true, UnitCountDetails: null }, undefined, 'Weight'],
    [{ RequiresWeight: false, UnitCountDetails: null }, 'Weight', 'Weight'],
  ])('sell type of %o given %s is %s', (product, given, expected) => {
    expect(initialSellType(product, given)).toBe(expected);
  });
});

describe('price texts with the options sum', () => {
  // The single amount found is replaced along with the text around it, so "/lb" disappears even
  // when the sum is 0. For "$0.99" with -2 the result is -1.01, written with the minus before the
  // dollar sign.
  it.each([
    ['$3.49/lb', 1, '$4.49'],
    ['$1,299.00', 0.5, '$1,299.50'],
    ['$3.49/lb', 0, '$3.49'],
    ['$0.99', -2, '-$1.01'],
    // a multi-buy text holds two numbers and keeps its form instead of reading as "25.00"
    ['2 for $5.00', 1, '2 for $5.00'],
    ['', 1, ''],
  ])('%s with %s is %s', (text, total, expected) => {
    expect(priceWithOptions(text, total)).toBe(expected);
  });

  // In floating point 1.005 * 100 falls just below 100.5 and would round to 100 cents; the tiny
  // amount added before rounding lifts it to 101.
  it.each([
    [1.005, '$1.01'],
    [1234567.891, '$1,234,567.89'],
    [0, '$0.00'],
  ])('%s as currency is %s', (amount, expected) => {
    expect(currencyText(amount)).toBe(expected);
  });
});

describe('sale end', () => {
  // Months count from 0 in `Date.UTC`, so this is noon on 31 January 2026 and the limit is noon on
  // 31 July. The 11:59 row lies one minute inside it.
  const now = new Date(Date.UTC(2026, 0, 31, 12));
  it.each([
    ['five months on', '2026-06-30T23:59:59', true],
    ['seven months on', '2026-08-31T00:00:00', false],
    ['just before six months, in universal time', '2026-07-31T11:59:00Z', true],
    ['no end date', null, false],
  ])('%s', (_name, EndDate, expected) => {
    expect(endsWithinSixMonths({ EndDate }, now)).toBe(expected);
  });

  // The digits are taken from the text without building a date, so the machine's time zone cannot
  // move the day.
  it.each([
    ['2027-03-04T23:59:59', '3/4/27'],
    ['2030-11-10', '11/10/30'],
    [null, ''],
  ])('%s shows as %s', (value, expected) => {
    expect(shortDate(value)).toBe(expected);
  });
});

describe('promotional marks', () => {
  // The two booleans after the text are the chain showing member prices and the product having
  // one; the last two are the expected badge and default member text. Both results can be false,
  // as for "Buy 2 get 1" with member pricing on.
  it.each([
    ['a plain text, chain without members', 'Buy 2 get 1', false, false, true, false],
    ['"members save" in any case never shows as the badge', 'MEMBERS SAVE now', false, false, false, false],
    ['member pricing on for the chain: no badge', 'Buy 2 get 1', true, false, false, false],
    ['member display with "members save": default member text', 'Members Save $1', true, true, false, true],
    ['no text', null, false, false, false, false],
  ])('%s', (_name, text, showMember, underMember, badge, defaultText) => {
    expect(promoMarks(text, showMember, underMember)).toEqual({
      canShowPromoText: badge,
      isDefaultMemberPricePromoText: defaultText,
    });
  });
});

describe('the band above the image', () => {
  // In the last row the product has a save text, but a member product shows no band unless the
  // chain shows member prices.
  it.each([
    ['regular product with a save text', sale, false, false, { text: 'Save $1.00', member: false }],
    ['member product, default member text', memberSale, true, true, { text: 'Members Save $1.00', member: true }],
    [
      'member product, its own text',
      { ...memberSale, PromotionalText: 'Club deal' },
      true,
      false,
      { text: 'Club deal', member: true },
    ],
    ['member product in a chain without member prices', memberSale, false, false, null],
  ])('%s', (_name, product, showMember, defaultText, expected) => {
    expect(priceBand(product, 'Unit', showMember, defaultText)).toEqual(expected);
  });
});

describe('price lines', () => {
  // `showDiscountEndDate` is passed in as a ready answer, so these cases do not depend on today's
  // date. Overrides are spread last and replace whole fields.
  const state = (fields: Partial<PriceAreaState>): PriceAreaState => ({
    product: sale,
    sellType: 'Unit',
    showMemberPricing: false,
    isUserAMember: false,
    loggedIn: false,
    priceText: '$4.00',
    discountPriceText: '$3.00',
    memberPriceText: '$3.00',
    memberStrikeThroughPriceText: '$4.00',
    discountRule: sale.ProductDiscounts![0],
    showDiscountEndDate: true,
    hideSaleEndsDate: false,
    isDefaultMemberPricePromoText: false,
    ...fields,
  });
  // Flattens a line to one string so a failure reads easily. A flag that is false and one that is
  // absent look the same here.
  const texts = (lines: ReturnType<typeof priceLines>) =>
    lines.map(
      (line) =>
        `${line.kind}:${line.text}${line.struck ? ' struck' : ''}${line.memberColour ? ' colour' : ''}${line.star ? ' *' : ''}`,
    );

  // Order matters: a member sees the struck price before the member price, a non-member sees it
  // after. `hideSaleEndsDate` affects just the regular end line, so the signed-in member still
  // gets the validity line with it set. In the last row the regular prices return, but the
  // sale-end line stays away because the product is under member pricing.
  it.each([
    [
      'regular display, a sale ending soon',
      state({}),
      ['former:$4.00 struck', 'current:$3.00', 'sale-ends:Sale Ends 3/4/27'],
    ],
    [
      'regular display, no discount',
      state({ product: { CountDetails: counted('$4.00') }, discountPriceText: '' }),
      ['current:$4.00', 'sale-ends:Sale Ends 3/4/27'],
    ],
    [
      '"hide-sale-ends" hides the regular line',
      state({ hideSaleEndsDate: true }),
      ['former:$4.00 struck', 'current:$3.00'],
    ],
    [
      'a sale ending in seven months has no end line',
      state({ showDiscountEndDate: false }),
      ['former:$4.00 struck', 'current:$3.00'],
    ],
    [
      'member display, a signed-in member',
      state({
        product: memberSale,
        showMemberPricing: true,
        isUserAMember: true,
        loggedIn: true,
        hideSaleEndsDate: true,
      }),
      [
        'member-strike:$4.00 struck',
        'member:$3.00 colour *',
        'member-valid:Member exclusive price valid until 3/4/27 colour',
      ],
    ],
    [
      'member display, not a member',
      state({
        product: memberSale,
        showMemberPricing: true,
        memberPriceText: '$4.00',
        memberStrikeThroughPriceText: '$3.00',
      }),
      [
        'member:$4.00',
        'member-strike:$3.00 struck colour *',
        'member-invite:Become a member to get the member exclusive price colour',
      ],
    ],
    [
      'member product in a chain without member prices: regular display, no end lines',
      state({ product: memberSale }),
      ['former:$4.00 struck', 'current:$3.00'],
    ],
  ])('%s', (_name, input, expected) => {
    expect(texts(priceLines(input))).toEqual(expected);
  });
});

describe('dietary badges', () => {
  const badges = buildProductNutritionOptions();
  it('lists nothing with all keys false and all 43 texts in table order with all true', () => {
    expect(badges).toHaveLength(43);
    expect(badgeLine(Object.fromEntries(badges.map((badge) => [badge.Key, false])), badges)).toBe('');
    const all = badgeLine(Object.fromEntries(badges.map((badge) => [badge.Key, true])), badges);
    // Splitting is good for the first text alone, since the "Vital Clean" text contains commas of
    // its own.
    expect(all.split(', ')[0]).toBe('Natural');
    expect(all.endsWith('Grain Free, Lumeo Approved')).toBe(true);
    expect(all).toContain('Vital Clean (No Artificial Colors, Flavors, Preservatives), Only Naturally Sweetened');
    expect(all).toBe(badges.map((badge) => badge.Value).join(', '));
  });

  it('takes only true values and gives nothing without a record', () => {
    // The string "yes" is truthy but not `true`, so Vegan is left out.
    expect(badgeLine({ IsOrganic: true, IsVegan: 'yes', IsKosher: true }, badges)).toBe('Organic, Kosher');
    expect(badgeLine(null, badges)).toBe('');
  });
});
