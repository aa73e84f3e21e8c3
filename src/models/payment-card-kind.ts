/** The kind of a saved payment card. */
export enum PaymentCardKind {
  CreditCard = 0,
  GiftCard = 1,
  EbtCard = 2,
}
