/** One page of a paged answer: the rows of the asked page and the number of rows in all pages. */
export interface PageRecord<T> {
  TotalCount: number;
  Result: T[];
}
