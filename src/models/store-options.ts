/**
 * The current store's settings record (the store options), as the app payload carries it. Only the fields the app
 * reads are declared; the server sends more.
 */
export interface StoreOptions {
  StoreID?: string;
  Name?: string | null;
  DisplayName?: string | null;
  /** The store's site address, without scheme. */
  URL?: string | null;
  TimeZoneRegion?: string | null;
  /** "Delivery", "Pickup", "Both", "Shipping" (stores that only ship) or "None". */
  FulfillmentStatus?: string | null;
  PricesBasedOn?: string | null;
  MinimumOrder?: number | null;
  SubstitutionRoundingStrategy?: string | null;
  TermsOfService?: string | null;
  AllowAccountCreation?: boolean;
  HasLoyaltyProgram?: boolean;
  LoyaltyIDText?: string | null;
  LoyaltyIDDescriptionText?: string | null;
  SensitiveLoyaltyField?: boolean;
  EnableInStoreOrderHistory?: boolean;
  SupportEmail?: string | null;
  EnableReferral?: boolean;
  EnableIssueReporting?: boolean;
  EnableRecommendedProducts?: boolean;
  WebsiteReferralText?: string | null;
  FacebookShareReferralSubjectText?: string | null;
  FacebookShareReferralText?: string | null;
  ReferralEmailSubject?: string | null;
  EmailShareReferralText?: string | null;
  OfflineReceiptEntry?: boolean;
  ReceiptFormat?: string | null;
  /** Cards are tokenised by the payment-services API before they reach the main API; set from the app payload. */
  UsePaymentServices?: boolean;
  /** "Payeezy" when cards are entered in the First Data hosted form. */
  PaymentJSProcessor?: string | null;
  /** "HeartlandPortico", "FirstData", ... */
  PaymentProcessor?: string | null;
  RequireBillingAddress?: boolean;
  RequireBillingZipCode?: boolean;
  AllowCOD?: boolean;
  EnableCCPayments?: boolean;
  SupportsGiftCards?: boolean;
  EnableEBT?: boolean;
  EBTFaqLink?: string | null;
  /** A percentage. */
  GiftCardBufferPercentage?: number | null;
  SupportsMultiRecipientOrder?: boolean;
  ExternalDigitalCouponSource?: string | null;
  ShowDigitalCoupons?: boolean;
  UsesStackedPromotions?: boolean;
  IsMealIdeasActive?: boolean;
  HomePageSlug?: string | null;
  AisleMapURL?: string | null;
  MobileScanningEnabled?: boolean;
  SingleSignOnURL?: string | null;
}
