/**
 * Address changes of the page's history (back and forward steps), heard before the router hears them: a
 * listener here may still rewrite the address the router is about to read.
 */
export interface AddressWatch {
  /** Calls the handler on every history step, ahead of the router; returns the unsubscribe. */
  beforeRouter(handler: () => void): () => void;
}

export const browserAddressWatch: AddressWatch = {
  beforeRouter(handler) {
    // Capturing listeners on the window run before the router's own (non-capturing) one.
    const listener = () => handler();
    window.addEventListener('hashchange', listener, true);
    window.addEventListener('popstate', listener, true);
    return () => {
      window.removeEventListener('hashchange', listener, true);
      window.removeEventListener('popstate', listener, true);
    };
  },
};

/** Test double: `step()` plays a history step to the handlers. */
export class TestAddressWatch implements AddressWatch {
  private readonly handlers = new Set<() => void>();

  beforeRouter(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  step(): void {
    for (const handler of [...this.handlers]) handler();
  }

  get listening(): number {
    return this.handlers.size;
  }
}

let current: AddressWatch = browserAddressWatch;

export function addressWatch(): AddressWatch {
  return current;
}

/** Swap the layer (tests). Returns the previous one. */
export function useAddressWatch(next: AddressWatch): AddressWatch {
  const previous = current;
  current = next;
  return previous;
}
