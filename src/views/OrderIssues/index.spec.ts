/*
 * Mounts the order-issues page in an Aurelia fixture with stubbed services and checks what the
 * shopper sees and what those services were asked. Each test builds its own page through `page()`,
 * which hands back the view model, the mocks and helpers bound to the rendered host. A test enters
 * the page, then acts through clicks, typing, view methods, hub pushes or bus events. Loading and
 * rendering are asynchronous, so the DOM is read after `settle` or `tasksSettled`. Answers held
 * back by hand put overlapping requests in a chosen order.
 */
import { describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IRouter } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import type { SupportTicket, SupportTicketPage, TicketMessage } from '../../models/support-ticket';
import { TestPushHub } from '../../platform/push-hub';
import { AuthenticationService } from '../../services/authentication-service';
import { EventBus } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { OrderIssueService } from '../../services/order-issue-service';
import { RealTimeService } from '../../services/real-time-service';
import { StoreModeService } from '../../services/store-mode-service';
import { TranslationConfiguration } from '../../startup/translations';
import { ValueConverters } from '../../value-converters';
import { OrderIssuesView, TICKET_MESSAGE } from './index';

/**
 * The view's catch blocks take no error argument, so the page reacts to the rejection itself and
 * not to the status or path given here.
 */
const serverFailure = (path: string) => new HttpRequestError('GET', path, 500, 'Server Error', '', new Headers());

/**
 * `fields` is spread last, so a given `Messages` or `OrderLines` replaces the default whole
 * instead of merging with it. The default message names the id, which lets a test tell from the
 * thread text alone whose ticket is showing.
 */
function ticket(id: number, fields: Partial<SupportTicket> = {}): SupportTicket {
  return {
    CustomerTicketID: id,
    SourceDescription: 'Missing items',
    OrderID: 5005,
    Created: '2026-12-26T20:15:00',
    Status: 'Pending',
    RefundedAmount: 0,
    OrderLines: [],
    Messages: [{ Created: '2026-12-26T20:15:00', Message: `About ticket ${id}`, Sender: 'Customer' }],
    ...fields,
  };
}

/** Rows of a page: ids `first` and on. */
const rows = (first: number, count: number) => Array.from({ length: count }, (_, at) => ticket(first + at));

/** A request the test answers when it likes. */
function held<T>() {
  // A promise runs its executor synchronously, so `settle` is assigned before the return statement
  // spreads it; the `!` only tells TypeScript so.
  let settle!: { answer: (value: T) => void; fail: (error: unknown) => void };
  const promise = new Promise<T>((answer, fail) => (settle = { answer, fail }));
  return { promise, ...settle };
}

/**
 * `total` counts the tickets over all pages, not the rows of one; `getByID` replaces the lookup of
 * a single ticket.
 */
interface Situation {
  total?: number;
  getByID?: (id: number | string) => Promise<SupportTicket>;
}

/**
 * With the default total of 12 and ten a page, page 1 holds 901 to 910 and page 2 starts at 900 +
 * 10 + 1 = 911 with min(10, 12 - 10) = 2 rows. The outer `Math.max` keeps the count at 0 for a
 * page past the end.
 */
async function page({ total = 12, getByID = async (id) => ticket(Number(id)) }: Situation = {}) {
  const hub = new TestPushHub('test://hub');
  await hub.start();
  const router = { load: vi.fn(async () => true) };
  // An object rather than a plain string, so a test can change `current` later and the `GetMode`
  // stub reads the new value at its next call.
  const mode = { current: 'Online' };
  const service = {
    GetAll: vi.fn(
      async (p: number, size: number): Promise<SupportTicketPage> => ({
        TotalCount: total,
        Result: rows(900 + (p - 1) * size + 1, Math.max(0, Math.min(size, total - (p - 1) * size))),
      }),
    ),
    GetByID: vi.fn(getByID),
    SendMessage: vi.fn(async (_id: number | string, _text: string): Promise<unknown> => undefined),
  };
  // The stubs are registered under the service classes themselves, the keys the view passes to
  // `resolve`. The event bus is not replaced, so publishing on it runs the view's own
  // subscriptions. The unit "lb" is what the weighed line's "1.42 lb" relies on.
  const fixture = createFixture('<order-issues-page></order-issues-page>', class {}, [
    OrderIssuesView,
    ...ValueConverters,
    TranslationConfiguration.customize({ units: 'lb' }),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => true }),
    Registration.instance(StoreModeService, { GetMode: () => mode.current }),
    Registration.instance(OrderIssueService, service),
    Registration.instance(RealTimeService, { pushMessageHub: hub }),
    Registration.instance(IRouter, router),
  ]);
  // The host element and its view model can be looked up only after the fixture has started.
  await fixture.startPromise;
  const host = fixture.appHost.querySelector('order-issues-page')!;
  const view = CustomElement.for<OrderIssuesView>(host).viewModel;
  // Queries afresh at each call, because rendering may replace elements; null means the hook is
  // not rendered, which several tests assert.
  const $ = (hook: string) => host.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
  const $$ = (hook: string) => [...host.querySelectorAll<HTMLElement>(`[data-e2e="${hook}"]`)];
  // `loadData` starts the first ticket's load before it returns its page, so `loadingIssue` is
  // already true when the list's answer is handed back. Once both flags are down, `tasksSettled`
  // lets the bindings render and the queued scroll run.
  const settle = async () => {
    await vi.waitFor(() => expect(view.dataLoading || view.loadingIssue).toBe(false));
    await tasksSettled();
  };
  /** The router's entry: the guard, then the page's activation. */
  const enter = async (id?: string) => {
    // Without an id the key is left out, and `loading` then takes the list branch. An id must pass
    // the guard: "902abc" would fail the expectation below, since `canLoad` answers with a route
    // instead of true.
    const params = id === undefined ? {} : { id };
    expect(view.canLoad(params)).toBe(true);
    // The promise returned here is the stylesheet import, not the data, so `settle` does the
    // waiting.
    view.loading(params);
    await settle();
  };
  // Runs the router's leaving hook alone. The element stays mounted, so a test can still read the
  // thread afterwards.
  const leave = () => view.unloading();
  const shownThread = () => $$('ticket-message-text').map((message) => message.textContent);
  // Setting `value` from code raises no event, so the input event is dispatched by hand for the
  // binding to pick up the text.
  const type = async (text: string) => {
    const entry = $('ticket-message-entry') as HTMLTextAreaElement;
    entry.value = text;
    entry.dispatchEvent(new Event('input'));
    await tasksSettled();
  };
  return {
    view,
    hub,
    router,
    mode,
    service,
    $,
    $$,
    enter,
    leave,
    settle,
    shownThread,
    type,
    bus: fixture.container.get(EventBus),
  };
}

/**
 * The sender "Support" is headed "Store message", and the time carries no zone, so it is read as
 * universal time.
 */
const storeMessage = (text: string): TicketMessage => ({
  Created: '2026-12-28T17:05:00',
  Message: text,
  Sender: 'Support',
});

describe('the support-ticket list', () => {
  it('asks for ten tickets a page, chooses the first and shows its thread beside the list', async () => {
    const t = await page();
    await t.enter();
    expect(t.service.GetAll).toHaveBeenCalledWith(1, 10, null, null);
    expect(t.$$('ticket-row')).toHaveLength(10);
    expect(t.$$('ticket-row')[0].getAttribute('aria-pressed')).toBe('true');
    // A ticket chosen from the list is asked for by its numeric `CustomerTicketID`; one opened by
    // its address is asked for by the text of the id.
    expect(t.service.GetByID).toHaveBeenCalledWith(901);
    expect(t.$('ticket-title')!.textContent!.replace(/\s+/g, ' ')).toBe('Issue #901 – Missing items');
    expect(t.$('tickets-page')!.textContent).toBe('1');
  });

  it('moving to the next page chooses that page’s first ticket', async () => {
    const t = await page();
    await t.enter();
    (t.$('tickets-next') as HTMLButtonElement).click();
    await t.settle();
    expect(t.service.GetAll).toHaveBeenLastCalledWith(2, 10, null, null);
    expect(t.$$('ticket-row').map((row) => row.dataset.ticketId)).toEqual(['911', '912']);
    expect(t.$('ticket')!.dataset.ticketId).toBe('911');
    // Page 2 holds tickets 11 and 12 of 12, so there is nowhere further to go, only back.
    expect(t.$('tickets-next')!.classList.contains('is-hidden')).toBe(true);
    expect(t.$('tickets-previous')!.classList.contains('is-hidden')).toBe(false);
  });

  // Ten is the boundary: it fills page 1 exactly and leaves nothing for a second page.
  it.each([
    ['exactly ten tickets show no paging', 10],
    ['no ticket shows the empty notice and no paging', 0],
  ])('%s', async (_case, total) => {
    const t = await page({ total });
    await t.enter();
    expect(t.$('tickets-paging')).toBeNull();
    // Covers both rows at once: for 10 the notice must be absent (true equals true), for 0 it must
    // be present (false equals false).
    expect(t.$('tickets-none') === null).toBe(total > 0);
    if (total === 0) {
      expect(t.$('tickets-none')!.textContent).toContain('You have no support tickets.');
      expect(t.service.GetByID).not.toHaveBeenCalled();
    }
  });

  it('a switch to shopping in the store leaves for the home page', async () => {
    const t = await page();
    await t.enter();
    // The mode has to change before the event, since the subscriber reads `GetMode` when the event
    // arrives and does nothing unless it says "InStore".
    t.mode.current = 'InStore';
    t.bus.publish('change-store-mode');
    expect(t.router.load).toHaveBeenCalledWith('');
  });

  it('opened with an id shows that ticket alone: no list and no paging', async () => {
    const t = await page();
    await t.enter('905');
    expect(t.service.GetAll).not.toHaveBeenCalled();
    expect(t.$('ticket-list')).toBeNull();
    expect(t.$('tickets-paging')).toBeNull();
    expect(t.$('ticket')!.dataset.ticketId).toBe('905');
  });
});

describe('choosing a ticket', () => {
  it('a quick switch shows the ticket chosen last, whichever answer comes last', async () => {
    // Keyed by text because ids reach `GetByID` as numbers from the list and as text from an
    // address.
    const answers = new Map<string, ReturnType<typeof held<SupportTicket>>>();
    const t = await page({
      getByID: (id) => {
        const request = held<SupportTicket>();
        answers.set(String(id), request);
        return request.promise;
      },
    });
    // `enter` cannot be used here: its `settle` would wait for ticket 901, which stays unanswered
    // until the test answers it.
    t.view.loading({});
    await vi.waitFor(() => expect(answers.has('901')).toBe(true));
    answers.get('901')!.answer(ticket(901));
    await tasksSettled();
    // Ticket 901 was load 1, so these are loads 2 and 3. When 903 answers, its number matches the
    // counter and it shows; 902 answers afterwards with 2 against 3 and is dropped.
    void t.view.changeSelectedOrderIssues(t.view.data[1]);
    void t.view.changeSelectedOrderIssues(t.view.data[2]);
    answers.get('903')!.answer(ticket(903));
    await tasksSettled();
    answers.get('902')!.answer(ticket(902));
    await t.settle();
    expect(t.$('ticket')!.dataset.ticketId).toBe('903');
    expect(t.shownThread()).toEqual(['About ticket 903']);
    expect(t.$$('ticket-row').filter((row) => row.getAttribute('aria-pressed') === 'true')).toHaveLength(1);
  });

  it('clears the entry typed for one ticket when another is chosen, so "Send" cannot post it there', async () => {
    const t = await page();
    await t.enter();
    await t.type('For ticket 901');
    await t.view.changeSelectedOrderIssues(t.view.data[1]);
    await t.settle();
    expect((t.$('ticket-message-entry') as HTMLTextAreaElement).value).toBe('');
    // With the entry cleared, `entryText` gives null and `sendMessage` returns before calling the
    // service.
    (t.$('ticket-send') as HTMLButtonElement).click();
    await t.settle();
    expect(t.service.SendMessage).not.toHaveBeenCalled();
  });

  it('a ticket that failed to load ends its spinner and offers to try again', async () => {
    // Read at each request, so turning it off lets the retry succeed through the same stub.
    let fail = true;
    const t = await page({
      getByID: async (id) => {
        if (fail) throw serverFailure(`/orderissue/${id}`);
        return ticket(Number(id));
      },
    });
    await t.enter('902');
    expect(t.$('ticket-loading')).toBeNull();
    expect(t.$('ticket-failed')).not.toBeNull();
    fail = false;
    // The failed load left `chosenID` at "902", which is the id the retry asks for again.
    (t.$('ticket-retry') as HTMLButtonElement).click();
    await t.settle();
    expect(t.$('ticket-failed')).toBeNull();
    expect(t.$('ticket')!.dataset.ticketId).toBe('902');
  });

  it.each([
    ['a pending ticket offers the entry', 'Pending', true],
    ['a resolved ticket shows its thread but no entry and no "Send"', 'Resolved', false],
  ])('%s', async (_case, Status, entry) => {
    const t = await page({ getByID: async (id) => ticket(Number(id), { Status }) });
    await t.enter('902');
    expect(t.shownThread()).toEqual(['About ticket 902']);
    expect(t.$('ticket-entry') !== null).toBe(entry);
    expect(t.$('ticket-status')!.className).toContain(Status.toLowerCase());
  });

  it('shows the reported lines, the refund and the thread’s times in universal time', async () => {
    const t = await page({
      getByID: async (id) =>
        ticket(Number(id), {
          RefundedAmount: 4.29,
          OrderLines: [
            {
              ProductImageURL: null,
              SellType: 'Weight',
              Count: 1,
              ActualWeight: 1.42,
              ProductName: 'Chicken Breast',
              ProductAmount: '1 lb',
              Issue: 'Wrong weight',
              AdminApproved: true,
            },
          ],
          Messages: [storeMessage('We are on it.')],
        }),
    });
    await t.enter('903');
    expect(t.$('ticket-refund')!.textContent!.trim()).toBe('Received Refund $4.29');
    expect(t.$('ticket-line-quantity')!.textContent).toBe('1.42 lb');
    expect(t.$('ticket-line-refunded')).not.toBeNull();
    expect(t.$('ticket-message-sender')!.textContent).toBe('Store message');
    // 17:05 without a zone is universal time and is shown as such, so the expected text does not
    // depend on the zone of the machine running the test.
    expect(t.$('ticket-message-time')!.textContent).toBe('December 28 2026, 5:05 pm');
  });
});

describe('messages', () => {
  it('a message sent shows at once as the shopper’s, as text, and the entry empties', async () => {
    const t = await page();
    await t.enter('902');
    await t.type('<img src=x onerror="window.__ran=1">Any news?');
    (t.$('ticket-send') as HTMLButtonElement).click();
    await t.settle();
    // The id is the number 902 although the page was opened with "902", because it comes from the
    // loaded ticket.
    expect(t.service.SendMessage).toHaveBeenCalledWith(902, '<img src=x onerror="window.__ran=1">Any news?');
    // The stub's answer carries no message, so the second entry is the one the view appended
    // itself. Matching the markup character for character, with no `img` element in the thread,
    // shows it was rendered as text.
    expect(t.shownThread()).toEqual(['About ticket 902', '<img src=x onerror="window.__ran=1">Any news?']);
    expect(t.$('ticket-thread')!.querySelector('img')).toBeNull();
    expect(t.$$('ticket-message-sender').at(-1)!.textContent).toBe('Your message');
    expect(t.view.newMessage).toBeNull();
  });

  it('a failed send ends the lock and keeps the text for another try', async () => {
    const t = await page();
    await t.enter('902');
    t.service.SendMessage.mockRejectedValueOnce(serverFailure('/customerticket/sendmessage'));
    await t.type('Any news?');
    // Called directly so the test can await the whole attempt; the method catches the failure, so
    // this resolves rather than rejects.
    await t.view.sendMessage();
    await tasksSettled();
    expect((t.$('ticket-send') as HTMLButtonElement).disabled).toBe(false);
    expect((t.$('ticket-message-entry') as HTMLTextAreaElement).value).toBe('Any news?');
    expect(t.shownThread()).toEqual(['About ticket 902']);
  });

  it('a send answered after another ticket was chosen keeps what is typed for the new one', async () => {
    const t = await page();
    await t.enter();
    const sent = held<unknown>();
    t.service.SendMessage.mockReturnValueOnce(sent.promise);
    await t.type('For ticket 901');
    // Left unawaited because the answer is held. When it comes, the message is appended to ticket
    // 901's own object, and the entry stays since the selected ticket is no longer that object.
    void t.view.sendMessage();
    await t.view.changeSelectedOrderIssues(t.view.data[1]);
    await t.settle();
    await t.type('For ticket 902');
    sent.answer(undefined);
    await t.settle();
    expect(t.view.newMessage).toBe('For ticket 902');
    expect(t.shownThread()).toEqual(['About ticket 902']);
  });

  it.each([
    ['the shown ticket takes it', 902, ['About ticket 902', 'Your order is on its way']],
    ['another ticket’s changes nothing', 901, ['About ticket 902']],
    ['an id given as text names the same ticket', '902', ['About ticket 902', 'Your order is on its way']],
  ])('a live store message: %s', async (_case, id, thread) => {
    const t = await page();
    await t.enter('902');
    // The handler compares the pushed id with the shown ticket's through `sameTicket`, so 902 and
    // "902" both match while 901 is ignored.
    t.hub.push(TICKET_MESSAGE, id, storeMessage('Your order is on its way'));
    await tasksSettled();
    expect(t.shownThread()).toEqual(thread);
  });

  it('after leaving and coming back, or opening another ticket by its address, a live message shows once', async () => {
    const t = await page();
    let others = 0;
    t.hub.on(TICKET_MESSAGE, () => others++);
    await t.enter('902');
    t.leave();
    await t.enter('902');
    // Entered without leaving first, as when one ticket's address follows another's. `loading`
    // removes the previous handler before adding its own; without that, "Once" would appear
    // several times.
    await t.enter('903');
    t.hub.push(TICKET_MESSAGE, 903, storeMessage('Once'));
    await tasksSettled();
    expect(t.shownThread()).toEqual(['About ticket 903', 'Once']);
    t.leave();
    t.hub.push(TICKET_MESSAGE, 903, storeMessage('After leaving'));
    await tasksSettled();
    expect(t.shownThread()).toEqual(['About ticket 903', 'Once']);
    // Another screen's handler of the same message stays.
    expect(others).toBe(2);
  });

  it('on the hub’s restart notice the chosen ticket is read again, keeping the entry', async () => {
    const t = await page();
    await t.enter('902');
    await t.type('Half a thought');
    // Queued after entering, or the first load would have used it up.
    t.service.GetByID.mockResolvedValueOnce(
      ticket(902, { Messages: [...ticket(902).Messages!, storeMessage('Sent while you were away')] }),
    );
    t.bus.publish('push-hub-restarted');
    await t.settle();
    // The id is text because the restart handler passes `chosenID`. As it names the same ticket,
    // the load does not clear the entry.
    expect(t.service.GetByID).toHaveBeenLastCalledWith('902');
    expect(t.shownThread()).toEqual(['About ticket 902', 'Sent while you were away']);
    expect(t.view.newMessage).toBe('Half a thought');
  });
});
