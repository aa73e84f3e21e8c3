/*
 * Checks the behaviour the pricing parts have in common: who gets member prices, the order lists
 * are put in, and the small record helpers. Most cases go through PromotionsEngine, with flags,
 * settings and the user put in place before the call that reads them. The two sort functions are
 * called directly and compared with the built-in stable sort on seeded random lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../env/settings';
import { useTestFlags } from '../flags/testing';
import { AppliedCoupon } from '../models/applied-coupon';
import { seededRandom } from './cart-generator';
import { PromotionsEngine } from './promotions-engine';
import { sortAscending, sortDescending } from './shared';
import { cartLine, countDetails, discount, product, promotion } from './test-fixtures';

describe('member prices', () => {
  // The settings and the engine's user are shared state that outlives a test, so a member left
  // signed in here would change the prices of later tests.
  afterEach(() => {
    settings.reset();
    PromotionsEngine.User = null;
  });

  // A member price at 2.49 listed before a sale at 2.99: the line of one unit shows which of the two applied.
  const memberFirst = () => [
    discount({ Quantity: 1, Price: 2.49, IsMemberPrice: true }),
    discount({ Quantity: 1, Price: 2.99 }),
  ];

  // The filter works only when flag and setting are both on; it then drops the 2.49 entry unless
  // the user is a validated member. With either one off the list passes unfiltered, so even an
  // anonymous shopper gets 2.49.
  it.each([
    { name: 'anonymous shopper, members flag on', flag: true, enabled: true, user: null, price: 2.99 },
    {
      name: 'shopper who is not a validated member',
      flag: true,
      enabled: true,
      user: { IsValidatedMember: false },
      price: 2.99,
    },
    { name: 'validated member', flag: true, enabled: true, user: { IsValidatedMember: true }, price: 2.49 },
    { name: 'members flag off', flag: false, enabled: true, user: null, price: 2.49 },
    { name: 'membership pricing disabled', flag: true, enabled: false, user: null, price: 2.49 },
  ])('$name', async ({ flag, enabled, user, price }) => {
    await useTestFlags({ 'quarnby-sow-members-pricing': flag });
    settings.set('hasMembershipPricingEnabled', enabled);
    PromotionsEngine.User = user;
    const discounts = memberFirst();
    expect(PromotionsEngine.CalculateProductTotalPrice(1, [], null, discounts, countDetails(3.49), null, false)).toBe(
      price,
    );
    // The product keeps its own list.
    expect(discounts).toHaveLength(2);
  });
});

describe('list order', () => {
  it('sorts the caller’s promotion list by priority, equal priorities keeping their order', async () => {
    await useTestFlags();
    const late = promotion(1, { Priority: 2 });
    const firstOfEqual = promotion(2, { Priority: 1 });
    const secondOfEqual = promotion(3, { Priority: 1 });
    const promotions = [late, firstOfEqual, secondOfEqual];
    // The returned result is ignored on purpose: the effect under test is the reordering of the
    // array passed in.
    PromotionsEngine.CalculateProductPromotions([cartLine(product(1), 1)], promotions);
    expect(promotions).toEqual([firstOfEqual, secondOfEqual, late]);
  });

  it('leaves an empty promotion list alone under the personalised-promotion flag', async () => {
    await useTestFlags({ 'brevins-personalized-promotion': true });
    const result = PromotionsEngine.CalculateProductPromotions([cartLine(product(1), 2)], []);
    expect(result.Subtotal).toBe(6);
  });
});

describe('in-place stable sorts', () => {
  it('order like the built-in stable sort for short and long lists, ties and missing keys included', () => {
    const random = seededRandom(11);
    // null compares as 0, while undefined and NaN are neither greater nor less than anything. Such
    // keys give no consistent order, so the outcome depends on the algorithm, and the functions
    // match the reference by handing these lists to the built-in sort.
    const keys = [1, 2, 2.5, 3, null, undefined, NaN, 0];
    // Lengths run from 2 to 61, which covers both the insertion sort used up to 16 numeric
    // elements and the index sort above that.
    for (let round = 0; round < 400; round++) {
      const mixed = round % 4 === 0;
      // Numeric rounds have just 4 prices and 3 products, 12 pairs in all, so a list of more than
      // 12 elements must hold full ties.
      const list = Array.from({ length: 2 + (round % 60) }, (_, id) => ({
        id,
        price: mixed ? keys[Math.floor(random() * keys.length)] : Math.floor(random() * 4),
        product: Math.floor(random() * 3),
      }));
      for (const [sort, direction] of [
        [sortAscending, 1],
        [sortDescending, -1],
      ] as const) {
        const reference = [...list].sort((a, b) => {
          if ((a.price as number) > (b.price as number)) return direction;
          if ((a.price as number) < (b.price as number)) return -direction;
          if (a.product > b.product) return direction;
          if (a.product < b.product) return -direction;
          return 0;
        });
        const sorted = [...list];
        // toBe checks identity: the sort has to return the very array it was given, not a sorted
        // copy.
        expect(
          sort(
            sorted,
            (i) => i.price,
            (i) => i.product,
          ),
        ).toBe(sorted);
        // The id is not a sort key, so comparing ids reveals the order of ties. Descending order
        // keeps ties in their original sequence too, rather than reversing them.
        expect(sorted.map((i) => i.id)).toEqual(reference.map((i) => i.id));
      }
    }
  });
});

describe('engine record helpers', () => {
  it('MapUpdate copies every key, lists as lists and missing values as null', () => {
    const target = new AppliedCoupon();
    PromotionsEngine.MapUpdate({ OfferValue: 50, Brand: undefined, Extra: 'kept', DigitalCouponID: null }, target);
    // SaveAmount is not a key of the source, so it keeps the target's own 0, while Extra is added
    // although the target lacked it.
    expect(target).toMatchObject({ OfferValue: 50, Brand: null, Extra: 'kept', DigitalCouponID: null, SaveAmount: 0 });
    const withList = { Tags: ['a'] };
    // The target's current value decides: because Tags holds a list there, a null source value
    // becomes an empty list instead of null.
    PromotionsEngine.MapUpdate({ Tags: null }, withList);
    expect(withList.Tags).toEqual([]);
  });

  it.each([
    { name: 'a weighed product sold by the piece', weighed: true, sellType: 'Unit', piece: true },
    { name: 'a sell type not given defaults to the piece', weighed: true, sellType: undefined, piece: true },
    { name: 'a sell type given as null is not the piece', weighed: true, sellType: null, piece: false },
    { name: 'a weighed product sold by weight', weighed: true, sellType: 'Weight', piece: false },
    { name: 'a product that is not weighed', weighed: false, sellType: 'Unit', piece: false },
  ])('GetCountDetails: $name', ({ weighed, sellType, piece }) => {
    const byWeight = countDetails(4.99);
    const byPiece = countDetails(1.25);
    // The two records are told apart by identity, so this shows which one was chosen, not merely
    // an equal price.
    expect(PromotionsEngine.GetCountDetails(byWeight, byPiece, weighed, sellType)).toBe(piece ? byPiece : byWeight);
  });
});
