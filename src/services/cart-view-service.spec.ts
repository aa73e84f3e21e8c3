/*
 * A press made before any panel registers is remembered as an opening request that can be read
 * once, while a press made afterwards goes straight to the panel.
 */
import { describe, expect, it, vi } from 'vitest';
import { CartViewService } from './cart-view-service';

describe('the cart panel bridge', () => {
  it.each([
    ['an opening', [true], true],
    ['an opening, then a closing', [true, false], false],
    ['nothing', [], false],
  ] as const)('before the panel is in the page, %s is kept for it: %s', (_case, presses, opens) => {
    const view = new CartViewService();
    for (const open of presses) view.ToggleCart(open);
    const panel = { ToggleCart: vi.fn() };
    view.registerViewModel(panel);
    expect(view.takeOpenRequest()).toBe(opens);
    // The first read cleared the request.
    expect(view.takeOpenRequest()).toBe(false);
    view.ToggleCart(true);
    expect(panel.ToggleCart).toHaveBeenCalledWith(true);
  });
});
