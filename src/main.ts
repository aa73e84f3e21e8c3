/**
 * The view layer's entry. It prepares the process, waits for the start-up script on the device, configures
 * the framework's plugins and translations, checks local storage, initialises the feature flags and then
 * starts the framework with the chain landing or the storefront shell as its root.
 */
import Aurelia, { ConsoleSink, LoggerConfiguration, LogLevel, type Constructable } from 'aurelia';
import { DialogConfigurationStandard } from '@aurelia/dialog';
import { I18nConfiguration } from '@aurelia/i18n';
import { settings } from './env/settings';
import { FeatureFlagClient } from './flags/feature-flag-client';
import { crashReporting } from './platform/crash-reporting';
import { phoneBridge } from './platform/phone-bridge';
import { LocalStorageService } from './services/local-storage-service';
import { waitForInitialLoad } from './services/simple-http-service';
import { ValidationSetup } from './services/validation';
import { LongClickCustomAttribute } from './attributes/long-click';
import { showSplashLogo } from './startup/root-attached';
import { ValueConverters } from './value-converters';
import { config } from './env/environment';
import { CardImages } from './models/card-images';
import { setEmbedHosts } from './services/html-sanitiser';
import { startUp } from './startup/startup';
import { installProcessExtensions } from './startup/process-extensions';
import './styles/index.css';

export type RootName = 'chain-app' | 'app';

/** The chain landing while no store record was loaded, else the storefront shell. */
export function chooseRoot(isChain: boolean | undefined): RootName {
  return isChain ? 'chain-app' : 'app';
}

async function loadRoot(name: RootName) {
  // The roots are split out of the entry so the landing does not load the shell's code, and the other way round.
  return name === 'chain-app' ? (await import('./chain-app/chain-app')).ChainApp : (await import('./app/app')).App;
}

/** Settings of the environment file that shared modules read as their own configuration. */
function applyEnvironmentSettings(): void {
  CardImages.assetHost = config.assetHost;
  setEmbedHosts(config.embedHosts);
}

export async function configure(au: Aurelia, host: HTMLElement, rootOverride?: Constructable): Promise<RootName> {
  // 1. List operations and validation rules before anything else runs.
  installProcessExtensions();

  // 2. Inside the phone app, wait for the start-up script; the website's host page provides the settings.
  if (phoneBridge().isPresent) await waitForInitialLoad();

  showSplashLogo();
  applyEnvironmentSettings();

  // 3. Plugins and translations.
  const production = settings.get('environment') === 'production';
  // The framework's standard configuration comes with the `aurelia` package's Aurelia.
  au.register(
    DialogConfigurationStandard,
    ValidationSetup.plugin,
    I18nConfiguration.customize((options) => {
      options.translationAttributeAliases = ['t', 'i18n'];
      options.initOptions = {
        lng: 'en',
        fallbackLng: 'en',
        debug: false,
        resources: { en: { translation: settings.get('translations') ?? {} } },
      };
    }),
    LongClickCustomAttribute,
    ValidationSetup.renderer,
    ...ValueConverters,
    LoggerConfiguration.create({ level: production ? LogLevel.warn : LogLevel.debug, sinks: [ConsoleSink] }),
  );

  // 4. Local storage: the web view's, or memory alone.
  au.container.get(LocalStorageService).CheckLocalStorageSupport();

  // 5. Flags for the anonymous context; nothing that reads a flag may be built before this.
  try {
    await FeatureFlagClient.initialize();
  } catch (error) {
    crashReporting.captureException(error, { tags: { service: 'feature-flag' } });
    throw error;
  }

  // 6, 7. The root, then start.
  const rootName = chooseRoot(settings.get('isChain'));
  au.app({ host, component: rootOverride ?? (await loadRoot(rootName)) });
  await au.start();
  return rootName;
}

// Module scripts run after the document is parsed, so the host element exists.
if (typeof window !== 'undefined' && !import.meta.env?.VITEST && document.getElementById('app-host')) {
  startUp();
  const host = document.getElementById('app-host');
  if (host) void configure(new Aurelia(), host);
}
