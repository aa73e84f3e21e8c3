/** The shopper's support tickets and their message threads. */

/** Who wrote a message: "Customer" for the shopper's own. */
export type TicketSender = 'Customer' | (string & {});

/** One message of a ticket's thread. */
export interface TicketMessage {
  Created: string | Date | null;
  Message: string | null;
  Sender: TicketSender | null;
}

/** A reported line of a ticket. */
export interface TicketOrderLine {
  ProductImageURL: string | null;
  SellType: string | null;
  Count: number | null;
  ActualWeight: number | null;
  ProductName: string | null;
  ProductAmount: string | null;
  /** The problem reported for the line. */
  Issue: string | null;
  /** The store accepted the report of this line. */
  AdminApproved: boolean | null;
}

/** "Pending" until the store has answered, then "Resolved". */
export type TicketStatus = 'Pending' | 'Resolved' | (string & {});

/** A support ticket (GET "/orderissue/<id>"); the list rows carry `CustomerTicketID`, `Created` and `Status`. */
export interface SupportTicket {
  CustomerTicketID: number;
  SourceDescription?: string | null;
  OrderID?: number | null;
  Created: string | null;
  Status: TicketStatus | null;
  RefundedAmount?: number | null;
  OrderLines?: TicketOrderLine[] | null;
  Messages?: TicketMessage[] | null;
}

/** One page of the shopper's tickets (GET "/orderissue"). */
export interface SupportTicketPage {
  TotalCount: number;
  Result: SupportTicket[] | null;
}

/** The filter record of the ticket list; sent as dotted query keys ("Filters.Status"). */
export interface TicketFilters {
  Status?: TicketStatus | null;
  OrderID?: number | null;
  [field: string]: unknown;
}

/** POST "/customerticket/sendmessage". */
export interface TicketMessageRequest {
  CustomerTicketID: number | string;
  Message: string;
}
