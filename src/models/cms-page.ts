/** A CMS page as the server sends it, and one of its widgets. */
export interface CmsPageWidget {
  /** The client element that shows the widget; missing or empty for a markup block. */
  ClientType?: string | null;
  /** The server's widget template, such as "CollectionProductsWidgetTemplate". */
  Type?: string | null;
  /** JSON text for a widget with a client type (the parsed record once the page has read it); else markup. */
  Content?: unknown;
  /** "HasLoyaltyID" or "HasNoLoyaltyID": only for signed-in shoppers with or without a loyalty id. */
  Condition?: string | null;
  /** "Online", "InStore" or "Both". */
  ShoppingMode?: string | null;
  /** "Mobile" or "Desktop"; anything else means both. */
  DisplayType?: string | null;
  AdID?: unknown;
  AdName?: string | null;
  /** The widget's place in the server's list, from 1; set by the page. */
  Row?: number;
}

export interface CmsPageRecord {
  Widgets?: CmsPageWidget[] | null;
}

/** One image of a banner slider or a multi banner. */
export interface BannerSlide {
  URL?: string | null;
  Image?: string | null;
  MobileImage?: string | null;
  Alt?: string | null;
}
