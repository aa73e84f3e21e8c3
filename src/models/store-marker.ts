/** One store pin of the store selector's map; `Marker` is the maps service's marker object. */
export class StoreMarker<M = unknown> {
  StoreID: string | null;
  Marker: M;

  constructor(storeID: string | null, marker: M) {
    this.StoreID = storeID;
    this.Marker = marker;
  }
}
