/**
 * The card processors' client libraries, each put on the page once: the shell asks for the one its store record
 * names, and every hosted-field card dialog for the one it needs, whoever chose the dialog. A failed download is
 * forgotten, so the next dialog tries again.
 */
import { cardLibraryForDialog, type CardLibrary } from '../app/shell-rules';
import { config } from '../env/environment';
import { settings } from '../env/settings';
import type { CardDialogName } from './card-dialog-choice';
import { Utilities } from './utilities';

const loading = new Map<string, Promise<void>>();

export function loadCardLibrary(library: CardLibrary): Promise<void> {
  const address = config.cardLibraries[library];
  if (!address) return Promise.resolve();
  let pending = loading.get(address);
  if (!pending) {
    pending = Utilities.LoadScript(address).catch((error: unknown) => {
      loading.delete(address);
      throw error;
    });
    loading.set(address, pending);
  }
  return pending;
}

/** Loads the library of a chosen dialog; a dialog without hosted fields needs none. */
export function loadLibraryOfDialog(dialog: CardDialogName): Promise<void> {
  const library = cardLibraryForDialog(dialog, settings.get('environment'));
  return library ? loadCardLibrary(library) : Promise.resolve();
}

/** Tests: forget what was loaded. */
export function forgetCardLibrariesForTests(): void {
  loading.clear();
}
