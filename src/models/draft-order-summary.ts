/** One saved draft bulk order as the list of drafts (GET "/draftorder") gives it. */
export interface DraftOrderSummary {
  ID: number | string;
  /** When the draft last changed. */
  Updated: string | null;
  /** Its lines, one per recipient. */
  NumberOfLineItems: number;
  [field: string]: unknown;
}
