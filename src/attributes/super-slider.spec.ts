/*
 * Runs the slider attribute over a real repeated list while a recording carousel stands in for the
 * library. A helper renders the markup, waits for the first build and hands back the component,
 * the event bus and a reader of the current slides. The cases then change the list, publish cart
 * events or stop the fixture, settle the queues, and compare the number of builds and the log of
 * slide operations. That log is what tells an in-place slide change from a rebuild.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { TestCarousel, useCarousel, type CarouselFactory } from '../platform/carousel';
import { EventBus } from '../services/event-channels';
import { SuperSliderCustomAttribute } from './super-slider';

let carousels: TestCarousel;
let previous: CarouselFactory;

beforeEach(() => {
  carousels = new TestCarousel();
  previous = useCarousel(carousels);
});
// useCarousel hands back the factory it replaces, so restoring that one keeps the recording
// carousel out of other tests.
afterEach(() => useCarousel(previous));

const SETTINGS = { loop: false, slidesToScroll: 2, breakpoints: { '(min-width: 768px)': { slidesToScroll: 4 } } };

/**
 * The default array is created anew on each call, so a case that splices it cannot affect the
 * next.
 */
async function slider(items = ['a', 'b', 'c', 'd']) {
  const fixture = createFixture(
    `<section>
       <div class="sliderNav-controls">
         <button type="button" class="sliderNav-prev">Previous</button>
         <button type="button" class="sliderNav-next">Next</button>
       </div>
       <ul super-slider="settings.bind: settings; sourcedata.bind: items; reposition.bind: reposition">
         <li repeat.for="item of items">\${item}</li>
       </ul>
     </section>`,
    class {
      /**
       * The right-hand name is the helper's parameter, not the field being initialised.
       */
      items = items;
      settings = SETTINGS;
      reposition = false;
    },
    [SuperSliderCustomAttribute],
  );
  await fixture.startPromise;
  await settled();
  // Read through a function because carousels.last changes with a rebuild.
  const slides = () => carousels.last.slides.map((slide) => slide.textContent);
  return { fixture, component: fixture.component, slides, bus: fixture.container.get(EventBus) };
}

/** The task queue and the carousel's build, which waits for the library. */
async function settled() {
  await tasksSettled();
  // The first drain starts render(), which pauses at its await; this turn lets it store the
  // finished carousel, and the second drain runs whatever was queued meanwhile.
  await Promise.resolve();
  await tasksSettled();
}

describe('super-slider', () => {
  it('builds one carousel from the list with the template options and the arrow controls beside it', async () => {
    const { fixture, slides } = await slider();
    const $ = (selector: string) => fixture.appHost.querySelector(selector);
    expect(carousels.built).toHaveLength(1);
    expect(carousels.last.list).toBe($('ul'));
    expect(carousels.last.options).toEqual({
      ...SETTINGS,
      arrows: {
        holder: $('.sliderNav-controls'),
        previous: $('.sliderNav-prev'),
        next: $('.sliderNav-next'),
        morePrevious: [],
        moreNext: [],
        dots: null,
      },
    });
    // The arrows must go into a combined copy, since SETTINGS is shared by all the cases here.
    expect(SETTINGS).not.toHaveProperty('arrows');
    expect(slides()).toEqual(['a', 'b', 'c', 'd']);
  });

  describe('source list changes, without a rebuild', () => {
    // Removals run from the highest index down, so an earlier one does not shift the positions
    // still to be removed. Insertions follow, at their index in the new list: replacing a and b by
    // z removes 1, then 0, and then inserts z at 0.
    it.each([
      ['removing the second item', (items: string[]) => items.splice(1, 1), ['remove 1'], ['a', 'c', 'd']],
      [
        'removing three items at once',
        (items: string[]) => items.splice(1, 3),
        ['remove 3', 'remove 2', 'remove 1'],
        ['a'],
      ],
      ['appending an item', (items: string[]) => items.push('e'), ['insert 4 e'], ['a', 'b', 'c', 'd', 'e']],
      [
        'inserting in the middle',
        (items: string[]) => items.splice(2, 0, 'x'),
        ['insert 2 x'],
        ['a', 'b', 'x', 'c', 'd'],
      ],
      [
        'replacing two items by one',
        (items: string[]) => items.splice(0, 2, 'z'),
        ['remove 1', 'remove 0', 'insert 0 z'],
        ['z', 'c', 'd'],
      ],
    ])('%s', async (_case, change, log, expected) => {
      const { component, slides } = await slider();
      change(component.items);
      await settled();
      expect(carousels.built).toHaveLength(1);
      expect(carousels.last.log).toEqual(log);
      expect(slides()).toEqual(expected);
    });
  });

  describe('rebuilds in the next turn', () => {
    it.each([
      ['a cart toggle made by the shopper', true, 2],
      ['a cart toggle made by the app', false, 1],
    ])('%s', async (_case, manualTrigger, builds) => {
      const { bus } = await slider();
      const first = carousels.last;
      // A rebuild is skipped while no carousel exists, so the toggle is published after the first
      // build has settled.
      bus.publish('toggle-cart-complete', { manualTrigger });
      await settled();
      expect(carousels.built).toHaveLength(builds);
      expect(first.destroyed).toBe(builds === 2);
      // A rebuild reuses the stored options object, so identity holds whether or not a second
      // carousel was built.
      expect(carousels.last.options).toBe(first.options);
    });

    it('on reposition, which is then set back to false', async () => {
      const { component } = await slider();
      component.reposition = true;
      await settled();
      expect(carousels.built).toHaveLength(2);
      expect(carousels.built[0].destroyed).toBe(true);
      // The reset travels back over the two-way binding; being false, it asks for no further
      // build.
      expect(component.reposition).toBe(false);
    });

    it('on a new source list, which it then watches instead of the old one', async () => {
      const { component, slides } = await slider();
      const old = component.items;
      component.items = ['p', 'q'];
      await settled();
      expect(carousels.built).toHaveLength(2);
      expect(slides()).toEqual(['p', 'q']);

      // The old list changes as well, so a subscription left on it would add a remove entry to the
      // log. The r lands at index 2, after p and q.
      old.splice(0, 1);
      component.items.push('r');
      await settled();
      expect(carousels.last.log).toEqual(['insert 2 r']);
    });
  });

  it('destroys the carousel and stops listening when the slider goes', async () => {
    const { fixture, component, bus } = await slider();
    const built = carousels.last;
    await fixture.stop(true);
    expect(built.destroyed).toBe(true);
    component.items.splice(0, 1);
    bus.publish('toggle-cart-complete', { manualTrigger: true });
    await settled();
    // Detaching drops the list subscription and the cart subscription, so neither the splice nor
    // the toggle adds an entry after the destroy.
    expect(built.log).toEqual(['destroy']);
    expect(carousels.built).toHaveLength(1);
  });
});
