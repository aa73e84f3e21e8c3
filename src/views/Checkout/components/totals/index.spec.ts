/*
 * Runs the checkout summary panel in an Aurelia fixture against stubbed services, and checks the
 * order minimum message as a plain function. The stubs read the module variables when they are
 * called, so a test can change the subtotal or the session after the panel is up. A totals request
 * stays open until the test settles its entry in the shared request list, which makes the moments
 * before, during and after an answer observable. A test that needs a request makes the session
 * priceable first, then starts the panel, whose binding sends request 0; later ones follow from
 * bus events or a submission.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { IRouter } from '@aurelia/router';
import { useTestFlags } from '../../../../flags/testing';
import { CheckoutSession } from '../../../../models/checkout-session';
import { CheckoutTotals } from '../../../../models/checkout-totals';
import { CartService } from '../../../../services/cart-service';
import { CartViewService } from '../../../../services/cart-view-service';
import { CheckoutService } from '../../../../services/checkout-service';
import { EventBus } from '../../../../services/event-channels';
import { OrderTotalService } from '../../../../services/order-total-service';
import { StoreService } from '../../../../services/store-service';
import { CheckoutTotalsPanel } from './index';
import { minimumMessage } from './totals-rules';

/**
 * The two ends of one unanswered totals request, kept so a test decides when and how it settles.
 * Resolving with undefined stands for a call that gave nothing.
 */
interface Pending {
  resolve: (totals: CheckoutTotals | undefined) => void;
  reject: (error: unknown) => void;
}

let session: CheckoutSession;
let subtotal: number;
/**
 * Null means the store has no minimum, so the stubbed check passes for whatever subtotal.
 */
let minimum: number | null;
let requests: Pending[];
/** The cart panel's openings asked for and the routes loaded, in order. */
let cartOpenings: Array<boolean | string | undefined>;

// Flags are set before a panel exists because the panel reads one of them in a field initializer,
// once per instance. A fresh session keeps a tip or time window from leaking into the next test.
beforeEach(async () => {
  await useTestFlags();
  session = new CheckoutSession({ GetProductsReadyForOrder: () => [] });
  subtotal = 20;
  minimum = null;
  requests = [];
  cartOpenings = [];
});

const answer = (figures: Partial<CheckoutTotals>) => Object.assign(new CheckoutTotals(), figures);

/**
 * Fills in the choices that make the panel ask the server instead of estimating. Call it before
 * the panel starts, or binding takes the estimate path and requests[0] does not exist.
 */
function priceable(mode = 'Delivery') {
  session.mode = mode;
  session.FulfillmentOption = { FulfillmentOptionID: 1, Type: mode };
  session.FulfillmentWindow = { FulfillmentWindowID: 5 } as CheckoutSession['FulfillmentWindow'];
  session.StartTimeWindow = '2026-05-11T15:30:00';
}

const panelOf = (fixture: { appHost: HTMLElement }) =>
  CustomElement.for<CheckoutTotalsPanel>(fixture.appHost.querySelector('checkout-totals')!).viewModel;

async function panel() {
  const announced: unknown[] = [];
  const fixture = createFixture('<checkout-totals></checkout-totals>', class {}, [
    CheckoutTotalsPanel,
    Registration.instance(CheckoutService, { GetSavedCheckoutSession: () => session }),
    Registration.instance(CartService, { GetSubtotal: () => subtotal, LoadSavedCart: async () => undefined }),
    Registration.instance(StoreService, { GetMinimumOrder: () => minimum }),
    Registration.instance(CartViewService, { ToggleCart: (show?: boolean) => cartOpenings.push(show) }),
    Registration.instance(IRouter, { load: async (route: string) => void cartOpenings.push(route) }),
    Registration.instance(OrderTotalService, {
      // The executor runs at once, so the length of the list is the number of calls made,
      // including those not answered yet.
      CalculateCheckout: () => new Promise((resolve, reject) => requests.push({ resolve, reject })),
      CheckIfMinimumMet: () => minimum == null || subtotal >= minimum,
    }),
  ]);
  // Copies the record because the panel publishes the very object it keeps and later writes a new
  // Subtotal into it; without the copy, earlier entries would change afterwards.
  fixture.container.get(EventBus).subscribe('grand-total-calculated', (totals) => announced.push({ ...totals }));
  await fixture.startPromise;
  const bus = fixture.container.get(EventBus);
  // Waits for rendering first. Null means the element is absent, while an empty string means it is
  // there without text, as the fee is while its loader shows.
  const text = async (hook: string) => {
    await tasksSettled();
    return fixture.appHost.querySelector(`[data-e2e="${hook}"]`)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  };
  return { fixture, bus, announced, text };
}

describe('the order summary', () => {
  it('before a time is chosen shows dashes for fee and tax and announces the subtotal, whatever was priced before', async () => {
    session.mode = 'Pickup';
    const { text, announced, fixture } = await panel();
    const bus = fixture.container.get(EventBus);
    expect(await text('totals-fee-label')).toBe('Pickup Fee');
    expect(await text('totals-fee')).toBe('\u2014\u2014\u2014');
    expect(await text('totals-tax')).toBe('\u2014\u2014\u2014');
    expect(await text('totals-grand')).toBe('$20.00');
    // Without a time the panel publishes its own estimate and returns before reaching the service.
    expect(requests).toHaveLength(0);

    // Figures priced for an earlier time must not outlive it.
    Object.assign(panelOf(fixture).totals, { GrandTotal: 31.5, Credits: 5 });
    subtotal = 12;
    // The estimate is built as a new record, so the planted credits of 5 and total of 31.5 vanish:
    // 12 plus no tip gives 12.
    bus.publish('change-fulfillment-type');
    expect(await text('totals-grand')).toBe('$12.00');
    expect(announced.at(-1)).toMatchObject({ Subtotal: 12, GrandTotal: 12, Credits: 0 });
    expect(await text('totals-credits')).toBeNull();
  });

  it('the tip line is the tip the total priced: a tip chosen meanwhile shows once its totals are in', async () => {
    priceable();
    session.Tip = 0.21;
    const { text, bus } = await panel();
    requests[0].resolve(answer({ Subtotal: 20, FulfillmentFee: 6.99, Tax: 0.14, TipAmount: 0.21, GrandTotal: 27.34 }));
    expect([await text('totals-tip'), await text('totals-grand')]).toEqual(['$0.21', '$27.34']);

    // The own amount chosen and still empty: nothing is priced for it yet, so the summary stays the priced one.
    session.Tip = 0;
    // Writing the session tip alone publishes nothing, and the fixture binds no tip to the panel,
    // so no request starts here.
    expect([await text('totals-tip'), await text('totals-grand')]).toEqual(['$0.21', '$27.34']);
    session.Tip = 3.25;
    bus.publish('tip-updated');
    expect([await text('totals-tip'), await text('totals-grand')]).toEqual(['$0.21', '$27.34']);
    // The record is replaced only when an answer arrives: 20 + 6.99 + 0.14 + 3.25 = 30.38.
    requests[1].resolve(answer({ Subtotal: 20, FulfillmentFee: 6.99, Tax: 0.14, TipAmount: 3.25, GrandTotal: 30.38 }));
    expect([await text('totals-tip'), await text('totals-grand')]).toEqual(['$3.25', '$30.38']);
  });

  it('a slot refused at submission drops what was priced for it: the total is the subtotal and the tip shown', async () => {
    priceable();
    session.Tip = 0.21;
    const { text, announced, bus, fixture } = await panel();
    requests[0].resolve(answer({ Subtotal: 20, FulfillmentFee: 6.99, Tax: 0.14, TipAmount: 0.21, GrandTotal: 27.34 }));
    expect(await text('totals-grand')).toBe('$27.34');
    // The time must be cleared before the event: the handler checks the session while the event is
    // being published, and would ask the server if the time were still set.
    session.clearFulfillmentTime();
    bus.publish('fulfillment-time-error');
    expect(await text('totals-fee')).toBe('\u2014\u2014\u2014');
    // The estimate keeps the tip but loses fee and tax: 20 + 0.21 = 20.21.
    expect(await text('totals-grand')).toBe('$20.21');
    expect(announced.at(-1)).toMatchObject({ Subtotal: 20, TipAmount: 0.21, GrandTotal: 20.21, FulfillmentFee: 0 });
    // The page works its percentage tip out again on that total: the estimate follows the tip shown.
    session.Tip = 1;
    // The session already holds 1, so the change handler finds both tips equal and, as there is no
    // time, queues a new estimate: 20 + 1 = 21.
    panelOf(fixture).tip = 1;
    expect(await text('totals-grand')).toBe('$21.00');
  });

  it('shows the server figures once a slot is chosen, "Free" for no fee, and the tax lines after step 2', async () => {
    priceable();
    session.Step2Complete = true;
    session.Tip = 2;
    const { text, announced, fixture } = await panel();
    expect(await text('totals-fee')).toBe('');
    expect(fixture.appHost.querySelector('[data-e2e="totals-fee"] .loader')).not.toBeNull();
    // The figures add up: 20 + 1.5 tax + 0.1 bag fee + 2 tip - 5 credits - 2 discount = 16.6.
    requests[0].resolve(
      answer({
        Subtotal: 20,
        FulfillmentFee: 0,
        Tax: 1.5,
        TaxTotals: [{ DisplayableName: 'State Tax', Tax: 1.5 }],
        FeeTotals: [{ Name: 'bag fee', Fee: 0.1 }],
        Credits: 5,
        OrderDiscount: 2,
        TipAmount: 2,
        GrandTotal: 16.6,
      }),
    );
    expect(await text('totals-fee')).toBe('Free');
    // The query returns elements in document order, so the expectation also fixes tax lines ahead
    // of fee lines.
    const lines = [...fixture.appHost.querySelectorAll('[data-e2e="totals-tax-line"], [data-e2e="totals-fee-line"]')];
    expect(lines.map((line) => line.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'State Tax $1.50',
      'Bag fee $0.10',
    ]);
    expect(await text('totals-credits')).toBe('\u2013 $5.00');
    expect(await text('totals-order-discount')).toBe('\u2013 $2.00');
    expect(await text('totals-tip')).toBe('$2.00');
    expect(await text('totals-grand')).toBe('$16.60');
    expect(announced.at(-1)).toMatchObject({ GrandTotal: 16.6 });
  });

  it('asks once while a request runs, and asks again after a failed one', async () => {
    priceable();
    const { bus, text } = await panel();
    bus.publish('coupon-applied');
    bus.publish('tip-updated');
    // Both events arrive while request 0 is open and are dropped, not queued.
    expect(requests).toHaveLength(1);

    requests[0].reject(new Error('500'));
    // The panel takes events again only after the rejection has reached its cleanup; publishing
    // sooner would be dropped as well.
    await tasksSettled();
    bus.publish('coupon-applied');
    expect(requests).toHaveLength(2);
    requests[1].resolve(answer({ FulfillmentFee: 4.99, GrandTotal: 24.99 }));
    expect(await text('totals-fee')).toBe('$4.99');
    bus.publish('card-selected');
    expect(requests).toHaveLength(3);
  });

  it.each([
    ['an order being submitted', 'orderdisabled'],
    ['a placed order', 'ordercompleted'],
  ])('asks nothing for %s', async (_case, field) => {
    priceable();
    const { bus, fixture } = await panel();
    // The first request has to be settled before the flag is set. Otherwise the open request alone
    // would block the event and the test would pass without exercising the flag.
    requests[0].resolve(answer({ GrandTotal: 1 }));
    await tasksSettled();
    (panelOf(fixture) as unknown as Record<string, boolean>)[field] = true;
    bus.publish('coupon-applied');
    expect(requests).toHaveLength(1);
  });

  describe('the totals an order is sent with', () => {
    /** The first answer priced no tip; the shopper then typed 3.25 as the tip and pressed Submit. */
    async function tipTypedBeforeSubmit() {
      priceable();
      const t = await panel();
      requests[0].resolve(answer({ GrandTotal: 30, TipAmount: 0 }));
      await tasksSettled();
      // No event follows, so the record still prices a tip of 0 while the session carries 3.25; in
      // cents, 0 against 325.
      session.Tip = 3.25;
      const view = panelOf(t.fixture) as unknown as { orderdisabled: boolean };
      return { ...t, view };
    }

    it('wait for the running request, and ask again, though a submission runs, when it priced another tip', async () => {
      const { bus, view, fixture } = await tipTypedBeforeSubmit();
      bus.publish('tip-updated');
      expect(requests).toHaveLength(2);
      // This blocks requests started by events, but the submission path fetches directly and is
      // not held back by it.
      view.orderdisabled = true;
      let sent: CheckoutTotals | null | undefined;
      const pending = panelOf(fixture)
        .totalsForSubmission()
        .then((totals) => (sent = totals));
      // Answered for the state before the tip.
      requests[1].resolve(answer({ GrandTotal: 30, TipAmount: 0 }));
      await tasksSettled();
      // Undefined shows the promise is still open; a failed attempt would have given null.
      expect(sent).toBeUndefined();
      expect(requests).toHaveLength(3);
      requests[2].resolve(answer({ GrandTotal: 33.25, TipAmount: 3.25 }));
      await pending;
      expect(sent).toMatchObject({ GrandTotal: 33.25, TipAmount: 3.25 });
    });

    it('are the shown ones when they priced the session tip, and null when asking again fails', async () => {
      const { fixture, view } = await tipTypedBeforeSubmit();
      view.orderdisabled = true;
      const refused = panelOf(fixture).totalsForSubmission();
      // The method first awaits the last request, so requests[1] exists only after this wait.
      await tasksSettled();
      requests[1].reject(new Error('503'));
      await expect(refused).resolves.toBeNull();
      const priced = panelOf(fixture).totalsForSubmission();
      await tasksSettled();
      requests[2].resolve(answer({ GrandTotal: 33.25, TipAmount: 3.25 }));
      await expect(priced).resolves.toMatchObject({ GrandTotal: 33.25 });
      // The record now prices 325 cents, matching the session, so it is returned without a fourth
      // request.
      await expect(panelOf(fixture).totalsForSubmission()).resolves.toMatchObject({ GrandTotal: 33.25 });
      expect(requests).toHaveLength(3);
    });
  });

  it('asks once, after the submission, for a change announced while it ran (a refused discount)', async () => {
    priceable();
    const { bus, fixture } = await panel();
    requests[0].resolve(answer({ GrandTotal: 1 }));
    await tasksSettled();
    const view = panelOf(fixture) as unknown as { orderdisabled: boolean };
    view.orderdisabled = true;
    bus.publish('order-discount-updated');
    // Both events set the same marker, so ending the submission leads to one request, not two.
    bus.publish('credits-updated');
    await tasksSettled();
    expect(requests).toHaveLength(1);
    view.orderdisabled = false;
    await tasksSettled();
    expect(requests).toHaveLength(2);
  });

  it.each([
    [true, 'Order minimum of $35 was not met'],
    [false, 'You have not met the minimum order'],
  ])(
    'with the EBT switch %s a short cart reads "%s", says what is missing and goes back to the cart',
    async (ebt, message) => {
      await useTestFlags({ 'ebt-payments': ebt });
      priceable();
      minimum = 35;
      // The shortfall is taken from the cart subtotal: 35 - 20.26 = 14.74.
      subtotal = 20.26;
      const { text, fixture } = await panel();
      requests[0].resolve(answer({ Subtotal: 20.26, GrandTotal: 20.26 }));
      expect(await text('totals-minimum')).toBe(`${message} Need $14.74 more to checkout View Cart`);
      (fixture.appHost.querySelector('[data-e2e="totals-minimum-cart"]') as HTMLButtonElement).click();
      // Both stubs write to one list, which proves the cart is opened before the route loads.
      expect(cartOpenings).toEqual([true, '']);
    },
  );
});

describe('the order minimum message', () => {
  // A cart below the minimum with EBT on and no card; the rows override single fields of it. An
  // EBT card silences the message only when its total is above 0 and the switch is on.
  const short = { minimumMet: false, ebtEnabled: true, hasEBTCard: false, ebtTotal: 0, minimumOrder: 35 };
  it.each([
    ['met', { minimumMet: true }, null],
    ['short, EBT on', {}, 'Order minimum of $35 was not met'],
    ['short, an uneven minimum', { minimumOrder: 35.5 }, 'Order minimum of $35.5 was not met'],
    ['short with an EBT card covering items', { hasEBTCard: true, ebtTotal: 12 }, null],
    ['short with an EBT card covering nothing', { hasEBTCard: true, ebtTotal: 0 }, 'Order minimum of $35 was not met'],
    ['short, EBT off', { ebtEnabled: false, hasEBTCard: true, ebtTotal: 12 }, 'You have not met the minimum order'],
  ])('%s', (_case, given, expected) => {
    expect(minimumMessage({ ...short, ...given })).toBe(expected);
  });
});
