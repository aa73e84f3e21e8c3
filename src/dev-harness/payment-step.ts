/**
 * Development-only: shows the checkout payment step on the harness page over a fresh checkout session, as the
 * checkout page would host it, so end-to-end tests can look at the step on its own.
 */
import type { Aurelia } from 'aurelia';
import { CheckoutSession, FulfillmentWindow } from '../models/checkout-session';
import { CheckoutStep3 } from '../views/Checkout/components/step3/index';
import { provideCheckoutPage, type CheckoutPageHandle } from '../views/Checkout/page-handle';

export interface ShownPaymentStep {
  page: CheckoutPageHandle;
  completed: string[];
  hide(): Promise<void>;
}

/** Shows the step under `[data-e2e="payment-step-host"]` with a slot ending in two days. */
export async function showPaymentStep(au: Aurelia, grandTotal = 40): Promise<ShownPaymentStep> {
  const model = new CheckoutSession({ GetProductsReadyForOrder: () => [] });
  model.FulfillmentWindow = new FulfillmentWindow({ EndTimeUTC: new Date(Date.now() + 2 * 86_400_000).toISOString() });
  const page: CheckoutPageHandle = {
    loading: false,
    model,
    orderToUpdate: null,
    modalStoreID: null,
    defaultPickupLocation: null,
    grandTotal,
  };
  const completed: string[] = [];
  const child = au.container.createChild();
  child.register(CheckoutStep3);
  provideCheckoutPage(child, page);
  const host = document.createElement('main');
  host.setAttribute('data-e2e', 'payment-step-host');
  host.innerHTML =
    '<h1>How would you like to pay?</h1><checkout-step-3 model.bind="model" stepcompletecallback.bind="done"></checkout-step-3>';
  document.body.appendChild(host);
  const root = await au.enhance({
    host,
    component: { model, done: (step: string) => completed.push(step) },
    container: child,
  });
  return {
    page,
    completed,
    hide: async () => {
      await root.deactivate();
      host.remove();
    },
  };
}
