/**
 * What the storefront shell needs of its window and document: the history step forward that undoes a back step,
 * the address hash, window events (script errors, the replenishment SDK's ready event, hash changes), the body's
 * style classes, a session-recording tool that the host page may define, and the scroll position of the element
 * the routed pages scroll in.
 */
export interface WindowErrorEvent {
  readonly filename: string;
  readonly error: unknown;
  preventDefault(): void;
}

/** A session-recording tool the host page may define; it is told who the shopper is. */
export interface SessionRecorder {
  identify(id: string, traits: { name: string; email: string }): void;
}

export interface ShellPage {
  /** Move one entry forward in the session history (undoes a back step). */
  historyForward(): void;
  /** The address hash, "#/..." or "". */
  hash(): string;
  /** The position this app wrote on the current history entry, if any. */
  historyPosition(): number | null;
  /** Write a position on the current history entry (its address and other state stay). */
  markHistoryPosition(position: number): void;
  /** Subscribe to the window's script errors; returns the unsubscribe. */
  onError(handler: (event: WindowErrorEvent) => void): () => void;
  /** Subscribe to a window event by name; returns the unsubscribe. */
  onWindowEvent(name: string, handler: (event: Event) => void): () => void;
  toggleBodyClass(name: string, on: boolean): void;
  sessionRecorder(): SessionRecorder | null;
  /** A value of the page's session storage, or null. */
  sessionValue(key: string): string | null;
  /** The scripts of the app's own build: their addresses contain this path. */
  readonly ownScriptPath: string;
}

declare global {
  interface Window {
    /** A session-recording tool's global, when the host page loads one. */
    FS?: { identify?: (id: string, traits: Record<string, string>) => void };
  }
}

const POSITION_KEY = 'storefront-position';

export const browserShellPage: ShellPage = {
  historyForward: () => window.history.forward(),
  hash: () => window.location.hash,
  historyPosition: () => {
    const value = (window.history.state as Record<string, unknown> | null)?.[POSITION_KEY];
    return typeof value === 'number' ? value : null;
  },
  markHistoryPosition: (position) =>
    window.history.replaceState({ ...(window.history.state ?? {}), [POSITION_KEY]: position }, ''),
  onError: (handler) => {
    const listener = (event: ErrorEvent) => handler(event);
    window.addEventListener('error', listener);
    return () => window.removeEventListener('error', listener);
  },
  onWindowEvent: (name, handler) => {
    window.addEventListener(name, handler);
    return () => window.removeEventListener(name, handler);
  },
  toggleBodyClass: (name, on) => document.body.classList.toggle(name, on),
  sessionRecorder: () => {
    const tool = window.FS;
    if (!tool || typeof tool.identify !== 'function') return null;
    return { identify: (id, traits) => tool.identify?.(id, { displayName: traits.name, email: traits.email }) };
  },
  sessionValue: (key) => {
    try {
      return window.sessionStorage.getItem(key);
    } catch {
      return null;
    }
  },
  // The build writes the app's scripts under "/assets/" (vite's assets folder); the dev server serves "/src/".
  ownScriptPath: import.meta.env?.DEV ? '/src/' : '/assets/',
};

/**
 * Test double: records forward steps and body classes; events are fired by the test. The history position lives
 * on the test environment's own history, where the router writes too.
 */
export interface TestShellPage extends ShellPage {
  readonly steps: string[];
  readonly bodyClasses: Set<string>;
  address: string;
  recorder: SessionRecorder | null;
  session: Record<string, string>;
  fireError(event: WindowErrorEvent): void;
  fireWindowEvent(name: string, event?: Event): void;
}

export function createTestShellPage(ownScriptPath = '/assets/'): TestShellPage {
  const errorHandlers = new Set<(event: WindowErrorEvent) => void>();
  const eventHandlers = new Map<string, Set<(event: Event) => void>>();
  const page: TestShellPage = {
    steps: [],
    bodyClasses: new Set(),
    address: '',
    recorder: null,
    session: {},
    ownScriptPath,
    sessionValue: (key) => page.session[key] ?? null,
    historyForward: () => page.steps.push('forward'),
    hash: () => page.address,
    historyPosition: () => browserShellPage.historyPosition(),
    markHistoryPosition: (position) => browserShellPage.markHistoryPosition(position),
    onError: (handler) => {
      errorHandlers.add(handler);
      return () => errorHandlers.delete(handler);
    },
    onWindowEvent: (name, handler) => {
      const set = eventHandlers.get(name) ?? new Set();
      set.add(handler);
      eventHandlers.set(name, set);
      return () => set.delete(handler);
    },
    toggleBodyClass: (name, on) => (on ? page.bodyClasses.add(name) : page.bodyClasses.delete(name)),
    sessionRecorder: () => page.recorder,
    fireError: (event) => errorHandlers.forEach((handler) => handler(event)),
    fireWindowEvent: (name, event = new Event(name)) => eventHandlers.get(name)?.forEach((handler) => handler(event)),
  };
  return page;
}

let current: ShellPage = browserShellPage;

export function shellPage(): ShellPage {
  return current;
}

/** Swap the page (tests). Returns the previous one. */
export function useShellPage(next: ShellPage): ShellPage {
  const previous = current;
  current = next;
  return previous;
}
