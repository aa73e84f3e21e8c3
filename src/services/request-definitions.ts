/**
 * How the platform's requests are written: the start-up loads and the main API's session headers. One
 * definition for the app's clients (the start-up script, `HttpService`) and for the page's early requests, so
 * an answer fetched before the app ran belongs to exactly the request the app would have sent.
 *
 * Pure and free of the framework: the page's early-requests script is built from this module, and must stay tiny.
 */

/** A request as it goes out: enough to send it with `fetch` and to tell whether two are the same. */
export interface RequestDefinition {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** The phone app's platform, as the bridge reports it; null on the website. */
export type BridgePlatform = string | null;

/** The header that carries the app's version code inside the phone app or on the website. */
export function versionHeaderName(platform: BridgePlatform): string {
  if (platform === null) return 'appVersion';
  return platform.toLowerCase() === 'android' ? 'AndroidAppVersionCode' : 'IOSAppVersionCode';
}

/** What a start-up load is written from. */
export interface StartupLoadContext {
  /** The main API's address (the environment's `externalURL`). */
  apiURL: string;
  /** The bridge's platform: the start-up script runs inside the phone app only. */
  platform: BridgePlatform;
  clientVersion: string;
  chainID: string;
}

/** One start-up load from the main API (chain, translations, store): a GET with the build's headers. */
export function startupLoadRequest(context: StartupLoadContext, path: string, storeID?: string): RequestDefinition {
  const headers: Record<string, string> = {
    'Cache-Control': 'no-cache',
    'Content-type': 'application/json',
    // The start-up loads name the version code by the phone's platform alone (an unknown one counts as iOS).
    [context.platform === 'Android' ? 'AndroidAppVersionCode' : 'IOSAppVersionCode']: context.clientVersion,
    ChainID: context.chainID,
  };
  if (storeID) headers.StoreID = storeID;
  return { method: 'GET', url: context.apiURL + path, headers };
}

/** The start-up loads' paths. */
export const STARTUP_PATHS = {
  chain: '/chain/load',
  translations: '/configuration/language?languageCode=en',
  store: '/store/load',
} as const;

/** What the main API's session headers are written from: stored values and published settings. */
export interface ApiHeaderContext {
  timestamp: number;
  authToken?: unknown;
  sessionID?: unknown;
  sessionKey?: unknown;
  connectionID?: unknown;
  platform: BridgePlatform;
  clientVersion?: unknown;
  /** The host page's testing key, as the page gives it (URI-encoded or not). */
  automatedTestingKey?: unknown;
}

/** The headers every JSON request and download carries, in order; values that are not stored are left out. */
export function sessionHeaders(context: ApiHeaderContext): Record<string, string> {
  const headers: Record<string, string> = {};
  const put = (name: string, value: unknown) => {
    if (value !== null && value !== undefined) headers[name] = String(value);
  };
  put('TIMESTAMP', context.timestamp);
  put('AUTH_TOKEN', context.authToken);
  put('SESSION_ID', context.sessionID);
  put('SessionKey', context.sessionKey);
  put('CONNECTION_ID', context.connectionID);
  put(versionHeaderName(context.platform), context.clientVersion);
  const testingKey = context.automatedTestingKey;
  if (testingKey !== undefined && testingKey !== null) put('AutomatedTestingKey', safeDecode(String(testingKey)));
  return headers;
}

/** What a JSON request of the main API adds to the session headers. */
export interface JsonRequestContext extends ApiHeaderContext {
  inStore: boolean;
  /** The route the shopper is on, once the router has navigated. */
  sourcePage: string | null;
  storeID?: unknown;
  chainID?: unknown;
  idempotencyKey?: string | null;
  captchaToken?: string | null;
}

/** The headers of one JSON request of the main API. */
export function jsonRequestHeaders(context: JsonRequestContext): Record<string, string> {
  const headers: Record<string, string> = { ...sessionHeaders(context), 'Content-Type': 'application/json' };
  if (context.inStore) headers.mode = 'InStore';
  if (context.sourcePage !== null) headers.sourcepage = context.sourcePage;
  if (context.storeID) headers.storeID = String(context.storeID);
  if (context.idempotencyKey) headers.Idempotency_Key = context.idempotencyKey;
  else if (context.chainID !== null && context.chainID !== undefined && context.chainID !== '')
    headers.chainID = String(context.chainID);
  if (context.captchaToken) headers.captchatoken = context.captchaToken;
  return headers;
}

/** One JSON request of the main API. */
export function jsonRequest(
  context: JsonRequestContext & { apiURL: string },
  method: RequestDefinition['method'],
  path: string,
  body?: unknown,
): RequestDefinition {
  const request: RequestDefinition = { method, url: context.apiURL + path, headers: jsonRequestHeaders(context) };
  if (body !== undefined) request.body = JSON.stringify(body);
  return request;
}

/** Headers that differ between two sends of the same request: the send time. */
const UNCOMPARED_HEADERS = new Set(['timestamp']);
/**
 * Headers that do not change what a read answers: the page's push-hub connection, which names the sender of a
 * change (the hub connects while the first requests are out, so an early read goes without it).
 */
const UNCOMPARED_READ_HEADERS = new Set(['timestamp', 'connection_id']);

/**
 * What makes two requests the same: method, address, every header that can change the answer (names in any letter
 * case), and the body. The shopper's token, session and store are headers, so an answer for another shopper or
 * store never matches.
 */
export function requestKey(request: RequestDefinition): string {
  const uncompared = request.method === 'GET' ? UNCOMPARED_READ_HEADERS : UNCOMPARED_HEADERS;
  const headers = Object.keys(request.headers)
    .filter((name) => !uncompared.has(name.toLowerCase()))
    .map((name) => [name.toLowerCase(), request.headers[name]])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([request.method, request.url, headers, request.body ?? null]);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
