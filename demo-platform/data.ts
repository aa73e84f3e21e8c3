/**
 * The demo platform's records: the chain, its stores, the English translation table and the flag table. Each
 * instance works on its own deep copy of the seed files in data/, so tests can change one freely.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChainRecord, StoreRecord } from '../src/startup/chain-settings';

export const DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'data');
/** Chain and store asset files: assets/chains/<ChainID>/..., assets/stores/<StoreID>/... */
export const ASSETS_DIR = join(DATA_DIR, 'assets');

export type FlagValue = boolean | string | number | Record<string, unknown> | unknown[];

/** Targeting conditions; every condition given must hold. Ids compare without regard to case. */
export interface FlagCondition {
  ChainID?: string | string[];
  StoreID?: string | string[];
  UserID?: string | string[];
}

export interface FlagRule {
  when: FlagCondition;
  value: FlagValue;
  variant?: string;
}

export interface FlagDefinition {
  /** The value when no rule matches. */
  value: FlagValue;
  /** Checked in order; the first match wins. */
  rules?: FlagRule[];
}

export type FlagTable = Record<string, FlagDefinition>;

export interface DemoData {
  chain: ChainRecord;
  stores: StoreRecord[];
  translations: Record<string, string>;
  flags: FlagTable;
}

function readJson<T>(name: string): T {
  return JSON.parse(readFileSync(join(DATA_DIR, name), 'utf8')) as T;
}

let seed: DemoData | null = null;

/** The seed records, read once per process. Never hand these out: use `freshData`. */
function seedData(): DemoData {
  seed ??= {
    chain: readJson<ChainRecord>('chain.json'),
    stores: readJson<StoreRecord[]>('stores.json'),
    translations: readJson<Record<string, string>>('translations.en.json'),
    flags: readJson<FlagTable>('flags.json'),
  };
  return seed;
}

/** A deep copy of the seed, for one instance. */
export function freshData(): DemoData {
  return structuredClone(seedData());
}

/** Put the seed back into an instance's record in place, so references to it stay valid. */
export function resetData(data: DemoData): void {
  Object.assign(data, freshData());
}

export const sameId = (a: unknown, b: unknown): boolean =>
  typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();

export function findStore(data: DemoData, storeID: unknown): StoreRecord | undefined {
  return data.stores.find((store) => sameId(store.StoreID, storeID));
}
