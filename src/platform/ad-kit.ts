/**
 * The in-app advertising kit of the phone app. The phone app's page provides it as the global `AdKit` (a
 * constructor); on the website, or in a phone app without it, there is no kit and nothing is started. The app
 * only creates and starts it; the kit draws its ads into the elements named by the zone placements.
 */

/** An item of an add-to-list intercept, as the kit hands it over. */
export interface AdKitItem {
  product_sku: string;
  product_title?: string | null;
  [field: string]: unknown;
}

export type AdKitEnvironment = 'production' | 'development';

export interface AdKitStartOptions {
  appId: string;
  advertiserId: string;
  /** Zone id → the id of the element the zone's ads are drawn into. */
  zonePlacements: Record<string, string>;
  environment: AdKitEnvironment;
  /** The kit refreshed a zone. */
  onZoneRefresh(): void;
  /** A shopper asked to add the ad's items to a list. */
  onAddToList(items: AdKitItem[]): void;
}

export interface AdKit {
  start(options: AdKitStartOptions): Promise<void>;
}

export interface AdKitPlatform {
  /** A new kit, or null when the page provides none. */
  create(): AdKit | null;
  /** Makes the kit the page's one running kit. */
  publish(kit: AdKit): void;
  /** The published kit, if any. */
  published(): AdKit | null;
}

/** What the page's kit offers: `initialize` with the kit's own option names. */
interface PageKit {
  initialize(options: {
    appId: string;
    advertiserId: string;
    zonePlacements: Record<string, string>;
    environment: AdKitEnvironment;
    onZoneRefresh: () => void;
    onAddToListTriggered: (items: AdKitItem[]) => void;
  }): Promise<void> | void;
}

export class BrowserAdKitPlatform implements AdKitPlatform {
  private running: AdKit | null = null;

  constructor(private readonly win: Window & typeof globalThis = window) {}

  create(): AdKit | null {
    const Kit = (this.win as any).AdKit as (new () => PageKit) | undefined;
    if (typeof Kit !== 'function') return null;
    const pageKit = new Kit();
    return {
      start: async (options) => {
        await pageKit.initialize({
          appId: options.appId,
          advertiserId: options.advertiserId,
          zonePlacements: options.zonePlacements,
          environment: options.environment,
          onZoneRefresh: () => options.onZoneRefresh(),
          onAddToListTriggered: (items) => options.onAddToList(items),
        });
      },
    };
  }

  publish(kit: AdKit): void {
    this.running = kit;
  }

  published(): AdKit | null {
    return this.running;
  }
}

/** Test double: a kit that records how it was started; `failWith` makes the start fail. */
export class TestAdKit implements AdKit {
  readonly starts: AdKitStartOptions[] = [];
  failWith: unknown = null;

  async start(options: AdKitStartOptions): Promise<void> {
    this.starts.push(options);
    if (this.failWith !== null) throw this.failWith;
  }

  /** The kit's add-to-list intercept, as a shopper's tap on an ad would fire it. */
  addToList(items: AdKitItem[]): void {
    this.starts.at(-1)?.onAddToList(items);
  }
}

/** Test double of the page: with a kit (`present`) or without. */
export class TestAdKitPlatform implements AdKitPlatform {
  readonly kit = new TestAdKit();
  private running: AdKit | null = null;

  constructor(public present = true) {}

  create(): AdKit | null {
    return this.present ? this.kit : null;
  }

  publish(kit: AdKit): void {
    this.running = kit;
  }

  published(): AdKit | null {
    return this.running;
  }
}

let current: AdKitPlatform | null = null;

export function adKitPlatform(): AdKitPlatform {
  current ??= new BrowserAdKitPlatform();
  return current;
}

/** Swap the kit's platform (tests). Returns the previous one. */
export function useAdKitPlatform(next: AdKitPlatform | null): AdKitPlatform | null {
  const previous = current;
  current = next;
  return previous;
}
