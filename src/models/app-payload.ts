import type { Collection } from './collection';
import type { StoreOptions } from './store-options';
import type { SessionAnswer, User } from './user';

/** A fulfillment fee rule as the app payload carries it; the cart reads the fields it needs. */
export type FeeRule = { FeeID?: number | null } & Record<string, unknown>;

/** A tax rate of the store. */
export interface TaxRate {
  TaxRateID: number | null;
  ZipCode: string | null;
  [field: string]: unknown;
}

/**
 * The answer of GET "/app": what the shell needs of the store and the session before its first screen. Handed out
 * to its owners by `AppService.PopulateCorrectly`.
 */
export interface AppPayload {
  /** The store's product collections (may be null: the collection service then fetches them itself). */
  Collections: Collection[] | null;
  /** The signed-in user, or none for an anonymous session. */
  User?: User | null;
  /** The store options record. */
  Store: StoreOptions;
  /** The store tokenises cards through the payment-services API. */
  UsePaymentServices: boolean;
  /** Fulfillment fee rules. */
  Fees: FeeRule[];
  TaxRates: TaxRate[];
  /** The product filter types. */
  FiltersTypes: unknown[];
  /** The anonymous session's user part, used when `User` is none. */
  AnonymousUser?: Partial<SessionAnswer> | null;
}
