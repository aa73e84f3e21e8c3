declare const __CHAIN_ID__: string;
declare const __APP_ENV__: string;
/** The main API's address, given to the page's early-requests script by the build. */
declare const __EARLY_API_URL__: string;

declare module '*.html?raw' {
  const template: string;
  export default template;
}
