/**
 * The bulk-order editor ("bulkorder/:id"): a multi-recipient gift order kept on the server as a draft, one line per
 * recipient. Every change saves the whole list and reloads the draft, so prices and line errors come from the
 * server; the saves run one at a time (save-queue.ts). A draft over the line limit, or one that did not load, is
 * never saved over. The rules are in bulk-order-rules.ts.
 */
import { bindable, customElement, resolve } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter, type Params } from '@aurelia/router';
import { pageParams } from '../../app/route-params';
import { settings } from '../../env/settings';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { useUserAddressesComponent } from '../../flags/flag-keys';
import { DraftOrderLine, type DraftOrder } from '../../models/draft-order';
import type { Product } from '../../models/product';
import { ProductFilters } from '../../models/product-filters';
import type { RecipientAddress } from '../../models/recipient-address';
import type { SavedAddress } from '../../models/saved-address';
import type { StoreOptions } from '../../models/store-options';
import { AddressService } from '../../services/address-service';
import { AuthenticationService } from '../../services/authentication-service';
import { BulkOrderService } from '../../services/bulk-order-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { escapeHtml } from '../../services/escape-html';
import { HttpRequestError } from '../../services/http-error';
import { ProductViewService } from '../../services/product-view-service';
import { StoreService } from '../../services/store-service';
import { Utilities } from '../../services/utilities';
import { I18N } from '../../startup/translations';
import { moneyText } from '../../attributes/price';
import { TooltipCustomAttribute } from '../../attributes/tooltip';
import { AppIcon } from '../../components/app-icon/index';
import { ProductImageOptionsCustomAttribute } from '../../components/single-product-card/product-image';
import type { ProductPageDialogState, ProductPageLoader } from '../../modals/ProductCardDialog/index';
import {
  FIX_ERRORS_FIRST,
  GIFT_MESSAGE_MAX_LENGTH,
  REMOVE_LINES_QUESTION,
  TOO_MANY_RECIPIENTS,
  bulkOrderEntry,
  canAddLine,
  changeLines,
  errorsText,
  hasLineErrors,
  hasProducts,
  helpMarkup,
  isOverLimit,
  matchingLines,
  reconciled,
  recipientMatches,
  recipientText,
  selectedIDs,
  shownOrder,
  uploadErrorTexts,
  withRecipientText,
  withoutLines,
} from './bulk-order-rules';
import { SaveQueue } from './save-queue';
import template from './index.html?raw';
import './bulk-order.css';

/**
 * The product chooser's loader. The dialog calls it as its receiver, with (no id, page, page size), or with the
 * search text alone, when the dialog's own page is the one asked.
 */
export function productSearch(products: Pick<ProductViewService, 'GetAllProductsForStore'>): ProductPageLoader {
  return async function (this: ProductPageDialogState | void, idOrTerm: unknown, page?: number) {
    const term = typeof idOrTerm === 'string' ? idOrTerm : '';
    const asked = page ?? (this ? this.page : 1);
    const answer = await products.GetAllProductsForStore(asked, new ProductFilters(), null, term, 'popularity');
    return answer?.Products ?? null;
  };
}

/** The refusal of a failed request, or null for any other failure. */
function refusalOf(failure: unknown): { type?: string; message?: string; metadata?: unknown } | null {
  return failure instanceof HttpRequestError && failure.status === 422 ? failure.refusal() : null;
}

@customElement({
  name: 'bulk-order-view',
  template,
  dependencies: [AppIcon, TooltipCustomAttribute, ProductImageOptionsCustomAttribute],
})
export default class BulkOrderView {
  private readonly bulkOrderService = resolve(BulkOrderService);
  private readonly addressService = resolve(AddressService);
  private readonly storeService = resolve(StoreService);
  private readonly productViewService = resolve(ProductViewService);
  private readonly router = resolve(IRouter);
  private readonly dialogService = resolve(IDialogService);
  private readonly i18n = resolve(I18N);

  /** The draft's id, from the route. */
  @bindable orderid: string | null = null;

  /** Read once, when the page is made. */
  readonly showAddFromAddressBook = FeatureFlagClient.isEnabled(useUserAddressesComponent);
  readonly noImageURL = settings.get('noImageURL') ?? '';

  orderID = '';
  orderLines: DraftOrderLine[] = [];
  orderSubtotal = 0;
  hasProducts = false;
  selectedOrderLines: DraftOrderLine[] = [];
  allSelected = false;
  userAddresses: SavedAddress[] = [];
  store: StoreOptions | null = null;
  helpText = '';
  term = '';
  showSearchInput = false;
  loading = false;
  /** A save and its reload are running: the row buttons and the checkout wait. */
  orderLinesDisabled = false;
  /** The last save's refusal. */
  error: string | null = null;
  /** The page's own refusal (the line limit, errors at checkout). */
  orderLinesError: string | null = null;
  uploadErrors: string[] = [];
  /** The draft's lines were loaded, and it is within the line limit: only then does a change save the list. */
  editable = false;
  /** The draft holds more lines than the limit: shown without them, read-only. */
  overLimit = false;
  /** The draft could not be loaded. */
  loadFailed = false;

  searchField: HTMLInputElement | null = null;
  fileInput: HTMLInputElement | null = null;

  private readonly saves = new SaveQueue(() => this.saveAndReload());
  /** Bumped by every opening, so answers for an earlier draft are dropped. */
  private visit = 0;

  readonly recipientText = recipientText;
  readonly recipientMatches = recipientMatches;
  readonly moneyText = moneyText;
  readonly errorsText = errorsText;

  binding(): void {
    void this.open();
  }

  orderidChanged(): void {
    void this.open();
  }

  /** The lines the search keeps (the rows of the others are hidden, not removed, so a search redraws nothing). */
  get shownLines(): DraftOrderLine[] {
    return matchingLines(this.orderLines, this.term);
  }

  get canAddLine(): boolean {
    return canAddLine(this.orderLines.length);
  }

  get selectedCount(): number {
    return this.selectedOrderLines.length;
  }

  // ---- Opening and loading --------------------------------------------------------------------------------------

  async open(): Promise<void> {
    const visit = ++this.visit;
    this.orderID = this.orderid ?? '';
    this.helpText = helpMarkup(
      this.i18n.tr('bulk_order_help_text'),
      settings.get('downloadSpreadsheetURL'),
      escapeHtml,
    );
    this.orderLines = [];
    this.selectedOrderLines = [];
    this.allSelected = false;
    this.hasProducts = false;
    this.orderSubtotal = 0;
    this.error = null;
    this.orderLinesError = null;
    this.uploadErrors = [];
    this.term = '';
    this.showSearchInput = false;
    this.orderLinesDisabled = false;
    this.editable = false;
    this.overLimit = false;
    this.loadFailed = false;
    if (!this.orderID) return;
    this.loading = true;
    await Promise.allSettled([
      this.getOrder(visit),
      this.addressService.GetAllChainAddresses().then(
        (addresses) => visit === this.visit && (this.userAddresses = addresses ?? []),
        () => undefined,
      ),
      this.storeService.GetOptions().then(
        (store) => visit === this.visit && (this.store = store),
        () => undefined,
      ),
    ]);
    if (visit === this.visit) this.loading = false;
  }

  /**
   * Loads the draft and shows it, unless a newer opening or a change made meanwhile has overtaken it (that change's
   * own save reloads). A failed load keeps what is shown.
   */
  async getOrder(visit = this.visit): Promise<void> {
    let draft: DraftOrder;
    try {
      draft = await this.bulkOrderService.getByID(this.orderID);
    } catch {
      if (visit === this.visit && !this.editable) this.loadFailed = true;
      return;
    }
    if (visit !== this.visit || this.saves.superseded) return;
    this.showDraft(draft);
  }

  private showDraft(draft: DraftOrder): void {
    const lines = (draft?.OrderLines ?? []).map((line) => Object.assign(new DraftOrderLine(), line));
    this.loadFailed = false;
    this.overLimit = isOverLimit(lines.length);
    if (this.overLimit) {
      this.orderLines = [];
      this.editable = false;
      this.orderLinesError = TOO_MANY_RECIPIENTS;
      this.refreshSelection();
      return;
    }
    this.editable = true;
    const selected = new Set(this.selectedOrderLines.map((line) => line.ID as string));
    this.orderLines = reconciled(this.orderLines, shownOrder(lines, selected));
    this.orderSubtotal = draft.Subtotal ?? 0;
    this.hasProducts = hasProducts(this.orderLines);
    this.refreshSelection();
  }

  retry(): Promise<void> {
    return this.open();
  }

  // ---- Saving ---------------------------------------------------------------------------------------------------

  /** Saves the whole list as it is now and reloads, after any save already running. */
  processOrderLines(): Promise<void> {
    if (!this.editable) return Promise.resolve();
    this.orderLinesError = null;
    this.orderLinesDisabled = true;
    return this.saves.request().finally(() => {
      if (!this.saves.busy) this.orderLinesDisabled = false;
    });
  }

  private async saveAndReload(): Promise<void> {
    const visit = this.visit;
    this.error = null;
    try {
      await this.bulkOrderService.saveOrderLines(this.orderID, this.orderLines);
    } catch (failure) {
      if (visit !== this.visit) return;
      this.error = refusalOf(failure)?.message ?? null;
    }
    // After a refusal too: the list shown goes back to the stored one, and the controls come back for a retry.
    if (visit === this.visit && !this.saves.superseded) await this.getOrder(visit);
  }

  /** Runs a change only on a draft that may be saved; a draft over the limit says why it may not. */
  private changeable(): boolean {
    if (this.overLimit) this.orderLinesError = TOO_MANY_RECIPIENTS;
    return this.editable;
  }

  // ---- Changes --------------------------------------------------------------------------------------------------

  /** A new line (from "+ Add new order line") or a line's first or changed recipient. */
  async editAddress(line: DraftOrderLine | null = null): Promise<void> {
    if (!this.changeable()) return;
    if (!line && !canAddLine(this.orderLines.length)) {
      this.orderLinesError = TOO_MANY_RECIPIENTS;
      return;
    }
    const outcome = await openDialog<RecipientAddress>(this.dialogService, Dialogs.Address, {
      title: 'Ship to',
      data: line?.Address ?? null,
      isForDraftOrder: true,
      saveLocally: true,
      fulfillmentStatus: 'Shipping',
    });
    if (outcome.status !== 'ok' || !outcome.value) return;
    const address = withRecipientText(outcome.value);
    if (line) {
      line.Address = address;
    } else {
      if (!canAddLine(this.orderLines.length)) {
        this.orderLinesError = TOO_MANY_RECIPIENTS;
        return;
      }
      const added = new DraftOrderLine();
      added.ID = Utilities.create_UUID();
      added.Address = address;
      this.orderLines = [added, ...this.orderLines];
    }
    await this.processOrderLines();
  }

  async selectFromAddressBook(line: DraftOrderLine): Promise<void> {
    if (!this.changeable()) return;
    const outcome = await openDialog<SavedAddress>(this.dialogService, Dialogs.UserAddresses, {
      addresses: this.userAddresses,
      store: this.store,
    });
    if (outcome.status !== 'ok' || !outcome.value) return;
    line.Address = withRecipientText(outcome.value);
    await this.processOrderLines();
  }

  /** The gift message of one line, or of every selected line. */
  async editGiftMessage(line: DraftOrderLine | null = null): Promise<void> {
    if (!this.changeable()) return;
    const outcome = await openDialog<string>(this.dialogService, Dialogs.TextInput, {
      title: 'Gift message',
      text: line ? (line.GiftMessage ?? '') : '',
      maxLength: GIFT_MESSAGE_MAX_LENGTH,
      textArea: true,
    });
    if (outcome.status !== 'ok') return;
    const message = outcome.value ?? '';
    this.changeChosen(line, (chosen) => (chosen.GiftMessage = message));
    await this.processOrderLines();
  }

  /** The product of one line, or of every selected line. */
  async selectProduct(line: DraftOrderLine | null = null): Promise<void> {
    if (!this.changeable()) return;
    const outcome = await openDialog<Product>(this.dialogService, Dialogs.ProductCardDialog, {
      title: 'Select a product',
      selectDisplayText: 'Select',
      loadData: this.searchProducts,
    });
    if (outcome.status !== 'ok' || !outcome.value) return;
    const productID = outcome.value.ProductID ?? null;
    this.changeChosen(line, (chosen) => (chosen.ProductID = productID));
    await this.processOrderLines();
  }

  /** The product chooser's search over the store's whole catalog. */
  readonly searchProducts = productSearch(this.productViewService);

  async removeSelected(): Promise<void> {
    if (!this.changeable()) return;
    const outcome = await openDialog(this.dialogService, Dialogs.Confirmation, { message: REMOVE_LINES_QUESTION });
    if (outcome.status !== 'ok') return;
    this.orderLines = withoutLines(this.orderLines, selectedIDs(this.selectedOrderLines));
    this.selectedOrderLines = [];
    this.allSelected = false;
    await this.processOrderLines();
  }

  private changeChosen(line: DraftOrderLine | null, change: (line: DraftOrderLine) => void): void {
    if (line) change(line);
    else changeLines(this.orderLines, selectedIDs(this.selectedOrderLines), change);
  }

  // ---- Selection ------------------------------------------------------------------------------------------------

  toggleAll(): void {
    this.allSelected = !this.allSelected;
    for (const line of this.orderLines) line.Selected = this.allSelected;
    this.refreshSelection();
  }

  /** A single check box: the line takes its mark, and the selection is worked out from the lines' marks. */
  selectLine(line: DraftOrderLine, selected: boolean): void {
    line.Selected = selected;
    this.refreshSelection();
  }

  refreshSelection(): void {
    this.selectedOrderLines = this.orderLines.filter((line) => line.Selected);
    this.allSelected = this.orderLines.length > 0 && this.selectedOrderLines.length === this.orderLines.length;
  }

  // ---- Search ---------------------------------------------------------------------------------------------------

  showSearch(): void {
    this.showSearchInput = true;
    queueMicrotask(() => this.searchField?.focus());
  }

  clearTerm(): void {
    this.term = '';
    this.searchField?.focus();
  }

  // ---- Upload and checkout --------------------------------------------------------------------------------------

  async uploadSpreadsheet(): Promise<void> {
    const input = this.fileInput;
    const file = input?.files?.[0];
    if (!file || !this.editable || this.saves.busy) {
      if (input) input.value = '';
      return;
    }
    const visit = this.visit;
    const before = [...this.orderLines];
    this.orderLinesError = null;
    this.uploadErrors = [];
    this.loading = true;
    try {
      await this.bulkOrderService.uploadSpreadsheet(this.orderID, file);
      const draft = await this.bulkOrderService.getByID(this.orderID);
      if (visit !== this.visit) return;
      if (isOverLimit(draft?.OrderLines?.length ?? 0)) {
        // Too many rows: the lines shown before the upload go back, and the draft is read again.
        await this.bulkOrderService.saveOrderLines(this.orderID, before).catch(() => undefined);
        await this.getOrder(visit);
        this.orderLinesError = TOO_MANY_RECIPIENTS;
      } else {
        this.showDraft(draft);
      }
    } catch (failure) {
      const refusal = refusalOf(failure);
      const metadata = refusal?.metadata as { errors?: unknown } | null | undefined;
      if (visit === this.visit) this.uploadErrors = uploadErrorTexts(metadata?.errors);
      if (!refusal && visit === this.visit) {
        // Not refused: the server may have taken the file (an answer lost, or the draft not read back). Nothing is
        // saved over the draft, nor the file sent again, until the draft has been read: the lines shown are not it.
        this.editable = false;
        await this.getOrder(visit);
      }
    } finally {
      if (visit === this.visit) this.loading = false;
      // The same file can be chosen again once it is fixed.
      if (input) input.value = '';
    }
  }

  checkout(): void {
    this.orderLinesError = null;
    if (hasLineErrors(this.orderLines)) {
      this.orderLinesError = FIX_ERRORS_FIRST;
      return;
    }
    void this.router.load(`checkout/bulkorder/${this.orderID}`);
  }
}

/**
 * The routed element of "bulkorder/:id": the entry guard, then the editor with the draft's id. (The editor keeps a
 * `loading` field, which a routed element cannot carry: the router would call it as its load hook.)
 */
@customElement({
  name: 'bulk-order-page',
  template: '<bulk-order-view orderid.bind="params.id"></bulk-order-view>',
  dependencies: [BulkOrderView],
})
export class BulkOrderPage {
  private readonly authenticationService = resolve(AuthenticationService);
  params: Record<string, string | undefined> = {};

  canLoad(params: Params): boolean | string {
    return bulkOrderEntry(params.id, this.authenticationService.IsLoggedIn());
  }

  loading(params: Params): void {
    this.params = pageParams(params);
  }
}
