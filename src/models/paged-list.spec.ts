/*
 * Runs `PagedList` through small subclasses whose `loadData` answers are set by each test, so no
 * server is needed. `TicketTable` plays back a list of answers and logs what each load asked for,
 * while `Slow` leaves its promises open so the test picks the order in which they settle. The
 * tests then compare the table's public state, and often the logged loads, after paging, sorting,
 * failures and select-all.
 */
import { describe, expect, it } from 'vitest';
import { HttpRequestError } from '../services/http-error';
import type { PageRecord } from './page-record';
import { PagedList } from './paged-list';

/**
 * `checked` is declared because select-all writes that mark onto the rows themselves.
 */
type Ticket = { CustomerTicketID: number; checked?: boolean };

/** A table whose server is a list of answers, one per load; it records the page and sort of each load. */
class TicketTable extends PagedList<Ticket> {
  readonly loads: Array<{ page: number; pageSize: number; sortBy: string | null }> = [];
  constructor(private readonly answers: Array<PageRecord<Ticket> | null | Error>) {
    super('CustomerTicketID');
    // With ten rows a page, small totals reach the paging limits: 10 rows fill page 1 and 11 need
    // a second page.
    this.pageSize = 10;
  }
  override loadData(): Promise<PageRecord<Ticket> | null> {
    // Logged before the answer is chosen, so a load that fails is counted too.
    this.loads.push({ page: this.page, pageSize: this.pageSize, sortBy: this.sortBy });
    // The last answer stays in the list and serves all later loads: with answers A and B, three
    // loads get A, B, B.
    const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
    // Each load gets its own copy, so marks that select-all sets on the rows can't leak into an
    // answer that is served again.
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(structuredClone(answer));
  }
}

const rows = (...ids: number[]) => ids.map((CustomerTicketID) => ({ CustomerTicketID }));
const pageOf = (total: number, ...ids: number[]): PageRecord<Ticket> => ({ TotalCount: total, Result: rows(...ids) });
/**
 * `loadPage` absorbs only errors of this class; others are thrown on to the caller.
 */
const serverFailure = () => new HttpRequestError('GET', '/tickets', 500, 'Server Error', '', new Headers());

describe('PagedList', () => {
  it('applies only the latest load when answers come out of order', async () => {
    const answers: Array<(record: PageRecord<Ticket>) => void> = [];
    class Slow extends PagedList<Ticket> {
      override loadData(): Promise<PageRecord<Ticket> | null> {
        return new Promise((done) => answers.push(done));
      }
    }
    const table = new Slow('CustomerTicketID');
    const older = table.loadPage();
    // Both calls reach `loadData` before the first `await`, so `answers[0]` belongs to the older
    // load and `answers[1]` to the latest.
    const latest = table.loadPage();
    answers[1](pageOf(1, 2));
    await latest;
    // Load 1 no longer equals the load count of 2, so its total of 5 and its three rows are
    // dropped.
    answers[0](pageOf(5, 1, 3, 4));
    await older;
    expect([table.data, table.totalElements, table.dataLoading]).toEqual([rows(2), 1, false]);
  });

  it('starts empty on page 1 of 50', () => {
    class Plain extends PagedList {}
    const table = new Plain('ProductID');
    expect([table.page, table.pageSize, table.totalElements, table.sortBy, table.dataLoading]).toEqual([
      1,
      50,
      0,
      null,
      false,
    ]);
    expect([table.data, table.selectedValues, table.subscriptions, table.idProperty]).toEqual([
      [],
      [],
      [],
      'ProductID',
    ]);
    // The base method throws at once instead of returning a rejected promise, hence the wrapping
    // function and `toThrow`.
    expect(() => table.loadData()).toThrow('Method not implemented.');
  });

  // There is a next page when page × 10 is below the total: page 2 of 25 gives 20 < 25, page 3
  // gives 30 and stops.
  it.each([
    { page: 1, total: 10, next: false, previous: false },
    { page: 1, total: 11, next: true, previous: false },
    { page: 2, total: 25, next: true, previous: true },
    { page: 3, total: 25, next: false, previous: true },
  ])('page $page of $total rows: next $next, previous $previous', async ({ page, total, next, previous }) => {
    const table = new TicketTable([pageOf(total, 1)]);
    table.page = page;
    await table.loadPage();
    expect([table.showNext, table.showPrevious, table.totalElements]).toEqual([next, previous, total]);
  });

  it('clears the selection and shows the loading mark while a page loads', async () => {
    const table = new TicketTable([pageOf(2, 1, 2)]);
    table.checkAllSelected = true;
    table.selectedValues = [9];
    // Not awaited yet: `loadPage` resets the selection and sets the mark synchronously, before it
    // waits for the answer.
    const loading = table.loadPage();
    expect([table.dataLoading, table.checkAllSelected, table.selectedValues]).toEqual([true, false, []]);
    await loading;
    expect(table.dataLoading).toBe(false);
    expect(table.data).toEqual(rows(1, 2));
  });

  it('keeps the rows when the answer is null', async () => {
    const table = new TicketTable([pageOf(12, 1, 2), null]);
    await table.loadPage();
    await table.nextPage();
    expect([table.page, table.totalElements, table.data, table.dataLoading]).toEqual([2, 12, rows(1, 2), false]);
    // A null answer skips the paging calculation, so the mark still holds its page 1 value
    // although `page` is now 2.
    expect(table.showPrevious).toBe(false);
  });

  it('after a server failure ends the loading mark and keeps rows, count, paging marks and the page shown', async () => {
    const table = new TicketTable([pageOf(12, 1, 2), serverFailure(), pageOf(12, 11, 12)]);
    await table.loadPage();
    // The page goes to 2 before the load and back to 1 on the failure, and the promise still
    // resolves.
    await expect(table.nextPage()).resolves.toBeUndefined();
    expect([table.page, table.totalElements, table.data, table.showNext, table.showPrevious]).toEqual([
      1,
      12,
      rows(1, 2),
      true,
      false,
    ]);
    expect([table.dataLoading, table.loadFailed]).toEqual([false, true]);
    // The arrow pressed again asks for the same page once more, and a good answer clears the failure.
    await table.nextPage();
    expect([table.loads.map((load) => load.page), table.page, table.loadFailed]).toEqual([[1, 2, 2], 2, false]);
  });

  it('lets an error that is not a server failure through', async () => {
    const table = new TicketTable([new TypeError('bad row')]);
    await expect(table.loadPage()).rejects.toThrow('bad row');
  });

  it('moves one page at a time', async () => {
    const table = new TicketTable([pageOf(30, 1)]);
    await table.nextPage();
    await table.nextPage();
    await table.previousPage();
    // No first load is made here, so the log begins with page 2, one step from the starting page
    // 1.
    expect(table.loads.map((load) => load.page)).toEqual([2, 3, 2]);
  });

  describe('orderBy', () => {
    it('does nothing on a table of one row', async () => {
      const table = new TicketTable([pageOf(1, 1)]);
      await table.loadPage();
      expect(table.orderBy('Created')).toBeUndefined();
      expect([table.sortBy, table.loads.length]).toEqual([null, 1]);
    });

    it('alternates one column between ascending and descending, each time from page 1', async () => {
      const table = new TicketTable([pageOf(40, 1, 2)]);
      await table.loadPage();
      for (const _ of [1, 2, 3]) {
        // Moves off page 1 so that the logged page shows the reset made by `orderBy`.
        table.page = 3;
        await table.orderBy('Created');
      }
      // The first load is the unsorted one. The third click finds "Created desc", which differs
      // from the bare name, and so sorts ascending again.
      expect(table.loads.slice(1)).toEqual([
        { page: 1, pageSize: 10, sortBy: 'Created' },
        { page: 1, pageSize: 10, sortBy: 'Created desc' },
        { page: 1, pageSize: 10, sortBy: 'Created' },
      ]);
    });

    it('starts another column ascending, also after a descending one', async () => {
      const table = new TicketTable([pageOf(40, 1, 2)]);
      await table.loadPage();
      await table.orderBy('Created');
      await table.orderBy('Created');
      await table.orderBy('Status');
      expect(table.sortBy).toBe('Status');
    });
  });

  it('marks every row of the page and collects their ids when select-all is set, and clears them when unset', async () => {
    const table = new TicketTable([pageOf(3, 4, 5, 6)]);
    await table.loadPage();
    // A leftover id, to show that the handler rebuilds the selection instead of adding to it.
    table.selectedValues = [99];
    table.checkAllSelected = true;
    expect(table.checkAllSelectedUpdated()).toBe(true);
    expect(table.selectedValues).toEqual([4, 5, 6]);
    expect(table.data.every((row) => row.checked)).toBe(true);
    table.checkAllSelected = false;
    table.checkAllSelectedUpdated();
    expect(table.selectedValues).toEqual([]);
    expect(table.data.map((row) => row.checked)).toEqual([false, false, false]);
  });
});
