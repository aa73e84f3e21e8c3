/** Display options of a recommended-products row. */
export class ProductListOptions {
  Reposition: boolean | null = null;
  RemoveOnAdd = false;
  ActionCallback: ((...args: any[]) => unknown) | null = null;
  Homepage = false;
  SingleProduct = false;
  SelectDisplayText: string | null = null;
  SyncCartDisplay = false;
  UseSuggestionCards = false;
  TrackingSource: string | null = null;
  PageBeacon: unknown = null;
  /**
   * Null means no ad at all, while an ad without a name still has its `AdID` and carries a null
   * `AdName`.
   */
  AdDetails: { AdID: unknown; AdName: string | null } | null = null;
}
