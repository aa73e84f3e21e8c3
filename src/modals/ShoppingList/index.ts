/*
 * Puts one product on and off the user's shopping lists and steps its count there. Activation
 * builds one entry per list from the account's copy. A tick changes its entry at once and then
 * goes through toggleWish, which is given the add, added, remove and failed steps defined here.
 * After an add the list becomes the default, and rebuilding takes the entries from the account
 * again, except those with a request running. Creating a list opens a second dialog and then
 * follows the same path as a tick.
 */
import { customElement, resolve } from 'aurelia';
import {
  DialogDomStandard,
  IDialogController,
  IDialogDom,
  IDialogService,
  type DialogCloseResult,
} from '@aurelia/dialog';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { newShoppingListUi, showShoppingList } from '../../flags/flag-keys';
import type { ShoppingList, ShoppingListEntry } from '../../models/shopping-list';
import type { UserShoppingListItem } from '../../models/user';
import { ShoppingListBar, LIST_CHANGE_FAILED } from '../../components/shopping-list-bar/index';
import {
  canStepDownKept,
  countDownKept,
  countUp,
  ProductListActions,
  sameListID,
  toggleWish,
  type ListEntry,
  type ListProduct,
  type WishRequests,
} from '../../components/shopping-list-bar/list-actions';
import { AccountService } from '../../services/account-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { EventBus, type ShoppingListRecord } from '../../services/event-channels';
import { shortenText } from '../../services/shorten-text';
import { Utilities } from '../../services/utilities';
import template from './index.html?raw';
import './shopping-list-dialog.css';

export interface ShoppingListModel {
  Product: ListProduct | null;
  /** Kept for the openers' sake: every list receives the product at its least count. */
  Count?: number | null;
  SellType?: string | null;
}

/**
 * "Add to list": a tick per list for one product, its count on each list that holds it, and a new list made on
 * the spot. Without the new list controls it holds the shopping-list bar's drop-down, which closes itself.
 */
@customElement({ name: 'shopping-list-dialog', template, dependencies: [ShoppingListBar] })
export class ShoppingListDialog {
  private readonly controller = resolve(IDialogController);
  private readonly dialogDom = resolve(IDialogDom);
  private readonly dialogService = resolve(IDialogService);
  private readonly actions = resolve(ProductListActions);
  private readonly accountService = resolve(AccountService);
  private readonly eventBus = resolve(EventBus);

  /**
   * Both flags are read once at construction, so an open dialog keeps the form it started with.
   */
  readonly showNewShoppingListUI = FeatureFlagClient.isEnabled(newShoppingListUi);
  readonly showBar = FeatureFlagClient.isEnabled(showShoppingList);
  product: ListProduct | null = null;
  count: number | null = null;
  sellType: string | null = null;
  lists: ListEntry[] = [];
  failure: string | null = null;
  body: HTMLElement | null = null;
  host: HTMLElement | null = null;
  bar: ShoppingListBar | null = null;
  /**
   * Set when the bar asks for the close, so that canDeactivate lets it through.
   */
  private closing = false;

  activate(model: ShoppingListModel | null): void {
    this.product = model?.Product ?? null;
    this.count = model?.Count ?? null;
    this.sellType = model?.SellType ?? null;
    this.buildLists();
  }

  attached(): void {
    if (!this.showNewShoppingListUI) this.host?.querySelector<HTMLElement>('shoppinglistbar')?.focus();
  }

  /** The entries from the account's copy, lists made last first; those with a request running stay as they are. */
  buildLists(): void {
    const product = this.product;
    if (!product) {
      this.lists = [];
      return;
    }
    // An entry with a request running is kept as the same object, because the request's steps
    // still write to it; a fresh copy would miss the new item ID.
    const running = this.lists.filter((entry) => entry.createInProgress || entry.deleteInProgress);
    this.lists = this.actions
      .entries(product.ProductID)
      .reverse()
      .map((entry) => {
        const held = running.find((candidate) => sameListID(candidate.listID, entry.listID));
        if (held) return held;
        const item = (entry.ShoppingListItems ?? []).find(
          (candidate) => candidate.ShoppingListItemID === entry.shoppingListItemID,
        );
        return { ...entry, ShoppingListItem: entry.inList ? (item ?? null) : null };
      });
  }

  /**
   * MinimumAdd for the product's own sell type; a missing, zero or negative one gives 1. With
   * MinimumAdd 3 a tick adds 3, with 0 it adds 1.
   */
  private get leastCount(): number {
    const product = this.product;
    const least = product ? Utilities.GetCountDetails(product, product.SellType)?.MinimumAdd : null;
    return typeof least === 'number' && least > 0 ? least : 1;
  }

  private requests(): WishRequests<ListEntry> {
    return {
      add: async (entry) => {
        const product = this.product!;
        const count = this.leastCount;
        const item = await this.actions.add(entry.listID, product, count, this.sellType, false);
        // The entry may have been unticked while the add ran. Then there is no item to complete,
        // but the ID is still returned, since the removal that follows needs it.
        if (entry.ShoppingListItem) {
          entry.ShoppingListItem.ShoppingListItemID = item.ShoppingListItemID ?? null;
          entry.ShoppingListItem.ShoppingListID = entry.listID;
          entry.ShoppingListItem.ProductID = product.ProductID;
        }
        return item.ShoppingListItemID ?? null;
      },
      added: (entry) => {
        this.makeDefault(entry);
        // With any LastAction other than "create", the rebuild is left out and the entries stay as
        // they are.
        if (!entry.LastAction || entry.LastAction === 'create') this.buildLists();
      },
      remove: (entry) =>
        this.actions.remove(entry.listID, entry.shoppingListItemID, false, this.product?.ProductID ?? null),
      failed: (entry, kind) => {
        // A refused add leaves only the item made up by toggle, so it is dropped. A refused
        // removal still has its item in the account's copy, and the rebuild brings it back.
        if (kind === 'add') entry.ShoppingListItem = null;
        else this.buildLists();
        this.failure = LIST_CHANGE_FAILED;
      },
    };
  }

  /** The list last ticked becomes the default one, its items the default-list mirror. */
  private makeDefault(entry: ListEntry): void {
    if (!this.accountService.User) return;
    this.accountService.SetDefaultList(entry.listID);
    const list = this.accountService
      .GetUserShoppingLists()
      .find((held) => sameListID(held.ShoppingListID, entry.listID));
    // The account's copy comes first, then the entry's own items, then an empty list.
    this.accountService.SetDefaultListItems(
      (list?.ShoppingListItems ?? entry.ShoppingListItems ?? []) as UserShoppingListItem[],
    );
    // Published last, so a subscriber that reads the account finds the new default list and its
    // items already set.
    this.eventBus.publish('default-list-updated', entry as unknown as ShoppingListRecord);
  }

  /** The tick of a list: on puts the product on it at its least count, off takes it off. */
  async toggle(entry: ListEntry): Promise<void> {
    const product = this.product;
    if (!product) return;
    this.failure = null;
    // Changed before the request, so the tick and count can show at once; the item ID stays null
    // until the add has answered.
    entry.ShoppingListItem = entry.inList
      ? null
      : ({
          Product: product,
          ProductID: product.ProductID,
          Count: this.leastCount,
          SellType: this.sellType,
          ShoppingListItemID: null,
        } as ShoppingListEntry);
    await toggleWish(entry, this.requests());
  }

  canDecrease(entry: ListEntry): boolean {
    return canStepDownKept(entry.ShoppingListItem?.Count);
  }

  increase(entry: ListEntry): void {
    const item = entry.ShoppingListItem;
    const details = this.product && Utilities.GetCountDetails(this.product, item?.SellType ?? this.product.SellType);
    if (!item || !details) return;
    // A null or unreadable count starts from 0. The item changes at once while its update may be
    // held back: quick steps from 1 to 2 and back to 1 send one request with 1.
    item.Count = countUp(Number(item.Count) || 0, details);
    this.actions.update(item, 'increase-quantity', entry.listID);
  }

  decrease(entry: ListEntry): void {
    const item = entry.ShoppingListItem;
    const details = this.product && Utilities.GetCountDetails(this.product, item?.SellType ?? this.product.SellType);
    // Checked here too, so a direct call can't lower a count that is too small to step down.
    if (!item || !details || !this.canDecrease(entry)) return;
    item.Count = countDownKept(Number(item.Count) || 0, details);
    this.actions.update(item, 'decrease-quantity', entry.listID);
  }

  shortName(name: string | null | undefined): string {
    return shortenText(name, 20);
  }

  /** "Create a new list" over this dialog; the product goes on the new list, which shows first. */
  async createList(): Promise<void> {
    const product = this.product;
    if (!product) return;
    // Hidden while "Create a new list" is open over it, shown again when that closes.
    const root = this.dialogDom instanceof DialogDomStandard ? this.dialogDom.root : null;
    if (root) root.style.display = 'none';
    let outcome;
    try {
      outcome = await openDialog<ShoppingList>(this.dialogService, Dialogs.ShoppingListAdd);
    } finally {
      // Restored even if opening fails; otherwise this dialog would stay open but hidden.
      if (root) root.style.display = '';
    }
    const list = outcome.status === 'ok' ? outcome.value : null;
    if (!list) return;
    this.failure = null;
    // Starts as not on the list, so toggle treats it as a tick and adds the product. It only
    // serves that call: the entry shown comes from the rebuild.
    const entry: ListEntry = {
      listID: list.ShoppingListID,
      ShoppingListID: list.ShoppingListID,
      Name: list.Name,
      ShoppingListItems: list.ShoppingListItems ?? [],
      inList: false,
      shoppingListItemID: null,
      ShoppingListItem: null,
    };
    await this.toggle(entry);
    this.buildLists();
    // The new list is at the top, out of sight if the lists were scrolled down.
    if (this.body) this.body.scrollTop = 0;
  }

  close(): void {
    void this.controller.cancel();
  }

  /** The legacy bar closes itself: its leave animation plays first, then it closes the dialog with OK. */
  readonly closeFromBar = (): void => {
    this.closing = true;
    void this.controller.ok();
  };

  canDeactivate(result: DialogCloseResult): boolean {
    // While the bar is shown, a cancel is refused and only starts the bar's leaving; the close
    // from closeFromBar then passes. The new form, an OK, or a dialog without a bar has nothing to
    // wait for.
    if (this.showNewShoppingListUI || this.closing || result.status === 'ok' || !this.bar) return true;
    this.bar.close();
    return false;
  }
}
