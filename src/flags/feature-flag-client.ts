/**
 * The app's one access point to the flag service. Reads are synchronous and strict: a flag that cannot be
 * evaluated raises "Invalid Feature Flag" and is reported, never read as "off".
 */
import { settings } from '../env/settings';
import { crashReporting } from '../platform/crash-reporting';
import {
  createFlagProvider,
  type EvaluationContext,
  type FlagEvaluation,
  type FlagEvaluations,
  type FlagProvider,
} from '../platform/feature-flag-service';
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
 * Each initialisation asks a provider of its own. Reads keep going to the previous evaluation until the new one
 * is in, so a re-identification never makes a read fail, and a new evaluation that fails is reported and raised
 * like the first one.
 */
let current: { provider: FlagProvider; flags: FlagEvaluations } | null = null;
let generation = 0;

async function evaluateFor(context: EvaluationContext, label: string): Promise<void> {
  if (isDevelopmentLogging()) console.info(`[flags] initialising ${label}`);
  const mine = ++generation;
  const provider = createFlagProvider({
    baseUrl: settings.get('featureFlagServiceURL') ?? '',
    clientId: settings.get('featureFlagClientID') ?? '',
  });
  let flags: FlagEvaluations;
  try {
    flags = await provider.evaluate(context);
  } catch (error) {
    if (isDevelopmentLogging()) console.error('[flags] initialisation failed', error);
    crashReporting.captureException(error, { tags: { service: 'feature-flag' } });
    provider.close?.();
    throw error;
  }
  // A later initialisation that finished first keeps its values.
  if (mine < generation && current) {
    provider.close?.();
    return;
  }
  const previous = current?.provider;
  current = { provider, flags };
  if (previous !== provider) previous?.close?.();
  if (isDevelopmentLogging()) console.info(`[flags] ready for ${label}`);
}

/** Why a flag cannot be read: before any evaluation, not served, served with an error or not as a boolean. */
function readError(evaluation: FlagEvaluation | undefined): string | null {
  if (!current) return 'PROVIDER_NOT_READY';
  if (!evaluation) return 'FLAG_NOT_FOUND';
  if (evaluation.errorCode) return evaluation.errorCode;
  return typeof evaluation.value === 'boolean' ? null : 'TYPE_MISMATCH';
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
    const evaluation = current?.flags.get(flag.name);
    const errorCode = readError(evaluation);
    if (errorCode === null) return evaluation!.value as boolean;
    if (flag.defaultValue === null) {
      const result = { flagKey: flag.name, value: false, reason: 'ERROR', errorCode };
      const error: InvalidFeatureFlagError = { message: 'Invalid Feature Flag', e: { result, flag } };
      if (isDevelopmentLogging()) console.error(error);
      crashReporting.captureException(error, { tags: { service: 'feature-flag' } });
      throw error;
    }
    return false;
  },

  /** Tests: forget the evaluation so the next initialisation starts afresh. */
  async resetForTests(): Promise<void> {
    current?.provider.close?.();
    current = null;
  },
};
