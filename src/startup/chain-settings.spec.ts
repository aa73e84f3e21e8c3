/*
 * Checks the list chainSettingsFor builds from the development environment and small chain and
 * store records. The value tests first turn the list into an object through settingsOf, while the
 * last one reads the list itself, since order and repeats are lost in an object.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../env/build-settings';
import { config } from '../env/development';
import { chainSettingsFor, type ChainRecord, type StoreRecord } from './chain-settings';

const chain: ChainRecord = {
  ChainID: 'chain-1',
  Name: 'Demo Grocer',
  Countries: ['US'],
  HasMembershipPricingEnabled: true,
  HasEmailVerificationEnabled: true,
  EBTFaqLink: '/chain-faq',
  PastProductsRedirectURL: '/chain-past',
};

/**
 * Translations are empty and deviceAnalytics is left out; passing null as the store stands for a
 * start on the chain alone.
 */
const settingsOf = (store: StoreRecord | null, c: ChainRecord = chain) =>
  Object.fromEntries(chainSettingsFor(config, buildSettings, c, store, {}));

describe('chain settings', () => {
  it('without a store: a chain start with the chain’s fields and the bare store base', () => {
    const s = settingsOf(null);
    // toMatchObject compares just the names listed here. The client version is written out, so a
    // change of it in the build settings needs a change here too.
    expect(s).toMatchObject({
      isChain: true,
      store_unique_id: '',
      store_styles: config.storeStyles,
      chain_styles: config.chainStyles + 'chain-1',
      hasMembershipPricingEnabled: true,
      hasEmailVerificationEnabled: true,
      EBTFaqLink: '/chain-faq',
      pastProductsRedirectURL: '/chain-past',
      CLIENTVERSION: '200104',
    });
  });

  it('with a store: the store’s fields win, a false one included', () => {
    // This store has no HasEmailVerificationEnabled or PastProductsRedirectURL. They come out as
    // false and null although the chain has true and '/chain-past', because the choice is made by
    // record and not by field.
    const s = settingsOf({ StoreID: 'st-9', HasMembershipPricingEnabled: false, EBTFaqLink: '/store-faq' });
    expect(s).toMatchObject({
      isChain: false,
      store_unique_id: 'st-9',
      store_styles: config.storeStyles + 'st-9',
      hasMembershipPricingEnabled: false,
      hasEmailVerificationEnabled: false,
      EBTFaqLink: '/store-faq',
      pastProductsRedirectURL: null,
    });
  });

  it.each([
    [['US'], 'US'],
    [['US', 'CA'], 'US,CA'],
    [null, ''],
  ])('countries %j are published as %s', (Countries, countries) => {
    // The spread replaces the sample chain's countries, so null reaches the fallback to an empty
    // list and is published as an empty string.
    expect(settingsOf(null, { ...chain, Countries }).countries).toBe(countries);
  });

  it('publishes every setting once, in the order of the settings table', () => {
    // Comparing the whole array of names fails on a missing, extra, repeated or moved setting. A
    // new setting has to be added here at the same position.
    expect(chainSettingsFor(config, buildSettings, chain, null, {}).map(([n]) => n)).toEqual([
      'noImageURL',
      'url',
      'environment',
      'store_styles',
      'chain_styles',
      'chainName',
      'page_title',
      'SESSIONKEY',
      'store_unique_id',
      'CLIENTVERSION',
      'master_product_images',
      'FacebookAppID',
      'hasInStoreEnabled',
      'hasDelivery',
      'hasPickup',
      'countries',
      'translations',
      'logoURL',
      'bannerText',
      'subHeadingText',
      'chainID',
      'isChain',
      'skipStoreSelection',
      'canUserSelectAFulfillmentSlot',
      'whenToOnboardUser',
      'customHeaderLinks',
      'sellWeighedItemsAsUnits',
      'applyCouponAfterTax',
      'futureDealsDefaultOptIn',
      'accountCreationTOS',
      'deviceAnalytics',
      'secondaryColor',
      'primaryColor',
      'memberPriceColor',
      'reporting2EventsURL',
      'paymentServicesURL',
      'featureFlagClientID',
      'featureFlagServiceURL',
      'paySecurePinPadURL',
      'hideFutureDealsCheckboxInAccount',
      'hasMembershipPricingEnabled',
      'hasAzureADB2CEnabled',
      'hidePreferencesAccountDetail',
      'hasOrderEventSMSNotificationEnabled',
      'THCPurchaseVolumeLimit',
      'EBTFaqLink',
      'hasEmailVerificationEnabled',
      'pastProductsRedirectURL',
      'hasBrevinsCrmEnabled',
      'downloadSpreadsheetURL',
    ]);
  });
});
