/*
 * Checks that a `ui` function alone decides whether the SDK counts as present, and that a rescan
 * never throws, with or without plugin parsing. The global is removed after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserSocialShare } from './social-share';

type Global = { FB?: unknown };

afterEach(() => {
  delete (globalThis as Global).FB;
});

describe('the social SDK layer', () => {
  it.each([
    ['no SDK on the page', () => undefined, false, 0],
    ['an SDK without plugin parsing', () => ({ ui: vi.fn() }), true, 0],
    ['an object that is no SDK', () => ({ XFBML: { parse: vi.fn() } }), false, 0],
    ['the SDK with plugin parsing', () => ({ ui: vi.fn(), XFBML: { parse: vi.fn() } }), true, 1],
  ])('%s: present %s, the page scanned %s time(s)', (_case, make, present, scans) => {
    const sdk = make() as { XFBML?: { parse: ReturnType<typeof vi.fn> } } | undefined;
    if (sdk) (globalThis as Global).FB = sdk;
    expect(browserSocialShare.isPresent).toBe(present);
    expect(() => browserSocialShare.rescan()).not.toThrow();
    // Rows without a `parse` spy have nothing to count, so they fall back to 0.
    expect(sdk?.XFBML?.parse.mock.calls.length ?? 0).toBe(scans);
  });
});
