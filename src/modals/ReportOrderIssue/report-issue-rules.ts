/**
 * The report of a problem with a placed order: which lines the search shows, grouped by category; the issue
 * rows under a ticked line and how many of its items are left to cover; and the reported lines built from the
 * ticked lines.
 */
import { OrderLineIssue } from '../../models/order-issue';
import type { PotentialIssueLine } from '../../models/order-operations';

export const ISSUE_TYPES = {
  LateDelivery: 'LateDelivery',
  Products: 'MissingOrIncorrectProducts',
  Other: 'Other',
} as const;

export type LineIssueType = 'Missing' | 'Damaged' | 'BadSubstitution' | 'Underweight';

/** One issue row under a ticked line. */
export interface IssueRow {
  /** Items, or the weight of a weighed line. */
  Count: number;
  Issue: LineIssueType | null;
  issueError: boolean;
}

/** A line that may be reported, with what the dialog keeps on it. */
export interface ReportLine extends PotentialIssueLine {
  Checked?: boolean;
  IssuesLeft?: number;
  OrderLineIssues?: IssueRow[];
}

export interface CategoryGroup {
  CategoryName: string | null;
  OrderLines: ReportLine[];
}

const isUnit = (line: ReportLine) => line.SellType === 'Unit';

/**
 * The lines whose product name contains the search text (any letter case; empty shows all), grouped by their
 * category in the order of each group's first line. Lines keep their ticks and rows.
 */
export function groupedLines(lines: readonly ReportLine[], searchKey: string): CategoryGroup[] {
  const key = searchKey.toLowerCase();
  const groups: CategoryGroup[] = [];
  for (const line of lines) {
    if (!(line.ProductName ?? '').toLowerCase().includes(key)) continue;
    line.Checked ??= false;
    let group = groups.find((candidate) => candidate.CategoryName === line.ParentCategoryName);
    if (!group) {
      group = { CategoryName: line.ParentCategoryName, OrderLines: [] };
      groups.push(group);
    }
    group.OrderLines.push(line);
  }
  return groups;
}

/** What a weighed line weighs: the weight picked, else the weight ordered. */
export const lineWeight = (line: ReportLine): number => Number(line.ActualWeight ?? line.Count ?? 0);

/** A new row: one item of a counted line, the whole weight of a weighed one; no issue chosen. */
export function newRow(line: ReportLine): IssueRow {
  return { Count: isUnit(line) ? 1 : lineWeight(line), Issue: null, issueError: false };
}

/** A tick (its new state set on the line) starts one row; taking it off drops every row. */
export function toggleLine(line: ReportLine): void {
  line.IssuesLeft = Number(line.Count ?? 0);
  line.OrderLineIssues = line.Checked ? [newRow(line)] : [];
}

export function addRow(line: ReportLine): void {
  (line.OrderLineIssues ??= []).push(newRow(line));
}

/**
 * Items of a counted line not yet covered by a row with an issue; rows without one are marked, and dropped
 * (last first) once nothing is left. Weighed lines are never recalculated.
 */
export function recalculate(line: ReportLine): void {
  if (!isUnit(line)) return;
  const rows = (line.OrderLineIssues ??= []);
  line.IssuesLeft = Number(line.Count ?? 0) - rows.reduce((sum, row) => sum + (row.Issue ? row.Count : 0), 0);
  for (const row of rows) row.issueError = !row.Issue;
  if (line.IssuesLeft <= 0) {
    for (let index = rows.length - 1; index >= 0; index--) if (!rows[index].Issue) rows.splice(index, 1);
  }
}

export function increase(row: IssueRow, line: ReportLine): void {
  if ((line.IssuesLeft ?? 0) > 0) row.Count += 1;
  recalculate(line);
}

/** One item fewer; a line whose rows cover nothing any more is unticked. */
export function decrease(row: IssueRow, line: ReportLine): void {
  if (row.Count > 0) row.Count -= 1;
  recalculate(line);
  if (line.IssuesLeft === Number(line.Count ?? 0)) {
    line.Checked = false;
    line.OrderLineIssues = [];
  }
}

/**
 * The reported lines: one per row with an issue and a count above 0, of every ticked line in group and line
 * order, whether or not the current search shows it (a ticked line stays reported while a search hides it).
 */
export function reportedLines(lines: readonly ReportLine[]): OrderLineIssue[] {
  return groupedLines(lines, '')
    .flatMap((group) => group.OrderLines)
    .filter((line) => line.Checked)
    .flatMap((line) =>
      (line.OrderLineIssues ?? [])
        .filter((row) => row.Issue && row.Count > 0)
        .map((row) =>
          Object.assign(new OrderLineIssue(), {
            OrderLineID: line.OrderLineID,
            IssueType: row.Issue,
            Count: row.Count,
          }),
        ),
    );
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "MMM DD YYYY", as the ticket list shows a new ticket's date. */
export function ticketDate(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${String(date.getDate()).padStart(2, '0')} ${date.getFullYear()}`;
}
