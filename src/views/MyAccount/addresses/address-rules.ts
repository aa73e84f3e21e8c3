/** The account's address section, apart from the page: who may open it and which saved addresses it lists. */
import type { SavedAddress } from '../../../models/saved-address';
import { redirectAddress } from '../../../services/redirect-address';

export interface AddressesEntry {
  /** The chain setting `hasDelivery`. */
  hasDelivery: boolean;
  /** The store's `FulfillmentStatus`. */
  fulfillmentStatus: string | null | undefined;
  loggedIn: boolean;
}

/** Opens (true), or the address to go to instead: a chain that neither delivers nor ships here has no addresses. */
export function addressesEntry({ hasDelivery, fulfillmentStatus, loggedIn }: AddressesEntry): true | string {
  if (!hasDelivery && fulfillmentStatus !== 'Shipping') return 'myaccount';
  return loggedIn || redirectAddress('login', 'myaccount/addresses');
}

/** The addresses listed: with the gift filter on, gift recipients' addresses are left out. */
export function listedAddresses<T extends Pick<SavedAddress, 'IsGiftRecipient'>>(
  addresses: readonly T[],
  giftFilter: boolean,
): T[] {
  return giftFilter ? addresses.filter((address) => address.IsGiftRecipient !== true) : [...addresses];
}

/** The row's first line: the street, a blank and the second street line (nothing for a missing one). */
export function streetLine(street: string | null | undefined, street2: string | null | undefined): string {
  return [street, street2].filter((part) => part).join(' ');
}

/** The row's second line: city, state and zip code, separated by blanks. */
export function placeLine(...parts: Array<string | null | undefined>): string {
  return parts.filter((part) => part).join(' ');
}
