/**
 * The meal-idea dialog: one meal idea with its description, recipe link, price and saving, and the cards of its
 * products with their meal quantities. Its button adds the whole meal: to the cart on the server when shopping
 * online, to a shopping list in the store, and to the cart on the device while a view mode is set.
 *
 * While it is open the address names the meal idea ("mealidea/<id>", a new history entry, no navigation); every
 * way of closing puts the previous address back. A redirect from inside it closes the dialog first and navigates
 * after, so that the address put back does not undo the redirect.
 */
import { customElement, resolve } from 'aurelia';
import { IDialogController, IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { settings } from '../../env/settings';
import type { Bundle, BundleInfoModel, BundleProduct } from '../../models/bundle';
import type { ViewMode } from '../../models/shared-model';
import { newShoppingListEntry, sameListID } from '../../models/shopping-list';
import type { UserShoppingListItem } from '../../models/user';
import { pageLocation } from '../../platform/location';
import { pageHistory } from '../../platform/page-history';
import { PriceCustomAttribute } from '../../attributes/price';
import { ProductCards } from '../../components/product-cards/index';
import { AccountService } from '../../services/account-service';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { BundleService } from '../../services/bundle-service';
import { CartService } from '../../services/cart-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { EventBus, type ShoppingListRecord } from '../../services/event-channels';
import { isExternalURL } from '../../services/header-links';
import { HttpRequestError } from '../../services/http-error';
import { redirectAddress } from '../../services/redirect-address';
import { ShoppingListService } from '../../services/shopping-list-service';
import { StoreModeService } from '../../services/store-mode-service';
import { Utilities } from '../../services/utilities';
import { CheckmarkAnimation } from '../../widgets/checkmark_animation/view';
import { PurifyHtmlValueConverter } from '../../value-converters/purify-html';
import type { SaveToListResult } from '../CreateShoppingList/index';
import frame from './index.html?raw';
import body from '../../views/BundleTemplate/bundle-info-template.html?raw';
import '../../styles/dialog-lists.css';
import './bundle-info.css';

export type { BundleInfoModel };

/** How long the "Added" confirmation shows. */
export const ADDED_CONFIRMATION_MS = 3000;

/** A meal idea as the dialog shows it: its product entries, each product with the sell type it is sold by. */
export type ShownBundle = Bundle & { Products: BundleProduct[] };

/** The entries in order, each product given "Weight" when it requires weighing and "Unit" otherwise. */
export function shownBundle(bundle: Bundle): ShownBundle {
  const Products = (bundle.BundleProducts ?? []).map((entry) => {
    entry.Product.SellType = entry.Product.RequiresWeight ? 'Weight' : 'Unit';
    return entry;
  });
  return Object.assign(bundle, { Products });
}

/** The meal idea's address over the page it was opened from. */
export function mealIdeaAddress(address: string, bundleID: number | string): string {
  const at = address.indexOf('#');
  return `${at < 0 ? address : address.slice(0, at)}#/mealidea/${encodeURIComponent(String(bundleID))}`;
}

/** The route under the dialog, without its leading "#/": where a registration comes back to. */
export function routeOf(address: string): string {
  const at = address.indexOf('#');
  return at < 0 ? '' : address.slice(at + 1).replace(/^\/+/, '');
}

@customElement({
  name: 'bundle-info-dialog',
  template: frame.replace('<bundle-info-body></bundle-info-body>', body),
  dependencies: [ProductCards, PriceCustomAttribute, PurifyHtmlValueConverter, CheckmarkAnimation],
})
export class BundleInfoDialog {
  private readonly controller = resolve(IDialogController);
  private readonly dialogService = resolve(IDialogService);
  private readonly router = resolve(IRouter);
  private readonly appService = resolve(AppService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly bundleService = resolve(BundleService);
  private readonly cartService = resolve(CartService);
  private readonly shoppingListService = resolve(ShoppingListService);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly eventBus = resolve(EventBus);
  private readonly accountService = resolve(AccountService);

  readonly noImageURL: string | null = settings.get('noImageURL') ?? null;

  model: BundleInfoModel = { bundleID: '', page: '', position: null, trackingSource: 'bundle' };
  loading = false;
  /** The request failed (not "no such meal idea"): "Try again" is offered. */
  loadFailed = false;
  /** The server has no such meal idea. */
  noBundle = false;
  adding = false;
  added = false;
  /** The online add failed: the button can be pressed again. */
  addFailed = false;
  bundle: ShownBundle | null = null;
  cardSettings = { trackingSource: 'bundle', syncCartDisplay: false, fixedQuantity: true };
  viewMode: ViewMode = null;
  storeMode = 'Online';
  loggedIn = false;
  body: HTMLElement | null = null;

  /** The load under way, and the last add (tests wait for them). */
  pending: Promise<void> = Promise.resolve();
  pendingAdd: Promise<void> = Promise.resolve();

  private returnAddress = '';
  private loadID = 0;
  private addedTimer: ReturnType<typeof setTimeout> | null = null;

  activate(model: BundleInfoModel | null): void {
    this.model = { ...this.model, ...(model ?? {}) };
    this.cardSettings = { ...this.cardSettings, trackingSource: this.model.trackingSource };
    this.bundle = null;
    this.noBundle = false;
    this.adding = false;
    this.added = false;
    this.addFailed = false;
    this.viewMode = this.appService.GetViewMode();
    this.storeMode = this.storeModeService.GetMode();
    this.loggedIn = this.authenticationService.IsLoggedIn();
    this.returnAddress = pageLocation().href();
    pageHistory().push(mealIdeaAddress(this.returnAddress, this.model.bundleID));
    this.pending = this.load();
  }

  attached(): void {
    this.body?.focus({ preventScroll: true });
  }

  /** Every way of closing: the address of the screen under the dialog comes back, in place of the meal idea's. */
  deactivate(): void {
    this.loadID++;
    if (this.addedTimer !== null) clearTimeout(this.addedTimer);
    this.addedTimer = null;
    pageLocation().replaceAddress(this.returnAddress);
  }

  get addLabel(): string {
    return this.storeMode === 'InStore' ? 'Add Bundle to List' : 'Add Bundle to Cart';
  }

  get discounted(): boolean {
    return Number(this.bundle?.DiscountPrice) > 0;
  }

  /** The recipe's address when it is a web address; any other scheme is never offered. */
  get recipeAddress(): string | null {
    const link = this.bundle?.RecipeLink;
    return isExternalURL(link) ? link!.trim() : null;
  }

  cancel(): void {
    void this.controller.cancel();
  }

  retry(): Promise<void> {
    this.pending = this.load();
    return this.pending;
  }

  private async load(): Promise<void> {
    const loadID = ++this.loadID;
    this.loading = true;
    this.loadFailed = false;
    this.noBundle = false;
    try {
      const answer = await this.bundleService.GetByID(this.model.bundleID);
      if (loadID !== this.loadID) return;
      this.bundle = answer ? shownBundle(answer) : null;
      this.noBundle = !answer;
    } catch (error) {
      if (loadID !== this.loadID) return;
      if (!(error instanceof HttpRequestError)) console.error('The meal idea could not be loaded', error);
      this.loadFailed = true;
    } finally {
      if (loadID === this.loadID) this.loading = false;
    }
  }

  /** The recipe opens in the in-app browser, never through the link itself. */
  openRecipe(event?: Event): boolean {
    event?.preventDefault();
    const address = this.recipeAddress;
    if (address) Utilities.openWindow(address, true);
    return false;
  }

  AddProducts(): Promise<void> {
    if (this.adding || !this.bundle) return this.pendingAdd;
    this.pendingAdd = this.addMeal(this.bundle);
    return this.pendingAdd;
  }

  private async addMeal(bundle: ShownBundle): Promise<void> {
    this.adding = true;
    this.addFailed = false;
    if (this.viewMode) {
      this.addOnDevice(bundle);
      return this.succeeded();
    }
    if (this.storeMode === 'InStore') return this.addToList(bundle);
    try {
      await this.bundleService.AddBundleToCart(this.model.bundleID, this.model.page, this.model.position);
    } catch (error) {
      if (!(error instanceof HttpRequestError)) console.error('The meal idea could not be added', error);
      this.adding = false;
      this.addFailed = true;
      return;
    }
    // The cart is read again from the server; the confirmation does not wait for it.
    this.cartService
      .RefreshCallback()
      .catch((error: unknown) => console.error('The cart could not be reloaded', error));
    this.succeeded();
  }

  /** In a view mode every product goes to the cart on the device with its meal quantity, in one call. */
  private addOnDevice(bundle: ShownBundle): void {
    const products = bundle.Products.map((entry) => Object.assign(entry.Product, { Count: entry.Quantity }));
    this.cartService.AddMultipleProducts(products, null, false, true);
  }

  private async addToList(bundle: ShownBundle): Promise<void> {
    if (!this.loggedIn) {
      // Closed first: its address put back would otherwise replace the registration page's.
      const route = routeOf(this.returnAddress);
      await this.controller.cancel();
      await Promise.resolve(this.router.load(redirectAddress('register', route))).catch((error: unknown) =>
        console.error(error),
      );
      return;
    }
    const outcome = await openDialog<SaveToListResult>(this.dialogService, Dialogs.CreateShoppingList, {
      Type: 'Bundle',
      Position: this.model.position,
      BundleID: this.model.bundleID,
      Page: this.model.page,
    });
    if (outcome.status !== 'ok' || !outcome.value) {
      this.adding = false;
      return;
    }
    const listID = outcome.value.ShoppingListID;
    this.recordListItems(bundle, listID);
    this.succeeded();
    // The server gave the new items their ids: the lists take them, so the bars can remove them again.
    await this.reloadListItems(listID).catch((error: unknown) =>
      console.error('The shopping list could not be reloaded', error),
    );
  }

  /**
   * The list's items from the server into the account's copy of the lists (and into the default-list mirror for
   * the default list, announced): the items the meal added carry their ids only from there.
   */
  private async reloadListItems(listID: number | null): Promise<void> {
    const answer = await this.shoppingListService.GetAllShoppingListItems(listID);
    // An empty answer leaves the lists as they are: the items' ids arrive with the next read.
    if (!Array.isArray(answer)) return;
    const items = answer as UserShoppingListItem[];
    const list = this.accountService.GetUserShoppingLists().find((entry) => sameListID(entry.ShoppingListID, listID));
    if (list) list.ShoppingListItems = items;
    if (!sameListID(listID, this.accountService.GetDefaultList())) return;
    this.accountService.SetDefaultListItems(items);
    const full = this.accountService.GetFullDefaultList();
    if (full) this.eventBus.publish('default-list-updated', full as ShoppingListRecord);
  }

  /** The meal's products as items of the list on the device, each announced. */
  private recordListItems(bundle: ShownBundle, listID: number | null): void {
    for (const entry of bundle.Products) {
      const product = entry.Product;
      const item = newShoppingListEntry(product, entry.Quantity, product.SellType ?? null);
      this.shoppingListService.AddNewShoppingListItemToDefaultList(listID, item, product, entry.Quantity);
      this.shoppingListService.AddShoppingListItemSuccess(
        null,
        listID,
        product,
        entry.Quantity,
        product.SellType ?? null,
        item,
        undefined,
      );
      this.eventBus.publish('item-added-to-list', { ShoppingListItem: item });
    }
  }

  private succeeded(): void {
    this.adding = false;
    this.added = true;
    if (this.addedTimer !== null) clearTimeout(this.addedTimer);
    this.addedTimer = setTimeout(() => {
      this.addedTimer = null;
      this.added = false;
    }, ADDED_CONFIRMATION_MS);
  }
}
