/**
 * Identity providers. Two kinds sit behind this layer:
 * - the generic single-sign-on provider, reached by the browser alone: partner sign-on pages loaded in hidden
 *   frames, and the provider's sign-out page the browser is sent to;
 * - the cloud identity service, reached through its browser sign-in library (redirect sign-in, silent token
 *   renewal, sign-out). The library is imported only when a client is created, which happens only for chains
 *   that turn the service on, so shoppers of other chains never download it.
 */
import type { IPublicClientApplication } from '@azure/msal-browser';

/** A signed-in account the library holds in its cache; opaque to the app. */
export interface IdentityAccount {
  readonly homeAccountId?: string;
  readonly username?: string;
}

/** A token answer: the access token and the state that travelled through the provider. */
export interface IdentityToken {
  accessToken: string;
  state: string | null;
}

export interface IdentityClientSettings {
  clientId: string;
  authority: string;
  knownAuthorities: string[];
  /** Where the provider returns to after a sign-in, and after a sign-out. */
  redirectUri: string;
  postLogoutRedirectUri: string;
}

/** The cloud identity library's client, as the app uses it. */
export interface IdentityClient {
  /** The result of a returning redirect: a token, or null on an ordinary page load. */
  handleRedirect(): Promise<IdentityToken | null>;
  /** The cached signed-in accounts; null while the library is still loading. */
  accounts(): IdentityAccount[] | null;
  acquireTokenSilent(scopes: string[], account: IdentityAccount): Promise<IdentityToken>;
  /** Leaves the page for the provider; the flow continues at the next page load. */
  acquireTokenRedirect(scopes: string[], account: IdentityAccount, state?: string): Promise<void>;
  loginRedirect(scopes: string[], state: string): Promise<void>;
  logout(account: IdentityAccount): Promise<void>;
  /** Whether a failure of a silent request needs the shopper at the provider. */
  isInteractionRequired(error: unknown): boolean;
}

export interface IdentityProvider {
  /** Creates the cloud identity library's client (the library is loaded on the way). */
  createClient(settings: IdentityClientSettings): IdentityClient;
  /** Appends an invisible frame with this https source to the page body (any other address makes none); frames stay until the page unloads. */
  loadHiddenFrame(address: string): void;
  /** Replaces the page with another address (a provider's page). */
  replacePage(address: string): void;
}

type MsalModule = typeof import('@azure/msal-browser');

/** The library's client, created once its module has loaded. */
class CloudIdentityClient implements IdentityClient {
  private library: MsalModule | null = null;
  private application: IPublicClientApplication | null = null;
  private readonly ready: Promise<IPublicClientApplication>;

  constructor(settings: IdentityClientSettings) {
    this.ready = import('@azure/msal-browser').then(async (library) => {
      const application = await library.createStandardPublicClientApplication({
        auth: {
          clientId: settings.clientId,
          authority: settings.authority,
          knownAuthorities: settings.knownAuthorities,
          redirectUri: settings.redirectUri,
          postLogoutRedirectUri: settings.postLogoutRedirectUri,
        },
        // The token cache lives in the web view's local storage (the library keeps no cookie copy).
        cache: { cacheLocation: library.BrowserCacheLocation.LocalStorage },
        system: { allowRedirectInIframe: true },
      });
      this.library = library;
      this.application = application;
      return application;
    });
  }

  async handleRedirect(): Promise<IdentityToken | null> {
    const application = await this.ready;
    // The provider returns to the page root; the app never goes back to the address that started the sign-in.
    const result = await application.handleRedirectPromise({ navigateToLoginRequestUrl: false });
    return result ? { accessToken: result.accessToken, state: result.state ?? null } : null;
  }

  accounts(): IdentityAccount[] | null {
    return this.application ? this.application.getAllAccounts() : null;
  }

  async acquireTokenSilent(scopes: string[], account: IdentityAccount): Promise<IdentityToken> {
    const application = await this.ready;
    const result = await application.acquireTokenSilent({ scopes, account: account as never });
    return { accessToken: result.accessToken, state: result.state ?? null };
  }

  async acquireTokenRedirect(scopes: string[], account: IdentityAccount, state?: string): Promise<void> {
    const application = await this.ready;
    await application.acquireTokenRedirect({ scopes, account: account as never, ...(state ? { state } : {}) });
  }

  async loginRedirect(scopes: string[], state: string): Promise<void> {
    const application = await this.ready;
    await application.loginRedirect({ scopes, state });
  }

  async logout(account: IdentityAccount): Promise<void> {
    const application = await this.ready;
    await application.logoutRedirect({ account: account as never });
  }

  isInteractionRequired(error: unknown): boolean {
    return this.library !== null && error instanceof this.library.InteractionRequiredAuthError;
  }
}

export const browserIdentityProvider: IdentityProvider = {
  createClient: (settings) => new CloudIdentityClient(settings),
  loadHiddenFrame(address) {
    // Only an https page is framed: a script address would run in the app's origin.
    if (!/^https:\/\//i.test(address)) return;
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.style.display = 'none';
    frame.src = address;
    document.body.append(frame);
  },
  replacePage(address) {
    window.location.replace(address);
  },
};

// ---- Test doubles ----------------------------------------------------------------------------------------------

/** A failure of a silent request; `interactionRequired` marks the kind that needs the shopper. */
export class TestIdentityError extends Error {
  constructor(readonly interactionRequired = false) {
    super(interactionRequired ? 'interaction required' : 'silent request failed');
  }
}

/** A scripted library client that records its calls as lines ("silent shopper@x", "redirect ..."). */
export class TestIdentityClient implements IdentityClient {
  readonly calls: string[] = [];
  cachedAccounts: IdentityAccount[] | null = [];
  redirectResult: IdentityToken | null | Error = null;
  silentResult: IdentityToken | Error = { accessToken: 'provider-token', state: null };

  constructor(readonly settings: IdentityClientSettings) {}

  async handleRedirect(): Promise<IdentityToken | null> {
    this.calls.push('handleRedirect');
    if (this.redirectResult instanceof Error) throw this.redirectResult;
    return this.redirectResult;
  }

  accounts(): IdentityAccount[] | null {
    return this.cachedAccounts;
  }

  async acquireTokenSilent(scopes: string[], account: IdentityAccount): Promise<IdentityToken> {
    this.calls.push(`silent ${scopes.join(' ')} ${account.username}`);
    if (this.silentResult instanceof Error) throw this.silentResult;
    return this.silentResult;
  }

  async acquireTokenRedirect(scopes: string[], account: IdentityAccount, state?: string): Promise<void> {
    this.calls.push(`tokenRedirect ${scopes.join(' ')} ${account.username}${state === undefined ? '' : ` ${state}`}`);
  }

  async loginRedirect(scopes: string[], state: string): Promise<void> {
    this.calls.push(`loginRedirect ${scopes.join(' ')} ${state}`);
  }

  async logout(account: IdentityAccount): Promise<void> {
    this.calls.push(`logout ${account.username}`);
  }

  isInteractionRequired(error: unknown): boolean {
    return error instanceof TestIdentityError && error.interactionRequired;
  }
}

/** Records frames and page replacements; hands out scripted clients. */
export class TestIdentityProvider implements IdentityProvider {
  readonly frames: string[] = [];
  readonly replacedWith: string[] = [];
  readonly clients: TestIdentityClient[] = [];
  /** Applied to each client as it is created. */
  prepare: (client: TestIdentityClient) => void = () => undefined;

  createClient(settings: IdentityClientSettings): TestIdentityClient {
    const client = new TestIdentityClient(settings);
    this.prepare(client);
    this.clients.push(client);
    return client;
  }

  loadHiddenFrame(address: string): void {
    this.frames.push(address);
  }

  replacePage(address: string): void {
    this.replacedWith.push(address);
  }
}

let current: IdentityProvider = browserIdentityProvider;

export function identityProvider(): IdentityProvider {
  return current;
}

/** Swap the provider (tests). Returns the previous one. */
export function useIdentityProvider(next: IdentityProvider): IdentityProvider {
  const previous = current;
  current = next;
  return previous;
}
