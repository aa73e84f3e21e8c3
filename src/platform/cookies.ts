/** The page's cookies. */
export interface CookieJar {
  read(): string;
  /**
   * Takes one cookie with its attributes, in the form `document.cookie` accepts.
   */
  write(cookie: string): void;
}

export const browserCookies: CookieJar = {
  read: () => document.cookie,
  write: (cookie) => {
    // Assigning sets or replaces this one cookie; the others stay.
    document.cookie = cookie;
  },
};

/** Test double: keeps name=value pairs; an expired write removes the cookie. */
export class TestCookieJar implements CookieJar {
  readonly writes: string[] = [];
  private readonly jar = new Map<string, string>();
  read(): string {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }
  write(cookie: string): void {
    this.writes.push(cookie);
    const [pair, ...attributes] = cookie.split(';').map((p) => p.trim());
    // Splits at the first equals sign only, so `a=b=c` gives the name `a` and the value `b=c`.
    const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
    const expires = attributes.find((a) => a.toLowerCase().startsWith('expires='));
    // An unreadable date compares as false, so that cookie is kept.
    if (expires && new Date(expires.slice(8)).getTime() < Date.now()) this.jar.delete(name);
    else this.jar.set(name, value);
  }
}

let current: CookieJar = browserCookies;
export const cookies = (): CookieJar => current;
/**
 * Returns the jar it replaces, so a caller can put it back.
 */
export function useCookies(next: CookieJar): CookieJar {
  const previous = current;
  current = next;
  return previous;
}
