import { customElement } from 'aurelia';

/** Stands in the page frame until its screen is built. */
@customElement({ name: 'header-checkout', template: '' })
export class HeaderCheckout {}
