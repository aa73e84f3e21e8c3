import type { EnvironmentConfig } from './environment-config';

// The demo platform serves every service from the app's own origin.
export const config: EnvironmentConfig = {
  environment: 'development',
  gmaps_key: 'DEMO-MAPS-KEY-000000000000000000000000',
  externalURL: '/api',
  storeStyles: '/assets/stores/',
  chainStyles: '/assets/chains/',
  masterProductImages: '/assets/master/',
  reporting2EventsURL: '/events-api',
  paymentServicesURL: '/paymentservice',
  featureFlagClientID: '000000000000000000000dev',
  paySecurePinPadURL: '/pinpad/test',
  featureFlagServiceURL: '/flags',
  mapsScriptURL: '/maps/api/js',
  analyticsScriptURL: '/analytics/analytics.js',
  developmentAnalyticsID: 'UA-DEMO-1',
  captchaSiteKey: '',
  captchaScriptURL: '',
  remoteComponentHosts: [],
  assetHost: '/assets/',
  embedHosts: [],
  crashReportingDSN: import.meta.env?.VITE_CRASH_REPORTING_DSN ?? '',
  mTrackPixelURL: '/trackers/mtrack',
  mTrackClientID: 'demo0000000000',
  dotqPixelURL: '/trackers/dotq',
  // Small stand-ins of the demo platform's own, one per build.
  cardLibraries: {
    'payeezy-production': '/card-libraries/payeezy-2.0.0.js',
    'payeezy-test': '/card-libraries/payeezy-2.0.0-test.js',
    heartland: '/card-libraries/heartland-hosted-fields-1.6.0.js',
  },
  hostedCardPageOrigin: '',
  challengeHosts: [],
  challengeResponseOrigin: '',
};
