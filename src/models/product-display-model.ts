/** The model of one product listing handed to the listing element. */
export class ProductDisplayModel {
  /** A listing method of the product-view service. */
  dataSource: ((...args: any[]) => unknown) | null = null;
  /** Category or collection id, or search term. */
  mainArg: string | number | null = null;
  /** The route query. */
  params: Record<string, unknown> | null = null;
  recommendedProductTitle: string | null = null;
  isCategory = false;
  isCollection = false;
  defaultSort: string | null = null;
  title: string | null = null;
  enableProductRemoval = false;
  hidePreviousPurchases = false;
  skipLoad = false;
  /** With `skipLoad`: what the listing needs could not be loaded, so it says so instead of "not found". */
  loadFailed = false;
  filterCount: number | null = null;
  hideSort = false;
  showProductWidgets = false;
}
