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
export const LOGGED_PREFIXES = ['/api/', '/flags/'];

/** Enough for a long development session; the oldest entries go first. */
const LIMIT = 5000;

export class RequestLog {
  private entries: LoggedRequest[] = [];

  static wants(path: string): boolean {
    return LOGGED_PREFIXES.some((prefix) => path.startsWith(prefix));
  }

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
  }

  /** Newest last. */
  list(): LoggedRequest[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
