/** Settings fixed per build of the app. */
export interface BuildSettings {
  /** The chain this build serves (8-4-4-4-12 GUID), set at build time by CHAIN_ID. */
  chainID: string;
  /** The app's version code, sent with every request. */
  clientVersion: string;
  /** Where a newer version of the app is installed from. */
  updateAppLink: string;
}

/** The demo chain, served by the demo platform. */
export const DEMO_CHAIN_ID = 'b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e';

export const buildSettings: BuildSettings = {
  // The define is absent when the demo platform imports this module under Node.
  chainID: typeof __CHAIN_ID__ === 'undefined' ? DEMO_CHAIN_ID : __CHAIN_ID__,
  clientVersion: '200104',
  updateAppLink: import.meta.env?.VITE_UPDATE_APP_LINK ?? 'https://apps.example.invalid/storefront',
};
