import { customElement, type Constructable } from 'aurelia';
import './shopper-id.css';

/**
 * The shopper-ID page: the loyalty barcode across the page, to be scanned at the till. The element arrives with the
 * page's own code rather than as a dependency of it, so the route table's entry for the page stays as small as a
 * placeholder's (the route table is on the home route's budget).
 */
@customElement({
  name: 'shopper-id-page',
  template:
    '<section class="shopper-id-page" data-e2e="shopper-id-page"><au-compose component.bind="barcode"></au-compose></section>',
})
export class ShopperIDPage {
  readonly barcode: Promise<Constructable> = import('../../components/barcode/index').then((module) => module.Barcode);
}
