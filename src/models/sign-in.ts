import type { User } from './user';

/** The body of POST "/authentication", sent as the sign-in flow built it. */
export interface SignInCredentials {
  Email: string | null;
  Password: string | null;
  /** The lower-cased choice of the carts-conflict dialog, such as "saveservercart". */
  ConvertAnonymousUserToUserAction?: string | null;
}

/** The answer of POST "/authentication". */
export interface SignInAnswer {
  Token: string;
  User: User;
  /** The signed-in shopper's store; only its id is read. */
  Store?: { StoreID?: string | null; [field: string]: unknown } | null;
  /** Partner sign-on pages to load in hidden frames. */
  SSOURLs?: string[] | null;
}

/** The answer of POST "/account/logout". */
export interface SignOutAnswer {
  SSOURLs?: string[] | null;
}

/** The answer of POST "/account" (registration). */
export interface RegistrationAnswer {
  HaveOfflineTransactions?: boolean | null;
  AmountCredited?: number | null;
}
