declare const __CHAIN_ID__: string;
declare const __APP_ENV__: string;

declare module '*.html?raw' {
  const template: string;
  export default template;
}
