/**
 * The shopper's cards: credit cards saved, updated and confirmed, gift cards added and checked, EBT cards added and
 * removed, driver tips and card-form sessions. Cards are always stored by the main API. When the store uses the
 * payment services, the card is first turned into a token there and only the token and a masked number reach the
 * main API. No operation retries or catches: main-API refusals come back as the failed request, payment-services
 * refusals as their first message text.
 */
import { resolve, singleton } from 'aurelia';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import { cardTokenSession } from '../flags/flag-keys';
import type { UserCard } from '../models/account-records';
import type {
  AddCardRequest,
  CardDatePart,
  ConfirmCardRequest,
  DriverTipRequest,
  GiftCardRequest,
  PayeezyAuthorization,
  UpdateCardRequest,
} from '../models/card-requests';
import { PaymentMethodType } from '../models/payment-services';
import { AccountService } from './account-service';
import { HttpService } from './http-service';
import { segment } from './path-segment';
import { PaymentServicesService } from './payment-services-service';
import { StoreService } from './store-service';

type Id = number | string;
type Text = string | null;

@singleton
export class PaymentService {
  private readonly httpService = resolve(HttpService);
  private readonly storeService = resolve(StoreService);
  private readonly paymentServicesService = resolve(PaymentServicesService);
  private readonly accountService = resolve(AccountService);

  // ---- Credit cards --------------------------------------------------------------------------------------------

  /** Adds a card typed into the plain card form; with payment services only its token and masked number are sent. */
  async AddFormCreditCardInfo(
    name: Text,
    month: CardDatePart,
    year: CardDatePart,
    zipCode: Text,
    captchaToken: Text | undefined,
    billingAddress: Text,
    cvc: Text,
    cardNumber: Text,
  ): Promise<UserCard> {
    const store = await this.storeService.GetOptions();
    if (!store?.UsePaymentServices) {
      return this.AddCreditCardInfo(name, month, year, zipCode, captchaToken, billingAddress, cvc, cardNumber);
    }
    const token = await this.tokenise(name, month, year, zipCode, captchaToken, billingAddress, cvc, cardNumber);
    return this.AddCreditCardInfo(
      name,
      month,
      year,
      zipCode,
      captchaToken,
      billingAddress,
      null,
      null,
      token,
      this.maskCard(cardNumber),
    );
  }

  /** The CAPTCHA token travels as the request's captcha header, never in the body. */
  AddCreditCardInfo(
    name: Text,
    month: CardDatePart,
    year: CardDatePart,
    zipCode: Text,
    captchaToken: Text | undefined,
    billingAddress: Text,
    cvc: Text,
    cardNumber: Text,
    token?: Text,
    maskedCardNumber?: Text,
  ): Promise<UserCard> {
    const body: AddCardRequest = {
      Name: name,
      CardNumber: cardNumber,
      ExpiryMonth: month,
      ExpiryYear: year,
      Cvc: cvc,
      ZipCode: zipCode,
      BillingAddress: billingAddress,
      MaskedCardNumber: maskedCardNumber,
      Token: token,
    };
    return this.httpService.post<UserCard>(0, '/v2/account/card', body, undefined, captchaToken);
  }

  /** Updates a card from the plain card form; with payment services the card is tokenised exactly as when adding. */
  async UpdateCreditCardInfo(
    cardID: Id,
    zipCode: Text,
    name: Text,
    month: CardDatePart,
    year: CardDatePart,
    cvc: Text,
    billingAddress: Text,
    cardNumber: Text,
    captchaToken?: Text,
  ): Promise<UserCard> {
    const store = await this.storeService.GetOptions();
    if (!store?.UsePaymentServices) {
      return this.UpdateCreditCard(cardID, zipCode, name, month, year, cvc, billingAddress, cardNumber, null, null);
    }
    const token = await this.tokenise(name, month, year, zipCode, captchaToken, billingAddress, cvc, cardNumber);
    return this.UpdateCreditCard(
      cardID,
      zipCode,
      name,
      month,
      year,
      null,
      billingAddress,
      null,
      token,
      this.maskCard(cardNumber),
    );
  }

  /** The plain card fields only: no token and no masked number. */
  UpdateCreditCardInfo_ET1894(
    cardID: Id,
    zipCode: Text,
    name: Text,
    month: CardDatePart,
    year: CardDatePart,
    cvc: Text,
    billingAddress: Text,
    cardNumber: Text,
  ): Promise<UserCard> {
    return this.UpdateCreditCard(cardID, zipCode, name, month, year, cvc, billingAddress, cardNumber);
  }

  UpdateCreditCard(
    cardID: Id,
    zipCode: Text,
    name: Text,
    month: CardDatePart,
    year: CardDatePart,
    cvc: Text,
    billingAddress: Text,
    cardNumber: Text,
    token?: Text,
    maskedCardNumber?: Text,
  ): Promise<UserCard> {
    const body: UpdateCardRequest = {
      CardID: cardID,
      ZipCode: zipCode,
      Name: name,
      ExpiryMonth: month,
      ExpiryYear: year,
      CardNumber: cardNumber,
      Cvc: cvc,
      BillingAddress: billingAddress,
      Token: token,
      MaskedCardNumber: maskedCardNumber,
    };
    return this.httpService.put<UserCard>(0, '/account/card', body);
  }

  ConfirmCreditCardInfo(
    cardID: Id,
    zipCode: Text,
    name: Text,
    month: CardDatePart,
    year: CardDatePart,
    billingAddress: Text,
    cvc: Text,
    cardNumber: Text,
    token?: Text,
    maskedCardNumber?: Text,
  ): Promise<UserCard> {
    const body: ConfirmCardRequest = {
      Name: name,
      CardNumber: cardNumber,
      ExpiryMonth: month,
      ExpiryYear: year,
      Cvc: cvc,
      CardID: cardID,
      ZipCode: zipCode,
      BillingAddress: billingAddress,
      Token: token,
      MaskedCardNumber: maskedCardNumber,
    };
    return this.httpService.post<UserCard>(0, '/account/card/confirm', body);
  }

  // The Heartland hosted card fields give a token (`paymentReference`) and the masked number themselves.

  AddHeartLandCreditCardInfo(
    token: string,
    name: Text,
    maskedCardNumber: Text,
    month: CardDatePart,
    year: CardDatePart,
    zipCode: Text,
    captchaToken: Text | undefined,
    billingAddress: Text,
  ): Promise<UserCard> {
    return this.AddCreditCardInfo(
      name,
      month,
      year,
      zipCode,
      captchaToken,
      billingAddress,
      null,
      null,
      token,
      maskedCardNumber,
    );
  }

  UpdateHeartLandCreditCardInfo(
    token: string,
    cardID: Id,
    name: Text,
    maskedCardNumber: Text,
    month: CardDatePart,
    year: CardDatePart,
    zipCode: Text,
    billingAddress: Text,
  ): Promise<UserCard> {
    return this.UpdateCreditCard(
      cardID,
      zipCode,
      name,
      month,
      year,
      null,
      billingAddress,
      null,
      token,
      maskedCardNumber,
    );
  }

  ConfirmHeartLandCreditCardInfo(
    cardID: Id,
    token: string,
    name: Text,
    maskedCardNumber: Text,
    month: CardDatePart,
    year: CardDatePart,
    zipCode: Text,
    billingAddress: Text,
  ): Promise<UserCard> {
    return this.ConfirmCreditCardInfo(
      cardID,
      zipCode,
      name,
      month,
      year,
      billingAddress,
      null,
      null,
      token,
      maskedCardNumber,
    );
  }

  // The First Data Payeezy hosted form gives a token only.

  AddCreditCardByToken(token: string, captchaToken?: Text): Promise<UserCard> {
    return this.httpService.post<UserCard>(0, '/v2/account/card', { Token: token }, undefined, captchaToken);
  }

  UpdateCreditCardByToken(token: string, cardID: Id): Promise<UserCard> {
    return this.httpService.put<UserCard>(0, '/account/card', { Token: token, CardID: cardID });
  }

  ConfirmCreditCardByToken(token: string, cardID: Id): Promise<UserCard> {
    return this.httpService.post<UserCard>(0, '/account/card/confirm', { Token: token, CardID: cardID });
  }

  /** The client token and public key that open the First Data Payeezy hosted form. */
  AuthorizePayeezySession(): Promise<PayeezyAuthorization> {
    return this.httpService.get<PayeezyAuthorization>(0, '/paymentjs/payeezy/authorize');
  }

  /**
   * The first four characters, a "*" for each character beyond eight, and the last four: a 16-digit number keeps
   * four digits on each side of eight stars. A number of fewer than eight characters is masked whole, so no digit
   * is shown twice or left bare.
   */
  maskCard(cardNumber: string | null | undefined): string {
    const text = cardNumber ?? '';
    if (text.length < 8) return '*'.repeat(text.length);
    return text.slice(0, 4) + '*'.repeat(text.length - 8) + text.slice(-4);
  }

  // ---- Gift cards, EBT cards, tips -----------------------------------------------------------------------------

  AddGiftCard(cardNumber: string, pin: string): Promise<UserCard> {
    const body: GiftCardRequest = { CardNumber: cardNumber, PIN: pin };
    return this.httpService.post<UserCard>(0, '/giftcards', body);
  }

  RemoveGiftCard(giftCardID: Id): Promise<unknown> {
    return this.httpService.delete(0, `/giftcards/${segment(giftCardID)}`);
  }

  /** Callers copy the answer's balance fields onto their card record. */
  CheckGiftCardBalance(giftCardID: Id): Promise<UserCard> {
    return this.httpService.get<UserCard>(0, `/giftcards/${segment(giftCardID)}`);
  }

  AddEbtCard(name: string, cardNumber: string, userID: number | string | null): Promise<string> {
    return this.paymentServicesService.AddEbtCard(name, cardNumber, PaymentMethodType.EbtCard, userID);
  }

  DeletePaymentMethod(paymentMethodID: Id): Promise<string> {
    return this.paymentServicesService.DeleteCard(paymentMethodID);
  }

  TipDriver(orderID: Id, tip: number): Promise<unknown> {
    const body: DriverTipRequest = { OrderID: orderID, Tip: tip };
    return this.httpService.post(0, '/order/tips/driver', body);
  }

  /**
   * Ensures the shopper's payment-services identity, then turns the card into a token: through a token session
   * while the card token-session flag is on (read at each call), else through the card-token call. Month and year
   * go as integers.
   */
  private async tokenise(
    name: Text,
    month: CardDatePart,
    year: CardDatePart,
    zipCode: Text,
    captchaToken: Text | undefined,
    billingAddress: Text,
    cvc: Text,
    cardNumber: Text,
  ): Promise<string> {
    await this.accountService.EnsurePaymentServicesID();
    const number = cardNumber ?? '';
    const holder = name ?? '';
    const code = cvc ?? '';
    if (FeatureFlagClient.isEnabled(cardTokenSession)) {
      return this.paymentServicesService.InitiateTokenSession(
        number,
        holder,
        integer(month),
        integer(year),
        code,
        zipCode,
        billingAddress,
        captchaToken,
        PaymentMethodType.CreditCard,
      );
    }
    return this.paymentServicesService.GetCreditCardToken(
      number,
      holder,
      integer(month),
      integer(year),
      code,
      zipCode,
      billingAddress,
      captchaToken,
    );
  }
}

function integer(value: CardDatePart): number {
  return Number.parseInt(String(value ?? ''), 10);
}
