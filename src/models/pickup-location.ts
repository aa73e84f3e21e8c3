/**
 * A store or pickup location as a shopper picks it up. The record declares no fields of its own: users fill the
 * ones below, and the store-locator entries extend it.
 */
export class PickupLocation {
  declare AddressLine1?: string | null;
  declare AddressLine2?: string | null;
  declare Name?: string | null;
  declare PickupLocationID?: number | string | null;
  declare StoreID?: string | null;
  declare LocationType?: string | null;
}
