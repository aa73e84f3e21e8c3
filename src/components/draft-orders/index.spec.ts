/*
 * Mounts the draft-order list in an Aurelia fixture, with stubs for its service, router and
 * dialogs, and checks the rows it shows and what a click on them leads to. Each test starts from
 * `list`, which waits for the first load and returns readers of the DOM together with the stubs'
 * records. Clicks go through the template's `data-e2e` hooks; where one starts asynchronous work
 * the test settles the screen before it reads the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import type { DraftOrderSummary } from '../../models/draft-order-summary';
import { BulkOrderService } from '../../services/bulk-order-service';
import { Dialogs } from '../../services/dialogs';
import { HttpRequestError } from '../../services/http-error';
import { deferred, settleScreen } from '../../services/testing/settling';
import { DELETE_QUESTION, DraftOrdersList } from './index';

const draft = (ID: number, NumberOfLineItems: number, Updated = '2026-12-27T15:45:00'): DraftOrderSummary => ({
  ID,
  Updated,
  NumberOfLineItems,
});

/**
 * The list's delete handling branches on the status: at 422 it asks the error for `refusal()`, at
 * 500 it shows nothing.
 */
const failure = (status: number, body: unknown = '') =>
  new HttpRequestError('DELETE', '/draftorder/8001', status, '', JSON.stringify(body), new Headers());

/**
 * `drafts` is a function, called at every load, so a test can delay, fail or change the answer.
 */
async function list(drafts: () => Promise<DraftOrderSummary[]> = async () => [draft(8001, 1), draft(8002, 20)]) {
  const router = { load: vi.fn(async () => true) };
  const opened: Array<[unknown, unknown]> = [];
  let confirm = true;
  const service = { getDraftOrders: vi.fn(drafts), deleteDraftOrder: vi.fn(async (_id: unknown) => undefined) };
  const fixture = createFixture(
    '<draft-orders if.bind="placed"></draft-orders>',
    class {
      /**
       * Switching this off and on takes the element out and puts it back, so `attached` runs and
       * loads again.
       */
      placed = true;
    },
    [
      DraftOrdersList,
      Registration.instance(BulkOrderService, service),
      Registration.instance(IRouter, router),
      Registration.instance(IDialogService, {
        // The answer is worked out as the dialog opens, so `refuse` has to be called before the
        // click on delete.
        open: async ({ component, model }: { component: unknown; model: unknown }) => {
          opened.push([component, model]);
          const status = component === Dialogs.Confirmation && !confirm ? 'cancel' : 'ok';
          return { wasCancelled: false, dialog: { closed: Promise.resolve({ status }) } };
        },
      }),
    ],
  );
  await fixture.startPromise;
  await settleScreen();
  // Looked up at each call, since the element is gone while `placed` is false; `$$` then gives an
  // empty array.
  const host = () => fixture.appHost.querySelector('draft-orders');
  const $$ = (hook: string) => [...(host()?.querySelectorAll<HTMLElement>(`[data-e2e="${hook}"]`) ?? [])];
  const rows = () =>
    $$('draft-order-row').map((row) => [...row.querySelectorAll('td')].slice(0, 2).map((td) => td.textContent!.trim()));
  return {
    fixture,
    view: () => CustomElement.for<DraftOrdersList>(host()!).viewModel,
    $$,
    rows,
    router,
    opened,
    service,
    refuse: () => (confirm = false),
  };
}

describe('the draft-order list', () => {
  it('shows a row per draft: its last change and its recipients, with no singular', async () => {
    const t = await list();
    expect(t.rows()).toEqual([
      ['Draft bulk order, 12/27/2026', '1 recipients'],
      ['Draft bulk order, 12/27/2026', '20 recipients'],
    ]);
  });

  it('shows a spinner while the drafts load and nothing at all when there are none', async () => {
    const answer = deferred<DraftOrderSummary[]>();
    // The promise is still pending when `list` returns, which keeps the spinner on screen for the
    // first check.
    const t = await list(() => answer.promise);
    expect(t.$$('draft-orders-loading')).toHaveLength(1);
    answer.resolve([]);
    await settleScreen();
    expect([t.$$('draft-orders-loading').length, t.$$('draft-orders-table').length]).toEqual([0, 0]);
  });

  it('a failed load stops the spinner', async () => {
    const t = await list(async () => {
      throw failure(500);
    });
    expect(t.$$('draft-orders-loading')).toHaveLength(0);
    expect(t.view().loader).toBe(false);
  });

  it('is asked for again each time it is placed, showing a draft saved meanwhile', async () => {
    let drafts = [draft(8001, 1)];
    // The closure reads the variable at each load, so the new array assigned below is what the
    // second load gets.
    const t = await list(async () => drafts);
    t.fixture.component.placed = false;
    // The removal has to take place before the element is placed again.
    await settleScreen();
    drafts = [draft(8001, 1), draft(8003, 4)];
    t.fixture.component.placed = true;
    await settleScreen();
    expect(t.service.getDraftOrders).toHaveBeenCalledTimes(2);
    expect(t.rows().map((row) => row[1])).toEqual(['1 recipients', '4 recipients']);
  });

  it.each([
    ['its name', 'draft-order-open'],
    ['its recipients', 'draft-order-count'],
    ['its chevron', 'draft-order-chevron'],
  ])('a click on %s opens the draft in the editor', async (_case, hook) => {
    const t = await list();
    // Index 1 is the second row, so the address must carry that draft's ID, 8002.
    t.$$(hook)[1].click();
    expect(t.router.load.mock.calls).toEqual([['bulkorder/8002']]);
  });

  it('deletes a draft once the shopper confirms, and keeps it when they do not', async () => {
    const t = await list();
    t.refuse();
    t.$$('draft-order-delete')[0].click();
    await settleScreen();
    expect(t.opened).toEqual([[Dialogs.Confirmation, { message: DELETE_QUESTION }]]);
    expect(t.service.deleteDraftOrder).not.toHaveBeenCalled();
    expect(t.rows()).toHaveLength(2);

    // A fresh list, as the first one goes on refusing.
    const confirmed = await list();
    confirmed.$$('draft-order-delete')[0].click();
    await settleScreen();
    expect(confirmed.service.deleteDraftOrder).toHaveBeenCalledWith(8001);
    expect(confirmed.rows().map((row) => row[1])).toEqual(['20 recipients']);
    // A click on delete must not open the draft as well.
    expect(confirmed.router.load).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refusal is shown as the server words it',
      failure(422, { type: 'x', message: 'This draft is being paid.' }),
      true,
    ],
    ['another failure shows nothing of its own', failure(500), false],
  ])('%s, and the row stays', async (_case, error, shown) => {
    const t = await list();
    t.service.deleteDraftOrder.mockRejectedValueOnce(error);
    t.$$('draft-order-delete')[0].click();
    await settleScreen();
    // The first dialog is the confirmation, so what the failure itself opened starts at index 1.
    expect(t.opened.slice(1)).toEqual(shown ? [[Dialogs.Message, 'This draft is being paid.']] : []);
    // The row is filtered out after the awaited request succeeds, so a rejection leaves both rows.
    expect(t.rows()).toHaveLength(2);
  });
});
