/** The shopper's support tickets and their message threads. */
import { resolve, singleton } from 'aurelia';
import type { SupportTicket, SupportTicketPage, TicketFilters, TicketMessageRequest } from '../models/support-ticket';
import { HttpService } from './http-service';
import { segment } from './path-segment';

@singleton
export class OrderIssueService {
  private readonly httpService = resolve(HttpService);

  /** One page of tickets; absent filters and order are not sent. */
  GetAll(
    page: number,
    pageSize: number,
    filters?: TicketFilters | null,
    orderBy?: string | null,
  ): Promise<SupportTicketPage> {
    return this.httpService.get<SupportTicketPage>(0, '/orderissue', {
      page,
      pagesize: pageSize,
      Filters: filters,
      orderby: orderBy,
    });
  }

  /** A ticket with its message thread. */
  GetByID(ticketID: number | string): Promise<SupportTicket> {
    return this.httpService.get<SupportTicket>(0, `/orderissue/${segment(ticketID)}`);
  }

  /** The ticket page appends the sent message to its thread itself. */
  SendMessage(ticketID: number | string, message: string): Promise<unknown> {
    const body: TicketMessageRequest = { CustomerTicketID: ticketID, Message: message };
    return this.httpService.post(0, '/customerticket/sendmessage', body);
  }
}
