/*
 * Runs the Embla-backed carousel against a made-up layout. Getters for offset width and left
 * replace the prototype's before the tests and are put back after them, so each measurement
 * follows from a list item's position among its siblings. A helper builds a viewport with controls
 * and a list; each test creates a carousel on it, acts, and compares the controls' hidden and
 * disabled flags.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserCarousel } from './carousel';

// happy-dom lays nothing out: slides are 200 pixels wide side by side in a 300-pixel viewport.
const SLIDE = 200;
const VIEWPORT = 300;
/**
 * Taken before the getters are replaced; a property without a descriptor of its own is saved as
 * undefined and skipped when restoring.
 */
const saved = ['offsetWidth', 'offsetLeft'].map(
  (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
);

beforeAll(() => {
  // Gives -1 for anything but a list item, which is how the getters tell slides from the viewport.
  const slideIndex = (el: HTMLElement) => (el.tagName === 'LI' ? [...el.parentElement!.children].indexOf(el) : -1);
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return slideIndex(this) >= 0 ? SLIDE : VIEWPORT;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetLeft', {
    configurable: true,
    get(this: HTMLElement) {
      // The slide at index 2 starts at 2 x 200 = 400; the maximum turns the -1 of other elements
      // into 0.
      return Math.max(slideIndex(this), 0) * SLIDE;
    },
  });
});

afterAll(() => {
  for (const [name, descriptor] of saved) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  }
});

function track(count: number) {
  const viewport = document.createElement('section');
  viewport.innerHTML = `<div class="sliderNav-controls">
      <button type="button" class="sliderNav-prev">Previous</button><button type="button" class="sliderNav-next">Next</button>
    </div><ul></ul>`;
  const list = viewport.querySelector('ul')!;
  for (let i = 0; i < count; i++) list.append(Object.assign(document.createElement('li'), { textContent: `${i}` }));
  document.body.append(viewport);
  const $ = (selector: string) => viewport.querySelector<HTMLButtonElement>(selector)!;
  const arrows = { holder: $('.sliderNav-controls'), previous: $('.sliderNav-prev'), next: $('.sliderNav-next') };
  const state = () => ({
    holderHidden: arrows.holder.hidden,
    previous: !arrows.previous.disabled,
    next: !arrows.next.disabled,
  });
  return { viewport, list, arrows, state };
}

describe('browserCarousel (Embla)', () => {
  it('offers the arrows that can move, and they move the track', async () => {
    const { list, arrows, state } = track(4);
    const built = await browserCarousel.create(list, { containScroll: false, arrows });
    expect(state()).toEqual({ holderHidden: false, previous: false, next: true });

    // The state is read straight after the click, so the arrows must follow the selection, not the
    // end of the motion.
    arrows.next.click();
    expect(state()).toEqual({ holderHidden: false, previous: true, next: true });
    built.destroy();
  });

  it('hides the controls while every slide fits, and shows them once counted slides overflow', async () => {
    const { list, arrows, state } = track(1);
    const built = await browserCarousel.create(list, { containScroll: false, arrows });
    expect(state().holderHidden).toBe(true);

    const added = Object.assign(document.createElement('li'), { textContent: '1' });
    list.append(added);
    // The element must already stand in the list, because its offset comes from its index there.
    // Two slides take 400 pixels, more than the 300 in view.
    built.insertSlide(added, 1);
    expect(state()).toEqual({ holderHidden: false, previous: false, next: true });

    built.removeSlide(1);
    added.remove();
    expect(state().holderHidden).toBe(true);
    built.destroy();
  });
});
