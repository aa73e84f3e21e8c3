/*
 * Checks the strip's arithmetic as plain functions, then the component that feeds measured widths
 * and scroll positions into it. The first suite works on a 350 px strip with widths that already
 * include the gap, so its expected numbers can be worked out by hand. The second suite renders the
 * element with fake timers, replaceable window and page-scroll doubles, and stubbed layout
 * measurements. Its tests advance time and then let the rendering tasks settle before they look at
 * the arrows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { IRouter } from '@aurelia/router';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import {
  createTestListingWindow,
  useListingWindow,
  type ListingWindow,
  type TestListingWindow,
} from '../../platform/listing-window';
import { createTestPageScroll, usePageScroll, type PageScroll } from '../../platform/page-scroll';
import { EventBus } from '../../services/event-channels';
import { AppIcon } from '../app-icon/index';
import { SubcategoryStrip } from './index';
import { firstByScroll, firstVisibleBack, lastVisible, offsetOf, pageStrip, stripArrows, swing } from './strip-rules';

/** Items 90 px wide, 10 px apart. */
const ten = Array(10).fill(100);
/** An animation frame of the page-scroll double. */
const FRAME_MS = 16;
/**
 * Short enough that a screenful starting at item 1 reaches the last item, the case where the
 * arrow's room is given back.
 */
const four = Array(4).fill(100);

describe('strip arithmetic', () => {
  // Position 50 lies inside item 0, so the first item starting at or after it is 1. 5000 is past
  // the whole 1000 px strip and falls back to the last index, 9.
  it.each([
    [0, 0],
    [50, 1],
    [100, 1],
    [150, 2],
    [5000, 9],
  ])('scrolled to %i, the first item is %i', (scroll, first) => {
    expect(firstByScroll(ten, scroll)).toBe(first);
  });

  // From item 1 the room is 350 − 50 = 300. With ten items, item 3 would end at exactly 300, and
  // touching the limit counts as not fitting, so the answer is 2. With four items, item 3 is the
  // last, the room grows back to 350 and it fits. At 260, item 3 starts at 250 − 260 = −10, so
  // item 5 ends at 290 and still fits.
  it.each([
    ['at the start no room is held back for the left arrow', ten, 0, 0, 2],
    ['scrolled, the left arrow takes 50', ten, offsetOf(ten, 1), 1, 2],
    ['the last item gets the 50 back, as no right arrow is needed', four, offsetOf(four, 1), 1, 3],
    ['a strip scrolled past the first item counts from its position', ten, 260, 3, 5],
  ])('last visible: %s', (_case, widths, scroll, first, last) => {
    expect(lastVisible(widths, 350, scroll, first)).toBe(last);
  });

  // Counting back from 9, items 9, 8 and 7 take 300 and item 6 would make 400, so the screenful
  // starts at 7. From 2 the count runs out of items and gives 0.
  it.each([
    [9, 7],
    [2, 0],
    [0, 0],
  ])('a screenful ending at %i starts at %i', (last, first) => {
    expect(firstVisibleBack(ten, 350, last)).toBe(first);
  });

  // The last row scrolls to 700 − 50 = 650: item 7 is the first to start at or after that, and
  // items 7 to 9 take 300 of the 350 available.
  it.each([
    ['a strip whose items all fit', [100, 100, 100], 0, [0, 2, false, false]],
    ['at the start of a long strip', ten, 0, [0, 2, false, true]],
    ['scrolled to the end', ten, offsetOf(ten, 7), [7, 9, true, false]],
  ])('arrows of %s', (_case, widths, scroll, expected) => {
    const state = stripArrows(widths, 350, scroll);
    expect([
      state.firstVisibleItem,
      state.lastVisibleItem,
      state.canScrollSubcategoriesLeft,
      state.canScrollSubcategoriesRight,
    ]).toEqual(expected);
  });

  // Row one moves to item 3 at 300 − 50 = 250. In row two item 8 would come first, but the last
  // item is then in view, so the screenful is rebuilt backwards from 9 and starts at 7. In row
  // three, reaching item 0 frees the left arrow's room, so the last item is counted afresh.
  it.each([
    ['right by one screenful', { firstVisibleItem: 0, lastVisibleItem: 2 }, 'right', [3, 4, 250, true, true]],
    [
      'right onto the last screenful ends at the last item',
      { firstVisibleItem: 6, lastVisibleItem: 7 },
      'right',
      [7, 9, 650, true, false],
    ],
    [
      'left back to the start begins at item 0',
      { firstVisibleItem: 3, lastVisibleItem: 4 },
      'left',
      [0, 2, 0, false, true],
    ],
  ] as const)('%s', (_case, state, direction, expected) => {
    const next = pageStrip(ten, 350, state, direction);
    expect([
      next.firstVisibleItem,
      next.lastVisibleItem,
      next.target,
      next.canScrollSubcategoriesLeft,
      next.canScrollSubcategoriesRight,
    ]).toEqual(expected);
  });

  describe('with one item wider than the strip', () => {
    /**
     * Presses an arrow until it goes, each time measuring again where the glide ended (as the strip does once its
     * scrolling settles); the strip cannot scroll past its end. Gives the first item of each screenful.
     */
    function walk(widths: number[], direction: 'left' | 'right', from: number): number[] {
      // The furthest scroll position a 350 px container allows, or 0 when the items fit.
      const end = Math.max(0, widths.reduce((sum, w) => sum + w, 0) - 350);
      let state = stripArrows(widths, 350, from);
      const firsts = [state.firstVisibleItem];
      const more = () => (direction === 'right' ? state.canScrollSubcategoriesRight : state.canScrollSubcategoriesLeft);
      // The length check ends the loop even if an arrow never disappears, so a paging error shows
      // up as a wrong list instead of a hang.
      while (more() && firsts.length <= widths.length) {
        const next = pageStrip(widths, 350, state, direction);
        state = stripArrows(widths, 350, Math.min(next.target, end));
        firsts.push(state.firstVisibleItem);
      }
      return firsts;
    }

    // In the middle case item 2 alone exceeds the 300 px of room, so it becomes both first and
    // last of its screenful. The next press starts at 3 and reaches the end, giving 0, 2, 3.
    it.each([
      ['first', [600, 100, 100, 100, 100, 100], [0, 1, 3]],
      ['in the middle', [100, 100, 600, 100, 100, 100], [0, 2, 3]],
      ['last', [100, 100, 100, 100, 600], [0, 3, 4]],
    ])('the right arrow steps past a wide item %s, to the end of the strip', (_case, widths, firsts) => {
      expect(walk(widths, 'right', 0)).toEqual(firsts);
    });

    // The end position is 1100 − 350 = 750, where item 3 is first. Going back, the 600 px item 2
    // fills a screenful by itself, then items 1 and 0 share the last one.
    it('the left arrow steps back past it to the start', () => {
      const widths = [100, 100, 600, 100, 100, 100];
      const end = widths.reduce((sum, w) => sum + w, 0) - 350;
      expect(walk(widths, 'left', end)).toEqual([3, 2, 0]);
    });
  });

  it('glides slowly at both ends', () => {
    // Rounding removes floating-point noise from the cosine; the input 2 checks that progress
    // beyond 1 is clamped.
    expect([swing(0), swing(0.5), swing(1), swing(2)].map((value) => +value.toFixed(6))).toEqual([0, 0.5, 1, 1]);
    expect(swing(0.1)).toBeLessThan(0.1);
  });
});

describe('subcategory-strip', () => {
  let page: TestListingWindow;
  let previousWindow: ListingWindow;
  let previousScroll: PageScroll;
  let containerWidth = 350;

  beforeEach(() => {
    vi.useFakeTimers();
    page = createTestListingWindow();
    previousWindow = useListingWindow(page);
    previousScroll = usePageScroll(createTestPageScroll());
    containerWidth = 350;
    // A regular function is needed because `this` is the measured element. Items report 90 px,
    // which becomes 100 with the gap, matching `ten`.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { width: this.hasAttribute('data-strip-item') ? 90 : 0 } as DOMRect;
    });
    // The getter reads `containerWidth` at each access, so a test can change the room after
    // rendering.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => containerWidth);
  });
  // Both doubles and the prototype spies are global state, so they must be put back or they would
  // leak into later tests.
  afterEach(() => {
    useListingWindow(previousWindow);
    usePageScroll(previousScroll);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const subs = (count: number) => Array.from({ length: count }, (_, i) => ({ Name: `Sub ${i}`, Slug: `sub-${i}` }));

  async function strip(count: number) {
    const loads: string[] = [];
    const fixture = createFixture(
      '<subcategory-strip subcategories.bind="subcategories" version.bind="version"></subcategory-strip>',
      { subcategories: subs(count), version: 0 },
      [SubcategoryStrip, AppIcon, Registration.instance(IRouter, { load: (address: string) => loads.push(address) })],
    );
    await fixture.startPromise;
    // The first measurement runs in the next animation frame.
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    await tasksSettled();
    const root = fixture.appHost;
    const vm = CustomElement.for<SubcategoryStrip>(root.querySelector('subcategory-strip')!).viewModel;
    const arrows = () =>
      ['strip-left', 'strip-right'].filter((hook) => root.querySelector(`[data-e2e="${hook}"]`) !== null);
    // Moves the fake clock, then waits for the rendering that follows; with 0 ms no animation
    // frame passes.
    const settle = async (ms = 0) => {
      await vi.advanceTimersByTimeAsync(ms);
      await tasksSettled();
    };
    return { fixture, root, vm, loads, arrows, settle, bus: fixture.container.get(EventBus) };
  }

  it('shows nothing without subcategories, and no arrows when all items fit', async () => {
    expect((await strip(0)).root.querySelector('[data-e2e="subcategory-strip"]')).toBeNull();
    expect((await strip(3)).arrows()).toEqual([]);
  });

  it('pages right one screenful with a 400 ms glide, then back left to the start', async () => {
    const { root, vm, arrows, settle } = await strip(10);
    expect(arrows()).toEqual(['strip-right']);
    const scroller = root.querySelector<HTMLElement>('.strip-scroller')!;

    root.querySelector<HTMLButtonElement>('[data-e2e="strip-right"]')!.click();
    await settle();
    // The indices and arrows are set on the click itself, before the glide has moved the strip.
    expect([vm.firstVisibleItem, vm.lastVisibleItem, arrows()]).toEqual([3, 4, ['strip-left', 'strip-right']]);
    await settle(200);
    expect(scroller.scrollLeft).toBeGreaterThan(0);
    expect(scroller.scrollLeft).toBeLessThan(250);
    // 450 ms in total, because the glide finishes on the first 16 ms frame at or after 400 ms.
    await settle(250);
    expect(scroller.scrollLeft).toBe(250);

    root.querySelector<HTMLButtonElement>('[data-e2e="strip-left"]')!.click();
    await settle(450);
    expect([vm.firstVisibleItem, vm.lastVisibleItem, scroller.scrollLeft, arrows()]).toEqual([
      0,
      2,
      0,
      ['strip-right'],
    ]);
  });

  // New items and a raised `version` wait for an animation frame, while the cart panel event and a
  // resize measure directly, which is why those steps settle without a frame.
  it('recomputes when the answer brings new subcategories, when the cart panel settles and on resizes', async () => {
    const { fixture, arrows, settle, bus } = await strip(10);
    (fixture.component as { subcategories: unknown }).subcategories = subs(2);
    await settle(FRAME_MS);
    expect(arrows()).toEqual([]);
    (fixture.component as { subcategories: unknown }).subcategories = subs(10);
    await settle(FRAME_MS);
    expect(arrows()).toEqual(['strip-right']);
    containerWidth = 2000;
    bus.publish('toggle-cart-complete', { manualTrigger: false });
    await settle();
    expect(arrows()).toEqual([]);
    containerWidth = 350;
    page.resize(400);
    await settle();
    expect(arrows()).toEqual(['strip-right']);
    // The host tells the strip that an answer arrived with the same items.
    containerWidth = 2000;
    (fixture.component as { version: number }).version++;
    await settle(FRAME_MS);
    expect(arrows()).toEqual([]);
    await fixture.tearDown();
    // Detaching must remove the resize listener, or the window would keep calling a strip that is
    // gone.
    expect(page.listeners()).toBe(0);
  });

  it('measures once, in the next frame, however many answers arrive in the task before it', async () => {
    const { fixture, arrows, settle } = await strip(10);
    const measured = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    // Forgets the calls of the first measurement but keeps the stubbed widths.
    measured.mockClear();
    containerWidth = 2000;
    for (let answer = 0; answer < 3; answer++) (fixture.component as { version: number }).version++;
    await settle();
    expect([measured.mock.calls.length, arrows()]).toEqual([0, ['strip-right']]);
    await settle(FRAME_MS);
    // Ten calls are one per item; a separate measurement for each of the three answers would make
    // 30.
    expect([measured.mock.calls.length, arrows()]).toEqual([10, []]);
  });

  // The scroll event is dispatched by hand after setting the position. At 65 ms the old arrows
  // must still stand; the 66th millisecond fires the timeout, and position 650 shows the end of
  // the strip.
  it('recomputes from the real position 66 ms after the strip stops scrolling', async () => {
    const { root, arrows, settle } = await strip(10);
    const scroller = root.querySelector<HTMLElement>('.strip-scroller')!;
    scroller.scrollLeft = offsetOf(ten, 7);
    scroller.dispatchEvent(new Event('scroll'));
    await settle(65);
    expect(arrows()).toEqual(['strip-right']);
    await settle(1);
    expect(arrows()).toEqual(['strip-left']);
  });

  it('an item clicked for another tab is left to the browser', async () => {
    const { root, loads } = await strip(3);
    // It must be cancelable, otherwise `defaultPrevented` would stay false whatever the handler
    // did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, metaKey: true });
    root.querySelectorAll('[data-e2e="strip-link"]')[1].dispatchEvent(click);
    expect([click.defaultPrevented, loads]).toEqual([false, []]);
  });

  it('an item opens its category with the router instead of following its link', async () => {
    const { root, loads } = await strip(3);
    const link = root.querySelectorAll<HTMLAnchorElement>('[data-e2e="strip-link"]')[1];
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    // The link keeps its hash address for the browser, while the router receives the path without
    // `#/`.
    expect([link.getAttribute('href'), click.defaultPrevented, loads]).toEqual([
      '#/category/sub-1',
      true,
      ['category/sub-1'],
    ]);
  });
});
