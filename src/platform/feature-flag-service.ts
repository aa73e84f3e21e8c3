/**
 * The hosted flag service, spoken through the remote flag evaluation protocol (OFREP): one bulk evaluation of
 * every flag for a context. The browser implementation asks the service each time it evaluates (no local cache:
 * a cache keyed on the targeting key alone, which is the same for every shopper, could hand a user the anonymous
 * context's flags); tests use an in-memory provider.
 */

/** What the flags are evaluated for: the targeting key and the chain, store and user attributes. */
export type EvaluationContext = Record<string, string | number | boolean | undefined> & { targetingKey?: string };

/** One flag as the service evaluated it; `errorCode` set when it could not be. */
export interface FlagEvaluation {
  value?: unknown;
  reason?: string;
  variant?: string;
  errorCode?: string;
}

export type FlagEvaluations = ReadonlyMap<string, FlagEvaluation>;

export interface FlagProvider {
  /** Every flag the service knows, evaluated for the context; rejects when the service cannot evaluate. */
  evaluate(context: EvaluationContext): Promise<FlagEvaluations>;
  /** Stops whatever the provider keeps running; it is not used again. */
  close?(): void;
}

export interface FlagServiceOptions {
  /** Base address of the OFREP service (relative to the page when it shares the app's origin). */
  baseUrl: string;
  /** The environment's client-side id of the flag project; sent with every evaluation. */
  clientId: string;
}

export type FlagProviderFactory = (options: FlagServiceOptions) => FlagProvider;

/** How long an evaluation may take before it counts as failed. */
export const FLAG_EVALUATION_TIMEOUT_MS = 10_000;

/** Reads a bulk answer, `{ flags: [{ key, value, reason, variant, errorCode }] }`; anything else is a failure. */
export function readBulkAnswer(body: unknown): Map<string, FlagEvaluation> {
  const flags = (body as { flags?: unknown } | null)?.flags;
  if (!Array.isArray(flags)) throw new Error('The flag service answered without a list of flags');
  const evaluations = new Map<string, FlagEvaluation>();
  for (const flag of flags) {
    if (typeof flag?.key !== 'string') continue;
    const { value, reason, variant, errorCode } = flag as FlagEvaluation;
    evaluations.set(flag.key, { value, reason, variant, ...(errorCode ? { errorCode } : {}) });
  }
  return evaluations;
}

/** The browser's provider: `POST {baseUrl}/ofrep/v1/evaluate/flags`, revalidating with the answer's ETag. */
export class OfrepFlagProvider implements FlagProvider {
  private etag: string | null = null;
  private last: Map<string, FlagEvaluation> | null = null;

  constructor(
    private readonly options: FlagServiceOptions,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async evaluate(context: EvaluationContext): Promise<FlagEvaluations> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Flag-Client-ID': this.options.clientId,
    };
    if (this.etag && this.last) headers['If-None-Match'] = this.etag;
    // A timer of our own rather than `AbortSignal.timeout`, which older phone browsers lack; cleared once the
    // answer is read, so no timer outlives the evaluation.
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new Error('The flag service did not answer in time')),
      FLAG_EVALUATION_TIMEOUT_MS,
    );
    try {
      const response = await this.fetchFn(`${this.options.baseUrl.replace(/\/$/, '')}/ofrep/v1/evaluate/flags`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ context }),
        // The service's answer is for this context now; the browser's HTTP cache must not answer for it.
        cache: 'no-store',
        signal: abort.signal,
      });
      if (response.status === 304 && this.last) return this.last;
      if (!response.ok) throw new Error(`The flag service answered ${response.status}`);
      const evaluations = readBulkAnswer(await response.json());
      this.etag = response.headers.get('ETag');
      this.last = evaluations;
      return evaluations;
    } finally {
      clearTimeout(timer);
    }
  }
}

const browserFactory: FlagProviderFactory = (options) => new OfrepFlagProvider(options);

let factory: FlagProviderFactory = browserFactory;

export function createFlagProvider(options: FlagServiceOptions): FlagProvider {
  return factory(options);
}

/** Swap the provider factory (tests). Returns the previous one. */
export function useFlagProviderFactory(next: FlagProviderFactory): FlagProviderFactory {
  const previous = factory;
  factory = next;
  return previous;
}

export type TestFlagValue = boolean | ((context: EvaluationContext) => boolean);

/** Test double: serves the given boolean flags; keys not given are not served (the service does not know them). */
export function createTestFlagProvider(values: Record<string, TestFlagValue>): FlagProvider {
  return {
    async evaluate(context) {
      const evaluations = new Map<string, FlagEvaluation>();
      for (const [key, value] of Object.entries(values)) {
        const on = typeof value === 'function' ? value(context) : value;
        evaluations.set(key, { value: on, variant: on ? 'on' : 'off', reason: 'STATIC' });
      }
      return evaluations;
    },
  };
}
