/** The chain's stores and services as the chain resources answer them. */

/** One store of the chain (GET "/chain"). */
export interface ChainStore {
  StoreID: string;
  Name: string | null;
  /** The store's site address, without scheme. */
  URL: string | null;
  Address1?: string | null;
  Address2?: string | null;
}

/** How many stores offer a service (GET "/chain/storeservices"). */
export interface StoreServiceCount {
  /** "Delivery", "Pickup" or "InStore". */
  ServiceType: string;
  Count: number;
}
