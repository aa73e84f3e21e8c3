/*
 * Checks two rules of re-timing: when a dearer fee is asked about, and which address may open the
 * route. The fee cases call the pure function directly. The route cases put an order into
 * sharedModel, then ask a CheckoutRoute built on stub services whether it can load, so rule and
 * route are tested together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { sharedModel } from '../../../models/shared-model';
import { AuthenticationService } from '../../../services/authentication-service';
import { StoreModeService } from '../../../services/store-mode-service';
import { CheckoutRoute } from '../index';
import { additionalFeeQuestion, namesHeldOrder } from './retime-rules';

describe('the extra fulfillment cost asked about', () => {
  // Worked in cents: 599 - 399 = 200 gives "$2.00". A charged fee of 0 is a real fee and can be
  // exceeded, while null means nothing to compare with, so no question follows.
  it.each<[string, string, number | null, number, string | null]>([
    ['a dearer delivery slot', 'Delivery', 3.99, 5.99, 'This Delivery requires an additional cost of  $2.00'],
    ['a dearer pickup slot, by a cent', 'Pickup', 0, 0.01, 'This Pickup requires an additional cost of  $0.01'],
    // 0.1 + 0.2 is not 0.3 in binary: the fees are compared in cents.
    ['a fee that equals the charged one once rounded', 'Delivery', 0.3, 0.1 + 0.2, null],
    ['a cheaper slot', 'Delivery', 5.99, 3.99, null],
    ['no fee recorded on the order', 'Delivery', null, 5.99, null],
  ])('%s', (_case, mode, charged, fee, question) => {
    expect(additionalFeeQuestion(mode, charged, fee)).toBe(question);
  });
});

describe('who may enter the re-timing of an order', () => {
  // The held order sits in a shared object that outlives a test, so it is cleared to keep one row
  // from deciding the next.
  afterEach(() => {
    sharedModel.orderToUpdateTime = null;
  });

  function route(): CheckoutRoute {
    const container = DI.createContainer();
    container.register(
      Registration.instance(StoreModeService, { GetMode: () => 'Online' }),
      Registration.instance(AuthenticationService, { IsLoggedIn: () => true }),
    );
    return container.get(CheckoutRoute);
  }

  // The id is compared as text, so the number 5001 matches "5001". The last row shows why a
  // missing id must be ruled out first: String(undefined) would equal the segment "undefined".
  it.each<[string, unknown, string, boolean | string]>([
    ['the order held for it', { OrderID: 5001 }, '5001', true],
    ['the order held for it, with more of the address after its id', { OrderID: 5001 }, '5001/details', true],
    ['another order than the one held', { OrderID: 5001 }, '5002', 'home'],
    ['no held order', null, '5001', 'home'],
    ['a held order without an id', {}, 'undefined', 'home'],
  ])('%s', (_case, held, rest, outcome) => {
    sharedModel.orderToUpdateTime = held;
    expect(route().canLoad({ details: rest })).toBe(outcome);
  });

  // The last escape is cut short, so decodeURIComponent throws; routeOrderID catches that and
  // returns null.
  it('reads a malformed id as naming no order', () => {
    expect(namesHeldOrder('%E0%A4%A', { OrderID: 5001 })).toBe(false);
  });
});
