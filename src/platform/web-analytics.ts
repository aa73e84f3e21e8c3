/**
 * Web analytics in a browser: the web-analytics service's command queue (`window.ga`) and the global site tag
 * (`window.gtag`). The loader script is fetched asynchronously; commands sent before it arrives wait in the queue.
 * Either may be missing: the host page or the chain's snippets define them, and a page without them is normal.
 */
import { withPageNonce } from './page-nonce';

export interface WebAnalytics {
  /** Define the command queue and start loading the service's script. */
  installCommandQueue(scriptURL: string): void;
  /** Send one command, e.g. ('create', id, 'auto', 'PTTracker'); nothing without a command queue. */
  command(...args: unknown[]): void;
  /** Whether the page defines the command queue. */
  hasCommandQueue(): boolean;
  /** Whether the library, asked for its default tracker, gives one with a client id. */
  hasDefaultTracker(): boolean;
  /** Whether the page defines the global site tag. */
  hasSiteTag(): boolean;
  /** A site-tag event; nothing without a site tag. */
  siteTagEvent(name: string, params: Record<string, unknown>): void;
}

type CommandQueue = ((...args: unknown[]) => void) & {
  q?: unknown[][];
  l?: number;
  getByName?: (name: string) => { get?: (field: string) => unknown } | undefined;
};

/** The analytics library's name for the tracker created without a name. */
const DEFAULT_TRACKER = 't0';

const queue = (): CommandQueue | undefined => {
  const ga = (window as any).ga;
  return typeof ga === 'function' ? (ga as CommandQueue) : undefined;
};

const siteTag = (): ((...args: unknown[]) => void) | undefined => {
  const gtag = (window as any).gtag;
  return typeof gtag === 'function' ? gtag : undefined;
};

export const browserWebAnalytics: WebAnalytics = {
  installCommandQueue(scriptURL) {
    const w = window as any;
    if (typeof w.ga !== 'function') {
      const commands = function (...args: unknown[]) {
        (commands.q = commands.q || []).push(args);
      } as CommandQueue;
      commands.l = Date.now();
      w.GoogleAnalyticsObject = 'ga';
      w.ga = commands;
    }
    const script = withPageNonce(document.createElement('script'));
    script.async = true;
    script.src = scriptURL;
    document.head.append(script);
  },
  command(...args) {
    queue()?.(...args);
  },
  hasCommandQueue: () => queue() !== undefined,
  hasDefaultTracker() {
    // Only the loaded library answers; the bare queue has no trackers yet.
    const tracker = queue()?.getByName?.(DEFAULT_TRACKER);
    return !!tracker && typeof tracker.get === 'function' && !!tracker.get('clientId');
  },
  hasSiteTag: () => siteTag() !== undefined,
  siteTagEvent(name, params) {
    siteTag()?.('event', name, params);
  },
};

/**
 * Test double: records commands and site-tag events. The page it stands for has a command queue unless told
 * otherwise, and a default tracker or a site tag only when told; `failWith` makes every call throw.
 */
export class TestWebAnalytics implements WebAnalytics {
  installed: string | null = null;
  readonly commands: unknown[][] = [];
  readonly siteTagEvents: Array<[string, Record<string, unknown>]> = [];
  commandQueue: boolean;
  defaultTracker: boolean;
  siteTag: boolean;
  failWith: Error | null = null;

  constructor(page: { commandQueue?: boolean; defaultTracker?: boolean; siteTag?: boolean } = {}) {
    this.commandQueue = page.commandQueue ?? true;
    this.defaultTracker = page.defaultTracker ?? false;
    this.siteTag = page.siteTag ?? false;
  }

  installCommandQueue(scriptURL: string): void {
    this.installed = scriptURL;
    this.commandQueue = true;
  }
  command(...args: unknown[]): void {
    if (this.failWith) throw this.failWith;
    if (this.commandQueue) this.commands.push(args);
  }
  hasCommandQueue(): boolean {
    return this.commandQueue;
  }
  hasDefaultTracker(): boolean {
    return this.commandQueue && this.defaultTracker;
  }
  hasSiteTag(): boolean {
    return this.siteTag;
  }
  siteTagEvent(name: string, params: Record<string, unknown>): void {
    if (this.failWith) throw this.failWith;
    if (this.siteTag) this.siteTagEvents.push([name, params]);
  }
}

let current: WebAnalytics = browserWebAnalytics;
export const webAnalytics = (): WebAnalytics => current;
export function useWebAnalytics(next: WebAnalytics): WebAnalytics {
  const previous = current;
  current = next;
  return previous;
}
