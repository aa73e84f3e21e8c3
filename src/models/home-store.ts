import type { FulfillmentWindow } from './fulfillment-window';
import { PickupLocation } from './pickup-location';

/** The chosen slot as the server sends it: universal start and end. */
export interface HomeStoreSlot {
  From: string | null;
  To: string | null;
}

/** The user's home store (`User.HomeStore`, and in session answers). */
export class HomeStore {
  FulfillmentType: string | null = null;
  StoreID: string | null = null;
  /** The delivery address text. */
  SelectedAddress: string | null = null;
  PickupLocation: PickupLocation = new PickupLocation();
  /** {From, To} from the server; the chosen slot itself after a store choice on the device. */
  SelectedFulfillmentTime: HomeStoreSlot | FulfillmentWindow | null = null;
  Name: string | null = null;
  URL: string | null = null;
}
