/*
 * Checks how a measured width becomes a number of items per view, and which table a product
 * slider's settings select. The first group runs widths through itemsPerView; the second compares
 * tableFor's result with the SliderTables constants.
 */
import { describe, expect, it } from 'vitest';
import { tableFor } from './recommended_display/index';
import { itemsPerView, SliderTables } from './slider-breakpoints';

describe('slider breakpoint tables', () => {
  // An entry applies only strictly above its value: 450 px still gives 1 for categories, 451 px
  // gives 2. Home page counts also fall once: 900 px gives 3, while 1000 px passes the 975 entry
  // and gives 2.
  it.each([
    ['home page, window 1000 px', SliderTables.homePage, 1000, 2],
    ['home page, window 900 px', SliderTables.homePage, 900, 3],
    ['home page, window 500 px', SliderTables.homePage, 500, 1],
    ['home page, window 975 px (the count falls at 975 only above it)', SliderTables.homePage, 975, 3],
    ['home page, window 1700 px', SliderTables.homePage, 1700, 5],
    ['categories, slider 451 px', SliderTables.categories, 451, 2],
    ['categories, slider 450 px', SliderTables.categories, 450, 1],
    ['promotions and meal ideas, slider 800 px', SliderTables.pictureCards, 800, 3],
    ['promotions and meal ideas, slider 1,400 px', SliderTables.pictureCards, 1400, 4],
    ['promotions and meal ideas, slider 1,500 px', SliderTables.pictureCards, 1500, 5],
    ['single product, slider 485 px', SliderTables.singleProduct, 485, 1],
    ['default, slider 1,431 px', SliderTables.products, 1431, 6],
  ])('%s: %i per view', (_name, table, width, expected) => {
    expect(itemsPerView(table, width)).toBe(expected);
  });

  // The combined cases fix the precedence: Homepage beats SingleProduct, which beats
  // UseSuggestionCards.
  it.each([
    ['Homepage and SingleProduct', { Homepage: true, SingleProduct: true }, SliderTables.homePage],
    ['SingleProduct', { SingleProduct: true }, SliderTables.singleProduct],
    ['UseSuggestionCards', { UseSuggestionCards: true }, SliderTables.suggestionCards],
    [
      'SingleProduct and UseSuggestionCards',
      { SingleProduct: true, UseSuggestionCards: true },
      SliderTables.singleProduct,
    ],
    ['none', {}, SliderTables.products],
  ])('a product slider with %s uses its table', (_name, settings, table) => {
    // toBe compares by reference, so an equal copy of the table would fail.
    expect(tableFor(settings)).toBe(table);
  });
});
