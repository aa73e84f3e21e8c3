/**
 * Test helper: serve every flag the app knows as off, with the given overrides, through the in-memory
 * provider, and initialise the flag client for the anonymous context.
 */
import { createTestFlagProvider, useFlagProviderFactory, type TestFlagValue } from '../platform/feature-flag-service';
import { FeatureFlagClient } from './feature-flag-client';
import { ALL_FLAGS } from './all-flags';

export async function useTestFlags(overrides: Record<string, TestFlagValue | undefined> = {}): Promise<void> {
  const values: Record<string, TestFlagValue> = {};
  for (const flag of ALL_FLAGS) values[flag.name] = false;
  for (const [key, value] of Object.entries(overrides)) {
    if (!(key in values)) throw new Error(`useTestFlags: unknown flag key "${key}"`);
    if (value !== undefined) values[key] = value;
  }
  await FeatureFlagClient.resetForTests();
  useFlagProviderFactory(() => createTestFlagProvider(values));
  await FeatureFlagClient.initialize();
}
