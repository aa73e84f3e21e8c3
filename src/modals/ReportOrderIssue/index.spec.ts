/*
 * Drives the report dialog through its rendered form, with a stubbed `OrderService` in place of
 * the server. `open` mounts the dialog, waits for its order lines and returns helpers that choose
 * a type, tick lines, fill in rows, search and press Report. The helpers let the form settle
 * before they return, so a test can assert straight after awaiting one. What was sent is read from
 * `reports`, what the shopper sees from the DOM, and how the dialog closed from `outcome`.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import type { OrderIssue } from '../../models/order-issue';
import { Dialogs } from '../../services/dialogs';
import { HttpRequestError } from '../../services/http-error';
import { OrderService } from '../../services/order-service';
import { closeDialogFixtures, openDialogFixture } from '../testing/dialog-fixture';
import type { ReportOrderIssueDialog, ReportOrderIssueResult } from './index';
import { ticketDate } from './report-issue-rules';

beforeAll(async () => {
  await import('../../services/validation');
});
// Runs after a failing test as well, and some tests end with their dialog still open, so it is
// closed here before the next one mounts.
afterEach(() => closeDialogFixtures());

/**
 * The weighed line has a `Count` of 2 but an `ActualWeight` of 2.14, so an expected value shows
 * which of the two was used. The nulls are spread first, so a line's own `ActualWeight` wins over
 * them.
 */
const LINES = [
  { OrderLineID: 70051, ProductName: 'Whole Milk', ParentCategoryName: 'Dairy', SellType: 'Unit', Count: 2 },
  { OrderLineID: 70052, ProductName: 'Large Eggs', ParentCategoryName: 'Dairy', SellType: 'Unit', Count: 1 },
  {
    OrderLineID: 70054,
    ProductName: 'Boneless Chicken Breast',
    ParentCategoryName: 'Meat',
    SellType: 'Weight',
    Count: 2,
    ActualWeight: 2.14,
  },
].map((line) => ({ ActualWeight: null, ProductImageURL: null, ...line }));

/**
 * `answers` is used up one entry per report: an `Error` makes that report fail, and once the list
 * is empty each further report succeeds.
 */
async function open(mode = 'Delivery', answers: Array<'ok' | Error> = []) {
  const reports: OrderIssue[] = [];
  // The lines are cloned because the dialog writes ticks and rows onto the objects it receives;
  // sharing `LINES` would carry them into later tests.
  const orders = {
    LoadPotentialIssues: vi.fn(async () => ({ OrderLines: structuredClone(LINES) })),
    ReportOrderIssue: vi.fn(async (issue: OrderIssue) => {
      // Copied on arrival: after a success the dialog adds the ticket's fields to this same
      // object, and the record should hold only what was sent.
      reports.push(structuredClone(issue));
      const answer = answers.shift() ?? 'ok';
      if (answer !== 'ok') throw answer;
      return { PrincipalID: 903 };
    }),
  };
  const t = await openDialogFixture<ReportOrderIssueResult>(
    Dialogs.ReportOrderIssue,
    { OrderID: 5005, FulfillmentType: mode },
    'report-order-issue-dialog',
    [Registration.instance(OrderService, orders)],
    'select',
  );
  const dialog = CustomElement.for<ReportOrderIssueDialog>(t.root()!, { searchParents: true }).viewModel;
  // `activate` does not wait for the lines, so without this a test could read the form before
  // products are on offer. The flush after it lets the loaded lines render.
  await vi.waitFor(() => expect(dialog.linesLoaded).toBe(true));
  await tasksSettled();
  const options = () => [...t.$<HTMLSelectElement>('report-issue-type')!.options].map((o) => o.textContent!.trim());
  // Flushes rendering, gives pending promise chains (validation, the stub's answer) a turn of the
  // event loop, then flushes what those caused to render.
  const settle = async () => {
    await tasksSettled();
    await new Promise((done) => setTimeout(done, 0));
    await tasksSettled();
  };
  const choose = async (type: string) => {
    const select = t.$<HTMLSelectElement>('report-issue-type')!;
    // Setting `selectedIndex` from code fires no event, so the change is dispatched by hand. A
    // text that is not offered gives -1, which selects nothing.
    select.selectedIndex = options().indexOf(type);
    select.dispatchEvent(new Event('change'));
    await settle();
  };
  // Null when the line is not rendered, which is how a test sees that a search hides it.
  const lineEl = (id: number) => t.root()!.querySelector<HTMLElement>(`[data-line-id="${id}"]`);
  // A real click flips the box, so a second call for the same line takes the tick off.
  const tick = async (id: number) => {
    lineEl(id)!.querySelector<HTMLInputElement>('[data-e2e="report-issue-check"]')!.click();
    await settle();
  };
  // `row` counts the issue rows under that line from 0.
  const pick = async (id: number, issue: string, row = 0) => {
    const select = lineEl(id)!.querySelectorAll<HTMLSelectElement>('[data-e2e="report-issue-row-issue"]')[row];
    select.selectedIndex = [...select.options].findIndex((o) => o.textContent!.trim() === issue);
    select.dispatchEvent(new Event('change'));
    await settle();
  };
  const search = async (text: string) => {
    t.type('report-issue-search', text);
    t.$('report-issue-search')!.dispatchEvent(new KeyboardEvent('keyup'));
    await settle();
  };
  const report = async () => {
    t.click('dialog-ok');
    await settle();
  };
  return { ...t, dialog, reports, options, choose, lineEl, tick, pick, search, report, settle };
}

describe('the report-order-issue dialog', () => {
  // Both cases have products loaded, so the fulfilment type alone decides whether "Late Delivery"
  // appears.
  it.each([
    ['a delivery', 'Delivery', ['Choose reason', 'Late Delivery', 'Issue with products', 'Other']],
    ['a pickup', 'Pickup', ['Choose reason', 'Issue with products', 'Other']],
  ])('offers the issue types of %s order; Report waits for a type', async (_case, mode, offered) => {
    const t = await open(mode);
    expect(t.options()).toEqual(offered);
    expect(t.$<HTMLButtonElement>('dialog-ok')!.disabled).toBe(true);
  });

  // One dialog goes through both types: the empty comment stops the first attempt before anything
  // is sent, and changing the type lifts that requirement. The ticket number 903 is the
  // `PrincipalID` of the stub's answer.
  it('"Other" needs a comment; "Late Delivery" is sent without one and closes with the ticket', async () => {
    const t = await open();
    await t.choose('Other');
    await t.report();
    expect(t.messagesOf('report-issue-comment')).toEqual(['is required']);
    expect(t.reports).toEqual([]);
    await t.choose('Late Delivery');
    await t.report();
    expect(t.reports).toMatchObject([{ OrderID: 5005, OrderIssueType: 'LateDelivery', OrderLinesIssues: [] }]);
    const outcome = await t.outcome;
    expect(outcome.status).toBe('ok');
    expect(outcome.value!.Issue).toMatchObject({
      CustomerTicketID: 903,
      Created: ticketDate(new Date()),
      Status: 'Pending',
    });
  });

  // 256 characters is one over the limit. The comment is filled in, so the "is required" message
  // does not join the length message.
  it('refuses a comment over 255 characters', async () => {
    const t = await open();
    await t.choose('Other');
    t.type('report-issue-comment', 'x'.repeat(256));
    await t.report();
    expect(t.messagesOf('report-issue-comment')).toEqual(['cannot be longer than 255 characters']);
    expect(t.reports).toEqual([]);
  });

  it('lists the lines by category with counts or weights; nothing ticked is refused with its message', async () => {
    const t = await open();
    await t.choose('Issue with products');
    const groups = [...t.root()!.querySelectorAll('[data-e2e="report-issue-group"]')].map((group) =>
      group.textContent!.replace(/\s+/g, ' ').trim(),
    );
    // A weighed line shows its weight and the translated unit (the fixture has no translation for it).
    expect(groups).toEqual(['Dairy 2 Whole Milk 1 Large Eggs', 'Meat 2.14 units Boneless Chicken Breast']);
    await t.report();
    expect(t.errorText()).toMatch(/^Please select at least one product to report an issue\./);
    expect(t.reports).toEqual([]);
  });

  // The report once kept only the ticked lines that the current search showed.
  it('reports every ticked line, also one the search hides, with its rows', async () => {
    // The eggs are ticked last but reported second, because the report follows category groups:
    // both Dairy lines, then Meat. Milk reports 1 although 2 were ordered, since a counted row
    // starts at one item; the chicken reports its weight, 2.14.
    const t = await open();
    await t.choose('Issue with products');
    await t.tick(70051);
    await t.pick(70051, 'Items are Missing');
    await t.tick(70054);
    await t.pick(70054, 'Item is Underweight');
    await t.search('EGGS');
    expect(t.lineEl(70051)).toBeNull();
    await t.tick(70052);
    await t.pick(70052, 'Items are Damaged or poor quality');
    await t.report();
    expect(t.reports[0].OrderLinesIssues).toEqual([
      { OrderLineID: 70051, IssueType: 'Missing', Count: 1 },
      { OrderLineID: 70052, IssueType: 'Damaged', Count: 1 },
      { OrderLineID: 70054, IssueType: 'Underweight', Count: 2.14 },
    ]);
    expect((await t.outcome).status).toBe('ok');
  });

  // The milk row is removed from the page by the search, so its tick can only come back from the
  // line object.
  it('clearing the search shows every line again with its ticks', async () => {
    const t = await open();
    await t.choose('Issue with products');
    await t.tick(70051);
    await t.search('chicken');
    expect(t.root()!.querySelectorAll('[data-e2e="report-issue-line"]')).toHaveLength(1);
    t.click('report-issue-search-clear');
    await t.settle();
    expect(t.root()!.querySelectorAll('[data-e2e="report-issue-line"]')).toHaveLength(3);
    expect(t.lineEl(70051)!.querySelector<HTMLInputElement>('[data-e2e="report-issue-check"]')!.checked).toBe(true);
  });

  it("a refused report shows the server's message and keeps every entry", async () => {
    const refusal = new HttpRequestError(
      'POST',
      '/order/ReportIssue',
      422,
      '',
      '{"type":"issue_report_closed","message":"Problems with this order can no longer be reported."}',
      new Headers(),
    );
    // The only answer is the refusal. The enabled button at the end shows that the sending lock
    // was released, so the shopper can try again.
    const t = await open('Delivery', [refusal]);
    await t.choose('Other');
    t.type('report-issue-comment', 'The bag was torn');
    await t.report();
    expect(t.errorText()).toBe('Problems with this order can no longer be reported.');
    expect(t.$<HTMLTextAreaElement>('report-issue-comment')!.value).toBe('The bag was torn');
    expect(t.$<HTMLButtonElement>('dialog-ok')!.disabled).toBe(false);
  });
});
