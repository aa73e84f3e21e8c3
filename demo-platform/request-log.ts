/** The log of the service requests an instance received, for tests to read back what the app sent. */

export interface LoggedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  /** When it arrived, as an ISO date-time. */
  time: string;
}

/** Requests under these prefixes are logged: the services the app calls, not its own files or the admin routes. */
export const LOGGED_PREFIXES = ['/api/', '/flags/', '/ads/', '/paymentservice/'];

/**
 * Fields that hold a card number, and fields that hold a security code or PIN, by name (any letter case): these
 * names, or names ending in them ("CreditCardNumber", "GiftCardPin").
 */
const CARD_NUMBER_FIELDS = new Set(['number', 'pan', 'accountnumber']);
const CARD_NUMBER_ENDINGS = ['cardnumber'];
const SECRET_ENDINGS = ['cvc', 'cvv', 'cvv2', 'securitycode', 'pin', 'pinblock'];

/** Headers a log never keeps: the PIN pad's report signature. */
const UNLOGGED_HEADERS = ['x-pinpad-signature'];

/**
 * Headers that carry a live credential: the shopper's auth token (the main API's, the payment services', a bearer)
 * and the anonymous session's id, which holds that session's cart.
 */
const TOKEN_HEADERS = ['auth_token', 'token', 'authorization', 'session_id'];

/** Fields that hold a password, by name in any letter case: "Password", "CurrentPassword", "NewPassword". */
const PASSWORD_ENDING = 'password';
/** Fields that hold a token, by name in any letter case: "Token", "AccessToken". */
const TOKEN_ENDING = 'token';

/**
 * A token as the admin routes show it: its last four characters only, so a test can tell which one was sent
 * while nothing read from the admin routes signs anyone in. Empty values stay as they were.
 */
export function maskToken<T>(token: T): T | string {
  return typeof token === 'string' && token !== '' ? `***${token.slice(-4)}` : token;
}

/** A shopper key of the admin views ("user:<UserID>", "session:<SESSION_ID>") with its session id masked. */
export function maskShopperKey(key: string): string {
  return key.startsWith('session:') ? `session:${maskToken(key.slice('session:'.length))}` : key;
}

const endsWithAny = (name: string, endings: string[]) => endings.some((ending) => name.endsWith(ending));

/**
 * A logged value with its card data, passwords and tokens masked: card numbers keep their last four digits, tokens
 * their last four characters (as `maskToken`), security codes, PINs and passwords nothing. Empty values and nulls stay as they were, so a test still sees what was (not) sent.
 */
export function maskCardData(value: unknown, field = ''): unknown {
  const name = field.toLowerCase();
  if (Array.isArray(value)) return value.map((item) => maskCardData(item, field));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, maskCardData(item, key)]));
  }
  if ((typeof value !== 'string' && typeof value !== 'number') || value === '') return value;
  const text = String(value);
  // A number the app masked already ("MaskedCardNumber") stays as it is.
  if (name.startsWith('masked')) return value;
  if (endsWithAny(name, SECRET_ENDINGS) || name.endsWith(PASSWORD_ENDING)) return '***';
  if (name.endsWith(TOKEN_ENDING)) return maskToken(text);
  if (CARD_NUMBER_FIELDS.has(name) || endsWithAny(name, CARD_NUMBER_ENDINGS))
    return '*'.repeat(Math.max(text.length - 4, 0)) + text.slice(-4);
  return value;
}

/** A logged body with its card data masked; a form-encoded body is masked field by field. */
function maskBody(body: unknown, contentType: unknown): unknown {
  if (typeof body !== 'string' || !String(contentType ?? '').includes('application/x-www-form-urlencoded')) {
    return maskCardData(body);
  }
  const fields = new URLSearchParams(body);
  const masked = new URLSearchParams();
  for (const [name, value] of fields) masked.append(name, String(maskCardData(value, name)));
  return masked.toString();
}

/** Enough for a long development session; the oldest entries go first. */
const LIMIT = 5000;

/** Main-API calls with header sets of their own: the start-up loads, downloads and uploads. */
const OWN_HEADER_SETS = [
  /^\/api\/chain\/load$/,
  /^\/api\/configuration\/language$/,
  /^\/api\/store\/load$/,
  /^\/api\/account\/generatereceiptpdf\//,
  /^\/api\/shoppinglist\/[^/]+\/download$/,
  /^\/api\/draftorder\/import\//,
];

const VERSION_HEADERS = ['androidappversioncode', 'iosappversioncode', 'appversion'];

/** What a JSON call through the app's main API client lacks of the headers every such call carries. */
export function missingCommonHeaders(entry: Pick<LoggedRequest, 'path' | 'headers'>): string[] {
  if (!entry.path.startsWith('/api/') || OWN_HEADER_SETS.some((p) => p.test(entry.path))) return [];
  if (String(entry.headers['content-type'] ?? '').startsWith('multipart/')) return [];
  const missing: string[] = [];
  if (entry.headers.timestamp === undefined) missing.push('TIMESTAMP');
  if (entry.headers.sessionkey === undefined) missing.push('SessionKey');
  if (!VERSION_HEADERS.some((name) => entry.headers[name] !== undefined)) missing.push('the app-version header');
  return missing;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private headerWarnings: string[] = [];
  onWarning: (warning: string) => void = () => undefined;

  static wants(path: string): boolean {
    return LOGGED_PREFIXES.some((prefix) => path.startsWith(prefix));
  }

  add(logged: LoggedRequest): void {
    const headers = { ...logged.headers };
    for (const name of UNLOGGED_HEADERS) delete headers[name];
    for (const name of TOKEN_HEADERS) if (typeof headers[name] === 'string') headers[name] = maskToken(headers[name]);
    const entry = {
      ...logged,
      headers,
      query: maskCardData(logged.query) as LoggedRequest['query'],
      body: maskBody(logged.body, logged.headers['content-type']),
    };
    const missing = missingCommonHeaders(entry);
    if (missing.length) {
      const warning = `${entry.method} ${entry.path} lacks ${missing.join(', ')}`;
      this.headerWarnings.push(warning);
      this.onWarning(warning);
    }
    this.entries.push(entry);
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
  }

  /** Newest last. */
  list(): LoggedRequest[] {
    return [...this.entries];
  }

  /** Main-API calls that lacked common headers, oldest first. */
  warnings(): string[] {
    return [...this.headerWarnings];
  }

  /** Empties the log; the header warnings stay until `clearWarnings` (a reset), so no test can wipe them by accident. */
  clear(): void {
    this.entries = [];
  }

  clearWarnings(): void {
    this.headerWarnings = [];
  }
}
