import { customElement } from 'aurelia';

/** A dialog still to be filled. */
@customElement({ name: 'import-transactions-dialog', template: '' })
export class ImportTransactionsDialog {}
