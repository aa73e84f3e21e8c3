/** One environment's settings; one file per environment, chosen when the app is built. */
export interface EnvironmentConfig {
  environment: 'development' | 'staging' | 'production';
  /** The parcel carrier's tracking page; the order page adds the tracking number as a query value. */
  parcelTrackingURL: string;
  /** Key of the maps and places service. */
  gmaps_key: string;
  /** Base address of the main API, without a trailing "/". */
  externalURL: string;
  /** Base address of store-specific assets, ending in "/". */
  storeStyles: string;
  /** Base address of chain-specific assets, ending in "/". */
  chainStyles: string;
  /** Base address of master product images, ending in "/". */
  masterProductImages: string;
  /** Base address of the events API. */
  reporting2EventsURL: string;
  /** Base address of the payment-services API, ending in "/paymentservice". */
  paymentServicesURL: string;
  /** Client-side id of the environment's flag project. */
  featureFlagClientID: string;
  /** Address of the EBT PIN-pad page. */
  paySecurePinPadURL: string;
  /** Base address of the flag service's evaluation protocol (OFREP). */
  featureFlagServiceURL: string;
  /** Address of the maps and places service's script. */
  mapsScriptURL: string;
  /** Address of the web-analytics service's loader script. */
  analyticsScriptURL: string;
  /** Identifier of the development analytics property (used outside production only). */
  developmentAnalyticsID: string;
  /** The CAPTCHA provider's site key and widget script; empty uses the stand-in the demo platform accepts. */
  captchaSiteKey: string;
  captchaScriptURL: string;
  /** Hosts (https origins) remote view components may be loaded from, besides the main API's. */
  remoteComponentHosts: string[];
  /** The platform's asset host (card pictures and other shared images), ending in "/". */
  assetHost: string;
  /** Hosts whose https frames CMS markup may embed; empty means any host other than the app's own. */
  embedHosts: string[];
  /** Hosts (exact names) of the partner sign-on pages loaded in hidden frames; empty means any https host. */
  signOnHosts: string[];
  /** Crash-reporting project address (DSN); empty switches crash reporting off. */
  crashReportingDSN: string;
  /** Base address of the ad-conversion tracker fed through the page's `_mTrack` queue (its pixel is "/tp"). */
  mTrackPixelURL: string;
  /** The chain's client id at that tracker: 14 characters. */
  mTrackClientID: string;
  /** Base address of the conversion tracker fed through the page's `dotq` queue (its pixel is "/spp.pl"). */
  dotqPixelURL: string;
  /**
   * The chain's ids at the order-conversion trackers, used when the host page does not define its own: the ads
   * conversion event, the merchant of the post-order survey and the survey's delivery country, the project and
   * pixel of the `dotq` tracker, and the retargeting tag's advertiser. Empty skips them.
   */
  conversionTrackers: {
    googleAdsConversionEventID: string;
    googleMerchantID: string;
    googleSurveyCountry: string;
    yahooProjectID: string;
    yahooPixelID: string;
    sociomanticID: string;
  };
  /**
   * Card processors' client libraries, by the kind a store's processor needs: the Payeezy client 2.0.0 (its
   * production and test builds) and the Heartland hosted card fields 1.6.0. An empty address loads nothing.
   */
  cardLibraries: { 'payeezy-production': string; 'payeezy-test': string; heartland: string };
  /**
   * The card processors' own pages: the origin of the hosted card page ("/payment") shown in the phone app, and
   * the https origins a 3-D Secure challenge page may be posted to. In development both are empty: the demo page
   * names the demo platform's processor origin (`cardProcessorOrigin`), whose port is chosen at run time.
   */
  hostedCardPageOrigin: string;
  challengeHosts: string[];
  /**
   * The https origin that posts a 3-D Secure challenge's answer, when the processor's flow ends on another origin
   * than the challenge page's; empty takes the answer from the challenge page's origin.
   */
  challengeResponseOrigin: string;
}
