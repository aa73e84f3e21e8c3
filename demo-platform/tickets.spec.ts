// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { PushHubConnection } from '../src/platform/push-hub';
import { arrivals, connectedHub } from './hub-client.testing';
import { createDemoPlatform, startDemoPlatform, type DemoPlatform } from './server';
import { signedInToken } from './sign-in.testing';

/** The demo shopper's headers, with the auth token of a sign-in made before each test. */
let SIGNED_IN: Record<string, string> = {};

/**
 * Used in process through inject, without listening on a port. The admin-route tests below start a
 * platform of their own.
 */
let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());
// Signing in follows the reset, so the token is issued by the platform in the state the test will
// use.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__demo/reset' });
  SIGNED_IN = { AUTH_TOKEN: await signedInToken(app) };
});

/**
 * The default for headers is evaluated at each call, so it picks up the token of the current test.
 * Passing undefined therefore means signed in, while passing {} means signed out.
 */
async function call(method: 'GET' | 'POST', url: string, body?: unknown, headers: Record<string, string> = SIGNED_IN) {
  const response = await app.inject({
    method,
    url: '/api' + url,
    headers: { ...headers, 'content-type': 'application/json' },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parsing an empty body as JSON would throw, so it becomes null. A sent message is answered this
  // way: status 200, body null.
  return { status: response.statusCode, body: response.body ? response.json() : null };
}

const ids = (page: { Result: { CustomerTicketID: number }[] }) => page.Result.map((row) => row.CustomerTicketID);

describe('support tickets', () => {
  // The ids are not in date order (901 comes after 905), so sorting by id would fail. The total
  // counts the tickets left after the filters but before paging: page 2 of 12 tickets at 10 a page
  // holds 2, and the total stays 12.
  it.each([
    ['newest first', '?page=1&pagesize=10', [902, 903, 904, 905, 901, 906, 907, 908, 909, 910], 12],
    ['newest first, second page', '?page=2&pagesize=10', [911, 912], 12],
    ['oldest first by creation', '?page=1&pagesize=3&orderby=Created', [912, 911, 910], 12],
    ['newest first, asked for', '?page=1&pagesize=3&orderby=Created%20desc', [902, 903, 904], 12],
    ['a page of one', '?page=2&pagesize=1', [903], 12],
    ['pending only', '?page=1&pagesize=10&Filters.Status=Pending', [902, 903, 907, 912], 4],
    ['of one order', '?page=1&pagesize=10&Filters.OrderID=5006', [904, 901, 908], 3],
  ])('lists the tickets %s', async (_case, query, expected, total) => {
    const { body } = await call('GET', '/orderissue' + query);
    expect(ids(body)).toEqual(expected);
    expect(body.TotalCount).toBe(total);
    expect(body.Result[0]).toEqual(
      expect.objectContaining({
        CustomerTicketID: expected[0],
        Created: expect.any(String),
        Status: expect.any(String),
      }),
    );
  });

  it('shows one ticket with its reported lines and its thread, oldest message first', async () => {
    const { body } = await call('GET', '/orderissue/901');
    expect(body).toMatchObject({ CustomerTicketID: 901, OrderID: 5006, Status: 'Resolved', RefundedAmount: 4.29 });
    // toMatchObject ignores extra properties, so the absence of UserID needs a check of its own.
    expect(body.UserID).toBeUndefined();
    expect(body.OrderLines).toEqual([
      expect.objectContaining({ ProductName: 'Large Eggs', Count: 1, Issue: 'Damaged', AdminApproved: true }),
    ]);
    expect(body.Messages.map((m: { Sender: string }) => m.Sender)).toEqual(['Customer', 'Support', 'Customer']);
    const times = body.Messages.map((m: { Created: string }) => m.Created);
    // These times sort as text in the order they happened, since they share one format with the
    // largest unit first. The copy is needed because sort works in place and would otherwise
    // compare the array with itself.
    expect([...times].sort()).toEqual(times);
  });

  it.each([
    ['an unknown ticket', '/orderissue/999', undefined, 404, 'ticket_not_found'],
    ['a ticket without signing in', '/orderissue/901', {}, 401, 'unauthorized'],
    ['the list without signing in', '/orderissue?page=1&pagesize=10', {}, 401, 'unauthorized'],
  ])('refuses %s', async (_case, url, headers, status, type) => {
    expect(await call('GET', url, undefined, headers)).toMatchObject({ status, body: { type } });
  });

  it("appends the shopper's message to the thread", async () => {
    // The spaces around the text are there to show that the stored message is trimmed.
    const sent = await call('POST', '/customerticket/sendmessage', { CustomerTicketID: 902, Message: ' Any news? ' });
    expect(sent).toEqual({ status: 200, body: null });
    const messages = (await call('GET', '/orderissue/902')).body.Messages;
    // The thread of ticket 902 starts with two messages, as the refusal cases below confirm, so
    // the new one is at index 2.
    expect(messages).toHaveLength(3);
    expect(messages[2]).toEqual({
      Created: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      Message: 'Any news?',
      Sender: 'Customer',
    });
  });

  // Spaces alone count as empty, and 2001 characters is one more than is accepted. After each
  // refusal the thread must still hold its two messages.
  it.each([
    ['an empty message', { CustomerTicketID: 902, Message: '   ' }, 422, 'empty_message'],
    [
      'a message of more than 2000 characters',
      { CustomerTicketID: 902, Message: 'x'.repeat(2001) },
      422,
      'message_too_long',
    ],
    ['a message to an unknown ticket', { CustomerTicketID: 999, Message: 'Hello' }, 404, 'ticket_not_found'],
  ])('refuses %s', async (_case, body, status, type) => {
    expect(await call('POST', '/customerticket/sendmessage', body)).toMatchObject({ status, body: { type } });
    expect((await call('GET', '/orderissue/902')).body.Messages).toHaveLength(2);
  });
});

describe('the store answering a ticket (admin route)', () => {
  let platform: DemoPlatform;
  const opened: PushHubConnection[] = [];

  // Port 0 lets the system pick a free port, which platform.url then carries. A listening server
  // is needed because the hub connects by address. The reset before each test goes to app, not to
  // this platform, so messages added here stay for later tests.
  beforeAll(async () => {
    platform = await startDemoPlatform({ port: 0, quiet: true, admin: true });
  });
  afterEach(async () => {
    // splice(0) empties the list while returning what it held, so each connection is stopped once.
    // Stopping them also keeps the count of receivers right for the next test.
    await Promise.all(opened.splice(0).map((hub) => hub.stop()));
  });
  afterAll(() => platform.close());

  const post = async (path: string, body: unknown) => {
    const response = await fetch(platform.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  };

  it('appends the message to the thread and pushes it with the ticket id to open connections', async () => {
    // The connection and its listener are in place before the message is posted, or the push could
    // be missed. It is the one open connection, which is why the answer reports sent: 1.
    const hub = await connectedHub(platform.url, { authToken: 'tok' }, opened);
    const pushed = arrivals(hub, 'NewCustomerTicketMessage');
    const answer = await post('/__demo/tickets/902/messages', { Message: 'Your refund is on its way.' });
    const message = {
      Created: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      Message: 'Your refund is on its way.',
      Sender: 'Support',
    };
    expect(answer).toEqual({ status: 200, body: { message, sent: 1 } });
    // Universal time, as the thread's times are.
    expect(Math.abs(Date.parse(answer.body.message.Created + 'Z') - Date.now())).toBeLessThan(60_000);
    // The push travels separately from the HTTP answer and may arrive later, so the check is
    // repeated until it passes. Each arrival is the list of arguments: the ticket id, then the
    // message.
    await vi.waitFor(() => expect(pushed).toEqual([[902, answer.body.message]]));
    const { tickets } = await (await fetch(platform.url + '/__demo/orders')).json();
    expect(
      tickets.find((ticket: { CustomerTicketID: number }) => ticket.CustomerTicketID === 902).Messages.at(-1),
    ).toEqual(answer.body.message);
  });

  // An empty message is answered with 400 on this route, where the shopper's own route answers
  // 422.
  it.each([
    ['an unknown ticket', '/__demo/tickets/999/messages', { Message: 'Hello' }, 404],
    ['an empty message', '/__demo/tickets/902/messages', { Message: '  ' }, 400],
  ])('refuses %s and pushes nothing', async (_case, path, body, status) => {
    // A connection is opened even though nothing should arrive, so that a wrongly sent push would
    // have somewhere to show up.
    const hub = await connectedHub(platform.url, { authToken: 'tok' }, opened);
    const pushed = arrivals(hub, 'NewCustomerTicketMessage');
    expect((await post(path, body)).status).toBe(status);
    expect(pushed).toEqual([]);
  });
});
