/** Moves the page to an in-app route: sets only the address fragment, and reloads the page when asked. */
export interface PageNavigation {
  /** Set the address fragment, such as "#checkout"; the rest of the address is left alone. */
  setFragment(fragment: string): void;
  reload(): void;
}

export const browserNavigation: PageNavigation = {
  setFragment: (fragment) => {
    window.location.hash = fragment;
  },
  reload: () => window.location.reload(),
};

/** Test double: records every fragment set and every reload, in order. */
export interface TestNavigation extends PageNavigation {
  readonly steps: string[];
}

export function createTestNavigation(): TestNavigation {
  const steps: string[] = [];
  return { steps, setFragment: (fragment) => steps.push(`fragment ${fragment}`), reload: () => steps.push('reload') };
}

let current: PageNavigation = browserNavigation;

export function pageNavigation(): PageNavigation {
  return current;
}

/** Swap the navigation (tests). Returns the previous one. */
export function useNavigation(next: PageNavigation): PageNavigation {
  const previous = current;
  current = next;
  return previous;
}
