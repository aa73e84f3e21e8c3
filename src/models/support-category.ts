/** A help category of the chain, as GET "/supportcategory" lists it. */
export interface SupportCategory {
  SupportCategoryID?: number | null;
  Title?: string | null;
  /** The category's address under "#/support/". */
  Slug: string;
}
