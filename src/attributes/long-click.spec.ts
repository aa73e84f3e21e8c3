/*
 * Drives the attribute on a rendered button with scripted pointer events and fake timers, so a
 * hold of any length takes no real time. Two mocks tell the outcomes apart: one for the hold
 * handler, one for the button's ordinary click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFixture } from '@aurelia/testing';
import { LongClickCustomAttribute, LONG_CLICK_MS } from './long-click';

describe('long-click', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function fixture() {
    const component = { held: vi.fn(), clicked: vi.fn() };
    const { startPromise, getBy, tearDown } = createFixture(
      '<button long-click.bind="() => held()" click.trigger="clicked()">Add</button>',
      class {
        held = component.held;
        clicked = component.clicked;
      },
      [LongClickCustomAttribute],
    );
    // The attribute adds its listeners when attached, so events sent before the start has finished
    // would be missed.
    await startPromise;
    return { ...component, button: getBy('button') as HTMLButtonElement, tearDown };
  }

  // The first case lasts exactly the limit, which is enough for the timer to fire; 100 ms less is
  // cancelled by the release.
  it.each([
    ['a press held long enough calls the handler and swallows the click', LONG_CLICK_MS, 1, 0],
    ['a short press is a plain click', LONG_CLICK_MS - 100, 0, 1],
  ])('%s', async (_case, heldFor, held, clicked) => {
    const f = await fixture();
    f.button.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(heldFor);
    f.button.dispatchEvent(new Event('pointerup'));
    // Scripted pointer events produce no click of their own, so it is sent separately.
    f.button.click();
    expect(f.held).toHaveBeenCalledTimes(held);
    expect(f.clicked).toHaveBeenCalledTimes(clicked);
    await f.tearDown();
  });

  it('forgets a press when its element leaves the page', async () => {
    const held = vi.fn();
    const { startPromise, getBy, component, tearDown } = createFixture(
      '<button if.bind="shown" long-click.bind="() => held()">Add</button>',
      class {
        shown = true;
        held = held;
      },
      [LongClickCustomAttribute],
    );
    await startPromise;
    getBy('button').dispatchEvent(new Event('pointerdown'));
    component.shown = false;
    // Twice the limit, so a timer still pending would have fired.
    vi.advanceTimersByTime(LONG_CLICK_MS * 2);
    expect(held).not.toHaveBeenCalled();
    await tearDown();
  });
});
