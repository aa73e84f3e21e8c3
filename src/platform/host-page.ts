/**
 * The host page's globals: settings that the platform's website page or the chain's snippets define on the
 * window (socketURL, ssoProvider, automatedTestingKey, ...). The app never sets them; it only reads them.
 */
export interface HostPage {
  get(name: string): unknown;
}

export const browserHostPage: HostPage = {
  get: (name) => (typeof window === 'undefined' ? undefined : (window as any)[name]),
};

/** Test double: a fixed record of globals. */
export function createTestHostPage(
  globals: Record<string, unknown> = {},
): HostPage & { globals: Record<string, unknown> } {
  return { globals, get: (name) => globals[name] };
}
