/** One reported line of an order problem. */
export class OrderLineIssue {
  OrderLineID: number | null = null;
  IssueType: string | null = null;
  Count: number | null = null;
}

/** An order problem report. */
export class OrderIssue {
  OrderID: number | null = null;
  CustomerComments: string | null = null;
  OrderIssueType: string | null = null;
  OrderLinesIssues: OrderLineIssue[] = [];
  CustomerTicketID: number | null = null;
  Messages: unknown[] = [];
  Created: string | null = null;
  Status: string | null = null;
}
