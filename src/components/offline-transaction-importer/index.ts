import { bindable, customElement, resolve } from 'aurelia';
import { settings } from '../../env/settings';
import type { StoreOptions } from '../../models/store-options';
import { AccountService } from '../../services/account-service';
import { HttpRequestError } from '../../services/http-error';
import { StoreService } from '../../services/store-service';
import { NullFormatValueConverter } from '../../value-converters/null-format';
import template from './index.html?raw';
import './offline-transaction-importer.css';

export const RECEIPT_ADDED = 'Receipt added';
/** How long the check mark shows after a save; a second save meanwhile sends nothing. */
export const ADDED_MS = 500;

/**
 * `<offline-transaction-importer callback.bind="...">`: a signed-in shopper types the number of an in-store
 * receipt to add that purchase to the order history. Shown only for stores that offer receipt entry.
 */
@customElement({ name: 'offline-transaction-importer', template, dependencies: [NullFormatValueConverter] })
export class OfflineTransactionImporter {
  private readonly accountService = resolve(AccountService);
  private readonly storeService = resolve(StoreService);

  /** Receives the server's answer after a receipt is added. */
  @bindable callback: ((answer: unknown) => unknown) | null = null;

  input: string | null = null;
  store: StoreOptions | null = null;
  receiptImageURL = '';
  disableSave = false;
  loadReceipt = false;
  addedReceipt = false;
  successMessage: string | null = null;
  error: string | null = null;
  private addedTimer: ReturnType<typeof setTimeout> | null = null;

  created(): void {
    this.input = null;
    this.disableSave = false;
    this.loadReceipt = false;
    this.addedReceipt = false;
    this.successMessage = null;
    this.error = null;
    this.receiptImageURL = `${settings.get('store_styles') ?? ''}/offline-receipt.png`;
    this.storeService
      .GetOptions()
      .then((store) => (this.store = store ?? null))
      .catch(() => undefined);
  }

  detaching(): void {
    if (this.addedTimer !== null) clearTimeout(this.addedTimer);
    this.addedTimer = null;
    this.addedReceipt = false;
    this.disableSave = false;
  }

  async saveReceipt(event?: Event): Promise<void> {
    event?.preventDefault();
    const receipt = typeof this.input === 'string' ? this.input.trim() : '';
    if (this.disableSave || receipt === '') return;
    this.disableSave = true;
    this.loadReceipt = true;
    this.successMessage = null;
    this.error = null;
    try {
      const answer = await this.accountService.ImportOfflineTransactionByID(receipt);
      this.addedReceipt = true;
      this.successMessage = RECEIPT_ADDED;
      this.loadReceipt = false;
      this.addedTimer = setTimeout(() => {
        this.addedTimer = null;
        this.addedReceipt = false;
        this.disableSave = false;
      }, ADDED_MS);
      this.notify(answer);
    } catch (failure) {
      if (failure instanceof HttpRequestError && failure.status === 422) {
        const message = failure.refusal()?.message;
        if (typeof message === 'string') this.error = message;
      }
      this.disableSave = false;
    } finally {
      this.loadReceipt = false;
    }
  }

  /** The host's handler runs once the check mark's reset is set, so whatever it throws leaves the button to reset. */
  private notify(answer: unknown): void {
    try {
      this.callback?.(answer);
    } catch {
      // The receipt is added; a failing host handler changes nothing here.
    }
  }
}
