import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { newShoppingListUi, showShoppingList } from '../../flags/flag-keys';
import { ShoppingListBar } from '../../components/shopping-list-bar/index';
import {
  listAddCount,
  ProductListActions,
  type ListProduct,
  type ProductListRow,
} from '../../components/shopping-list-bar/list-actions';
import template from './index.html?raw';
import './shopping-list-dialog.css';

export interface ShoppingListModel {
  Product: ListProduct | null;
  /** Read only by the older bar; the list chooser adds the least count. */
  Count?: number | null;
  SellType?: string | null;
}

/**
 * Chooses the shopper's lists for one product: a check per list, the count in the lists that hold it, and a new
 * list made on the spot. Without the new list controls it shows the older shopping-list bar instead.
 */
@customElement({ name: 'shopping-list-dialog', template, dependencies: [ShoppingListBar] })
export class ShoppingListDialog {
  private readonly controller = resolve(IDialogController);
  private readonly actions = resolve(ProductListActions);

  readonly newListUI = FeatureFlagClient.isEnabled(newShoppingListUi);
  readonly showBar = FeatureFlagClient.isEnabled(showShoppingList);
  product: ListProduct | null = null;
  sellType: string | null = null;
  rows: ProductListRow[] = [];
  creating = false;
  newListName = '';
  error: string | null = null;

  activate(model: ShoppingListModel | null): void {
    this.product = model?.Product ?? null;
    this.sellType = model?.SellType ?? this.product?.SellType ?? null;
    this.refresh();
  }

  refresh(): void {
    this.rows = this.product ? this.actions.rows(this.product.ProductID) : [];
  }

  /** The check of a list: puts the product in (making the list the default one) or takes it out. */
  async toggle(row: ProductListRow): Promise<void> {
    const product = this.product;
    if (!product || row.busy) return;
    row.busy = true;
    this.error = null;
    try {
      if (row.item) await this.actions.remove(row.list.ShoppingListID, row.item, true);
      else
        await this.actions.add(
          row.list.ShoppingListID,
          product,
          listAddCount(product, this.sellType, false),
          this.sellType,
          true,
        );
    } catch (failure) {
      this.error = 'The list could not be changed.';
      console.error(failure);
    } finally {
      row.busy = false;
    }
    this.refresh();
  }

  increase(row: ProductListRow): void {
    if (this.product && row.item) this.actions.step(row.list.ShoppingListID, row.item, this.product, 1);
  }

  decrease(row: ProductListRow): void {
    if (this.product && row.item && (Number(row.item.Count) || 0) >= 2) {
      this.actions.step(row.list.ShoppingListID, row.item, this.product, -1);
    }
  }

  startCreating(): void {
    this.creating = true;
    this.newListName = '';
  }

  async createList(): Promise<void> {
    const name = this.newListName.trim();
    const product = this.product;
    if (!name || !product) return;
    this.error = null;
    try {
      await this.actions.createWith(name, product, listAddCount(product, this.sellType, false), this.sellType, true);
      this.creating = false;
      this.newListName = '';
    } catch (failure) {
      this.error = 'The list could not be created.';
      console.error(failure);
    }
    this.refresh();
  }

  close(): void {
    void this.controller.ok();
  }
}
