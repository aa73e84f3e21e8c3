/**
 * The feedback handed to `FeedbackService.Create`, with its fields in this order. `Email` is present only while
 * the shopper is signed out; a signed-in shopper is known by the session.
 */
export interface FeedbackRequest {
  Email?: string | null;
  Message: string | null;
  Type: string | null;
  /** The full address of the page the shopper is on. */
  CurrentUrl: string;
}
