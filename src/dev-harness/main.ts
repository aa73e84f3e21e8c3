/**
 * Development-only page (never in a production build): starts like the app (start-up script, plugins, storage
 * probe, flags) but with an empty root, and exposes the services so end-to-end tests can call them directly
 * as `window.storefrontHarness.get('httpService')`.
 */
import Aurelia, { customElement } from 'aurelia';
import { settings } from '../env/settings';
import { configure } from '../main';
import { sharedModel } from '../models/shared-model';
import { startUp } from '../startup/startup';
import { I18N } from '../startup/translations';
import { measureCardCost } from './card-cost';
import { showSavedAddresses } from './saved-addresses';
import { showPaymentStep } from './payment-step';
import { mountPromotionRows } from './promotions-mount';
import { mountCheckoutSteps } from './checkout-steps-mount';
import { mountOrderLines } from './order-lines-mount';
import { harnessServices } from './services';

@customElement({ name: 'harness-root', template: '<p data-e2e="harness-ready">Service harness</p>' })
class HarnessRoot {}

const au = new Aurelia();
startUp();
const host = document.getElementById('harness-host')!;
void configure(au, host, HarnessRoot).then(() => {
  // The words the shell adds once the store is known, so a dialog shown here reads as it does in the shell.
  au.container.get(I18N).add('postalCodeType', settings.get('countries') === 'US' ? 'Zip Code' : 'Postal Code');
  (window as any).storefrontHarness = {
    container: au.container,
    sharedModel,
    measureCardCost: (products: never[], rounds?: number) => measureCardCost(au, products, rounds),
    showSavedAddresses: (addresses: unknown[], store: unknown) => showSavedAddresses(au, addresses, store),
    mountPromotionRows: () => mountPromotionRows(au),
    showPaymentStep: (grandTotal?: number) => showPaymentStep(au, grandTotal),
    mountCheckoutSteps: async (options: unknown[], total?: number) => {
      (window as any).storefrontHarness.checkoutSteps = await mountCheckoutSteps(au, options, total);
    },
    mountOrderLines: async (orderID: number, options?: { giftRecipient?: boolean }) => {
      (window as any).storefrontHarness.orderLines = await mountOrderLines(au, orderID, options);
    },
    get: (name: string) => {
      const service = harnessServices[name];
      if (!service) throw new Error(`The harness has no service "${name}"`);
      return au.container.get(service);
    },
  };
  document.documentElement.setAttribute('data-harness', 'ready');
});
