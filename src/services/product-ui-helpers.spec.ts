import { describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import type { CountDetails } from '../models/count-details';
import { AccountService } from './account-service';
import { AnalyticsTracker } from './analytics-tracker';
import { ProductUIHelpers, productInfoDialog, type PricedProduct } from './product-ui-helpers';

/**
 * Regular text first, discount text second; a null discount means the product has none. The cast
 * allows the other fields to be left out, as the price rules read only these two.
 */
const details = (PriceText: string | null, DiscountPriceText: string | null = null) =>
  ({ PriceText, DiscountPriceText }) as CountDetails;
const MEMBER = [{ IsMemberPrice: true }] as PricedProduct['ProductDiscounts'];
const SALE = [{ IsMemberPrice: false }] as PricedProduct['ProductDiscounts'];

/**
 * The user becomes AccountService.User: null is a visitor, and only IsValidatedMember set to
 * exactly true counts as a member.
 */
function helpers(user: { IsValidatedMember?: boolean } | null = null) {
  const container = DI.createContainer();
  const opened: Array<{ component: unknown; model: unknown }> = [];
  const analytics = { sendPageView: vi.fn() };
  container.register(
    Registration.instance(IDialogService, {
      open: (settings: { component: unknown; model: unknown }) => {
        opened.push(settings);
        // This promise never settles, so a caller that waited for the dialog would hang.
        return new Promise(() => undefined);
      },
    }),
    Registration.instance(AnalyticsTracker, analytics),
    Registration.instance(AccountService, { User: user }),
  );
  return { helpers: container.get(ProductUIHelpers), opened, analytics };
}

describe('member price texts', () => {
  // The two sets of details differ in every text, so a result shows which one was picked: "/lb"
  // for the count details, "ea" for the unit details.
  const weighed = {
    RequiresWeight: true,
    CountDetails: details('$3.99/lb', '$2.99/lb'),
    UnitCountDetails: details('$1.99 ea', '$1.49 ea'),
  };
  const plain = { RequiresWeight: false, CountDetails: details('$4.00', '$3.00'), UnitCountDetails: null };

  it.each([
    ['weighed, sold by weight: the count details', { ...weighed, SellType: 'Weight' }, ['$2.99/lb', '$3.99/lb']],
    ['weighed, no sell type: the count details', { ...weighed, SellType: null }, ['$2.99/lb', '$3.99/lb']],
    ['weighed, sold by the unit: the unit details', { ...weighed, SellType: 'Unit' }, ['$1.49 ea', '$1.99 ea']],
    ['not weighed, sold by the unit: the count details', { ...plain, SellType: 'Unit' }, ['$3.00', '$4.00']],
    ['not weighed, no sell type: the count details', { ...plain, SellType: undefined }, ['$3.00', '$4.00']],
    ['not weighed, sold by weight: nothing', { ...plain, SellType: 'Weight' }, ['', '']],
    [
      'sold by the unit though weighed, no unit details: nothing',
      { ...weighed, UnitCountDetails: null, SellType: 'Unit' },
      ['', ''],
    ],
    ['"unit" in another case is not the unit', { ...weighed, SellType: 'unit' }, ['$2.99/lb', '$3.99/lb']],
    [
      'an empty discount text is no discount',
      { ...plain, CountDetails: details('$4.00', ''), SellType: 'Unit' },
      ['$4.00', ''],
    ],
    ['no count details at all', { RequiresWeight: false, CountDetails: null, SellType: 'Unit' }, ['', '']],
  ])('%s', (_case, product, [first, second]) => {
    // With member pricing off, the sell type and weighing alone decide. A discount goes first with
    // the regular text second, as in $2.99/lb and $3.99/lb; an empty discount lets the regular
    // $4.00 move to first place with nothing beside it.
    const texts = helpers().helpers.calculatePrices(product as PricedProduct, false);
    expect(texts).toEqual({ memberPriceText: first, memberStrikeThroughPriceText: second });
  });

  it.each([
    // [who, showMemberPricing, discounts, expected first, expected second]
    ['a member, member-priced', { IsValidatedMember: true }, true, MEMBER, '$3.00', '$4.00'],
    ['a signed-in non-member, member-priced', { IsValidatedMember: false }, true, MEMBER, '$4.00', '$3.00'],
    ['a visitor, member-priced', null, true, MEMBER, '$4.00', '$3.00'],
    ['a visitor, member prices not shown', null, false, MEMBER, '$3.00', '$4.00'],
    ['a visitor, a sale that is not a member price', null, true, SALE, '$3.00', '$4.00'],
  ])('%s', (_who, user, show, discounts, first, second) => {
    // The prices are $4.00 regular and $3.00 discount throughout. The regular price leads only
    // when all three hold: member prices are shown, a discount entry is a member price, and the
    // shopper is not a member. Failing any of them puts $3.00 first.
    const product = { ...plain, SellType: 'Unit', ProductDiscounts: discounts };
    expect(helpers(user).helpers.calculatePrices(product as PricedProduct, show)).toEqual({
      memberPriceText: first,
      memberStrikeThroughPriceText: second,
    });
  });

  it('gives a non-member the regular text alone when the member-priced product has no discount text', () => {
    // The missing discount is null here and must come out as an empty string, not as null or the
    // word "null".
    const product = { ...plain, CountDetails: details('$4.00'), SellType: 'Unit', ProductDiscounts: MEMBER };
    expect(helpers(null).helpers.calculatePrices(product as PricedProduct, true)).toEqual({
      memberPriceText: '$4.00',
      memberStrikeThroughPriceText: '',
    });
  });
});

describe('member pricing and sell type tests', () => {
  it.each([
    ['a member price among the discounts', [{ IsMemberPrice: false }, { IsMemberPrice: true }], true],
    ['only sale prices', [{ IsMemberPrice: false }], false],
    ['an empty list', [], false],
    ['no list', undefined, false],
    ['not a list', { IsMemberPrice: true }, false],
  ])('%s', (_case, ProductDiscounts, expected) => {
    // The cast lets the table pass a bare object as the discounts; it must give false even though
    // it carries IsMemberPrice, because only an array is searched.
    expect(helpers().helpers.isProductUnderMemberPricing({ ProductDiscounts } as unknown as PricedProduct)).toBe(
      expected,
    );
  });

  it.each([
    ['Unit', true],
    ['unit', false],
    ['Weight', false],
    [null, false],
  ])('sell type %s is the unit: %s', (sellType, expected) => {
    expect(helpers().helpers.isUnitType(sellType)).toBe(expected);
  });
});

describe('opening the product dialog', () => {
  it('reports the page view and opens the dialog with the position it is given, without waiting', () => {
    const { helpers: h, opened, analytics } = helpers();
    const product = { ProductID: 42, Name: 'Gala Apples', IsSponsored: true, Beacons: ['/b/1'] };
    const ad = { AdID: 7, AdName: 'Fruit week' };
    const result = h.navigateProduct(product, 'Unit', 3, ad);
    expect(result).toBeUndefined();
    expect(analytics.sendPageView).toHaveBeenCalledWith('/products/42', 'Gala Apples');
    expect(opened).toEqual([
      {
        component: productInfoDialog,
        model: { ProductID: 42, SellType: 'Unit', Position: 3, IsSponsored: true, Beacons: ['/b/1'], AdDetails: ad },
      },
    ]);
    // The equality check above ignores keys whose value is undefined, so the absence of these
    // optional keys needs a check of its own.
    const model = opened[0].model as Record<string, unknown>;
    for (const absent of ['Callback', 'sponsoredAdIDs', 'SelectDisplayText', 'DontUpdateRoute'])
      expect(model).not.toHaveProperty(absent);
  });
});

describe('note editor toggle', () => {
  it('opens with the field focused and closes with the focus back on the button', () => {
    const { helpers: h } = helpers();
    const button = document.createElement('button');
    // An element outside the document cannot take the focus, so the check of the active element
    // depends on this.
    document.body.append(button);
    const item = { editNote: false, hasFocus: false };
    h.toggleEditNote(item, button);
    expect(item).toEqual({ editNote: true, hasFocus: true });
    h.toggleEditNote(item, button);
    expect(item).toEqual({ editNote: false, hasFocus: false });
    expect(document.activeElement).toBe(button);
    button.remove();
  });

  it('closes without a button', () => {
    const item = { editNote: true, hasFocus: true };
    helpers().helpers.toggleEditNote(item);
    expect(item).toEqual({ editNote: false, hasFocus: false });
  });
});

describe('focus mark', () => {
  // The inner button sits two levels below the row, so finding the row from it takes more than one
  // step up through the parents. The outside button shares only the body and what lies above it.
  function row() {
    const element = document.createElement('div');
    element.innerHTML = '<span><button id="inner"></button></span>';
    const outside = document.createElement('button');
    document.body.append(element, outside);
    return { element, inner: element.querySelector('#inner')!, outside };
  }
  const focusEvent = (type: string, element: Element, relatedTarget: Element | null) => {
    const event = new FocusEvent(type, { relatedTarget });
    // The event is never dispatched, so its own currentTarget would be null and the helper would
    // return early. An own property on the event hides the built-in getter.
    Object.defineProperty(event, 'currentTarget', { value: element });
    return event;
  };

  it.each([
    ['a focus-in marks the row', true, 'outside', true],
    ['a focus-out inside the same row keeps the mark', false, 'inner', true],
    ['a focus-out to outside the row removes it', false, 'outside', false],
    ['a focus-out to nothing removes it', false, null, false],
  ] as const)('%s', (_case, focused, related, marked) => {
    const { element, inner, outside } = row();
    element.classList.add('focus');
    // Each case starts in the state its event could change: a focus-in without the mark, a
    // focus-out with it. A helper that did nothing would fail the first, third and fourth cases.
    if (focused) element.classList.remove('focus');
    // The table holds names instead of elements because the row is built only when the test runs.
    const target = related === 'inner' ? inner : related === 'outside' ? outside : null;
    // For a focus-out to the inner button, the search goes from button to span to the row itself,
    // so the mark stays. From the outside button it runs past the document to null, and the mark
    // goes.
    helpers().helpers.toggleFocusClass(focused, focusEvent(focused ? 'focusin' : 'focusout', element, target));
    expect(element.classList.contains('focus')).toBe(marked);
    element.remove();
    outside.remove();
  });
});

describe('sort options', () => {
  it('returns a new table each time, with the seven options in menu order', () => {
    const { helpers: h } = helpers();
    const first = h.getBaseOrderByOptions();
    const second = h.getBaseOrderByOptions();
    expect(first).not.toBe(second);
    // Comparing entries as a list also checks their order, which a plain object comparison would
    // not. The first key is the text "null", not the value.
    expect(Object.entries(first)).toEqual([
      ['null', 'None'],
      ['Relevance', 'Relevance'],
      ['PriceAscending', 'Lowest Price'],
      ['PriceDescending', 'Highest Price'],
      ['AlphaAscending', 'A-Z'],
      ['Popularity', 'Popularity'],
      ['AlphaDescending', 'Z-A'],
    ]);
    // Changing one table must leave the other with its seven entries, so a screen may drop options
    // from its own copy.
    delete first.Relevance;
    expect(Object.keys(second)).toHaveLength(7);
  });
});
