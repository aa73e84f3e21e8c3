/**
 * The page's early requests: a small script the build puts into index.html, run as the page is parsed. It sends
 * the platform requests the app would send first (the start-up loads, the shell's, the first route's) while the
 * app's code downloads, and books their answers for the app's clients (`takeEarlyAnswer`). As soon as a CMS
 * page's answer is in it preloads the first screen's picture.
 *
 * Every request is written by the app's own definitions (request-definitions.ts): an answer is only ever used for
 * the very request the app sends. The script decides nothing for the app: a request the app does not send is
 * simply not used, and one the app sends that was not booked goes out as usual.
 */
import { EARLY_ANSWERS, earlyAnswerSettings, type EarlyAnswer, type EarlyAnswerBook } from '../platform/early-answers';
import {
  jsonRequest,
  requestKey,
  startupLoadRequest,
  STARTUP_PATHS,
  type BridgePlatform,
  type JsonRequestContext,
  type RequestDefinition,
} from '../services/request-definitions';
import { firstScreenPictures } from '../views/CMSPage/first-pictures';

/** What the script reads of the page: the build's settings, the window's storage, globals and address. */
export interface EarlyPage {
  apiURL: string;
  clientVersion: string;
  chainID: string;
  storage: Pick<Storage, 'getItem'> | null;
  /** The window's globals: the phone bridge, the website's settings, the host page's testing key. */
  globals: Record<string, any>;
  /** The address's fragment ("#/category/snacks-sweets"). */
  hash: string;
  viewportWidth: number;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** Adds a picture preload to the page. */
  preloadPicture(address: string): void;
}

/**
 * The shell's first requests, the same for every route. What the shell asks for once the first page has shown
 * (the phone app settings, the search suggestions) goes out with the page's route named, so it is not sent early.
 */
const SHELL_PATHS = ['/extensions', '/category', '/app'];
const CART_PATH = '/v2/cart';
/** The landing's first request. */
const LANDING_PATHS = ['/mobileapps/configuration'];

function stored(storage: EarlyPage['storage'], key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function parsed(answer: EarlyAnswer | null): any {
  if (!answer || !answer.response.ok || !answer.text) return null;
  try {
    return JSON.parse(answer.text);
  } catch {
    return null;
  }
}

const isHomeAddress = (hash: string) => /^#?\/?(home\/?)?$/.test(hash);

/** Starts the early requests and books them on the page's globals; resolves when all are answered. */
export function startEarlyRequests(page: EarlyPage): Promise<unknown> {
  const book: EarlyAnswerBook = {};
  page.globals[EARLY_ANSWERS] = book;
  const send = (request: RequestDefinition): Promise<EarlyAnswer | null> => {
    const answer = page
      .fetch(request.url, { method: request.method, headers: request.headers, body: request.body })
      .then(async (response) => ({ response, text: await response.text() }))
      .catch(() => null);
    book[requestKey(request)] = answer;
    return answer;
  };

  const device = page.globals.deviceBridge;
  const platform: BridgePlatform = device ? (device.platform ?? 'Android') : null;
  const authToken = stored(page.storage, 'Auth_Token');
  const sessionID = stored(page.storage, 'session_id');
  const common = {
    apiURL: page.apiURL,
    platform,
    clientVersion: page.clientVersion,
    authToken,
    sessionID,
    inStore: stored(page.storage, 'Store_Mode') === 'InStore',
    automatedTestingKey: page.globals.automatedTestingKey,
    sourcePage: null,
  };

  // Inside the phone app the start-up loads come first; on the website the host page gives their settings.
  let settled: Promise<{ sessionKey: unknown; storeID: unknown; chainID: unknown; store: any } | null>;
  if (device) {
    const load = { apiURL: page.apiURL, platform, clientVersion: page.clientVersion, chainID: page.chainID };
    const storeID = stored(page.storage, 'storeID');
    const chain = send(startupLoadRequest(load, STARTUP_PATHS.chain));
    send(startupLoadRequest(load, STARTUP_PATHS.translations));
    const store = storeID ? send(startupLoadRequest(load, STARTUP_PATHS.store, storeID)) : Promise.resolve(null);
    // The app waits for a start-up load at most `waitMs` from when it takes it, which is after it went out here:
    // one still out that long after it went out may already be dropped, the app then sending the shell's
    // requests itself. The shell's are not sent early on such an answer: theirs would come in to nobody.
    let late = false;
    const lateTimer = setTimeout(() => (late = true), earlyAnswerSettings.waitMs);
    settled = Promise.all([chain, store]).then(([chainAnswer, storeAnswer]) => {
      clearTimeout(lateTimer);
      if (late) return null;
      const chainRecord = parsed(chainAnswer);
      if (!chainRecord) return null;
      const storeRecord = parsed(storeAnswer);
      if (storeID && !storeRecord) return null;
      return {
        sessionKey: chainRecord.SessionKey ?? '',
        chainID: chainRecord.ChainID,
        storeID: storeRecord?.StoreID ?? '',
        store: storeRecord,
      };
    });
  } else if (page.globals.storefrontWebsite) {
    const g = page.globals;
    settled = Promise.resolve({
      sessionKey: g.SESSIONKEY,
      chainID: g.chainID,
      storeID: g.store_unique_id,
      store: null,
    });
  } else {
    return Promise.resolve();
  }

  return settled.then((settings) => {
    if (!settings) return;
    const context: JsonRequestContext & { apiURL: string } = { ...common, ...settings, timestamp: Date.now() };
    const get = (path: string) => send(jsonRequest(context, 'GET', path));
    if (!settings.storeID) return Promise.all(LANDING_PATHS.map(get));
    const loads = SHELL_PATHS.map(get);
    if (sessionID || authToken) loads.push(get(CART_PATH));
    const slug = settings.store?.HomePageSlug;
    if (typeof slug === 'string' && slug && isHomeAddress(page.hash)) {
      loads.push(
        get(`/cmspage/${encodeURIComponent(slug)}`).then((answer) => {
          const pictures = firstScreenPictures(parsed(answer), page.viewportWidth, context.inStore);
          for (const address of pictures) page.preloadPicture(address);
          return answer;
        }),
      );
    }
    return Promise.all(loads);
  });
}
