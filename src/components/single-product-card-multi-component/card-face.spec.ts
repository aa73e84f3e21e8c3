/*
 * Feeds plain values to the functions that decide the component card's face and its round
 * controls, with no element mounted. `view` lays a case's product fields and card values over a
 * plain $4.99 product and passes them through `componentView`, so the shared product-card rules
 * run with the values this card fixes. Each table then checks one part of the result: the prices,
 * the saving banner or the "No Longer Available" mark. The last two tests cover the frame marks
 * and the round controls.
 */
import { describe, expect, it } from 'vitest';
import type { CardProduct } from '../single-product-card/card-behaviour';
import { cardFace, componentRoundControls, componentView, type ComponentCardValues } from './card-face';

/**
 * Discount and saving texts are null unless a case names them, so a case lists just the texts it
 * is about.
 */
const details = (price: string, fields: Record<string, unknown> = {}) => ({
  PriceText: price,
  DiscountPriceText: null,
  SaveText: null,
  ...fields,
});

/**
 * Overrides are spread last, so a case's `CountDetails` replaces the whole default object instead
 * of merging into it.
 */
function view(productFields: Record<string, unknown>, values: Partial<ComponentCardValues> = {}) {
  const product = {
    ProductID: 1,
    IsActive: true,
    PurchaseLimits: 5,
    RequiresWeight: false,
    SellType: 'Unit',
    Count: 0,
    CountDetails: details('$4.99'),
    UnitCountDetails: null,
    ...productFields,
  } as unknown as CardProduct;
  return componentView({
    product,
    storeMode: 'Online',
    displayMode: null,
    cartFunctionsAvailable: true,
    fixedQuantity: false,
    syncCartDisplay: true,
    selectDisplayText: null,
    hideShoppingList: false,
    showMemberPricing: false,
    isProductUnderMemberPricing: false,
    memberPriceText: '',
    memberStrikeThroughPriceText: '',
    memberPriceColor: null,
    changeQuantityAllowed: false,
    isBulkOrder: false,
    sellWeighedItemsAsUnits: false,
    ...values,
  });
}

/**
 * Packs a line into one string, with "~" marking a struck price: `$4.99~` is $4.99 crossed off.
 * The colour is left out, so these cases do not check it.
 */
const shown = (line: { text: string; crossed: boolean } | null) =>
  line ? `${line.text}${line.crossed ? '~' : ''}` : null;

describe('the component card face', () => {
  it.each([
    ['a plain price', {}, {}, null, ['$4.99'], null],
    ['a discount', { CountDetails: details('$4.99', { DiscountPriceText: '$3.99' }) }, {}, '$4.99', [], '$3.99'],
    [
      'a discount struck through',
      { CountDetails: details('$4.99', { DiscountPriceText: '$3.99' }), IsPriceDisplayCrossedOff: true },
      {},
      '$4.99~',
      [],
      '$3.99',
    ],
    [
      'a weighed product sold by the piece, from its unit texts',
      {
        RequiresWeight: true,
        CountDetails: details('$2.00/lb'),
        UnitCountDetails: details('$0.99 ea', { DiscountPriceText: '$0.79 ea' }),
      },
      {},
      '$0.99 ea',
      [],
      '$0.79 ea',
    ],
    [
      'a product sold by the piece with unit details shows both prices',
      { UnitCountDetails: details('$0.99 ea') },
      {},
      null,
      ['$4.99', '$0.99 ea'],
      null,
    ],
    [
      'a member-priced product while member prices are hidden',
      { CountDetails: details('$4.99', { DiscountPriceText: '$3.99' }) },
      { isProductUnderMemberPricing: true, memberPriceText: '$4.99', memberStrikeThroughPriceText: '$3.99' },
      '$4.99',
      [],
      '$3.99',
    ],
    [
      'member prices shown: the member text struck first, then the price and that text',
      { CountDetails: details('$4.99', { DiscountPriceText: '$3.99' }), IsPriceDisplayCrossedOff: true },
      {
        isProductUnderMemberPricing: true,
        showMemberPricing: true,
        memberPriceText: '$4.99',
        memberStrikeThroughPriceText: '$3.99',
      },
      '$3.99~',
      ['$4.99'],
      '$3.99',
    ],
  ])('prices: %s', (_case, productFields, values, oldPrice, basic, newPrice) => {
    // With a $3.99 discount on $4.99, the old piece is $4.99 and the one current piece is $3.99.
    // That last current piece becomes `newPrice`, which leaves `basicPrices` empty. Without a
    // discount the current pieces all stay in `basicPrices`.
    const face = cardFace(view(productFields, values));
    expect(shown(face.oldPrice)).toBe(oldPrice);
    expect(face.basicPrices.map(shown)).toEqual(basic);
    expect(shown(face.newPrice)).toBe(newPrice);
  });

  it.each([
    ['a saving without a promotional text', { CountDetails: details('$4.99', { SaveText: 'Save $1' }) }, 'Save $1'],
    [
      'a saving beside a promotional text',
      { CountDetails: details('$4.99', { SaveText: 'Save $1' }), PromotionalText: '2 for $8' },
      null,
    ],
    [
      'the unit saving of a weighed product sold by the piece',
      {
        RequiresWeight: true,
        CountDetails: details('$2.00/lb', { SaveText: 'Save $0.50/lb' }),
        UnitCountDetails: details('$0.99 ea', { SaveText: 'Save $0.20 ea' }),
      },
      'Save $0.20 ea',
    ],
  ])('saving banner: %s', (_case, productFields, banner) => {
    // A promotional text suppresses the saving, and a weighed product sold by the piece takes its
    // saving from the unit texts, not the per-pound ones.
    expect(cardFace(view(productFields)).saleBanner).toBe(banner);
  });

  it.each([
    ['an inactive product', { IsActive: false }, true],
    ['an active product whose purchase limit is exactly 0', { PurchaseLimits: 0 }, true],
    ['an active product with a limit', {}, false],
  ])('"No Longer Available" for %s', (_case, productFields, inactive) => {
    // A limit of exactly 0 counts as unavailable even though the product is active.
    expect(cardFace(view(productFields)).inactive).toBe(inactive);
  });

  it('marks the frame, never with the removal mark', () => {
    // Both lists are sorted because the order of the classes does not matter. Comparing them whole
    // also proves that no removal mark slipped in.
    const marks = cardFace(view({ IsSponsored: true, HasPromotions: true, Count: 2, PromotionalText: 'Hot' })).marks;
    expect(marks.split(' ').sort()).toEqual(
      ['has-banner', 'has-count', 'has-promotions', 'sponsored-product', 'with-shopping-lists'].sort(),
    );
  });

  it('round controls have no bulk "+" and follow only the quantity rule for their flaps', () => {
    // `isBulkOrder` is on to show that `bulkAdd` is still forced to false, while `flaps` simply
    // copies `changeQuantityAllowed`.
    const controls = componentRoundControls(view({ Count: 1 }, { isBulkOrder: true, changeQuantityAllowed: true }));
    expect(controls).toMatchObject({ bulkAdd: false, flaps: true });
  });
});
