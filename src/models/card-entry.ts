/** The card body of the payment-services tokenisation. */
export class CardEntry {
  NameOnCard = '';
  CardNumber = '';
  ExpirationMonth = 0;
  ExpirationYear = 0;
  Zipcode = '';
  CVC = '';
  BillingAddress = '';
}
