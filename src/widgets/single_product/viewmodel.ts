/**
 * The product detail: one product in full, with its images, sell-type choice, aisle and UPC, price area, options,
 * the add or select action with its stepper, the shopping-list bar, the partner's subscription offer, fulfillment
 * restrictions, dietary badges, related products and the description and nutrition panels.
 *
 * The product dialog and the product page compose it and hand it one `ProductDetailModel` on activation; one
 * instance serves one product. The description and nutrition panels are templates of their own placed in the
 * widget's template; they read its state.
 */
import { customElement, IPlatform, resolve, type IDisposable } from 'aurelia';
import { optional } from '@aurelia/kernel';
import { IDialogController, IDialogService } from '@aurelia/dialog';
import { settings } from '../../env/settings';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import {
  cnfModifyEtlBackendAndWebAppForAdditionalNutritionFields,
  hideSaleEnds,
  platformShowFullPriceForProductOptions,
  popDisplayFieldsInProductViewPopupWebApp,
  quarnbySowMembersPricing,
  retainTextCase,
  showbrandonpopup,
  showShoppingList,
} from '../../flags/flag-keys';
import { AddProductRequest } from '../../models/cart-requests';
import type { Product } from '../../models/product';
import type { ProductDetails } from '../../models/product-details';
import type { ProductDiscount } from '../../models/product-discount';
import type { AdDetails } from '../../models/reporting2-event';
import type { SelectedProductOption } from '../../models/selected-product-option';
import { sharedModel, type ViewMode } from '../../models/shared-model';
import type { StoreOptions } from '../../models/store-options';
import { pageLocation } from '../../platform/location';
import { retargetingAddress } from '../../app/page-view-address';
import { imageZoom, type ZoomHandle } from '../../platform/image-zoom';
import { replenishmentOffer, REPLENISH_MESSAGE_CLASS } from '../../platform/replenishment-offer';
import { retargetingTag } from '../../platform/retargeting-tag';
import { viewport } from '../../platform/viewport';
import { AccountService } from '../../services/account-service';
import { AddClickGuard } from '../../services/add-click-guard';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { CategoryService } from '../../services/category-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { EventBus, type CartLineEvent } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { OrderLineService } from '../../services/order-line-service';
import { ProductService } from '../../services/product-service';
import { isProductUnderMemberPricing, ProductUIHelpers } from '../../services/product-ui-helpers';
import { RepleniumService } from '../../services/replenium-service';
import { StoreModeService, type StoreMode } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { Utilities } from '../../services/utilities';
import { BeaconService, type Beacon } from '../../components/single-product-card/beacon-service';
import { CartCountCustomAttribute } from '../../components/single-product-card/cart-count';
import { markOptionsLoaded, ProductOptions } from '../../components/product-options/index';
import { ShoppingListBar } from '../../components/shopping-list-bar/index';
import { TooltipCustomAttribute } from '../../attributes/tooltip';
import { PercentageCustomAttribute } from '../../attributes/percentage';
import { RepleniumProductIdCustomAttribute } from '../../attributes/replenium-product-id';
import { RecommendedDisplay } from '../recommended_display/index';
import { badgeLine, buildProductNutritionOptions, type NutritionBadge } from './nutrition-badges';
import { dailyValueRows } from './nutrition-facts';
import {
  endsWithinSixMonths,
  initialSellType,
  isMemberDisplay,
  priceBand,
  priceLines,
  priceWithOptions,
  promoMarks,
  regularPriceTexts,
  currencyText,
  endDateLine,
  type PriceAreaState,
  type PriceLine,
} from './price-area';
import view from './view.html?raw';
import nutritionTemplate from './templates/nutrition.html?raw';
import descriptionTemplate from './templates/description.html?raw';
import './single-product.css';

/** What the product dialog and the product page hand to the widget. */
export interface ProductDetailModel {
  Product: ProductDetails;
  Count?: number;
  oldURL?: string | null;
  sellType?: string | null;
  callback?: ((product: Product) => unknown) | null;
  selectDisplayText?: string | null;
  position?: number | null;
  isSponsored?: boolean;
  sponsoredAdIDs?: unknown[];
  beacons?: unknown;
  adDetails?: AdDetails | null;
}

export const DEFAULT_RELATED_TITLE = 'Popular Items You Might Like';
export const DETAIL_TRACKING_SOURCE = 'product_dialog';
/** The platform's asset host, for the detail's restriction and weight icons. */
export const ASSET_HOST = '/assets/icons/';
/** The zoom is offered from this viewport width up. */
export const ZOOM_MIN_WIDTH = 768;
/** Numbers the widget instances, so the element ids of a detail shown over another stay unique. */
let instances = 0;

const sameID = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);
/** A field the server sent, empty text included. */
const isSet = (value: unknown) => value !== null && value !== undefined;
const nonEmpty = (value: unknown) => isSet(value) && value !== '';

/**
 * The widget's template with its two panels in their places: the panels are templates of their own that bind to
 * the widget's state and its resources, so they are put into the widget's template when it is defined.
 */
export const template = view
  .replace('<!-- description panel -->', descriptionTemplate)
  .replace('<!-- nutrition panel -->', nutritionTemplate);

@customElement({
  name: 'single-product-widget',
  template,
  dependencies: [
    ProductOptions,
    ShoppingListBar,
    RecommendedDisplay,
    CartCountCustomAttribute,
    TooltipCustomAttribute,
    PercentageCustomAttribute,
    RepleniumProductIdCustomAttribute,
  ],
})
export class SingleProductWidget {
  private readonly eventBus = resolve(EventBus);
  private readonly cartService = resolve(CartService);
  private readonly storeService = resolve(StoreService);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly accountService = resolve(AccountService);
  private readonly appService = resolve(AppService);
  private readonly orderLineService = resolve(OrderLineService);
  private readonly productService = resolve(ProductService);
  private readonly beaconService = resolve(BeaconService);
  private readonly repleniumService = resolve(RepleniumService);
  private readonly categoryService = resolve(CategoryService);
  private readonly productUIHelpers = resolve(ProductUIHelpers);
  private readonly dialogService = resolve(IDialogService);
  /** The hosting dialog; none on the product page. */
  private readonly controller = resolve(optional(IDialogController));
  private readonly platform = resolve(IPlatform);

  readonly assetHost = ASSET_HOST;
  /** The id of the product name, which labels the hosting dialog. */
  readonly nameId = `product-detail-name-${++instances}`;

  // Flags, read once when the widget is created.
  readonly hideShoppingList: boolean = FeatureFlagClient.isEnabled(showShoppingList);
  readonly showbrandonpopup: boolean = FeatureFlagClient.isEnabled(showbrandonpopup);
  readonly retainTextCase: boolean = FeatureFlagClient.isEnabled(retainTextCase);
  readonly canShowFullPriceForProductOptions: boolean = FeatureFlagClient.isEnabled(
    platformShowFullPriceForProductOptions,
  );
  readonly DisplayPopupFieldsInProductViewPopup: boolean = FeatureFlagClient.isEnabled(
    popDisplayFieldsInProductViewPopupWebApp,
  );
  readonly hideSaleEndsDate: boolean = FeatureFlagClient.isEnabled(hideSaleEnds);
  readonly canShowAdditionalNutritionProducts: boolean = FeatureFlagClient.isEnabled(
    cnfModifyEtlBackendAndWebAppForAdditionalNutritionFields,
  );
  showMemberPricing = false;

  product!: ProductDetails;
  SellType: string = 'Unit';
  Count = 0;
  callback: ProductDetailModel['callback'] = null;
  oldURL: string | null = null;
  position: number | null = null;
  adDetails: AdDetails | null = null;
  isSponsored = false;
  beacons: unknown = null;
  selectDisplayText: string | null = null;
  sellWeighedItemsAsUnits = false;
  storeMode: StoreMode | string | null = 'Online';
  shoppingOnline = true;
  loggedIn = false;
  displayMode: ViewMode = null;
  cartFunctionsAvailable = false;
  selectedImageURL: string | null = null;
  selectedProductOptions: SelectedProductOption[] = [];
  showOptionsRequiredError = false;
  addLoader = false;
  /** An add waits for the pricing engine's download: the add button shows it and takes no second one. */
  addPending = false;
  store: StoreOptions | null = null;
  RelatedProducts: Product[] | null = null;
  recommendedProductTitle = DEFAULT_RELATED_TITLE;
  loadingSlider = true;
  relatedProductsRendered = false;
  couponsRendered = false;
  showDigitalCoupons = false;
  isMapAvailable = false;
  isRepleniumProduct = false;
  replenishmentSelectedTextShowing = false;
  productNutritionOptions: NutritionBadge[] = [];

  // Price area.
  priceText = '';
  discountPriceText = '';
  memberPriceText = '';
  memberStrikeThroughPriceText = '';
  isProductUnderMemberPricing = false;
  isUserAMember = false;
  memberPriceColor: string | null = null;
  canShowPromoText = false;
  isDefaultMemberPricePromoText = false;
  discountRule: ProductDiscount | null = null;
  showDiscountEndDate = false;

  /**
   * The related row and the two panels below the main block come once the main block has been painted, so the
   * shopper sees the product, its price and its add button first.
   */
  belowShown = false;

  /** Set by the template. */
  zoomRegion: HTMLElement | null = null;
  offerElement: HTMLElement | null = null;

  /** The stepper replaces the add button at once: the add's second click must not step it. */
  private readonly addClicks = new AddClickGuard();
  private activationSubscriptions: IDisposable[] = [];
  private attachSubscriptions: IDisposable[] = [];
  private unhookOffer: (() => void) | null = null;
  private zoom: ZoomHandle | null = null;
  private zoomGeneration = 0;
  private attachedNow = false;

  // ---- Activation ----------------------------------------------------------------------------------------------

  activate(model: ProductDetailModel): void {
    this.product = model.Product;
    const item = this.item;
    item.IsSponsored = model.isSponsored as boolean;
    item.SponsoredAdIDs = model.sponsoredAdIDs as unknown[];
    this.SellType = initialSellType(item, model.sellType);
    item.SellType = this.SellType as Product['SellType'];
    this.callback = model.callback ?? null;
    this.oldURL = model.oldURL ?? null;
    this.position = model.position ?? null;
    this.adDetails = model.adDetails ?? null;
    this.isSponsored = !!model.isSponsored;
    this.beacons = model.beacons ?? null;
    this.sellWeighedItemsAsUnits = !!settings.get('sellWeighedItemsAsUnits');
    this.discountRule = Utilities.GetEligibleProductDiscount(item as never);
    this.showDiscountEndDate = endsWithinSixMonths(this.discountRule, new Date());
    this.recommendedProductTitle = DEFAULT_RELATED_TITLE;
    this.selectDisplayText = model.selectDisplayText ?? null;
    this.loadingSlider = true;
    this.relatedProductsRendered = false;
    this.couponsRendered = false;
    this.storeMode = this.storeModeService.GetMode();
    this.shoppingOnline = this.storeModeService.OnlineShoppingIsEnabled();
    this.loggedIn = this.authenticationService.IsLoggedIn();
    this.selectedImageURL = this.product.LargeImageURL ?? item.ImageURL ?? null;
    this.activationSubscriptions = [
      this.eventBus.subscribe('recommended-display-rendered', () => this.relatedRendered()),
      this.eventBus.subscribe('coupon-slider-rendered', () => this.couponSliderRendered()),
      this.eventBus.subscribe('change-store-mode', (mode: unknown) => {
        if (mode) this.storeMode = mode as StoreMode;
      }),
      this.eventBus.subscribe('product-details-reloaded', (reloaded) => {
        if (reloaded && sameID(reloaded.ProductID, item.ProductID)) Utilities.MapUpdate(reloaded, item);
      }),
    ];
    this.cartFunctionsAvailable = !!this.cartService.IsAvailable();
    const line = this.cartService.FindCartItemByProductID(item.ProductID);
    this.Count = Number(line?.Count) || Number(model.Count) || 0;
    // A line already in the cart is stepped by its own sell type, so the detail shows and prices that one.
    if (Number(line?.Count) > 0 && line?.SellType) {
      this.SellType = line.SellType;
      item.SellType = this.SellType as Product['SellType'];
    }
    this.tellRetargetingTag();
    this.isRepleniumProduct = false;
    this.replenishmentSelectedTextShowing = false;
    this.showDigitalCoupons = !!this.storeService.GetShouldShowDigitalCoupons();
    if (this.showCouponSlider) void this.loadCouponSlider();
    this.selectedProductOptions = [];
    this.showOptionsRequiredError = false;
    this.productNutritionOptions = buildProductNutritionOptions();
    this.settleMemberPricing();
    this.showPriceText();
    void this.storeService.GetOptions().then(
      (store) => {
        this.store = store;
        this.isMapAvailable = !!store?.AisleMapURL;
        if (store?.EnableRecommendedProducts) void this.loadRelatedProducts();
        else this.relatedRendered();
      },
      () => {
        this.isMapAvailable = false;
        this.relatedRendered();
      },
    );
  }

  /** The shown `Product` record. */
  get item(): Product {
    return this.product.Product;
  }

  private settleMemberPricing(): void {
    const item = this.item;
    this.showMemberPricing =
      FeatureFlagClient.isEnabled(quarnbySowMembersPricing) && !!settings.get('hasMembershipPricingEnabled');
    this.isProductUnderMemberPricing = isProductUnderMemberPricing(item);
    if (this.showMemberPricing) {
      this.isUserAMember = !!this.accountService.User && this.accountService.User.IsValidatedMember === true;
      this.memberPriceColor = settings.get('memberPriceColor') ?? null;
    }
    const marks = promoMarks(item.PromotionalText, this.showMemberPricing, this.isProductUnderMemberPricing);
    this.canShowPromoText = marks.canShowPromoText;
    this.isDefaultMemberPricePromoText = marks.isDefaultMemberPricePromoText;
  }

  attached(): void {
    this.attachedNow = true;
    const refresh = (event: CartLineEvent | { ProductID: number | null; Count: number } | void) =>
      this.followLine(event ?? null);
    this.attachSubscriptions = [
      this.eventBus.subscribe('quantity-increase', refresh),
      this.eventBus.subscribe('quantity-decrease', refresh),
      this.eventBus.subscribe('remove-product', refresh),
      this.eventBus.subscribe('cart-item-updated', (line) => this.followLine(line as never)),
      this.eventBus.subscribe('cart-loading', () => {
        this.cartFunctionsAvailable = !!this.cartService.IsAvailable();
      }),
      this.eventBus.subscribe('cart-loaded', () => this.cartLoaded()),
    ];
    this.displayMode = this.appService.GetViewMode();
    this.setUpZoom();
    this.hookOffer();
    // The frame after the one that paints the main block.
    this.platform.requestAnimationFrame(() =>
      this.platform.requestAnimationFrame(() => {
        if (this.attachedNow) this.belowShown = true;
      }),
    );
  }

  detaching(): void {
    this.attachedNow = false;
    for (const subscription of [...this.activationSubscriptions, ...this.attachSubscriptions]) subscription.dispose();
    this.activationSubscriptions = [];
    this.attachSubscriptions = [];
    this.unhookOffer?.();
    this.unhookOffer = null;
    this.tearDownZoom();
  }

  // ---- Cart ------------------------------------------------------------------------------------------------------

  private followLine(event: { ProductID: number | null; Count: number } | null): void {
    if (!event || this.item.HasOptions || !sameID(event.ProductID, this.item.ProductID)) return;
    this.Count = Number(event.Count) || 0;
  }

  private cartLoaded(): void {
    this.cartFunctionsAvailable = !!this.cartService.IsAvailable();
    const lines = this.cartService.GetProducts();
    if (!lines.length || this.item.HasOptions) return;
    const line = lines.find((entry) => sameID(entry.Product?.ProductID, this.item.ProductID));
    if (!line) return;
    this.Count = Number(line.Count) || 0;
    if (!line.SellType) return;
    // The line is stepped by its own sell type: the detail prices that one, as when the cart was there at opening.
    this.SellType = line.SellType;
    this.item.SellType = this.SellType as Product['SellType'];
    this.showPriceText();
  }

  private get disableRemoteUpdate(): boolean {
    return !!this.displayMode && this.displayMode !== 'order-edit';
  }

  /** Adds to the cart, or selects the product for a substitute or the opener's callback. */
  async AddProduct(): Promise<void> {
    const item = this.item;
    const request = new AddProductRequest({ Product: item, SellType: this.SellType, Position: this.position });
    if (sharedModel.viewMode === 'substitute') {
      await this.chooseSubstitute();
      return;
    }
    if (this.callback) {
      await this.runCallback();
      return;
    }
    // The required options are checked before anything is reported or handed to the partner.
    const options = (item.ProductOptions ?? []) as Array<{ IsRequired?: boolean; ProductOptionID?: unknown }>;
    const missing = options.find(
      (option) =>
        option.IsRequired &&
        !this.selectedProductOptions.some((chosen) => sameID(chosen.ProductOptionID, option.ProductOptionID)),
    );
    if (missing) {
      this.showOptionsRequiredError = true;
      return;
    }
    this.showOptionsRequiredError = false;
    if (this.addPending) return;
    this.beaconService.FireBeacons(this.beacons as Beacon[]);
    Object.assign(request, {
      IsLoadSavedCart: false,
      MultipleAdd: false,
      TrackingSource: DETAIL_TRACKING_SOURCE,
      OverrideURL: this.oldURL,
      AdID: (this.adDetails?.AdID as number | string | null | undefined) ?? null,
      DisableRemoteUpdate: this.disableRemoteUpdate,
      Count: Utilities.GetCountDetails(item, this.SellType)?.InitialAdd ?? null,
      CartItemOptions: structuredClone(this.selectedProductOptions),
    });
    this.repleniumService.addItem();
    this.addClicks.added();
    this.cartService.AddToCartClicked(item, this.adDetails);
    this.cartService.AddProduct(request, this.adDetails);
    const waiting = this.cartService.AddsWaitForPricing();
    if (waiting) {
      this.addPending = true;
      void waiting.finally(() => (this.addPending = false));
    }
    if (item.HasOptions) this.closeHost();
  }

  private async chooseSubstitute(): Promise<void> {
    this.addLoader = true;
    try {
      await this.orderLineService.ChooseOOSReplacement(
        sharedModel.orderLineID as number | string,
        this.item.ProductID as number,
        this.SellType,
      );
      this.addLoader = false;
      this.closeHost();
      this.appService.FinishChoosingProductSubstitute(true);
    } catch (error) {
      const message = refusalMessage(error);
      if (message !== null) void openDialog(this.dialogService, Dialogs.Message, message);
    } finally {
      this.addLoader = false;
    }
  }

  private async runCallback(): Promise<void> {
    this.addLoader = true;
    try {
      await this.callback!(this.item);
      this.addLoader = false;
      this.closeHost();
    } catch {
      // The dialog stays, so the shopper can try again or choose another product.
      this.addLoader = false;
    }
  }

  /** Closes the hosting dialog; on the product page the chosen options are cleared instead. */
  private closeHost(): void {
    if (this.controller) {
      void this.controller.cancel();
      return;
    }
    this.selectedProductOptions = [];
    this.showPriceText();
  }

  IncreaseQuantity(event?: Event): void {
    if (this.addClicks.ignoresStep(event)) return;
    this.cartService.IncreaseQuantityByID(
      null,
      null,
      this.item.ProductID,
      null,
      this.disableRemoteUpdate,
      this.adDetails,
    );
  }

  DecreaseQuantity(event?: Event): void {
    if (this.addClicks.ignoresStep(event)) return;
    this.cartService.DecreaseQuantityByID(null, this.item.ProductID, null, this.disableRemoteUpdate);
  }

  updateSellType(): void {
    this.item.SellType = this.SellType as Product['SellType'];
    this.showPriceText();
    this.eventBus.publish('sell-type-changed', this.item);
  }

  // ---- Price area ------------------------------------------------------------------------------------------------

  get memberDisplay(): boolean {
    return isMemberDisplay(this.item, this.showMemberPricing);
  }

  get showOriginalPrice(): boolean {
    return !this.discountPriceText;
  }

  get priceBand() {
    return priceBand(this.item, this.SellType, this.showMemberPricing, this.isDefaultMemberPricePromoText);
  }

  get priceLines(): PriceLine[] {
    return priceLines(this.priceAreaState);
  }

  get endDateLine(): PriceLine | null {
    return endDateLine(this.priceAreaState);
  }

  private get priceAreaState(): PriceAreaState {
    return {
      product: this.item,
      sellType: this.SellType,
      showMemberPricing: this.showMemberPricing,
      isUserAMember: this.isUserAMember,
      loggedIn: this.loggedIn,
      priceText: this.priceText,
      discountPriceText: this.discountPriceText,
      memberPriceText: this.memberPriceText,
      memberStrikeThroughPriceText: this.memberStrikeThroughPriceText,
      discountRule: this.discountRule,
      showDiscountEndDate: this.showDiscountEndDate,
      hideSaleEndsDate: this.hideSaleEndsDate,
      isDefaultMemberPricePromoText: this.isDefaultMemberPricePromoText,
    };
  }

  showPriceText(): void {
    if (this.memberDisplay) {
      this.showPriceTextForMemberPricing(this.SellType);
      return;
    }
    const texts = regularPriceTexts(this.item, this.SellType);
    this.priceText = texts.priceText;
    this.discountPriceText = texts.discountPriceText;
  }

  showPriceTextForMemberPricing(sellType: string): void {
    this.item.SellType = sellType as Product['SellType'];
    const texts = this.productUIHelpers.calculatePrices(this.item, this.showMemberPricing);
    this.memberPriceText = texts.memberPriceText;
    this.memberStrikeThroughPriceText = texts.memberStrikeThroughPriceText;
  }

  /** The options element's callback: the price texts follow the chosen options. */
  readonly optionscallback = (): void => {
    this.updateProductPriceWithOptions();
  };

  updateProductPriceWithOptions(): void {
    const chosen = this.selectedProductOptions ?? [];
    if (chosen.length === 0) {
      this.showPriceText();
      return;
    }
    const total = chosen.reduce((sum, option) => sum + (Number(option.Price) || 0), 0);
    this.showTotalOptionsPrice(total);
  }

  /**
   * The price texts with the options' sum added to the product's price. The cart charges the price plus the
   * options, so the sum alone is never shown as the price.
   */
  showTotalOptionsPrice(total: number): void {
    this.showPriceText();
    if (this.priceText) this.priceText = priceWithOptions(this.priceText, total);
    if (this.discountPriceText) this.discountPriceText = priceWithOptions(this.discountPriceText, total);
    if (this.memberDisplay) {
      this.memberPriceText = priceWithOptions(this.memberPriceText, total);
      this.memberStrikeThroughPriceText = priceWithOptions(this.memberStrikeThroughPriceText, total);
    }
  }

  getNewPriceWithOptionPrice(price: number, total: number): string {
    return currencyText(price + total);
  }

  // ---- Screen ----------------------------------------------------------------------------------------------------

  get sellTypeText(): string {
    return this.SellType === 'Weight' ? 'units' : 'EA';
  }

  get offersSellTypeChoice(): boolean {
    return !!this.item.RequiresWeight && !!this.item.UnitCountDetails;
  }

  get showSelectButton(): boolean {
    return this.displayMode === 'substitute' || sharedModel.viewMode === 'substitute' || !!this.callback;
  }

  get inSubstituteMode(): boolean {
    return this.displayMode === 'substitute' || sharedModel.viewMode === 'substitute';
  }

  get badges(): string {
    return badgeLine(this.product.ProductNutrition, this.productNutritionOptions);
  }

  get showDescriptionPanel(): boolean {
    if (this.showbrandonpopup) return true;
    const nutrition = this.product.ProductNutrition;
    return (
      nonEmpty(this.product.Description) ||
      (!!nutrition && (isSet(nutrition.Warnings) || isSet(nutrition.Ingredients) || isSet(nutrition.Directions)))
    );
  }

  get showNutritionPanel(): boolean {
    const nutrition = this.product.ProductNutrition;
    if (!nutrition) return false;
    if (this.canShowAdditionalNutritionProducts) {
      return [nutrition.Calories, nutrition.Doses, nutrition.RiskFactors, nutrition.NPN].some(isSet);
    }
    return isSet(nutrition.Calories);
  }

  /** The coupon slider shows for a product with coupons in a store that shows them. */
  get showCouponSlider(): boolean {
    return (this.item.DigitalCoupons?.length ?? 0) > 0 && this.showDigitalCoupons;
  }

  /** The coupon slider's element, loaded with the first product that shows it. */
  couponSliderComponent: unknown = null;

  private async loadCouponSlider(): Promise<void> {
    try {
      this.couponSliderComponent ??= (await import('../coupon-slider/viewmodel')).CouponSlider;
    } catch (error) {
      // Without the slider nothing will announce it: the loader stops waiting for it.
      console.error('The coupon slider could not be loaded', error);
      this.couponSliderRendered();
    }
  }

  /** The "% Daily Value" rows of the nutrition panel for this layout. */
  get factRows() {
    return dailyValueRows(
      this.product.ProductNutrition ?? {},
      this.canShowAdditionalNutritionProducts,
      this.DisplayPopupFieldsInProductViewPopup,
    );
  }

  /** A facts amount as shown: capitals unless the letter case is kept. */
  amount(value: unknown): string {
    if (value === null || value === undefined) return '';
    const text = String(value);
    return this.retainTextCase ? text : text.toUpperCase();
  }

  selectImage(url: string | null | undefined): void {
    this.selectedImageURL = url ?? null;
    this.tearDownZoom();
    queueMicrotask(() => this.setUpZoom());
  }

  showPromotion(product: Product): void {
    void openDialog(this.dialogService, Dialogs.Promotion, { ProductID: product.ProductID });
  }

  showAisleMap(): void {
    const aisle = this.item.Aisle as { PinX?: number; PinY?: number } | null;
    void openDialog(this.dialogService, Dialogs.AisleMap, { pinX: aisle?.PinX, pinY: aisle?.PinY });
  }

  // ---- Related products ------------------------------------------------------------------------------------------

  private async loadRelatedProducts(): Promise<void> {
    try {
      const answer = await this.productService.GetAllRelatedProducts(this.item.ProductID!);
      const result = answer?.Products?.Result;
      if (Array.isArray(result) && result.length > 0) {
        this.RelatedProducts = result;
        this.recommendedProductTitle = answer.Title || DEFAULT_RELATED_TITLE;
        if (answer.PageBeacon) this.beaconService.FirePageBeacon(answer.PageBeacon as Beacon);
        return;
      }
    } catch {
      // Not reported to the shopper: no related products show, and the loader ends.
    }
    this.relatedRendered();
  }

  private relatedRendered(): void {
    this.relatedProductsRendered = true;
    if (!this.showCouponSlider || this.couponsRendered) this.loadingSlider = false;
  }

  private couponSliderRendered(): void {
    this.couponsRendered = true;
    if (this.relatedProductsRendered) this.loadingSlider = false;
  }

  // ---- Retargeting tag -------------------------------------------------------------------------------------------

  private tellRetargetingTag(): void {
    const tag = retargetingTag();
    const tracker = tag.tracker();
    if (!tracker) return;
    const item = this.item;
    const lookup = this.categoryService.GetCategoryDataByID(item.CategoryID);
    const category = lookup.ParentCategories.map((node) => node.Name);
    if (lookup.Category) category.push(lookup.Category.Name);
    tracker.clear();
    tag.setRecord('sonar_product', {
      identifier: item.ProductID,
      fn: item.Name,
      brand: this.product.Brand ?? '',
      description: this.product.Description ?? '',
      category,
      price: item.Price,
      photo: item.ImageURL,
      currency: 'USD',
      url: retargetingAddress(pageLocation().href()),
    });
    tracker.track();
  }

  // ---- Zoom and partner offer ------------------------------------------------------------------------------------

  get zoomable(): boolean {
    return viewport().innerWidth() >= ZOOM_MIN_WIDTH;
  }

  private setUpZoom(): void {
    const region = this.zoomRegion;
    const url = this.selectedImageURL;
    if (!this.attachedNow || !region || !url || !this.zoomable || (this.item.ImageURL ?? '').includes('no-image')) {
      return;
    }
    const generation = ++this.zoomGeneration;
    imageZoom()
      .setUp(region, url)
      .then(
        (handle) => {
          if (generation === this.zoomGeneration && this.attachedNow) this.zoom = handle;
          else handle.destroy();
        },
        () => undefined,
      );
  }

  private tearDownZoom(): void {
    this.zoomGeneration++;
    this.zoom?.destroy();
    this.zoom = null;
  }

  private hookOffer(): void {
    const element = this.offerElement;
    if (!element) return;
    const offer = replenishmentOffer();
    this.isRepleniumProduct = element.children.length > 0;
    const message = offer.messageElement();
    if (message) this.replenishmentSelectedTextShowing = (message.textContent ?? '').trim() !== '';
    this.unhookOffer = offer.hook(element, {
      change: (detail) => void this.repleniumService.addItem(detail),
      navigateAway: () => this.eventBus.publish('replenium-navigate-away-fired'),
      contentChanged: (changed) => {
        for (const node of changed) {
          if (node.className === REPLENISH_MESSAGE_CLASS) {
            this.replenishmentSelectedTextShowing = (node.textContent ?? '').trim() !== '';
          }
        }
        this.isRepleniumProduct = element.children.length > 0;
      },
    });
  }

  get hideOffer(): boolean {
    return this.displayMode === 'subscription-add' || !this.shoppingOnline;
  }
}

/**
 * The product with its details, and the options of a product sold with options, loaded before the detail shows
 * so it does not move when they arrive. Null when the server knows no such product; a failed options request
 * leaves the options to the options element.
 */
export async function loadProductDetails(
  productService: ProductService,
  productID: number | string,
): Promise<ProductDetails | null> {
  const details = await productService.GetProductByID(productID);
  const product = details?.Product;
  if (!product) return null;
  if (product.HasOptions && product.ProductID !== null) {
    try {
      product.ProductOptions = (await productService.GetProductOptionByProductID(product.ProductID)) ?? [];
      markOptionsLoaded(product);
    } catch {
      // The options element asks again and reports a failure itself.
    }
  }
  return details;
}

/** The `message` of a 422 refusal, or null for any other failure (the central handling reports those). */
export function refusalMessage(error: unknown): string | null {
  if (!(error instanceof HttpRequestError) || error.status !== 422) return null;
  const message = error.refusal()?.message;
  return typeof message === 'string' ? message : '';
}
