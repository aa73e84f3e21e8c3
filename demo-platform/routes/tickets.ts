/** The shopper's support tickets and their message threads; tickets are opened by an issue report (orders.ts). */
import type { FastifyPluginAsync } from 'fastify';
import type { SupportTicket, TicketMessage } from '../../src/models/support-ticket';
import type { DemoContext } from '../context';
import { ApiError } from './api-common';
import { pushToOpenConnections } from './hub';
import { answerRefusals, idOf, ordersState, Refusal, shopperOf, universalText, type DemoTicket } from './order-records';

const MESSAGE_LIMIT = 2000;

/** The ticket as the shopper sees it. */
function shown({ UserID: _owner, ...ticket }: DemoTicket): SupportTicket {
  return ticket;
}

export const ticketRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  answerRefusals(app);

  const ownTicket = (shopper: number, id: unknown): DemoTicket => {
    const ticketID = idOf(id);
    const ticket = ordersState(ctx).tickets.find(
      (candidate) => candidate.CustomerTicketID === ticketID && candidate.UserID === shopper,
    );
    if (!ticket) throw new ApiError(404, 'ticket_not_found', `No ticket ${String(id)}`);
    return ticket;
  };

  // Newest first unless "orderby" asks for "Created" (oldest first); "Filters.Status" and "Filters.OrderID" narrow.
  app.get<{ Querystring: Record<string, string | undefined> }>('/orderissue', async (request) => {
    const shopper = shopperOf(ctx, request);
    const query = request.query;
    const status = query['Filters.Status'];
    const orderID = idOf(query['Filters.OrderID']);
    const oldestFirst = /^created(\s+asc)?$/i.test(query.orderby?.trim() ?? '');
    const rows = ordersState(ctx)
      .tickets.filter(
        (ticket) =>
          ticket.UserID === shopper &&
          (!status || ticket.Status === status) &&
          (orderID === null || ticket.OrderID === orderID),
      )
      .sort((a, b) => String(b.Created).localeCompare(String(a.Created)) * (oldestFirst ? -1 : 1));
    const page = Math.max(1, idOf(query.page) ?? 1);
    const size = Math.max(1, idOf(query.pagesize) ?? 10);
    return {
      TotalCount: rows.length,
      Result: rows.slice((page - 1) * size, page * size).map((ticket) => ({
        CustomerTicketID: ticket.CustomerTicketID,
        OrderID: ticket.OrderID,
        SourceDescription: ticket.SourceDescription,
        Created: ticket.Created,
        Status: ticket.Status,
      })),
    };
  });

  app.get<{ Params: { id: string } }>('/orderissue/:id', async (request) =>
    shown(ownTicket(shopperOf(ctx, request), request.params.id)),
  );

  app.post('/customerticket/sendmessage', async (request, reply) => {
    const shopper = shopperOf(ctx, request);
    const body = request.body as Record<string, unknown> | undefined;
    const ticket = ownTicket(shopper, body?.CustomerTicketID);
    const message = typeof body?.Message === 'string' ? body.Message.trim() : '';
    if (!message) throw new Refusal('empty_message', 'Write a message first.');
    if (message.length > MESSAGE_LIMIT) {
      throw new Refusal('message_too_long', `A message has at most ${MESSAGE_LIMIT} characters.`);
    }
    ticket.Messages = [...(ticket.Messages ?? []), { Created: universalText(), Message: message, Sender: 'Customer' }];
    return reply.code(200).send();
  });
};

/**
 * POST /__demo/tickets/:id/messages {Message, Sender?}: the store answers a ticket, as its staff would. The message
 * joins the thread and is pushed as "NewCustomerTicketMessage" (the ticket id and the message) to every open hub
 * connection; it stays when none is open, and a later load of the ticket brings it.
 */
export const ticketAdminRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.post<{ Params: { id: string } }>('/:id/messages', async (request) => {
    const ticketID = idOf(request.params.id);
    const ticket = ordersState(ctx).tickets.find((candidate) => candidate.CustomerTicketID === ticketID);
    if (!ticket) throw new ApiError(404, 'ticket_not_found', `No ticket ${request.params.id}`);
    const body = request.body as Record<string, unknown> | undefined;
    const text = typeof body?.Message === 'string' ? body.Message : '';
    if (!text.trim()) throw new ApiError(400, 'bad_request', '"Message" is text');
    const sender = typeof body?.Sender === 'string' && body.Sender.trim() ? body.Sender : 'Support';
    const message: TicketMessage = { Created: universalText(), Message: text, Sender: sender };
    ticket.Messages = [...(ticket.Messages ?? []), message];
    const sent = pushToOpenConnections(ctx, 'NewCustomerTicketMessage', [ticket.CustomerTicketID, message]);
    return { message, sent };
  });
};
