import type { RecipientAddress } from './recipient-address';

/** The fields of a `RecipientAddress` that travel to and from the server. */
export type RecipientAddressFields = Omit<RecipientAddress, 'buildStreetLine' | 'buildRecipientAddress'>;

/** A saved address as the server answers it: a recipient address with its id and its store. */
export interface SavedAddress extends RecipientAddressFields {
  AddressID: number;
  StoreID: string | null;
}
