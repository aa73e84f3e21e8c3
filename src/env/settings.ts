/**
 * Process-wide settings: named values every module reads synchronously once "apploaded" has fired. The start-up
 * script publishes them from the chain and store records and the environment; a few are set later (the chain
 * landing's store choice). Settings that only the host page or the chain's snippets provide are read from the
 * host page's globals. On the website the host page provides the published ones too.
 */
import { browserHostPage, type HostPage } from '../platform/host-page';

export interface CustomHeaderLinkSetting {
  URL: string;
  Title: string;
  Text: string;
  IconCode?: string | null;
}

/** Settings the start-up script publishes (in this order) or that the app sets later. */
export interface PublishedSettings {
  noImageURL: string;
  url: string;
  environment: string;
  store_styles: string;
  chain_styles: string;
  chainName: string;
  page_title: string;
  SESSIONKEY: string;
  store_unique_id: string;
  CLIENTVERSION: string;
  master_product_images: string;
  FacebookAppID: string | null;
  hasInStoreEnabled: boolean;
  hasDelivery: boolean;
  hasPickup: boolean;
  countries: string;
  translations: Record<string, string>;
  logoURL: string;
  bannerText: string;
  subHeadingText: string;
  chainID: string;
  isChain: boolean;
  skipStoreSelection: boolean;
  canUserSelectAFulfillmentSlot: boolean;
  whenToOnboardUser: string;
  customHeaderLinks: CustomHeaderLinkSetting[] | null;
  sellWeighedItemsAsUnits: boolean;
  applyCouponAfterTax: boolean;
  futureDealsDefaultOptIn: boolean;
  accountCreationTOS: string;
  deviceAnalytics: unknown;
  secondaryColor: string;
  primaryColor: string;
  memberPriceColor: string;
  reporting2EventsURL: string;
  paymentServicesURL: string;
  featureFlagClientID: string;
  featureFlagServiceURL: string;
  paySecurePinPadURL: string;
  hideFutureDealsCheckboxInAccount: boolean;
  hasMembershipPricingEnabled: boolean;
  hasAzureADB2CEnabled: boolean;
  hidePreferencesAccountDetail: boolean;
  hasOrderEventSMSNotificationEnabled: boolean;
  THCPurchaseVolumeLimit: number | null;
  EBTFaqLink: string | null;
  hasEmailVerificationEnabled: boolean;
  pastProductsRedirectURL: string | null;
  hasBrevinsCrmEnabled: boolean;
  /** The address of the bulk-order spreadsheet template, or null. */
  downloadSpreadsheetURL: string | null;
  /** "big" when the device's text zoom is above 100, else "default"; absent means "default". */
  fontSize: 'big' | 'default';
  remoteExtensions: unknown;
  advertisingKit: unknown;
}

/** Settings that only the host page or the chain's snippets provide; each is optional. */
export interface HostSettings {
  socketURL: string;
  /** Outside production: the push hub's restart delay after a drop, in milliseconds (end-to-end runs). */
  hubReconnectDelayMs: number;
  osFamily: string;
  browserFamily: string;
  storeRedirectPath: string;
  ReferralToken: string;
  automatedTestingKey: string;
  ssoProvider: Record<string, unknown>;
  updateMembershipDetailsInSSOProvider: boolean;
  RPLNM: unknown;
  rplnmStoreIDs: string[];
  RpSdk: unknown;
  WEBVIEW_SERVER_URL: string;
  /** Development only: the demo platform's origin of the card processors' pages and frames. */
  cardProcessorOrigin: string;
}

export type SettingName = keyof PublishedSettings | keyof HostSettings;
type SettingValue<K extends SettingName> = K extends keyof PublishedSettings
  ? PublishedSettings[K]
  : K extends keyof HostSettings
    ? HostSettings[K]
    : never;

class Settings {
  private readonly published = new Map<string, unknown>();
  private host: HostPage = browserHostPage;

  /** Publish a setting. */
  set<K extends keyof PublishedSettings>(name: K, value: PublishedSettings[K]): void {
    this.published.set(name, value);
  }

  /** Read a setting: the published value, else what the host page defines under that name. */
  get<K extends SettingName>(name: K): SettingValue<K> | undefined {
    if (this.published.has(name)) return this.published.get(name) as SettingValue<K>;
    return this.host.get(name) as SettingValue<K> | undefined;
  }

  has(name: SettingName): boolean {
    return this.get(name) !== undefined;
  }

  /** Names in the order they were published (tests check the order). */
  publishedNames(): string[] {
    return [...this.published.keys()];
  }

  /** Tests: forget everything and read host globals from the given page. */
  reset(host: HostPage = browserHostPage): void {
    this.published.clear();
    this.host = host;
  }
}

export const settings = new Settings();
