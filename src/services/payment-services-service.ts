/**
 * Client of the payment-services API: the shopper's payment methods as tokens, card-form and EBT PIN sessions, and
 * the processor each kind of payment method uses. Requests go through the secondary client to the payment-services
 * target with this client's own headers, built afresh for each request. Every answer is
 * {isSuccessStatusCode, result, messages}: the HTTP status is not looked at; a refused request fails with the first
 * text of `messages` (nothing when the list is empty), which the card and PIN dialogs show as it is.
 */
import { resolve, singleton } from 'aurelia';
import { settings } from '../env/settings';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import { halvardsFisevrUpdateRequiresConfirmation } from '../flags/flag-keys';
import { CardEntry } from '../models/card-entry';
import type { PaymentProcessorType } from '../models/payment-processor-type';
import {
  PaymentMethodType,
  type BalanceResult,
  type CardFormSession,
  type ClientPaymentProcessor,
  type EbtCardRequest,
  type PaymentServicesResponse,
  type PinSessionResult,
  type SessionCardRequest,
  type SessionCheckResult,
  type TokenResult,
  type TokenSessionRequest,
} from '../models/payment-services';
import { AccountService } from './account-service';
import { LocalStorageService } from './local-storage-service';
import { segment } from './path-segment';
import { ServiceTarget, SimpleHttpService, type ServiceHeaders } from './simple-http-service';
import { StorageKeys } from './storage-keys';

type Id = number | string;

@singleton
export class PaymentServicesService {
  private readonly simpleHttpService = resolve(SimpleHttpService);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly accountService = resolve(AccountService);

  /** The headers of every request; `CaptchaToken` only for a CAPTCHA token that is not empty. */
  GetHeaders(captchaToken?: string | null): ServiceHeaders {
    const token = this.localStorageService.GetItemFromStorage(StorageKeys.authToken);
    const headers: ServiceHeaders = {
      Token: token === null || token === undefined ? '' : String(token),
      PaymentServicesClientId: String(settings.get('store_unique_id') ?? ''),
      ChainId: String(settings.get('chainID') ?? ''),
      PaymentServicesId: (this.accountService.User && this.accountService.GetPaymentServicesID()) || '',
    };
    if (captchaToken) headers.CaptchaToken = captchaToken;
    return headers;
  }

  /**
   * The processor of a payment-method type, or nothing when none is listed for it. A refused request resolves
   * with nothing too: callers then treat the store as one whose processor is neither Heartland nor First Data.
   */
  async GetPaymentProcessorType(paymentMethodType: number): Promise<PaymentProcessorType | undefined> {
    const answer = await this.read<ClientPaymentProcessor[]>(
      this.simpleHttpService.get(ServiceTarget.PaymentServices, '/clientpaymentprocessors', this.GetHeaders()),
    );
    if (!answer.isSuccessStatusCode) return undefined;
    return answer.result?.find((entry) => entry.paymentMethodType === paymentMethodType)?.paymentProcessorType;
  }

  CreatePaymentMethod(body: SessionCardRequest | EbtCardRequest): Promise<string> {
    return this.take<TokenResult, string>(
      this.simpleHttpService.post(ServiceTarget.PaymentServices, '/PaymentMethods', body, this.GetHeaders()),
      (result) => result.token,
    );
  }

  UpdatePaymentMethod(paymentMethodID: Id, body: SessionCardRequest): Promise<string> {
    return this.take<TokenResult, string>(
      this.simpleHttpService.put(
        ServiceTarget.PaymentServices,
        `/PaymentMethods/${segment(paymentMethodID)}`,
        body,
        this.GetHeaders(),
      ),
      (result) => result.token,
    );
  }

  DeleteCard(paymentMethodID: Id): Promise<string> {
    return this.take<TokenResult, string>(
      this.simpleHttpService.delete(
        ServiceTarget.PaymentServices,
        `/PaymentMethods/${segment(paymentMethodID)}`,
        this.GetHeaders(),
      ),
      (result) => result.token,
    );
  }

  /** Saves a card-form token as a credit card. */
  async AddCardUsingSession(token: string): Promise<string> {
    await this.accountService.EnsurePaymentServicesID();
    return this.CreatePaymentMethod({ token, paymentMethodType: PaymentMethodType.CreditCard });
  }

  /** The flag is read at each call. */
  async UpdateCardUsingSession(token: string, paymentMethodID: Id): Promise<string> {
    await this.accountService.EnsurePaymentServicesID();
    const body: SessionCardRequest = { token, paymentMethodType: PaymentMethodType.CreditCard };
    if (FeatureFlagClient.isEnabled(halvardsFisevrUpdateRequiresConfirmation)) body.requiresConfirmation = false;
    return this.UpdatePaymentMethod(paymentMethodID, body);
  }

  async AddEbtCard(
    name: string,
    cardNumber: string,
    paymentMethodType: number,
    userID: number | string | null,
  ): Promise<string> {
    await this.accountService.EnsurePaymentServicesID();
    return this.CreatePaymentMethod({ name, cardNumber, paymentMethodType, userID });
  }

  async InitiatePinSession(paymentMethodID: Id): Promise<string> {
    // The PIN pad is the first payment-services call of a shopper who pays with a card saved earlier.
    await this.accountService.EnsurePaymentServicesID();
    return this.take<PinSessionResult, string>(
      this.simpleHttpService.post(
        ServiceTarget.PaymentServices,
        '/PaymentMethods/initiate-pin-session',
        { paymentMethodId: paymentMethodID },
        this.GetHeaders(),
      ),
      (result) => result.transactionSessionId,
    );
  }

  /** "SUCCESS", "NO_RESULT" or another outcome text. */
  CheckSession(transactionSessionID: string): Promise<string> {
    return this.take<SessionCheckResult, string>(
      this.simpleHttpService.post(
        ServiceTarget.PaymentServices,
        '/PaymentMethods/check-session',
        { TransactionSessionId: transactionSessionID },
        this.GetHeaders(),
      ),
      (result) => result.value,
    );
  }

  CheckBalance(paymentMethodID: Id): Promise<number> {
    return this.take<BalanceResult, number>(
      this.simpleHttpService.post(
        ServiceTarget.PaymentServices,
        '/payments/checkpaymentmethods',
        { PaymentMethodIds: [paymentMethodID] },
        this.GetHeaders(),
      ),
      (result) => result.avialableFunds,
    );
  }

  GetCreditCardToken(
    cardNumber: string,
    name: string,
    month: number,
    year: number,
    cvc: string,
    zipCode: string | null,
    billingAddress: string | null,
    captchaToken?: string | null,
  ): Promise<string> {
    const entry = new CardEntry();
    entry.NameOnCard = name ?? entry.NameOnCard;
    entry.CardNumber = cardNumber ?? entry.CardNumber;
    entry.ExpirationMonth = month ?? entry.ExpirationMonth;
    entry.ExpirationYear = year ?? entry.ExpirationYear;
    entry.Zipcode = zipCode ?? entry.Zipcode;
    entry.CVC = cvc ?? entry.CVC;
    entry.BillingAddress = billingAddress ?? entry.BillingAddress;
    return this.take<TokenResult, string>(
      this.simpleHttpService.post(ServiceTarget.PaymentServices, '/creditcards', entry, this.GetHeaders(captchaToken)),
      (result) => result.token,
    );
  }

  /** Opens a card-form session; the result carries the form's client token and public key. */
  InitiateSession(paymentMethodType: number): Promise<CardFormSession> {
    return this.take<CardFormSession, CardFormSession>(
      this.simpleHttpService.post(
        ServiceTarget.PaymentServices,
        '/PaymentMethods/initiate-session',
        { PaymentMethodType: paymentMethodType },
        this.GetHeaders(),
      ),
      (result) => result,
    );
  }

  InitiateTokenSession(
    cardNumber: string,
    name: string,
    month: number,
    year: number,
    cvc: string,
    zipCode: string | null,
    billingAddress: string | null,
    captchaToken: string | null | undefined,
    paymentMethodType: number,
  ): Promise<string> {
    const body: TokenSessionRequest = {
      BillingAddress: billingAddress ?? '',
      CVC: cvc,
      CardNumber: cardNumber,
      ExpirationMonth: month,
      ExpirationYear: year,
      NameOnCard: name,
      Zipcode: zipCode ?? '',
      PaymentMethodType: paymentMethodType,
    };
    return this.take<TokenResult, string>(
      // The path is lower-case on the API, unlike "/PaymentMethods".
      this.simpleHttpService.post(
        ServiceTarget.PaymentServices,
        '/paymentmethods/initiate-token-session',
        body,
        this.GetHeaders(captchaToken),
      ),
      (result) => result.token,
    );
  }

  /** The parsed answer; a network failure or an answer that is not JSON fails with the secondary client's error. */
  private async read<T>(request: Promise<Response>): Promise<PaymentServicesResponse<T>> {
    const response = await request;
    return (await response.json()) as PaymentServicesResponse<T>;
  }

  private async take<T, R>(request: Promise<Response>, pick: (result: T) => R): Promise<R> {
    const answer = await this.read<T>(request);
    if (!answer.isSuccessStatusCode) throw answer.messages?.[0];
    return pick(answer.result);
  }
}
