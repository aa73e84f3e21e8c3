import { APP_LOADED_EVENT, APP_LOADED_MARK } from '../startup/app-loaded';

/**
 * Resolves with true once "apploaded" has fired. The start-up script fires it once; a waiter armed after it
 * fired is released at once instead of waiting for ever.
 */
export function waitForInitialLoad(doc: Document = document): Promise<true> {
  return new Promise((resolve) => {
    if (doc.documentElement.hasAttribute(APP_LOADED_MARK)) {
      resolve(true);
      return;
    }
    doc.addEventListener(APP_LOADED_EVENT, () => resolve(true), { once: true });
  });
}
