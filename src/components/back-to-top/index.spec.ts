/*
 * Checks the button's show and hide rule and its easing curve as plain functions, then the mounted
 * button against a test page put in place of the real one. Fake timers drive both the pause after
 * scrolling and the animation, so each test moves time forward by exact amounts. The page is
 * swapped in before a button is mounted and the previous one is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { createTestPageScroll, usePageScroll, type PageScroll, type TestPageScroll } from '../../platform/page-scroll';
import { easeInOut, shownAfterScroll } from './back-to-top-rules';
import { BackToTop } from './index';

describe('back-to-top rules', () => {
  // The offset 800 appears twice because the result at exactly the threshold depends on the
  // current state: a hidden button shows and a shown one hides.
  it.each([
    { offset: 799, shown: false, after: false },
    { offset: 800, shown: false, after: true },
    { offset: 1500, shown: true, after: true },
    { offset: 800, shown: true, after: false },
    { offset: 200, shown: true, after: false },
    { offset: 0, shown: false, after: false },
  ])('offset $offset, shown $shown: $after', ({ offset, shown, after }) => {
    expect(shownAfterScroll(offset, 800, shown)).toBe(after);
  });

  it('eases in and out along half a cosine', () => {
    expect([easeInOut(0), easeInOut(1)]).toEqual([0, 1]);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 10);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
    // Progress outside 0 to 1 is held at the ends of the curve.
    expect([easeInOut(-1), easeInOut(2)]).toEqual([0, 1]);
  });
});

describe('back-to-top', () => {
  let page: TestPageScroll;
  let previous: PageScroll;

  beforeEach(() => {
    vi.useFakeTimers();
    // The window height of 800 becomes the button's threshold at the first handled scroll.
    page = createTestPageScroll(800);
    previous = usePageScroll(page);
  });
  afterEach(() => {
    usePageScroll(previous);
    vi.useRealTimers();
  });

  async function button() {
    const fixture = createFixture('<back-to-top></back-to-top>', class {}, [BackToTop]);
    await fixture.startPromise;
    const element = fixture.appHost.querySelector<HTMLButtonElement>('[data-e2e="back-to-top"]')!;
    // Waits for pending rendering first, and requires the attribute and the class to agree.
    const shown = async () => {
      await tasksSettled();
      return element.getAttribute('data-shown') === 'true' && element.classList.contains('is-shown');
    };
    const wait = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
    };
    return { fixture, element, shown, wait };
  }

  it('shows at a window height of offset once scrolling has paused for 500 ms, and hides back at it', async () => {
    const { shown, wait } = await button();
    expect(await shown()).toBe(false);

    page.scrollTo(799);
    await wait(500);
    expect(await shown()).toBe(false);

    page.scrollTo(800);
    await wait(499);
    expect(await shown()).toBe(false);
    await wait(1);
    expect(await shown()).toBe(true);

    // The window grows: the threshold taken at the first handled scroll stays.
    page.height = 2000;
    // If the threshold were read again it would now be 2000, and an offset of 1200 would hide the
    // button.
    page.scrollTo(1200);
    await wait(500);
    expect(await shown()).toBe(true);
    page.scrollTo(800);
    await wait(500);
    expect(await shown()).toBe(false);
  });

  it('changes nothing while scrolling goes on without a 500 ms pause', async () => {
    const { shown, wait } = await button();
    // Each scroll comes 400 ms after the one before, which restarts the 500 ms wait. After the
    // last one 400 ms have already passed, so 100 ms more completes the pause.
    for (let tick = 0; tick < 10; tick++) {
      page.scrollTo(900 + tick * 100);
      await wait(400);
      expect(await shown()).toBe(false);
    }
    await wait(100);
    expect(await shown()).toBe(true);
  });

  it('scrolls to the top over 600 ms, easing in and out, then focuses the product list', async () => {
    const { element, shown, wait } = await button();
    page.scrollTo(3000);
    await wait(500);
    expect(await shown()).toBe(true);

    element.click();
    // At 160 of 600 ms the eased progress is about 0.165, which leaves the offset just above 2500
    // of 3000. A linear scroll would already be near 2200.
    await wait(160);
    const early = page.offset();
    await wait(140);
    const halfway = page.offset();
    expect(early).toBeGreaterThan(2500);
    expect(halfway).toBeGreaterThan(1200);
    expect(halfway).toBeLessThan(1800);
    expect(page.focused).toBe(0);

    // The waits add up to 620 ms, a little over the 600 ms animation, so that its last frame has
    // run.
    await wait(320);
    expect([page.offset(), page.focused]).toEqual([0, 1]);
    await wait(500);
    expect(await shown()).toBe(false);
  });

  it('starts hidden each time it is attached and stops listening when detached', async () => {
    const first = await button();
    page.scrollTo(1000);
    await first.wait(500);
    expect(await first.shown()).toBe(true);
    await first.fixture.stop(true);
    expect(page.listeners()).toBe(0);

    const second = await button();
    expect(await second.shown()).toBe(false);
    expect(page.listeners()).toBe(1);
  });
});
