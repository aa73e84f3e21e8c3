/*
 * Covers the two halves of remote components: which addresses code may be loaded from, and how the
 * list of components is fetched and shared. The address checks are pure calls with a page origin
 * and an allow-list. The list tests go through the process-wide settings, where the pending list
 * is published, so these are reset before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../env/settings';
import { createTestHostPage } from '../platform/host-page';
import { checkComponentAddress, RemoteExtensions } from './remote-extensions';

describe('remote component addresses', () => {
  const PAGE = 'https://shop.example';
  const ALLOWED = ['https://assets.platform.example', 'http://plain.platform.example'];

  it.each([
    ['a path on the page’s own origin', '/assets/extensions/a.js', 'https://shop.example/assets/extensions/a.js'],
    [
      'an allowed platform host over https',
      'https://assets.platform.example/x/a.js',
      'https://assets.platform.example/x/a.js',
    ],
  ])('loads from %s', (_case, address, url) => {
    expect(checkComponentAddress(address, PAGE, ALLOWED)).toEqual({ allowed: true, url });
  });

  it('loads over http only from the page’s own origin', () => {
    // The page's own origin is accepted before the https rule is applied. The second address
    // differs in its port, 9090 instead of 8080, which makes it another origin; the https rule
    // then refuses it although the allow-list names it.
    expect(checkComponentAddress('/a.js', 'http://127.0.0.1:8080', [])).toEqual({
      allowed: true,
      url: 'http://127.0.0.1:8080/a.js',
    });
    expect(
      checkComponentAddress('http://127.0.0.1:9090/a.js', 'http://127.0.0.1:8080', ['http://127.0.0.1:9090']),
    ).toEqual({
      allowed: false,
      reason: 'not https',
    });
  });

  // The reasons also pin the order of the checks. The address with credentials names an allowed
  // host and is still refused for the credentials, and the protocol-relative one takes https from
  // the page, so it fails on its host and not on its scheme.
  it.each([
    ['another https host', 'https://evil.example/a.js', 'host not allowed'],
    ['an allowed host over http', 'http://assets.platform.example/a.js', 'not https'],
    ['an allow-list entry that is not https', 'https://plain.platform.example/a.js', 'host not allowed'],
    [
      'a host that only starts like an allowed one',
      'https://assets.platform.example.evil.example/a.js',
      'host not allowed',
    ],
    ['a protocol-relative address to another host', '//evil.example/a.js', 'host not allowed'],
    ['script in the address', 'javascript:alert(1)', 'not http or https'],
    ['inline code', 'data:text/javascript,alert(1)', 'not http or https'],
    ['credentials in the address', 'https://user:pw@assets.platform.example/a.js', 'carries credentials'],
    ['no address', '', 'no address'],
    ['not text', { url: '/a.js' }, 'no address'],
  ])('refuses %s', (_case, address, reason) => {
    expect(checkComponentAddress(address, PAGE, ALLOWED)).toEqual({ allowed: false, reason });
  });
});

describe('remote extension list', () => {
  // Without the reset, the list published by one test would be handed to the next one, whose own
  // client would then not be asked.
  beforeEach(() => settings.reset(createTestHostPage()));

  it('is fetched once and shared as one pending list', async () => {
    const client = { get: vi.fn(async () => ({ AccountCheckboxes: '/a.js' })) };
    const first = RemoteExtensions.loadRemoteExtensions(client as any);
    const second = RemoteExtensions.loadRemoteExtensions(client as any);
    // `toBe` compares the promises themselves, so two fetches with equal answers would not pass.
    expect(second).toBe(first);
    expect(RemoteExtensions.list()).toBe(first);
    expect(client.get.mock.calls).toEqual([[0, '/extensions']]);
    await expect(first).resolves.toEqual({ AccountCheckboxes: '/a.js' });
  });

  it.each([
    ['the request fails', () => Promise.reject(new Error('503'))],
    ['the answer is empty', () => Promise.resolve(null)],
    ['the answer is a list', () => Promise.resolve(['RegisterCheckboxes'])],
  ])('answers no components when %s, without an unhandled failure', async (_case, get) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const list = RemoteExtensions.loadRemoteExtensions({ get } as any);
      // An unhandled rejection is reported after the pending microtasks have run, so the test
      // waits one timer turn before it looks; checking at once would pass even if the failure
      // leaked.
      await new Promise((done) => setTimeout(done, 0));
      expect(unhandled).not.toHaveBeenCalled();
      await expect(list).resolves.toEqual({});
      expect(RemoteExtensions.list()).toBe(list);
    } finally {
      // Removed in `finally`, so a failed expectation does not leave the listener on the process
      // for later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});
