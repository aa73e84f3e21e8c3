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

/** The engine's line-total operation; the engine's module puts it here when it loads. */
export const linePricing: { price: typeof PromotionsEngine.CalculateProductTotalPrice | null } = { price: null };
