/**
 * `digital-coupons`: digital coupons as cards, each with a coloured header, its expiry, its description, links to
 * the participating products and the offer terms, and the button that activates (clips) it.
 * - `coupons`: the coupons, one card each in list order; the host may append to the list or replace it. The cards
 *   write their display fields (`ExpireDate`, `ExpiresSoon`, `Description`, `loader`, `IsClipped`) into these
 *   records, so the host sees them.
 * - `filters`: the coupons page's filter record; under "Selected" every card shows as activated.
 * - `product`: the product whose coupons these are; missing on the coupons page.
 *
 * An activation re-prices the cart; for a product's coupons it also reloads that product and announces it.
 */
import { bindable, customElement, IObserverLocator, resolve, type IDisposable } from 'aurelia';
import type { ICollectionObserver, ICollectionSubscriber } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import type { CouponFilterState } from '../../models/coupon-filter-state';
import type { DigitalCoupon } from '../../models/digital-coupon';
import type { Product } from '../../models/product';
import { colourScheme } from '../../platform/colour-scheme';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { ColorUtils } from '../../services/color-utils';
import { CouponService } from '../../services/coupon-service';
import { Dialogs, openDialog, type DialogComponent } from '../../services/dialogs';
import { escapeHtml } from '../../services/escape-html';
import { EventBus, type CouponClipped } from '../../services/event-channels';
import { ProductService } from '../../services/product-service';
import { redirectAddress } from '../../services/redirect-address';
import { PurifyHtmlValueConverter } from '../../value-converters/purify-html';
import { AppIcon } from '../app-icon/index';
import {
  CARD_SCHEME,
  cardPalette,
  combinedDescription,
  expireDate,
  expiresSoon,
  headerColours,
  type CardPalette,
} from './card-rules';
import template from './index.html?raw';
import './digital-coupons.css';

/** A coupon as the cards read it, with the display fields they write into it. */
export interface CouponCard extends DigitalCoupon {
  OfferID?: string | null;
  /** Server markup. */
  Title?: string | null;
  OfferShortDescription?: string | null;
  /** Server markup. */
  OfferDescription?: string | null;
  OfferTerms?: string | null;
  OfferImageURL?: string | null;
  IsClipped?: boolean | null;
  HasOnlineProducts?: boolean | null;
  ExpireDate?: string;
  ExpiresSoon?: boolean;
  /** Server markup: the short and the long offer text. */
  Description?: string | null;
  /** True while the coupon's activation request runs. */
  loader?: boolean;
}

/** Where a shopper who is not signed in is sent by "Activate": after signing in they land on the coupons. */
export const SIGN_IN_TO_ACTIVATE = redirectAddress('login', 'digitalcoupons');

const PRODUCT_PAGE_SIZE_DEFAULT = 24;

@customElement({
  name: 'digital-coupons',
  template,
  dependencies: [AppIcon, PurifyHtmlValueConverter],
})
export class DigitalCouponCards implements ICollectionSubscriber {
  @bindable coupons: CouponCard[] | null = null;
  @bindable filters: CouponFilterState | null = null;
  @bindable product: Product | null = null;

  private readonly authenticationService = resolve(AuthenticationService);
  private readonly couponService = resolve(CouponService);
  private readonly productService = resolve(ProductService);
  private readonly cartService = resolve(CartService);
  private readonly eventBus = resolve(EventBus);
  private readonly dialogService = resolve(IDialogService);
  private readonly router = resolve(IRouter);
  private readonly observerLocator = resolve(IObserverLocator);

  /** Read once: a sign-in elsewhere reloads the screens that show coupons. */
  readonly loggedIn: boolean = this.authenticationService.IsLoggedIn();
  readonly palette: CardPalette = readPalette();

  /** Every coupon formatted so far, in order. */
  private formatted: CouponCard[] = [];
  private formattedSet = new WeakSet<CouponCard>();
  private listObserver: ICollectionObserver<'array'> | null = null;
  private clipSubscription: IDisposable | null = null;
  private isBound = false;

  binding(): void {
    this.isBound = true;
    this.bindList();
  }

  unbinding(): void {
    this.isBound = false;
    this.unbindList();
  }

  /** A new list (the coupons page replaces its list at every reset) is formatted from scratch. */
  couponsChanged(): void {
    if (!this.isBound) return;
    this.unbindList();
    this.bindList();
  }

  /** Coupons the host appended (in pieces, or at once) are formatted once each, in list order. */
  handleCollectionChange(collection: unknown): void {
    if (collection !== this.coupons) return;
    this.formatNew();
  }

  headerStyle(index: number): Record<string, string> {
    const colours = headerColours(this.palette, index);
    return colours ? { backgroundColor: colours.background, color: colours.text } : {};
  }

  /** The "Activate" button; a coupon being activated or already activated is left alone. */
  async activate(coupon: CouponCard): Promise<void> {
    if (coupon.IsClipped || coupon.loader) return;
    if (!this.loggedIn) {
      await this.sendToSignIn();
      return;
    }
    coupon.loader = true;
    try {
      await this.couponService.ClipCoupon(coupon);
    } catch {
      // The central status handling has told the shopper; the card offers "Activate" again.
      coupon.loader = false;
      return;
    }
    coupon.IsClipped = true;
    coupon.loader = false;
    const product = this.product;
    const productID = product?.ProductID ?? null;
    const listed = Array.isArray(coupon.ProductIDs) ? coupon.ProductIDs : [];
    this.eventBus.publish('coupon-clipped', {
      // A coupon on whole categories lists no products: it is clipped for the product shown.
      ProductIDs: listed.length || productID === null ? [...listed] : [productID],
      DigitalCouponID: (coupon.DigitalCouponID as number | null | undefined) ?? null,
      ClippedFor: productID === null ? null : String(productID),
    });
    if (product && productID !== null) await this.reloadProduct(productID);
    else this.cartService.CalculateSubTotal(true);
  }

  /** "Offer Terms": the terms as text, titled with the short offer text. */
  async showTerms(coupon: CouponCard): Promise<void> {
    await this.open(Dialogs.SimpleDialog, {
      title: `Offer Terms for '${coupon.OfferShortDescription ?? ''}'`,
      message: coupon.OfferTerms ?? '',
    });
  }

  /** "See Participating Products": the coupon's products, a page at a time. */
  async showProducts(coupon: CouponCard): Promise<void> {
    const couponService = this.couponService;
    await this.open(Dialogs.ProductCardDialog, {
      // The dialog's title is markup: the offer text goes in as text.
      title: `Participating Products for '${escapeHtml(coupon.OfferShortDescription ?? '')}'`,
      ID: coupon.DigitalCouponID,
      isCoupons: true,
      loadData: (id: unknown, page?: number, pageSize?: number) =>
        couponService.GetProducts(id as number | string, page ?? 1, pageSize ?? PRODUCT_PAGE_SIZE_DEFAULT),
    });
  }

  private async reloadProduct(productID: NonNullable<Product['ProductID']>): Promise<void> {
    try {
      const answer = await this.productService.GetProductByID(productID);
      if (answer?.Product) this.eventBus.publish('product-details-reloaded', answer.Product);
    } catch (error) {
      console.error('The product could not be reloaded after its coupon was activated', error);
    } finally {
      // The clip changes the cart's prices whether or not the product came back.
      this.cartService.CalculateSubTotal(true);
    }
  }

  /**
   * Sends the shopper to sign in. Open dialogs (the product's coupons, the product dialog around a coupon slider)
   * are closed first: one closing after the navigation would put its previous address back over the sign-in page.
   */
  private async sendToSignIn(): Promise<void> {
    for (const dialog of [...this.dialogService.controllers].reverse()) {
      await dialog.cancel().catch(() => undefined);
    }
    try {
      await this.router.load(SIGN_IN_TO_ACTIVATE);
    } catch (error) {
      console.error(error);
    }
  }

  private async open(component: DialogComponent, model: unknown): Promise<void> {
    try {
      await openDialog(this.dialogService, component, model);
    } catch (error) {
      console.error(error);
    }
  }

  private bindList(): void {
    this.formatted = [];
    this.formattedSet = new WeakSet();
    const list = Array.isArray(this.coupons) ? this.coupons : null;
    this.listObserver = list ? this.observerLocator.getArrayObserver(list) : null;
    this.listObserver?.subscribe(this);
    this.clipSubscription = this.eventBus.subscribe('coupon-clipped', (clip) => this.clippedElsewhere(clip));
    this.formatNew();
  }

  private unbindList(): void {
    this.listObserver?.unsubscribe(this);
    this.listObserver = null;
    this.clipSubscription?.dispose();
    this.clipSubscription = null;
  }

  private formatNew(): void {
    const now = new Date();
    const selected = this.filters?.CouponFilter === 'Selected';
    for (const coupon of this.coupons ?? []) {
      if (!coupon || typeof coupon !== 'object' || this.formattedSet.has(coupon)) continue;
      coupon.ExpireDate = expireDate(coupon.ClipEndDate);
      coupon.ExpiresSoon = expiresSoon(coupon.ClipEndDate, now);
      if (selected) coupon.IsClipped = true;
      coupon.Description = combinedDescription(coupon.OfferShortDescription, coupon.OfferDescription);
      this.formattedSet.add(coupon);
      this.formatted.push(coupon);
    }
  }

  /** A clip made by another card list: a list without a product marks that coupon; a product's host follows itself. */
  private clippedElsewhere(clip: CouponClipped | null | undefined): void {
    if (this.product || !clip) return;
    const coupon = this.formatted.find((entry) => sameID(entry.DigitalCouponID, clip.DigitalCouponID));
    if (coupon) coupon.IsClipped = true;
  }
}

const sameID = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

/** The palette from the chain's secondary colour as the page shows it. */
function readPalette(): CardPalette {
  const scheme = colourScheme();
  // A page without the chain colour (or with a colour that is not opaque rgb) takes the hue 0.
  const hue = ColorUtils.convertRGBtoHue(scheme.backgroundOf('secondary-background'));
  return cardPalette(scheme.palette(hue, CARD_SCHEME));
}
