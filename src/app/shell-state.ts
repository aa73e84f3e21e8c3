/**
 * The storefront shell's own state, as the start-up checks, subscriptions, push messages and page tracking read
 * and write it. `App` implements it; the checks take it as their first argument, so they can be tested with a
 * plain object.
 */
import type { ViewMode } from '../models/shared-model';
import type { User } from '../models/user';

export interface ShellState {
  /** The store options record (`storeService.GetOptions`), null until loaded. */
  store: Record<string, unknown> | null;
  /** The current user record (`accountService.LoadAccount`), null until loaded. */
  user: User | null;
  storeMode: 'Online' | 'InStore' | string | null;
  /** The current view mode, mirrored from "display-mode-change"; null while none is set. */
  displayMode: ViewMode;
  checkout: boolean;
  toCheckout: boolean;
  fromCheckout: boolean;
  showFulfillmentTimes: boolean;
  firstTimeVisit: boolean;
  showMobileAppPopup: boolean;
  mobileFiltersOpen: boolean;
  isAttached: boolean;
  /** Routes on which the home-store and first-visit dialogs are not opened. */
  readonly ignoreRoutes: readonly string[];
  /** Flags read once when the shell is created. */
  readonly orderModificationFlag: boolean;
  readonly skipStoreSelectionWhenDefaultStoreSelected: boolean;
  readonly isSessionExpiredQuarnbyCannabisAgeGatingSow: boolean;
  readonly isKillActiveSessionForAVL: boolean;
}
