/*
 * Checks the order history's rules: who may enter, what a row offers, how pages of ten join into
 * one list, and how a pushed status reaches its row. In `HistoryPages`, `begin` hands out a
 * request that `settle` later answers with rows and the total, or `fail` gives up. Requests may
 * overlap and be answered in any order, yet the list shows an unbroken run of pages from the
 * first.
 */
import { describe, expect, it } from 'vitest';
import { HistoryPages, applyStatus, historyEntry, offersCancel, offersReorder } from './history-rules';

/**
 * The two fields these tests need: the id shows order and gaps in the list, the status shows
 * whether a row was replaced or updated.
 */
type Row = { OrderID: number; Status: string };

/** Rows of orders `from`..`to` (ids 5000 + n). */
const rows = (from: number, to: number): Row[] =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => ({ OrderID: 5000 + from + i, Status: 'Complete' }));

/** The rows of page `page` of `total` orders, ten to a page. */
const pageOf = (page: number, total: number) => rows((page - 1) * 10 + 1, Math.min(page * 10, total));

/**
 * Takes the 5000 off again, so page 2 of 25 orders reads as 11 to 20. A page past the end, such as
 * page 2 of 5 orders, is empty.
 */
const ids = (list: Row[]) => list.map((row) => row.OrderID - 5000);

describe('who opens the order history', () => {
  // The second row fixes the order of the checks: a visitor who isn't signed in goes to register
  // even in store mode, where a signed-in shopper goes home.
  it.each([
    ['a visitor not signed in registers and comes back', false, 'Online', 'register?redirect=orderhistory'],
    ['a visitor not signed in, in store mode, registers too', false, 'InStore', 'register?redirect=orderhistory'],
    ['a shopper in store mode goes home', true, 'InStore', 'home'],
    ['a shopper online comes in', true, 'Online', true],
  ])('%s', (_case, signedIn, storeMode, expected) => {
    expect(historyEntry({ signedIn, storeMode })).toBe(expected);
  });
});

describe('what a row offers', () => {
  // The second row still carries `IsModificationEnable: true`, so having been cancelled from this
  // page must outweigh the row's own flag.
  it.each([
    ['an order that may change', { IsModificationEnable: true }, false, true],
    ['one cancelled from this page', { IsModificationEnable: true }, true, false],
    ['one past its cut-off', { IsModificationEnable: false }, false, false],
  ])('Cancel: %s', (_case, row, cancelledHere, expected) => {
    expect(offersCancel(row, cancelledHere)).toBe(expected);
  });

  // The server's flag is necessary but not sufficient: a `Shipping` row is refused even with it
  // set.
  it.each([
    ['a delivered order', { IsAbleToReorder: true, FulfillmentType: 'Delivery' }, true],
    ['a pickup', { IsAbleToReorder: true, FulfillmentType: 'Pickup' }, true],
    ['a parcel, even when the server allows it', { IsAbleToReorder: true, FulfillmentType: 'Shipping' }, false],
    ['an order the server does not allow', { IsAbleToReorder: false, FulfillmentType: 'Delivery' }, false],
  ])('Reorder: %s', (_case, row, expected) => {
    expect(offersReorder(row)).toBe(expected);
  });
});

describe('the pages of the history', () => {
  /** Asks for and answers pages in the order given, each answered with `total` orders in all. */
  function answered(total: number, ...pages: number[]) {
    // Each request is answered before the next begins, so nothing overlaps here; the tests below
    // interleave requests by hand.
    const paging = new HistoryPages<Row>();
    for (const page of pages) paging.settle(paging.begin(page), pageOf(page, total), total);
    return paging;
  }

  // The end line needs more than a full load: 10 orders after one page are all in, yet it stays
  // hidden. With 5 orders and an empty second page it shows.
  it.each([
    // orders, pages asked, rows shown, all loaded, end line, a further page worth asking
    ['exactly 10 orders after the first page', 10, [1], 10, true, false, false],
    ['25 orders after the first page', 25, [1], 10, false, false, true],
    ['25 orders after two pages', 25, [1, 2], 20, false, false, true],
    ['25 orders after three pages', 25, [1, 2, 3], 25, true, true, false],
    ['no orders', 0, [1], 0, true, false, false],
    ['5 orders and a second page asked for', 5, [1, 2], 5, true, true, false],
  ])('%s', (_case, total, pages, shown, all, end, more) => {
    const paging = answered(total, ...pages);
    expect([paging.rows.length, paging.loadedAllData, paging.showsEnd, paging.hasMoreToAsk]).toEqual([
      shown,
      all,
      end,
      more,
    ]);
  });

  it('two quick further pages are asked for one after the other and shown in page order, whatever answers first', () => {
    const paging = new HistoryPages<Row>();
    paging.settle(paging.begin(1), pageOf(1, 25), 25);
    // Nothing has answered yet when `nextPage` is called again, so it must count page 2 as already
    // asked for and give 3.
    const second = paging.begin(paging.nextPage());
    const third = paging.begin(paging.nextPage());
    expect([second.page, third.page]).toEqual([2, 3]);
    expect(paging.loading).toBe(true);

    paging.settle(third, pageOf(3, 25), 25);
    // The third page waits for the second.
    expect(ids(paging.rows)).toEqual(ids(pageOf(1, 25)));
    // Page 3 holds the last orders, but the list isn't complete while page 2 is still out.
    expect(paging.loadedAllData).toBe(false);
    paging.settle(second, pageOf(2, 25), 25);
    // Page 2 closes the gap and lets the held page through as well: 10 + 10 + 5 rows.
    expect(ids(paging.rows)).toEqual(ids(rows(1, 25)));
    expect([paging.loading, paging.loadedAllData, paging.showsEnd]).toEqual([false, true, true]);
  });

  it('a failed page stops loading and is the next one asked for; a later page waits for it', () => {
    const paging = new HistoryPages<Row>();
    paging.settle(paging.begin(1), pageOf(1, 25), 25);
    const second = paging.begin(2);
    const third = paging.begin(3);
    paging.fail(second);
    paging.settle(third, pageOf(3, 25), 25);
    expect(paging.loading).toBe(false);
    expect(paging.hasMoreToAsk).toBe(true);
    // The failed page is asked for again before anything new, so the answer is 2 and not 4.
    expect(paging.nextPage()).toBe(2);
    expect(ids(paging.rows)).toEqual(ids(pageOf(1, 25)));

    // Just page 2 is read again; page 3 was kept when it answered and joins the list without
    // another request.
    paging.settle(paging.begin(paging.nextPage()), pageOf(2, 25), 25);
    expect(ids(paging.rows)).toEqual(ids(rows(1, 25)));
    expect(paging.loadedAllData).toBe(true);
  });

  it('a failed first page leaves the list empty and can be asked for again', () => {
    const paging = new HistoryPages<Row>();
    paging.fail(paging.begin(1));
    expect([paging.loading, paging.loadedAllData, paging.nextPage()]).toEqual([false, false, 1]);
  });

  // Reading a loaded page again must not shrink the list or move `nextPage` while the answer is
  // out.
  it('a page read again keeps its rows until its new answer, which replaces them', () => {
    const paging = answered(25, 1, 2);
    const again = paging.begin(1);
    expect(paging.rows).toHaveLength(20);
    expect(paging.nextPage()).toBe(3);
    // Copies with another status, so the comparison can tell the new rows from the ones they
    // replace.
    const fresh = pageOf(1, 25).map((row) => ({ ...row, Status: 'Canceled' }));
    paging.settle(again, fresh, 25);
    expect(paging.rows.slice(0, 10)).toEqual(fresh);
    // Still 20 rows: the answer took the place of page 1 and was not appended.
    expect(paging.rows).toHaveLength(20);
  });

  it('a failed re-read keeps the rows the page had', () => {
    const paging = answered(25, 1);
    // Page 1 already has rows here, so a failure ends the loading and leaves them alone.
    paging.fail(paging.begin(1));
    expect([paging.rows.length, paging.loading]).toEqual([10, false]);
  });

  it('only the latest request of a page counts, and nothing asked before a reset', () => {
    const paging = new HistoryPages<Row>();
    const first = paging.begin(1);
    const again = paging.begin(1);
    // The second `begin` for page 1 outdates the first request. Its late answer is refused with
    // false, and loading goes on for the newer one.
    expect(paging.settle(first, pageOf(1, 25), 25)).toBe(false);
    expect(paging.loading).toBe(true);
    expect(paging.settle(again, pageOf(1, 25), 25)).toBe(true);

    const before = paging.begin(2);
    paging.reset();
    // This was the latest request for page 2, so it is the reset alone that makes its answer void.
    expect(paging.settle(before, pageOf(2, 25), 25)).toBe(false);
    expect([paging.rows.length, paging.loading, paging.nextPage()]).toEqual([0, false, 1]);
  });

  it('every row in, also those waiting for an earlier page, can take a pushed status', () => {
    const paging = new HistoryPages<Row>();
    paging.settle(paging.begin(1), pageOf(1, 25), 25);
    // Begun and left unanswered on purpose, so page 3's rows stay held back from the visible list
    // while `everyRow` must still return them.
    paging.begin(2);
    paging.settle(paging.begin(3), pageOf(3, 25), 25);
    expect(ids(paging.everyRow())).toEqual([...ids(pageOf(1, 25)), ...ids(pageOf(3, 25))]);
  });
});

describe('a pushed status', () => {
  // The second row sends the id as text against numeric ids in the list, so ids have to match by
  // value whatever their type.
  it.each([
    ['a listed order takes the new status', { OrderID: 5002, Status: 'OnRoute' }, true, 'OnRoute'],
    ['an id sent as text is the same order', { OrderID: '5002', Status: 'OnRoute' }, true, 'OnRoute'],
    ['an order not listed changes nothing', { OrderID: 5099, Status: 'OnRoute' }, false, 'Complete'],
    ['a message without an order changes nothing', { Status: 'OnRoute' }, false, 'Complete'],
    ['no message changes nothing', null, false, 'Complete'],
  ])('%s', (_case, message, applied, status) => {
    // Built anew for each case because `applyStatus` changes the rows in place. Order 5002 is the
    // second of the three.
    const list = rows(1, 3);
    expect(applyStatus(list, message)).toBe(applied);
    expect(list[1].Status).toBe(status);
    // Counting the changed rows also catches a status written to the wrong order.
    expect(list.filter((row) => row.Status !== 'Complete').length).toBe(applied ? 1 : 0);
  });
});
