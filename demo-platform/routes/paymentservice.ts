/**
 * The payment-services API (under /paymentservice). Every answer is {isSuccessStatusCode, result, messages}; a
 * refusal also has a 4xx status, which the client does not read. Requests name the store (PaymentServicesClientId)
 * and the chain (ChainId); those about the shopper's payment methods also carry the shopper's auth token (Token)
 * and payment-services id (PaymentServicesId, which must be the shopper's).
 *
 * PIN sessions: a check answers "NO_RESULT" until the PIN pad has reported the session's outcome to the webhook
 * "/Webhooks/paysecure-incoming", then that outcome ("SUCCESS" or the pad's text).
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { DemoContext } from '../context';
import { findStore, sameId } from '../data';
import { accountState, type ShopperRecord } from './account';
import { header } from './api-common';
import {
  addCard,
  brandOf,
  cardProblem,
  findCard,
  issueToken,
  paymentState,
  pinReportSigned,
  PIN_REPORT_SIGNATURE,
} from './card-checks';

type Json = Record<string, unknown>;

/**
 * Thrown by the helpers and routes below to end a request with a chosen HTTP status. The error
 * handler set in paymentServiceRoutes reads the status and puts the message into the answer, so
 * the text given here reaches the caller as it stands.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const success = (result: unknown) => ({ isSuccessStatusCode: true, result, messages: [] });

/**
 * A missing body, an array or a plain value becomes an empty object rather than an error. Each
 * route then meets undefined fields and refuses with its own message, so a route that reads a
 * field has to check it.
 */
function bodyOf(request: FastifyRequest): Json {
  const value = request.body;
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

/** Tests and development: a store's processor list, so each processor's dialogs are a request away. */
export const paymentServiceAdminRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.put<{ Params: { storeID: string } }>('/processors/:storeID', async (request, reply) => {
    const store = findStore(ctx.data, request.params.storeID);
    if (!store) return reply.code(404).send({ message: `No store ${request.params.storeID}` });
    const list = request.body;
    // An empty list passes, because every() holds for no entries, and it leaves the store without
    // processors. Both fields must be integers as JSON numbers: 1 passes, "1" and 1.5 do not.
    const valid =
      Array.isArray(list) &&
      list.every(
        (entry) =>
          typeof entry === 'object' &&
          entry !== null &&
          Number.isInteger((entry as Json).paymentMethodType) &&
          Number.isInteger((entry as Json).paymentProcessorType),
      );
    if (!valid) {
      return reply.code(400).send({ message: 'A list of {paymentMethodType, paymentProcessorType} integers.' });
    }
    const processors = paymentState(ctx).seed.processors;
    // An entry already stored under another spelling of the same id is reused. Adding a second key
    // beside it would leave two entries for one store, and the lookup in
    // "/clientpaymentprocessors" takes the first that matches.
    const key = Object.keys(processors).find((id) => sameId(id, store.StoreID)) ?? store.StoreID;
    // Entries are rebuilt from the two checked fields, so anything else the caller sent is dropped
    // and not stored.
    processors[key] = (list as Json[]).map((entry) => ({
      paymentMethodType: entry.paymentMethodType as number,
      paymentProcessorType: entry.paymentProcessorType as number,
    }));
    return processors[key];
  });
};

export const paymentServiceRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.setErrorHandler((error, _request, reply: FastifyReply) => {
    // A Refusal carries its own status; anything else thrown in these routes is answered as 400
    // with its own message.
    const status = error instanceof Refusal ? error.status : 400;
    const message = error instanceof Error ? error.message : 'The request failed.';
    return reply.code(status).send({ isSuccessStatusCode: false, result: null, messages: [message] });
  });

  /** The store and chain every request names. */
  function client(request: FastifyRequest): string {
    if (!sameId(header(request, 'ChainId'), ctx.data.chain.ChainID)) throw new Refusal(400, 'Unknown chain.');
    const store = findStore(ctx.data, header(request, 'PaymentServicesClientId'));
    if (!store) throw new Refusal(400, 'Unknown payment-services client.');
    // The id is returned as the store data spells it, not as the header did.
    return store.StoreID;
  }

  /** The signed-in shopper, with the payment-services id that is theirs. */
  function shopper(request: FastifyRequest): ShopperRecord {
    // Called only for its checks: a wrong chain or store is refused before the auth token is
    // looked at, and the store id it returns is not needed here.
    client(request);
    const state = accountState(ctx);
    const userID = state.tokens.get(header(request, 'Token') ?? '');
    const found = state.shoppers.find((candidate) => candidate.user.UserID === userID);
    if (!found) throw new Refusal(401, 'Sign in to manage payment methods.');
    const id = header(request, 'PaymentServicesId');
    // A valid auth token is not enough. The id header must be present and exactly equal to the one
    // on the shopper's record, so a missing id gets the same 403 as another shopper's id.
    if (!id || id !== found.user.PaymentServicesID) {
      throw new Refusal(403, 'The payment-services id does not belong to this shopper.');
    }
    return found;
  }

  // Shared by the two routes that take a typed-in card. The fields argument maps each part to its
  // key in the body. The shopper is checked first, then the number with name and expiry, then the
  // security code, and a token is issued only when all pass.
  function tokenise(
    request: FastifyRequest,
    body: Json,
    fields: { number: string; name: string; month: string; year: string; cvc: string },
  ) {
    shopper(request);
    // Spaces and hyphens go before any check, so "1234 5678-9012 3456" is checked as sixteen
    // digits and gives "3456" as its last four.
    const number = String(body[fields.number] ?? '').replace(/[\s-]/g, '');
    const problem = cardProblem(number, body[fields.name], body[fields.month], body[fields.year]);
    if (problem) throw new Refusal(400, problem);
    if (!/^\d{3,4}$/.test(String(body[fields.cvc] ?? ''))) throw new Refusal(400, 'The security code is not valid.');
    // The full number and the security code stay out of what the token stands for; only brand,
    // last four digits, name and expiry are handed on.
    return success({
      token: issueToken(ctx, {
        brand: brandOf(number),
        last4: number.slice(-4),
        name: String(body[fields.name]),
        month: Number(body[fields.month]),
        year: Number(body[fields.year]),
      }),
    });
  }

  app.get('/clientpaymentprocessors', async (request) => {
    const storeID = client(request);
    const processors = Object.entries(paymentState(ctx).seed.processors).find(([id]) => sameId(id, storeID));
    return success(processors?.[1] ?? []);
  });

  const cardEntry = {
    number: 'CardNumber',
    name: 'NameOnCard',
    month: 'ExpirationMonth',
    year: 'ExpirationYear',
    cvc: 'CVC',
  };

  app.post('/creditcards', async (request) => tokenise(request, bodyOf(request), cardEntry));

  app.post('/paymentmethods/initiate-token-session', async (request) => {
    const body = bodyOf(request);
    // The comparison is strict, so the text "0" is refused as well as a missing type.
    if (body.PaymentMethodType !== 0) throw new Refusal(400, 'Only credit cards are tokenised in a token session.');
    return tokenise(request, body, cardEntry);
  });

  app.post('/PaymentMethods/initiate-session', async (request) => {
    shopper(request);
    if (bodyOf(request).PaymentMethodType !== 0) throw new Refusal(400, 'Card forms are for credit cards.');
    return success({ token: `form-session-${randomUUID()}`, publicKey: 'ZGVtby1jYXJkLWZvcm0tcHVibGljLWtleQ==' });
  });

  // A card-form token saved as a credit card, or an EBT card typed in.
  app.post('/PaymentMethods', async (request) => {
    const owner = shopper(request);
    const body = bodyOf(request);
    // This route reads camelCase keys, while the session routes above read PaymentMethodType; the
    // two spellings are not interchangeable.
    if (body.paymentMethodType === 3) {
      // Only white space is removed here, unlike for credit cards, so a number typed with hyphens
      // fails the digit check below.
      const number = String(body.cardNumber ?? '').replace(/\s/g, '');
      if (!/^\d{16,19}$/.test(number)) throw new Refusal(400, 'The EBT card number is not valid.');
      if (typeof body.name !== 'string' || !body.name.trim()) throw new Refusal(400, 'Enter the name on the card.');
      const card = addCard(ctx, owner, { UserCardType: 'EBTCard', Name: body.name, Last4: number.slice(-4) });
      return success({ token: String(card.CardID) });
    }
    if (body.paymentMethodType !== 0 || typeof body.token !== 'string' || !body.token) {
      throw new Refusal(400, 'A credit card is saved from its card-form token.');
    }
    const issued = paymentState(ctx).tokens.get(body.token);
    // A token missing from the issued ones is still saved, with fallbacks: brand "Visa", no name,
    // and the token's own last four digits if it ends in four. So "abc1234" gives "1234" and "abc"
    // gives "0000".
    const card = addCard(ctx, owner, {
      UserCardType: 'CreditCard',
      CreditCardType: issued?.brand ?? 'Visa',
      Name: issued?.name ?? null,
      Last4: issued?.last4 ?? /\d{4}$/.exec(body.token)?.[0] ?? '0000',
    });
    return success({ token: String(card.CardID) });
  });

  app.put<{ Params: { id: string } }>('/PaymentMethods/:id', async (request) => {
    const owner = shopper(request);
    const body = bodyOf(request);
    const card = findCard(owner, request.params.id);
    if (!card) throw new Refusal(404, 'Payment method not found.');
    if (typeof body.token !== 'string' || !body.token) throw new Refusal(400, 'A card-form token is required.');
    const issued = paymentState(ctx).tokens.get(body.token);
    // A token that is not among the issued ones leaves the card's brand, digits and name as they
    // were; the request still succeeds.
    if (issued) Object.assign(card, { CreditCardType: issued.brand, Last4: issued.last4, Name: issued.name });
    // Only an explicit false clears the flag. True or a missing value changes nothing, so this
    // route cannot switch confirmation on.
    if (body.requiresConfirmation === false) card.RequiresConfirmation = false;
    return success({ token: String(card.CardID) });
  });

  app.delete<{ Params: { id: string } }>('/PaymentMethods/:id', async (request) => {
    const owner = shopper(request);
    const card = findCard(owner, request.params.id);
    if (!card) throw new Refusal(404, 'Payment method not found.');
    // This relies on findCard returning the very object held in owner.cards. indexOf compares by
    // reference, and for a copy it would give -1, making splice remove the last card instead.
    owner.cards.splice(owner.cards.indexOf(card), 1);
    return success({ token: String(card.CardID) });
  });

  app.post('/PaymentMethods/initiate-pin-session', async (request) => {
    const owner = shopper(request);
    const cardID = bodyOf(request).paymentMethodId;
    if (!findCard(owner, cardID, 'EBTCard')) throw new Refusal(404, 'EBT card not found.');
    const transactionSessionId = randomUUID();
    // The session is tied to the shopper who opened it, which "check-session" compares later. A
    // null outcome means that the pad has not reported yet.
    paymentState(ctx).pinSessions.set(transactionSessionId, {
      cardID: String(cardID),
      userID: owner.user.UserID,
      outcome: null,
    });
    return success({ transactionSessionId });
  });

  app.post('/PaymentMethods/check-session', async (request) => {
    const owner = shopper(request);
    const session = paymentState(ctx).pinSessions.get(String(bodyOf(request).TransactionSessionId ?? ''));
    // Another shopper's session is as unknown as an ended one.
    if (!session || session.userID !== owner.user.UserID) throw new Refusal(404, 'The PIN session has ended.');
    return success({ value: session.outcome ?? 'NO_RESULT' });
  });

  // The PIN pad's report (server to server, signed by the pad): the session and its outcome, never the PIN.
  // A session's outcome is reported once.
  app.post('/Webhooks/paysecure-incoming', async (request) => {
    // No shopper or store headers are read on this route; the signature checked below stands in
    // for them.
    const body = bodyOf(request);
    const accuId = String(body.AccuId ?? '');
    const session = paymentState(ctx).pinSessions.get(accuId);
    if (!session) throw new Refusal(404, 'Unknown PIN session.');
    // An empty outcome is refused, so a reported session always holds some text and null keeps its
    // one meaning.
    if (typeof body.Result !== 'string' || !body.Result) throw new Refusal(400, 'Result is the outcome text.');
    // The signature is checked against both the session id and the outcome, and before the 409
    // below, so an unsigned report neither changes the session nor learns whether it already has
    // an outcome.
    if (!pinReportSigned(ctx, accuId, body.Result, request.headers[PIN_REPORT_SIGNATURE])) {
      throw new Refusal(401, 'The report is not signed by the PIN pad.');
    }
    // Nothing is awaited between this test and the assignment, so two reports for one session
    // cannot both pass it.
    if (session.outcome !== null) throw new Refusal(409, 'The PIN session has its outcome already.');
    session.outcome = body.Result;
    return success({ received: true });
  });

  app.post('/payments/checkpaymentmethods', async (request) => {
    const owner = shopper(request);
    const ids = bodyOf(request).PaymentMethodIds;
    // The empty list needs its own test, since every() below would accept it.
    if (!Array.isArray(ids) || ids.length === 0) throw new Refusal(400, 'PaymentMethodIds is a list of ids.');
    if (!ids.every((id) => findCard(owner, id))) throw new Refusal(404, 'Payment method not found.');
    // The ids are only checked for belonging to the shopper. The figure is the seed's default
    // balance whichever cards are named, and it is not a sum over them.
    return success({ avialableFunds: paymentState(ctx).seed.ebtBalances.default });
  });
};
