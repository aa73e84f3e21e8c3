/**
 * The browser's word that the network is back (its "online" event), for work that waits out an outage and
 * should try again at once rather than at its next pause.
 */
export interface NetworkStatus {
  /** Subscribe to the network coming back; returns the unsubscribe. */
  onOnline(handler: () => void): () => void;
}

export const browserNetworkStatus: NetworkStatus = {
  onOnline(handler) {
    const listener = () => handler();
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

/** Test double: the test says when the network comes back; `listeners` counts the live subscriptions. */
export interface TestNetworkStatus extends NetworkStatus {
  goOnline(): void;
  listeners(): number;
}

export function createTestNetworkStatus(): TestNetworkStatus {
  const handlers = new Set<() => void>();
  return {
    onOnline(handler) {
      const own = () => handler();
      handlers.add(own);
      return () => handlers.delete(own);
    },
    goOnline: () => [...handlers].forEach((handler) => handler()),
    listeners: () => handlers.size,
  };
}

let current: NetworkStatus = browserNetworkStatus;

export function networkStatus(): NetworkStatus {
  return current;
}

/** Swap the network status (tests). Returns the previous one. */
export function useNetworkStatus(next: NetworkStatus): NetworkStatus {
  const previous = current;
  current = next;
  return previous;
}

/** The first wait after a failed download of a part of the app, and the longest. */
export const DOWNLOAD_RETRY_FIRST_MS = 2_000;
export const DOWNLOAD_RETRY_MAX_MS = 30_000;

/**
 * Downloads a part of the app that arrives in a chunk of its own, through an outage: a failed attempt is handed to
 * `failed` and tried again after a back-off (doubling up to a ceiling), at once when the browser says the network
 * is back. The promise waits through the retries.
 */
export function downloadWithRetries<T>(download: () => Promise<T>, failed: (error: unknown) => void): Promise<T> {
  return new Promise<T>((arrived) => {
    let wait = DOWNLOAD_RETRY_FIRST_MS;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stopListening: (() => void) | null = null;
    const attempt = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      stopListening?.();
      stopListening = null;
      download().then(arrived, (error: unknown) => {
        failed(error);
        timer = setTimeout(attempt, wait);
        wait = Math.min(wait * 2, DOWNLOAD_RETRY_MAX_MS);
        stopListening = current.onOnline(attempt);
      });
    };
    attempt();
  });
}
