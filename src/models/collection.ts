/** A collection of the store (a merchandising group of products), as the app payload and GET "/collections" give it. */
export interface Collection {
  CollectionID: number;
  Slug: string;
  Name?: string | null;
  ImageURL?: string | null;
  /** The department menu shows a tile for it. */
  DisplayInCategoryBar?: boolean;
}
