/**
 * The pricing engine's one piece of state (the signed-in user, for member prices) and its line pricer, in a
 * module of their own: the account service sets the user and `Utilities` prices a line without loading the whole
 * engine, so screens that never price anything (the chain landing) do not carry it.
 */
import type { PromotionsEngine } from './promotions-engine';

/** The part of the signed-in user that pricing reads. */
export interface PricingUser {
  IsValidatedMember?: boolean | null;
  [field: string]: unknown;
}

/** The signed-in user (null when signed out), for member prices. */
export const engineState: { User: PricingUser | null } = { User: null };

/** Tells pricing who is signed in (null when nobody is). */
export function setPricingUser(user: PricingUser | null | undefined): void {
  engineState.User = user ?? null;
}

/**
 * The engine itself arrives in a chunk of its own, after the first screen: nothing is priced before the cart has a
 * line. `pricingEngine()` is the engine once loaded; `loadPricingEngine()` loads it (once) and gives it.
 */
let loadedEngine: typeof PromotionsEngine | null = null;
let loadingEngine: Promise<typeof PromotionsEngine> | null = null;

export function pricingEngine(): typeof PromotionsEngine | null {
  return loadedEngine;
}

export function loadPricingEngine(): Promise<typeof PromotionsEngine> {
  if (loadedEngine) return Promise.resolve(loadedEngine);
  loadingEngine ??= import('./promotions-engine').then(
    ({ PromotionsEngine }) => (loadedEngine = PromotionsEngine),
    (error: unknown) => {
      // A failed download may be retried by the next caller.
      loadingEngine = null;
      throw error;
    },
  );
  return loadingEngine;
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
