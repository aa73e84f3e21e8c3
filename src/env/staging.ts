import type { EnvironmentConfig } from './environment-config';

// Placeholder addresses: the platform's staging hosts are set here when the app is deployed. Keys and the
// crash-reporting DSN come from the build's environment variables, never from the code.
export const config: EnvironmentConfig = {
  environment: 'staging',
  parcelTrackingURL: 'https://www.ups.com/track',
  gmaps_key: import.meta.env?.VITE_GMAPS_KEY ?? '',
  externalURL: 'https://api.staging.example.invalid',
  storeStyles: 'https://assets.staging.example.invalid/stores/',
  chainStyles: 'https://assets.staging.example.invalid/chains/',
  masterProductImages: 'https://images.staging.example.invalid/f_auto/master/',
  reporting2EventsURL: 'https://events.staging.example.invalid',
  paymentServicesURL: 'https://payments.staging.example.invalid/paymentservice',
  featureFlagClientID: import.meta.env?.VITE_FLAG_CLIENT_ID ?? '',
  paySecurePinPadURL: 'https://pinpad.staging.example.invalid/test',
  featureFlagServiceURL: 'https://flags.staging.example.invalid',
  mapsScriptURL: 'https://maps.staging.example.invalid/api/js',
  analyticsScriptURL: 'https://analytics.staging.example.invalid/analytics.js',
  developmentAnalyticsID: import.meta.env?.VITE_DEV_ANALYTICS_ID ?? '',
  captchaSiteKey: import.meta.env?.VITE_CAPTCHA_SITE_KEY ?? '',
  captchaScriptURL: 'https://captcha.example.invalid/api.js?render=explicit',
  remoteComponentHosts: [],
  assetHost: 'https://assets.staging.example.invalid/',
  embedHosts: [],
  signOnHosts: [],
  crashReportingDSN: import.meta.env?.VITE_CRASH_REPORTING_DSN ?? '',
  mTrackPixelURL: 'https://pixel.mtrack.example.invalid',
  mTrackClientID: import.meta.env?.VITE_MTRACK_CLIENT_ID ?? '',
  dotqPixelURL: 'https://pixel.dotq.example.invalid',
  conversionTrackers: {
    googleAdsConversionEventID: import.meta.env?.VITE_ADS_CONVERSION_EVENT_ID ?? '',
    googleMerchantID: import.meta.env?.VITE_SURVEY_MERCHANT_ID ?? '',
    googleSurveyCountry: import.meta.env?.VITE_SURVEY_COUNTRY ?? '',
    yahooProjectID: import.meta.env?.VITE_DOTQ_PROJECT_ID ?? '',
    yahooPixelID: import.meta.env?.VITE_DOTQ_PIXEL_ID ?? '',
    sociomanticID: import.meta.env?.VITE_RETARGETING_ADVERTISER_ID ?? '',
  },
  // The processors' published builds (Payeezy client 2.0.0, Heartland hosted fields 1.6.0), set at build time.
  cardLibraries: {
    'payeezy-production': import.meta.env?.VITE_PAYEEZY_CLIENT_URL ?? '',
    'payeezy-test': import.meta.env?.VITE_PAYEEZY_CLIENT_TEST_URL ?? '',
    heartland: import.meta.env?.VITE_HEARTLAND_HOSTED_FIELDS_URL ?? '',
  },
  hostedCardPageOrigin: 'https://cards.staging.example.invalid',
  challengeHosts: ['https://challenge.staging.example.invalid'],
  challengeResponseOrigin: '',
};
