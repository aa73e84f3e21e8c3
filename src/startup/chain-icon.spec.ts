/*
 * Runs showChainIcon on the test document with a loader that notes each address and then succeeds
 * or throws, and checks the link's address together with what was asked for.
 */
import { describe, expect, it } from 'vitest';
import { showChainIcon } from './chain-icon';

/**
 * Rewriting the head gives each case a fresh link, whatever an earlier case set.
 */
function page(): Document {
  document.head.innerHTML = '<link rel="icon" type="image/svg+xml" href="/favicon.svg" />';
  return document;
}

/**
 * Reads the attribute as written; the href property would give an absolute address.
 */
const icon = (doc: Document) => doc.querySelector<HTMLLinkElement>('link[rel~="icon"]')!.getAttribute('href');

describe('the page icon', () => {
  it.each([
    {
      name: "the chain's once it has loaded",
      assets: '/assets/chains/c-1',
      loads: true,
      shown: '/assets/chains/c-1/favicon.svg',
    },
    {
      name: "a base ending in '/' gives one slash",
      assets: '/assets/chains/c-1/',
      loads: true,
      shown: '/assets/chains/c-1/favicon.svg',
    },
    {
      name: "the app's own when the chain has none",
      assets: '/assets/chains/c-1',
      loads: false,
      shown: '/favicon.svg',
    },
    { name: "the app's own before the chain is known", assets: undefined, loads: true, shown: '/favicon.svg' },
  ])('$name', async ({ assets, loads, shown }) => {
    const doc = page();
    const asked: string[] = [];
    await showChainIcon(assets, doc, async (address) => {
      asked.push(address);
      if (!loads) throw new Error('404');
    });
    expect(icon(doc)).toBe(shown);
    // A failed load was still asked for once; without assets the loader is not called.
    expect(asked).toEqual(assets ? [shown === '/favicon.svg' ? '/assets/chains/c-1/favicon.svg' : shown] : []);
  });
});
