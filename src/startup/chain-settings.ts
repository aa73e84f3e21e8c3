/**
 * The process-wide settings published from the chain record, the store record and the environment, in the
 * order they are published. Pure: the start-up script publishes the list, and the demo platform's website
 * page writes the same list as the host page's globals.
 */
import type { BuildSettings } from '../env/build-settings';
import type { EnvironmentConfig } from '../env/environment-config';
import type { PublishedSettings } from '../env/settings';

/** The chain record as the start-up load returns it (only the fields read here are typed). */
export interface ChainRecord {
  /**
   * Appended to config.chainStyles with nothing in between, so that base has to bring its own
   * separator.
   */
  ChainID: string;
  Name: string;
  /**
   * Optional texts such as this one are published as '' when null or undefined.
   */
  PageTitle?: string;
  SessionKey?: string;
  NoImageURL?: string;
  /**
   * Published as null, not '', when the chain has none.
   */
  FacebookAppID?: string | null;
  /**
   * Flags go through !!, so a record that leaves one out publishes false and not undefined.
   */
  HasInStoreEnabled?: boolean;
  HasDelivery?: boolean;
  HasPickup?: boolean;
  /**
   * Published as one comma-separated string: ['US', 'CA'] gives 'US,CA', while null and an empty
   * list both give ''.
   */
  Countries?: string[] | null;
  LogoURL?: string;
  BannerText?: string;
  SubHeadingText?: string;
  SkipStoreSelection?: boolean;
  CanUserSelectAFulfillmentSlot?: boolean;
  WhenToOnboardUser?: string;
  /**
   * Borrows the published setting's type because the value is passed on unchanged, or as null when
   * missing.
   */
  CustomHeaderLinks?: PublishedSettings['customHeaderLinks'];
  SellWeighedItemsAsUnits?: boolean;
  ApplyCouponAfterTax?: boolean;
  FutureDealsDefaultOptIn?: boolean;
  AccountCreationTOS?: string;
  SecondaryColor?: string;
  PrimaryColor?: string;
  MemberPriceColor?: string;
  HideFutureDealsCheckboxInAccount?: boolean;
  /**
   * Used just when no store record was loaded; otherwise the store's field of the same name
   * decides. The same holds for the other fields that StoreRecord repeats, apart from its Name,
   * which is not read.
   */
  HasMembershipPricingEnabled?: boolean;
  HasAzureADB2CEnabled?: boolean;
  HidePreferencesAccountDetail?: boolean;
  HasOrderEventSMSNotificationEnabled?: boolean;
  /**
   * The fallback is ??, so a limit of 0 stays 0 and does not turn into null.
   */
  THCPurchaseVolumeLimit?: number | null;
  EBTFaqLink?: string | null;
  HasEmailVerificationEnabled?: boolean;
  PastProductsRedirectURL?: string | null;
  HasBrevinsCrmEnabled?: boolean;
  /** The spreadsheet template of bulk orders, for shoppers to fill and upload. */
  DownloadSpreadsheetURL?: string | null;
  Header?: string | null;
  Footer?: string | null;
  /**
   * Accepts further fields as unknown. It also widens the record's keys to any string, so the
   * compiler does not catch a misspelled field name passed to storeElseChain.
   */
  [field: string]: unknown;
}

/** The store record as the start-up load returns it (only the fields read here are typed). */
export interface StoreRecord {
  /**
   * Ends the store_styles address and is published as store_unique_id; without a store record both
   * go without it.
   */
  StoreID: string;
  Name?: string;
  /**
   * A store record lacking this field publishes false, even when the chain has it on.
   */
  HasMembershipPricingEnabled?: boolean;
  HasAzureADB2CEnabled?: boolean;
  HidePreferencesAccountDetail?: boolean;
  HasOrderEventSMSNotificationEnabled?: boolean;
  EBTFaqLink?: string | null;
  HasEmailVerificationEnabled?: boolean;
  PastProductsRedirectURL?: string | null;
  [field: string]: unknown;
}

/**
 * A union of [name, value] pairs, one for each setting, so an entry whose value does not fit the
 * type of its own name fails to compile.
 */
export type SettingEntry = { [K in keyof PublishedSettings]: [K, PublishedSettings[K]] }[keyof PublishedSettings];

/**
 * Builds the whole list in one pass without changing its inputs. Most values come from the chain
 * or the environment; a store record changes the store's ID and styles, isChain and the fields
 * read through storeElseChain.
 */
export function chainSettingsFor(
  config: EnvironmentConfig,
  build: BuildSettings,
  chain: ChainRecord,
  store: StoreRecord | null | undefined,
  translations: Record<string, string>,
  deviceAnalytics?: unknown,
): SettingEntry[] {
  // The loose comparison treats undefined like null, so a store that was not loaded may be passed
  // either way.
  const hasStore = store != null;
  // "store, else chain": the store's field when a store record was loaded, the chain's otherwise.
  const storeElseChain = <K extends keyof StoreRecord & keyof ChainRecord>(field: K) =>
    hasStore ? store[field] : chain[field];

  // The array order is the publishing order, and the spec compares it name by name. The type
  // checks each pair but does not demand that every setting is present, so a forgotten one shows
  // up in the spec and not in the compiler.
  const entries: SettingEntry[] = [
    ['noImageURL', chain.NoImageURL ?? ''],
    ['url', config.externalURL],
    ['environment', config.environment],
    ['store_styles', config.storeStyles + (hasStore ? store.StoreID : '')],
    ['chain_styles', config.chainStyles + chain.ChainID],
    ['chainName', chain.Name],
    ['page_title', chain.PageTitle ?? ''],
    ['SESSIONKEY', chain.SessionKey ?? ''],
    ['store_unique_id', hasStore ? store.StoreID : ''],
    ['CLIENTVERSION', build.clientVersion],
    ['master_product_images', config.masterProductImages],
    ['FacebookAppID', chain.FacebookAppID ?? null],
    ['hasInStoreEnabled', !!chain.HasInStoreEnabled],
    ['hasDelivery', !!chain.HasDelivery],
    ['hasPickup', !!chain.HasPickup],
    ['countries', (chain.Countries ?? []).join(',')],
    ['translations', translations],
    ['logoURL', chain.LogoURL ?? ''],
    ['bannerText', chain.BannerText ?? ''],
    ['subHeadingText', chain.SubHeadingText ?? ''],
    ['chainID', chain.ChainID],
    ['isChain', !hasStore],
    ['skipStoreSelection', !!chain.SkipStoreSelection],
    ['canUserSelectAFulfillmentSlot', !!chain.CanUserSelectAFulfillmentSlot],
    ['whenToOnboardUser', chain.WhenToOnboardUser ?? ''],
    ['customHeaderLinks', chain.CustomHeaderLinks ?? null],
    ['sellWeighedItemsAsUnits', !!chain.SellWeighedItemsAsUnits],
    ['applyCouponAfterTax', !!chain.ApplyCouponAfterTax],
    ['futureDealsDefaultOptIn', !!chain.FutureDealsDefaultOptIn],
    ['accountCreationTOS', chain.AccountCreationTOS ?? ''],
    ['deviceAnalytics', deviceAnalytics],
    ['secondaryColor', chain.SecondaryColor ?? ''],
    ['primaryColor', chain.PrimaryColor ?? ''],
    ['memberPriceColor', chain.MemberPriceColor ?? ''],
    ['reporting2EventsURL', config.reporting2EventsURL],
    ['paymentServicesURL', config.paymentServicesURL],
    ['featureFlagClientID', config.featureFlagClientID],
    ['featureFlagServiceURL', config.featureFlagServiceURL],
    ['paySecurePinPadURL', config.paySecurePinPadURL],
    ['hideFutureDealsCheckboxInAccount', !!chain.HideFutureDealsCheckboxInAccount],
    ['hasMembershipPricingEnabled', !!storeElseChain('HasMembershipPricingEnabled')],
    ['hasAzureADB2CEnabled', !!storeElseChain('HasAzureADB2CEnabled')],
    ['hidePreferencesAccountDetail', !!storeElseChain('HidePreferencesAccountDetail')],
    ['hasOrderEventSMSNotificationEnabled', !!storeElseChain('HasOrderEventSMSNotificationEnabled')],
    ['THCPurchaseVolumeLimit', chain.THCPurchaseVolumeLimit ?? null],
    ['EBTFaqLink', (storeElseChain('EBTFaqLink') as string | null | undefined) ?? null],
    ['hasEmailVerificationEnabled', !!storeElseChain('HasEmailVerificationEnabled')],
    ['pastProductsRedirectURL', (storeElseChain('PastProductsRedirectURL') as string | null | undefined) ?? null],
    ['hasBrevinsCrmEnabled', !!chain.HasBrevinsCrmEnabled],
    ['downloadSpreadsheetURL', chain.DownloadSpreadsheetURL ?? null],
  ];
  return entries;
}
