/*
 * Builds the frozen descriptors that callers pass to FeatureFlagClient.isEnabled, which looks up
 * the descriptor's name in the current evaluation and returns the served boolean. Loading the
 * module asks the service nothing; values arrive with the client's initialize or
 * initializeWithUser. A descriptor is an object and so truthy in a condition, whatever the service
 * says: the answer comes from isEnabled. SHELL_FLAGS at the end is kept by hand, so a new constant
 * must also be named there to reach ALL_FLAGS, and must be declared above it.
 */
import { flag, type FeatureFlag } from './feature-flag';

// Flags with fixed keys at the flag service.
export const adCampaignEventsForWidgettypeCollectionproductsCh86771 = flag(
  'ad-campaign-events-for-widgettype-collectionproducts-ch86771',
);
/**
 * The string is the lookup key and must match the service's key exactly. The constant can be
 * renamed freely along with its uses; changing the string alone makes reads fail with
 * FLAG_NOT_FOUND.
 */
export const addMoreSubstitutionOptionsError = flag('add-more-substitution-options-error');
/**
 * The flag says yes or no and carries no threshold; an amount has to come from elsewhere.
 */
export const allowRemoveSubstitutedItemsBelowThreshold = flag('allow-remove-substituted-items-below-threshold');
/**
 * Reading this has no effect beyond returning a boolean, or reporting and throwing on failure.
 * Whatever the key announces is up to the code that reads it.
 */
export const avlCdpClearAllServerCacheKillAllActiveSessions = flag(
  'avl-cdp-clear-all-server-cache-kill-all-active-sessions',
);
export const avlCdpUsingMsal = flag('avl-cdp-using-msal');
/**
 * Independent of the other keys with the same prefix: the client evaluates no flag in terms of
 * another, so code that needs two of them on has to read both.
 */
export const avlEnableCdp = flag('avl-enable-cdp');
export const avlEnableOrderOptionsExtension = flag('avl-enable-order-options-extension');
/**
 * Failed reads are not remembered. If ten cards each read a key the service does not know and each
 * catches the error, ten reports are sent.
 */
export const breakDownProductCardIntoComponents = flag('break-down-product-card-into-components');
/**
 * The client does not compare the leading word of a key with the current chain. ChainID goes out
 * in the evaluation context, and any limit to one chain has to be applied by the service or by the
 * caller.
 */
export const brevinsPersonalizedPromotion = flag('brevins-personalized-promotion');
export const cannabisTransactionalSow = flag('cannabis-transactional-sow');
export const cannotInsertDuplicateKeyInObjectProductBackupChoices1929 = flag(
  'cannot-insert-duplicate-key-in-object-product-backup-choices-1929',
);
/**
 * StoreID is taken from the settings when an evaluation starts. Changing store_unique_id later
 * leaves this answer as it was until the flags are initialised again.
 */
export const changeLocationOnCheckoutPlatformFix = flag('change-location-on-checkout-platform-fix');
export const checkoutCardsNewDesign = flag('checkout-cards-new-design');
export const cnfModifyEtlBackendAndWebAppForAdditionalNutritionFields = flag(
  'cnf-modify-etl-backend-and-web-app-for-additional-nutrition-fields',
);
export const createPaymentservicesidOnAddGiftCard88424 = flag('create-paymentservicesid-on-add-gift-card-88424');
export const digitalCouponTimezoneIssue = flag('digital-coupon-timezone-issue');
export const displayDollarPinPad = flag('display-dollar-pin-pad');
export const displayOnlyInstoreOrPickupLocationsOnMaps = flag('display-only-instore-or-pickup-locations-on-maps');
export const displaySnapEligibleIconIntoCart = flag('display-snap-eligible-icon-into-cart');
export const fixedPromoCalculationForInfiniteNumbers = flag('fixed-promo-calculation-for-infinite-numbers');
/**
 * A key worded as a negative is not inverted: a served true makes isEnabled return true, and the
 * caller decides what that switches off.
 */
export const halvardsDisableGiftForEbt = flag('halvards-disable-gift-for-ebt');
export const halvardsFisevrUpdateRequiresConfirmation = flag('halvards-fisevr-update-requires-confirmation');
export const hideSaleEnds = flag('hide-sale-ends');
export const homeScreenTilesUpdateManager = flag('home-screen-tiles-update-manager');
/**
 * Before the first evaluation is in, a read raises PROVIDER_NOT_READY instead of giving false.
 * Code that runs early has to wait for the client's initialisation, and a first initialisation
 * that fails leaves reads raising.
 */
export const mainPageLongLoadTimes = flag('main-page-long-load-times');
/**
 * Still a plain on/off value. If the service sent 5 for this key, readError would give
 * TYPE_MISMATCH and isEnabled would throw; the 5 would not reach the caller.
 */
export const maxQuantityWithIncreaseAmount = flag('max-quantity-with-increase-amount');
export const moneris3dsKeepOrderIdConsistentInAllMonerisCalls = flag(
  'moneris-3ds-keep-order-id-consistent-in-all-moneris-calls',
);
/**
 * The prefix here is "morval-", while the keys that follow start with "morvale-". The lookup uses
 * the string as written, and a search for the longer prefix does not find this one.
 */
export const morvalPromotionAppliedOnceCh82103 = flag('morval-promotion-applied-once-ch-82103');
export const morvaleEnhancePasswordResetExperience = flag('morvale-enhance-password-reset-experience');
/**
 * The 3 is part of the key's text, not a parameter; changing it here would name a different flag
 * and alter no rounding.
 */
export const morvaleMakeProductStoreTotalPriceRoundingTo3Decimals = flag(
  'morvale-make-product-store-total-price-rounding-to-3-decimals',
);
export const morvaleRoundingDiscrepanciesOnWeightedItems = flag('morvale-rounding-discrepancies-on-weighted-items');
/**
 * Separate from newShoppingListUi: each is served on its own, so all four on/off combinations can
 * reach the code that reads them.
 */
export const newInStoreProductCardShoppingListBar = flag('new-in-store-product-card-shopping-list-bar');
export const newShoppingListUi = flag('new-shopping-list-ui');
/**
 * A null served as the value counts as neither on nor off: typeof null is not 'boolean', so the
 * read raises TYPE_MISMATCH.
 */
export const nullCheckEligibleSourceRuleItemsResult = flag('null-check-eligible-source-rule-items-result');
export const orderModificationSow = flag('order-modification-sow');
export const paymentServicePayeezyCreditCards = flag('payment-service-payeezy-credit-cards');
export const permanentFlagIdentifierForAmbervale = flag('permanent-flag-identifier-for-ambervale');
export const platformPdfPrintOfShoppingListIgnoresAisleSortingEt2568 = flag(
  'platform-pdf-print-of-shopping-list-ignores-aisle-sorting-et-2568',
);
export const platformShowFullPriceForProductOptions = flag('platform-show-full-price-for-product-options');
export const popDisplayFieldsInProductViewPopupWebApp = flag('pop-display-fields-in-product-view-popup-web-app');
/**
 * The client's spec targets this key by store id and by user id, so renaming the key means
 * changing the rules there as well.
 */
export const qaTestFlag = flag('qa-test-flag');
/**
 * Not the same source as the published setting hasMembershipPricingEnabled: this answer comes from
 * the flag service, and neither value updates the other.
 */
export const quarnbySowMembersPricing = flag('quarnby-sow-members-pricing');
export const quarnbySowRefreshCartOnMembershipAppliedInOkta = flag(
  'quarnby-sow-refresh-cart-on-membership-applied-in-okta',
);
export const rateLimitingFixInconsistencyIssue = flag('rate-limiting-fix-inconsistency-issue');
export const removeAmpersandEndOfPath = flag('remove-ampersand-end-of-path');
/**
 * isEnabled makes no check of the environment, and the context it was evaluated for names the
 * chain, store and user but no environment. What differs between environments is the service
 * address and client id taken from the settings, so the caller must add any further condition
 * itself.
 */
export const removeCaptchaOnStagingIfAutomatedTestingHeaderIsPresent = flag(
  'remove-captcha-on-staging-if-automated-testing-header-is-present',
);
export const saveEnteredTextWhenTextProductOptionIsSelectedEt1901 = flag(
  'save-entered-text-when-text-product-option-is-selected-et-1901',
);
/**
 * The one key in this module with capital letters; keep the case as it is. The flag is also
 * separate from the EBTFaqLink setting, which can be null while this reads true.
 */
export const showEBTFAQLink = flag('show-EBT-FAQ-link');
export const showReAddCardMessageForHalvards = flag('show-re-add-card-message-for-halvards');
/**
 * While initializeWithUser is pending, reads still answer for the previous context. With false for
 * the anonymous context and true for the user, a read made before that promise resolves gives
 * false.
 */
export const skipFulfillmentSelectorOnSsoLogin = flag('skip-fulfillment-selector-on-sso-login');
/**
 * To retire a flag, remove its reads, its constant and its SHELL_FLAGS entry before the key goes
 * from the service. A key deleted there first does not read as off; it raises FLAG_NOT_FOUND in
 * any build that still reads it.
 */
export const slGiftsCartitemOptionsNullOnCheckoutFix = flag('sl-gifts-cartitem-options-null-on-checkout-fix');
/**
 * The client's spec uses this as a known key with no rule of its own and expects false, in
 * contrast to an unknown key, which raises.
 */
export const stackedPromotions = flag('stacked-promotions');
export const storeLocationPrepopulatedAddressFix = flag('store-location-prepopulated-address-fix');
/**
 * isEnabled can throw, so a caller that has to carry on regardless needs the read itself inside
 * its try block, not just the work the flag guards.
 */
export const tryCatchGoogleTagManagerOnGetDomElement = flag('try-catch-google-tag-manager-on-get-dom-element');
/**
 * The last three constants of this group come first in SHELL_FLAGS. Position there has no effect
 * on reads, which go by key, and the spec checks for unique keys without regard to order.
 */
export const useProfileLabelInsteadOfName = flag('use-profile-label-instead-of-name');

// Flags whose keys are ours to choose; each key is known to the flag service.
/** the identity-provider integration flag */
export const identityProviderIntegration = flag('avl-enable-azure-adb2c');
/** the Quarnby cannabis age-gating flag */
export const cannabisAgeGating = flag('quarnby-cannabis-age-gating');
/** the access-token expiry flag */
export const accessTokenExpiry = flag('avl-access-token-expiry-redirect');
/** the sort-memory flag */
export const sortMemory = flag('remember-product-listing-sort');
/** the card token-session flag */
export const cardTokenSession = flag('card-tokenization-token-session');
/** skipStoreSelectionWhenDefaultStoreSelected */
export const skipStoreSelectionWhenDefaultStoreSelected = flag('skip-store-selection-when-default-store-selected');
/** the draft-order line options flag */
export const draftOrderLineOptions = flag('draft-order-line-copy-cart-options');
/** the hide-shopping-list flag (on: shopping-list controls are shown) */
export const showShoppingList = flag('show-shopping-list-controls');
/** the FirstData card confirmation flag */
export const firstDataCardConfirmation = flag('firstdata-card-requires-confirmation');
/** the old-price flag */
export const oldPrice = flag('cart-price-change-old-price');
/** unableToCreateOrderByBothEBTandGiftCoupon */
export const unableToCreateOrderByBothEBTandGiftCoupon = flag('unable-to-create-order-by-both-ebt-and-gift-coupon');
/** the source-unit flag */
export const sourceUnit = flag('promotion-source-unit-settlement');
/** the progress flag */
export const progress = flag('promotion-progress-formula');
/** the card top-layout flag */
export const cardTopLayout = flag('product-card-top-action-layout');
/** isEBTFFEnabled (EBT payments) */
export const isEBTFFEnabled = flag('ebt-payments');
/** hideAddXOnMultiplePromosEnabled */
export const hideAddXOnMultiplePromosEnabled = flag('hide-add-x-on-multiple-promos');
/** the cart panel automatic opening */
export const cartPanelAutoOpen = flag('cart-panel-automatic-opening');
/** the cart panel checkout button */
export const cartPanelCheckoutButton = flag('cart-panel-checkout-button');
/** shoppingListSortHandlingChanges */
export const shoppingListSortHandlingChanges = flag('shopping-list-sort-handling-changes');
/** isAllAvailablePromotions */
export const isAllAvailablePromotions = flag('all-available-promotions');
/** the time-slot element first date */
export const timeSlotFirstDate = flag('time-slot-first-available-date');
/** the time-slot day-keeping flag: the shown day is kept when a new option or start arrives */
export const timeSlotKeepShownDay = flag('time-slot-keep-shown-day');
/** the time-slot kept-day refresh flag: a kept day takes a new start day of the same date */
export const timeSlotRefreshKeptDay = flag('time-slot-refresh-kept-day');
/** the e-mail verification flag of the card dialogs */
export const cardDialogEmailVerification = flag('card-dialog-email-verification');
/** isResetsCaptchaOnErrorEnabled */
export const isResetsCaptchaOnErrorEnabled = flag('reset-captcha-on-error');
/** usePayeezCvvId */
export const usePayeezCvvId = flag('use-payeezy-cvv-id');
/** the card update flag of the credit-card dialog */
export const creditCardUpdate = flag('credit-card-dialog-update');
/** skipPhoneNumberValidation */
export const skipPhoneNumberValidation = flag('skip-phone-number-validation');
/** isBrevinsCrmIntegrationEnabled */
export const isBrevinsCrmIntegrationEnabled = flag('brevins-crm-integration');
/** the sign-in page's library redirect: the cloud identity library starts the sign-in */
export const signInLibraryRedirect = flag('sign-in-library-redirect');
/** hidePreferencesAccountDetail */
export const hidePreferencesAccountDetail = flag('hide-preferences-account-detail');
/** the payment step and wallet */
export const paymentStepAndWallet = flag('payment-step-and-wallet');
/** requireGiftEmailifMessageIsProvided */
export const requireGiftEmailifMessageIsProvided = flag('require-gift-email-if-message-is-provided');
/** isFixEbtDigitsInPinModalEnabled */
export const isFixEbtDigitsInPinModalEnabled = flag('fix-ebt-digits-in-pin-modal');
/** ebtDiscountFlag */
export const ebtDiscountFlag = flag('ebt-discount');
/** the EBT card wording flag: a refused EBT card deletion names the card "EBT Card" */
export const ebtCardWording = flag('ebt-card-wording');
/** shouldReloadCardIfSubtotalsWontMatch */
export const shouldReloadCardIfSubtotalsWontMatch = flag('reload-card-if-subtotals-wont-match');
/** a second flag of the checkout totals */
export const checkoutTotalsSecond = flag('checkout-totals-second-flag');
/** useUserAddressesComponent (also showAddFromAddressBook) */
export const useUserAddressesComponent = flag('use-user-addresses-component');
/** editRequiredOnOrderSummaryWording */
export const editRequiredOnOrderSummaryWording = flag('edit-required-on-order-summary-wording');
/** featureFlagUnableToAddToOrderWhenHomeStoreHasChanged */
export const featureFlagUnableToAddToOrderWhenHomeStoreHasChanged = flag(
  'unable-to-add-to-order-when-home-store-has-changed',
);
/** the order page receipt download */
export const orderReceiptDownload = flag('order-page-receipt-download');
/** the product dialog pages */
export const productDialogPages = flag('product-dialog-pages');
/** retainTextCase */
export const retainTextCase = flag('retain-text-case');
/** showbrandonpopup */
export const showbrandonpopup = flag('show-brand-on-popup');

/** Every flag of this module (all-flags.ts adds the account pages' own). */
export const SHELL_FLAGS: readonly FeatureFlag[] = [
  storeLocationPrepopulatedAddressFix,
  tryCatchGoogleTagManagerOnGetDomElement,
  useProfileLabelInsteadOfName,
  adCampaignEventsForWidgettypeCollectionproductsCh86771,
  addMoreSubstitutionOptionsError,
  allowRemoveSubstitutedItemsBelowThreshold,
  avlCdpClearAllServerCacheKillAllActiveSessions,
  avlCdpUsingMsal,
  avlEnableCdp,
  avlEnableOrderOptionsExtension,
  breakDownProductCardIntoComponents,
  brevinsPersonalizedPromotion,
  cannabisTransactionalSow,
  cannotInsertDuplicateKeyInObjectProductBackupChoices1929,
  changeLocationOnCheckoutPlatformFix,
  checkoutCardsNewDesign,
  cnfModifyEtlBackendAndWebAppForAdditionalNutritionFields,
  createPaymentservicesidOnAddGiftCard88424,
  digitalCouponTimezoneIssue,
  displayDollarPinPad,
  displayOnlyInstoreOrPickupLocationsOnMaps,
  displaySnapEligibleIconIntoCart,
  fixedPromoCalculationForInfiniteNumbers,
  halvardsDisableGiftForEbt,
  halvardsFisevrUpdateRequiresConfirmation,
  hideSaleEnds,
  homeScreenTilesUpdateManager,
  mainPageLongLoadTimes,
  maxQuantityWithIncreaseAmount,
  moneris3dsKeepOrderIdConsistentInAllMonerisCalls,
  morvalPromotionAppliedOnceCh82103,
  morvaleEnhancePasswordResetExperience,
  morvaleMakeProductStoreTotalPriceRoundingTo3Decimals,
  morvaleRoundingDiscrepanciesOnWeightedItems,
  newInStoreProductCardShoppingListBar,
  newShoppingListUi,
  nullCheckEligibleSourceRuleItemsResult,
  orderModificationSow,
  paymentServicePayeezyCreditCards,
  permanentFlagIdentifierForAmbervale,
  platformPdfPrintOfShoppingListIgnoresAisleSortingEt2568,
  platformShowFullPriceForProductOptions,
  popDisplayFieldsInProductViewPopupWebApp,
  qaTestFlag,
  quarnbySowMembersPricing,
  quarnbySowRefreshCartOnMembershipAppliedInOkta,
  rateLimitingFixInconsistencyIssue,
  removeAmpersandEndOfPath,
  removeCaptchaOnStagingIfAutomatedTestingHeaderIsPresent,
  saveEnteredTextWhenTextProductOptionIsSelectedEt1901,
  showEBTFAQLink,
  showReAddCardMessageForHalvards,
  skipFulfillmentSelectorOnSsoLogin,
  slGiftsCartitemOptionsNullOnCheckoutFix,
  stackedPromotions,
  identityProviderIntegration,
  cannabisAgeGating,
  accessTokenExpiry,
  sortMemory,
  cardTokenSession,
  skipStoreSelectionWhenDefaultStoreSelected,
  draftOrderLineOptions,
  showShoppingList,
  firstDataCardConfirmation,
  oldPrice,
  unableToCreateOrderByBothEBTandGiftCoupon,
  sourceUnit,
  progress,
  cardTopLayout,
  isEBTFFEnabled,
  hideAddXOnMultiplePromosEnabled,
  cartPanelAutoOpen,
  cartPanelCheckoutButton,
  shoppingListSortHandlingChanges,
  isAllAvailablePromotions,
  timeSlotFirstDate,
  timeSlotKeepShownDay,
  timeSlotRefreshKeptDay,
  cardDialogEmailVerification,
  isResetsCaptchaOnErrorEnabled,
  usePayeezCvvId,
  creditCardUpdate,
  skipPhoneNumberValidation,
  isBrevinsCrmIntegrationEnabled,
  signInLibraryRedirect,
  hidePreferencesAccountDetail,
  paymentStepAndWallet,
  requireGiftEmailifMessageIsProvided,
  isFixEbtDigitsInPinModalEnabled,
  ebtDiscountFlag,
  ebtCardWording,
  shouldReloadCardIfSubtotalsWontMatch,
  checkoutTotalsSecond,
  useUserAddressesComponent,
  editRequiredOnOrderSummaryWording,
  featureFlagUnableToAddToOrderWhenHomeStoreHasChanged,
  orderReceiptDownload,
  productDialogPages,
  retainTextCase,
  showbrandonpopup,
];
