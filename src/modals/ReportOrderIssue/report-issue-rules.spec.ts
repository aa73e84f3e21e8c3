/*
 * Checks the report rules as plain functions, with no dialog or DOM. `answer` supplies fresh order
 * lines and `ticked` ticks one the way the dialog does; the tests then set issues on the rows
 * directly and call the rules. Because these functions change the lines they are given, the
 * assertions mostly read the line objects afterwards. Covered are grouping under a search, the
 * counting of items left, the lines that end up in the report, and the ticket date.
 */
import { describe, expect, it } from 'vitest';
import {
  addRow,
  decrease,
  groupedLines,
  increase,
  recalculate,
  reportedLines,
  ticketDate,
  toggleLine,
  type ReportLine,
} from './report-issue-rules';

/**
 * Defaults to a counted line of 3 items; `fields` is spread last, so it overrides any default.
 */
const line = (id: number, name: string, category: string, fields: Partial<ReportLine> = {}): ReportLine => ({
  OrderLineID: id,
  ProductName: name,
  ParentCategoryName: category,
  SellType: 'Unit',
  Count: 3,
  ActualWeight: null,
  ...fields,
});

/**
 * New objects on each call, since the rules write to them. Dairy and Produce alternate, so group
 * order differs from list order and a mix-up of the two shows.
 */
const answer = () => [
  line(1, 'Whole Milk', 'Dairy'),
  line(2, 'Bananas', 'Produce', { SellType: 'Weight', Count: 2, ActualWeight: 2.4 }),
  line(3, 'Sharp Cheddar', 'Dairy', { Count: 1 }),
  line(4, 'Gala Apples', 'Produce'),
];

/**
 * `Checked` has to be set first, because `toggleLine` reads it to decide between one row and none.
 * The same object is returned, not a copy.
 */
const ticked = (target: ReportLine) => {
  target.Checked = true;
  toggleLine(target);
  return target;
};

describe('grouping under the search', () => {
  it.each([
    [
      '',
      [
        ['Dairy', [1, 3]],
        ['Produce', [2, 4]],
      ],
    ],
    ['MILK', [['Dairy', [1]]]],
    // The first line shown opens its group: Produce comes first here.
    [
      'a',
      [
        ['Produce', [2, 4]],
        ['Dairy', [3]],
      ],
    ],
    ['pear', []],
  ])('"%s" shows the lines whose name holds it, in groups by first line', (key, expected) => {
    // For 'a', "Whole Milk" has no such letter, so "Bananas" is the first match and opens Produce
    // ahead of Dairy.
    const groups = groupedLines(answer(), key);
    expect(groups.map((group) => [group.CategoryName, group.OrderLines.map((l) => l.OrderLineID)])).toEqual(expected);
  });

  it('keeps ticks and rows across searches', () => {
    const lines = answer();
    ticked(lines[0]);
    // The result is ignored on purpose: the call only has to leave the hidden milk line's tick and
    // row alone. The cheddar's `Checked` is false below because grouping fills in a missing tick
    // state.
    groupedLines(lines, 'banana');
    const [dairy] = groupedLines(lines, '');
    expect(dairy.OrderLines[0]).toMatchObject({ Checked: true, OrderLineIssues: [{ Count: 1, Issue: null }] });
    expect(dairy.OrderLines[1].Checked).toBe(false);
  });
});

describe('issue rows of a line', () => {
  it('a counted line of 3: "Missing" on the first row leaves 2; "+" raises it to 3 and stops; the rest goes', () => {
    // Ticking sets 3 left. "Missing" with a count of 1 gives 3 - 1 = 2; two increases bring the
    // row to 3 and leave 0, so the third finds nothing left and changes nothing.
    const milk = ticked(answer()[0]);
    expect(milk.IssuesLeft).toBe(3);
    addRow(milk);
    milk.OrderLineIssues![0].Issue = 'Missing';
    recalculate(milk);
    expect(milk.IssuesLeft).toBe(2);
    // The second row has no issue yet: it is marked once another row's issue changes.
    expect(milk.OrderLineIssues!.map((row) => row.issueError)).toEqual([false, true]);
    const [first] = milk.OrderLineIssues!;
    increase(first, milk);
    increase(first, milk);
    increase(first, milk);
    expect([first.Count, milk.IssuesLeft]).toEqual([3, 0]);
    // Nothing left to cover: the row without an issue is dropped.
    expect(milk.OrderLineIssues).toHaveLength(1);
  });

  it('"-" down to 0 on the only row unticks the line and drops its rows', () => {
    // One cheddar was ordered. "Damaged" with a count of 1 leaves 0; the decrease takes the row to
    // 0, so 1 is left again, equal to the whole count, and that unticks the line.
    const cheddar = ticked(answer()[2]);
    cheddar.OrderLineIssues![0].Issue = 'Damaged';
    recalculate(cheddar);
    decrease(cheddar.OrderLineIssues![0], cheddar);
    expect(cheddar).toMatchObject({ Checked: false, OrderLineIssues: [] });
  });

  it('a weighed line: one row with the weight, never recalculated', () => {
    const bananas = ticked(answer()[1]);
    expect(bananas.OrderLineIssues).toEqual([{ Count: 2.4, Issue: null, issueError: false }]);
    // On a counted line this call would mark the row, as it has no issue yet; a weighed line
    // returns before that.
    recalculate(bananas);
    expect(bananas.OrderLineIssues![0].issueError).toBe(false);
  });

  it('a weighed line without a picked weight takes the weight ordered', () => {
    // `ActualWeight` is null here, so the row falls back to the 1.5 in `Count`.
    const apples = ticked(line(5, 'Granny Smith Apples', 'Produce', { SellType: 'Weight', Count: 1.5 }));
    expect(apples.OrderLineIssues).toEqual([{ Count: 1.5, Issue: null, issueError: false }]);
  });

  it('unticking drops every row', () => {
    const milk = ticked(answer()[0]);
    milk.Checked = false;
    toggleLine(milk);
    expect(milk.OrderLineIssues).toEqual([]);
  });
});

describe('the reported lines', () => {
  it('one per row with an issue and a count, in group and line order; rows without either are left out', () => {
    const lines = answer();
    const [milk, bananas, cheddar] = [ticked(lines[0]), ticked(lines[1]), ticked(lines[2])];
    milk.OrderLineIssues![0].Issue = 'Missing';
    addRow(milk);
    milk.OrderLineIssues![1].Issue = 'Damaged';
    // Set directly, without `decrease` or `recalculate`, so the row is still there and only the
    // report's own filter can leave it out.
    milk.OrderLineIssues![1].Count = 0;
    bananas.OrderLineIssues![0].Issue = 'Underweight';
    cheddar.OrderLineIssues![0].Issue = 'BadSubstitution';
    // The cheddar (3) comes before the bananas (2) because its Dairy group opens first, with the
    // milk.
    expect(reportedLines(lines).map((l) => [l.OrderLineID, l.IssueType, l.Count])).toEqual([
      [1, 'Missing', 1],
      [3, 'BadSubstitution', 1],
      [2, 'Underweight', 2.4],
    ]);
  });

  // A ticked line that the search hid was once left out of the report.
  it('include a ticked line that the current search hides', () => {
    const lines = answer();
    ticked(lines[0]).OrderLineIssues![0].Issue = 'Missing';
    ticked(lines[3]).OrderLineIssues![0].Issue = 'Damaged';
    // Hides the milk but not the apples; both must still be reported, since the report regroups
    // the lines with an empty search.
    groupedLines(lines, 'apples');
    expect(reportedLines(lines).map((l) => l.OrderLineID)).toEqual([1, 4]);
  });
});

// Months count from 0 in `Date`, so 0 is January and 11 December. The dates are built and read in
// local time, so 23:59 stays on the 28th in any time zone.
it.each([
  ['a one-digit day', new Date(2026, 0, 5), 'Jan 05 2026'],
  ['late in the day', new Date(2026, 11, 28, 23, 59), 'Dec 28 2026'],
])('a new ticket is dated as "MMM DD YYYY": %s', (_case, date, text) => {
  expect(ticketDate(date)).toBe(text);
});
