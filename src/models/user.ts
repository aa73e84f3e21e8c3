import type { HomeStore } from './home-store';
import type { MetadataEntry } from './metadata-entry';

/** A shopping list as the user record carries it (the shopping-list screens add their own fields). */
export interface UserShoppingList {
  ShoppingListID: number | null;
  Name?: string | null;
  Description?: string | null;
  ShoppingListItems?: UserShoppingListItem[] | null;
  [field: string]: unknown;
}

/** One item of a user's shopping list, as far as the account keeps it. */
export interface UserShoppingListItem {
  ShoppingListItemID?: number | null;
  ShoppingListID?: number | null;
  ProductID?: number | null;
  Count?: number | null;
  [field: string]: unknown;
}

/**
 * The signed-in shopper as the server sends it, or the anonymous stub that holds only `AnonymousUserID` and
 * `HomeStore`. Every field is therefore optional; screens read the ones they need.
 */
export interface User {
  UserID?: number | null;
  AnonymousUserID?: string | null;
  HomeStore?: HomeStore | null;
  FirstName?: string | null;
  LastName?: string | null;
  Email?: string | null;
  PhoneNumber?: string | null;
  AccountType?: string | null;
  CompanyName?: string | null;
  IsVerified?: boolean | null;
  IsValidatedMember?: boolean | null;
  PaymentServicesID?: string | null;
  FulfillmentOverrideEnabled?: boolean | null;
  AccountCredit?: number | null;
  ReferralToken?: string | null;
  LoyaltyID?: string | null;
  BarcodeLoyaltyID?: string | null;
  WantsNewsletter?: boolean | null;
  IsSubscribedToSMS?: boolean | null;
  AddressLine1?: string | null;
  AddressLine2?: string | null;
  City?: string | null;
  State?: string | null;
  ZipCode?: string | null;
  PersonalizedOffersAndRewards?: boolean | null;
  PlumwiseRewardsWeeklySpecials?: boolean | null;
  Lumeo?: boolean | null;
  Metadata?: MetadataEntry[] | null;
  PrefersOrganic?: boolean | null;
  IsGlutenFree?: boolean | null;
  IsDairyFree?: boolean | null;
  IsVegan?: boolean | null;
  IsVegetarian?: boolean | null;
  IsKosher?: boolean | null;
  RequiresNutritionalPreferences?: boolean | null;
  HasUserActiveSession?: boolean | null;
  DisableSuggestiveSelling?: boolean | null;
  ShoppingLists?: UserShoppingList[] | null;
  DefaultShoppingListID?: number | null;
  [field: string]: unknown;
}

/** The answer of POST "/account/createsession" and POST "/account/verifyrecaptcha". */
export interface SessionAnswer {
  SessionID: string;
  AnonymousUserID: string;
  HomeStore?: HomeStore | null;
}

/** `GetSessionID` resolves with `true` when a session (or a token) is already stored. */
export type SessionResult = SessionAnswer | true;
