/**
 * The web view's local storage. It may be missing, or refuse writes (some web views in private mode); the
 * storage service then works from its memory mirror and every later write into the storage is a no-op.
 */
export interface WebStorage {
  /** The storage, or null when the page has none. */
  local(): Storage | null;
  /** The tab's session storage (kept over a reload of the page), or null when the page has none. */
  tab(): Storage | null;
  /** Turn every later write into the page's storage, by any code of the page, into a silent no-op. */
  disableWrites(): void;
}

export const browserWebStorage: WebStorage = {
  local() {
    try {
      return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
    } catch {
      // Reading the property itself throws when storage is blocked.
      return null;
    }
  },
  tab() {
    try {
      return typeof window !== 'undefined' && window.sessionStorage ? window.sessionStorage : null;
    } catch {
      return null;
    }
  },
  disableWrites() {
    try {
      const local = window.localStorage;
      // Session storage shares the prototype: only calls on the local storage become no-ops.
      const proto = Object.getPrototypeOf(local) as Storage;
      for (const name of ['setItem', 'removeItem', 'clear'] as const) {
        const original = proto[name] as (...args: unknown[]) => unknown;
        proto[name] = function (this: Storage, ...args: unknown[]) {
          return this === local ? undefined : original.apply(this, args);
        } as never;
      }
    } catch {
      // No storage at all: nothing to silence.
    }
  },
};

/** Test double: an in-memory Storage; `refuseWrites` makes setItem throw as a full or blocked storage does. */
export class TestStorage implements Storage {
  private readonly items = new Map<string, string>();
  refuseWrites = false;
  writesDisabled = false;

  get length(): number {
    return this.items.size;
  }
  clear(): void {
    if (!this.writesDisabled) this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    if (!this.writesDisabled) this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    if (this.refuseWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    if (!this.writesDisabled) this.items.set(key, String(value));
  }
}

export function createTestWebStorage(
  storage: TestStorage | null = new TestStorage(),
  tab: TestStorage | null = new TestStorage(),
): WebStorage {
  return {
    local: () => storage,
    tab: () => tab,
    disableWrites: () => {
      if (storage) storage.writesDisabled = true;
    },
  };
}

let current: WebStorage = browserWebStorage;

export function webStorage(): WebStorage {
  return current;
}

/** Swap the storage (tests). Returns the previous one. */
export function useWebStorage(next: WebStorage): WebStorage {
  const previous = current;
  current = next;
  return previous;
}
