/**
 * The services the development harness page exposes to end-to-end tests, by the property name they are
 * injected under. Add a service here to drive it from a test before any screen calls it.
 */
import type { Constructable } from 'aurelia';
import { AccountService } from '../services/account-service';
import { AccountViewService } from '../services/account-view-service';
import { AddressService } from '../services/address-service';
import { AnalyticsTracker } from '../services/analytics-tracker';
import { AppService } from '../services/app-service';
import { AuthenticationService } from '../services/authentication-service';
import { BackupService } from '../services/backup-service';
import { BulkOrderService } from '../services/bulk-order-service';
import { BundleService } from '../services/bundle-service';
import { CartLineQueue } from '../services/cart-line-queue';
import { CartService } from '../services/cart-service';
import { CartViewService } from '../services/cart-view-service';
import { CheckoutService } from '../services/checkout-service';
import { CategoryService } from '../services/category-service';
import { ChainService } from '../services/chain-service';
import { CollectionService } from '../services/collection-service';
import { CouponService } from '../services/coupon-service';
import { EventBus } from '../services/event-channels';
import { HttpService } from '../services/http-service';
import { LocalStorageService } from '../services/local-storage-service';
import { LoginViewService } from '../services/login-view-service';
import { OrderErrorService } from '../services/order-error-service';
import { ExceptionHandler } from '../services/exception-handler';
import { FeedbackService } from '../services/feedback-service';
import { OrderIssueService } from '../services/order-issue-service';
import { OrderLineService } from '../services/order-line-service';
import { OrderService } from '../services/order-service';
import { OrderTotalService } from '../services/order-total-service';
import { PaymentService } from '../services/payment-service';
import { PaymentServicesService } from '../services/payment-services-service';
import { ProductService } from '../services/product-service';
import { ProductViewService } from '../services/product-view-service';
import { PromotionViewService } from '../services/promotion-view-service';
import { RealTimeService } from '../services/real-time-service';
import { RepleniumService } from '../services/replenium-service';
import { Reporting2Service } from '../services/reporting2-service';
import { SearchService } from '../services/search-service';
import { ShoppingListService } from '../services/shopping-list-service';
import { SimpleHttpService } from '../services/simple-http-service';
import { StoreService } from '../services/store-service';
import { SupportCategoryService } from '../services/support-category-service';
import { HarnessCrashReports } from './crash-reports';
import { HarnessDialogOpener } from './dialog-opener';
import { HarnessFlagReader } from './flag-reader';
import { HarnessOrderPlacement } from './order-placement';

/**
 * The keys are the names a test passes to `storefrontHarness.get`, so renaming one breaks the
 * tests that use it. The values are classes, not instances: `get` looks the class up here and asks
 * the app's container for it, the same container the mounts take their services from. Helpers such
 * as `HarnessDialogOpener` and `HarnessOrderPlacement` call `resolve` in their field initialisers,
 * which works only while a container is constructing them, so they cannot be created with a plain
 * `new`. Because the type is keyed by any string, a misspelt name passes the compiler and shows up
 * when `get` throws.
 */
export const harnessServices: Record<string, Constructable> = {
  localStorageService: LocalStorageService,
  httpService: HttpService,
  accountService: AccountService,
  authenticationService: AuthenticationService,
  eventBus: EventBus,
  /** Not a service: reads a flag by its key (`isEnabled('flag-key')`). */
  featureFlags: HarnessFlagReader,
  /** Not a service: opens a shared dialog by its name (`open('CartChanges', model)`). */
  dialogOpener: HarnessDialogOpener,
  /** Not a service: keeps crash reports on the page (`record()`, then `text()`). */
  crashReports: HarnessCrashReports,
  /** Not a service: the checkout's submission over a plain page (`start(fields)`, then `placement.Order()`). */
  orderPlacement: HarnessOrderPlacement,
  realTimeService: RealTimeService,
  simpleHttpService: SimpleHttpService,
  reporting2Service: Reporting2Service,
  analyticsTracker: AnalyticsTracker,
  orderService: OrderService,
  orderLineService: OrderLineService,
  orderIssueService: OrderIssueService,
  accountViewService: AccountViewService,
  storeService: StoreService,
  supportCategoryService: SupportCategoryService,
  chainService: ChainService,
  addressService: AddressService,
  paymentService: PaymentService,
  paymentServicesService: PaymentServicesService,
  repleniumService: RepleniumService,
  productService: ProductService,
  productViewService: ProductViewService,
  categoryService: CategoryService,
  collectionService: CollectionService,
  couponService: CouponService,
  bundleService: BundleService,
  backupService: BackupService,
  cartLineQueue: CartLineQueue,
  shoppingListService: ShoppingListService,
  cartService: CartService,
  promotionViewService: PromotionViewService,
  orderErrorService: OrderErrorService,
  exceptionHandler: ExceptionHandler,
  loginViewService: LoginViewService,
  checkoutService: CheckoutService,
  orderTotalService: OrderTotalService,
  bulkOrderService: BulkOrderService,
  cartViewService: CartViewService,
  appService: AppService,
  searchService: SearchService,
  feedbackService: FeedbackService,
};
