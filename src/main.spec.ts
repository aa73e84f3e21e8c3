/*
 * Runs the entry's `configure` against a fresh host element and checks which root appears, that
 * translations reach the page, how long the device path waits and what a flag failure leaves
 * behind. The crash reporter, phone bridge, settings and flag provider are shared by the whole
 * process, so order matters. The flag client is reset first, each case then puts its own bridge,
 * settings and provider in place, and only after that calls `configure`. The clean-up stops the
 * app before it takes the host element and the doubles away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Aurelia, { CustomElement } from 'aurelia';
import { settings } from './env/settings';
import { FeatureFlagClient } from './flags/feature-flag-client';
import { ALL_FLAGS } from './flags/all-flags';
import { RecordingCrashReporter, useCrashReporter, type CrashReporter } from './platform/crash-reporting';
import { createTestFlagProvider, useFlagProviderFactory } from './platform/feature-flag-service';
import { createTestHostPage } from './platform/host-page';
import { TestPhoneBridge, usePhoneBridge } from './platform/phone-bridge';
import { chooseRoot, configure } from './main';

// The shell starts the session and loads the app payload; the entry's tests only need to see it chosen.
vi.mock('./app/app', async () => {
  // `vi.mock` is hoisted above the imports, so the factory imports what it needs itself instead of
  // relying on the file's own `CustomElement` binding.
  const { CustomElement } = await import('aurelia');
  return { App: CustomElement.define({ name: 'app', template: '<div data-e2e="storefront-shell"></div>' }) };
});

/**
 * Gives every name in `ALL_FLAGS` an explicit false, so no case depends on how a missing flag is
 * answered.
 */
const allOff = () => createTestFlagProvider(Object.fromEntries(ALL_FLAGS.map((f) => [f.name, false])));

describe('view-layer entry', () => {
  let host: HTMLElement;
  let au: Aurelia | null;
  let previousReporter: CrashReporter;
  let reporter: RecordingCrashReporter;

  beforeEach(async () => {
    await FeatureFlagClient.resetForTests();
    reporter = new RecordingCrashReporter();
    // `useCrashReporter` hands back the reporter it replaces, which is kept so that the clean-up
    // can restore it.
    previousReporter = useCrashReporter(reporter);
    host = document.createElement('div');
    document.body.append(host);
    au = null;
  });

  afterEach(async () => {
    // `au` is null when a case has no running app to stop; the optional call then skips this step.
    await au?.stop(true);
    host.remove();
    usePhoneBridge(null);
    useCrashReporter(previousReporter);
    settings.reset();
    document.documentElement.removeAttribute('data-apploaded');
    document.documentElement.removeAttribute('data-root');
    // The router writes the hash routes into the address; each case starts at the bare page.
    history.replaceState(null, '', '/');
  });

  it.each([
    [true, 'chain-app', '[data-e2e="chain-landing"]'],
    [false, 'app', '[data-e2e="storefront-shell"]'],
  ])('on the website, isChain %s starts without waiting and shows the %s root', async (isChain, root, selector) => {
    // With no phone present, `configure` skips `waitForInitialLoad`, so the settings below must be
    // in place before it is called.
    usePhoneBridge(new TestPhoneBridge(false, null));
    // The website's host page carries the settings.
    settings.reset(createTestHostPage({ isChain, chainName: 'Demo', translations: { storefront_title: 'Shop' } }));
    useFlagProviderFactory(allOff);
    au = new Aurelia();
    await expect(configure(au, host)).resolves.toBe(root);
    expect(host.querySelector(selector)).not.toBeNull();
    expect(chooseRoot(isChain)).toBe(root);
  });

  it('translates through both attribute aliases', async () => {
    usePhoneBridge(new TestPhoneBridge(false, null));
    settings.reset(createTestHostPage({ isChain: true, translations: { greeting: 'Hello', farewell: 'Goodbye' } }));
    useFlagProviderFactory(allOff);
    au = new Aurelia();
    // Given as the override, this root is rendered in place of the one `isChain` would choose. One
    // element uses `t` and the other `i18n`, so each alias has to work by itself.
    const Root = CustomElement.define({ name: 'alias-root', template: '<b t="greeting"></b><i i18n="farewell"></i>' });
    await configure(au, host, Root);
    expect(host.querySelector('b')?.textContent).toBe('Hello');
    expect(host.querySelector('i')?.textContent).toBe('Goodbye');
  });

  it('on the device, waits for "apploaded" before configuring', async () => {
    const bridge = new TestPhoneBridge(true, 'Android');
    usePhoneBridge(bridge);
    settings.reset(createTestHostPage());
    useFlagProviderFactory(allOff);
    au = new Aurelia();
    let settled = false;
    // The comma expression records that the promise settled and still passes the root name on for
    // the last assertion.
    const started = configure(au, host).then((r) => ((settled = true), r));
    // Twenty real milliseconds give `configure` time to run on if nothing held it; `settled`
    // staying false shows that it is waiting.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    // `configure` reads `isChain` only after the wait, so the value has to be set before the event
    // is dispatched. Here true leads to 'chain-app'.
    settings.set('isChain', true);
    settings.set('translations', {});
    document.dispatchEvent(new Event('apploaded'));
    await expect(started).resolves.toBe('chain-app');
  });

  it('a failing flag initialisation is reported and raised, and the app is not started', async () => {
    usePhoneBridge(new TestPhoneBridge(false, null));
    settings.reset(createTestHostPage({ isChain: true }));
    useFlagProviderFactory(() => ({ evaluate: () => Promise.reject(new Error('flag service down')) }));
    au = new Aurelia();
    await expect(configure(au, host)).rejects.toThrow();
    // The error is thrown again before `startRoot` is reached, so nothing was rendered into the
    // host.
    expect(host.children).toHaveLength(0);
    // The flag client reports its failure, and the entry reports it again.
    expect(reporter.reports).toHaveLength(2);
    expect(reporter.reports.every((r) => r.context?.tags?.service === 'feature-flag')).toBe(true);
    // This instance was never started, so the clean-up must not try to stop it.
    au = null;
  });
});
