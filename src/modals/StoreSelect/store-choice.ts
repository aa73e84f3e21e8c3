/** What the store-select dialog does once the selector has saved a choice. */

export type StoreMode = 'InStore' | 'Online';

/**
 * "close": the same store in the same mode; the dialog closes and what depends on the choice refreshes.
 * "reload": the same store in the other mode; the page starts again in it.
 * "switch": another store; the shopper is moved to it.
 */
export type StoreChoiceStep = 'close' | 'reload' | 'switch';

/** Store ids are GUIDs, written in either case. */
export function sameStoreID(a: string | null | undefined, b: string | null | undefined): boolean {
  return !!a && !!b && a.toLowerCase() === b.toLowerCase();
}

export function storeChoiceStep(
  chosenStoreID: string | null | undefined,
  currentStoreID: string | null | undefined,
  modeBefore: StoreMode,
  modeAfter: StoreMode,
): StoreChoiceStep {
  if (!sameStoreID(chosenStoreID, currentStoreID)) return 'switch';
  return modeBefore === modeAfter ? 'close' : 'reload';
}
