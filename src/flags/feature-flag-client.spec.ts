/*
 * Drives the flag client through served, missing, slow and failing evaluations. The client holds
 * its current evaluation in module state, so each test that reads flags first awaits useTestFlags
 * to put a known evaluation in place. Settings, the crash reporter and the provider factory are
 * process-wide too, and are put back in afterEach or finally so that one test's choices do not
 * reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../env/settings';
import { RecordingCrashReporter, useCrashReporter } from '../platform/crash-reporting';
import { createTestHostPage } from '../platform/host-page';
import {
  createTestFlagProvider,
  useFlagProviderFactory,
  type FlagProvider,
  type FlagProviderFactory,
} from '../platform/feature-flag-service';
import { FeatureFlagClient } from './feature-flag-client';
import { ALL_FLAGS } from './all-flags';
import { qaTestFlag, stackedPromotions } from './flag-keys';
import { useTestFlags } from './testing';

describe('FeatureFlagClient', () => {
  afterEach(() => settings.reset());

  it('raises "Invalid Feature Flag" for a key the service does not know and reports it once', async () => {
    const reporter = new RecordingCrashReporter();
    const previous = useCrashReporter(reporter);
    try {
      // An evaluation has to be in place first: without one the read fails as PROVIDER_NOT_READY,
      // with the same message, and the unknown key is not what gets tested.
      await useTestFlags();
      const unknown = { name: 'no-such-flag', defaultValue: null } as const;
      let raised: any;
      try {
        FeatureFlagClient.isEnabled(unknown);
      } catch (e) {
        // The client throws a plain object, not an Error, so it is kept and its fields are checked
        // one by one.
        raised = e;
      }
      expect(raised?.message).toBe('Invalid Feature Flag');
      expect(raised.e.flag).toBe(unknown);
      expect(reporter.reports).toHaveLength(1);
      expect(reporter.reports[0].context?.tags).toEqual({ service: 'feature-flag' });
    } finally {
      useCrashReporter(previous);
    }
  });

  it('reads served values and targets by the upper-cased store id', async () => {
    // Reset comes before the two set calls because it clears published values, and both come
    // before useTestFlags because the ids are read when the context is built.
    settings.reset(createTestHostPage());
    settings.set('chainID', 'ab-cd');
    settings.set('store_unique_id', 'ef-12');
    await useTestFlags({ 'qa-test-flag': (ctx) => ctx.StoreID === 'EF-12' && ctx.ChainID === 'AB-CD' });
    expect(FeatureFlagClient.isEnabled(qaTestFlag)).toBe(true);
    expect(FeatureFlagClient.isEnabled(stackedPromotions)).toBe(false);
  });

  it('re-evaluates for a user and back to the anonymous context', async () => {
    await useTestFlags({ 'qa-test-flag': (ctx) => ctx.UserID === '7' });
    expect(FeatureFlagClient.isEnabled(qaTestFlag)).toBe(false);
    // The numeric 7 goes through String() in userContext, so the rule's comparison with '7' holds.
    await FeatureFlagClient.initializeWithUser({ UserID: 7, Email: 'a@b.c' });
    expect(FeatureFlagClient.isEnabled(qaTestFlag)).toBe(true);
    await FeatureFlagClient.initialize();
    expect(FeatureFlagClient.isEnabled(qaTestFlag)).toBe(false);
  });

  it('knows every key once, each with a null default', () => {
    const names = ALL_FLAGS.map((f) => f.name);
    // Two flags sharing a key would make the set smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    expect(ALL_FLAGS.every((f) => f.defaultValue === null)).toBe(true);
  });
});

describe('FeatureFlagClient re-identification', () => {
  afterEach(() => useFlagProviderFactory(previousFactory));
  let previousFactory: FlagProviderFactory;

  it('answers from the previous context until the new one is ready, then switches', async () => {
    await useTestFlags({ 'qa-test-flag': (ctx) => ctx.UserID === '7' });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The later entry wins over the false from allKnownOff, so this provider answers true whatever
    // the context.
    const served = createTestFlagProvider({ ...allKnownOff(), 'qa-test-flag': true });
    const slow: FlagProvider = {
      evaluate: async (ctx) => {
        await gate;
        return served.evaluate(ctx);
      },
    };
    previousFactory = useFlagProviderFactory(() => slow);
    // Not awaited, so the read below happens while the gate still holds the new evaluation back.
    const switching = FeatureFlagClient.initializeWithUser({ UserID: 7 });
    expect(FeatureFlagClient.isEnabled(qaTestFlag)).toBe(false);
    release();
    await switching;
    expect(FeatureFlagClient.isEnabled(qaTestFlag)).toBe(true);
  });

  it('a later initialisation that fails is reported and raised, and the previous values stay', async () => {
    const reporter = new RecordingCrashReporter();
    const previousReporter = useCrashReporter(reporter);
    try {
      await useTestFlags({ 'qa-test-flag': true });
      previousFactory = useFlagProviderFactory(() => failingProvider());
      await expect(FeatureFlagClient.initializeWithUser({ UserID: 1 })).rejects.toThrow();
      expect(reporter.reports).toHaveLength(1);
      expect(reporter.reports[0].context?.tags).toEqual({ service: 'feature-flag' });
      // The client replaces its current evaluation after a successful answer, so the rejected one
      // leaves true in place.
      expect(FeatureFlagClient.isEnabled(qaTestFlag)).toBe(true);
    } finally {
      useCrashReporter(previousReporter);
    }
  });
});

/**
 * A key left out would raise on reading, so each known key is served an explicit false.
 */
function allKnownOff(): Record<string, boolean> {
  return Object.fromEntries(ALL_FLAGS.map((f) => [f.name, false]));
}

function failingProvider(): FlagProvider {
  return { evaluate: () => Promise.reject(new Error('flag service down')) };
}
