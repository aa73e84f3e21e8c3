import { customElement } from 'aurelia';

/** The shopper's loyalty card as a barcode; still to be filled. */
@customElement({ name: 'barcode', template: '' })
export class Barcode {}
