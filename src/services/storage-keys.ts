/** Every local-storage key of the app. Values are written as text; records as JSON text. */
export const StorageKeys = {
  authToken: 'Auth_Token',
  sessionId: 'session_id',
  /** Removed by the start-up script when its store no longer exists (the store load answers 404). */
  storeID: 'storeID',
  storeURL: 'storeURL',
  storeMode: 'Store_Mode',
  selectedFulfillment: 'selected_fulfillment',
  showFulfillmentTimes: 'show_fulfillment_times',
  redirectedFromLanding: 'redirected_from_landing',
  /** "true" after a slot choice that reloads the page: the start-up slot check skips once. */
  storeTimeSelected: 'store-time-selected',
  isTempCartMode: 'is_temp_cart_mode',
  cartDoNotSubItems: 'cart-do-not-sub-items',
  /** The cart's count changes and removals not answered when the page went: applied by the next start's load. */
  cartUnsentChanges: 'cart-unsent-changes',
  sortBy: 'sortby',
  deliveryAddressID: 'delivery-address-ID',
  referralToken: 'ReferralToken',
  ssoURLs: 'SSOURLs',
  ssoRedirectAction: 'SSORedirectAction',
  ssoAnonymousUserID: 'SSOAnonimousUserID',
  anonymousUserID: 'AnonimousUserID',
  ageVerificationSession: 'AgeVerificationSession',
  hideMobileAppPopup: 'hide_mobile_app_popup',
  hideEditOrderPopup: 'Hide_edit_order_popup',
  /** "true" once a shopper without a user record switched the suggested-products pop-up off on this device. */
  suggestionsOff: 'suggested_products_off',
  localStorage: 'localStorage',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** Session storage: the next replenishment order date, written by the replenishment service's page script. */
export const SessionStorageKeys = { replenishmentNextOrderDate: 'rp_selectedNextOrderDate' } as const;

/** Cookies the app reads or writes. */
export const CookieNames = { ssoRedirect: 'sso_redirect' } as const;
