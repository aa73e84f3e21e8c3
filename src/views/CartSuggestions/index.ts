/**
 * The page between the cart and checkout: products the server suggests for the cart, added with the usual cards,
 * and "Continue to checkout". With nothing to suggest (or when the suggestions cannot be had) the shopper goes
 * straight on to checkout; without online shopping, to the home page.
 */
import { customElement, resolve } from 'aurelia';
import { IRouter } from '@aurelia/router';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { orderModificationSow, quarnbySowRefreshCartOnMembershipAppliedInOkta } from '../../flags/flag-keys';
import type { Product } from '../../models/product';
import { AppService, AppRoutes } from '../../services/app-service';
import { CartService } from '../../services/cart-service';
import { CartViewService } from '../../services/cart-view-service';
import { EventBus } from '../../services/event-channels';
import { ProductService } from '../../services/product-service';
import { StoreModeService } from '../../services/store-mode-service';
import { AppIcon } from '../../components/app-icon/index';
import { ProductCards } from '../../components/product-cards/index';
import template from './index.html?raw';
import './cart-suggestions.css';

export const SUGGESTIONS_PAGE_SIZE = 50;

@customElement({ name: 'cart-suggestions-page', template, dependencies: [ProductCards, AppIcon] })
export class CartSuggestions {
  private readonly productService = resolve(ProductService);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly cartService = resolve(CartService);
  private readonly cartViewService = resolve(CartViewService);
  private readonly eventBus = resolve(EventBus);
  private readonly router = resolve(IRouter);
  readonly appService = resolve(AppService);

  data: Product[] = [];
  readonly EditOrderInItems = FeatureFlagClient.isEnabled(orderModificationSow);
  busy = false;

  /**
   * Opens with suggestions only. A failed request goes on to checkout too: refusing the route would leave
   * checkout out of reach while the suggestions fail.
   */
  async canLoad(): Promise<boolean | string> {
    if (!this.storeModeService.OnlineShoppingIsEnabled()) return AppRoutes.home || 'home';
    try {
      const answer = await this.productService.SuggestionsForCart(1, SUGGESTIONS_PAGE_SIZE);
      // What the cart already holds is no suggestion.
      const held = new Set(this.cartService.GetProducts().map((line) => String(line.Product?.ProductID)));
      const products = (answer?.Result ?? []).filter((product) => !held.has(String(product.ProductID)));
      if (products.length === 0) return 'checkout';
      this.data = products;
      return true;
    } catch {
      return 'checkout';
    }
  }

  /** "Continue to checkout"; the cart is reloaded first under the flags, and checkout follows only if it came back. */
  async checkout(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (FeatureFlagClient.isEnabled(quarnbySowRefreshCartOnMembershipAppliedInOkta)) {
        this.cartViewService.ToggleCart(true);
        this.eventBus.publish('activate-cart-loader');
        if (!(await this.cartService.ReloadForCheckout(true))) return;
      } else if (this.EditOrderInItems) {
        if (!(await this.cartService.ReloadForCheckout(false))) return;
      }
      await this.router.load('checkout');
    } finally {
      this.busy = false;
    }
  }
}
