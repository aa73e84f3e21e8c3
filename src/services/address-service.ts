/** The shopper's saved addresses. The address id of a deletion is URL-encoded here; callers pass it raw. */
import { resolve, singleton } from 'aurelia';
import type { RecipientAddress } from '../models/recipient-address';
import type { RecipientAddressFields, SavedAddress } from '../models/saved-address';
import { HttpService } from './http-service';
import { segment } from './path-segment';

/** What creation and updates send: a new address, or a saved one with its `AddressID`. */
export type AddressBody = RecipientAddress | RecipientAddressFields | SavedAddress;

@singleton
export class AddressService {
  private readonly httpService = resolve(HttpService);

  /** The shopper's addresses for the current store. */
  GetAll(): Promise<SavedAddress[]> {
    return this.httpService.get<SavedAddress[]>(0, '/address');
  }

  /** The shopper's addresses of every store of the chain, each with its `StoreID`. */
  GetAllChainAddresses(): Promise<SavedAddress[]> {
    return this.httpService.get<SavedAddress[]>(0, '/address/chain');
  }

  Create(address: AddressBody): Promise<SavedAddress> {
    return this.httpService.post<SavedAddress>(0, '/address/', address);
  }

  Update(address: AddressBody): Promise<SavedAddress> {
    return this.httpService.put<SavedAddress>(0, '/address/', address);
  }

  Delete(addressID: number | string): Promise<unknown> {
    return this.httpService.delete(0, `/address/${segment(addressID)}`);
  }
}
