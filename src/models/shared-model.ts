/**
 * The one process-wide mutable state record. It sends no notifications: writers that must tell others publish
 * an event (the view mode goes with "display-mode-change"); everyone else reads it when needed.
 */
import { DI } from 'aurelia';

export type ViewMode = null | 'order-add' | 'order-edit' | 'subscription-add' | 'substitute';

export interface SearchTermEntry {
  Term: string;
  Type: string;
  Slug: string;
}

export class SharedModel {
  connectionID: string | null = null;
  addedToOrder: number | string | null = null;
  modalActive = false;
  viewMode: ViewMode = null;
  rateOrder: unknown = null;
  categories: unknown[] = [];
  store: unknown = null;
  user: unknown = null;
  cartItems: unknown[] = [];
  orderCompleted = false;
  orderID: number | string | null = null;
  orderLineID: number | string | null = null;
  orderToUpdateTime: unknown = null;
  OOS = false;
  productForSubstitution: string | null = null;
  searchTerms: SearchTermEntry[] = [];
  filtersTypes: unknown[] = [];
  compressCartRedirect: string | null = null;
  redirect: boolean | null = null;
  backupSource: string | null = null;
  isMobileView = false;
  homePageSlug: string | null = null;
  viewModeSet = false;
}

/** Created with its initial values when the app's code loads; lives as long as the page. */
export const sharedModel = new SharedModel();

/** The shell receives the same record by injection. */
export const ISharedModel = DI.createInterface<SharedModel>('sharedModel', (x) => x.instance(sharedModel));
