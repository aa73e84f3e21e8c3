/*
 * Runs the rate-and-tip page's route hooks by hand with stubbed services, to check who may open a
 * rating link and what happens after it is accepted. The stubs write each request, navigation and
 * dialog to one shared log, so a test can check the order across services and not just that the
 * calls were made.
 */
import { describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter, type RouteNode } from '@aurelia/router';
import { RatingTipInfo } from '../../models/rating-tip-info';
import { AuthenticationService } from '../../services/authentication-service';
import { Dialogs } from '../../services/dialogs';
import { OrderService } from '../../services/order-service';
import { CANNOT_RATE, RateTipView } from './index';

/**
 * Only `queryParams` is filled in, the part of the route node these tests supply.
 */
const node = (query: string) => ({ queryParams: new URLSearchParams(query) }) as unknown as RouteNode;

/**
 * `details` is a function, so a case can answer with an order or reject, and does so only when the
 * page asks.
 */
function page(signedIn: boolean, details: () => Promise<RatingTipInfo>) {
  const log: string[] = [];
  const container = DI.createContainer();
  container.register(
    Registration.instance(AuthenticationService, { IsLoggedIn: () => signedIn }),
    Registration.instance(OrderService, {
      GetRatingTipDetails: vi.fn(async (id: unknown) => {
        log.push(`details ${id}`);
        return details();
      }),
    }),
    Registration.instance(IRouter, {
      load: vi.fn(async (route: string) => {
        log.push(`go "${route}"`);
        return true;
      }),
    }),
    Registration.instance(IDialogService, {
      open: vi.fn(async ({ component, model }: { component: unknown; model: unknown }) => {
        // Each dialog adds two entries, its kind and then its model as JSON, which is why the
        // tests below wait for four in all: details, navigation, dialog, model.
        log.push(`open ${component === Dialogs.RateTip ? 'RateTip' : component === Dialogs.Message ? 'Message' : '?'}`);
        log.push(JSON.stringify(model));
        // Answers as a dialog the shopper dismissed.
        return { wasCancelled: true };
      }),
    }),
  );
  return { view: container.get(RateTipView), log };
}

/**
 * Builds a new order on each call, so no test sees another's changes.
 */
const rateable = () => Object.assign(new RatingTipInfo(), { OrderID: 5005, IsAbleToRateDriver: true });

describe('the rate-and-tip page', () => {
  it.each([
    ['picker=5&driver=4&tip=6', 'ratetip/5005?picker=5&driver=4&tip=6'],
    ['', 'ratetip/5005'],
  ])('sends a visitor not signed in to sign in and back to the same link (query "%s")', (query, back) => {
    const { view } = page(false, async () => rateable());
    // The way back is encoded as a whole. Unencoded, the "&" before "driver" would end the
    // `redirect` value and the visitor would return without the driver's score and the tip.
    expect(view.canLoad({ id: '5005' }, node(query))).toBe(`login?redirect=${encodeURIComponent(back)}`);
  });

  it.each(['abc', '5005abc', '-1', '1.5', ''])(
    'takes no rating link for "%s", signed in or not: order history',
    (id) => {
      // Both states give the same answer, so a bad id is turned away before sign-in is considered:
      // a visitor is not asked to sign in for a link that leads nowhere.
      for (const signedIn of [true, false]) {
        const { view } = page(signedIn, async () => rateable());
        expect(view.canLoad({ id }, node(''))).toBe('orderhistory');
      }
    },
  );

  // The dialog was once opened first; the navigation home that followed closed it, which sent an empty rating.
  it('goes home first, then opens the dialog with the link values', async () => {
    const { view, log } = page(true, async () => rateable());
    expect(view.canLoad({ id: '5005' }, node('picker=5&driver=4&tip=6'))).toBe(true);
    view.loading({ id: '5005' }, node('picker=5&driver=4&tip=6'));
    view.attached();
    // `attached` is not awaited, so the test waits until the log is full.
    await vi.waitFor(() => expect(log).toHaveLength(4));
    expect(log.slice(0, 3)).toEqual(['details 5005', 'go ""', 'open RateTip']);
    // The link's values arrive as text ("5"), while the order's own id stays the number 5005.
    expect(JSON.parse(log[3])).toMatchObject({
      InitialValues: { PickerScore: '5', DriverScore: '4', Tip: '6' },
      Model: { OrderID: 5005, IsAbleToRateDriver: true },
    });
  });

  it.each([
    ['an order that allows nothing', async () => new RatingTipInfo()],
    ['a failed request', async () => Promise.reject(new Error('offline'))],
  ])('for %s goes home and says it can no longer be rated', async (_case, details) => {
    // The cast lets the rejecting case, which has no result type of its own, share the table with
    // the other.
    const { view, log } = page(true, details as () => Promise<RatingTipInfo>);
    view.loading({ id: '5005' }, node(''));
    view.attached();
    await vi.waitFor(() => expect(log).toHaveLength(4));
    // The first entry, the details request, is dropped; an order with nothing to rate and a failed
    // request must then leave the same trace, with the message opened after the navigation.
    expect(log.slice(1)).toEqual(['go ""', 'open Message', JSON.stringify(CANNOT_RATE)]);
  });
});
