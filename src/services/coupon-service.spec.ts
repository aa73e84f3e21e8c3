/*
 * Exercises the coupon service through a fake HTTP service and a real event bus: the requests it
 * sends, the cache of clipped coupons, the codes typed by hand, and the reset on a change of
 * shopper. Most tests script the server's answers, call the service, then compare the ids in the
 * cache and the recorded calls. Where the order of answers matters, a held answer is released by
 * hand after another clip, sign-in or sign-out, which fixes the interleaving. Every test starts
 * with a new container, so caches, codes and subscriptions do not leak between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { CouponFilterState } from '../models/coupon-filter-state';
import type { DigitalCoupon } from '../models/digital-coupon';
import { CouponService } from './coupon-service';
import { EventBus } from './event-channels';
import { HttpService } from './http-service';
import { FakeHttpService, type RecordedCall } from './testing/fake-http-service';

let http: FakeHttpService;
let bus: EventBus;
let service: CouponService;
let loaded: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  http = new FakeHttpService();
  const container = DI.createContainer();
  container.register(Registration.instance(HttpService, http));
  // The bus comes from the same container as the service, so events published by a test reach the
  // service's subscriptions and its announcements reach the spy.
  bus = container.get(EventBus);
  service = container.get(CouponService);
  loaded = vi.fn<() => void>();
  bus.subscribe('coupons-loaded', loaded);
});

/**
 * Builds a new object on each call, so the tests that find a coupon in the cache depend on its
 * DigitalCouponID and not on object identity.
 */
const coupon = (id: number): DigitalCoupon => ({ DigitalCouponID: id, OfferID: `offer-${id}`, ProductIDs: [id * 10] });
const clippedAnswer = (...ids: number[]) => ({
  DigitalCoupons: { TotalCount: ids.length, Result: ids.map(coupon) },
  FilterCount: { FilterGroups: [] },
});
/**
 * Null passes through, which keeps a cache that is not loaded distinct from a loaded but empty
 * one.
 */
const ids = (list: DigitalCoupon[] | null) => list?.map((c) => c.DigitalCouponID) ?? null;
const SELECTED = { method: 'POST', path: '/digitalcoupon' } as const;

/** Holds the answers of one path until the test releases them. */
function holdAnswers(path: string): Array<(value: unknown) => void> {
  // Resolvers in the order of the calls. A promise runs its executor at once and the service posts
  // before its first wait, so held[0] exists as soon as the service method has returned its
  // promise.
  const held: Array<(value: unknown) => void> = [];
  // Bound before the method is replaced; looking it up later would find the replacement and
  // recurse on the paths that are passed through.
  const post = http.post.bind(http);
  http.post = ((selector: number, callPath: string, body?: unknown) => {
    if (callPath !== path) return post(selector, callPath, body);
    // A held call does not reach the fake's own post, so it is recorded here to keep the call log
    // complete.
    http.calls.push({ method: 'POST', path: callPath, body });
    return new Promise<unknown>((done) => held.push(done));
  }) as typeof http.post;
  return held;
}

/**
 * The service is a parameter because the tables are built while the tests are being collected,
 * before beforeEach has assigned one.
 */
type Case = { name: string; call: (s: CouponService) => Promise<unknown>; request: RecordedCall };
const filters = Object.assign(new CouponFilterState(), { SearchWithinTerm: 'coffee' });

describe('coupon requests', () => {
  it.each<Case>([
    {
      name: 'further pages of the coupons page',
      call: (s) => s.GetAll(2, 10, 'AlphaAscending', filters),
      request: {
        method: 'POST',
        path: '/digitalcoupon/search',
        body: { page: 2, pagesize: 10, orderby: 'AlphaAscending', Filters: filters },
      },
    },
    {
      name: 'the first page with filter groups, for an order',
      call: (s) => s.GetAllCount(1, 250, null, { CouponFilter: 'Selected' }, 9001),
      request: {
        method: 'POST',
        path: '/digitalcoupon',
        body: { page: 1, pagesize: 250, orderby: null, Filters: { CouponFilter: 'Selected' }, OrderID: 9001 },
      },
    },
    {
      name: 'the products of a coupon',
      // The slash in the id becomes %2F; unencoded it would add a segment to the path.
      call: (s) => s.GetProducts('77/x', 1, 24),
      request: { method: 'GET', path: '/v2/digitalcoupon/77%2Fx/products', params: { page: 1, pagesize: 24 } },
    },
    {
      name: 'the coupons of a product',
      call: (s) => s.GetCouponsByProduct(4102),
      request: { method: 'GET', path: '/v2/product/getallcoupons/4102', params: undefined },
    },
    {
      name: 'clipping',
      call: (s) => s.ClipCoupon(coupon(3)),
      request: { method: 'POST', path: '/digitalcoupon/clipoffer', body: { offerID: 'offer-3' } },
    },
    {
      name: 'a typed code',
      call: (s) => s.ValidateCoupon('SAVE5'),
      request: { method: 'POST', path: '/digitalcoupon/validate', body: { Code: 'SAVE5' } },
    },
  ])('$name', async ({ call, request }) => {
    await call(service);
    expect(http.calls).toEqual([request]);
  });
});

describe('the clipped-coupon cache', () => {
  it('is loaded by one POST of page 1 of 250 "Selected" coupons; a second call sends nothing', async () => {
    http.answer('POST', '/digitalcoupon', clippedAnswer(1, 2, 3));
    expect(ids(await service.GetClippedCoupons())).toEqual([1, 2, 3]);
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(ids(await service.GetClippedCoupons())).toEqual([1, 2, 3]);
    expect(http.calls).toEqual([
      {
        ...SELECTED,
        body: { page: 1, pagesize: 250, orderby: null, Filters: { CouponFilter: 'Selected' }, OrderID: null },
      },
    ]);
    // Still one: a call served from the cache announces nothing.
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('stores the list before "coupons-loaded" is heard', async () => {
    http.answer('POST', '/digitalcoupon', clippedAnswer(4));
    let seen: unknown = 'not heard';
    // Reads the cache at the moment of the event. If the service published first and stored
    // afterwards, this would see null.
    bus.subscribe('coupons-loaded', () => (seen = ids(service.clippedCoupons)));
    await service.GetClippedCoupons();
    expect(seen).toEqual([4]);
  });

  // An answer without a list is still announced, while a failed request takes the rejection
  // branch, which publishes nothing. In all three cases the cache stays null, and that is what
  // makes the next call ask again.
  it.each([
    {
      name: 'an answer without a list',
      script: (f: FakeHttpService) => f.answer('POST', '/digitalcoupon', {}),
      heard: 1,
    },
    { name: 'no answer body', script: (f: FakeHttpService) => f.answer('POST', '/digitalcoupon', null), heard: 1 },
    { name: 'a failed load', script: (f: FakeHttpService) => f.fail('POST', '/digitalcoupon', 500), heard: 0 },
  ])('after $name resolves with null and the next call asks again', async ({ script, heard }) => {
    script(http);
    await expect(service.GetClippedCoupons()).resolves.toBeNull();
    expect(service.couponsLoaded()).toBe(false);
    expect(loaded).toHaveBeenCalledTimes(heard);
    http.answer('POST', '/digitalcoupon', clippedAnswer(1));
    expect(ids(await service.GetClippedCoupons())).toEqual([1]);
    expect(http.calls).toHaveLength(2);
  });

  it('sends one request per call while loads are in flight; each list answer overwrites the cache', async () => {
    // The cache is still null at the second call, so both requests go out, and the answers are
    // used in the order scripted. The second load stores a new array and leaves the first caller's
    // list as [1].
    http.answer('POST', '/digitalcoupon', clippedAnswer(1), clippedAnswer(1, 2));
    const [a, b] = await Promise.all([service.GetClippedCoupons(), service.GetClippedCoupons()]);
    expect([ids(a), ids(b)]).toEqual([[1], [1, 2]]);
    expect(ids(service.clippedCoupons)).toEqual([1, 2]);
    expect(loaded).toHaveBeenCalledTimes(2);
  });

  it('takes a clip into a loaded cache once the server accepts it, and nothing on a refusal', async () => {
    http.answer('POST', '/digitalcoupon', clippedAnswer(1));
    await service.GetClippedCoupons();
    // The rejection leaves ClipCoupon at its await, before the lines that record the clip, so the
    // cache and the set of server-held coupons are unchanged.
    http.fail('POST', '/digitalcoupon/clipoffer', 422, { type: 'clip_failed', message: 'Not available' });
    await expect(service.ClipCoupon(coupon(2))).rejects.toMatchObject({ status: 422 });
    expect(service.couponAlreadyClipped(coupon(2))).toBe(false);
    http.answer('POST', '/digitalcoupon/clipoffer', null);
    await service.ClipCoupon(coupon(2));
    expect(service.couponAlreadyClipped(coupon(2))).toBe(true);
    expect(ids(service.clippedCoupons)).toEqual([1, 2]);
  });

  // The load notes that 0 clips were accepted when it was sent. Coupon 7 is accepted meanwhile, so
  // it counts as newer than the answer and is appended to [1].
  it('keeps a clip accepted while the first load is in flight when the older answer arrives', async () => {
    const held = holdAnswers('/digitalcoupon');
    const load = service.GetClippedCoupons();
    http.answer('POST', '/digitalcoupon/clipoffer', null);
    await service.ClipCoupon(coupon(7));
    held[0](clippedAnswer(1));
    expect(ids(await load)).toEqual([1, 7]);
    expect(service.couponAlreadyClipped(coupon(7))).toBe(true);
    // Typing and removing a code for 7 shows that the late clip was also kept as held by the
    // server; otherwise the removal would take it out of the cache.
    service.AddLocalCoupon(coupon(7), 'SEVEN');
    service.RemoveLocalCoupon('SEVEN');
    expect(ids(service.clippedCoupons)).toEqual([1, 7]);
  });

  // With no cache to add to, the clip is only noted. The load is sent after it and so does not
  // append it: 9 is in the result because the server's answer lists it.
  it('does not count a clip before the first load as loaded, so the earlier clips are still fetched', async () => {
    await service.ClipCoupon(coupon(9));
    expect(service.couponsLoaded()).toBe(false);
    expect(service.couponAlreadyClipped(coupon(9))).toBe(false);
    http.answer('POST', '/digitalcoupon', clippedAnswer(1, 9));
    expect(ids(await service.GetClippedCoupons())).toEqual([1, 9]);
  });
});

describe('codes typed by hand', () => {
  // Needs a cache that is not loaded yet; otherwise GetClippedCoupons returns the cached list and
  // the scripted answer stays unused.
  async function loadedWith(...couponIDs: number[]) {
    http.answer('POST', '/digitalcoupon', clippedAnswer(...couponIDs));
    await service.GetClippedCoupons();
  }

  it('remember the code and add no second copy of a coupon already cached; removing the code takes it out', async () => {
    await loadedWith(1, 2);
    // Coupon 2 is already cached, so only its code is remembered. Coupon 5 is new and joins the
    // end of the list, and it leaves again with its code because nothing else holds it.
    service.AddLocalCoupon(coupon(2), 'TWO');
    service.AddLocalCoupon(coupon(5), 'FIVE');
    expect(service.digitalCouponCodes).toEqual([
      { CouponCode: 'TWO', DigitalCouponID: 2 },
      { CouponCode: 'FIVE', DigitalCouponID: 5 },
    ]);
    expect(ids(service.clippedCoupons)).toEqual([1, 2, 5]);
    service.RemoveLocalCoupon('FIVE');
    expect(ids(service.clippedCoupons)).toEqual([1, 2]);
    expect(service.digitalCouponCodes.map((c) => c.CouponCode)).toEqual(['TWO']);
  });

  // Coupon 7 comes into the cache in the ways below; then its typed code "SEVEN" is removed.
  it.each([
    {
      name: 'clipped and loaded before the code was typed',
      steps: async (s: CouponService) => {
        await loadedWith(1, 7);
        s.AddLocalCoupon(coupon(7), 'SEVEN');
      },
      after: [1, 7],
    },
    {
      name: 'clipped after the load, before the code was typed',
      // The accepted clip marks 7 as held by the server, just as a load would, so the later code
      // did not bring it in.
      steps: async (s: CouponService) => {
        await loadedWith(1);
        await s.ClipCoupon(coupon(7));
        s.AddLocalCoupon(coupon(7), 'SEVEN');
      },
      after: [1, 7],
    },
    {
      name: 'clipped after the code was typed',
      // The code has already put 7 in the cache, so the clip adds no second copy but still marks
      // it as held by the server. Without that mark, removing the code would undo a real clip.
      steps: async (s: CouponService) => {
        await loadedWith(1);
        s.AddLocalCoupon(coupon(7), 'SEVEN');
        await s.ClipCoupon(coupon(7));
      },
      after: [1, 7],
    },
    {
      name: 'typed before a load that lists it as clipped',
      // Before the load the typed coupon waits outside the cache. The answer already lists 7, so
      // the merge adds nothing, and the coupon now counts as clipped on the server.
      steps: async (s: CouponService) => {
        s.AddLocalCoupon(coupon(7), 'SEVEN');
        await loadedWith(1, 7);
      },
      after: [1, 7],
    },
    {
      name: 'typed only',
      steps: async (s: CouponService) => {
        await loadedWith(1);
        s.AddLocalCoupon(coupon(7), 'SEVEN');
      },
      after: [1],
    },
    {
      name: 'typed only, and still typed as another code',
      // Two codes stand for one coupon; it stays until the last of them is gone.
      steps: async (s: CouponService) => {
        await loadedWith(1);
        s.AddLocalCoupon(coupon(7), 'SEVEN');
        s.AddLocalCoupon(coupon(7), 'LUCKY');
      },
      after: [1, 7],
    },
  ])('removing the typed code of a coupon $name', async ({ steps, after }) => {
    await steps(service);
    // Every route must lead to the same cache first, so that a different result after the removal
    // can come only from how the coupon got there.
    expect(ids(service.clippedCoupons)).toEqual([1, 7]);
    service.RemoveLocalCoupon('SEVEN');
    expect(ids(await service.GetClippedCoupons())).toEqual(after);
    expect(service.couponAlreadyClipped(coupon(7))).toBe(after.includes(7));
  });

  // An unknown code has to return before the splice: an index of -1 would count from the end and
  // drop the last remembered code.
  it.each([
    { name: 'an unknown code', act: (s: CouponService) => s.RemoveLocalCoupon('NOPE') },
    { name: 'removing all with no codes remembered', act: (s: CouponService) => s.RemoveLocalCoupons() },
  ])('change nothing for $name', async ({ act }) => {
    await loadedWith(1, 2);
    act(service);
    expect(ids(service.clippedCoupons)).toEqual([1, 2]);
  });

  it('are all forgotten with their coupons at once', async () => {
    await loadedWith(1);
    service.AddLocalCoupon(coupon(5), 'FIVE');
    service.AddLocalCoupon(coupon(6), 'SIX');
    service.RemoveLocalCoupons();
    expect(ids(service.clippedCoupons)).toEqual([1]);
    expect(service.digitalCouponCodes).toEqual([]);
  });

  // Coupon 5 came in by its code alone and leaves; 7 was in the loaded list, so the server holds
  // it and it stays.
  it('are all forgotten without taking out a coupon the shopper clipped', async () => {
    await loadedWith(1, 7);
    service.AddLocalCoupon(coupon(7), 'SEVEN');
    service.AddLocalCoupon(coupon(5), 'FIVE');
    service.RemoveLocalCoupons();
    expect(ids(service.clippedCoupons)).toEqual([1, 7]);
  });

  // Coupon 1 is both typed and in the answer and appears once. Coupon 5 is missing from the answer
  // and is appended after the server's entries, giving [1, 2, 5].
  it('entered before the first load do not count as loaded; their coupons join the loaded list', async () => {
    service.AddLocalCoupon(coupon(5), 'FIVE');
    service.AddLocalCoupon(coupon(1), 'ONE');
    expect(service.couponsLoaded()).toBe(false);
    http.answer('POST', '/digitalcoupon', clippedAnswer(1, 2));
    expect(ids(await service.GetClippedCoupons())).toEqual([1, 2, 5]);
    service.RemoveLocalCoupon('FIVE');
    expect(ids(service.clippedCoupons)).toEqual([1, 2]);
  });
});

describe('a change of shopper', () => {
  it.each(['login', 'logout'] as const)('on "%s" forgets the clipped coupons and the typed codes', async (channel) => {
    // One answer for each shopper; the second is used only if the event really emptied the cache.
    http.answer('POST', '/digitalcoupon', clippedAnswer(1, 2), clippedAnswer(7));
    await service.GetClippedCoupons();
    service.AddLocalCoupon(coupon(5), 'FIVE');
    if (channel === 'login') bus.publish('login', false);
    else bus.publish('logout');
    expect(service.couponsLoaded()).toBe(false);
    expect(service.digitalCouponCodes).toEqual([]);
    expect(ids(await service.GetClippedCoupons())).toEqual([7]);
    expect(http.calls).toHaveLength(2);
  });

  // The sign-out raises the shopper counter while the request is open. The late answer sees a
  // different count and returns the empty cache, without storing its list or announcing it.
  it('drops a load that answers after the change', async () => {
    const held = holdAnswers('/digitalcoupon');
    const load = service.GetClippedCoupons();
    bus.publish('logout');
    held[0](clippedAnswer(1, 2));
    expect(await load).toBeNull();
    expect(service.couponsLoaded()).toBe(false);
    expect(loaded).not.toHaveBeenCalled();
  });

  it('drops a clip that answers after the change', async () => {
    http.answer('POST', '/digitalcoupon', clippedAnswer(1), clippedAnswer(7));
    await service.GetClippedCoupons();
    // Holds only the clip path; the load for the next shopper still gets its scripted answer.
    const held = holdAnswers('/digitalcoupon/clipoffer');
    const clip = service.ClipCoupon(coupon(3));
    bus.publish('login', false);
    await service.GetClippedCoupons();
    // The clip is accepted after the next shopper's list [7] is in place. Without the counter
    // check, coupon 3 would be added to that list.
    held[0](null);
    await clip;
    expect(ids(service.clippedCoupons)).toEqual([7]);
  });
});
