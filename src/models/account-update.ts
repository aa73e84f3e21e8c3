import type { MetadataEntry } from './metadata-entry';

/**
 * The body of PUT "/account". The account page copies the user's fields onto a new record with `Utilities.Map`,
 * which copies only the fields declared here: the account details, the loyalty number, the CRM address and check
 * marks, the metadata check marks, the food preferences and the phone number the checkout asks for.
 */
export class AccountUpdate {
  FirstName: string | null = null;
  LastName: string | null = null;
  Email: string | null = null;
  PhoneNumber: string | null = null;
  AccountType: string | null = null;
  CompanyName: string | null = null;
  LoyaltyID: string | null = null;
  WantsNewsletter: boolean | null = null;
  IsSubscribedToSMS: boolean | null = null;
  AddressLine1: string | null = null;
  AddressLine2: string | null = null;
  City: string | null = null;
  State: string | null = null;
  ZipCode: string | null = null;
  PersonalizedOffersAndRewards: boolean | null = null;
  PlumwiseRewardsWeeklySpecials: boolean | null = null;
  Lumeo: boolean | null = null;
  Metadata: MetadataEntry[] = [];
  PrefersOrganic: boolean | null = null;
  IsGlutenFree: boolean | null = null;
  IsDairyFree: boolean | null = null;
  IsVegan: boolean | null = null;
  IsVegetarian: boolean | null = null;
  IsKosher: boolean | null = null;
}
