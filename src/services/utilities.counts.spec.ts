/*
 * Pins the results of the shared helpers for rounding, hashing, quantity steps, discount prices,
 * copying, cookies, view changes and opening links. Pure helpers are tested through tables of
 * inputs and results. The others reach flags, cookies, the page location, the phone bridge or the
 * window, so their tests put a double in place first and then look at what it recorded. Those
 * doubles are shared state, which is why several tests reset them before they assert.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestFlags } from '../flags/testing';
import { CountDetails } from '../models/count-details';
import { ProductDiscount } from '../models/product-discount';
import { sharedModel } from '../models/shared-model';
import { TestCookieJar, useCookies } from '../platform/cookies';
import { createTestLocation, useLocation } from '../platform/location';
import { TestPhoneBridge, usePhoneBridge } from '../platform/phone-bridge';
import { Utilities } from './utilities';

/**
 * Builds on a real instance, so fields a test does not name keep the defaults of the class.
 */
const counts = (fields: Partial<CountDetails>) => Object.assign(new CountDetails(), fields);
const discount = (fields: Partial<ProductDiscount>) => Object.assign(new ProductDiscount(), fields);

describe('Utilities rounding and hashing', () => {
  it.each([
    [2.675, 2, 2.68],
    [1.005, 2, 1],
    [0.125, 2, 0.13],
    [-0.125, 2, -0.12],
    [99.5, 0, 100],
    [0.1 + 0.2, 2, 0.3],
    [2.5 * 1.13, 2, 2.83],
    [0.285, 2, 0.29],
    [-0.285, 2, -0.28],
  ])('trueRound(%d, %i) is %d', (value, digits, expected) => {
    // Halves go up towards positive infinity: 0.125 gives 0.13 but -0.125 gives -0.12. The 1.005
    // row expects 1, not 1.01, so an exact decimal rounding would not pass this table.
    expect(Utilities.trueRound(value, digits)).toBe(expected);
  });

  it.each([
    ['abc', '96354'],
    ['', '0'],
    ['user-1|42|large', Utilities.StringHashCode('user-1|42|large')],
  ])('StringHashCode(%s) is %s', (text, hash) => {
    // The value for "abc" follows from multiplying by 31 and adding each character code: (97 * 31
    // + 98) * 31 + 99 = 96354. The last row compares two calls, so it checks that the hash is
    // repeatable.
    expect(Utilities.StringHashCode(text)).toBe(hash);
  });

  it('wraps to a signed 32-bit value on long texts', () => {
    // Fifty characters take the unwrapped sum far beyond 32 bits.
    const hash = Number(Utilities.StringHashCode('a'.repeat(50)));
    expect(Number.isInteger(hash) && hash >= -(2 ** 31) && hash < 2 ** 31).toBe(true);
  });

  it('makes version-4 UUIDs', () => {
    expect(Utilities.create_UUID()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('Utilities quantity steps', () => {
  beforeEach(() => useTestFlags());
  // The grid here is multiples of 0.25, and the tables include 0.6 as a count that is not on it.
  const half = counts({ InitialAdd: 0.5, IncrementAmount: 0.25 });

  it.each([
    ['up from 0.5', 0.5, 0.75],
    ['up from an off-grid 0.6', 0.6, 1],
    ['up from 1', 1, 1.25],
  ])('%s gives %d', (_case, from, to) => {
    // From 0.6 the step leads to 0.85, and the expected count is the next multiple above that, 1,
    // not the nearer 0.75.
    expect(Utilities.CalculateProductIncrease(from, null, half)).toBe(to);
  });

  it.each([
    ['down from 1', 1, 0.75],
    ['down from an off-grid 0.6', 0.6, 0.5],
    ['down from 0.5, below the minimum', 0.5, 0.25],
  ])('%s gives %d', (_case, from, to) => {
    // The decrease does not stop at InitialAdd: 0.5 - 0.25 comes back as 0.25, so a caller has to
    // deal with counts below the minimum.
    expect(Utilities.CalculateProductDecrease(from, half)).toBe(to);
  });

  it.each([
    ['max 2.4, flag off: stops at the maximum', 2.4, false, 2.25, 2.4],
    ['max 2.4, flag on: not a multiple of the step, the count stays', 2.4, true, 2.25, 2.25],
    ['max 2.5, flag off', 2.5, false, 2.5, 2.5],
    ['max 2.5, flag on', 2.5, true, 2.5, 2.5],
  ])('%s', async (_case, MaximumQuantity, flag, from, to) => {
    // From 2.25 the next count would be 2.5, above the maximum of 2.4. With the flag off the count
    // becomes 2.4; with it on it stays, as 2.4 is no multiple of 0.25. A maximum of 2.5 is ten
    // steps, so the flag makes no difference.
    await useTestFlags({ 'max-quantity-with-increase-amount': flag });
    expect(Utilities.CalculateProductIncrease(from, null, counts({ ...half, MaximumQuantity }))).toBe(to);
  });

  it('takes a step of its own', () => {
    // The second argument replaces IncrementAmount, where null above leaves it in force: 1 + 5 =
    // 6, which is also over the maximum of 4 in the next check.
    expect(Utilities.CalculateProductIncrease(1, 5, counts({ InitialAdd: 1, IncrementAmount: 1 }))).toBe(6);
    expect(
      Utilities.ExceedsMaximumQuantity(1, 5, counts({ InitialAdd: 1, IncrementAmount: 1, MaximumQuantity: 4 })),
    ).toBe(true);
  });

  it('uses the unit count details of a weighed product sold by the piece', () => {
    const unit = counts({ InitialAdd: 1 });
    const weight = counts({ InitialAdd: 0.5 });
    const product = { RequiresWeight: true, SellType: 'Weight', CountDetails: weight, UnitCountDetails: unit };
    // The product's own SellType decides unless a sell type is passed, and the same object comes
    // back, not a copy.
    expect(Utilities.GetCountDetails(product)).toBe(weight);
    expect(Utilities.GetCountDetails(product, 'Unit')).toBe(unit);
  });
});

describe('Utilities discounts', () => {
  // The regular price is 3 a unit, which the expected totals below build on.
  const product = (discounts: ProductDiscount[], extra: object = {}) => ({
    CountDetails: counts({ Price: 3 }),
    ProductDiscounts: discounts,
    ...extra,
  });
  // A fixed time is passed in, so expiry does not depend on the day the tests run.
  const now = new Date('2026-06-01T12:00:00Z');

  it.each([
    ['no discount: the regular price', [], 2, 6],
    ['a single sale price', [discount({ Quantity: 1, Price: 2.5 })], 2, 5],
    ['2 for 5.00 on 3 units', [discount({ Quantity: 2, Price: 2.5 })], 3, 8],
    ['2 for 5.00 on 4 units', [discount({ Quantity: 2, Price: 2.5 })], 4, 10],
    ['a limit of one bundle on 4 units', [discount({ Quantity: 2, Price: 2.5, Limit: 1 })], 4, 11],
  ])('%s', (_case, discounts, count, price) => {
    // A discount's Price is per unit, not per bundle. Three units at "2 for 5.00" cost 2 * 2.5 + 3
    // = 8. With a limit of one bundle, four units cost 5 + 2 * 3 = 11.
    expect(Utilities.GetProductDiscountInfo(count, product(discounts), 'Unit', now).Price).toBeCloseTo(price, 10);
  });

  it('reports the discount that ended first and prices at the regular price', () => {
    // The discount that ended last comes first in the list, so the result shows that the end date
    // decides, not the position.
    const later = discount({ Quantity: 1, Price: 2, EndDate: '2026-05-20T00:00:00Z' });
    const earlier = discount({ Quantity: 1, Price: 1, EndDate: '2026-05-10T00:00:00Z' });
    const info = Utilities.GetProductDiscountInfo(1, product([later, earlier]), 'Unit', now);
    expect(info).toEqual({ Price: 3, ExpiredDiscount: earlier });
  });

  it('picks the eligible and the single discounts', () => {
    const one = discount({ Quantity: 1 });
    const three = discount({ Quantity: 3 });
    const oneAgain = discount({ Quantity: 1 });
    // Among discounts on several units the first wins, while among single-unit ones the last does.
    // A list with nothing eligible gives a blank discount, but an empty list gives null, so
    // callers must handle both.
    expect(Utilities.GetEligibleProductDiscount(product([one, three, discount({ Quantity: 3 })]))).toBe(three);
    expect(Utilities.GetEligibleProductDiscount(product([discount({ Quantity: 0 })]))).toEqual(new ProductDiscount());
    expect(Utilities.GetEligibleProductDiscount(product([]))).toBeNull();
    expect(Utilities.GetSingleProductDiscount(product([one, three, oneAgain]))).toBe(oneAgain);
  });
});

describe('Utilities objects, pages and tools', () => {
  it.each([
    ['shallow', false, true],
    ['deep', true, false],
  ])('CloneObject %s copies the record; nested records shared: %s', (_case, deep, shared) => {
    const original = { Name: 'a', Address: { City: 'b' }, Tags: ['x'] };
    const copy = Utilities.CloneObject(original, deep);
    expect(copy).toEqual(original);
    expect(copy).not.toBe(original);
    // Identity of the nested record is what tells the two modes apart, since both copies are equal
    // in content.
    expect(copy.Address === original.Address).toBe(shared);
    copy.Name = 'changed';
    expect(original.Name).toBe('a');
  });

  it('CloneArray copies through JSON: dates become text', () => {
    const list = [{ When: new Date('2026-01-02T03:04:05Z') }];
    expect(Utilities.CloneArray(list)).toEqual([{ When: '2026-01-02T03:04:05.000Z' }]);
  });

  it('Map copies only the keys the target has, with "true"/"false" as booleans', () => {
    const target = { IsDefault: false, Tags: ['x'], Name: 'a' };
    // The target decides the outcome: Extra is dropped because the target lacks it, and null for a
    // list becomes an empty list.
    Utilities.Map({ IsDefault: 'true', Tags: null, Name: 'b', Extra: 1 }, target);
    expect(target).toEqual({ IsDefault: true, Tags: [], Name: 'b' });
  });

  it.each([
    ['category/12/produce', 'produce'],
    ['', 'home'],
    [null, 'home'],
  ])('GetCurrentPageSlug(%s) is %s', (fragment, slug) => {
    // The slug is the last segment of the fragment; the shared home page slug stands in when the
    // fragment is empty or null.
    sharedModel.homePageSlug = 'home';
    expect(Utilities.GetCurrentPageSlug(fragment)).toBe(slug);
    sharedModel.homePageSlug = null;
  });

  it.each([
    ['a=1&b=2&c=3', ['b'], 'a=1&b=2'],
    ['plain', ['b'], 'plain'],
  ])('ClearQueryStringVariables(%s) keeps %j', (text, keep, result) => {
    // The first piece stays even when it is not on the keep list: "a=1" survives with only "b"
    // kept, and "c=3" goes.
    expect(Utilities.ClearQueryStringVariables(text, keep)).toBe(result);
  });

  it.each([
    ['http://shop.example/', 'sso_redirect=true; path=/; SameSite=Lax'],
    ['https://shop.example/', 'sso_redirect=true; path=/; SameSite=Lax; Secure'],
  ])('on %s sets (same-site, secure over https), reads and erases cookies', (address, written) => {
    // The scheme of the page address decides whether "Secure" is written, so the location is
    // swapped around the write. The attributes can only be checked in the raw text, as reading a
    // cookie gives just its value.
    const jar = new TestCookieJar();
    useCookies(jar);
    const previous = useLocation(createTestLocation(address));
    try {
      Utilities.setCookie('sso_redirect', 'true');
    } finally {
      useLocation(previous);
    }
    expect(jar.writes[0]).toBe(written);
    expect(Utilities.getCookie('sso_redirect')).toBe('true');
    Utilities.eraseCookie('sso_redirect');
    expect(Utilities.getCookie('sso_redirect')).toBeNull();
  });

  it.each([
    [960, true],
    [961, false],
  ])('a %i pixel viewport is the mobile view: %s', (width, mobile) => {
    // The breakpoint is inclusive: 960 is still mobile.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    expect(Utilities.IsMobileView()).toBe(mobile);
  });

  it('publishes one "view-changed" 50 ms after resizing across the breakpoint, none within one side', async () => {
    vi.useFakeTimers();
    const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1200);
    const bus = { publish: vi.fn() };
    const stop = Utilities.SetUpViewChangeEvents(bus as never);
    // 1200 to 1100 stays on the wide side, so nothing is published even after 60 ms, past the
    // delay.
    width.mockReturnValue(1100);
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(60);
    expect(bus.publish).not.toHaveBeenCalled();
    // The width now crosses 960. The second resize comes 30 ms after the first, inside the 50 ms
    // delay, and the two together must give one event.
    width.mockReturnValue(800);
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(30);
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(60);
    expect(bus.publish.mock.calls).toEqual([['view-changed']]);
    expect(sharedModel.isMobileView).toBe(true);
    stop();
    vi.useRealTimers();
  });

  it.each([
    ['inside the phone app in app: the in-app browser with the chain colour', true, true, '_blank'],
    ['inside the phone app otherwise: the system browser', true, false, '_system'],
  ])('openWindow %s', (_case, present, inApp, target) => {
    const bridge = new TestPhoneBridge(present, 'Android');
    usePhoneBridge(bridge);
    Utilities.openWindow('https://help.example.invalid/', inApp);
    // The bridge is taken away before the assertion, so a failing test does not leave it in place
    // for the next one.
    usePhoneBridge(null);
    expect(bridge.calls.filter((c) => c.call === 'openLink').map((c) => c.args[1])).toEqual([target]);
  });

  it('openWindow on the website opens a new browsing context', () => {
    usePhoneBridge(new TestPhoneBridge(false, null));
    // The stub keeps a real window from opening. With no phone bridge present the in-app argument
    // of true has no effect, and "noopener,noreferrer" gives the new page neither a handle on this
    // one nor its address.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    Utilities.openWindow('https://help.example.invalid/', true);
    usePhoneBridge(null);
    expect(open).toHaveBeenCalledWith('https://help.example.invalid/', '_blank', 'noopener,noreferrer');
  });
});
