/** Records of the payment-services API. */
import type { PaymentProcessorType } from './payment-processor-type';

/** Every answer of the API; `isSuccessStatusCode` decides, not the HTTP status. */
export interface PaymentServicesResponse<T> {
  isSuccessStatusCode: boolean;
  result: T;
  messages: string[] | null;
}

/** Payment-method types of the API (the screens look processors up with `PaymentCardKind.CreditCard`, also 0). */
export const PaymentMethodType = { CreditCard: 0, EbtCard: 3 } as const;

/** One entry of GET "/clientpaymentprocessors". */
export interface ClientPaymentProcessor {
  paymentMethodType: number;
  paymentProcessorType: PaymentProcessorType;
}

/** The `result` of the operations that create, change or remove a payment method, or tokenise a card. */
export interface TokenResult {
  token: string;
}

/** POST "/paymentmethods/initiate-token-session". */
export interface TokenSessionRequest {
  BillingAddress: string;
  CVC: string;
  CardNumber: string;
  ExpirationMonth: number;
  ExpirationYear: number;
  NameOnCard: string;
  Zipcode: string;
  PaymentMethodType: number;
}

/** POST "/PaymentMethods" for an EBT card. */
export interface EbtCardRequest {
  name: string;
  cardNumber: string;
  paymentMethodType: number;
  userID: number | string | null;
}

/** POST "/PaymentMethods" or PUT "/PaymentMethods/<id>" with a card form's token. */
export interface SessionCardRequest {
  token: string;
  paymentMethodType: number;
  requiresConfirmation?: boolean;
}

/** POST "/PaymentMethods/initiate-pin-session". */
export interface PinSessionRequest {
  paymentMethodId: number | string;
}

export interface PinSessionResult {
  transactionSessionId: string;
}

/** POST "/PaymentMethods/check-session". */
export interface SessionCheckRequest {
  TransactionSessionId: string;
}

/** "SUCCESS", "NO_RESULT" or another outcome text. */
export interface SessionCheckResult {
  value: string;
}

/** POST "/payments/checkpaymentmethods". */
export interface BalanceRequest {
  PaymentMethodIds: Array<number | string>;
}

/** The field is spelt so by the API. */
export interface BalanceResult {
  avialableFunds: number;
}

/** POST "/PaymentMethods/initiate-session". */
export interface SessionRequest {
  PaymentMethodType: number;
}

/** Opens the First Data hosted form: its client token and public key. */
export interface CardFormSession {
  token: string;
  publicKey: string;
}
