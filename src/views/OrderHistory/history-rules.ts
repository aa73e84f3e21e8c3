/**
 * The order history's rules: who may open the page, which actions a row offers, and the paging of the list.
 *
 * Pages are asked for one after another ("Load 10 more"), but their answers may arrive in any order, and a page
 * may fail or be read again after the push hub was down. The list shows the rows of the pages answered so far in
 * page order: a later page that answers first waits until the pages before it are in.
 */
import type { OrderHistoryEntry } from '../../models/account-records';
import { redirectAddress } from '../../services/redirect-address';

export const HISTORY_PAGE_SIZE = 10;
export const HISTORY_ROUTE = 'orderhistory';
/** The only purchase type the page lists. */
export const ONLINE_PURCHASES = 'Online';

/** Where the router takes a visitor of the page: in (true), or the address to go to instead. */
export function historyEntry({ signedIn, storeMode }: { signedIn: boolean; storeMode: string }): true | string {
  if (!signedIn) return redirectAddress('register', HISTORY_ROUTE);
  if (storeMode === 'InStore') return 'home';
  return true;
}

/** "Cancel": while the order may still be changed and it was not cancelled from this page. */
export function offersCancel(row: Pick<OrderHistoryEntry, 'IsModificationEnable'>, cancelledHere: boolean): boolean {
  return !!row.IsModificationEnable && !cancelledHere;
}

/** "Reorder": when the server allows it, never for a parcel (shipped orders are not ordered again from here). */
export function offersReorder(row: Pick<OrderHistoryEntry, 'IsAbleToReorder' | 'FulfillmentType'>): boolean {
  return !!row.IsAbleToReorder && row.FulfillmentType !== 'Shipping';
}

/** A page request under way: its page number and the ticket its answer must show. */
export interface PageRequest {
  readonly page: number;
  readonly ticket: number;
}

export class HistoryPages<T> {
  /** The rows shown: those of pages 1, 2, … as far as every page is in, in page order. */
  rows: T[] = [];
  private readonly answered = new Map<number, T[]>();
  /** Per page, the ticket of its latest request; an answer with another ticket is out of date. */
  private readonly pending = new Map<number, number>();
  private tickets = 0;
  private totalCount: number | null = null;
  private highestAsked = 0;

  constructor(readonly pageSize = HISTORY_PAGE_SIZE) {}

  /** Back to nothing loaded; answers to earlier requests are ignored from now on. */
  reset(): void {
    this.answered.clear();
    this.pending.clear();
    this.totalCount = null;
    this.highestAsked = 0;
    this.rows = [];
  }

  /** The first page neither in nor on its way. */
  nextPage(): number {
    let page = 1;
    while (this.answered.has(page) || this.pending.has(page)) page++;
    return page;
  }

  /** The next page is worth asking for: the last answer's count does not rule it out. */
  get hasMoreToAsk(): boolean {
    return this.totalCount === null || (this.nextPage() - 1) * this.pageSize < this.totalCount;
  }

  /** A request for a page starts (again, for a page already in: its rows stay shown until the answer). */
  begin(page: number): PageRequest {
    const ticket = ++this.tickets;
    this.pending.set(page, ticket);
    this.highestAsked = Math.max(this.highestAsked, page);
    return { page, ticket };
  }

  /** The answer of a request; false when it is out of date and was ignored. */
  settle({ page, ticket }: PageRequest, rows: T[], totalCount: unknown): boolean {
    if (this.pending.get(page) !== ticket) return false;
    this.pending.delete(page);
    this.answered.set(page, rows);
    this.totalCount = Number(totalCount) || 0;
    this.rows = this.shown();
    return true;
  }

  /** A request failed: the page may be asked for again; a page already in keeps its rows. */
  fail({ page, ticket }: PageRequest): void {
    if (this.pending.get(page) === ticket) this.pending.delete(page);
  }

  /** A page request runs. */
  get loading(): boolean {
    return this.pending.size > 0;
  }

  /** Every page the last answer's count asks for is in. */
  get loadedAllData(): boolean {
    if (this.totalCount === null) return false;
    const last = Math.max(1, Math.ceil(this.totalCount / this.pageSize));
    for (let page = 1; page <= last; page++) if (!this.answered.has(page)) return false;
    return true;
  }

  /** The end line: all is loaded and more than the first page was asked for. */
  get showsEnd(): boolean {
    return this.loadedAllData && this.highestAsked > 1;
  }

  /** The pages in, for reading them again. */
  pagesIn(): number[] {
    return [...this.answered.keys()].sort((a, b) => a - b);
  }

  /** Every row in, shown or waiting for an earlier page. */
  everyRow(): T[] {
    return this.pagesIn().flatMap((page) => this.answered.get(page)!);
  }

  private shown(): T[] {
    const rows: T[] = [];
    for (let page = 1; this.answered.has(page); page++) rows.push(...this.answered.get(page)!);
    return rows;
  }
}

/** The message "GetUpdatedStatus" {`OrderID`, `Status`}: the listed order with that id takes the status. */
export function applyStatus(
  rows: readonly Pick<OrderHistoryEntry, 'OrderID' | 'Status'>[],
  message: { OrderID?: unknown; Status?: unknown } | null | undefined,
): boolean {
  if (!message || message.OrderID === null || message.OrderID === undefined) return false;
  let applied = false;
  for (const row of rows) {
    if (String(row.OrderID) !== String(message.OrderID)) continue;
    row.Status = typeof message.Status === 'string' ? message.Status : String(message.Status ?? '');
    applied = true;
  }
  return applied;
}
