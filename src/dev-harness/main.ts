/**
 * Development-only page (never in a production build): starts like the app (start-up script, plugins, storage
 * probe, flags) but with an empty root, and exposes the services so end-to-end tests can call them directly
 * as `window.storefrontHarness.get('httpService')`.
 */
import Aurelia, { customElement } from 'aurelia';
import { configure } from '../main';
import { sharedModel } from '../models/shared-model';
import { startUp } from '../startup/startup';
import { measureCardCost } from './card-cost';
import { mountPromotionRows } from './promotions-mount';
import { harnessServices } from './services';

@customElement({ name: 'harness-root', template: '<p data-e2e="harness-ready">Service harness</p>' })
class HarnessRoot {}

const au = new Aurelia();
startUp();
const host = document.getElementById('harness-host')!;
void configure(au, host, HarnessRoot).then(() => {
  (window as any).storefrontHarness = {
    container: au.container,
    sharedModel,
    measureCardCost: (products: never[], rounds?: number) => measureCardCost(au, products, rounds),
    mountPromotionRows: () => mountPromotionRows(au),
    get: (name: string) => {
      const service = harnessServices[name];
      if (!service) throw new Error(`The harness has no service "${name}"`);
      return au.container.get(service);
    },
  };
  document.documentElement.setAttribute('data-harness', 'ready');
});
