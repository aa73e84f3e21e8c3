/**
 * `backup-selector`: the substitutes ("backups") of one cart or order line: which products the personal shopper may
 * pick if the line's product is out of stock, in which order of preference and quantity, or that the line must not
 * be substituted. Choices live on the server; a cart line's do-not-substitute mark stays on the device.
 *
 * Writes wait for the shopper to settle: a check or uncheck is sent 1,500 ms after the row's last click, a quantity
 * 500 ms after the row's last change. Each row has at most one of each pending (`pendingEdits`, `pendingCounts`),
 * and every answer is applied to the row it was started for. While a row's add or delete is on its way its clicks
 * only change the mark; the answer then brings the server in line with the mark the row has by then.
 */
import { bindable, BindingMode, customElement, queueTask, resolve } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import {
  cannotInsertDuplicateKeyInObjectProductBackupChoices1929,
  quarnbySowMembersPricing,
} from '../../flags/flag-keys';
import { settings } from '../../env/settings';
import { BackupAddition } from '../../models/backup-addition';
import type { Product } from '../../models/product';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { AppService } from '../../services/app-service';
import { BackupService } from '../../services/backup-service';
import { CartService } from '../../services/cart-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { HttpRequestError } from '../../services/http-error';
import type { RequestOptions } from '../../services/http-service';
import { OrderLineService } from '../../services/order-line-service';
import { whenPageGoes } from '../../services/page-leaving';
import { Utilities } from '../../services/utilities';
import { SortableListCustomAttribute } from '../../attributes/sortable-list';
import { LimitToValueConverter } from '../../value-converters/limit-to';
import { AppIcon } from '../app-icon/index';
import { CartCountCustomAttribute } from '../single-product-card/cart-count';
import { ProductImageOptionsCustomAttribute } from '../single-product-card/product-image';
import {
  alignedQuantity,
  atMinimum,
  checkedOrder,
  decreasedQuantity,
  increasedQuantity,
  initialQuantity,
  newRow,
  rowCountDetails,
  rowSellType,
  rowsShown,
  sameOrder,
  type BackupRow,
} from './backup-rules';
import { BackupPrice } from './backup-price';
import template from './index.html?raw';

/** How long a row's check or uncheck waits for another click, and its quantity for another change. */
export const CHECK_WAIT_MS = 1500;
export const COUNT_WAIT_MS = 500;

export const GENERIC_ERROR = 'An error has occured';
export const NOT_FOUND_MESSAGE = 'Product not found in backups';

/** One pending write of a row: when it runs, and what it does (so it can be run at once). */
interface Pending {
  timer: ReturnType<typeof setTimeout>;
  run: () => Promise<void>;
}

/** The search dialog's answer: found choices first, then copies of the rows with the shopper's marks. */
export interface BackupSelectorModel {
  backups: BackupRow[];
  product: Product;
  selltype: string | null;
}

@customElement({
  name: 'backup-selector',
  template,
  dependencies: [
    AppIcon,
    BackupPrice,
    SortableListCustomAttribute,
    LimitToValueConverter,
    CartCountCustomAttribute,
    ProductImageOptionsCustomAttribute,
  ],
})
export class BackupSelectorElement {
  @bindable product: Product | null = null;
  @bindable count = 1;
  @bindable showbackups: (() => void) | null = null;
  @bindable({ mode: BindingMode.twoWay }) donotsub = false;
  @bindable orderlineid: number | string | null = null;
  @bindable({ mode: BindingMode.twoWay }) backupsloader = true;
  @bindable selltype: string | null = null;

  private readonly backupService = resolve(BackupService);
  private readonly cartService = resolve(CartService);
  private readonly orderLineService = resolve(OrderLineService);
  private readonly dialogService = resolve(IDialogService);
  private readonly analyticsTracker = resolve(AnalyticsTracker);
  private readonly appService = resolve(AppService);

  BackupProducts: BackupRow[] = [];
  amountShowing = 3;
  currentSort: number[] = [];
  readonly showMemberPricing =
    FeatureFlagClient.isEnabled(quarnbySowMembersPricing) && !!settings.get('hasMembershipPricingEnabled');
  readonly FilterBackupItems = FeatureFlagClient.isEnabled(cannotInsertDuplicateKeyInObjectProductBackupChoices1929);

  /** The pending check or uncheck of each row, and its pending quantity save. */
  readonly pendingEdits = new Map<BackupRow, Pending>();
  readonly pendingCounts = new Map<BackupRow, Pending>();
  /** The add or delete on its way for a row, and every write on its way. */
  private readonly editsInFlight = new Map<BackupRow, Promise<void>>();
  private readonly running = new Set<Promise<void>>();
  private searchOpen = false;
  private isBound = false;
  private sendingAsPageGoes = false;
  private stopPageFlush: (() => void) | null = null;

  readonly atMinimum = atMinimum;

  binding(): void {
    this.amountShowing = 3;
    const product = this.product;
    if (!product) return;
    if (product.SuggestedProducts || product.BackupProducts) {
      this.build(product);
      this.giveInitialQuantities();
      this.amountShowing = rowsShown(this.savedCount());
      this.backupsloader = false;
    } else {
      void this.load(product);
    }
  }

  bound(): void {
    this.isBound = true;
  }

  countChanged(count: number): void {
    if (!this.isBound) return;
    for (const row of this.BackupProducts) {
      if (row.userEditedCount) continue;
      row.Count = alignedQuantity(row, Number(count));
      if (row.ProductBackupChoiceID != null && row.Count > 0) this.saveCount(row);
    }
  }

  get isOrderLine(): boolean {
    return this.orderlineid != null && this.orderlineid !== '';
  }

  /** "ea" after the count of a weighed product sold by the piece. */
  eachWord(row: BackupRow): boolean {
    return row.SellType === 'Unit' && row.Product?.RequiresWeight === true;
  }

  increase(row: BackupRow): void {
    row.Count = increasedQuantity(row);
    this.changedByHand(row);
  }

  decrease(row: BackupRow): void {
    row.Count = decreasedQuantity(row);
    this.changedByHand(row);
  }

  toggleSelectBackup(row: BackupRow, index: number): void {
    const product = row.Product;
    if (!product) return;
    this.cancel(this.pendingEdits, row);
    product.backupSelected = !product.backupSelected;
    if (!this.editsInFlight.has(row)) this.reconcile(row, index);
  }

  /** The personal-shopper row: checked while the line may be substituted. */
  toggleDoNotSub(): void {
    this.donotsub = !this.donotsub;
    if (this.isOrderLine) {
      this.orderLineService.ChangeSubstitutionStatus(this.orderlineid!, this.donotsub).catch(() => undefined);
      return;
    }
    // The two-way binding has carried the mark to the line by then.
    queueMicrotask(() => this.cartService.SaveDoNotSubs());
  }

  /**
   * Moves a shown row one place up or down (the buttons beside the drag handle). The keyboard stays on the moved
   * row: on the same button, or on its other one when that button has nothing more to do there.
   */
  moveRow(index: number, step: -1 | 1, event?: Event): void {
    const target = index + step;
    if (target < 0 || target >= Math.min(this.amountShowing, this.BackupProducts.length)) return;
    const list = (event?.currentTarget as HTMLElement | null)?.closest('ol');
    this.BackupProducts.move(index, target);
    void this.updateSortOrder();
    // The repeat has re-rendered by the next turn.
    if (list) queueTask(() => focusMovedRow(list, target, step));
  }

  /**
   * Saves the order of preference: the checked rows' ids in row order, when there are two or more, all have ids
   * and the order differs from the last one saved. Run after every drop and move, and after adds.
   */
  updateSortOrder(): Promise<void> {
    const order = checkedOrder(this.BackupProducts);
    if (!order || order.length < 2 || sameOrder(order, this.currentSort)) return Promise.resolve();
    return this.backupService.UpdateProductBackupSort(order).then(
      () => {
        this.currentSort = order;
        if (this.product)
          this.product.BackupProducts = this.BackupProducts.filter((row) => row.Product?.backupSelected);
      },
      () => this.message(GENERIC_ERROR),
    );
  }

  /**
   * Opens the search dialog on every row. Pending writes are sent first and answered, so the dialog's copies carry
   * every id and no write runs on a row the dialog's answer replaces.
   */
  async openSearch(): Promise<void> {
    if (this.searchOpen) return;
    this.searchOpen = true;
    try {
      await this.flushPending();
      const product = this.product;
      if (!product) return;
      const model: BackupSelectorModel = { backups: this.BackupProducts, product, selltype: this.selltype };
      const outcome = await openDialog<BackupRow[]>(this.dialogService, Dialogs.BackupSelector, model);
      if (outcome.status !== 'ok' || !outcome.value) return;
      this.applyDialogResult(outcome.value);
    } finally {
      this.searchOpen = false;
    }
  }

  openProduct(row: BackupRow): Promise<void> {
    const product = row.Product;
    if (!product?.ProductID) return Promise.resolve();
    this.analyticsTracker.sendPageView(`/product/${product.ProductID}`, product.Name ?? '');
    return this.appService.openProductInfo({ ProductID: product.ProductID, SellType: row.SellType });
  }

  /** Focus inside a row marks it; leaving marks it no more unless the focus stays in the row. */
  toggleFocusClass(on: boolean, event: FocusEvent): void {
    const row = event.currentTarget as HTMLElement | null;
    if (!row) return;
    if (on) row.classList.add('focus');
    else if (!row.contains(event.relatedTarget as Node | null)) row.classList.remove('focus');
  }

  attached(): void {
    this.stopPageFlush = whenPageGoes(() => this.sendPendingNow());
  }

  detaching(): void {
    this.stopPageFlush?.();
    this.stopPageFlush = null;
  }

  /** Runs every pending write now and waits for its answer and for those already on their way. */
  async flushPending(): Promise<void> {
    // An answer may start a write of its own (a row's mark changed meanwhile): that one is waited for too.
    while (this.pendingEdits.size || this.pendingCounts.size || this.running.size) {
      this.startPending();
      await Promise.all([...this.running]);
    }
  }

  /** The page is going: every pending write starts now, and its request outlives the page. */
  sendPendingNow(): void {
    this.sendingAsPageGoes = true;
    try {
      this.startPending();
    } finally {
      this.sendingAsPageGoes = false;
    }
  }

  private startPending(): void {
    for (const pending of [this.pendingEdits, this.pendingCounts]) {
      for (const [row, entry] of [...pending]) {
        clearTimeout(entry.timer);
        pending.delete(row);
        void this.start(pending, row, entry.run);
      }
    }
  }

  /** The options of a write: one started as the page goes carries `keepalive`. */
  private writeOptions(): RequestOptions | undefined {
    return this.sendingAsPageGoes ? { keepalive: true } : undefined;
  }

  // ---- Building the rows ----

  private async load(product: Product): Promise<void> {
    let answer;
    try {
      answer = await this.backupService.GetBackupsByProduct(product.ProductID as number);
    } catch {
      return; // the loader stays on; the personal-shopper row and the add button still work
    }
    product.SuggestedProducts = answer?.SuggestedProducts ?? [];
    product.BackupProducts = answer?.BackupProducts ?? [];
    this.build(product);
    product.IsLikelyOutOfStock = answer?.IsLikelyOutOfStock ?? false;
    if (this.savedCount() === 0 && product.SuggestedProducts.length > 0) this.showbackups?.();
    if (this.BackupProducts.length) this.giveInitialQuantities();
    this.amountShowing = rowsShown(this.savedCount());
    this.backupsloader = false;
  }

  private build(product: Product): void {
    const saved = (product.BackupProducts ??= []) as BackupRow[];
    const savedIDs = new Set(saved.map((choice) => choice.Product?.ProductID));
    product.SuggestedProducts = (product.SuggestedProducts ?? []).filter((p) => !savedIDs.has(p.ProductID));
    for (const choice of saved) {
      if (choice.ProductBackupChoiceID == null || !choice.Product) continue;
      choice.Product.SingleDiscount = Utilities.GetSingleProductDiscount(choice.Product);
      choice.Product.backupSelected = true;
      choice.SellType = rowSellType(choice.Product, this.selltype);
    }
    const suggestions = product.SuggestedProducts.map((p) => newRow(p, this.selltype));
    this.BackupProducts = [...saved, ...suggestions];
    this.currentSort = checkedOrder(this.BackupProducts) ?? [];
  }

  private giveInitialQuantities(): void {
    for (const row of this.BackupProducts) if (!row.Count) row.Count = initialQuantity(row, Number(this.count));
  }

  private savedCount(): number {
    return this.BackupProducts.filter((row) => row.ProductBackupChoiceID != null).length;
  }

  // ---- Writes ----

  private schedule(pending: Map<BackupRow, Pending>, row: BackupRow, wait: number, run: () => Promise<void>): void {
    this.cancel(pending, row);
    const entry: Pending = {
      run,
      timer: setTimeout(() => {
        if (pending.get(row) === entry) pending.delete(row);
        void this.start(pending, row, run);
      }, wait),
    };
    pending.set(row, entry);
  }

  private start(pending: Map<BackupRow, Pending>, row: BackupRow, run: () => Promise<void>): Promise<void> {
    return this.track(pending === this.pendingEdits ? [row] : [], run());
  }

  /** Keeps a write on its way on record, as the add or delete of the rows it is for. */
  private track(rows: readonly BackupRow[], work: Promise<void>): Promise<void> {
    const going: Promise<void> = work.finally(() => {
      this.running.delete(going);
      for (const row of rows) if (this.editsInFlight.get(row) === going) this.editsInFlight.delete(row);
    });
    this.running.add(going);
    for (const row of rows) this.editsInFlight.set(row, going);
    return going;
  }

  /** A checked row without a choice is added, an unchecked one with a choice deleted, after the click wait. */
  private reconcile(row: BackupRow, index = this.BackupProducts.indexOf(row)): void {
    this.addIfChecked(row, index);
    this.deleteIfUnchecked(row);
  }

  private addIfChecked(row: BackupRow, index = this.BackupProducts.indexOf(row)): void {
    if (row.Product?.backupSelected && row.ProductBackupChoiceID == null)
      this.schedule(this.pendingEdits, row, CHECK_WAIT_MS, () => this.addOne(row, index));
  }

  private deleteIfUnchecked(row: BackupRow): void {
    const id = row.ProductBackupChoiceID;
    if (!row.Product?.backupSelected && id != null)
      this.schedule(this.pendingEdits, row, CHECK_WAIT_MS, () => this.removeOne(row, id));
  }

  private cancel(pending: Map<BackupRow, Pending>, row: BackupRow): void {
    const entry = pending.get(row);
    if (!entry) return;
    clearTimeout(entry.timer);
    pending.delete(row);
  }

  private changedByHand(row: BackupRow): void {
    row.userEditedCount = true;
    if (row.ProductBackupChoiceID != null) this.saveCount(row);
  }

  private saveCount(row: BackupRow): void {
    this.schedule(this.pendingCounts, row, COUNT_WAIT_MS, async () => {
      const id = row.ProductBackupChoiceID;
      if (id == null) return;
      // Failures are the API client's to report.
      await this.backupService.SyncProductBackupCount(id, row.Count, this.writeOptions()).catch(() => undefined);
    });
  }

  /** The row's quantity goes with the addition, so the server holds what the row shows. */
  private addition(row: BackupRow, position: number | null): BackupAddition {
    return new BackupAddition(row.Product, position, row.Count, row.SellType);
  }

  private async addOne(row: BackupRow, index: number): Promise<void> {
    const product = this.product;
    if (!product || !row.Product || row.ProductBackupChoiceID != null) return;
    try {
      const answer = await this.backupService.AddProductBackups(
        product.ProductID as number,
        [this.addition(row, index)],
        true,
        this.writeOptions(),
      );
      row.ProductBackupChoiceID = answer?.PrincipalIDs?.[0] ?? null;
      this.recordChoice(row);
      void this.updateSortOrder();
      this.currentSort = checkedOrder(this.BackupProducts) ?? this.currentSort;
      // Unchecked while the add was on its way: the new choice goes again.
      this.deleteIfUnchecked(row);
    } catch (error) {
      // Refused or failed, the row is unchecked: a checked row without an id would hold back every order save.
      this.message(refusalMessage(error) ?? GENERIC_ERROR);
      row.Product.backupSelected = false;
    }
  }

  private async removeOne(row: BackupRow, id: number): Promise<void> {
    try {
      await this.backupService.DeleteProductBackup(id, this.writeOptions());
      this.forgetChoice(row, id);
    } catch (error) {
      if (refusalType(error) === 'entity_not_found') {
        // The server holds no such choice: the row keeps no id that a later check or order save would use.
        this.message(NOT_FOUND_MESSAGE);
        this.forgetChoice(row, id);
      } else {
        this.message(GENERIC_ERROR);
        if (row.Product) row.Product.backupSelected = true;
      }
    }
    // Checked again while the delete was on its way: the choice is added anew.
    this.addIfChecked(row);
  }

  private recordChoice(row: BackupRow): void {
    const product = this.product;
    if (!product || !row.Product) return;
    const saved = (product.BackupProducts ??= []);
    if (!saved.includes(row)) saved.push(row);
    product.SuggestedProducts = (product.SuggestedProducts ?? []).filter((p) => p.ProductID !== row.Product!.ProductID);
  }

  private forgetChoice(row: BackupRow, id: number): void {
    const product = this.product;
    if (product) {
      product.BackupProducts = (product.BackupProducts ?? []).filter((c) => c.ProductBackupChoiceID !== id);
      const suggested = (product.SuggestedProducts ??= []);
      if (row.Product && !suggested.some((p) => p.ProductID === row.Product!.ProductID)) suggested.push(row.Product);
    }
    row.ProductBackupChoiceID = null;
  }

  // ---- The search dialog's answer ----

  private applyDialogResult(result: BackupRow[]): void {
    const chosen: BackupRow[] = [];
    const unchosen: BackupRow[] = [];
    const toAdd: BackupRow[] = [];
    const toRemove: BackupRow[] = [];
    const adding = new Set<unknown>();
    for (const choice of result) {
      if (!choice.Count) choice.Count = Number(rowCountDetails(choice)?.InitialAdd ?? 1);
      const product = choice.Product;
      // A repeat left out of the add would stay checked without an id: it is unchecked (the first one is added).
      if (this.FilterBackupItems && product?.backupSelected && choice.ProductBackupChoiceID == null) {
        if (adding.has(product.ProductID)) product.backupSelected = false;
        adding.add(product.ProductID);
      }
      if (product?.backupSelected) {
        chosen.push(choice);
        if (choice.ProductBackupChoiceID == null) toAdd.push(choice);
      } else {
        unchosen.push(choice);
        if (choice.ProductBackupChoiceID != null) toRemove.push(choice);
      }
    }
    if (toAdd.length) void this.track(toAdd, this.addMany(toAdd));
    if (toRemove.length) void this.track(toRemove, this.removeMany(toRemove));
    this.amountShowing = rowsShown(chosen.length);
    this.BackupProducts = [...chosen, ...unchosen];
  }

  private async addMany(choices: BackupRow[]): Promise<void> {
    const product = this.product;
    if (!product) return;
    try {
      const answer = await this.backupService.AddProductBackups(
        product.ProductID as number,
        choices.map((choice) => this.addition(choice, null)),
        true,
      );
      choices.forEach((choice, index) => {
        choice.ProductBackupChoiceID = answer?.PrincipalIDs?.[index] ?? null;
        this.recordChoice(choice);
      });
      void this.updateSortOrder();
      this.currentSort = checkedOrder(this.BackupProducts) ?? this.currentSort;
    } catch (error) {
      this.message(refusalMessage(error) ?? GENERIC_ERROR);
      for (const row of this.BackupProducts)
        if (row.ProductBackupChoiceID == null && row.Product) row.Product.backupSelected = false;
    }
    // Unchecked while the add was on its way: those new choices go again.
    for (const choice of choices) this.deleteIfUnchecked(choice);
  }

  private async removeMany(choices: BackupRow[]): Promise<void> {
    const ids = choices.map((choice) => choice.ProductBackupChoiceID as number);
    try {
      await this.backupService.RemoveMultipleProductBackups(ids);
      choices.forEach((choice, index) => this.forgetChoice(choice, ids[index]));
    } catch (error) {
      if (refusalType(error) === 'entity_not_found') {
        this.message(NOT_FOUND_MESSAGE);
        choices.forEach((choice, index) => this.forgetChoice(choice, ids[index]));
      } else {
        this.message(GENERIC_ERROR);
        for (const choice of choices) if (choice.Product) choice.Product.backupSelected = true;
      }
    }
    for (const choice of choices) this.addIfChecked(choice);
  }

  private message(text: string): void {
    void openDialog(this.dialogService, Dialogs.Message, text);
  }
}

/** The `message` of a 422 refusal, else null. */
function refusalMessage(error: unknown): string | null {
  if (!(error instanceof HttpRequestError) || error.status !== 422) return null;
  return error.refusal()?.message ?? null;
}

function refusalType(error: unknown): string | null {
  return error instanceof HttpRequestError ? (error.refusal()?.type ?? null) : null;
}

/** The focus on the row now at `index` of the list: its move button of that direction, else the other, else the row. */
function focusMovedRow(list: HTMLElement, index: number, step: -1 | 1): void {
  const row = list.children[index] as HTMLElement | undefined;
  if (!row) return;
  const [up, down] = Array.from(row.querySelectorAll<HTMLButtonElement>('.backup-move'));
  const wanted = step < 0 ? [up, down] : [down, up];
  const button = wanted.find((candidate) => candidate && !candidate.disabled);
  (button ?? row).focus();
}
