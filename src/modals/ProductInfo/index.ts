import { customElement, resolve, type IDisposable } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { AddProductRequest } from '../../models/cart-requests';
import type { Product } from '../../models/product';
import type { ProductOption } from '../../models/product-option';
import type { SelectedProductOption } from '../../models/selected-product-option';
import { sharedModel } from '../../models/shared-model';
import { pageLocation } from '../../platform/location';
import { CartService } from '../../services/cart-service';
import { EventBus, type OpenSingleModal } from '../../services/event-channels';
import { ProductService } from '../../services/product-service';
import type { ProductInfoModel } from '../../services/product-ui-helpers';
import { Utilities } from '../../services/utilities';
import { productImageAddress } from '../../components/single-product-card/product-image';
import { ProductOptions } from '../../components/product-options/index';
import { missingRequiredOptions, selectedOptionsPrice } from '../../components/product-options/option-rules';
import { settings } from '../../env/settings';
import template from './index.html?raw';
import './product-info.css';

export type { ProductInfoModel };

export const PRODUCT_DIALOG_IMAGE_OPTIONS = 'f_auto,w_400,h_400,c_pad';
export const PRODUCT_DIALOG_TRACKING_SOURCE = 'product_dialog';

/** The address of the product while its dialog is open: the page's address with the route "product/<id>". */
export function productAddress(address: string, productID: number | string): string {
  const at = address.indexOf('#');
  const base = at < 0 ? address : address.slice(0, at);
  return `${base}#/product/${encodeURIComponent(String(productID))}`;
}

/**
 * The product dialog: one product with its name, picture and prices, and the control to add it (with its
 * options, for a product sold with options). Only one exists at a time; while it is open the address names the
 * product, and the previous address comes back when it closes.
 */
@customElement({ name: 'product-info-dialog', template, dependencies: [ProductOptions] })
export class ProductInfoDialog {
  private readonly controller = resolve(IDialogController);
  private readonly productService = resolve(ProductService);
  private readonly cartService = resolve(CartService);
  private readonly eventBus = resolve(EventBus);

  model: ProductInfoModel = { ProductID: null };
  product: Product | null = null;
  loading = false;
  notFound = false;
  selectedOptions: SelectedProductOption[] = [];
  optionsPrice = 0;
  requiredError = false;
  cartCount = 0;
  readonly imageOptions = PRODUCT_DIALOG_IMAGE_OPTIONS;

  /** The address before the dialog opened; restored when it closes, when it was replaced. */
  private previousAddress: string | null = null;
  private addressReplaced = false;
  private subscriptions: IDisposable[] = [];
  private loadID = 0;

  /** Only one product dialog at a time. */
  canActivate(): boolean {
    return !sharedModel.modalActive;
  }

  activate(model: ProductInfoModel | null): Promise<void> {
    sharedModel.modalActive = true;
    this.model = model ?? { ProductID: null };
    this.previousAddress = pageLocation().href();
    this.subscriptions = [
      this.eventBus.subscribe('open-single-modal', (request) => void this.switchProduct(request)),
      ...(
        ['quantity-increase', 'quantity-decrease', 'item-added-to-cart', 'remove-product', 'cart-loaded'] as const
      ).map((channel) => this.eventBus.subscribe(channel, () => this.refreshCount())),
    ];
    this.eventBus.publish('single-product-dialog-opened');
    return this.load(this.model.ProductID);
  }

  deactivate(): void {
    this.loadID++;
    for (const subscription of this.subscriptions) subscription.dispose();
    this.subscriptions = [];
    if (this.addressReplaced && this.previousAddress !== null) pageLocation().replaceAddress(this.previousAddress);
    this.addressReplaced = false;
    sharedModel.modalActive = false;
    this.eventBus.publish('single-product-dialog-closed');
  }

  /** Closes the dialog; the opener is told and expects no output. */
  close(): void {
    void this.controller.ok({});
  }

  get hasOptions(): boolean {
    return !!this.product?.HasOptions;
  }

  get sellType(): string | null {
    return this.model.SellType ?? this.product?.SellType ?? null;
  }

  get priceText(): string {
    const details = this.product ? Utilities.GetCountDetails(this.product, this.sellType) : null;
    return details?.DiscountPriceText || details?.PriceText || '';
  }

  get strikePriceText(): string {
    const details = this.product ? Utilities.GetCountDetails(this.product, this.sellType) : null;
    return details?.DiscountPriceText ? (details.PriceText ?? '') : '';
  }

  get imageAddress(): string {
    return productImageAddress(this.product?.ImageURL, this.imageOptions, settings.get('noImageURL'));
  }

  get addLabel(): string {
    return this.model.SelectDisplayText || 'Add to cart';
  }

  /** Another product shown in the same dialog. */
  async switchProduct(request: OpenSingleModal | null | undefined): Promise<void> {
    if (!request || request.Product === null || request.Product === undefined) return;
    this.model = {
      ...this.model,
      ProductID: request.Product,
      SellType: request.SellType ?? null,
      Position: request.Position ?? null,
      Beacons: request.Beacons,
      IsSponsored: request.IsSponsored,
      sponsoredAdIDs: request.SponsoredAdIDs,
    };
    await this.load(request.Product);
  }

  private async load(productID: number | string | null | undefined): Promise<void> {
    const loadID = ++this.loadID;
    this.product = null;
    this.notFound = false;
    this.selectedOptions = [];
    this.optionsPrice = 0;
    this.requiredError = false;
    this.cartCount = 0;
    if (productID === null || productID === undefined || productID === '') {
      this.notFound = true;
      return;
    }
    this.showAddress(productID);
    this.loading = true;
    try {
      const details = await this.productService.GetProductByID(productID);
      if (loadID !== this.loadID) return;
      this.product = details?.Product ?? null;
      this.notFound = !this.product;
      this.refreshCount();
    } catch (error) {
      if (loadID !== this.loadID) return;
      this.notFound = true;
      console.error('The product could not be loaded', error);
    } finally {
      if (loadID === this.loadID) this.loading = false;
    }
  }

  private showAddress(productID: number | string): void {
    if (this.model.DontUpdateRoute || sharedModel.viewMode === 'substitute') return;
    pageLocation().replaceAddress(productAddress(this.previousAddress ?? pageLocation().href(), productID));
    this.addressReplaced = true;
  }

  refreshCount(): void {
    const product = this.product;
    if (!product || product.HasOptions) {
      this.cartCount = 0;
      return;
    }
    this.cartCount = Number(this.cartService.FindCartItemByProductID(product.ProductID)?.Count) || 0;
  }

  /** The host side of the options element: the options' price follows the selection. */
  readonly onOptionsChanged = (selection: SelectedProductOption[]): void => {
    this.optionsPrice = selectedOptionsPrice(selection);
    if (this.requiredError && this.missingOptions().length === 0) this.requiredError = false;
  };

  private missingOptions(): ProductOption[] {
    const options = (this.product?.ProductOptions ?? []) as ProductOption[];
    return missingRequiredOptions(options, this.selectedOptions);
  }

  private get disableRemoteUpdate(): boolean {
    return !!sharedModel.viewMode && sharedModel.viewMode !== 'order-edit';
  }

  /** Adds the product (with its options); a host's own action runs instead when it gave one. */
  add(): void {
    const product = this.product;
    if (!product) return;
    if (product.HasOptions && this.missingOptions().length > 0) {
      this.requiredError = true;
      return;
    }
    if (this.model.Callback) {
      this.model.Callback(product, [...this.selectedOptions]);
      this.close();
      return;
    }
    const ad = this.model.AdDetails ?? null;
    const request = new AddProductRequest({
      Product: product,
      Count: Utilities.GetCountDetails(product, this.sellType)?.InitialAdd ?? null,
      SellType: this.sellType,
      Position: this.model.Position ?? null,
      TrackingSource: PRODUCT_DIALOG_TRACKING_SOURCE,
      OverrideURL: this.previousAddress,
      AdID: (ad?.AdID as number | string | null | undefined) ?? null,
      DisableRemoteUpdate: this.disableRemoteUpdate,
      CartItemOptions: this.selectedOptions.map((entry) => ({ ...entry })),
    });
    this.cartService.AddToCartClicked(product, ad);
    this.cartService.AddProduct(request, ad);
    if (product.HasOptions) {
      this.close();
      return;
    }
    this.refreshCount();
  }

  increase(): void {
    if (!this.product) return;
    this.cartService.IncreaseQuantityByID(
      null,
      null,
      this.product.ProductID,
      null,
      this.disableRemoteUpdate,
      this.model.AdDetails ?? null,
    );
    this.refreshCount();
  }

  decrease(): void {
    if (!this.product) return;
    this.cartService.DecreaseQuantityByID(null, this.product.ProductID, null, this.disableRemoteUpdate);
    this.refreshCount();
  }

  money(amount: number): string {
    return `$${amount.toFixed(2)}`;
  }
}
