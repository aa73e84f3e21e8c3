/**
 * Moving the page to another address: adding an entry to the session history without loading anything, or
 * replacing the page by a full load that leaves no history entry for the page it replaces.
 */
export interface PageHistory {
  /** Push an address of the page's own origin onto the history; nothing is loaded and no route is triggered. */
  push(address: string): void;
  /** Load the address in place of the current page (the history keeps no entry for this page). */
  replacePage(address: string): void;
}

export const browserHistory: PageHistory = {
  push: (address) => window.history.pushState(window.history.state, '', address),
  replacePage: (address) => window.location.replace(address),
};

/** Test double: records each step as "push <address>" or "replace <address>". */
export interface TestHistory extends PageHistory {
  readonly steps: string[];
}

export function createTestHistory(): TestHistory {
  const steps: string[] = [];
  return {
    steps,
    push: (address) => steps.push(`push ${address}`),
    replacePage: (address) => steps.push(`replace ${address}`),
  };
}

let current: PageHistory = browserHistory;

export function pageHistory(): PageHistory {
  return current;
}

/** Swap the history (tests). Returns the previous one. */
export function usePageHistory(next: PageHistory): PageHistory {
  const previous = current;
  current = next;
  return previous;
}
