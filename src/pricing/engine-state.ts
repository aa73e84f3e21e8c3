/**
 * The pricing engine's one piece of state (the signed-in user, for member prices) and its line pricer, in a
 * module of their own: the account service sets the user and `Utilities` prices a line without loading the whole
 * engine, so screens that never price anything (the chain landing) do not carry it.
 */
import type { PromotionsEngine } from './promotions-engine';
import type { FeatureFlag } from '../flags/feature-flag';
import { DOWNLOAD_RETRY_FIRST_MS, DOWNLOAD_RETRY_MAX_MS, downloadWithRetries } from '../platform/network-status';

/** The part of the signed-in user that pricing reads. */
export interface PricingUser {
  IsValidatedMember?: boolean | null;
  [field: string]: unknown;
}

/** The signed-in user (null when signed out), for member prices. */
export const engineState: { User: PricingUser | null } = { User: null };

/**
 * Where the engine reads its flags and the chain's membership setting: the storefront's flag client and settings
 * unless a host that prices outside the page (the demo platform's order totals) names its own for a call.
 */
export const pricingSources: {
  isOn: ((flag: FeatureFlag) => boolean) | null;
  membershipPricing: (() => boolean) | null;
} = { isOn: null, membershipPricing: null };

/** Tells pricing who is signed in (null when nobody is). */
export function setPricingUser(user: PricingUser | null | undefined): void {
  engineState.User = user ?? null;
}

/**
 * The engine itself arrives in a chunk of its own, after the first screen: nothing is priced before the cart has a
 * line. `pricingEngine()` is the engine once loaded; `loadPricingEngine()` loads it (once) and gives it. A failed
 * download does not stop shopping for good: it is tried again after a back-off (doubling up to a ceiling), at once
 * when the browser says the network is back, and the promise given to callers waits through the retries.
 */
type EngineLoader = () => Promise<typeof PromotionsEngine>;

const importEngine: EngineLoader = () => import('./promotions-engine').then(({ PromotionsEngine }) => PromotionsEngine);

/** The first wait after a failed download, and the longest. */
export const ENGINE_RETRY_FIRST_MS = DOWNLOAD_RETRY_FIRST_MS;
export const ENGINE_RETRY_MAX_MS = DOWNLOAD_RETRY_MAX_MS;

let loader: EngineLoader = importEngine;
let loadedEngine: typeof PromotionsEngine | null = null;
let loadingEngine: Promise<typeof PromotionsEngine> | null = null;
const failureHandlers = new Set<(error: unknown) => void>();

export function pricingEngine(): typeof PromotionsEngine | null {
  return loadedEngine;
}

/** Subscribe to failed downloads (each attempt's failure; the retries go on); returns the unsubscribe. */
export function onPricingEngineFailure(handler: (error: unknown) => void): () => void {
  failureHandlers.add(handler);
  return () => failureHandlers.delete(handler);
}

export function loadPricingEngine(): Promise<typeof PromotionsEngine> {
  if (loadedEngine) return Promise.resolve(loadedEngine);
  loadingEngine ??= downloadWithRetries(
    () => loader(),
    (error) => [...failureHandlers].forEach((handler) => handler(error)),
  ).then((engine) => (loadedEngine ??= engine));
  return loadingEngine;
}

/** Tests: load the engine through `next` instead of the chunk. Returns the previous loader. */
export function usePricingEngineLoader(next: EngineLoader): EngineLoader {
  const previous = loader;
  loader = next;
  return previous;
}

/** The engine, which callers only reach once a cart or list line has made them load it. */
export function loadedPricingEngine(): typeof PromotionsEngine {
  if (!loadedEngine) throw new Error('The pricing engine is not loaded');
  return loadedEngine;
}

/** The engine's module calls this when it is evaluated, however it was imported. */
export function pricingEngineLoaded(engine: typeof PromotionsEngine): void {
  loadedEngine = engine;
}

/** Tests: act as if the engine had not arrived yet. */
export function forgetPricingEngineForTests(): void {
  loadedEngine = null;
  loadingEngine = null;
}

/** The engine's line-total operation; the engine's module puts it here when it loads. */
export const linePricing: { price: typeof PromotionsEngine.CalculateProductTotalPrice | null } = { price: null };
