/*
 * Checks the requests that OrderService sends, how it hands back answers and failures, and the
 * results it works out itself. Before each test the flags are reset and a new container, fake HTTP
 * service and service are built, so recorded calls and prepared answers never carry over. Tests
 * prepare answers or failures on the fake, call the service, then read the recorded calls. The THC
 * tests need no HTTP and switch a flag on, while the distance tests install a maps double that is
 * removed again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { useTestFlags } from '../flags/testing';
import { OrderIssue, OrderLineIssue } from '../models/order-issue';
import { OrderFulfillmentUpdate, OrderProduct, OrderRequest } from '../models/order-request';
import { RatingTipInfo } from '../models/rating-tip-info';
import { TestMapsDistance, useMapsDistance } from '../platform/maps-distance';
import { HttpRequestError } from './http-error';
import { HttpService } from './http-service';
import { OrderService } from './order-service';
import { FakeHttpService, type RecordedCall } from './testing/fake-http-service';

/**
 * Assigned anew before each test. Tables are built earlier, while tests are being collected, so
 * their rows must not read these two variables directly.
 */
let http: FakeHttpService;
let service: OrderService;

beforeEach(async () => {
  // Resets the flags to the test defaults, which the flag-off THC test depends on.
  await useTestFlags();
  http = new FakeHttpService();
  const container = DI.createContainer();
  // The fake must be registered before the service is requested, because OrderService resolves
  // HttpService in a field initializer while it is being constructed.
  container.register(Registration.instance(HttpService, http));
  service = container.get(OrderService);
});

/**
 * Builds a new OrderProduct on each call, so the product in an expected body is a separate object
 * from the one passed in and the two are compared by value.
 */
const product = (ProductID: number, Count: number) => Object.assign(new OrderProduct(), { ProductID, Count, Price: 4 });

describe('order requests', () => {
  // These three records are shared by the table rows below. The service passes them on as the
  // body, or wrapped in one, without changing them.
  const order = Object.assign(new OrderRequest(), { Mode: 'Pickup', Products: [product(301, 2)] });
  const update = Object.assign(new OrderFulfillmentUpdate(), { OrderID: 5001, FulfillmentWindowID: 77 });
  const issue = Object.assign(new OrderIssue(), {
    OrderID: 5006,
    OrderIssueType: 'MissingItems',
    OrderLinesIssues: [Object.assign(new OrderLineIssue(), { OrderLineID: 70061, IssueType: 'Missing', Count: 1 })],
  });

  // Each row receives the service as a parameter because the variable is still unset when the
  // table is built. The request holds just the fields to compare, so a row can leave out what it
  // does not care about.
  it.each<{ name: string; call: (s: OrderService) => Promise<unknown>; request: Partial<RecordedCall> }>([
    {
      name: 'placing an order, its key as the idempotency key',
      call: (s) => s.Create(order, 'c0ffee-1'),
      request: { method: 'POST', path: '/order', body: order, idempotencyKey: 'c0ffee-1' },
    },
    {
      name: 'modifying an order, without a key',
      // The key is listed as undefined on purpose: its mere presence in the row turns on the
      // idempotency check at the end of the test, which a row without it skips.
      call: (s) => s.Modify(order),
      request: { method: 'PUT', path: '/order/update', body: order, idempotencyKey: undefined },
    },
    {
      name: 'adding the cart to a placed order past its lead times',
      call: (s) => s.AddToExistingOrder(5001, [product(301, 1)], true),
      request: {
        method: 'POST',
        path: '/order/additems',
        body: { OrderID: 5001, Products: [product(301, 1)], OverrideLeadTimesException: true },
      },
    },
    {
      name: 'adding products without the third argument',
      // The omitted argument falls back to its default, so the body still carries an explicit
      // false instead of lacking the field.
      call: (s) => s.AddToExistingOrder(5001, [product(301, 1)]),
      request: {
        method: 'POST',
        path: '/order/additems',
        body: { OrderID: 5001, Products: [product(301, 1)], OverrideLeadTimesException: false },
      },
    },
    {
      name: 'adding a suggested product',
      call: (s) => s.AddSingleExistingOrder(5001, product(302, 1), 'SuggestiveSelling'),
      request: {
        method: 'POST',
        path: '/order/additem',
        body: { OrderID: 5001, Product: product(302, 1), Source: 'SuggestiveSelling' },
      },
    },
    {
      name: 'cancelling',
      call: (s) => s.Cancel(5002, 'Ordered by mistake', true),
      request: {
        method: 'POST',
        path: '/order/cancel',
        body: { OrderID: 5002, CanceledReason: 'Ordered by mistake', AgreedToRestockingFee: true },
      },
    },
    {
      name: 'preparing for pickup',
      call: (s) => s.PickupOrder(5003, 5),
      request: { method: 'POST', path: '/order/pickup', body: { OrderID: 5003, TimeLeftToStore: 5 } },
    },
    {
      name: 'suggestions',
      // Reads carry the id inside the path, so no separate params are expected.
      call: (s) => s.ProductSuggestions(5001),
      request: { method: 'GET', path: '/suggestions/order/5001', params: undefined },
    },
    {
      name: 're-timing',
      call: (s) => s.UpdateFulfillmentOptionOrder(update),
      request: { method: 'POST', path: '/order/UpdateFulfillmentOptionOrder', body: update },
    },
    {
      name: 'a rating',
      call: (s) => s.RateOrder({ OrderID: 5005, DriverScore: 5, PickerScore: 4, Comments: 'Thanks' }),
      request: {
        method: 'POST',
        path: '/order/RateOrder',
        body: { OrderID: 5005, DriverScore: 5, PickerScore: 4, Comments: 'Thanks' },
      },
    },
    {
      name: 'a dismissed rating',
      // With the scores and comments left out, the rating object is sent as it is, with the order
      // id as its one field.
      call: (s) => s.RateOrder({ OrderID: 5005 }),
      request: { method: 'POST', path: '/order/RateOrder', body: { OrderID: 5005 } },
    },
    {
      name: 'reordering',
      call: (s) => s.Reorder(5005),
      request: { method: 'POST', path: '/order/Reorder', body: { OrderID: 5005 } },
    },
    {
      name: 'an issue report, wrapped',
      // The server receives the issue one level down, under an OrderIssue key, not as the body
      // itself.
      call: (s) => s.ReportOrderIssue(issue),
      request: { method: 'POST', path: '/order/ReportIssue', body: { OrderIssue: issue } },
    },
    {
      name: 'the lines that may be reported',
      // The id travels in a query string that the service writes into the path itself, so params
      // stays undefined here too.
      call: (s) => s.LoadPotentialIssues(5006),
      request: { method: 'GET', path: '/order/LoadPotentialIssues?orderid=5006', params: undefined },
    },
    {
      name: 'the rating half',
      call: (s) => s.GetRatingDetails(5005),
      request: { method: 'GET', path: '/order/5005/ratinginfo', params: undefined },
    },
    {
      name: 'the tip half',
      call: (s) => s.GetTipDetails(5005),
      request: { method: 'GET', path: '/order/5005/tipinfo', params: undefined },
    },
    {
      name: 'the order for editing',
      call: (s) => s.GetOrderForEdit(5001),
      request: { method: 'GET', path: '/order/5001/loadorderforedit', params: undefined },
    },
    {
      name: 'the gift message',
      // The message comes first and the order id second, unlike the other operations here that
      // take an order id. The path is the one used for placing an order; the PUT method tells them
      // apart.
      call: (s) => s.updateGiftMessage('Happy birthday!', 5001),
      request: { method: 'PUT', path: '/order', body: { OrderID: 5001, GiftMessage: 'Happy birthday!' } },
    },
    {
      name: 'the totals',
      call: (s) => s.GetTotals(5004),
      request: { method: 'GET', path: '/order/5004/gettotals', params: undefined },
    },
    {
      name: 'a coupon code',
      // The sum already has no more than two decimals, so rounding leaves 42.5 as it is. The
      // rounding itself is tested separately below.
      call: (s) => s.ValidateCoupon('SAVE10', 42.5, 'Delivery'),
      request: {
        method: 'POST',
        path: '/coupon/validate',
        body: { code: 'SAVE10', orderPriceSum: 42.5, fulfillmentType: 'Delivery' },
      },
    },
  ])('$name', async ({ call, request }) => {
    // Answers any method and path with one recognisable object. Getting that object back shows
    // that the operation returns the server's answer without reshaping it.
    http.answer(undefined, /.*/, { PrincipalID: 9 });
    await expect(call(service)).resolves.toEqual({ PrincipalID: 9 });
    expect(http.calls).toHaveLength(1);
    // The key is split off because toMatchObject would tell null from undefined, and for the key
    // both mean that none was sent.
    const { idempotencyKey, ...rest } = request;
    expect(http.calls[0]).toMatchObject(rest);
    // Runs just for rows that name the key. For the modify row both sides become null and match;
    // for the placing row both must be c0ffee-1.
    if ('idempotencyKey' in request) expect(http.calls[0].idempotencyKey ?? null).toBe(idempotencyKey ?? null);
  });

  it.each([
    ['without minutes', undefined],
    ['with no value', null],
  ])('the pickup notice %s sends no TimeLeftToStore', async (_case, minutes) => {
    // Undefined and null both have to leave the field out. toStrictEqual is needed because toEqual
    // would also accept a TimeLeftToStore key holding undefined.
    await service.PickupOrder(5003, minutes);
    expect(http.calls[0].body).toStrictEqual({ OrderID: 5003 });
  });

  it.each([
    [10.006, 10.01],
    [10.004, 10],
    [10.005, 10.01],
    [7, 7],
  ])('a coupon code is checked against the sum %d sent as %d', async (sum, sent) => {
    // The sum is rounded to cents before it is sent, with a half cent going up: 10.005 becomes
    // 10.01, 10.004 becomes 10, and a whole 7 is unchanged.
    await service.ValidateCoupon('FIVEOFF', sum, 'Pickup');
    expect((http.calls[0].body as { orderPriceSum: number }).orderPriceSum).toBe(sent);
  });

  it('answers a code that is not an order coupon with null', async () => {
    // No answer is prepared, so the fake resolves with null, and the service must pass that on
    // instead of rejecting.
    await expect(service.ValidateCoupon('NOPE', 20, 'Pickup')).resolves.toBeNull();
  });

  // Ids may be strings, so characters with a meaning in a URL must stay part of the id. A slash
  // becomes %2F and cannot add a path step; in the query, & and = are escaped so that orderid
  // keeps a single value.
  it.each<[string, (s: OrderService) => Promise<unknown>, string]>([
    ['suggestions', (s) => s.ProductSuggestions('5001/../../account'), '/suggestions/order/5001%2F..%2F..%2Faccount'],
    ['rating half', (s) => s.GetRatingDetails('50 05?x=1'), '/order/50%2005%3Fx%3D1/ratinginfo'],
    ['tip half', (s) => s.GetTipDetails('5005#frag'), '/order/5005%23frag/tipinfo'],
    ['order for editing', (s) => s.GetOrderForEdit('../5001'), '/order/..%2F5001/loadorderforedit'],
    ['totals', (s) => s.GetTotals('5004/'), '/order/5004%2F/gettotals'],
    [
      'reportable lines',
      (s) => s.LoadPotentialIssues('5006&orderid=1#x'),
      '/order/LoadPotentialIssues?orderid=5006%26orderid%3D1%23x',
    ],
  ])('encodes the raw id of the %s once', async (_case, call, path) => {
    await call(service);
    // Comparing the whole line also catches double encoding, which would turn %2F into %252F.
    expect(http.lines()).toEqual([`GET ${path}`]);
  });

  it('hands a refusal to the caller unchanged', async () => {
    const refusal = { type: 'must_agree_to_restocking_fee', message: 'A restocking fee applies', metadata: null };
    http.fail('POST', '/order/cancel', 422, refusal);
    // The catch turns the rejection into a value that can be inspected. Had the call resolved
    // instead, the instance check below would fail.
    const failure = await service.Cancel(5002, 'Changed my mind', false).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpRequestError);
    expect((failure as HttpRequestError).refusal()).toEqual(refusal);
  });
});

describe('the rate-and-tip record', () => {
  // Subtotal is in both halves with different values, 40 here and 41.5 in the tip, so the merged
  // record reveals which half was laid on top.
  const rating = {
    OrderID: 5005,
    IsAbleToRatePicker: true,
    IsAbleToRateDriver: false,
    Subtotal: 40,
    GrandTotal: 48.12,
    FulfillmentType: 'Delivery',
  };
  const tip = { OrderID: 5005, IsAbleToTip: true, CreditCardID: 11, Subtotal: 41.5 };

  it('asks for both halves at once and lays the tip over the rating', async () => {
    http.answer('GET', '/order/5005/ratinginfo', rating).answer('GET', '/order/5005/tipinfo', tip);
    // Deliberately not awaited yet. An async method runs synchronously up to its first await, and
    // by then both requests have been started; asking for one after the other would show a single
    // line here.
    const pending = service.GetRatingTipDetails(5005);
    // Both requests are out before either answer is read.
    expect(http.lines()).toEqual(['GET /order/5005/ratinginfo', 'GET /order/5005/tipinfo']);
    const info = await pending;
    expect(info).toBeInstanceOf(RatingTipInfo);
    // Subtotal is 41.5 because the tip wins, GrandTotal survives from the rating, and GiftCardID,
    // absent from both answers, keeps the null of a new record.
    expect(info).toMatchObject({
      OrderID: 5005,
      IsAbleToRatePicker: true,
      IsAbleToRateDriver: false,
      IsAbleToTip: true,
      CreditCardID: 11,
      GiftCardID: null,
      Subtotal: 41.5,
      GrandTotal: 48.12,
      FulfillmentType: 'Delivery',
    });
    expect(info.canRateOrTip()).toBe(true);
  });

  it.each([
    ['the rating', '/order/5005/ratinginfo'],
    ['the tip', '/order/5005/tipinfo'],
  ])('fails when %s request fails', async (_case, path) => {
    // The pattern covers both paths with an empty answer, then one of them is made to fail.
    // Running it for each half shows that neither failure is swallowed to give a half-filled
    // record.
    http.answer('GET', /info$/, {}).fail('GET', path, 500, '');
    await expect(service.GetRatingTipDetails(5005)).rejects.toBeInstanceOf(HttpRequestError);
  });

  it('keeps its own record when an answer carries "__proto__" or "constructor" keys', async () => {
    // Parsed from text because JSON.parse creates an ordinary own property called __proto__,
    // whereas the same key in an object literal would set the prototype.
    const hostile = JSON.parse('{"__proto__": {"canRateOrTip": 1}, "constructor": "x", "IsAbleToTip": true}');
    http.answer('GET', '/order/5005/ratinginfo', rating).answer('GET', '/order/5005/tipinfo', hostile);
    const info = await service.GetRatingTipDetails(5005);
    // The record must keep its class prototype and gain no constructor property. If the answer's
    // __proto__ value had taken effect, canRateOrTip would be the number 1 and calling it would
    // throw. The ordinary IsAbleToTip field still has to arrive.
    expect(Object.getPrototypeOf(info)).toBe(RatingTipInfo.prototype);
    expect(Object.keys(info)).not.toContain('constructor');
    expect(info.canRateOrTip()).toBe(true);
  });

  it('starts from the empty record when both halves answer with no body', async () => {
    // Nothing is prepared, so both halves resolve empty and the merge has no fields to copy over
    // the defaults.
    const info = await service.GetRatingTipDetails(5005);
    expect(info).toEqual(new RatingTipInfo());
    expect(info.canRateOrTip()).toBe(false);
  });
});

describe('THC total of an order', () => {
  // Undefined grams build a line with no product at all, while null or 0 build a product without
  // THC content, so both ways of adding nothing can be tested.
  const line = (Count: number | null, grams: number | null | undefined) => ({
    Count,
    Product: grams === undefined ? undefined : ({ PurchaseVolumeLimit: grams } as never),
  });
  const order = { OrderLines: [line(2, 3.5), line(1, 1)] };

  it('is 0 for any order with the cannabis flag off', () => {
    // The same order counts 8 grams with the flag on, so the 0 comes from the flag and not from
    // the lines.
    expect(service.GetTHCTotalFromOrder(order)).toBe(0);
  });

  // The first row is 2 x 3.5 + 1 x 1 = 8. In the second only the first line counts, giving 7, and
  // even a null entry in the list is skipped. The weighed row gives 0.333 x 3 = 0.999.
  it.each([
    ['2 x 3.5 g and 1 x 1 g', order, 8],
    [
      'lines without a product or THC content add nothing',
      { OrderLines: [line(2, 3.5), line(4, undefined), line(3, 0), line(1, null), null as never] },
      7,
    ],
    ['weighed counts are not rounded', { OrderLines: [line(0.333, 3)] }, 0.999],
    ['no lines', { OrderLines: null }, 0],
    ['no order', null, 0],
  ])('with the flag on: %s', async (_case, subject, grams) => {
    // Setting the flag after the service was built works because the method reads it on each call.
    await useTestFlags({ 'cannabis-transactional-sow': true });
    // Compared to ten decimals, since products of fractions such as 0.333 x 3 may differ from the
    // exact value in the last binary digits.
    expect(service.GetTHCTotalFromOrder(subject)).toBeCloseTo(grams, 10);
  });
});

describe('driving distance', () => {
  let maps: TestMapsDistance;
  // The service looks up the maps double when Distance is called, so it can be installed after the
  // service has been created.
  beforeEach(() => {
    maps = new TestMapsDistance();
    useMapsDistance(maps);
  });
  // The double is installed outside the container, so a new container would not remove it; it has
  // to be cleared by hand.
  afterEach(() => useMapsDistance(null));

  it('takes the longitude first and asks from that one point to the address', async () => {
    const answer = {
      rows: [
        {
          elements: [
            { status: 'OK', distance: { text: '3.2 mi', value: 5150 }, duration: { text: '9 mins', value: 540 } },
          ],
        },
      ],
    };
    maps.next = { response: answer, status: 'OK' };
    // Both coordinates are plain numbers, so the compiler would not notice a swap. The expected
    // request names each one, which pins down the order.
    const estimate = await service.Distance(-122.67, 45.51, '12 Birch Lane, Port Alder, OR 97001');
    expect(maps.requests).toEqual([
      { origin: { latitude: 45.51, longitude: -122.67 }, destination: '12 Birch Lane, Port Alder, OR 97001' },
    ]);
    expect(estimate).toEqual({ response: answer, status: 'OK' });
    // The estimate comes from the maps double alone; no request goes to the order server.
    expect(http.calls).toEqual([]);
  });
});
