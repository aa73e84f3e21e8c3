/**
 * The sliders' breakpoint tables, mobile first: one item per view below the first entry; an entry applies when the
 * measured width is greater than its value, and a step moves as many items as are shown.
 */
import type { CarouselOptions } from '../platform/carousel';

export interface BreakpointTable {
  /** What the width is measured on. */
  measure: 'window' | 'slider';
  /** [width, items per view], by width. */
  steps: ReadonlyArray<readonly [number, number]>;
  /** Slides of their own widths (the suggestion cards). */
  variableWidth?: boolean;
}

export const SliderTables = {
  categories: {
    measure: 'slider',
    steps: [
      [450, 2],
      [700, 3],
      [1050, 4],
      [1400, 5],
    ],
  },
  homePage: {
    measure: 'window',
    steps: [
      [550, 2],
      [770, 3],
      [975, 2],
      [1195, 3],
      [1415, 4],
      [1635, 5],
    ],
  },
  singleProduct: {
    measure: 'slider',
    steps: [
      [485, 2],
      [660, 3],
      [880, 4],
    ],
  },
  suggestionCards: {
    measure: 'slider',
    steps: [
      [500, 2],
      [750, 3],
    ],
    variableWidth: true,
  },
  products: {
    measure: 'slider',
    steps: [
      [550, 2],
      [770, 3],
      [990, 4],
      [1210, 5],
      [1430, 6],
    ],
  },
  /** The promotion and meal-idea sliders. */
  pictureCards: {
    measure: 'slider',
    steps: [
      [450, 2],
      [700, 3],
      [1050, 4],
      [1400, 5],
    ],
  },
} as const satisfies Record<string, BreakpointTable>;

/** Items shown (and moved per step) at the measured width. */
export function itemsPerView(table: BreakpointTable, width: number): number {
  let items = 1;
  for (const [above, count] of table.steps) if (width > above) items = count;
  return items;
}

/** The carousel's own speed unit (about 20 to 60) for a transition time in milliseconds. */
export function carouselDuration(milliseconds: number): number {
  return Math.round(Math.min(Math.max(milliseconds / 16, 10), 80));
}

/** The shared options of the sliders: no wrap-around, from the start, `items` moved per step. */
export function sliderOptions(items: number, transitionMs = 300): CarouselOptions {
  return {
    loop: false,
    align: 'start',
    slidesToScroll: items,
    containScroll: 'trimSnaps',
    duration: carouselDuration(transitionMs),
  };
}
