/** Record copies for pages that keep working with the copied record; off the start-up path. */
import { mapUpdate } from './map-update';

/**
 * `mapUpdate` for a record the page keeps working with: every field of `source` is copied, then the fields that
 * were numbers on `target` are numbers again (a text that is no number becomes null).
 */
export function mapUpdateKeepingNumbers(source: object | null | undefined, target: object): void {
  const to = target as Record<string, unknown>;
  const numeric = Object.keys(to).filter((key) => typeof to[key] === 'number');
  mapUpdate(source, target);
  for (const key of numeric) to[key] = finiteOrNull(to[key]);
}

/** A number, or a text holding one, as a finite number; anything else as null. */
export function finiteOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}
