/** The chain's help pages, grouped under the help categories (`SupportCategory`). */

/** A page as a category lists it. */
export interface HelpPageEntry {
  PageID: number;
  Title: string | null;
  Slug: string | null;
}

/** A help category with its pages, in the order the chain gives them. */
export interface HelpCategory {
  Title: string | null;
  Pages: HelpPageEntry[];
}

/** One help page; `PageContent` is server markup, shown only through the sanitiser. */
export interface HelpPage {
  Title: string | null;
  Slug: string | null;
  PageContent: string | null;
}
