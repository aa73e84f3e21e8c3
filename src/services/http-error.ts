/** A main-API request that failed: its status, response text and response headers. */
export class HttpRequestError extends Error {
  constructor(
    readonly method: string,
    readonly path: string,
    readonly status: number,
    readonly statusText: string,
    readonly responseText: string,
    readonly headers: Headers,
    message?: string,
  ) {
    super(
      message ?? (status === 0 ? `${method} ${path} failed: ${statusText}` : `${method} ${path} answered ${status}`),
    );
    this.name = 'HttpRequestError';
  }

  /** The body read as JSON, or null when it is not JSON. */
  json<T = unknown>(): T | null {
    try {
      return JSON.parse(this.responseText) as T;
    } catch {
      return null;
    }
  }

  /** A typed refusal (422): {type, message, metadata}. */
  refusal(): { type?: string; message?: string; metadata?: unknown } | null {
    const body = this.json<Record<string, unknown>>();
    return body && typeof body === 'object' && !Array.isArray(body) ? body : null;
  }
}

/** The path of a request without its query (reports never carry query values). */
export function pathWithoutQuery(path: string): string {
  const end = path.search(/[?#]/);
  return end < 0 ? path : path.slice(0, end);
}

/** The server's own message of a failed request (a typed refusal's `message`), or the fallback text. */
export function failureMessage(failure: unknown, fallback: string): string {
  const message = failure instanceof HttpRequestError ? failure.refusal()?.message : null;
  return typeof message === 'string' && message.trim() ? message : fallback;
}
