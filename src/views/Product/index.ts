/**
 * The product page ("product/:id"): the product in full when the shopper follows a direct link. The route
 * completes once the product has answered; an unknown product and a failed request each get their own notice.
 */
import { customElement, resolve } from 'aurelia';
import type { Params } from '@aurelia/router';
import { pageParams } from '../../app/route-params';
import { settings } from '../../env/settings';
import type { ProductDetails } from '../../models/product-details';
import { ProductService } from '../../services/product-service';
import {
  loadProductDetails,
  SingleProductWidget,
  type ProductDetailModel,
} from '../../widgets/single_product/viewmodel';
import template from './index.html?raw';
import './product-page.css';

@customElement({ name: 'product-page', template })
export class ProductPage {
  private readonly productService = resolve(ProductService);

  readonly widget = SingleProductWidget;
  readonly noImageURL: string | null = settings.get('noImageURL') ?? null;
  noResult = true;
  failed = false;
  loadingAgain = false;
  product: ProductDetails | null = null;
  model: ProductDetailModel | null = null;
  /** The route's parameters. */
  params: Record<string, string | undefined> = {};
  private productID: string | null = null;

  loading(params: Params): Promise<void> {
    this.params = pageParams(params);
    this.productID = this.params.id || null;
    return this.load();
  }

  async retry(): Promise<void> {
    this.loadingAgain = true;
    try {
      await this.load();
    } finally {
      this.loadingAgain = false;
    }
  }

  private async load(): Promise<void> {
    this.noResult = true;
    this.failed = false;
    this.model = null;
    if (!this.productID) return;
    try {
      const details = await loadProductDetails(this.productService, this.productID);
      if (!details?.Product) return;
      this.noResult = false;
      this.product = details;
      this.model = { Product: details, Count: 0 };
    } catch (error) {
      // The page shows the failure with a retry rather than holding the navigation.
      this.failed = true;
      console.error('The product could not be loaded', error);
    }
  }
}
