/**
 * The cart panel's bands, loaded with its first opening: the search box and cart actions, the title band of an
 * order being added to or edited, the line list and the footer with the button that leads on. It shows the
 * panel's state (`cart/index.ts`) and hands its buttons to the panel's actions.
 */
import { customElement, queueTask } from 'aurelia';
import { PriceCustomAttribute } from '../../attributes/price';
import { AppIcon } from '../app-icon/index';
import { CartItemsList } from '../cart-items/index';
import { exceedsTHCLimit, footerButton, shownTHCTotal, titleBand, type FooterButton } from './checkout-rules';
import type { CartPanel } from './index';
import type { PanelActions } from './panel-actions';
import template from './panel-body.html?raw';
import './panel-body.css';

@customElement({ name: 'cart-panel-body', template, dependencies: [CartItemsList, PriceCustomAttribute, AppIcon] })
export class CartPanelBody {
  panel!: CartPanel;
  actions!: PanelActions;
  actionsMenu: HTMLElement | null = null;

  async activate(panel: CartPanel): Promise<void> {
    this.panel = panel;
    this.actions = await panel.actions();
  }

  get titleBand(): ReturnType<typeof titleBand> {
    return titleBand(this.panel.displayMode, this.panel.EditOrderInItems, this.panel.loggedIn);
  }

  /** The cart's THC grams, or with the placed order's, as the view mode asks. */
  get thcTotal(): number {
    const panel = this.panel;
    const cartTotal = panel.cartService.GetTHCTotal();
    const withOrder = Number(cartTotal ?? 0) + this.orderTHC();
    return shownTHCTotal(panel.displayMode, cartTotal, withOrder);
  }

  get thcExceeded(): boolean {
    return exceedsTHCLimit(this.thcTotal, this.panel.THCLimit);
  }

  get button(): FooterButton {
    const panel = this.panel;
    const cartTotal = panel.cartService.GetTHCTotal();
    return footerButton({
      displayMode: panel.displayMode,
      editOrderInItems: panel.EditOrderInItems,
      cannabis: panel.IsCannabisTransactionalSOW,
      subtotal: panel.subtotal,
      minimumOrder: panel.store?.MinimumOrder,
      ebtEnabled: panel.IsEBTEnabled,
      thcTotal: cartTotal,
      thcTotalWithOrder: Number(cartTotal ?? 0) + this.orderTHC(),
      thcLimit: panel.THCLimit,
    });
  }

  /** Flips the actions menu; an opened menu gives its first action the focus. */
  toggleCartActions(): void {
    this.panel.showCartActions = !this.panel.showCartActions;
    if (this.panel.showCartActions) {
      queueTask(() => this.actionsMenu?.querySelector<HTMLElement>('button')?.focus());
    }
  }

  /** The placed order's THC counts while an order is held in add mode. */
  private orderTHC(): number {
    return this.panel.appService.orderInAddMode ? Number(this.panel.THCTotalFromExistingOrder ?? 0) : 0;
  }
}
