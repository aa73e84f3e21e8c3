/*
 * Pins the exact request behind each change to a line of a placed order, and shows that a refusal
 * reaches the caller unchanged. Every test gets its own recording HTTP fake, injected in place of
 * the real service. The table compares whole recorded calls, so an extra body field or a second
 * request fails the test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { HttpRequestError } from './http-error';
import { HttpService } from './http-service';
import { OrderLineService } from './order-line-service';
import { FakeHttpService, type RecordedCall } from './testing/fake-http-service';

let http: FakeHttpService;
let service: OrderLineService;

beforeEach(() => {
  http = new FakeHttpService();
  const container = DI.createContainer();
  container.register(Registration.instance(HttpService, http));
  service = container.get(OrderLineService);
});

describe('order line requests', () => {
  // Unlike a partial match, `request` must be complete: method, path and body, with `body:
  // undefined` written out where nothing is sent.
  it.each<{ name: string; call: (s: OrderLineService) => Promise<unknown>; request: RecordedCall }>([
    {
      name: 'a new count, to the path with its trailing slash',
      // The slash at the end of this path is part of the expected request; the replacement and
      // substitution paths have none.
      call: (s) => s.SyncProductQuantity(70011, 3),
      request: { method: 'POST', path: '/orderline/syncQuantity/', body: { OrderLineID: 70011, Count: 3 } },
    },
    {
      name: 'a note, to the path with its trailing slash',
      call: (s) => s.UpdateProductNote(70011, 'Green ones, please'),
      request: {
        method: 'POST',
        path: '/orderline/updateProductNote/',
        body: { OrderLineID: 70011, Note: 'Green ones, please' },
      },
    },
    {
      name: 'a removal, without a body',
      call: (s) => s.RemoveProductFromOrder(70012),
      request: { method: 'POST', path: '/orderline/removeProductFromOrder/70012', body: undefined },
    },
    {
      name: 'a replacement from a product card, at position 1',
      call: (s) => s.ChooseOOSReplacement(70023, 318, 'Unit', 1),
      request: {
        method: 'POST',
        path: '/orderline/replaceproduct',
        body: { OrderLineID: 70023, ProductID: 318, SellType: 'Unit', Position: 1 },
      },
    },
    {
      name: 'a replacement from the substitute search, without a position',
      // Leaving out the fourth argument must leave out the `Position` key altogether. A body with
      // `Position: undefined` would fail, because the strict comparison tells an undefined key
      // from a missing one.
      call: (s) => s.ChooseOOSReplacement(70023, 318, 'Weight'),
      request: {
        method: 'POST',
        path: '/orderline/replaceproduct',
        body: { OrderLineID: 70023, ProductID: 318, SellType: 'Weight' },
      },
    },
    {
      name: 'no substitute for the line',
      call: (s) => s.ChangeSubstitutionStatus(70011, true),
      request: {
        method: 'POST',
        path: '/orderline/changeSubstitutionStatus',
        body: { OrderLineID: 70011, DoNotSub: true },
      },
    },
  ])('$name', async ({ call, request }) => {
    await call(service);
    // The three undefined entries are needed because strict equality also compares keys without a
    // value, and the recorded call carries them. The row is spread last, so its own fields win.
    expect(http.calls).toStrictEqual([
      { options: undefined, captchaToken: undefined, idempotencyKey: undefined, ...request },
    ]);
  });

  // With the slashes escaped, the `..` parts remain text inside one segment and can't lead to
  // another path; `?` and `#` likewise don't start a query or fragment.
  it('encodes the raw line id of a removal once', async () => {
    await service.RemoveProductFromOrder('70012/../../order/cancel?x=#');
    expect(http.lines()).toEqual(['POST /orderline/removeProductFromOrder/70012%2F..%2F..%2Forder%2Fcancel%3Fx%3D%23']);
  });

  it('hands a refusal to the caller with its type and metadata', async () => {
    const refusal = { type: 'incrementamount_exception', message: 'Choose 0.25 lb steps', metadata: { step: 0.25 } };
    // Registers the failure for this method and path before the call; the path needs its trailing
    // slash to match the request.
    http.fail('POST', '/orderline/syncQuantity/', 422, refusal);
    // The `catch` turns the rejection into a value for the checks below. Had the call succeeded,
    // `failure` would be its result and the instance check would fail.
    const failure = await service.SyncProductQuantity(70013, 1.1).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpRequestError);
    // The type, message and metadata all have to survive, since callers tell refusals apart by
    // type and may need details such as the 0.25 step.
    expect((failure as HttpRequestError).refusal()).toEqual(refusal);
  });
});
