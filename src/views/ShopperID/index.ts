import { customElement } from 'aurelia';
import { Barcode } from '../../components/barcode/index';
import './shopper-id.css';

/** The shopper-ID page: the loyalty barcode across the page, to be scanned at the till. */
@customElement({
  name: 'shopper-id-page',
  template: '<section class="shopper-id-page" data-e2e="shopper-id-page"><barcode></barcode></section>',
  dependencies: [Barcode],
})
export class ShopperIDPage {}
