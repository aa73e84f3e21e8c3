import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { ShoppingList } from '../../models/shopping-list';
import type { UserShoppingList } from '../../models/user';
import { AccountService } from '../../services/account-service';
import { BundleService } from '../../services/bundle-service';
import { EventBus } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { ShoppingListService } from '../../services/shopping-list-service';
import template from './index.html?raw';
import './create-shopping-list.css';

/** Saving a meal idea; without a model the cart is saved. */
export interface SaveToListModel {
  Type: 'Bundle';
  BundleID: number | string | null;
  Page?: string | null;
  Position?: number | null;
  Source?: string | null;
}

export interface SaveToListResult {
  ShoppingListID: number | null;
  IsNewList: boolean;
}

export const CHOOSE_A_LIST = 'Please select a shopping list';
export const NAME_THE_LIST = 'Please enter a name for the new shopping list';
export const SAVE_FAILED = 'There was an error. Please try again later.';

/** The text of a refusal (422) worth showing, else null: other failures are reported centrally. */
function refusalText(failure: unknown): string | null {
  if (!(failure instanceof HttpRequestError) || failure.status !== 422) return null;
  return failure.refusal()?.message ?? null;
}

/**
 * Saves the whole cart, or a meal idea, to one of the shopper's lists or to a new one. Locked while a request
 * runs; closes with the list that received it and whether it was made here.
 */
@customElement({ name: 'create-shopping-list-dialog', template })
export class CreateShoppingListDialog {
  private readonly controller = resolve(IDialogController);
  private readonly accountService = resolve(AccountService);
  private readonly shoppingListService = resolve(ShoppingListService);
  private readonly bundleService = resolve(BundleService);
  private readonly eventBus = resolve(EventBus);

  bundle: SaveToListModel | null = null;
  existingShoppingLists: Array<{ listID: number | null; name: string | null }> = [];
  selectedOption: 'existingList' | 'newList' = 'newList';
  selectedListID: number | string | null = null;
  listName: string | null = null;
  status: string | null = null;
  loader = false;
  model = new ShoppingList();
  body: HTMLElement | null = null;

  activate(model: SaveToListModel | null | undefined): void {
    this.bundle = model?.Type === 'Bundle' ? model : null;
    this.existingShoppingLists = this.accountService
      .GetUserShoppingLists()
      .map((list) => ({ listID: list.ShoppingListID, name: list.Name ?? null }));
    this.selectedOption = this.existingShoppingLists.length ? 'existingList' : 'newList';
  }

  attached(): void {
    this.body?.focus();
  }

  get title(): string {
    return this.bundle ? 'Add Bundle' : 'Save Cart';
  }

  /** The chosen list's id; the blank first choice counts as none. */
  private get chosenListID(): number | null {
    const value = this.selectedListID;
    if (value === null || value === undefined || value === '') return null;
    const id = Number(value);
    return Number.isFinite(id) ? id : null;
  }

  async save(): Promise<void> {
    if (this.loader) return;
    this.status = null;
    if (this.selectedOption === 'existingList') await this.saveToExisting();
    else await this.saveToNew();
  }

  private async saveToExisting(): Promise<void> {
    const listID = this.chosenListID;
    if (listID === null) {
      this.status = CHOOSE_A_LIST;
      return;
    }
    await this.locked(async () => {
      if (this.bundle) await this.addBundle(listID);
      else await this.shoppingListService.UpdateListFromCart(listID);
      return { ShoppingListID: listID, IsNewList: false };
    });
  }

  private async saveToNew(): Promise<void> {
    this.model.Name = this.listName;
    const name = (this.listName ?? '').trim();
    if (!name) {
      this.status = NAME_THE_LIST;
      return;
    }
    await this.locked(async () => {
      if (this.bundle) {
        const list = await this.shoppingListService.AddEmptyShoppingList(name);
        this.eventBus.publish('new-list-added', { ShoppingList: { listID: list.ShoppingListID, name: list.Name } });
        await this.addBundle(Number(list.ShoppingListID));
        return { ShoppingListID: list.ShoppingListID, IsNewList: true };
      }
      const answer = await this.shoppingListService.CreateListFromCart(this.model);
      const id = answer?.PrincipalID;
      // Without the new list's id the server has not confirmed a list: nothing to add or report as saved.
      if (typeof id !== 'number' && typeof id !== 'string') {
        this.status = SAVE_FAILED;
        return null;
      }
      this.model.ShoppingListID = Number(id);
      const user = this.accountService.User;
      if (user) (user.ShoppingLists ??= []).push(this.model as UserShoppingList);
      return { ShoppingListID: this.model.ShoppingListID, IsNewList: true };
    });
  }

  private addBundle(listID: number): Promise<unknown> {
    const bundle = this.bundle!;
    return this.bundleService.AddBundleToList(
      listID,
      bundle.BundleID ?? '',
      bundle.Page,
      bundle.Position,
      bundle.Source,
    );
  }

  /**
   * Runs a request path with the spinner on and the dialog locked, then closes with its result; a refusal's
   * message shows as the status.
   */
  private async locked(run: () => Promise<SaveToListResult | null>): Promise<void> {
    this.loader = true;
    let result: SaveToListResult | null = null;
    try {
      result = await run();
    } catch (failure) {
      const text = refusalText(failure);
      if (text) this.status = text;
      else console.error(failure);
    } finally {
      this.loader = false;
    }
    if (result) await this.controller.ok(result);
  }

  cancel(): void {
    void this.controller.cancel();
  }

  /** Locked while a request runs. */
  canDeactivate(): boolean {
    return !this.loader;
  }
}
