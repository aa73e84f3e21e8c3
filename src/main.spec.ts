import { describe, expect, it } from 'vitest';
import { chooseRoot } from './main';

describe('root choice', () => {
  it.each([
    [true, 'chain-app'],
    [false, 'app'],
  ])('isChain %s gives the %s root', (isChain, root) => {
    expect(chooseRoot(isChain)).toBe(root);
  });
});
