// Typings of the list and number operations installed by ListExtensions.bootstrap()
// (src/services/list-extensions.ts). Comparisons are loose: a number and its decimal text are equal.

interface Array<T> {
  /** The first element whose `property` equals `value`, or undefined. */
  FindByID(property: PropertyKey, value: unknown): T | undefined;
  /** The first element whose `property` is present and whose `property`'s `subProperty` equals `value`. */
  FindByNestedID(property: PropertyKey, subProperty: PropertyKey, value: unknown): T | undefined;
  /** Removes the first element whose `property` equals `value`; the removed elements, or undefined. */
  DeleteByID(property: PropertyKey, value: unknown): T[] | undefined;
  /** Removes the first element equal to `item`; it in a list, or undefined. */
  remove(item: unknown): T[] | undefined;
  /** Empties the list in place. */
  removeAll(): void;
  /** The number of elements whose `property` equals `value`. */
  countBy(property: PropertyKey, value: unknown): number;
  /** Moves the element at `from` to `to` in place, padding with empty slots when `to` is at or past the end. */
  move(from: number, to: number): (T | undefined)[];
  /** A shallow copy. */
  clone(): T[];
  /** Sorts in place, ascending and stable, by `property` or by `property`'s `subProperty`. */
  orderBy(property: PropertyKey, subProperty?: PropertyKey): this;
  /** Replaces every element in place by a new `Type` filled from it with `Utilities.MapUpdate`. */
  ConvertTo<U>(Type: new () => U): U[];
}

interface Number {
  /** The number written with two decimals and read back (binary rounding: 2.675 gives 2.67). */
  toFixFloat(): number;
}
