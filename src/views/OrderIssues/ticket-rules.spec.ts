/*
 * Checks the pure rules behind the support tickets without mounting a page: who may open them, how
 * lines, senders, times and statuses read, and what text may be sent. The cases are tables whose
 * rows pair an input with its exact expected result, so a new case is a new row.
 */
import { describe, expect, it } from 'vitest';
import { entryText, lineQuantity, messageHeading, messageTime, statusBadge, ticketsEntry } from './ticket-rules';

describe('who may open the support tickets', () => {
  // The base entry that is let in; rows spread it first and then override the field under test.
  const online = { signedIn: true, storeMode: 'Online', home: 'home' };
  // True lets the shopper in, while a string is the route to go to instead. The slash in the
  // redirect is encoded as %2F, so "orderissue/902" travels as one query value. The last row shows
  // that a malformed id outranks being signed out: the visitor is sent to the list, not to
  // register.
  it.each<[string, Parameters<typeof ticketsEntry>[0], true | string]>([
    ['a signed-in shopper online opens the list', { ...online, id: undefined }, true],
    ['a signed-in shopper online opens a ticket', { ...online, id: '902' }, true],
    [
      'a visitor asking for a ticket registers and comes back to that ticket',
      { ...online, signedIn: false, id: '902' },
      'register?redirect=orderissue%2F902',
    ],
    [
      'a visitor asking for the list registers and comes back to the list',
      { ...online, signedIn: false, id: undefined },
      'register?redirect=orderissues',
    ],
    ['a shopper in store mode goes home', { ...online, storeMode: 'InStore', id: '902' }, 'home'],
    ['an id with letters goes to the list', { ...online, id: '902abc' }, 'orderissues'],
    ['a fractional id goes to the list', { ...online, id: '9.5' }, 'orderissues'],
    ['a negative id goes to the list', { ...online, id: '-902' }, 'orderissues'],
    ['an id that is a path goes to the list', { ...online, id: '..%2Forders' }, 'orderissues'],
    ['an empty id goes to the list', { ...online, id: '' }, 'orderissues'],
    [
      'a visitor with an id that is no number is not sent back to it',
      { ...online, signedIn: false, id: '902?x=1' },
      'orderissues',
    ],
  ])('%s', (_case, entry, expected) => {
    expect(ticketsEntry(entry)).toBe(expected);
  });
});

describe('how a ticket reads', () => {
  // The kind decides which number counts: the unit line ignores its weight of 1.8 and shows 2, the
  // weighed line ignores its count of 1.
  it.each([
    ['a line sold by the unit shows its count alone', { SellType: 'Unit', Count: 2, ActualWeight: 1.8 }, '2'],
    [
      'a weighed line shows its actual weight with the unit',
      { SellType: 'Weight', Count: 1, ActualWeight: 1.42 },
      '1.42 lb',
    ],
    ['a line of another kind shows its weight without a unit', { SellType: null, Count: 1, ActualWeight: 3 }, '3'],
  ])('%s', (_case, line, expected) => {
    expect(lineQuantity(line, 'lb')).toBe(expected);
  });

  // A missing sender is headed as the store's, not the shopper's.
  it.each([
    ['Customer', 'Your message'],
    ['Support', 'Store message'],
    [null, 'Store message'],
  ])('a message from %s is headed "%s"', (sender, heading) => {
    expect(messageHeading(sender)).toBe(heading);
  });

  // 09:15 at seven hours behind universal time is 16:15, shown as 4:15 pm, and half past midnight
  // reads 12:30 am. Months in `Date.UTC` count from 0, so 10 is November. Input that gives no date
  // yields empty text.
  it.each([
    ['text without a zone, read as universal time', '2026-12-28T17:05:00', 'December 28 2026, 5:05 pm'],
    ['universal text', '2026-03-01T00:30:00Z', 'March 01 2026, 12:30 am'],
    ['text with an offset, shown in universal time', '2026-07-04T09:15:00-07:00', 'July 04 2026, 4:15 pm'],
    ['a date', new Date(Date.UTC(2026, 10, 9, 11, 59)), 'November 09 2026, 11:59 am'],
    ['nothing', null, ''],
    ['text that is no date', 'soon', ''],
  ])('a message time from %s', (_case, created, expected) => {
    expect(messageTime(created)).toBe(expected);
  });

  it.each([
    ['Pending', 'pending'],
    ['Resolved', 'resolved'],
    [null, 'resolved'],
  ])('the status %s is styled %s', (status, badge) => {
    expect(statusBadge(status)).toBe(badge);
  });

  // Blank entries become null, which stops `sendMessage`; other text goes out untrimmed, with its
  // outer spaces and line breaks kept.
  it.each([
    ['Any news?', 'Any news?'],
    ['  two lines\nof text ', '  two lines\nof text '],
    ['   ', null],
    ['', null],
    [null, null],
  ])('the entry %j is sent as %j', (entry, sent) => {
    expect(entryText(entry)).toBe(sent);
  });
});
