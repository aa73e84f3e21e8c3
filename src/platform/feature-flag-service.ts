/**
 * The hosted flag service, spoken through OpenFeature's remote evaluation protocol (OFREP). The browser
 * implementation is the OFREP web provider; tests use OpenFeature's in-memory provider.
 */
import { InMemoryProvider, type EvaluationContext, type Provider } from '@openfeature/web-sdk';
import { OFREPWebProvider } from '@openfeature/ofrep-web-provider';

export interface FlagServiceOptions {
  /** Base address of the OFREP service (relative to the page when it shares the app's origin). */
  baseUrl: string;
  /** The environment's client-side id of the flag project; sent with every evaluation. */
  clientId: string;
}

export type FlagProviderFactory = (options: FlagServiceOptions) => Provider;

const browserFactory: FlagProviderFactory = ({ baseUrl, clientId }) =>
  new OFREPWebProvider({
    baseUrl,
    headers: [['X-Flag-Client-ID', clientId]],
    // The default local cache is keyed on the targeting key only, which is the same for every shopper: a
    // user's flags could come from the anonymous context's cache. Always ask the service.
    cacheMode: 'disabled',
    pollInterval: 0,
    disableVisibilityRefresh: true,
  });

let factory: FlagProviderFactory = browserFactory;

export function createFlagProvider(options: FlagServiceOptions): Provider {
  return factory(options);
}

/** Swap the provider factory (tests). Returns the previous one. */
export function useFlagProviderFactory(next: FlagProviderFactory): FlagProviderFactory {
  const previous = factory;
  factory = next;
  return previous;
}

export type TestFlagValue = boolean | ((context: EvaluationContext) => boolean);

/** Test double: an in-memory provider serving the given boolean flags; unknown keys are not found. */
export function createTestFlagProvider(values: Record<string, TestFlagValue>): InMemoryProvider {
  const configuration: Record<string, any> = {};
  for (const [key, value] of Object.entries(values)) {
    configuration[key] = {
      disabled: false,
      variants: { on: true, off: false },
      defaultVariant: typeof value === 'function' ? 'off' : value ? 'on' : 'off',
      ...(typeof value === 'function'
        ? { contextEvaluator: (ctx: EvaluationContext) => (value(ctx) ? 'on' : 'off') }
        : {}),
    };
  }
  return new InMemoryProvider(configuration);
}
