/*
 * Feeds plain records to the card's pure display functions and compares what comes back; no
 * component or DOM is involved. `product` and `view` build complete defaults (online, cart loaded,
 * nothing in the cart, no discount), and a table row overrides just the fields its case is about.
 * Values the display functions only read, such as `changeQuantityAllowed`, are inputs here, so a
 * row has to set them to agree with its product. Price lists are folded to short strings by
 * `shown` before comparison, while the round controls and the control bar are matched only on the
 * fields a row names.
 */
import { describe, expect, it } from 'vitest';
import type { CountDetails } from '../../models/count-details';
import type { CardProduct } from './card-behaviour';
import {
  bannerFontScale,
  canShowPromoText,
  controlBar,
  cornerIcons,
  frameMarks,
  isDefaultMemberPricePromoText,
  noLongerAvailable,
  pricePieces,
  roundControls,
  saveText,
  showMembersSavingBanner,
  showSavingBanner,
  weightChoice,
  type CardView,
  type PricePiece,
} from './card-display';

/**
 * The cast lets a case leave out the other fields. `SaveText` is then undefined, which the display
 * treats like null: no text to show.
 */
const details = (fields: Partial<CountDetails>) =>
  ({ PriceText: null, DiscountPriceText: null, ...fields }) as CountDetails;

/**
 * The overrides are spread last and shallowly, so a case that passes `CountDetails` replaces the
 * whole default record and must repeat `PriceText` if it needs one. Fields absent here, such as
 * `RequiresWeight` and `SellType`, are undefined and count as off; the cast hides that they are
 * missing.
 */
function product(fields: Partial<CardProduct> = {}): CardProduct {
  return {
    ProductID: 1,
    Name: 'Gala Apples',
    IsActive: true,
    PurchaseLimits: 10,
    Count: 0,
    CountDetails: details({ PriceText: '$4.00' }),
    UnitCountDetails: null,
    DigitalCoupons: [],
    ...fields,
  } as CardProduct;
}

/**
 * `productFields` feed the default product, but a `product` inside `fields` replaces it entirely,
 * because that spread comes last. Nothing is derived: a count of 2 leaves `changeQuantityAllowed`
 * false unless the case sets it too. The literal has no cast, so a required field added to
 * `CardView` fails type checking until it gets a default here.
 */
function view(fields: Partial<CardView> = {}, productFields: Partial<CardProduct> = {}): CardView {
  return {
    product: product(productFields),
    storeMode: 'Online',
    displayMode: null,
    cartFunctionsAvailable: true,
    fixedQuantity: false,
    syncCartDisplay: true,
    selectDisplayText: null,
    enableproductremoval: false,
    showNewShoppingListUI: true,
    hideShoppingList: true,
    showMemberPricing: false,
    isProductUnderMemberPricing: false,
    memberPriceText: '',
    memberStrikeThroughPriceText: '',
    memberPriceColor: null,
    isUserAMember: false,
    canShowPromoText: false,
    isDefaultMemberPricePromoText: false,
    canUseNewTopLayoutForProductActionButtons: false,
    changeQuantityAllowed: false,
    isBulkOrder: false,
    sellWeighedItemsAsUnits: false,
    ...fields,
  };
}

/** "old:$4.00~" for an old struck price, "$3.00" for a current one, "@color" for a colour of its own. */
const shown = (pieces: PricePiece[]) =>
  pieces.map((p) => `${p.old ? 'old:' : ''}${p.text}${p.crossed ? '~' : ''}${p.color ? `@${p.color}` : ''}`);

describe('regular prices', () => {
  // The two records differ in every text, so an expected string tells which record was read.
  // `SellType` is left to the rows, since it is what picks the record once `RequiresWeight` is
  // set.
  const weighed = {
    RequiresWeight: true,
    CountDetails: details({ PriceText: '$3.99/lb', DiscountPriceText: '$2.99/lb', SaveText: 'Save $1/lb' }),
    UnitCountDetails: details({ PriceText: '$1.99 ea', DiscountPriceText: '$1.49 ea', SaveText: 'Save 50c' }),
  };

  // In the last row only the unit details carry a discount. `hasDiscount` accepts it because
  // `SellType` is 'Unit', so '$1.99 ea' is pushed as the old price; the count price '$3.99/lb' is
  // skipped for a weighed product sold by the unit, and '$1.49 ea' follows as the current one. In
  // the row before it there is no discount and no weighing, so both plain prices pass their own
  // checks and appear, count price first.
  it.each([
    ['no discount: the price alone', {}, ['$4.00']],
    [
      'a discount: the old price before the current one, not struck',
      { CountDetails: details({ PriceText: '$4.00', DiscountPriceText: '$3.00' }) },
      ['old:$4.00', '$3.00'],
    ],
    [
      'a discount crossed off: the old price struck through',
      { CountDetails: details({ PriceText: '$4.00', DiscountPriceText: '$3.00' }), IsPriceDisplayCrossedOff: true },
      ['old:$4.00~', '$3.00'],
    ],
    ['weighed, sold by the unit: the unit texts', { ...weighed, SellType: 'Unit' }, ['old:$1.99 ea', '$1.49 ea']],
    ['weighed, sold by weight: the count texts', { ...weighed, SellType: 'Weight' }, ['old:$3.99/lb', '$2.99/lb']],
    [
      'not weighed, sold by the unit with unit details: both plain prices',
      {
        SellType: 'Unit',
        CountDetails: details({ PriceText: '$4.00' }),
        UnitCountDetails: details({ PriceText: '$1.00 ea' }),
      },
      ['$4.00', '$1.00 ea'],
    ],
    [
      'a unit discount of a product sold by the unit counts as a discount',
      {
        RequiresWeight: true,
        SellType: 'Unit',
        CountDetails: details({ PriceText: '$3.99/lb' }),
        UnitCountDetails: details({ PriceText: '$1.99 ea', DiscountPriceText: '$1.49 ea' }),
      },
      ['old:$1.99 ea', '$1.49 ea'],
    ],
  ])('%s', (_case, fields, expected) => {
    // Comparing whole arrays also checks the order of the pieces and that no extra price slips in.
    expect(shown(pricePieces(view({}, fields)))).toEqual(expected);
  });

  // Member display needs both the member-priced product and `showMemberPricing`; the second stays
  // false here, so neither 'M' nor 'S' may appear.
  it('shows the regular prices of a member-priced product while member prices are not shown', () => {
    const v = view(
      { isProductUnderMemberPricing: true, memberPriceText: 'M', memberStrikeThroughPriceText: 'S' },
      { CountDetails: details({ PriceText: '$4.00', DiscountPriceText: '$3.00' }) },
    );
    expect(shown(pricePieces(v))).toEqual(['old:$4.00', '$3.00']);
  });
});

describe('member prices', () => {
  const discounted = { CountDetails: details({ PriceText: '$4.00', DiscountPriceText: '$3.00' }) };
  // Sets both flags that `memberDisplay` asks for. From then on the texts come from the view, and
  // the product decides only whether there is a second piece (`hasDiscount`) and whether it is
  // struck (`IsPriceDisplayCrossedOff`).
  const member = (fields: Partial<CardView>, productFields: Partial<CardProduct> = discounted) =>
    view(
      {
        showMemberPricing: true,
        isProductUnderMemberPricing: true,
        memberPriceColor: '#a00',
        ...fields,
      },
      productFields,
    );

  // The two member texts change roles with the shopper. For a member, `memberPriceText` is the
  // coloured price and comes last; for anyone else it holds the regular '$4.00', comes first in
  // black, and the strike-through text carries the member price '$3.00' in colour. The last row
  // has no '~' because its product is not marked as crossed off.
  it.each([
    [
      'a validated member: the regular price struck in black, then the member price in colour',
      member(
        { isUserAMember: true, memberPriceText: '$3.00', memberStrikeThroughPriceText: '$4.00' },
        {
          ...discounted,
          IsPriceDisplayCrossedOff: true,
        },
      ),
      ['old:$4.00~@black', '$3.00@#a00'],
    ],
    [
      'a validated member, no discount: the member price alone',
      member(
        { isUserAMember: true, memberPriceText: '$4.00', memberStrikeThroughPriceText: '' },
        { CountDetails: details({ PriceText: '$4.00' }) },
      ),
      ['$4.00@#a00'],
    ],
    [
      'any other shopper: the regular price in black, then the member price as the old price in colour',
      member({ isUserAMember: false, memberPriceText: '$4.00', memberStrikeThroughPriceText: '$3.00' }),
      ['$4.00@black', 'old:$3.00@#a00'],
    ],
  ])('%s', (_case, v, expected) => {
    expect(shown(pricePieces(v))).toEqual(expected);
  });
});

describe('banners', () => {
  // Upper case, so the rows using it also prove that the match ignores case.
  const membersSave = 'MEMBERS SAVE 20%';
  // With member prices off, either a member-priced product or a "members save" text is enough to
  // hide the banner. With them on, it hides only when four things meet: not member-priced, no
  // saving text on the count details, no unit details, and a "members save" text. The last row
  // shows that unit details count by being there, even without a saving text.
  it.each([
    // [case, promotional text, show member prices, member-priced, save text, unit details, shows]
    ['no text', null, false, false, null, false, false],
    ['a plain text', 'Buy 2 get 1', false, false, null, false, true],
    ['"members save" in any case while member prices are not shown', membersSave, false, false, null, false, false],
    ['a member-priced product while member prices are not shown', 'Buy 2 get 1', false, true, null, false, false],
    ['"members save" with member prices shown and a member-priced product', membersSave, true, true, null, false, true],
    [
      '"members save" with member prices shown, not member-priced, no saving',
      membersSave,
      true,
      false,
      null,
      false,
      false,
    ],
    ['"members save", not member-priced, with a saving text', membersSave, true, false, 'Save $1', false, true],
    ['"members save", not member-priced, with unit details', membersSave, true, false, null, true, true],
  ])('promotional banner: %s', (_case, text, show, memberPriced, save, unit, expected) => {
    const p = product({
      PromotionalText: text,
      CountDetails: details({ PriceText: '$4', SaveText: save }),
      UnitCountDetails: unit ? details({ PriceText: '$1' }) : null,
    });
    expect(canShowPromoText(p, show, memberPriced)).toBe(expected);
  });

  it.each([
    ['a saving text without a promotional text', { CountDetails: details({ SaveText: 'Save $1' }) }, true],
    ['a unit saving text', { UnitCountDetails: details({ SaveText: 'Save 50c' }) }, true],
    [
      'both a promotional text and a saving text: the promotional text wins',
      { PromotionalText: 'Deal', CountDetails: details({ SaveText: 'Save $1' }) },
      false,
    ],
    ['no saving text', {}, false],
  ])('saving banner: %s', (_case, fields, expected) => {
    expect(showSavingBanner(product(fields))).toBe(expected);
  });

  it('takes the saving text of the unit details for a weighed product sold by the unit', () => {
    const p = product({
      RequiresWeight: true,
      SellType: 'Unit',
      CountDetails: details({ SaveText: 'Save $1/lb' }),
      UnitCountDetails: details({ SaveText: 'Save 50c' }),
    });
    expect(saveText(p)).toBe('Save 50c');
    // Only `SellType` changes, and the text moves to the count details: being weighed is not
    // enough to read the unit texts.
    expect(saveText({ ...p, SellType: 'Weight' })).toBe('Save $1/lb');
  });

  // The first row meets every condition and each later row breaks exactly one, so a failing row
  // points to the condition that was lost.
  it.each([
    ['member prices, member-priced, "members save", a saving', true, true, 'Members save $1', 'Save $1', true],
    ['member prices not shown', false, true, 'Members save $1', 'Save $1', false],
    ['not member-priced', true, false, 'Members save $1', 'Save $1', false],
    ['another promotional text', true, true, 'Weekly deal', 'Save $1', false],
    ['no saving text', true, true, 'Members save $1', null, false],
  ])('"Members" saving banner: %s', (_case, show, memberPriced, text, save, expected) => {
    const p = product({ PromotionalText: text, CountDetails: details({ SaveText: save }) });
    // The flag is computed with the real function because `showMembersSavingBanner` reads just
    // that flag and the saving text; the two member pricing values would not affect it if set
    // alone.
    const v = view({
      product: p,
      showMemberPricing: show,
      isProductUnderMemberPricing: memberPriced,
      isDefaultMemberPricePromoText: isDefaultMemberPricePromoText(p, show, memberPriced),
    });
    expect(showMembersSavingBanner(v)).toBe(expected);
  });

  // The box is 165 by 28 and the tighter side wins: 330 by 112 gives 165/330 = 0.5 and 28/112 =
  // 0.25, hence 0.25. A smaller text stays at 1 and is never enlarged.
  it.each([
    [330, 20, 0.5],
    [100, 20, 1],
    [165, 28, 1],
    [100, 56, 0.5],
    [330, 112, 0.25],
  ])('a banner text %i by %i pixels is shown at %sem', (width, height, scale) => {
    // Exact comparison works because these ratios are exact in binary; one like 165/495 would call
    // for `toBeCloseTo`.
    expect(bannerFontScale(width, height)).toBe(scale);
  });
});

describe('frame marks and availability', () => {
  it.each([
    ['sponsored-product', { product: product({ IsSponsored: true }) }],
    ['has-banner', { product: product({ PromotionalText: 'Deal' }) }],
    ['has-banner', { product: product({ UnitCountDetails: details({ SaveText: 'Save' }) }) }],
    ['has-custom-icon', { product: product({ CustomSaleIcon: '/icon.svg' }) }],
    ['showing-shopping-lists', { product: product({ ShowShoppingLists: true }) }],
    ['inactive', { product: product({ IsActive: false }) }],
    ['backup-product-mode', { displayMode: 'substitute' as const }],
    ['in-store-mode', { storeMode: 'InStore' as const }],
    ['has-promotions', { product: product({ HasPromotions: true }) }],
    ['has-count', { product: product({ Count: 2 }) }],
    ['has-count', { fixedQuantity: true }],
    ['removal-enabled', { enableproductremoval: true }],
  ])('%s', (mark, fields) => {
    expect(frameMarks(view(fields))).toContain(mark);
    // Without this check a mark that is always on would pass. `with-shopping-lists` is such a
    // mark, so it cannot have a row here.
    expect(frameMarks(view())).not.toContain(mark);
  });

  it('marks no count in store mode, where the count is the list count', () => {
    expect(frameMarks(view({ storeMode: 'InStore' }, { Count: 2 }))).not.toContain('has-count');
  });

  // The limit is compared strictly with 0, so a missing limit does not make a product unavailable.
  it.each([
    ['an active product with purchase limits', { IsActive: true, PurchaseLimits: 5 }, false],
    ['an active product whose purchase limit is exactly 0', { IsActive: true, PurchaseLimits: 0 }, true],
    ['an inactive product', { IsActive: false, PurchaseLimits: 5 }, true],
  ])('"No Longer Available": %s', (_case, fields, expected) => {
    expect(noLongerAvailable(product(fields))).toBe(expected);
  });

  // Rows give product fields first and card values second, the reverse of the tables below. An
  // empty details record is enough, since only its presence is tested.
  it.each([
    ['not weighed', { RequiresWeight: false }, {}, 'none'],
    ['weighed without unit details', { RequiresWeight: true, UnitCountDetails: null }, {}, 'none'],
    ['weighed, none in the cart', { RequiresWeight: true, UnitCountDetails: details({}) }, {}, 'choice'],
    ['weighed, in the cart', { RequiresWeight: true, UnitCountDetails: details({}), Count: 1 }, {}, 'text'],
    [
      'weighed, the chain sells weighed items by the unit',
      { RequiresWeight: true, UnitCountDetails: details({}) },
      { sellWeighedItemsAsUnits: true },
      'text',
    ],
    [
      'weighed, fixed quantity',
      { RequiresWeight: true, UnitCountDetails: details({}) },
      { fixedQuantity: true },
      'none',
    ],
  ])('weight/each: %s', (_case, fields, values, expected) => {
    expect(weightChoice(view(values, fields))).toBe(expected);
  });
});

describe('corner icons', () => {
  // The expected triple reads removal, custom sale icon, promotion. A custom icon displaces the
  // promotion icon, and enabled removal displaces the custom icon.
  it.each([
    ['removal enabled, not in the cart', { enableproductremoval: true }, {}, [true, false, false]],
    ['removal enabled, in the cart', { enableproductremoval: true }, { Count: 1 }, [false, false, false]],
    ['a custom sale icon', {}, { CustomSaleIcon: '/i.svg', HasPromotions: true }, [false, true, false]],
    [
      'a custom sale icon with removal enabled',
      { enableproductremoval: true },
      { CustomSaleIcon: '/i.svg' },
      [true, false, false],
    ],
    ['promotions without a custom icon', {}, { HasPromotions: true }, [false, false, true]],
  ])('%s', (_case, values, fields, [removal, customSaleIcon, promotion]) => {
    expect(cornerIcons(view(values, fields))).toEqual({ removal, customSaleIcon, promotion });
  });
});

describe('round controls', () => {
  // `Count` stands for the cart online and for the list in store, so one count drives both. In
  // substitute mode the cart "+" stays despite a count of 1, through the second half of its
  // condition.
  it.each([
    [
      'online, none in the cart: the cart "+"',
      {},
      {},
      { cartAdd: true, listAdd: 'none', flaps: false, countText: false },
    ],
    [
      'online, in the cart: flaps and the count',
      { changeQuantityAllowed: true },
      { Count: 2 },
      { cartAdd: false, listAdd: 'none', flaps: true, countText: true, filled: true },
    ],
    [
      'in store, not in the list: the list "+" and no cart "+"',
      { storeMode: 'InStore' as const },
      {},
      { cartAdd: false, listAdd: 'default-list', countButton: true },
    ],
    [
      'in store, in the list: flaps step the list',
      { storeMode: 'InStore' as const, changeQuantityAllowed: true },
      { Count: 1 },
      { listAdd: 'none', flaps: true, countText: true },
    ],
    [
      'the bulk-order chooser: the round select and no flaps or count button',
      { isBulkOrder: true, changeQuantityAllowed: true },
      { Count: 1 },
      { bulkAdd: true, flaps: false, countButton: false },
    ],
    [
      'substitute mode: the cart "+" and no count text',
      { displayMode: 'substitute' as const },
      { Count: 1 },
      { cartAdd: true, countText: false },
    ],
    ['cart not loaded yet: no cart "+"', { cartFunctionsAvailable: false }, {}, { cartAdd: false }],
    ['fixed quantity: filled, no adds', { fixedQuantity: true }, {}, { filled: true, cartAdd: false, listAdd: 'none' }],
    ['no cart display and no fixed quantity: hidden', { syncCartDisplay: false }, {}, { shown: false }],
  ])('new list controls, %s', (_case, values, fields, expected) => {
    expect(roundControls(view({ showNewShoppingListUI: true, ...values }, fields))).toMatchObject(expected);
  });

  // These flaps do not read `changeQuantityAllowed`; they follow the count, the modes and the
  // cart's availability. That is why the in-store row sets it to true and still expects none. The
  // toggle "+" stays whatever the count.
  it.each([
    [
      'online, in the cart: flaps while the cart is available',
      { changeQuantityAllowed: true },
      { Count: 2 },
      { flaps: true, filled: true, countText: true },
    ],
    [
      'in store, in the list: no flaps, not filled, the toggle "+"',
      { storeMode: 'InStore' as const, changeQuantityAllowed: true },
      { Count: 2 },
      { flaps: false, filled: false, countText: false, listAdd: 'toggle' },
    ],
    ['in store, none in the list: the toggle "+"', { storeMode: 'InStore' as const }, {}, { listAdd: 'toggle' }],
  ])('old list controls, %s', (_case, values, fields, expected) => {
    expect(roundControls(view({ showNewShoppingListUI: false, ...values }, fields))).toMatchObject(expected);
  });
});

describe('control bar', () => {
  // A host's choose text turns "Add to Cart" off, so the two buttons never stand together. With a
  // count of 1 and the cart display on, the choose button gives way to the adjuster. For an
  // inactive product online only `shown` turns false; the other fields are still worked out, so
  // they mean something only after `shown` is checked.
  it.each([
    ['online, none in the cart: "Add to Cart"', {}, {}, { addToCart: true, choose: false, adjuster: false }],
    ['online, in the cart: the adjuster', {}, { Count: 2 }, { addToCart: false, adjuster: true }],
    [
      'the bulk-order chooser: "Select" only',
      { isBulkOrder: true, selectDisplayText: 'Select' },
      {},
      { bulkSelect: true, choose: false, addToCart: false },
    ],
    [
      'substitute mode: the choose button reads "Select"',
      { displayMode: 'substitute' as const },
      {},
      { choose: true, chooseText: 'Select', addToCart: false },
    ],
    [
      'a choose text of the host: the choose button with it',
      { selectDisplayText: 'Add' },
      {},
      { choose: true, chooseText: 'Add', addToCart: false },
    ],
    [
      'a choose text with a count in the cart: no choose button',
      { selectDisplayText: 'Add' },
      { Count: 1 },
      { choose: false },
    ],
    ['fixed quantity online: "Add (n) to Cart"', { fixedQuantity: true }, {}, { addFixed: true, addToCart: false }],
    [
      'in store: the list bar, no cart buttons',
      { storeMode: 'InStore' as const },
      { Count: 1 },
      { listBar: true, addToCart: false, adjuster: false, addFixed: false },
    ],
    ['cart not loaded yet: no "Add to Cart"', { cartFunctionsAvailable: false }, {}, { addToCart: false }],
    ['an inactive product online: no bar', {}, { IsActive: false }, { shown: false }],
    ['an inactive product in store: the bar', { storeMode: 'InStore' as const }, { IsActive: false }, { shown: true }],
  ])('%s', (_case, values, fields, expected) => {
    expect(controlBar(view(values, fields))).toMatchObject(expected);
  });
});
