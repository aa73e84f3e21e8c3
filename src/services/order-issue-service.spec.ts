/*
 * Pins the requests that the support ticket service sends, using an HTTP fake that records calls
 * instead of making them. A fresh fake and service are built before each test, so the recorded
 * calls belong to that test alone. Where the final query text matters, the recorded parameters are
 * run through `UrlUtils.serialize`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { HttpService } from './http-service';
import { OrderIssueService } from './order-issue-service';
import { FakeHttpService, type RecordedCall } from './testing/fake-http-service';
import { UrlUtils } from './url-utils';

let http: FakeHttpService;
let service: OrderIssueService;

beforeEach(() => {
  http = new FakeHttpService();
  const container = DI.createContainer();
  container.register(Registration.instance(HttpService, http));
  service = container.get(OrderIssueService);
});

describe('support ticket requests', () => {
  // `request` is partial: a row lists the fields it cares about, and the match below ignores the
  // rest of the recorded call.
  it.each<{ name: string; call: (s: OrderIssueService) => Promise<unknown>; request: Partial<RecordedCall> }>([
    {
      name: 'the ticket page: 10 a page, no filters, no order',
      // Explicit nulls reach the HTTP service as nulls; the service doesn't strip them itself.
      call: (s) => s.GetAll(1, 10, null, null),
      request: { method: 'GET', path: '/orderissue', params: { page: 1, pagesize: 10, Filters: null, orderby: null } },
    },
    {
      name: 'a filtered, ordered page',
      call: (s) => s.GetAll(2, 25, { Status: 'Pending' }, 'Created desc'),
      request: {
        method: 'GET',
        path: '/orderissue',
        params: { page: 2, pagesize: 25, Filters: { Status: 'Pending' }, orderby: 'Created desc' },
      },
    },
    {
      name: 'one ticket',
      call: (s) => s.GetByID(902),
      request: { method: 'GET', path: '/orderissue/902', params: undefined },
    },
    {
      name: 'a message',
      call: (s) => s.SendMessage(902, 'The eggs were cracked too'),
      request: {
        method: 'POST',
        path: '/customerticket/sendmessage',
        body: { CustomerTicketID: 902, Message: 'The eggs were cracked too' },
      },
    },
  ])('$name', async ({ call, request }) => {
    await call(service);
    // Checked first because the next line looks at the first call only and would miss a second
    // request.
    expect(http.calls).toHaveLength(1);
    expect(http.calls[0]).toEqual(expect.objectContaining(request));
  });

  // Omitted arguments leave `Filters` and `orderby` in the parameters as undefined; it is the
  // serializer that drops them from the text.
  it('leaves absent filters and order out of the query it hands on', async () => {
    await service.GetAll(1, 10);
    expect(UrlUtils.serialize(http.calls[0].params as object, null, true)).toBe('page=1&pagesize=10');
  });

  it('sends filters as dotted query keys', async () => {
    await service.GetAll(1, 10, { Status: 'Resolved' });
    expect(UrlUtils.serialize(http.calls[0].params as object, null, true)).toBe(
      'page=1&pagesize=10&Filters.Status=Resolved',
    );
  });

  it('encodes the raw ticket id once', async () => {
    // The id contains `/`, `?`, `=` and `#`. Each must be escaped so that the whole id stays one
    // path segment; encoding twice would turn `%2F` into `%252F`.
    await service.GetByID('902/messages?all=1#x');
    expect(http.lines()).toEqual(['GET /orderissue/902%2Fmessages%3Fall%3D1%23x']);
  });
});
