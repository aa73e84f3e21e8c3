/**
 * The entry of the page's early-requests script (built on its own and written into index.html by the build):
 * the browser's side of `startEarlyRequests`.
 */
import { buildSettings } from '../env/build-settings';
import { startEarlyRequests } from '../startup/early-requests';

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

void startEarlyRequests({
  apiURL: __EARLY_API_URL__,
  clientVersion: buildSettings.clientVersion,
  chainID: buildSettings.chainID,
  storage: pageStorage(),
  globals: window as unknown as Record<string, any>,
  hash: location.hash,
  viewportWidth: window.innerWidth,
  fetch: (input, init) => fetch(input, init),
  preloadPicture(address) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = address;
    link.fetchPriority = 'high';
    document.head.append(link);
  },
});
