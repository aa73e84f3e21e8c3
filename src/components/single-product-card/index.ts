/**
 * `single-product-card`: the product tile of one view-model and one layout. The behaviour both card versions
 * share lives in `ProductCardBehaviour`; this card adds its own ways of opening the product, the bulk-order
 * choosing from the image and name, past-product removal, the old in-store list button, the member-price order
 * by membership with the "Members" saving banner, and the top-right action layout.
 *
 * The links to the product are plain attribute bindings (`href.attr`), not the router's `href` attribute: their
 * click opens the product dialog, the address is only there for opening in a new tab, and the router's attribute
 * costs every card of a listing its own instance.
 *
 * A listing creates dozens of cards at once, so the template is kept cheap to create: it binds one display record
 * (`face`, see "Display" below) rather than observed getters, the prices are written by one attribute
 * (`price-pieces`) rather than a repeat, and parts that seldom show sit behind one shared `if` each.
 */
import { bindable, customElement, IObserverLocator, queueTask, resolve } from 'aurelia';
import type { ISubscriber } from '@aurelia/runtime';
import { I18N } from '../../startup/translations';
import type { Product } from '../../models/product';
import { ProductService } from '../../services/product-service';
import { TooltipCustomAttribute } from '../../attributes/tooltip';
import { openDialog } from '../../services/dialogs';
import { ProductCardBehaviour, openerOf, type CardProduct } from './card-behaviour';
import { CardDialogs } from './card-dialogs';
import {
  canShowPromoText,
  cardFace,
  isDefaultMemberPricePromoText,
  type CardFace,
  type CardView,
} from './card-display';
import { ProductImageOptionsCustomAttribute } from './product-image';
import { CardControls } from './card-controls';
import { PricePiecesCustomAttribute } from './price-pieces';
import template from './index.html?raw';
import './single-product-card.css';

/** The product fields the grid and the card write while the card shows; the face follows them. */
/** Below the tile width the card is a phone row, whose foot list bar always shows. */
const PHONE_QUERY = '(max-width: 34.49em)';
let phoneQuery: { window: Window; list: MediaQueryList } | null = null;

function phoneWidth(win: Window): boolean {
  if (typeof win.matchMedia !== 'function') return false;
  if (phoneQuery?.window !== win) phoneQuery = { window: win, list: win.matchMedia(PHONE_QUERY) };
  return phoneQuery.list.matches;
}

/** The stepper's "+" buttons (the bar's from the tile width, the round one below it). */
const STEPPER = '[data-e2e="card-increase"], [data-e2e="card-round-increase"]';

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The focus entered the card from an element that follows it in the page (a backward Tab). */
function cameFromAfter(card: HTMLElement, event: FocusEvent): boolean {
  const from = event.relatedTarget as Node | null;
  if (!from || card.contains(from)) return false;
  return (card.compareDocumentPosition(from) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

/** Moves the focus from the element it landed on to the card's last shown control, when that is another one. */
function focusLastControl(card: HTMLElement, landed: EventTarget | null): void {
  if (document.activeElement !== landed) return;
  const shown = [...card.querySelectorAll<HTMLElement>(TABBABLE)].filter((control) => control.getClientRects().length);
  const last = shown.at(-1);
  if (last && last !== landed) last.focus();
}

const FACE_FIELDS = ['Count', 'SellType', 'couponsActivated', 'substitutionLoader', 'ShowShoppingLists'];

interface SingleCardFace extends CardFace {
  /** "1 lb" for a product sold by weight, "1 EA" otherwise. */
  sellTypeText: string;
  showCoupons: boolean;
}

@customElement({
  name: 'single-product-card',
  template,
  dependencies: [TooltipCustomAttribute, ProductImageOptionsCustomAttribute, PricePiecesCustomAttribute, CardControls],
})
export class SingleProductCard extends ProductCardBehaviour {
  /** The grid lists past products, which may be removed. */
  @bindable enableproductremoval = false;

  private readonly productService = resolve(ProductService);
  private readonly i18n = resolve(I18N);

  /** The card stands in the grid's first row: its picture loads at once, ahead of the others. */
  @bindable eager = false;

  /** The top-right action layout (read at bind). */
  canUseNewTopLayoutForProductActionButtons = false;
  isUserAMember = false;
  isDefaultMemberPricePromoText = false;
  canShowPromoText = false;
  showDigitalCoupons = false;
  /** "big" when the device's text is zoomed; the name is clamped to fewer lines then. */
  fontSize = 'default';
  /**
   * Whether the controls besides the add control (`card-controls`) are created: once the face shows one of them,
   * or once the shopper turns to the card. They stay once created.
   */
  controlsOpen = false;

  protected override bindVersion(): void {
    this.canUseNewTopLayoutForProductActionButtons = this.cardFlags.topActionLayout;
    this.fontSize = this.cardFlags.fontSize;
    this.isUserAMember = this.showMemberPricing && this.accountService.User?.IsValidatedMember === true;
    this.isDefaultMemberPricePromoText = isDefaultMemberPricePromoText(
      this.product,
      this.showMemberPricing,
      this.isProductUnderMemberPricing,
    );
    this.canShowPromoText = canShowPromoText(this.product, this.showMemberPricing, this.isProductUnderMemberPricing);
    this.showDigitalCoupons = !!this.storeService.GetShouldShowDigitalCoupons();
  }

  /** The aisle button shows in store mode only. */
  protected override showsAisle(): boolean {
    return this.storeMode === 'InStore';
  }

  protected override attachVersion(): void {
    if (!this.canShowPromoText) return;
    this.measureInFrame(() => this.fitPromoText());
  }

  // ---- Display -----------------------------------------------------------------------------------------------

  /**
   * What the template shows, worked out once and replaced whenever a value it depends on changes: at bind and
   * attach, on the events the card follows, and when the grid or the card writes one of the product's display
   * fields (`FACE_FIELDS`). Worked-out getters observed by the template would cost every card dependency
   * tracking and its own observers for each of them.
   */
  face!: SingleCardFace;

  private readonly observerLocator = resolve(IObserverLocator);
  private observedProduct: CardProduct | null = null;
  private readonly faceSubscriber: ISubscriber = { handleChange: () => this.refreshFace() };
  private faceShown = false;
  /** The card is handing the focus to its stepper after an add (see `addFromFace`). */
  private focusingStepper = false;

  override binding(): void {
    super.binding();
    this.observeProduct(this.product);
    this.faceShown = true;
    this.refreshFace();
  }

  override attached(): void {
    const { displayMode, cartFunctionsAvailable } = this;
    super.attached();
    if (displayMode !== this.displayMode || cartFunctionsAvailable !== this.cartFunctionsAvailable) this.refreshFace();
  }

  unbinding(): void {
    this.faceShown = false;
    this.observeProduct(null);
  }

  productChanged(): void {
    if (!this.faceShown) return;
    this.observeProduct(this.product);
    this.refreshFace();
  }

  enableproductremovalChanged(): void {
    if (this.faceShown) this.refreshFace();
  }

  protected override stateChanged(): void {
    this.refreshFace();
  }

  /** Works the face out again from the card's current values. */
  refreshFace(): void {
    if (!this.product) return;
    const shown = cardFace(this.view);
    const face = Object.assign(shown, {
      // Only the weight text shows it; the translation is not looked up for every other card.
      sellTypeText:
        shown.weightChoice === 'text' ? `1 ${this.product.SellType === 'Weight' ? this.i18n.tr('units') : 'EA'}` : '',
      showCoupons: this.showDigitalCoupons && (this.product.DigitalCoupons?.length ?? 0) > 0,
    });
    if (face.needsControls || face.showCoupons || (face.footListBar && this.listBarShowsNow()))
      this.controlsOpen = true;
    this.face = face;
  }

  /**
   * The foot list bar shows without hovering on a phone, and whenever the lists are shown from outside the card;
   * from the tile width it waits for the shopper to turn to the card.
   */
  private listBarShowsNow(): boolean {
    return !!this.product.ShowShoppingLists || phoneWidth(this.platform.window);
  }

  /**
   * The face's "Add to Cart": the stepper takes its place, and the focus goes to the stepper's "+"
   * instead of falling to the page with the removed button.
   */
  async addFromFace(event: Event): Promise<void> {
    const button = event.currentTarget as HTMLElement | null;
    const card = button?.closest<HTMLElement>('[data-product-card]') ?? null;
    const hadFocus = !!button && button.ownerDocument.activeElement === button;
    await this.AddProduct();
    if (!card || !hadFocus) return;
    const focusStepper = () => {
      if (button.isConnected && button.ownerDocument.activeElement === button) return true;
      const stepper = [...card.querySelectorAll<HTMLElement>(STEPPER)].find((part) => part.getClientRects().length);
      if (!stepper) return false;
      // The tile's control bar shows while the card holds the focus: marked first, the "+" can take it.
      card.classList.add('focus');
      // Not a backward Tab, though the focus may come from what follows the card (the cart panel an add opens).
      this.focusingStepper = true;
      try {
        stepper.focus();
      } finally {
        this.focusingStepper = false;
      }
      return true;
    };
    if (!focusStepper()) this.platform.requestAnimationFrame(() => void focusStepper());
  }

  /** The shopper turns to the card (the pointer over it, a tap, the focus inside it): its controls are created. */
  openControls(): void {
    this.controlsOpen = true;
  }

  override toggleFocusClass(focused: boolean, product: CardProduct, event: Event): void {
    if (focused) {
      const card = event.currentTarget as HTMLElement | null;
      const arrivedBackwards = !!card && !this.focusingStepper && cameFromAfter(card, event as FocusEvent);
      this.openControls();
      super.toggleFocusClass(focused, product, event);
      // Shift+Tab from what follows lands on the add button before the controls after it exist: once they are
      // drawn, the focus goes on to the card's last control, where the backward walk would have reached first.
      if (arrivedBackwards) queueTask(() => focusLastControl(card!, event.target));
      return;
    }
    super.toggleFocusClass(focused, product, event);
  }

  /** Follows the product fields the grid and the card write while the card shows (or none, for null). */
  private observeProduct(product: CardProduct | null): void {
    if (product === this.observedProduct) return;
    const locator = this.observerLocator;
    if (this.observedProduct)
      for (const key of FACE_FIELDS) locator.getObserver(this.observedProduct, key).unsubscribe(this.faceSubscriber);
    this.observedProduct = product;
    if (product) for (const key of FACE_FIELDS) locator.getObserver(product, key).subscribe(this.faceSubscriber);
  }

  get view(): CardView {
    return {
      product: this.product,
      storeMode: this.storeMode,
      displayMode: this.displayMode,
      cartFunctionsAvailable: this.cartFunctionsAvailable,
      fixedQuantity: this.fixedQuantity,
      syncCartDisplay: this.syncCartDisplay,
      selectDisplayText: this.selectDisplayText,
      enableproductremoval: !!this.enableproductremoval,
      showNewShoppingListUI: this.showNewShoppingListUI,
      hideShoppingList: this.hideShoppingList,
      showMemberPricing: this.showMemberPricing,
      isProductUnderMemberPricing: this.isProductUnderMemberPricing,
      memberPriceText: this.memberPriceText,
      memberStrikeThroughPriceText: this.memberStrikeThroughPriceText,
      memberPriceColor: this.memberPriceColor,
      isUserAMember: this.isUserAMember,
      canShowPromoText: this.canShowPromoText,
      isDefaultMemberPricePromoText: this.isDefaultMemberPricePromoText,
      canUseNewTopLayoutForProductActionButtons: this.canUseNewTopLayoutForProductActionButtons,
      changeQuantityAllowed: this.changeQuantityAllowed,
      isBulkOrder: this.isBulkOrder,
      sellWeighedItemsAsUnits: this.sellWeighedItemsAsUnits,
    };
  }

  // ---- Behaviour of this version -----------------------------------------------------------------------------

  /** The image and the name: select the product in the bulk-order chooser, open it otherwise. */
  openFromImageOrName(event?: Event): void {
    event?.preventDefault();
    if (this.isBulkOrder) {
      this.AddProductToBulkOrder();
      return;
    }
    void this.NavigateProduct(event);
  }

  /** Opens the product; inside the product dialog, the open dialog switches to it. */
  override async NavigateProduct(event?: Event): Promise<void> {
    const product = this.product;
    this.analyticsTracker.sendPageView(`/product/${product.ProductID}`, product.Name);
    if (this.singleproduct) {
      this.eventBus.publish('open-single-modal', {
        Product: product.ProductID,
        SellType: product.SellType ?? null,
        Position: this.position,
      });
    } else {
      this.fireBeacons();
    }
    const opened = this.openDialog(CardDialogs.ProductInfo, this.productInfoModel(product), event);
    this.analyticsTracker.productDetailsClicked(product, this.adDetails);
    await opened;
  }

  /** The old list controls' in-store button: toggles the product's lists and, in store mode, opens the chooser. */
  async toggleShoppingLists(event?: Event): Promise<void> {
    if (this.redirectVisitor()) return;
    this.product.ShowShoppingLists = !this.product.ShowShoppingLists;
    if (this.storeMode === 'InStore') await this.openDialog(CardDialogs.ShoppingList, { Product: this.product }, event);
  }

  /** A long press on the round in-store "+" of the new list controls opens the list chooser. */
  readonly listAddLongPress = (event: Event): void => {
    if (this.face.round.listAdd === 'default-list') void this.openShoppingListsDialog(event);
  };

  /** The round in-store "+" (press adds, long press opens the chooser), by the list controls in use. */
  roundListAdd(event?: Event): void {
    if (this.face.round.listAdd === 'toggle') void this.toggleShoppingLists(event);
    else void this.addToDefaultShoppingList(event);
  }

  /** Asks, then hides the product from past products; the grid drops it. */
  async removePastProduct(product: CardProduct, event?: Event): Promise<void> {
    const opener = openerOf(event);
    const outcome = await openDialog(this.dialogService, CardDialogs.Confirmation, {
      message: `Are you sure you want to remove this product from ${this.i18n.tr('past_products_name')}?`,
      error: 'There was an error removing this product. Please try again later.',
      callback: () => this.productService.HideFromPastProducts(product.ProductID ?? ''),
    });
    if (outcome.status !== 'ok') {
      opener?.focus?.();
      return;
    }
    this.eventBus.publish('remove-from-past-products', product);
    this.eventBus.publish('resize-widgets');
  }

  /** With member prices shown, a sell-type choice made elsewhere is taken in any case and re-prices the texts. */
  protected override onSellTypeChanged(record: Product | null | undefined): void {
    if (!record || !this.product || record.ProductID !== this.product.ProductID) return;
    if (this.showMemberPricing) {
      this.product.SellType = record.SellType;
      this.updateSellType();
      return;
    }
    super.onSellTypeChanged(record);
  }

  /** The weight/each choice on the card. */
  chooseSellType(sellType: string): void {
    this.product.SellType = sellType;
    this.updateSellType();
  }

  /** Recomputes the member price texts after a sell-type choice. */
  updateSellType(): void {
    this.computeMemberPrices();
    this.refreshFace();
  }
}
