/*
 * Runs the remote-component element against test doubles for the page settings, location, code
 * loader and crash reporter. Each case puts a list of component addresses into the settings,
 * mounts the element and then looks at three traces: the text shown, the addresses the loader was
 * asked for, and the reports made. Together these tell apart a component that rendered, one
 * refused before loading, one that is not available and one whose code failed to load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFixture } from '@aurelia/testing';
import { settings } from '../../env/settings';
import { RecordingCrashReporter, useCrashReporter, type CrashReporter } from '../../platform/crash-reporting';
import { createTestHostPage } from '../../platform/host-page';
import { createTestLocation, useLocation, type PageLocation } from '../../platform/location';
import {
  TestRemoteComponents,
  useRemoteComponents,
  type RemoteComponentLoader,
  type RemoteComponentModule,
} from '../../platform/remote-components';
import { remoteComponentSettings } from '../../services/remote-extensions';
import { RemoteComponentHost } from './remote-component';

/** A component that shows its properties as text, as the platform's components get them. */
const textComponent = (log: string[]): RemoteComponentModule => ({
  mount(host, props, shared) {
    log.push(`mount ${Object.keys(shared).length} shared`);
    // The same function draws the first properties and is handed back as update, so the shown text
    // always mirrors the latest properties received.
    const show = (p: Record<string, unknown>) => (host.textContent = JSON.stringify(p));
    show(props);
    return { update: show, unmount: () => log.push('unmount') };
  },
});

let reporter: RecordingCrashReporter;
let previousReporter: CrashReporter;
let previousLoader: RemoteComponentLoader;
let previousLocation: PageLocation;
let loader: TestRemoteComponents;
let log: string[];

beforeEach(() => {
  // Fresh settings keep one case's component list from reaching the next, which the case without a
  // list depends on.
  settings.reset(createTestHostPage());
  log = [];
  // Keys are full addresses, matching what the loader is asked for; an Error as the value makes
  // that load fail.
  loader = new TestRemoteComponents({
    'https://shop.example/assets/extensions/account-checkboxes.js': textComponent(log),
    'https://assets.platform.example/broken.js': new Error('404'),
  });
  // Each of these setters returns what it replaced, kept here so that afterEach can put it back.
  previousLoader = useRemoteComponents(loader);
  previousLocation = useLocation(createTestLocation('https://shop.example/account'));
  reporter = new RecordingCrashReporter();
  previousReporter = useCrashReporter(reporter);
  remoteComponentSettings.allowedOrigins = ['https://assets.platform.example'];
});

afterEach(() => {
  useRemoteComponents(previousLoader);
  useLocation(previousLocation);
  useCrashReporter(previousReporter);
});

async function host(name: string, list: Promise<Record<string, string>> | undefined) {
  // The promise itself is stored, before the element exists; without a list the setting stays
  // untouched.
  if (list) settings.set('remoteExtensions', list);
  const fixture = createFixture(
    '<remote-component name.bind="name" component-props.bind="props"></remote-component>',
    class {
      name = name;
      props: Record<string, unknown> = { model: { Metadata: [{ Key: 'news', Value: true }] } };
    },
    [RemoteComponentHost],
  );
  await fixture.startPromise;
  // A function rather than a value, so every retry of a wait reads the current text.
  const shown = () => fixture.getBy('[data-e2e="remote-component"]')!.textContent;
  return { component: fixture.component, tearDown: () => fixture.tearDown(), shown };
}

describe('remote-component', () => {
  it('loads the named component from its address and renders, updates and removes it', async () => {
    const f = await host(
      'AccountCheckboxes',
      Promise.resolve({ AccountCheckboxes: '/assets/extensions/account-checkboxes.js' }),
    );
    await vi.waitFor(() => expect(f.shown()).toBe('{"model":{"Metadata":[{"Key":"news","Value":true}]}}'));
    // The list held a path without a host; the loader receives it resolved against the page's
    // location.
    expect(loader.loads).toEqual(['https://shop.example/assets/extensions/account-checkboxes.js']);
    expect(log).toEqual(['mount 0 shared']);

    // Assigning a new object makes the binding pass on a change. The log below still holds a
    // single mount, so the new properties went through update and not through a second mount.
    f.component.props = { store: { StoreID: 's-1' } };
    await vi.waitFor(() => expect(f.shown()).toBe('{"store":{"StoreID":"s-1"}}'));

    await f.tearDown();
    expect(log).toEqual(['mount 0 shared', 'unmount']);
    expect(reporter.reports).toEqual([]);
  });

  // The second row uses a host on the allowed list, so the http scheme alone causes the refusal.
  // In the first row the reported address has lost its query string, which keeps the token out of
  // the crash report.
  it.each([
    ['another host', 'https://evil.example/a.js?token=abc', 'https://evil.example/a.js', 'host not allowed'],
    [
      'a platform host over http',
      'http://assets.platform.example/a.js',
      'http://assets.platform.example/a.js',
      'not https',
    ],
    [
      'inline code',
      'data:text/javascript,document.body.remove()',
      'data:text/javascript,document.body.remove()',
      'not http or https',
    ],
  ])('refuses code from %s: renders nothing and reports it', async (_case, address, reported, reason) => {
    const f = await host('AccountCheckboxes', Promise.resolve({ AccountCheckboxes: address }));
    await vi.waitFor(() => expect(reporter.reports).toHaveLength(1));
    expect(reporter.reports[0]).toEqual({
      kind: 'message',
      payload: 'Remote component refused',
      context: {
        tags: { service: 'remote-component' },
        extra: { name: 'AccountCheckboxes', address: reported, reason },
      },
    });
    // An empty load list shows that the address is judged before the loader is called.
    expect(loader.loads).toEqual([]);
    expect(f.shown()).toBe('');
    await f.tearDown();
  });

  // The lists are made by functions so that the rejected promise comes into being inside its own
  // test, not while the table is being built.
  it.each([
    ['the list has no such component', () => Promise.resolve({ RegisterCheckboxes: '/r.js' })],
    ['the list failed to load', () => Promise.reject(new Error('503'))],
    ['the list was never started', () => undefined],
  ])('renders nothing when %s', async (_case, makeList) => {
    const list = makeList();
    // Gives the rejection a handler at once, so the test run does not count it as unhandled; the
    // element still receives the original rejecting promise.
    list?.catch(() => undefined);
    const f = await host('AccountCheckboxes', list);
    // Nothing visible marks the end here, so one timer turn lets pending promise callbacks run
    // before the absence of output is checked.
    await new Promise((done) => setTimeout(done, 0));
    expect(f.shown()).toBe('');
    expect(loader.loads).toEqual([]);
    expect(reporter.reports).toEqual([]);
    await f.tearDown();
  });

  it('renders nothing when the code does not load', async () => {
    // Keeps the expected warning out of the test output and gives the wait below something to
    // watch for.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const f = await host('Broken', Promise.resolve({ Broken: 'https://assets.platform.example/broken.js' }));
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    // The address passed the origin check and was requested, so the empty output comes from the
    // failed load and not from a refusal.
    expect(loader.loads).toEqual(['https://assets.platform.example/broken.js']);
    expect(f.shown()).toBe('');
    await f.tearDown();
  });
});
