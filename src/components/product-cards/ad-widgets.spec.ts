/*
 * Checks the pure functions of ./ad-widgets without rendering anything. Plain advertising entries
 * go through adContent and buildAdWidgets to become widgets, and cardsPerRow and placeWidget then
 * turn a widget plus a hand-made grid measurement into an index, a size and a hidden flag. The
 * helpers below supply a valid entry, measurement or widget, so a case names just the fields it is
 * about. No state is shared between the tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { AdEntry } from '../../models/product-list-response';
import { adContent, buildAdWidgets, cardsPerRow, placeWidget, type AdWidget, type GridMeasure } from './ad-widgets';

/**
 * The overrides are spread last, so an explicit null, as in the broken-variables test, replaces
 * the default instead of falling back to it.
 */
function entry(fields: Partial<AdEntry> = {}): AdEntry {
  return {
    AdID: 7,
    AdName: 'Snacks',
    WidgetType: 'ImageWidgetTemplate',
    Alignment: 'Left',
    Row: 2,
    CardsToDisplace: 2,
    Variables: [],
    ...fields,
  };
}

/** A grid `perRow` cards wide (each card a perRow-th of 800 px less half a pixel): the empty holder, then cards. */
function grid(perRow: number, cards: number, extra: number[] = []): GridMeasure {
  // The missing half pixel imitates rounded layouts: four cards of 199.5 px fill 798 of 800 px.
  // cardsPerRow still gives 4, since 800 / 199.5 is about 4.01, and placeWidget allows half a card
  // of slack when it looks for the start of a row. The leading 0 in childWidths stands for the
  // holder, so card n sits at index n.
  const cardWidth = 800 / perRow - 0.5;
  return {
    cardWidth,
    cardHeight: 320,
    gridWidth: 800,
    realCards: cards,
    childWidths: [0, ...Array.from({ length: cards }, () => cardWidth), ...extra],
  };
}

function widget(fields: Partial<AdWidget> = {}): AdWidget {
  // The overrides are applied after buildAdWidgets has run, so its rules don't see them. A case
  // that needs an inline widget at full width must therefore set Alignment itself, not just the
  // IsInline variable.
  return { ...buildAdWidgets([entry()])[0], ...fields };
}

describe('advertising widgets from the listing entries', () => {
  it('copies every variable, turning "True" and "False" into booleans', () => {
    // The last variable has a lowercase "true": the match is exact, so it must stay a string while
    // "True" becomes a boolean.
    const [built] = buildAdWidgets([
      entry({
        Variables: [
          { Name: 'IsInline', Value: 'False' },
          { Name: 'Collection', Value: '4' },
          { Name: 'Title', Value: 'Game Day' },
          { Name: 'MobileImage', Value: 'True' },
          { Name: 'Extra', Value: 'true' },
        ],
      }),
    ]);
    expect({ ...built.Content }).toEqual({
      IsInline: false,
      Collection: '4',
      Title: 'Game Day',
      MobileImage: true,
      Extra: 'true',
    });
    // UseMobileImage is false although the entry has a MobileImage, because building a widget
    // leaves that choice to the placement, which knows the number of cards per row.
    expect(built).toMatchObject({ AdID: 7, AdName: 'Snacks', Ref: 'product-widget-0', UseMobileImage: false });
  });

  it.each(['__proto__', 'constructor', 'hasOwnProperty', 'toString'])(
    'keeps a variable named %s as a plain field and touches no prototype',
    (name) => {
      const content = adContent([
        { Name: name, Value: 'True' },
        { Name: 'Title', Value: 'x' },
      ]);
      expect(Object.getPrototypeOf(content)).toBeNull();
      // This is where an ordinary object would fail for "__proto__": its inherited setter ignores
      // a boolean, so no own key would appear.
      expect(Object.keys(content)).toEqual([name, 'Title']);
      expect(content[name]).toBe(true);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'True')).toBe(false);
      expect(typeof {}.toString).toBe('function');
    },
  );

  it('a "__proto__" variable with an object-like value cannot pollute later objects', () => {
    const content = adContent([{ Name: '__proto__', Value: '{"polluted":1}' }]);
    // Reading the string back shows that "__proto__" is an own field here. On an ordinary object
    // the same read would return Object.prototype, as the setter ignores strings too.
    expect(content.__proto__).toBe('{"polluted":1}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['inline collection goes full width', 'CollectionProductsWidgetTemplate', 'True', 'Left', 'FullWidth'],
    ['banner collection keeps its side', 'CollectionProductsWidgetTemplate', 'False', 'Right', 'Right'],
    ['an inline image widget keeps its side', 'ImageWidgetTemplate', 'True', 'Left', 'Left'],
  ])('%s', (_name, WidgetType, inline, Alignment, expected) => {
    // Two conditions must hold together for FullWidth: the collection type and IsInline being
    // true. The second and third rows each break one of them and keep the entry's alignment.
    const [built] = buildAdWidgets([
      entry({ WidgetType, Alignment, Variables: [{ Name: 'IsInline', Value: inline }] }),
    ]);
    expect(built.Alignment).toBe(expected);
  });

  it('numbers the widgets by their place in the list and survives missing or odd variables', () => {
    const built = buildAdWidgets([
      entry(),
      entry({ Variables: null as unknown as AdEntry['Variables'] }),
      entry({ Variables: [null, { Name: 3 }] as unknown as AdEntry['Variables'] }),
    ]);
    // A null variable list and a list of unusable variables still yield a widget, so the numbering
    // has no gaps and a Ref matches the entry's position.
    expect(built.map((w) => w.Ref)).toEqual(['product-widget-0', 'product-widget-1', 'product-widget-2']);
    expect(Object.keys(built[2].Content)).toEqual([]);
    expect(buildAdWidgets(null)).toEqual([]);
  });
});

describe('cards per row', () => {
  it.each([
    [800, 799.5, 1],
    [800, 399.5, 2],
    [800, 199.5, 4],
    [1400, 199.5, 7],
    [300, 200, 2], // 1.5 rounds up
    [290, 200, 1],
    [800, 0, 1],
    [0, 200, 1],
  ])('a grid %d px wide with %d px cards holds %d', (gridWidth, cardWidth, expected) => {
    // The quotient is rounded by adding 0.5 and taking the floor: 300 / 200 gives 2, while 290 /
    // 200 = 1.45 gives 1. A zero width on either side returns 1 before any division.
    expect(cardsPerRow(gridWidth, cardWidth)).toBe(expected);
  });
});

describe('placing one widget', () => {
  const W4 = 800 / 4 - 0.5;

  // The expected indexes follow from summing child widths. For row 2 of four 199.5 px cards the
  // target is 800 px less half a card, 700.25; the sum before index 5 is 798, the first to reach
  // it. A right-side widget of span 2 adds 4 - 2 and lands at 7. In the case with an 800 px widget
  // at index 5, that widget fills row 2 by itself, so row 3 starts at index 6.
  it.each([
    // name, widget fields, grid, expected placement
    [
      'left, row 2, span 2 in a 4-per-row grid: before the fifth card, two cards less 4 px wide, one card high',
      { Row: 2, CardsToDisplace: 2, Alignment: 'Left' },
      grid(4, 12),
      { index: 5, hidden: false, width: `${(W4 - 2) * 2}px`, height: '320px' },
    ],
    [
      'right side: moved to the end of its row, before the seventh card',
      { Row: 2, CardsToDisplace: 2, Alignment: 'Right' },
      grid(4, 12),
      { index: 7, hidden: false, width: `${(W4 - 2) * 2}px` },
    ],
    [
      'any alignment other than Left or FullWidth counts as right',
      { Row: 2, CardsToDisplace: 1, Alignment: null },
      grid(4, 12),
      { index: 8, hidden: false },
    ],
    [
      'row 1 goes first, before the holder',
      { Row: 1, CardsToDisplace: 2, Alignment: 'Left' },
      grid(4, 12),
      { index: 0, hidden: false },
    ],
    [
      'row 3 left: before the ninth card',
      { Row: 3, CardsToDisplace: 2, Alignment: 'Left' },
      grid(4, 12),
      { index: 9, hidden: false },
    ],
    [
      'a full-width widget spans the grid at the start of its row, a quarter of the viewport high',
      { Row: 2, CardsToDisplace: 1, Alignment: 'FullWidth' },
      grid(4, 12),
      { index: 5, hidden: false, width: '100%', height: '25vw' },
    ],
    [
      'a span as wide as the row is full width, 100/span % of the viewport high',
      { Row: 2, CardsToDisplace: 4, Alignment: 'Left' },
      grid(4, 12),
      { index: 5, width: '100%', height: '25vw' },
    ],
    [
      'span 3 in a 3-per-row grid: a third of the viewport high',
      { Row: 2, CardsToDisplace: 3, Alignment: 'Right' },
      grid(3, 9),
      { index: 4, width: '100%', height: `${100 / 3}vw` },
    ],
    [
      'an inline full-width widget takes its natural height',
      { Row: 2, CardsToDisplace: 2, Alignment: 'FullWidth', Content: adContent([{ Name: 'IsInline', Value: 'True' }]) },
      grid(4, 12),
      { index: 5, width: '100%', height: null },
    ],
    [
      'a row beyond the last product hides the widget before the last child',
      { Row: 5, CardsToDisplace: 2, Alignment: 'Left' },
      grid(4, 12),
      { index: 12, hidden: true, width: null },
    ],
    [
      'a widget already placed in an earlier row counts with its width',
      { Row: 3, CardsToDisplace: 2, Alignment: 'Left' },
      { ...grid(4, 12), childWidths: [0, ...Array(4).fill(W4), 800, ...Array(8).fill(W4)] },
      { index: 6, hidden: false },
    ],
    [
      'one card per row and more than three cards: the row is multiplied by four',
      { Row: 2, CardsToDisplace: 2, Alignment: 'Left' },
      grid(1, 10),
      { index: 8, hidden: false, width: '100%', useMobileImage: false },
    ],
    [
      'one card per row and three cards: the row stays',
      { Row: 2, CardsToDisplace: 2, Alignment: 'Left' },
      grid(1, 3),
      { index: 2, hidden: false },
    ],
  ] as const)('%s', (_name, fields, measure, expected) => {
    // toMatchObject compares the listed fields alone, so a case that omits width or height makes
    // no statement about them.
    expect(placeWidget(widget(fields as Partial<AdWidget>), measure)).toMatchObject(expected);
  });

  it.each([
    ['an image widget with a mobile image', 'ImageWidgetTemplate', 'MobileImage', true],
    ['an image widget with only a collection mobile address', 'ImageWidgetTemplate', 'MobileImageURL', false],
    ['a collection widget with a mobile address', 'CollectionProductsWidgetTemplate', 'MobileImageURL', true],
  ])('one card per row: %s uses its mobile image: %s', (_name, Type, field, expected) => {
    const content = adContent([{ Name: field, Value: '/m.png' }]);
    // With three cards the row is not multiplied, so row 1 stays at index 0. The span of 2 exceeds
    // the single card per row, which leads to full width; without a mobile image the height is 100
    // / 2 = 50vw.
    const placed = placeWidget(widget({ Type, Content: content, Row: 1 }), grid(1, 3));
    expect(placed).toMatchObject({ index: 0, hidden: false, width: '100%', useMobileImage: expected });
    expect(placed.height).toBe(expected ? null : '50vw');
  });
});
