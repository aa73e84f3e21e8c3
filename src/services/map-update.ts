/**
 * The record copy behind `Utilities.MapUpdate` and the lists' `ConvertTo`, in a module of its own so the list
 * operations installed at start-up do not pull in the rest of the utilities (and the pricing engine with them).
 */
import { FeatureFlagClient } from '../flags/feature-flag-client';
import { tryCatchGoogleTagManagerOnGetDomElement } from '../flags/flag-keys';
import { crashReporting } from '../platform/crash-reporting';

/** Keys that would reach a record's prototype machinery instead of a field. */
export const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export interface MapUpdateOptions {
  /** Keys of the source that are not copied. */
  ignore?: readonly string[];
}

/**
 * Copies every key of `source` (except the ignored ones) onto `target`, adding keys the target lacks:
 * - a target array receives the source value, or an empty list when that is null;
 * - a target number receives the source value as text, or null when that is null;
 * - anything else receives the source value, or null when that is null.
 *
 * With the guard flag on, a failure during the copy is reported to crash reporting and the copy stops
 * there; with it off the failure reaches the caller. The flag is read at every call so it follows the
 * re-evaluation after sign-in.
 */
export function mapUpdate(source: object | null | undefined, target: object, options?: MapUpdateOptions): void {
  if (!FeatureFlagClient.isEnabled(tryCatchGoogleTagManagerOnGetDomElement)) {
    copyForUpdate(source, target, options);
    return;
  }
  try {
    copyForUpdate(source, target, options);
  } catch (error) {
    crashReporting.captureException(error, { tags: { service: 'Map-Update' } });
  }
}

function copyForUpdate(source: object | null | undefined, target: object, options?: MapUpdateOptions): void {
  const from = source as Record<string, unknown>;
  const to = target as Record<string, unknown>;
  const ignore = options?.ignore;
  // Object.keys raises on a missing source, like any other failure of the copy.
  for (const key of Object.keys(from)) {
    // Field names come from server data: never let one replace the record's prototype.
    if (ignore?.includes(key) || UNSAFE_KEYS.has(key)) continue;
    const value = from[key];
    const current = to[key];
    if (Array.isArray(current)) {
      to[key] = value ?? [];
    } else if (typeof current === 'number') {
      to[key] = value == null ? null : String(value);
    } else {
      to[key] = value ?? null;
    }
  }
}
