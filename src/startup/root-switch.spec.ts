/*
 * Checks that a change of root replaces the framework instance while the host element and the
 * process-wide settings stay. Two stub roots take the place of the real views, and each prints the
 * id of a container singleton, so a new container shows on the page as a different number. The
 * test starts the landing stub through `registerPlugins` and `startRoot`, the same calls
 * `switchRoot` makes, and then compares page and instance before and after.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Aurelia, { CustomElement, resolve, singleton } from 'aurelia';
import { settings } from '../env/settings';
import { createTestHostPage } from '../platform/host-page';
import { registerPlugins, runningInstance, startRoot, stopRunning } from './framework';
import { switchRoot } from './root-switch';

// A service of the container: a fresh container must make a new one.
@singleton
class Counter {
  static made = 0;
  readonly id = ++Counter.made;
}

// Vitest hoists this call above the class declaration; `Counter` is read when a root is created,
// by which time it exists.
vi.mock('../app/app', () => ({
  App: CustomElement.define(
    { name: 'app', template: '<p data-e2e="stub-shell">${id}</p>' },
    class {
      id = resolve(Counter).id;
    },
  ),
}));
vi.mock('../chain-app/chain-app', () => ({
  ChainApp: CustomElement.define(
    { name: 'chain-app', template: '<p data-e2e="stub-landing">${id}</p>' },
    class {
      id = resolve(Counter).id;
    },
  ),
}));

describe('switchRoot', () => {
  // Stopping also clears the remembered instance, which the refusal test below relies on.
  afterEach(async () => {
    await stopRunning();
    document.body.innerHTML = '';
    settings.reset();
    history.replaceState(null, '', '/');
  });

  it('replaces the running root in the same host with a fresh container, keeping the settings', async () => {
    settings.reset(createTestHostPage({ chainName: 'Demo', translations: {} }));
    const host = document.createElement('div');
    document.body.append(host);
    const first = registerPlugins(new Aurelia());
    const { ChainApp } = await import('../chain-app/chain-app');
    await startRoot(first, host, ChainApp);
    const before = host.querySelector('[data-e2e="stub-landing"]')?.textContent;

    await switchRoot('app');

    expect(host.querySelector('[data-e2e="stub-landing"]')).toBeNull();
    // `Counter.made` is static and counts on across containers: the landing shows 1 and the shell
    // 2, where a reused container would show 1 twice.
    expect(host.querySelector('[data-e2e="stub-shell"]')?.textContent).not.toBe(before);
    const current = runningInstance();
    expect(current?.host).toBe(host);
    expect(current?.au).not.toBe(first);
    expect(current?.au.container).not.toBe(first.container);
    expect(settings.get('chainName')).toBe('Demo');
  });

  it('refuses when nothing is running', async () => {
    await expect(switchRoot('app')).rejects.toThrow('No running root');
  });
});
