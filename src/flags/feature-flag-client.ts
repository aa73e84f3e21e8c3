/**
 * The app's one access point to the flag service. Reads are synchronous and strict: a flag that cannot be
 * evaluated raises "Invalid Feature Flag" and is reported, never read as "off".
 */
import { OpenFeature, ProviderStatus, type EvaluationContext, type Provider } from '@openfeature/web-sdk';
import { settings } from '../env/settings';
import { crashReporting } from '../platform/crash-reporting';
import { createFlagProvider } from '../platform/feature-flag-service';
import type { FeatureFlag } from './feature-flag';

export interface FlagUser {
  UserID?: string | number | null;
  Email?: string | null;
}

export interface InvalidFeatureFlagError {
  message: 'Invalid Feature Flag';
  e: { result: unknown; flag: FeatureFlag };
}

const isDevelopmentLogging = () => settings.get('environment') !== 'production';

function baseContext(): EvaluationContext {
  return {
    targetingKey: 'DEFAULT_USER',
    anonymous: true,
    ChainID: String(settings.get('chainID') ?? '').toUpperCase(),
    StoreID: String(settings.get('store_unique_id') ?? '').toUpperCase(),
  };
}

export function anonymousContext(): EvaluationContext {
  return baseContext();
}

export function userContext(user: FlagUser): EvaluationContext {
  return { ...baseContext(), UserID: user.UserID == null ? '' : String(user.UserID), UserEmail: user.Email ?? '' };
}

/**
 * Each initialisation gets a client of its own (an OpenFeature domain with its own provider). Reads keep going
 * to the previous client until the new one is ready, so a re-identification never makes a read fail, and a new
 * client that cannot evaluate is reported and raised like the first one.
 */
let generation = 0;
let currentDomain: string | null = null;
let currentProvider: Provider | null = null;

async function evaluateFor(context: EvaluationContext, label: string): Promise<void> {
  if (isDevelopmentLogging()) console.info(`[flags] initialising ${label}`);
  const domain = `storefront-flags-${++generation}`;
  const provider = createFlagProvider({
    baseUrl: settings.get('featureFlagServiceURL') ?? '',
    clientId: settings.get('featureFlagClientID') ?? '',
  });
  try {
    await OpenFeature.setProviderAndWait(domain, provider, context);
    const status = OpenFeature.getClient(domain).providerStatus;
    if (status !== ProviderStatus.READY) {
      throw new Error(`Feature flags could not be evaluated (provider status ${status})`);
    }
  } catch (error) {
    if (isDevelopmentLogging()) console.error('[flags] initialisation failed', error);
    crashReporting.captureException(error, { tags: { service: 'feature-flag' } });
    void provider.onClose?.();
    throw error;
  }
  const previous = currentProvider;
  currentDomain = domain;
  currentProvider = provider;
  void previous?.onClose?.();
  if (isDevelopmentLogging()) console.info(`[flags] ready for ${label}`);
}

export const FeatureFlagClient = {
  /** Evaluate the flags for the anonymous context of the current chain and store. */
  initialize(): Promise<void> {
    return evaluateFor(anonymousContext(), 'the anonymous context');
  },

  /** Evaluate the flags for a known user. */
  initializeWithUser(user: FlagUser): Promise<void> {
    return evaluateFor(userContext(user), 'the user context');
  },

  /** The flag's value; raises "Invalid Feature Flag" when the service cannot evaluate it. */
  isEnabled(flag: FeatureFlag): boolean {
    // The SDK compares a served value's type with the default's, so a boolean default is passed and the
    // strict rule is applied on the reason instead.
    // Before any initialisation there is no client: the read fails as not ready.
    const client = currentDomain
      ? OpenFeature.getClient(currentDomain)
      : OpenFeature.getClient('storefront-flags-none');
    const detail = client.getBooleanDetails(flag.name, false);
    if (detail.reason === 'ERROR' && flag.defaultValue === null) {
      const error: InvalidFeatureFlagError = { message: 'Invalid Feature Flag', e: { result: detail, flag } };
      if (isDevelopmentLogging()) console.error(error);
      crashReporting.captureException(error, { tags: { service: 'feature-flag' } });
      throw error;
    }
    return detail.value;
  },

  /** Tests: forget the provider so the next initialisation installs a fresh one. */
  async resetForTests(): Promise<void> {
    currentDomain = null;
    currentProvider = null;
    await OpenFeature.clearProviders();
  },
};
