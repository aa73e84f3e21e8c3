/**
 * List operations on every array and `toFixFloat` on every number. Installed once at start-up, before any
 * service exists, because services call them on the server's records. The typings are in
 * src/list-extensions.d.ts.
 *
 * Every operation is a non-enumerable property of the prototype, so `for...in` loops and JSON never see it.
 * Comparisons are deliberately loose (`==`): ids arrive as numbers from one resource and as text from
 * another, and 42 must find "42".
 *
 * Operations that change the list go through splice and sort, so the framework's array observation sees
 * the change.
 */
import { mapUpdate } from './map-update';

const SPLICE_SLICE = 10_000;

type Row = Record<PropertyKey, unknown> | null | undefined;

function field(element: unknown, property: PropertyKey): unknown {
  return (element as Row)?.[property];
}

function compareAscending(a: unknown, b: unknown): number {
  // Greater-than and less-than only: text compares as text, numbers as numbers; undefined and NaN compare
  // as neither, so they count as equal and keep their place (null compares as 0 against a number).
  if ((a as number) > (b as number)) return 1;
  if ((a as number) < (b as number)) return -1;
  return 0;
}

const arrayOperations = {
  FindByID<T>(this: T[], property: PropertyKey, value: unknown): T | undefined {
    return this.find((element) => field(element, property) == value);
  },

  FindByNestedID<T>(this: T[], property: PropertyKey, subProperty: PropertyKey, value: unknown): T | undefined {
    return this.find((element) => {
      const parent = field(element, property);
      return parent != null && field(parent, subProperty) == value;
    });
  },

  DeleteByID<T>(this: T[], property: PropertyKey, value: unknown): T[] | undefined {
    const index = this.findIndex((element) => field(element, property) == value);
    return index === -1 ? undefined : this.splice(index, 1);
  },

  remove<T>(this: T[], item: unknown): T[] | undefined {
    const index = this.findIndex((element) => element == item);
    return index === -1 ? undefined : this.splice(index, 1);
  },

  removeAll<T>(this: T[]): void {
    this.splice(0, this.length);
  },

  countBy<T>(this: T[], property: PropertyKey, value: unknown): number {
    let count = 0;
    for (const element of this) if (field(element, property) == value) count++;
    return count;
  },

  move<T>(this: (T | undefined)[], from: number, to: number): (T | undefined)[] {
    // Padding first means the element lands exactly at `to` even past the end; the gap stays empty.
    if (to >= this.length) this.length = to + 1;
    this.splice(to, 0, this.splice(from, 1)[0]);
    return this;
  },

  clone<T>(this: T[]): T[] {
    return this.slice();
  },

  orderBy<T>(this: T[], property: PropertyKey, subProperty?: PropertyKey): T[] {
    const key =
      subProperty === undefined
        ? (element: T) => field(element, property)
        : (element: T) => field(field(element, property), subProperty);
    // Array.prototype.sort is stable (ES2019), so equal keys keep their order.
    return this.sort((a, b) => compareAscending(key(a), key(b)));
  },

  ConvertTo<T, U>(this: (T | U)[], Type: new () => U): U[] {
    if (this.length === 0) return this as U[];
    const converted = this.map((element) => {
      const record = new Type();
      mapUpdate(element as object, record as object);
      return record;
    });
    // Replaced in slices so a long list never exceeds the engine's argument limit.
    for (let start = 0; start < converted.length; start += SPLICE_SLICE) {
      const slice = converted.slice(start, start + SPLICE_SLICE);
      this.splice(start, slice.length, ...slice);
    }
    return this as U[];
  },
};

const numberOperations = {
  toFixFloat(this: number): number {
    // Plain two-decimal rounding of the binary value: 2.675 is stored just below itself and gives 2.67.
    return Number(Number(this).toFixed(2));
  },
};

function install(prototype: object, operations: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(operations)) {
    Object.defineProperty(prototype, name, { value, writable: true, configurable: true, enumerable: false });
  }
}

export const ListExtensions = {
  /** Installs the operations; calling it again changes nothing. */
  bootstrap(): void {
    install(Array.prototype, arrayOperations);
    install(Number.prototype, numberOperations);
  },
};
