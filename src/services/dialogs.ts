/**
 * The shared dialogs, each loaded when first opened so none of them weighs on start-up, and one way to open a
 * dialog and wait for how it closed.
 */
import { resolve, type Constructable } from 'aurelia';
import { DialogDomStandard, IDialogDom, type IDialogService } from '@aurelia/dialog';

/**
 * A loader, not a class: calling it starts the import, and the promise gives the class to
 * construct. The module system keeps a loaded module, so opening the same dialog again does not
 * fetch it twice.
 */
export type DialogComponent = () => Promise<Constructable>;

/**
 * Each path is written out in full because a bundler can split off a chunk per dialog only when it
 * can read the path; a path built from the key would lose that. The then step picks the named
 * class, since the import itself gives the whole module. The satisfies check at the end holds each
 * entry to the loader type yet keeps the exact keys, so a misspelt dialog name fails to compile,
 * which a plain Record annotation would let through.
 */
export const Dialogs = {
  Error: () => import('../modals/Error/index').then((m) => m.ErrorDialog),
  UpdateClient: () => import('../modals/UpdateClient/index').then((m) => m.UpdateClientDialog),
  UpdateMobileApp: () => import('../modals/UpdateMobileApp/index').then((m) => m.UpdateMobileAppDialog),
  SessionExpired: () => import('../modals/SessionExpired/index').then((m) => m.SessionExpiredDialog),
  Captcha: () => import('../modals/Captcha/index').then((m) => m.CaptchaDialog),
  Message: () => import('../modals/Message/index').then((m) => m.MessageDialog),
  // The class is the key plus "Dialog", even where the key already ends in that word.
  SimpleDialog: () => import('../modals/SimpleDialog/index').then((m) => m.SimpleDialogDialog),
  CustomMessage: () => import('../modals/CustomMessage/index').then((m) => m.CustomMessageDialog),
  Confirmation: () => import('../modals/Confirmation/index').then((m) => m.ConfirmationDialog),
  DeleteProductsMessageBox: () =>
    import('../modals/DeleteProductsMessageBox/index').then((m) => m.DeleteProductsMessageBoxDialog),
  UpdateProductsMessageBox: () =>
    import('../modals/UpdateProductsMessageBox/index').then((m) => m.UpdateProductsMessageBoxDialog),
  UpdateSellType: () => import('../modals/UpdateSellType/index').then((m) => m.UpdateSellTypeDialog),
  Cart: () => import('../modals/Cart/index').then((m) => m.CartDialog),
  CartRefresh: () => import('../modals/CartRefresh/index').then((m) => m.CartRefreshDialog),
  CartChanges: () => import('../modals/CartChanges/index').then((m) => m.CartChangesDialog),
  SwitchStore: () => import('../modals/SwitchStore/index').then((m) => m.SwitchStoreDialog),
  StoreSelect: () => import('../modals/StoreSelect/index').then((m) => m.StoreSelectDialog),
  UpdateOrderDiscount: () => import('../modals/UpdateOrderDiscount/index').then((m) => m.UpdateOrderDiscountDialog),
  // The key and its folder both start in lower case, unlike the class. The path must keep that
  // case, or the import fails on a case-sensitive file system.
  leadTimeCheck: () => import('../modals/leadTimeCheck/index').then((m) => m.LeadTimeCheckDialog),
  CreditCard: () => import('../modals/CreditCard/index').then((m) => m.CreditCardDialog),
  ConfirmCreditCard: () => import('../modals/ConfirmCreditCard/index').then((m) => m.ConfirmCreditCardDialog),
  CreditCardHeartland: () => import('../modals/CreditCardHeartland/index').then((m) => m.CreditCardHeartlandDialog),
  CreditCardPayeezy: () => import('../modals/CreditCardPayeezy/index').then((m) => m.CreditCardPayeezyDialog),
  MonerisChallenge: () => import('../modals/MonerisChallenge/index').then((m) => m.MonerisChallengeDialog),
  EbtPin: () => import('../modals/EbtPin/index').then((m) => m.EbtPinDialog),
  HomeStoreMismatch: () => import('../modals/HomeStoreMismatch/index').then((m) => m.HomeStoreMismatchDialog),
  UserFoodPreference: () => import('../modals/UserFoodPreference/index').then((m) => m.UserFoodPreferenceDialog),
  RateTip: () => import('../modals/RateTip/index').then((m) => m.RateTipDialog),
  StoreMode: () => import('../modals/StoreMode/index').then((m) => m.StoreModeDialog),
  ProductInfo: () => import('../modals/ProductInfo/index').then((m) => m.ProductInfoDialog),
  ShoppingList: () => import('../modals/ShoppingList/index').then((m) => m.ShoppingListDialog),
  ShoppingListAdd: () => import('../modals/ShoppingListAdd/index').then((m) => m.ShoppingListAddDialog),
  CreateShoppingList: () => import('../modals/CreateShoppingList/index').then((m) => m.CreateShoppingListDialog),
  TextInput: () => import('../modals/TextInput/index').then((m) => m.TextInputDialog),
  PerProductCoupons: () => import('../modals/PerProductCoupons/index').then((m) => m.PerProductCouponsDialog),
  Promotion: () => import('../modals/Promotion/index').then((m) => m.PromotionDialog),
  // Here the key is the class name as it stands, with no second "Dialog" added.
  ProductCardDialog: () => import('../modals/ProductCardDialog/index').then((m) => m.ProductCardDialog),
  Login: () => import('../modals/Login/index').then((m) => m.LoginDialog),
  EnterSpecialFulfillmentCode: () =>
    import('../modals/EnterSpecialFulfillmentCode/index').then((m) => m.EnterSpecialFulfillmentCodeDialog),
  ShippingOptionAdd: () => import('../modals/ShippingOptionAdd/index').then((m) => m.ShippingOptionAddDialog),
  CheckoutSwitchStore: () => import('../modals/CheckoutSwitchStore/index').then((m) => m.CheckoutSwitchStoreDialog),
  // The folder is in lower case with a hyphen, so the path cannot be derived from the key.
  AisleMap: () => import('../modals/aisle-map/index').then((m) => m.AisleMapDialog),
  BackupSelector: () => import('../modals/BackupSelector/index').then((m) => m.BackupSelectorDialog),
  Address: () => import('../modals/Address/index').then((m) => m.AddressDialog),
  // The folder name has a hyphen that neither the key nor the class has.
  UserAddresses: () => import('../modals/User-Addresses/index').then((m) => m.UserAddressesDialog),
  AddEbtCard: () => import('../modals/AddEbtCard/index').then((m) => m.AddEbtCardDialog),
  EditEbt: () => import('../modals/EditEbt/index').then((m) => m.EditEbtDialog),
  CheckoutTempRemoved: () => import('../modals/CheckoutTempRemoved/index').then((m) => m.CheckoutTempRemovedDialog),
  CouponCheck: () => import('../modals/CouponCheck/index').then((m) => m.CouponCheckDialog),
  // The folder ends in "Modal" while the key and the class do not.
  ImportTransactions: () => import('../modals/ImportTransactionsModal/index').then((m) => m.ImportTransactionsDialog),
  UpdatePassword: () => import('../modals/UpdatePassword/index').then((m) => m.UpdatePasswordDialog),
  ReferralEmail: () => import('../modals/ReferralEmail/index').then((m) => m.ReferralEmailDialog),
  BundleInfo: () => import('../modals/BundleInfo/index').then((m) => m.BundleInfoDialog),
  OrderCancellation: () => import('../modals/OrderCancellation/index').then((m) => m.OrderCancellationDialog),
  ReportOrderIssue: () => import('../modals/ReportOrderIssue/index').then((m) => m.ReportOrderIssueDialog),
  RestockingFee: () => import('../modals/RestockingFee/index').then((m) => m.RestockingFeeDialog),
  EditOrder: () => import('../modals/EditOrder/index').then((m) => m.EditOrderDialog),
  EditOrderCartFunctionality: () =>
    import('../modals/EditOrderCartFunctionality/index').then((m) => m.EditOrderCartFunctionalityDialog),
} satisfies Record<string, DialogComponent>;

/**
 * Check the status before using the value: a dialog cancelled while opening gives no value at all,
 * and one that did open passes its value on whatever the status. T is the caller's word for the
 * shape of the value; nothing checks it at run time.
 */
export interface DialogOutcome<T = unknown> {
  status: 'ok' | 'cancel' | 'abort' | 'error';
  value?: T;
}

/** Opens a dialog with one model and resolves with how it closed: OK with its output, or cancel. */
export async function openDialog<T = unknown>(
  dialogService: IDialogService,
  component: DialogComponent,
  model?: unknown,
): Promise<DialogOutcome<T>> {
  // The loader is handed over uncalled, so the import starts as part of opening and this await
  // covers it. Nothing is caught here: a rejection while opening or closing reaches the caller as
  // a rejected promise, not as an outcome with the status "error".
  const opened = await dialogService.open({ component, model });
  // A dialog that was refused while opening has nothing to wait for, so this returns before the
  // closed promise is touched. Callers see the same "cancel" as when a shopper dismisses an open
  // dialog.
  if (opened.wasCancelled) return { status: 'cancel' };
  // This second wait lasts as long as the dialog is on screen, so code after a call to openDialog
  // runs only once it has closed. A dialog closed as OK with the output 3 gives status "ok" and
  // value 3.
  const closed = await opened.dialog.closed;
  return { status: closed.status, value: closed.value as T };
}

/** The class of a dialog centred horizontally only: it keeps to the top of the viewport, not its middle. */
export const HORIZONTALLY_CENTRED = 'dialog-horizontally-centred';

/**
 * Places the dialog being created centred horizontally only (dialogs are centred both ways otherwise). Call it
 * while the dialog's view-model is constructed, where its dialog is at hand.
 */
export function centreHorizontallyOnly(): void {
  // resolve reads from the container that is constructing something at this moment, so a call made
  // later, from an event handler or after an await, throws. The instanceof test also gives the
  // type its root element; with any other renderer the dialog keeps its usual placement.
  const dom = resolve(IDialogDom);
  // The app's dialogs are <dialog> elements (the framework's standard renderer); the class goes on that element.
  if (dom instanceof DialogDomStandard) dom.root.classList.add(HORIZONTALLY_CENTRED);
}
