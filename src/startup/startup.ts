/**
 * The first code of the app to run on the device. It waits for the phone bridge's device-ready event, loads
 * the chain, the English translations and (when a store was chosen before) the store from the main API,
 * publishes them as process-wide settings, and releases the view layer with the document event "apploaded".
 * On the website there is no device-ready event: the host page provides the settings and this script does
 * nothing.
 */
import { buildSettings } from '../env/build-settings';
import { config } from '../env/environment';
import { settings } from '../env/settings';
import { crashReporting } from '../platform/crash-reporting';
import { takeEarlyAnswer } from '../platform/early-answers';
import { withPageNonce } from '../platform/page-nonce';
import { pageReload } from '../platform/page-reload';
import { phoneBridge, routeWindowOpeningThroughBridge } from '../platform/phone-bridge';
import { webAnalytics } from '../platform/web-analytics';
import { webStorage } from '../platform/web-storage';
import { STARTUP_PATHS, startupLoadRequest, type StartupLoadContext } from '../services/request-definitions';
import { chainColourRules } from './chain-colours';
import { chainSettingsFor, type ChainRecord, type StoreRecord } from './chain-settings';
import { APP_LOADED_EVENT, APP_LOADED_MARK } from './app-loaded';

export interface LoadFailure {
  status: number;
  statusText: string;
}

export type AppLoad = [ChainRecord, Record<string, string>, StoreRecord?];

const PORTRAIT_LIMIT = 736;

/** How this build writes its start-up loads. */
export function startupLoadContext(): StartupLoadContext {
  return {
    apiURL: config.externalURL,
    platform: phoneBridge().platform,
    clientVersion: buildSettings.clientVersion,
    chainID: buildSettings.chainID,
  };
}

/** One start-up load from the main API: the page's early answer when it has the same request, else its own. */
export async function getData(path: string, storeID?: string): Promise<unknown> {
  const request = startupLoadRequest(startupLoadContext(), path, storeID);
  const early = takeEarlyAnswer(request);
  const answer = early && (await early);
  if (answer) return parsedLoad(answer.text);

  let response: Response;
  try {
    response = await fetch(request.url, { method: request.method, headers: request.headers });
  } catch {
    throw { status: 0, statusText: '' } satisfies LoadFailure;
  }
  if (response.status < 200 || response.status > 299) {
    throw { status: response.status, statusText: response.statusText } satisfies LoadFailure;
  }
  return parsedLoad(await response.text().catch(() => ''));
}

function parsedLoad(text: string): unknown {
  // An empty body settles the load with nothing (an absent store answer is treated as no store).
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function showUpdateAppDialog(): void {
  const storeName = phoneBridge().platform === 'Android' ? 'Play Store' : 'App Store';
  phoneBridge().alert(
    {
      title: 'Update App',
      message: `There is a new and improved version of the app in the ${storeName}. Please update so you can continue shopping.`,
      button: 'Update',
    },
    () => phoneBridge().openLink(buildSettings.updateAppLink, '_system'),
  );
}

export function showErrorDialog(failure: LoadFailure): void {
  phoneBridge().alert(
    {
      title: 'Oops',
      message: `An unexpected error occurred. \n (${failure.status}) ${failure.statusText}`,
      button: 'Refresh',
    },
    () => pageReload(),
  );
}

function isLoadFailure(value: unknown): value is LoadFailure {
  return typeof value === 'object' && value !== null && 'status' in value;
}

function failed(reason: unknown): undefined {
  const failure: LoadFailure = isLoadFailure(reason) ? reason : { status: 0, statusText: String(reason) };
  if (failure.status === 501) showUpdateAppDialog();
  else showErrorDialog(failure);
  return undefined;
}

/**
 * The start-up loads, in parallel. The first failure ends the wait with its alert, except a stored store that
 * no longer exists: when the store answers 404 and the chain and translations load, the stale "storeID" is
 * removed and the app starts on the chain landing instead of failing every start.
 */
export async function getAppLoad(): Promise<AppLoad | undefined> {
  const storage = webStorage().local();
  let storeID: string | null = null;
  try {
    storeID = storage?.getItem('storeID') ?? null;
  } catch {
    storeID = null;
  }

  const chainLoad = getData(STARTUP_PATHS.chain) as Promise<ChainRecord>;
  const languageLoad = getData(STARTUP_PATHS.translations) as Promise<Record<string, string>>;
  const loads: Promise<unknown>[] = [chainLoad, languageLoad];
  let storeGone = false;
  if (storeID) {
    loads.push(
      (getData(STARTUP_PATHS.store, storeID) as Promise<StoreRecord | undefined>).catch((reason: unknown) => {
        if (isLoadFailure(reason) && reason.status === 404) {
          storeGone = true;
          return Promise.all([chainLoad, languageLoad]).then(() => undefined);
        }
        throw reason;
      }),
    );
  }

  try {
    const [chain, translations, store] = (await Promise.all(loads)) as AppLoad;
    // Without a chain record nothing can start: an empty answer is a failed start, not a crash later on.
    if (chain === undefined || chain === null || (chain as unknown) === '')
      throw { status: 200, statusText: 'Empty chain answer' } satisfies LoadFailure;
    if (storeGone) {
      try {
        storage?.removeItem('storeID');
      } catch {
        // A storage that refuses the removal: this start still goes on without the store.
      }
    }
    const table = translations && typeof translations === 'object' ? translations : {};
    return store ? [chain, table, store] : [chain, table];
  } catch (reason) {
    return failed(reason);
  }
}

/** Publish the chain's and store's settings, then start the side loads. */
export function setChainDetails(
  chain: ChainRecord,
  store: StoreRecord | undefined,
  translations: Record<string, string>,
) {
  const entries = chainSettingsFor(config, buildSettings, chain, store, translations, phoneBridge().deviceAnalytics);
  for (const [name, value] of entries) settings.set(name, value as never);

  loadChainStylesheet();
  loadMapsScript();
  void loadExternalScripts(chain.Header, chain.Footer);
  if (settings.get('environment') !== 'production') loadDevelopmentAnalytics();
}

export function loadChainStylesheet(): void {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = settings.get('chain_styles') + '/style.css';
  document.head.append(link);
}

function loadMapsScript(): void {
  const query = new URLSearchParams({ libraries: 'places', v: '3.exp', key: config.gmaps_key });
  const script = withPageNonce(document.createElement('script'));
  script.src = `${config.mapsScriptURL}?${query}`;
  script.async = true;
  document.body.append(script);
}

export async function loadExternalScripts(header?: string | null, footer?: string | null): Promise<void> {
  const text = (header ?? '') + (footer ?? '');
  if (!text) return;
  const loader = await import('./external-scripts-loader');
  loader.init(text);
}

function loadDevelopmentAnalytics(): void {
  const analytics = webAnalytics();
  analytics.installCommandQueue(config.analyticsScriptURL);
  analytics.command('create', config.developmentAnalyticsID, 'auto', 'PTTracker');
  analytics.command('PTTracker.require', 'ecommerce');
  analytics.command('PTTracker.send', 'pageview');
}

export function setChainStyles(primary: string | undefined, secondary: string | undefined, logoURL: string): void {
  const style = withPageNonce(document.createElement('style'));
  style.id = 'chain-colours';
  style.textContent = chainColourRules(primary, secondary, logoURL);
  document.head.append(style);
}

/** Lock to portrait on a small screen (either side at most 736 pixels); decided once, at start. */
export function setOrientationSettings(win: { innerWidth: number; innerHeight: number } = window): void {
  if (win.innerHeight <= PORTRAIT_LIMIT || win.innerWidth <= PORTRAIT_LIMIT) phoneBridge().lockPortrait();
  else phoneBridge().unlockOrientation();
}

export function setStatusBarColor(secondary: string | undefined): void {
  if (secondary) phoneBridge().colourStatusBar(secondary);
}

export function setTextZoom(zoom: number): void {
  settings.set('fontSize', zoom > 100 ? 'big' : 'default');
}

export async function onDeviceReady(): Promise<void> {
  const bridge = phoneBridge();
  // Every link the app opens in a new window goes through the in-app browser ("_system": the system browser).
  routeWindowOpeningThroughBridge();
  if (bridge.hasTextZoom) bridge.getTextZoom(setTextZoom);
  const appLoaded = new Event(APP_LOADED_EVENT);
  bridge.hideSplashScreen();
  crashReporting.start({ dsn: config.crashReportingDSN, environment: config.environment });

  const result = await getAppLoad();
  console.log('Received Event: ' + 'deviceready');
  if (!result) return;
  const [chain, translations, store] = result;

  setChainDetails(chain, store, translations);
  // Flag targeting reads the store id setting when the view layer starts, so this comes after publishing.
  document.documentElement.setAttribute(APP_LOADED_MARK, '');
  document.dispatchEvent(appLoaded);
  setChainStyles(chain.PrimaryColor, chain.SecondaryColor, chain.LogoURL ?? '');
  setOrientationSettings();
  setStatusBarColor(chain.SecondaryColor);
}

/** Registers the start-up for the device-ready event. Nothing happens on the website. */
export function startUp(): void {
  phoneBridge().onDeviceReady(() => void onDeviceReady());
}
