/**
 * The narrow layout of CMS widgets (a viewport at most 792 px wide), read now and followed on window resizes.
 */
import { listingWindow } from '../platform/listing-window';
import { Utilities } from '../services/utilities';

/** Calls `changed` with the narrow flag at once and after every resize; returns the stop. */
export function watchWidgetLayout(changed: (narrow: boolean) => void): () => void {
  changed(Utilities.IsMobileWidgetView());
  return listingWindow().onResize(() => changed(Utilities.IsMobileWidgetView()));
}
