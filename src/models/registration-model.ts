/*
 * Gives a registration its starting values: text fields other than `AccountType` are null until
 * filled in, while the newsletter choice is read from the settings at each construction, so a
 * later settings change leaves existing instances as they were.
 */
import { settings } from '../env/settings';

/** The body of a registration. */
export class RegistrationModel {
  Email: string | null = null;
  FirstName: string | null = null;
  LastName: string | null = null;
  CompanyName: string | null = null;
  Password: string | null = null;
  ConfirmPassword: string | null = null;
  PhoneNumber: string | null = null;
  LoyaltyID: string | null = null;
  /** The chain's default for the deals newsletter. */
  WantsNewsletter: boolean = settings.get('futureDealsDefaultOptIn') ?? false;
  AccountType = 'Personal';
  ReferralToken: string | null = null;
  IsSubscribedToSMS = true;
  AddressLine1: string | null = null;
  AddressLine2: string | null = null;
  City: string | null = null;
  State: string | null = null;
  ZipCode: string | null = null;
}
