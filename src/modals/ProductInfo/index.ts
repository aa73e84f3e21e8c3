import { CustomElement, customElement, IContainer, resolve, type IDisposable } from 'aurelia';
import { IRendering } from '@aurelia/runtime-html';
import { IDialogController, IDialogDom } from '@aurelia/dialog';
import type { ProductDetails } from '../../models/product-details';
import { sharedModel } from '../../models/shared-model';
import { pageLocation } from '../../platform/location';
import { momentumScroll } from '../../platform/momentum-scroll';
import { addressWatch } from '../../platform/address-watch';
import { ProductOptions } from '../../components/product-options/index';
import { settings } from '../../env/settings';
import { CartService } from '../../services/cart-service';
import { EventBus, type OpenSingleModal } from '../../services/event-channels';
import { ProductService } from '../../services/product-service';
import type { ProductInfoModel } from '../../services/product-ui-helpers';
import {
  loadProductDetails,
  SingleProductWidget,
  type ProductDetailModel,
} from '../../widgets/single_product/viewmodel';
import template from './index.html?raw';
import './product-info.css';

export type { ProductInfoModel };

/** The class of the dialog element that holds the product dialog: wider, and aligned to the top. */
export const PRODUCT_DIALOG_HOST_CLASS = 'product-info-host';

/** How long a dialog closed by a Back step waits for the history to come back to the product's entry. */
const RESTORE_WAIT_MS = 2000;

/** Widget templates compiled already (by a dialog, while its first product loaded). */
const warmedWidget = new WeakSet<object>();

/** The address of the product while its dialog is open: the page's address with the route "product/<id>". */
export function productAddress(address: string, productID: number | string): string {
  const at = address.indexOf('#');
  const base = at < 0 ? address : address.slice(0, at);
  return `${base}#/product/${encodeURIComponent(String(productID))}`;
}

/** The route fragment of an address ("/category/12"), with "?" and its query when it has one. */
export function fragmentOf(address: string): string {
  const at = address.indexOf('#');
  const fragment = at < 0 ? '' : address.slice(at + 1);
  return fragment.replace(/^\/?/, '/');
}

/**
 * The product dialog: one product in full through the product detail widget, over the current page. Only one
 * exists at a time; while it is open the address names the product, and the previous address comes back when it
 * closes. A card inside it ("open-single-modal") switches it to another product in place.
 */
@customElement({ name: 'product-info-dialog', template })
export class ProductInfoDialog {
  private readonly controller = resolve(IDialogController);
  private readonly productService = resolve(ProductService);
  private readonly cartService = resolve(CartService);
  private readonly eventBus = resolve(EventBus);
  private readonly dialogDom = resolve(IDialogDom);
  private readonly container = resolve(IContainer);
  private readonly rendering = resolve(IRendering);

  readonly widget = SingleProductWidget;
  readonly noImageURL: string | null = settings.get('noImageURL') ?? null;

  modelIn: ProductInfoModel = { ProductID: null };
  loading = false;
  noResult = false;
  /** The request failed (not "unknown product"): a retry is offered. */
  failed = false;
  oldURL = '';
  restoreOldLocationOnClose = true;
  updateRoute = true;
  product: ProductDetails | null = null;
  count = 0;
  model: ProductDetailModel | null = null;
  body: HTMLElement | null = null;

  private productID: number | string | null = null;
  /** The address of the page to come back to: the fragment replaced, the rest kept. */
  private previousAddress = '';
  /** The product's address the dialog put in place, if any. */
  private shownAddress: string | null = null;
  private subscriptions: IDisposable[] = [];
  private attachSubscriptions: IDisposable[] = [];
  private loadID = 0;

  /** Only one product dialog at a time. */
  canActivate(): boolean {
    if (sharedModel.modalActive) return false;
    sharedModel.modalActive = true;
    return true;
  }

  /** The product request under way (tests wait for it). */
  pendingLoad: Promise<void> = Promise.resolve();

  /** Opens at once with the spinner; the product arrives while the dialog shows. */
  activate(model: ProductInfoModel | null): void {
    // A dialog opened without asking first still holds the one-dialog mark while it is open.
    sharedModel.modalActive = true;
    (this.dialogDom as { root?: HTMLElement }).root?.classList.add(PRODUCT_DIALOG_HOST_CLASS);
    this.loading = true;
    this.restoreOldLocationOnClose = sharedModel.viewMode !== 'substitute';
    this.subscriptions = [this.eventBus.subscribe('open-single-modal', (request) => this.switchProduct(request))];
    this.modelIn = model ?? { ProductID: null };
    this.productID = this.modelIn.ProductID ?? null;
    this.updateRoute = true;
    this.noResult = false;
    momentumScroll().set(false);
    this.eventBus.publish('single-product-dialog-opened');
    this.previousAddress = pageLocation().href();
    this.oldURL = fragmentOf(this.previousAddress);
    // While a substitute is chosen the address is neither changed nor restored: the order page behind stays named.
    if (this.modelIn.DontUpdateRoute || sharedModel.viewMode === 'substitute') {
      this.updateRoute = false;
      this.restoreOldLocationOnClose = false;
    } else {
      this.showAddress();
    }
    void this.load();
  }

  attached(): void {
    momentumScroll().set(false);
    this.attachSubscriptions = [
      this.eventBus.subscribe('replenium-navigate-away-fired', () => {
        this.restoreOldLocationOnClose = false;
        void this.controller.ok({});
      }),
    ];
    this.body?.focus({ preventScroll: true });
    const root = (this.dialogDom as { root?: HTMLElement }).root;
    root?.addEventListener('click', this.overlayTap);
    this.removeOverlayTap = () => root?.removeEventListener('click', this.overlayTap);
  }

  /** A tap on the overlay (the dialog element around the content) dismisses the dialog. */
  private readonly overlayTap = (event: Event): void => {
    const root = (this.dialogDom as { root?: HTMLElement }).root;
    if (event.target === root) this.close();
  };
  private removeOverlayTap: (() => void) | null = null;

  deactivate(): void {
    this.loadID++;
    momentumScroll().set(true);
    for (const subscription of [...this.subscriptions, ...this.attachSubscriptions]) subscription.dispose();
    this.subscriptions = [];
    this.attachSubscriptions = [];
    this.removeOverlayTap?.();
    this.removeOverlayTap = null;
    this.eventBus.publish('single-product-dialog-closed');
    sharedModel.modalActive = false;
    if (this.restoreOldLocationOnClose) this.restoreAddress();
  }

  /**
   * Brings the previous address back. When the address is no longer the product's (a Back step is under way:
   * the shell closes the dialog and steps forward again onto the product's entry), the product's entry gets the
   * previous address as soon as the history lands on it, before the router reads it.
   */
  private restoreAddress(): void {
    const shown = this.shownAddress;
    const previous = this.previousAddress;
    if (shown === null || pageLocation().href() === shown) {
      pageLocation().replaceAddress(previous);
      return;
    }
    let stop = (): void => undefined;
    const timer = setTimeout(() => stop(), RESTORE_WAIT_MS);
    stop = addressWatch().beforeRouter(() => {
      if (pageLocation().href() !== shown) return;
      pageLocation().replaceAddress(previous);
      clearTimeout(timer);
      stop();
    });
  }

  /** Closes the dialog (its close button, like a tap on the overlay). */
  close(): void {
    void this.controller.cancel();
  }

  /** Another product shown in the same dialog. */
  switchProduct(request: OpenSingleModal | null | undefined): void {
    if (!request || request.Product === null || request.Product === undefined) return;
    this.productID = request.Product;
    this.modelIn = {
      ...this.modelIn,
      ProductID: request.Product,
      SellType: request.SellType,
      Position: request.Position,
      Beacons: request.Beacons,
      IsSponsored: request.IsSponsored,
      sponsoredAdIDs: request.SponsoredAdIDs,
    };
    if (this.updateRoute) this.showAddress();
    void this.load();
  }

  /** Asks for the product again after a failed request. */
  retry(): Promise<void> {
    return this.load();
  }

  /**
   * Compiles the detail's template (and that of its options element) and builds its node template while the first
   * product request is under way, so the answer's detail is only cloned and bound. Compiled as each would be: in a
   * child of this container with its own dependencies.
   */
  private warmWidgetTemplate(): void {
    for (const element of [SingleProductWidget, ProductOptions]) {
      const definition = CustomElement.getDefinition(element);
      if (warmedWidget.has(definition)) continue;
      warmedWidget.add(definition);
      const widgetContainer = this.container.createChild();
      if (definition.dependencies.length) widgetContainer.register(...definition.dependencies);
      this.rendering.createNodes(this.rendering.compile(definition, widgetContainer));
    }
  }

  private showAddress(): void {
    if (this.productID === null || this.productID === '') return;
    this.shownAddress = productAddress(this.previousAddress, this.productID);
    pageLocation().replaceAddress(this.shownAddress);
  }

  private load(): Promise<void> {
    this.pendingLoad = this.request();
    return this.pendingLoad;
  }

  private async request(): Promise<void> {
    const loadID = ++this.loadID;
    this.loading = true;
    this.failed = false;
    this.noResult = false;
    this.model = null;
    const productID = this.productID;
    try {
      const pending =
        productID === null || productID === undefined || productID === ''
          ? null
          : loadProductDetails(this.productService, productID);
      this.warmWidgetTemplate();
      const details = await pending;
      // An answer for a product asked for earlier is dropped.
      if (loadID !== this.loadID) return;
      if (details && details.Product) {
        details.ProductNutrition ??= {};
        this.product = details;
        this.count = 0;
        if (!details.Product.HasOptions) {
          const lines = this.cartService
            .GetProducts()
            .filter((line) => line.Product?.ProductID === details.Product.ProductID);
          this.count = Number(lines.at(-1)?.Count) || 0;
        }
        this.model = {
          Product: details,
          Count: this.count,
          oldURL: this.oldURL,
          sellType: this.modelIn.SellType,
          callback: this.modelIn.Callback as ProductDetailModel['callback'],
          selectDisplayText: this.modelIn.SelectDisplayText,
          position: this.modelIn.Position,
          isSponsored: this.modelIn.IsSponsored,
          sponsoredAdIDs: this.modelIn.sponsoredAdIDs,
          beacons: this.modelIn.Beacons,
          adDetails: this.modelIn.AdDetails,
        };
      } else {
        this.product = null;
        this.noResult = true;
      }
    } catch (error) {
      if (loadID !== this.loadID) return;
      this.product = null;
      this.failed = true;
      console.error('The product could not be loaded', error);
    } finally {
      if (loadID === this.loadID) this.loading = false;
    }
  }
}
