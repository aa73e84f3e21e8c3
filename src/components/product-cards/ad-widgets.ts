/**
 * The advertising widgets of a product grid: building them from a listing's advertising entries, and where one
 * goes among the grid's children. Pure: the grid measures, these rules decide, the grid applies.
 */
import type { AdEntry } from '../../models/product-list-response';

/**
 * The variables of an entry, one field per variable name. It has no prototype, so a variable named "__proto__"
 * or "constructor" is a plain field like any other and never reaches a shared prototype.
 */
export type AdContent = Record<string, string | boolean | undefined>;

export type AdWidgetType = AdEntry['WidgetType'];

/** One advertising entry as the grid shows it. */
export interface AdWidget {
  AdID: AdEntry['AdID'];
  AdName: string | null;
  Content: AdContent;
  Type: AdWidgetType;
  Alignment: string | null;
  Row: number;
  CardsToDisplace: number;
  /** "product-widget-<n>"; also the id of the widget's element. */
  Ref: string;
  /** Set by the placement: the widget spans a one-card-per-row grid and has a mobile image. */
  UseMobileImage: boolean;
}

export const COLLECTION_WIDGET = 'CollectionProductsWidgetTemplate';
export const IMAGE_WIDGET = 'ImageWidgetTemplate';

/** The texts "True" and "False" become booleans; every other value stays as it came. */
function variableValue(value: unknown): string | boolean | undefined {
  if (value === 'True') return true;
  if (value === 'False') return false;
  return value == null ? undefined : String(value);
}

/** The content of an entry: every variable copied onto an object without a prototype. */
export function adContent(variables: AdEntry['Variables'] | null | undefined): AdContent {
  const content = Object.create(null) as AdContent;
  for (const variable of Array.isArray(variables) ? variables : []) {
    if (!variable || typeof variable.Name !== 'string') continue;
    content[variable.Name] = variableValue(variable.Value);
  }
  return content;
}

/** The widget list of a listing's advertising entries, in their order. */
export function buildAdWidgets(entries: readonly AdEntry[] | null | undefined): AdWidget[] {
  return (entries ?? []).map((entry, index) => {
    const Content = adContent(entry.Variables);
    const inlineCollection = entry.WidgetType === COLLECTION_WIDGET && Content.IsInline === true;
    return {
      AdID: entry.AdID,
      AdName: entry.AdName,
      Content,
      Type: entry.WidgetType,
      Alignment: inlineCollection ? 'FullWidth' : entry.Alignment,
      Row: entry.Row,
      CardsToDisplace: entry.CardsToDisplace,
      Ref: `product-widget-${index}`,
      UseMobileImage: false,
    };
  });
}

/** Whether the widget has an image of its own for a one-card-per-row grid. */
export function hasMobileImage(widget: Pick<AdWidget, 'Type' | 'Content'>): boolean {
  const image = widget.Type === IMAGE_WIDGET ? widget.Content.MobileImage : widget.Content.MobileImageURL;
  return typeof image === 'string' ? image.length > 0 : !!image;
}

/** Cards per row of a grid `gridWidth` wide whose cards are `cardWidth` wide, halves rounded up; at least 1. */
export function cardsPerRow(gridWidth: number, cardWidth: number): number {
  if (!(cardWidth > 0) || !(gridWidth > 0)) return 1;
  return Math.max(1, Math.floor(gridWidth / cardWidth + 0.5));
}

/** What the grid measured for one placement. */
export interface GridMeasure {
  /** Width and height of the first real card. */
  cardWidth: number;
  cardHeight: number;
  gridWidth: number;
  /** How many real product cards the grid holds. */
  realCards: number;
  /** Rendered width of each of the grid's children, in order (cards, placed widgets, the holder, "view all"). */
  childWidths: readonly number[];
}

/** Where and how one widget is shown. */
export interface WidgetPlacement {
  /** Insert the widget before the grid's child at this index; an index past the last child appends it. */
  index: number;
  hidden: boolean;
  useMobileImage: boolean;
  /** CSS width and height to set; null leaves the card's width (or the natural height). */
  width: string | null;
  height: string | null;
}

/** The row, alignment and span rules of one widget in a measured grid. */
export function placeWidget(
  widget: Pick<AdWidget, 'Row' | 'CardsToDisplace' | 'Alignment' | 'Type' | 'Content'>,
  measure: GridMeasure,
): WidgetPlacement {
  const fullWidth = widget.Alignment === 'FullWidth';
  const span = fullWidth ? 10 : Number(widget.CardsToDisplace) || 0;
  const leftAligned = widget.Alignment === 'Left';
  const { cardWidth: W, cardHeight: H, gridWidth: G, childWidths } = measure;
  const perRow = cardsPerRow(G, W);
  let row = Number(widget.Row) || 1;
  if (perRow === 1 && measure.realCards > 3) row *= 4;

  const target = G * (row - 1);
  let index = -1;
  if (target <= 0) {
    index = 0;
  } else {
    let passed = 0;
    for (let i = 0; i < childWidths.length; i++) {
      if (target - W / 2 <= passed) {
        index = i;
        break;
      }
      passed += childWidths[i];
    }
  }

  if (index < 0) {
    return {
      index: Math.max(0, childWidths.length - 1),
      hidden: true,
      useMobileImage: false,
      width: null,
      height: null,
    };
  }
  if (perRow > span) {
    return {
      index: leftAligned ? index : index + (perRow - span),
      hidden: false,
      useMobileImage: false,
      width: `${(W - span) * span}px`,
      height: `${H}px`,
    };
  }
  if (perRow === 1 && hasMobileImage(widget)) {
    return { index, hidden: false, useMobileImage: true, width: '100%', height: null };
  }
  const height = widget.Content.IsInline === true ? null : span > 4 ? '25vw' : `${100 / span}vw`;
  return { index, hidden: false, useMobileImage: false, width: '100%', height };
}
