/**
 * The main API's card resources (under /api) for the signed-in shopper: credit cards added, updated and confirmed
 * (typed in plain, or as a payment-services or processor-form token with a masked number), gift cards added,
 * checked and removed, and the First Data Payeezy form authorisation. The shopper's saved cards are the account's
 * (GET "/account/cards" lists them); driver tips go with the orders.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { DemoContext } from '../context';
import { requireShopper } from './account';
import { ApiError } from './api-common';
import {
  addCard,
  brandOf,
  cardProblem,
  expiryProblem,
  findCard,
  paymentState,
  type TokenisedCard,
} from './card-checks';

type Json = Record<string, unknown>;

function bodyOf(request: FastifyRequest): Json {
  const value = request.body;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(400, 'bad_request', 'The body must be a JSON object');
  }
  return value as Json;
}

const refuse = (type: string, message: string) => new ApiError(422, type, message);

/**
 * What a card request stands for: a plain number (checked), a token with the masked number the processor's form
 * gave, or a token the payment services issued.
 */
function cardOf(ctx: DemoContext, body: Json): TokenisedCard {
  if (typeof body.CardNumber === 'string' && body.CardNumber) {
    const problem = cardProblem(body.CardNumber, body.Name, body.ExpiryMonth, body.ExpiryYear);
    if (problem) throw refuse('invalid_card', problem);
    const digits = body.CardNumber.replace(/[\s-]/g, '');
    return card(brandOf(digits), digits.slice(-4), body);
  }
  if (typeof body.Token !== 'string' || !body.Token) throw refuse('invalid_card', 'Enter the card number.');
  const issued = paymentState(ctx).tokens.get(body.Token);
  if (issued) return issued;
  if (typeof body.MaskedCardNumber === 'string' && /^\d{4}\**\d{4}$/.test(body.MaskedCardNumber)) {
    const problem = expiryProblem(body.ExpiryMonth, body.ExpiryYear);
    if (problem) throw refuse('invalid_card', problem);
    return card(brandOf(body.MaskedCardNumber), body.MaskedCardNumber.slice(-4), body);
  }
  throw refuse('invalid_token', 'The card could not be verified. Enter it again.');
}

function card(brand: string, last4: string, body: Json): TokenisedCard {
  return {
    brand,
    last4,
    name: String(body.Name ?? ''),
    month: Number.parseInt(String(body.ExpiryMonth ?? ''), 10),
    year: Number.parseInt(String(body.ExpiryYear ?? ''), 10),
  };
}

function cardFields(card: TokenisedCard, body: Json): Json {
  return {
    CreditCardType: card.brand,
    Last4: card.last4,
    Name: card.name || (body.Name ?? null),
    ExpiryMonth: card.month || null,
    ExpiryYear: card.year || null,
    ZipCode: body.ZipCode ?? null,
    BillingAddress: body.BillingAddress ?? null,
  };
}

export const paymentRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.post('/v2/account/card', async (request) => {
    const shopper = requireShopper(ctx, request);
    const body = bodyOf(request);
    return addCard(ctx, shopper, { UserCardType: 'CreditCard', ...cardFields(cardOf(ctx, body), body) });
  });

  app.put('/account/card', async (request) => {
    const shopper = requireShopper(ctx, request);
    const body = bodyOf(request);
    const saved = findCard(shopper, body.CardID, 'CreditCard');
    if (!saved) throw new ApiError(404, 'entity_not_found', `No card ${String(body.CardID)}`);
    Object.assign(saved, cardFields(cardOf(ctx, body), body));
    return saved;
  });

  // Confirming proves the shopper holds the saved card: the number must end as the saved one does.
  app.post('/account/card/confirm', async (request) => {
    const shopper = requireShopper(ctx, request);
    const body = bodyOf(request);
    const saved = findCard(shopper, body.CardID, 'CreditCard');
    if (!saved) throw new ApiError(404, 'entity_not_found', `No card ${String(body.CardID)}`);
    const given = cardOf(ctx, body);
    if (given.last4 !== saved.Last4) {
      throw refuse('card_mismatch', 'The card number does not match the saved card.');
    }
    Object.assign(saved, cardFields(given, body), { RequiresConfirmation: false });
    return saved;
  });

  app.post('/giftcards', async (request) => {
    const shopper = requireShopper(ctx, request);
    const body = bodyOf(request);
    const known = paymentState(ctx).seed.giftCards.find(
      (gift) => gift.CardNumber === String(body.CardNumber ?? '').replace(/\s/g, '') && gift.PIN === String(body.PIN),
    );
    if (!known) throw refuse('invalid_gift_card', 'The gift card number or PIN is not valid.');
    const last4 = known.CardNumber.slice(-4);
    if (shopper.cards.some((saved) => saved.UserCardType === 'GiftCard' && saved.Last4 === last4)) {
      throw refuse('duplicate_gift_card', 'This gift card is already in your wallet.');
    }
    return addCard(ctx, shopper, { UserCardType: 'GiftCard', Name: 'Gift card', Last4: last4 });
  });

  app.get<{ Params: { id: string } }>('/giftcards/:id', async (request) => {
    const saved = findCard(requireShopper(ctx, request), request.params.id, 'GiftCard');
    if (!saved) throw new ApiError(404, 'entity_not_found', `No gift card ${request.params.id}`);
    const known = paymentState(ctx).seed.giftCards.find((gift) => gift.CardNumber.endsWith(String(saved.Last4)));
    return { ...saved, Balance: known?.Balance ?? 0 };
  });

  // The wallet removes an EBT card saved outside the payment services the way it removes a gift card.
  app.delete<{ Params: { id: string } }>('/giftcards/:id', async (request, reply) => {
    const shopper = requireShopper(ctx, request);
    const saved = findCard(shopper, request.params.id, 'GiftCard') ?? findCard(shopper, request.params.id, 'EBTCard');
    if (!saved) throw new ApiError(404, 'entity_not_found', `No gift card ${request.params.id}`);
    shopper.cards.splice(shopper.cards.indexOf(saved), 1);
    return reply.code(204).send();
  });

  app.get('/paymentjs/payeezy/authorize', async (request) => {
    requireShopper(ctx, request);
    return paymentState(ctx).seed.payeezy;
  });
};
