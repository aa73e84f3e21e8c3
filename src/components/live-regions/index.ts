/**
 * `live-regions`: the shell's two live regions, one polite and one assertive, in the page from the first screen so
 * a screen reader already follows them when something is said (`LiveAnnouncer` holds what they say). The shell says
 * each completed page change (the new title), every add to the cart or the default list, whether or not the
 * added-to toast shows, and a cart line's new count after its "+" or "−" or an add of a product already in it.
 */
import { customElement, IPlatform, resolve, type IDisposable } from 'aurelia';
import { IRouterEvents } from '@aurelia/router';
import type { Product } from '../../models/product';
import { AccountService } from '../../services/account-service';
import { CartService } from '../../services/cart-service';
import { EventBus, type CartLineEvent, type ProductCount } from '../../services/event-channels';
import { addedToCartText, addedToListText, cartCountText, LiveAnnouncer } from '../../services/live-announcer';
import template from './index.html?raw';

@customElement({ name: 'live-regions', template })
export class LiveRegions {
  readonly announcer = resolve(LiveAnnouncer);
  private readonly eventBus = resolve(EventBus);
  private readonly routerEvents = resolve(IRouterEvents);
  private readonly cartService = resolve(CartService);
  private readonly accountService = resolve(AccountService);
  private readonly platform = resolve(IPlatform);
  private subscriptions: IDisposable[] = [];
  /** The product an add has just been said for: the count change the same add publishes is not said again. */
  private justAdded: number | null = null;

  attached(): void {
    const bus = this.eventBus;
    this.subscriptions.push(
      bus.subscribe('item-added-to-cart', (payload) => this.cartAdd(payload)),
      bus.subscribe('quantity-increase', (payload) => this.cartCount(payload)),
      bus.subscribe('quantity-decrease', (payload) => this.cartCount(payload)),
      bus.subscribe('item-added-to-default-list', (payload) => {
        const name = payload?.Product?.Name;
        if (!name) return;
        const list = this.accountService.GetFullDefaultList()?.Name ?? null;
        this.announcer.say(addedToListText(name, list, countOf(payload.Count)));
      }),
      // The router writes the new page's title at the end of the navigation; it is read when said.
      this.routerEvents.subscribe('au:router:navigation-end', () =>
        this.announcer.say(() => this.platform.document.title),
      ),
    );
  }

  detaching(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
  }

  private cartAdd(payload: Product | ProductCount | null | undefined): void {
    if (!payload) return;
    const line = this.cartService.FindCartItemByProductID(payload.ProductID);
    const name = ('Name' in payload ? payload.Name : null) ?? line?.Product?.Name;
    if (name) this.announcer.say(addedToCartText(name, countOf(line?.Count)));
    // The new line's count change follows in the same turn.
    this.justAdded = payload.ProductID ?? null;
    queueMicrotask(() => (this.justAdded = null));
  }

  private cartCount(payload: CartLineEvent | null | undefined): void {
    if (!payload) return;
    if (payload.ProductID != null && payload.ProductID === this.justAdded) return;
    const line =
      (payload.CartItemID || payload.HashCode
        ? this.cartService.FindProductByID(payload.CartItemID, payload.HashCode)
        : undefined) ?? this.cartService.FindCartItemByProductID(payload.ProductID);
    const name = line?.Product?.Name;
    const count = countOf(payload.Count);
    if (name && count != null && count > 0) this.announcer.say(cartCountText(name, count));
  }
}

function countOf(value: unknown): number | null {
  const count = Number(value);
  return value == null || Number.isNaN(count) ? null : count;
}
