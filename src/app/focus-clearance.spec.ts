/*
 * Checks the scroll arithmetic on plain numbers, and the measuring of the free band on header
 * markup put into the test document. The first part needs no DOM: a box and a fixed band go in, a
 * signed distance comes out. The second replaces one element's measurement, so its result shows
 * which element `freeBand` took into account.
 */
import { describe, expect, it } from 'vitest';
import { CLEARANCE_PX, freeBand, scrollToClear } from './focus-clearance';

// A phone viewport: a header wrapped to two lines (ending at y=139) and the phone bar from y=784.
const band = { top: 139, bottom: 784 };

// The band leaves 784 - 139 - 16 = 629px of room, and a box is clear between y=147 and y=776. The
// container from -900 to 100 is taller than that but ends above 147, so it still scrolls, by
// -1047.
describe('scrollToClear', () => {
  it.each([
    { case: 'a control in the free band', box: { top: 300, bottom: 344 }, by: 0 },
    { case: "the slider's Next under the header", box: { top: 82, bottom: 118 }, by: 82 - 139 - CLEARANCE_PX },
    { case: 'a control half under the header', box: { top: 120, bottom: 164 }, by: 120 - 139 - CLEARANCE_PX },
    { case: 'a control under the phone bar', box: { top: 770, bottom: 814 }, by: 814 - 784 + CLEARANCE_PX },
    { case: 'a control touching the phone bar', box: { top: 740, bottom: 784 }, by: CLEARANCE_PX },
    { case: 'a page container taller than the band, its top in view', box: { top: 150, bottom: 2400 }, by: 0 },
    { case: 'a page container taller than the band, its top under the header', box: { top: 100, bottom: 2400 }, by: 0 },
    {
      case: 'a tall container entirely above the header',
      box: { top: -900, bottom: 100 },
      by: -900 - 139 - CLEARANCE_PX,
    },
  ])('scrolls $case by $by', ({ box, by }) => {
    expect(scrollToClear(box, band)).toBe(by);
  });
});

// `freeBand` reads the computed position, so the inline `position:sticky` in the markup decides
// which element counts.
describe('freeBand', () => {
  const headers = {
    storefront:
      '<header-container style="display:block;position:sticky"><header class="site-header"></header></header-container>',
    checkout: '<header-checkout><header class="app-header" style="position:sticky"></header></header-checkout>',
  };

  it.each([
    { case: 'the storefront header, sticky on its host', header: headers.storefront, sticky: 'header-container' },
    { case: 'the checkout header, sticky on the bar inside its host', header: headers.checkout, sticky: '.app-header' },
  ])('keeps the band below $case', ({ header, sticky }) => {
    document.body.innerHTML = header;
    // The sticky element is 64px tall; anything else measures as nothing.
    const bar = document.querySelector<HTMLElement>(sticky)!;
    bar.getBoundingClientRect = () => ({ top: 0, bottom: 64, height: 64 }) as DOMRect;
    expect(freeBand(document).top).toBe(64);
    document.body.innerHTML = '';
  });
});
