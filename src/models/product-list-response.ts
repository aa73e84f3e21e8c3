import type { CategoryNode } from './category';
import type { FilterCount } from './filter-group';
import type { PageRecord } from './page-record';
import type { Product } from './product';

/** One variable of an advertising entry. */
export interface AdVariable {
  Name: string;
  Value: string;
}

/** An advertising entry of a listing, placed by the product grid as a widget. */
export interface AdEntry {
  AdID: number | string;
  AdName: string | null;
  WidgetType: 'CollectionProductsWidgetTemplate' | 'ImageWidgetTemplate' | (string & {});
  /** "Left", "FullWidth", or any other value for the right side. */
  Alignment: string | null;
  /** 1-based row of the grid. */
  Row: number;
  CardsToDisplace: number;
  Variables: AdVariable[];
}

/** What a listing shows around its products. */
export interface ProductListDetails {
  Title?: string | null;
  PromotionalCategoryImageURL?: string | null;
  PromotionalCollectionImageURL?: string | null;
  PromotionalCategoryClickURL?: string | null;
  PromotionalCollectionClickURL?: string | null;
  Ads?: AdEntry[] | null;
  FeaturedProducts?: Product[] | null;
  FilterCount?: FilterCount | null;
  Suggestions?: unknown[] | null;
  SubCategories?: CategoryNode[] | null;
}

/** The answer of every listing call (null for a listing that does not exist). */
export interface ProductListResponse {
  /** The advertising impression signal of the page. */
  PageBeacon?: unknown;
  Details?: ProductListDetails | null;
  Products: PageRecord<Product>;
}

/** The answer of GET "/suggestions/product/<id>". */
export interface RelatedProductsResponse {
  Title: string | null;
  Products: PageRecord<Product> | null;
  PageBeacon?: unknown;
}
