/**
 * The one way the app reads and writes the shopper's session and shopping context in local storage. Every key
 * it touches is mirrored in memory, so the app keeps working from memory alone in a web view whose storage is
 * missing or refuses writes. The mirror keeps values as written (a boolean stays a boolean); the storage keeps
 * their text form, so after a reload `true` reads back as "true".
 */
import { DI, resolve, singleton } from 'aurelia';
import { webStorage } from '../platform/web-storage';
import { StorageKeys } from './storage-keys';

export type LocalStorageModel = Record<string, unknown>;

/** The in-memory mirror, shared through the container. */
export const ILocalStorageModel = DI.createInterface<LocalStorageModel>('localStorageModel', (x) =>
  x.instance(createLocalStorageModel()),
);

export function createLocalStorageModel(): LocalStorageModel {
  const model: LocalStorageModel = {};
  for (const key of Object.values(StorageKeys)) model[key] = null;
  return model;
}

@singleton
export class LocalStorageService {
  readonly localStorageModel: LocalStorageModel = resolve(ILocalStorageModel);
  hasLocalStorage = true;

  private get storage(): Storage | null {
    return this.hasLocalStorage ? webStorage().local() : null;
  }

  /** The start-up probe: write and remove a key; without a working storage, run from memory from now on. */
  CheckLocalStorageSupport(): void {
    const storage = webStorage().local();
    try {
      if (!storage) throw new Error('no local storage');
      storage.setItem(StorageKeys.localStorage, '1');
      storage.removeItem(StorageKeys.localStorage);
    } catch {
      this.hasLocalStorage = false;
      webStorage().disableWrites();
    }
  }

  /** Refresh the mirror from the storage for every key it holds (another tab may have changed them). */
  CopyLocalStorageToMemory(): void {
    const storage = this.storage;
    if (!storage) return;
    for (const key of Object.keys(this.localStorageModel)) {
      this.localStorageModel[key] = storage.getItem(key);
    }
  }

  CheckItemInStorage(key: string): boolean {
    if (this.localStorageModel[key] != null) return true;
    const storage = this.storage;
    return storage !== null && storage.getItem(key) !== null;
  }

  SetItemInStorage(key: string, value: unknown): void {
    this.localStorageModel[key] = value;
    const storage = this.storage;
    if (!storage) return;
    try {
      storage.setItem(key, String(value));
    } catch {
      // A storage that refuses a write later in the page's life: the mirror still holds the value.
    }
  }

  GetItemFromStorage<T = unknown>(key: string): T | string | null {
    const mirrored = this.localStorageModel[key];
    if (mirrored != null) return mirrored as T;
    const storage = this.storage;
    return storage ? storage.getItem(key) : null;
  }

  RemoveItemFromStorage(key: string): void {
    this.localStorageModel[key] = null;
    const storage = this.storage;
    if (!storage) return;
    try {
      storage.removeItem(key);
    } catch {
      // Nothing more to do: the mirror no longer holds it.
    }
  }
}
