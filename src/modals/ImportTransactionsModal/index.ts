import { customElement } from 'aurelia';
import template from './index.html?raw';

/** A dialog still to be filled. */
@customElement({ name: 'import-transactions-dialog', template })
export class ImportTransactionsDialog {}
