/** The feedback form's model: what the shopper picked and typed. */
export class ContactMessage {
  /** One of the feedback types ("Feedback", "Order", "Product", "Other"); null until one is chosen. */
  Type: string | null = null;
  /** Asked for only while signed out. */
  Email: string | null = null;
  Message: string | null = null;
}
