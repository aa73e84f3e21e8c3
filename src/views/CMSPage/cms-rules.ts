/**
 * What a CMS page shows of the server's widgets: each widget numbered by its place in the server's list (before
 * any is left out), its content read, the widgets meant for this shopper, the screen widths each shows at, and the
 * elements each places.
 */
import type { CmsPageWidget } from '../../models/cms-page';
import { Breakpoints } from '../../services/utilities';

export interface Audience {
  loggedIn: boolean;
  /** The signed-in user record, when one is loaded. */
  user: { LoyaltyID?: unknown } | null | undefined;
  storeMode: 'Online' | 'InStore';
}

export type WidgetElement =
  | 'markup'
  | 'banner'
  | 'banner-slider'
  | 'image-widget'
  | 'multi-banner'
  | 'recommended-bundles'
  | 'recommended-promotions'
  | 'recommended-categories'
  | 'recommended-display'
  | 'products-widget'
  | 'mobile-tiles';

const hasClientType = (widget: CmsPageWidget) => typeof widget.ClientType === 'string' && widget.ClientType !== '';

/**
 * Numbers the widgets from 1 and parses the content of those with a client type. A widget whose content is not
 * JSON is left out and handed to `reportBad`; the others come back in the server's order.
 */
export function readWidgets(
  widgets: readonly CmsPageWidget[] | null | undefined,
  reportBad: (widget: CmsPageWidget, error: unknown) => void,
): CmsPageWidget[] {
  const read: CmsPageWidget[] = [];
  (widgets ?? []).forEach((widget, index) => {
    if (!widget || typeof widget !== 'object') return;
    const numbered: CmsPageWidget = { ...widget, Row: index + 1 };
    if (hasClientType(numbered) && typeof numbered.Content === 'string') {
      try {
        numbered.Content = JSON.parse(numbered.Content);
      } catch (error) {
        reportBad(numbered, error);
        return;
      }
    }
    read.push(numbered);
  });
  return read;
}

/** Whether the widget is meant for this shopper. */
export function isShown(widget: CmsPageWidget, audience: Audience): boolean {
  if (widget.Condition !== null && widget.Condition !== undefined) {
    if (!audience.loggedIn || !audience.user) return false;
    const loyaltyID = audience.user.LoyaltyID;
    if (widget.Condition === 'HasNoLoyaltyID') return loyaltyID === null || loyaltyID === undefined;
    if (widget.Condition === 'HasLoyaltyID') return loyaltyID !== null && loyaltyID !== undefined;
    return false;
  }
  const mode = widget.ShoppingMode;
  if (mode && mode !== 'Both') return mode === audience.storeMode;
  return true;
}

/** Whether a widget of that display type shows at the viewport width. */
export function showsAtWidth(displayType: string | null | undefined, width: number): boolean {
  const narrow = width <= Breakpoints.mobileWidget;
  if (displayType === 'Mobile') return narrow;
  if (displayType === 'Desktop') return !narrow;
  return true;
}

const BY_CLIENT_TYPE: Record<string, WidgetElement> = {
  banner: 'banner',
  banner_slider: 'banner-slider',
  image: 'image-widget',
  multi_banner: 'multi-banner',
  recommended_bundles: 'recommended-bundles',
  recommended_promotions: 'recommended-promotions',
  recommended_categories: 'recommended-categories',
};

const COLLECTION_TYPE = 'CollectionProductsWidgetTemplate';

/** The elements one widget places, each test made on its own. */
export function elementsFor(widget: CmsPageWidget): WidgetElement[] {
  const elements: WidgetElement[] = [];
  const clientType = widget.ClientType ?? '';
  if (!hasClientType(widget)) elements.push('markup');
  if (Object.hasOwn(BY_CLIENT_TYPE, clientType)) elements.push(BY_CLIENT_TYPE[clientType]);
  if (clientType === 'recommended_display' && widget.Type !== COLLECTION_TYPE) elements.push('recommended-display');
  if (widget.Type === COLLECTION_TYPE) elements.push('products-widget');
  if (widget.Type === 'MobileTilesWidgetTemplate') elements.push('mobile-tiles');
  return elements;
}

/** A widget as the page's template places it. */
export interface PlacedWidget {
  widget: CmsPageWidget;
  elements: ReadonlySet<WidgetElement>;
  /** The content as a record (a markup block's content stays on `widget`). */
  content: Record<string, unknown>;
}

/** The shown widgets of a page record, in the server's order. */
export function placedWidgets(
  widgets: readonly CmsPageWidget[] | null | undefined,
  audience: Audience,
  reportBad: (widget: CmsPageWidget, error: unknown) => void,
): PlacedWidget[] {
  return readWidgets(widgets, reportBad)
    .filter((widget) => isShown(widget, audience))
    .map((widget) => ({
      widget,
      elements: new Set(elementsFor(widget)),
      content: widget.Content && typeof widget.Content === 'object' ? (widget.Content as Record<string, unknown>) : {},
    }));
}
