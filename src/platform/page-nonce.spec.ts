/*
 * Puts script elements in the head and checks which nonce the app picks up, keeps and passes on to
 * elements it adds. The nonce is cached in the module, so each test must start with the cache
 * forgotten and the head empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forgetPageNonce, pageNonce, withPageNonce } from './page-nonce';

function script(nonce: string | null, type = ''): HTMLScriptElement {
  const element = document.createElement('script');
  if (type) element.type = type;
  if (nonce !== null) element.setAttribute('nonce', nonce);
  document.head.append(element);
  return element;
}

// Without forgetting, the first nonce read, even an empty one, would answer for the tests that
// follow.
afterEach(() => {
  document.head.replaceChildren();
  forgetPageNonce();
});

describe('the page nonce', () => {
  it.each<[string, Array<[string | null, string]>, string]>([
    [
      'the entry module script',
      [
        ['classic-1', ''],
        ['entry-1', 'module'],
      ],
      'entry-1',
    ],
    [
      'a classic script when no module script has one',
      [
        [null, 'module'],
        ['classic-1', ''],
      ],
      'classic-1',
    ],
    ['nothing on a page served without a policy', [[null, 'module']], ''],
  ])('is read from %s', (_where, scripts, nonce) => {
    // In the first case the classic script comes earlier in the document, yet 'entry-1' wins
    // because module scripts are searched first.
    for (const [value, type] of scripts) script(value, type);
    expect(pageNonce()).toBe(nonce);
  });

  it('is read once: scripts added later do not change it', () => {
    const entry = script('entry-1', 'module');
    expect(pageNonce()).toBe('entry-1');
    entry.remove();
    script('later-2', 'module');
    expect(pageNonce()).toBe('entry-1');
  });

  it.each([
    ['entry-1', 'entry-1'],
    [null, ''],
  ])('an element the app adds carries it (page nonce %s)', (value, carried) => {
    if (value) script(value, 'module');
    const style = withPageNonce(document.createElement('style'));
    expect(style.nonce ?? '').toBe(carried);
  });
});
