/**
 * `suggested-products`: after an add that makes a new cart line, products that go with it, in a card panel over a
 * round toggle button at the lower right of a wide listing. A card adds its product once; "Never show this again"
 * switches suggestions off: on the user record for a signed-in shopper, on this device for a signed-out one (the
 * server keeps no choice for an anonymous session), and in either case for the rest of the visit.
 */
import { customElement, resolve, singleton, type IDisposable } from 'aurelia';
import { AppIcon } from '../app-icon/index';
import { MpCardsSlider } from '../mp-cards-slider/index';
import type { Product } from '../../models/product';
import type { StoreOptions } from '../../models/store-options';
import { AddProductRequest } from '../../models/cart-requests';
import { AccountService } from '../../services/account-service';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { EventBus } from '../../services/event-channels';
import { LocalStorageService } from '../../services/local-storage-service';
import { ProductService } from '../../services/product-service';
import { StorageKeys } from '../../services/storage-keys';
import { StoreService } from '../../services/store-service';
import { Utilities } from '../../services/utilities';
import template from './index.html?raw';
import './suggested-products.css';

export const DEFAULT_TITLE = 'Recommended for you';
export const ADD_TEXT = 'Add to Cart';

/** Whether the shopper switched suggestions off during this visit (it outlives the listings that hold the pop-up). */
@singleton
export class SuggestionsSwitch {
  switchedOff = false;
}

export type SuggestedProduct = Product & { disableAdd?: boolean };

@customElement({ name: 'suggested-products', template, dependencies: [MpCardsSlider, AppIcon] })
export class SuggestedProductsPopup {
  private readonly storeService = resolve(StoreService);
  private readonly accountService = resolve(AccountService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly productService = resolve(ProductService);
  private readonly cartService = resolve(CartService);
  private readonly appService = resolve(AppService);
  private readonly eventBus = resolve(EventBus);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly switch = resolve(SuggestionsSwitch);
  private subscriptions: IDisposable[] = [];
  /** The cart panel is open beside the page: the pop-up moves to its left. */
  cartOpen = false;

  relatedProducts: SuggestedProduct[] = [];
  recommendedProductTitle = DEFAULT_TITLE;
  show = true;
  showSuggestions = false;
  readonly displayMode = this.appService.GetViewMode();
  store: StoreOptions | null = null;
  readonly productCardText = ADD_TEXT;
  /** The cards' action and the switch-off, bound once. */
  readonly addCallback = (product: SuggestedProduct, index?: number) => this.addToCart(product, index ?? 0);
  readonly hideCallback = () => this.disableSuggestiveSelling();

  constructor() {
    this.storeService
      .GetOptions()
      .then((store) => (this.store = store))
      .catch((error: unknown) => console.error('The store options could not be loaded', error));
  }

  attached(): void {
    this.subscriptions = [
      this.eventBus.subscribe('show-suggestions', (product) => void this.showSuggestionsFor(product)),
      this.eventBus.subscribe('cart-opened', () => (this.cartOpen = true)),
      this.eventBus.subscribe('cart-closed', () => (this.cartOpen = false)),
    ];
  }

  detaching(): void {
    this.subscriptions.forEach((subscription) => subscription.dispose());
    this.subscriptions = [];
  }

  /** Whether suggestions are switched off, on the user record, on this device or for this visit. */
  get switchedOff(): boolean {
    return (
      this.switch.switchedOff ||
      this.accountService.IsSuggestiveSellingDisable() ||
      (!this.authenticationService.IsLoggedIn() &&
        this.localStorageService.GetItemFromStorage(StorageKeys.suggestionsOff) === 'true')
    );
  }

  async showSuggestionsFor(product: Product | null | undefined): Promise<void> {
    if (!product || product.ProductID === null || product.ProductID === undefined) return;
    if (!this.store?.EnableRecommendedProducts || this.switchedOff) return;
    try {
      const answer = await this.productService.GetAllRelatedProducts(product.ProductID);
      const result = answer?.Products?.Result;
      if (!Array.isArray(result) || result.length === 0 || this.switchedOff) return;
      this.relatedProducts = result.map((related) => Object.assign(related, { disableAdd: false }));
      this.recommendedProductTitle = answer.Title ?? this.recommendedProductTitle;
      this.show = true;
      this.showSuggestions = true;
    } catch (error) {
      console.error('The suggested products could not be loaded', error);
    }
  }

  addToCart(product: SuggestedProduct, index: number): void {
    if (product.disableAdd) return;
    product.disableAdd = true;
    const countDetails = Utilities.GetCountDetails(product, product.SellType);
    this.cartService.AddProduct(
      new AddProductRequest({
        Product: product,
        SellType: product.SellType ?? null,
        Position: index,
        Count: countDetails?.InitialAdd ?? null,
        MultipleAdd: true,
        TrackingSource: 'SuggestiveProduct',
        DisableRemoteUpdate: !!this.displayMode && this.displayMode !== 'order-edit',
      }),
    );
    this.relatedProducts = this.relatedProducts.filter((entry) => entry.ProductID !== product.ProductID);
  }

  disableSuggestiveSelling(): void {
    this.switch.switchedOff = true;
    if (this.authenticationService.IsLoggedIn() && this.accountService.User) {
      this.accountService
        .DisableSuggestiveSelling()
        .catch((error: unknown) => console.error('Suggestions could not be switched off on the account', error));
    } else {
      this.localStorageService.SetItemInStorage(StorageKeys.suggestionsOff, 'true');
    }
    this.show = false;
  }

  toggle(): void {
    this.showSuggestions = !this.showSuggestions;
  }
}
