/** What the card dialogs edit. */
export class CardForm {
  Name: string | null = null;
  number: string | null = null;
  cvc: string | null = null;
  /**
   * Month and year may be text or numbers; convert before comparing, since "9" sorts after "12" as
   * text.
   */
  exp_month: string | number | null = null;
  exp_year: string | number | null = null;
  zipcode: string | null = null;
  confirmConsent = true;
  CardID: number | null = null;
  billingAddress: string | null = null;
}
