/**
 * Remote extensions: view components the platform serves per chain and that account screens embed by name. The
 * list of them (component name → address of its code) is fetched once from the main API and shared as one
 * pending result. Component code runs with the page's rights, so it is loaded only from the page's own origin or
 * from an https address on the platform's own hosts, and it is handed no module of the app.
 */
import { config } from '../env/environment';
import { settings } from '../env/settings';

/** Component name → address of the component's code. */
export type RemoteExtensionList = Record<string, string>;

/** What the list needs of the main API client. */
export interface ExtensionsClient {
  get<T>(selector: number, path: string): Promise<T>;
}

/** The https origins of the platform's own hosts named by the environment file (main API and asset hosts). */
function platformOrigins(): string[] {
  const origins = new Set<string>();
  for (const address of [config.externalURL, config.chainStyles, config.storeStyles]) {
    try {
      const url = new URL(address);
      if (url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // A relative address is on the page's own origin, which is always allowed.
    }
  }
  return [...origins];
}

export const remoteComponentSettings = {
  /** Origins component code may come from over https, besides the page's own origin. */
  allowedOrigins: platformOrigins(),
};

/**
 * The shared modules handed to every remote component. The components render with plain DOM into the host
 * element they are given and need nothing of the app; a module added here becomes reachable by code the app
 * does not ship.
 */
export const REMOTE_SHARED_MODULES = Object.freeze({});

export type AddressCheck = { allowed: true; url: string } | { allowed: false; reason: string };

/**
 * May component code be loaded from the address? Relative addresses are read against the page's origin. The
 * page's own origin may serve it over http or https; any other origin must be https and on the allow-list.
 */
export function checkComponentAddress(
  address: unknown,
  pageOrigin: string,
  allowedOrigins: readonly string[],
): AddressCheck {
  if (typeof address !== 'string' || address.trim() === '') return { allowed: false, reason: 'no address' };
  const page = pageOrigin && pageOrigin !== 'null' ? pageOrigin : null;
  let url: URL;
  try {
    url = page ? new URL(address, page + '/') : new URL(address);
  } catch {
    return { allowed: false, reason: 'not an address' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { allowed: false, reason: 'not http or https' };
  if (url.username || url.password) return { allowed: false, reason: 'carries credentials' };
  if (page && url.origin === page) return { allowed: true, url: url.href };
  if (url.protocol !== 'https:') return { allowed: false, reason: 'not https' };
  const allowed = allowedOrigins.some((origin) => {
    try {
      const entry = new URL(origin);
      return entry.protocol === 'https:' && entry.origin === url.origin;
    } catch {
      return false;
    }
  });
  return allowed ? { allowed: true, url: url.href } : { allowed: false, reason: 'host not allowed' };
}

export class RemoteExtensions {
  /**
   * Starts GET "/extensions" once and publishes the pending list process-wide; later calls give the same pending
   * list. A failed request (after the client's own handling) or an answer that is not a list of names counts as
   * no components: the screens that wait for the list go on without them.
   */
  static loadRemoteExtensions(httpService: ExtensionsClient): Promise<RemoteExtensionList> {
    const published = RemoteExtensions.list();
    if (published) return published;
    const list = RemoteExtensions.fetchList(httpService);
    settings.set('remoteExtensions', list);
    return list;
  }

  /** GET "/extensions", without publishing it; a failure or an answer that is not a list of names is none. */
  static fetchList(httpService: ExtensionsClient): Promise<RemoteExtensionList> {
    return httpService.get<RemoteExtensionList>(0, '/extensions').then(
      (answer) => (answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : {}),
      () => ({}),
    );
  }

  /** The published pending list; nothing before the shell has started it. */
  static list(): Promise<RemoteExtensionList> | undefined {
    const value = settings.get('remoteExtensions');
    return value instanceof Promise ? (value as Promise<RemoteExtensionList>) : undefined;
  }
}
