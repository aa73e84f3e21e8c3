/**
 * The replenishment partner's SDK (subscribe and save), which the host page may provide as the global `RpSdk`,
 * with the SDK's own page settings as `RPLNM`. Either may be missing: a page without the partner is normal, and
 * the storefront then works without it. The SDK builds its local cart when it is initialised; until then only
 * `init` may be called.
 */

/** One item of the SDK's local cart, as far as the storefront reads it. */
export interface ReplenishmentCartItem {
  skuNumber: string;
  quantity: number;
  isSubscription?: boolean;
  frequency?: { frequencyCount?: number | null; frequencyUnitId?: string | null } | null;
  [field: string]: unknown;
}

/** The callback the SDK hands a change handler: (answer, changed, done). */
export type ReplenishmentCallback = (answer: unknown, changed: boolean, done: boolean) => void;

/** A change handler: (callback, an SDK value, the subscription data, the option). */
export type ReplenishmentChangeHandler = (
  callback: ReplenishmentCallback,
  value: unknown,
  data: unknown,
  option: string,
) => unknown;

/** What the SDK is initialised with. */
export interface ReplenishmentSdkConfig {
  channelId: string;
  sellerId: string;
  handlers: {
    changeShipping: ReplenishmentChangeHandler;
    changeDeliveryInfo: ReplenishmentChangeHandler;
    changeBilling: ReplenishmentChangeHandler;
  };
  urls: { base: string | undefined; addToNextOrder: string; mySubscriptions: string; faq: string };
}

export interface ReplenishmentLocalCart {
  addItem(item: unknown): unknown;
  removeItem(skuNumber: string): unknown;
  getItem(productID: unknown): Promise<ReplenishmentCartItem | null | undefined>;
  getAllItems(): Promise<ReplenishmentCartItem[]>;
  clear(): unknown;
}

/** The SDK's section for the shopper's account and subscriptions. */
export interface ReplenishmentAccountSection {
  authenticateUser(storeID: string): unknown;
  addToNextOrder(items: unknown[]): unknown;
  subscribe(data: unknown): unknown;
}

export interface ReplenishmentSdk {
  init(config: ReplenishmentSdkConfig): unknown;
  isAuthenticatedCheck(): unknown;
  logout(): unknown;
  /** Present once the SDK is initialised. */
  localCart?: ReplenishmentLocalCart | null;
  pantrio: ReplenishmentAccountSection;
}

/** The SDK's page settings: the seller, and the product page's item. */
export interface ReplenishmentPageSettings {
  options?: { sellerId?: string | null } | null;
  pdp?: unknown;
  [field: string]: unknown;
}

export interface ReplenishmentPage {
  /** The SDK, or null when the page has none. */
  sdk(): ReplenishmentSdk | null;
  /** The SDK's page settings, or null when the page has none. */
  pageSettings(): ReplenishmentPageSettings | null;
}

export const browserReplenishmentPage: ReplenishmentPage = {
  sdk: () => (typeof window === 'undefined' ? null : ((window as any).RpSdk ?? null)),
  pageSettings: () => (typeof window === 'undefined' ? null : ((window as any).RPLNM ?? null)),
};

/** Test double of the local cart: items by `skuNumber`; `failWith` makes every call fail. */
export class TestReplenishmentLocalCart implements ReplenishmentLocalCart {
  readonly items = new Map<string, ReplenishmentCartItem>();
  readonly added: unknown[] = [];
  readonly removed: string[] = [];
  cleared = 0;
  failWith: Error | null = null;

  addItem(item: unknown): void {
    if (this.failWith) throw this.failWith;
    this.added.push(item);
    const record = item as ReplenishmentCartItem;
    if (record && typeof record === 'object' && record.skuNumber !== undefined) {
      this.items.set(String(record.skuNumber), { ...record });
    }
  }
  removeItem(skuNumber: string): void {
    if (this.failWith) throw this.failWith;
    this.removed.push(skuNumber);
    this.items.delete(skuNumber);
  }
  async getItem(productID: unknown): Promise<ReplenishmentCartItem | undefined> {
    if (this.failWith) throw this.failWith;
    const item = this.items.get(String(productID));
    return item ? { ...item } : undefined;
  }
  async getAllItems(): Promise<ReplenishmentCartItem[]> {
    if (this.failWith) throw this.failWith;
    return [...this.items.values()].map((item) => ({ ...item }));
  }
  clear(): void {
    if (this.failWith) throw this.failWith;
    this.cleared++;
    this.items.clear();
  }
}

/**
 * Test double of the SDK: records its calls. Created initialised (with a local cart) or not; `init` builds the
 * local cart as the partner's SDK does.
 */
export class TestReplenishmentSdk implements ReplenishmentSdk {
  readonly calls: Array<{ call: string; args: unknown[] }> = [];
  config: ReplenishmentSdkConfig | null = null;
  localCart: TestReplenishmentLocalCart | null;
  authenticated = false;
  subscribeAnswer: unknown = { subscribed: true };
  readonly pantrio: ReplenishmentAccountSection;

  constructor(options: { initialised?: boolean } = {}) {
    this.localCart = options.initialised ? new TestReplenishmentLocalCart() : null;
    this.pantrio = {
      authenticateUser: (storeID) => {
        this.calls.push({ call: 'pantrio.authenticateUser', args: [storeID] });
        this.authenticated = true;
        return true;
      },
      addToNextOrder: (items) => {
        this.calls.push({ call: 'pantrio.addToNextOrder', args: [items] });
        return true;
      },
      subscribe: (data) => {
        this.calls.push({ call: 'pantrio.subscribe', args: [data] });
        return this.subscribeAnswer;
      },
    };
  }

  init(config: ReplenishmentSdkConfig): void {
    this.calls.push({ call: 'init', args: [config] });
    this.config = config;
    this.localCart ??= new TestReplenishmentLocalCart();
  }
  isAuthenticatedCheck(): boolean {
    this.calls.push({ call: 'isAuthenticatedCheck', args: [] });
    return this.authenticated;
  }
  logout(): void {
    this.calls.push({ call: 'logout', args: [] });
    this.authenticated = false;
  }
}

/** Test double of the page: the given SDK and page settings, or none. */
export function createTestReplenishmentPage(
  page: { sdk?: ReplenishmentSdk | null; pageSettings?: ReplenishmentPageSettings | null } = {},
): ReplenishmentPage {
  return { sdk: () => page.sdk ?? null, pageSettings: () => page.pageSettings ?? null };
}

let current: ReplenishmentPage = browserReplenishmentPage;

export function replenishmentPage(): ReplenishmentPage {
  return current;
}

/** Swap the page (tests). Returns the previous one. */
export function useReplenishmentPage(next: ReplenishmentPage): ReplenishmentPage {
  const previous = current;
  current = next;
  return previous;
}
