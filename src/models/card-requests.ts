/**
 * Card bodies of the main API, fields in the order they are sent. An absent field is left out of the JSON body;
 * a null one is sent as null. With a payment-services token, `CardNumber` and `Cvc` are null and
 * `MaskedCardNumber` carries the masked number.
 */

/** Month and year go to the main API as the card form gives them. */
export type CardDatePart = string | number | null;

/** POST "/v2/account/card". */
export interface AddCardRequest {
  Name: string | null;
  CardNumber: string | null;
  ExpiryMonth: CardDatePart;
  ExpiryYear: CardDatePart;
  Cvc: string | null;
  ZipCode: string | null;
  BillingAddress: string | null;
  MaskedCardNumber?: string | null;
  Token?: string | null;
}

/** PUT "/account/card". */
export interface UpdateCardRequest {
  CardID: number | string;
  ZipCode: string | null;
  Name: string | null;
  ExpiryMonth: CardDatePart;
  ExpiryYear: CardDatePart;
  CardNumber: string | null;
  Cvc: string | null;
  BillingAddress: string | null;
  Token?: string | null;
  MaskedCardNumber?: string | null;
}

/** POST "/account/card/confirm". */
export interface ConfirmCardRequest {
  Name: string | null;
  CardNumber: string | null;
  ExpiryMonth: CardDatePart;
  ExpiryYear: CardDatePart;
  Cvc: string | null;
  CardID: number | string;
  ZipCode: string | null;
  BillingAddress: string | null;
  Token?: string | null;
  MaskedCardNumber?: string | null;
}

/** Add by a processor form's token: POST "/v2/account/card". */
export interface AddCardByTokenRequest {
  Token: string;
}

/** Update or confirm by a processor form's token. */
export interface CardByTokenRequest {
  Token: string;
  CardID: number | string;
}

/** POST "/giftcards". */
export interface GiftCardRequest {
  CardNumber: string;
  PIN: string;
}

/** POST "/order/tips/driver". */
export interface DriverTipRequest {
  OrderID: number | string;
  Tip: number;
}

/** GET "/paymentjs/payeezy/authorize": opens the First Data Payeezy hosted form. */
export interface PayeezyAuthorization {
  ClientToken: string;
  PublicKeyBase64: string;
}
