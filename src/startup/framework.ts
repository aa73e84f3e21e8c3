/**
 * The framework's registrations, shared by the first start (`configure` in main.ts) and by a later change of
 * root (`switchRoot`): plugins, translations, the router and the logger on a new `Aurelia`. The validation plugin
 * is not among them: a form loads it when it is first shown (`loadValidation` in ./validation-loader.ts). The
 * instance that is running and its host are remembered here, so a change of root can stop it and start the next
 * one in the same host.
 */
import Aurelia, { ConsoleSink, LoggerConfiguration, LogLevel, refs, type Constructable } from 'aurelia';
import { DialogConfigurationStandard } from '@aurelia/dialog';
import { RouterConfiguration } from '@aurelia/router';
import { settings } from '../env/settings';
import { LongClickCustomAttribute } from '../attributes/long-click';
import { ValueConverters } from '../value-converters';
import { dialogFrame } from '../services/dialog-frame';
import { LiveAnnouncer } from '../services/live-announcer';
import { TranslationConfiguration } from './translations';

export type RootName = 'chain-app' | 'app';

/**
 * Registers the plugins every root needs on a new framework instance. `routerBasePath` is for a page other than
 * the storefront's, whose root has no routes: the router takes that path as the page itself and leaves the
 * address and the history alone.
 */
export function registerPlugins(au: Aurelia, routerBasePath: string | null = null): Aurelia {
  const production = settings.get('environment') === 'production';
  // The framework's standard configuration comes with the `aurelia` package's Aurelia.
  au.register(
    // Every dialog is named by its title while it is open, says what the shell's live regions say (they are inert
    // behind it), and the focus never falls to the page when it closes.
    DialogConfigurationStandard.customize((dialogs) =>
      Object.assign(
        dialogs.options,
        dialogFrame(() => au.container.get(LiveAnnouncer)),
      ),
    ),
    // Hash routes; each root declares its own routes. The title is built by the shell from its route table.
    RouterConfiguration.customize(
      routerBasePath === null
        ? { useUrlFragmentHash: true }
        : { useUrlFragmentHash: true, basePath: routerBasePath, historyStrategy: 'none' },
    ),
    TranslationConfiguration.customize(settings.get('translations') ?? {}),
    LongClickCustomAttribute,
    ...ValueConverters,
    LoggerConfiguration.create({ level: production ? LogLevel.warn : LogLevel.debug, sinks: [ConsoleSink] }),
  );
  return au;
}

/** The roots are split out of the entry so the landing does not load the shell's code, and the other way round. */
export async function loadRoot(name: RootName): Promise<Constructable> {
  return name === 'chain-app' ? (await import('../chain-app/chain-app')).ChainApp : (await import('../app/app')).App;
}

interface Running {
  au: Aurelia;
  host: HTMLElement;
}

let running: Running | null = null;

/** Starts `au` with `component` as its root in `host` and remembers it as the running instance. */
export async function startRoot(au: Aurelia, host: HTMLElement, component: Constructable): Promise<void> {
  running = { au, host };
  au.app({ host, component });
  await au.start();
}

/** The running instance, if any (for the change of root and its tests). */
export function runningInstance(): Readonly<Running> | null {
  return running;
}

/** Stops and disposes the running instance; its host stays, empty. */
export async function stopRunning(): Promise<HTMLElement | null> {
  const current = running;
  running = null;
  if (!current) return null;
  await current.au.stop(true);
  // The host keeps the stopped root's controller reference until it is cleared; the next root needs it free.
  refs.clear(current.host);
  return current.host;
}
