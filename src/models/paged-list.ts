import type { IDisposable } from 'aurelia';
import { HttpRequestError } from '../services/http-error';
import type { PageRecord } from './page-record';

/** A row of a paged table; the select-all box marks it `checked`. */
export type PagedRow = object & { checked?: boolean };

/**
 * The base of paged tables: paging, sorting by a column and select-all. A subclass supplies `loadData`, which
 * answers the page record for the current `page`, `pageSize` and `sortBy`; templates bind the paging buttons to
 * `showNext` and `showPrevious`, the column heads to `orderBy` and the select-all box to `checkAllSelected`.
 */
export abstract class PagedList<T extends PagedRow = Record<string, unknown>> {
  page = 1;
  pageSize = 50;
  searchTerm: string | null = null;
  totalElements = 0;
  checkAllSelected = false;
  selectedValues: unknown[] = [];
  sortBy: string | null = null;
  dataLoading = false;
  /** For subclasses to dispose. */
  subscriptions: IDisposable[] = [];
  /** The rows of the current page. */
  data: T[] = [];
  showNext?: boolean;
  showPrevious?: boolean;

  /** @param idProperty the name of the row field that identifies a row */
  constructor(readonly idProperty: string) {}

  /** The page record of the current page, or null to keep the rows as they are. */
  loadData(): Promise<PageRecord<T> | null> {
    throw new Error('Method not implemented.');
  }

  /** The last load failed on the server; the next successful one clears it. */
  loadFailed = false;
  /** The page whose rows are shown, so a failed load can put `page` back. */
  private shownPage = 1;
  /** Counts loads: only the latest one's answer (or failure) applies, whatever order the answers come in. */
  private loadCount = 0;

  /**
   * Loads the current page. When the load fails on the server the rows, the count, the paging marks and the page
   * number stay those of the page shown, `loadFailed` is set and `dataLoading` ends (the failure has been
   * reported centrally); any other error propagates, also after ending `dataLoading`. A load overtaken by a later
   * one changes nothing when it answers.
   */
  async loadPage(): Promise<void> {
    const load = ++this.loadCount;
    this.checkAllSelected = false;
    this.selectedValues = [];
    this.dataLoading = true;
    let answer: PageRecord<T> | null;
    try {
      answer = await this.loadData();
    } catch (error) {
      if (load !== this.loadCount) return;
      this.dataLoading = false;
      if (error instanceof HttpRequestError) {
        this.page = this.shownPage;
        this.loadFailed = true;
        return;
      }
      throw error;
    }
    if (load !== this.loadCount) return;
    this.loadFailed = false;
    this.shownPage = this.page;
    if (answer) {
      this.totalElements = answer.TotalCount;
      this.data = answer.Result;
      this.calculatePaging();
    }
    this.dataLoading = false;
  }

  calculatePaging(): void {
    this.showNext = this.page * this.pageSize < this.totalElements;
    this.showPrevious = this.page > 1;
  }

  nextPage(): Promise<void> {
    this.page += 1;
    return this.loadPage();
  }

  previousPage(): Promise<void> {
    this.page -= 1;
    return this.loadPage();
  }

  /** Sorts by a column: the first click ascending (the bare name), the next descending (" desc"), and so on. */
  orderBy(column: string): Promise<void> | undefined {
    if (this.totalElements < 2) return undefined;
    this.sortBy = this.sortBy === column ? `${column} desc` : column;
    this.page = 1;
    return this.loadPage();
  }

  /** The select-all box changed: every row of the page follows it. */
  checkAllSelectedUpdated(): boolean {
    for (const row of this.data) row.checked = false;
    this.selectedValues = [];
    if (this.checkAllSelected) {
      for (const row of this.data) {
        this.selectedValues.push((row as Record<string, unknown>)[this.idProperty]);
        row.checked = true;
      }
    }
    return true;
  }
}
