/**
 * Development-only mount of the checkout's own step elements (tip, order options, gift message, missing phone
 * number) over a plain session-like record, so they can be walked and scanned in a browser before and apart from
 * the checkout page. The record is `window.storefrontHarness.checkoutSteps` once mounted.
 */
import type { Aurelia } from 'aurelia';
import { TipChooser } from '../components/tip/index';
import { CheckoutOptionsStep } from '../views/Checkout/components/options/index';
import { GiftMessageStep } from '../views/Checkout/components/gift-message/index';
import { MissingPhoneNumber } from '../views/Checkout/components/missing-phone-number/index';
import { appendMountHost } from './mount-host';

/**
 * The expressions are resolved against the record built in `mountCheckoutSteps`, so a field
 * renamed there must be renamed here too. The first `tip` gets the checkout flag and the callback;
 * the second leaves both out and so shows the other variant over the same total. The class on
 * `main` must match the selector given to `appendMountHost`, which sets styles on the element it
 * finds.
 */
const MARKUP = `
<main class="harness-checkout-steps">
  <section aria-label="Driver tip" data-e2e="mount-tip">
    <h2>Would you like to tip your driver?</h2>
    <tip ordertotal.bind="total" selectedtipamount.bind="session.Tip" selectedtippercent.bind="session.TipPercent"
      stepcompletecallback.bind="stepCompleted" ischeckout.one-time="true"></tip>
  </section>
  <section aria-label="Tip of a placed order" data-e2e="mount-placed-tip">
    <h2>Tip of a placed order</h2>
    <tip ordertotal.bind="total" selectedtipamount.bind="placedTip"></tip>
  </section>
  <section aria-label="Options for your order" data-e2e="mount-options">
    <h2>Options for your order</h2>
    <checkout-options checkoutoptions.bind="options" selectedchoices.bind="session.selectedOptions"></checkout-options>
  </section>
  <section aria-label="Gift" data-e2e="mount-gift">
    <h2>Send this order as a gift</h2>
    <gift-message giftmessage.bind="giftMessage" giftrecipientemail.bind="giftRecipientEmail"></gift-message>
  </section>
  <missing-phone-number error.bind="phoneError" loader.bind="phoneLoader"></missing-phone-number>
</main>`;

/**
 * Serves both as the binding source of the markup and as the handle a test reads and changes.
 */
export interface CheckoutStepsRecord {
  total: number;
  session: { Tip: number | null; TipPercent: number | null; selectedOptions: unknown[] };
  /**
   * Kept apart from `session.Tip`, so the two choosers on the page do not work on one amount.
   */
  placedTip: number | null;
  options: unknown[];
  giftMessage: string | null;
  giftRecipientEmail: string | null;
  phoneError: boolean | null;
  phoneLoader: boolean;
  /**
   * One entry per call of `stepCompleted`, each holding that call's full argument list in order.
   */
  reports: unknown[][];
  stepCompleted: (...args: unknown[]) => void;
}

/** Resolves with the bound record once the elements are attached; the host is `data-e2e="checkout-steps-mount"`. */
export async function mountCheckoutSteps(
  au: Aurelia,
  options: unknown[],
  total = 123.45,
): Promise<CheckoutStepsRecord> {
  // The elements are registered in a child container, so their tags are known to this mount
  // without being added to the app's own container.
  const child = au.container.createChild();
  child.register(TipChooser, CheckoutOptionsStep, GiftMessageStep, MissingPhoneNumber);
  const host = appendMountHost('checkout-steps-mount', MARKUP, '.harness-checkout-steps', {
    maxWidth: '40rem',
    margin: '1rem auto',
    padding: '0 1rem',
    display: 'grid',
    gap: '1.5rem',
  });
  // Tip and percentage both start as null, which means nothing chosen: with the default total the
  // checkout chooser then settles on 5 %, 6.17.
  const record: CheckoutStepsRecord = {
    total,
    session: { Tip: null, TipPercent: null, selectedOptions: [] },
    placedTip: null,
    options,
    giftMessage: null,
    giftRecipientEmail: null,
    phoneError: null,
    phoneLoader: false,
    reports: [],
    // Reads `record` only when called, by which time the constant is set, and needs no `this`, so
    // it can be handed over as a bare callback. `void` drops the new length that `push` returns.
    stepCompleted: (...args: unknown[]) => void record.reports.push(args),
  };
  // The markup is plain HTML until this call binds it. The record itself is the component, not a
  // copy, so assigning a field on the returned object changes what the bindings read.
  await au.enhance({ host, component: record, container: child });
  return record;
}
