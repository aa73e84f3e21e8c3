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
