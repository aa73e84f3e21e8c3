/**
 * Test double of the main API client for service tests: records every call and answers from a script.
 * Register it in place of the real one: `container.register(Registration.instance(HttpService, fake))`.
 */
import { HttpRequestError } from '../http-error';
import type { RequestOptions } from '../http-service';

export interface RecordedCall {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'DOWNLOAD' | 'UPLOAD';
  path: string;
  /** The query record of GET and DELETE. */
  params?: unknown;
  /** The body of POST, PUT and downloads. */
  body?: unknown;
  options?: RequestOptions;
  captchaToken?: string | null;
  idempotencyKey?: string | null;
}

type Scripted = { kind: 'value'; value: unknown } | { kind: 'error'; error: HttpRequestError };
type Matcher = { method?: RecordedCall['method']; path: string | RegExp; answers: Scripted[]; once?: boolean };

export class FakeHttpService {
  readonly calls: RecordedCall[] = [];
  private readonly script: Matcher[] = [];
  logoutOnNext = false;

  /** Answer matching calls with this value (the last scripted answer repeats). */
  answer(method: RecordedCall['method'] | undefined, path: string | RegExp, ...values: unknown[]): this {
    this.script.push({ method, path, answers: values.map((value) => ({ kind: 'value', value })) });
    return this;
  }

  /** Fail matching calls with this status and body (a 422 refusal: `{ type, message, metadata }`). */
  fail(method: RecordedCall['method'] | undefined, path: string | RegExp, status: number, body: unknown = ''): this {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const error = new HttpRequestError(method ?? 'GET', String(path), status, '', text, new Headers());
    this.script.push({ method, path, answers: [{ kind: 'error', error }] });
    return this;
  }

  /** Fail the next matching call only; later calls get what was scripted before. */
  failOnce(
    method: RecordedCall['method'] | undefined,
    path: string | RegExp,
    status: number,
    body: unknown = '',
  ): this {
    this.fail(method, path, status, body);
    this.script[this.script.length - 1].once = true;
    return this;
  }

  /** Holds the next POST open until the test answers it through the returned function. */
  holdNextPost(): (answer: unknown) => void {
    let answer: (value: unknown) => void = () => undefined;
    const post = this.post;
    this.post = ((_selector: number, path: string, body?: unknown) => {
      this.post = post;
      this.calls.push({ method: 'POST', path, body });
      return new Promise<unknown>((done) => (answer = done));
    }) as FakeHttpService['post'];
    return (value) => answer(value);
  }

  /** The calls so far as "VERB path" lines. */
  lines(): string[] {
    return this.calls.map((c) => `${c.method} ${c.path}`);
  }

  get<T = unknown>(_selector: number, path: string, params?: unknown): Promise<T> {
    return this.respond({ method: 'GET', path, params });
  }

  post<T = unknown>(
    _selector: number,
    path: string,
    body?: unknown,
    options?: RequestOptions,
    captchaToken?: string | null,
    idempotencyKey?: string | null,
  ): Promise<T> {
    return this.respond({ method: 'POST', path, body, options, captchaToken, idempotencyKey });
  }

  put<T = unknown>(_selector: number, path: string, body?: unknown, options?: RequestOptions): Promise<T> {
    return this.respond({ method: 'PUT', path, body, ...(options ? { options } : {}) });
  }

  delete<T = unknown>(_selector: number, path: string, params?: unknown): Promise<T> {
    return this.respond({ method: 'DELETE', path, params });
  }

  downloadwithblob(_selector: number, path: string, body: unknown): Promise<Blob> {
    return this.respond({ method: 'DOWNLOAD', path, body });
  }

  downloadwithblobV2(_selector: number, path: string, body: unknown): Promise<Blob> {
    return this.respond({ method: 'DOWNLOAD', path, body });
  }

  upload(_selector: number, path: string, file: Blob): Promise<Response> {
    return this.respond({ method: 'UPLOAD', path, body: file });
  }

  GetHeaders(): Record<string, string> {
    return {};
  }

  private respond<T>(call: RecordedCall): Promise<T> {
    this.calls.push(call);
    const match = [...this.script]
      .reverse()
      .find(
        (m) =>
          (!m.method || m.method === call.method) &&
          (typeof m.path === 'string' ? m.path === call.path : m.path.test(call.path)),
      );
    if (!match) return Promise.resolve(null as T);
    if (match.once) this.script.splice(this.script.indexOf(match), 1);
    const answer = match.answers.length > 1 ? match.answers.shift()! : match.answers[0];
    return answer.kind === 'error' ? Promise.reject(answer.error) : Promise.resolve(structuredClone(answer.value) as T);
  }
}
