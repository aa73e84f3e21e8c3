/**
 * The view layer's entry. It prepares the process, waits for the start-up script on the device, configures
 * the framework's plugins and translations, checks local storage, initialises the feature flags and then
 * starts the framework with the chain landing or the storefront shell as its root.
 */
import Aurelia, { type Constructable } from 'aurelia';
import { settings } from './env/settings';
import { pageLocation } from './platform/location';
import { FeatureFlagClient } from './flags/feature-flag-client';
import { crashReporting } from './platform/crash-reporting';
import { phoneBridge } from './platform/phone-bridge';
import { LocalStorageService } from './services/local-storage-service';
import { waitForInitialLoad } from './services/simple-http-service';
import { showSplashLogo } from './startup/root-attached';
import { config } from './env/environment';
import { CardImages } from './models/card-images';
import { setEmbedHosts } from './services/html-sanitiser';
import { startUp } from './startup/startup';
import { installProcessExtensions } from './startup/process-extensions';
import { loadRoot, registerPlugins, startRoot, type RootName } from './startup/framework';
import './styles/index.css';

export type { RootName };

/** The chain landing while no store record was loaded, else the storefront shell. */
export function chooseRoot(isChain: boolean | undefined): RootName {
  return isChain ? 'chain-app' : 'app';
}

/** Settings of the environment file that shared modules read as their own configuration. */
function applyEnvironmentSettings(): void {
  CardImages.assetHost = config.assetHost;
  setEmbedHosts(config.embedHosts);
}

export async function configure(au: Aurelia, host: HTMLElement, rootOverride?: Constructable): Promise<RootName> {
  // 1. List operations before anything else runs (forms install the validation rules when they first load them).
  installProcessExtensions();

  // 2. Inside the phone app, wait for the start-up script; the website's host page provides the settings.
  if (phoneBridge().isPresent) await waitForInitialLoad();

  showSplashLogo();
  applyEnvironmentSettings();

  // 3. Plugins, translations and the router. Another root (the development harness) routes nothing: its page's
  // own path is the router's base, so the router finds no address to open there.
  registerPlugins(au, rootOverride ? new URL(pageLocation().href()).pathname : null);

  // 4. Local storage: the web view's, or memory alone.
  au.container.get(LocalStorageService).CheckLocalStorageSupport();

  // The root's code downloads while the flags are evaluated; it is built only once they are in.
  const rootName = chooseRoot(settings.get('isChain'));
  const rootLoading = rootOverride ? Promise.resolve(rootOverride) : loadRoot(rootName);

  // 5. Flags for the anonymous context; nothing that reads a flag may be built before this.
  try {
    await FeatureFlagClient.initialize();
  } catch (error) {
    rootLoading.catch(() => undefined);
    crashReporting.captureException(error, { tags: { service: 'feature-flag' } });
    throw error;
  }

  // 6, 7. The root, then start.
  await startRoot(au, host, await rootLoading);
  return rootName;
}

// Module scripts run after the document is parsed, so the host element exists.
if (typeof window !== 'undefined' && !import.meta.env?.VITEST && document.getElementById('app-host')) {
  startUp();
  const host = document.getElementById('app-host');
  if (host) void configure(new Aurelia(), host);
}
