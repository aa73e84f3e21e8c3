/**
 * Sessions, sign-in and the shopper's account (under /api): anonymous sessions and the CAPTCHA check, sign-in and
 * sign-out of the seeded shoppers (data/shoppers.json; passwords kept as salted scrypt hashes), registration, the
 * account record and the account resources the account and authentication services call. An admin route under
 * /__demo/account shows the live sessions and sign-ins.
 *
 * The state is the instance's own: seeded from data/shoppers.json, deep-copied. POST /__demo/reset puts fresh seed
 * records into the instance (a new chain record among them); the account state follows that record, so a reset
 * also restores the seeded shoppers and ends every session and sign-in.
 */
import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { DemoContext } from '../context';
import { DATA_DIR, findStore } from '../data';
import { pdfDocument } from '../pdf';
import { ApiError, header } from './api-common';
import { cloneOrderIntoCart, mergeAnonymousCart } from './cart';
import { giftRecipientOrder, shopperOrders } from './order-records';
import { servicesOf, storeURLOf } from './store-data';
import { sendMail, sentMails } from '../outbox';
import { checkCrmMember, importReceipt, inStorePurchasesFor } from './in-store-purchases';
import { creditReferral } from './referrals';
import { evaluateFlag } from '../flag-evaluation';

type Json = Record<string, unknown>;

/** The token the stand-in CAPTCHA widget hands over. */
export const DEMO_CAPTCHA_TOKEN = 'demo-captcha-token';
/** A special fulfillment code that unlocks slots. */
export const DEMO_SPECIAL_FULFILLMENT_CODE = 'OPEN-SLOTS';
export const WRONG_CREDENTIALS_MESSAGE = 'The e-mail address or password is incorrect';

export interface PasswordHash {
  algorithm: 'scrypt';
  N: number;
  r: number;
  p: number;
  /** Hex. */
  salt: string;
  /** Hex, 64 bytes. */
  hash: string;
}

export interface ShopperUser extends Json {
  UserID: number;
  Email: string;
}

export interface ShopperRecord {
  password: PasswordHash;
  user: ShopperUser;
  cards: Json[];
  orders: Json[];
}

interface AccountSeed {
  chainMetadata: Array<{ Key: string; Value: unknown }>;
  shoppers: ShopperRecord[];
}

interface Session {
  SessionID: string;
  AnonymousUserID: string;
  HomeStore: Json | null;
}

export interface AccountState {
  shoppers: ShopperRecord[];
  chainMetadata: Array<{ Key: string; Value: unknown }>;
  sessions: Map<string, Session>;
  /** Auth token to the signed-in shopper's UserID. */
  tokens: Map<string, number>;
  /** Password-reset token to UserID. */
  resetTokens: Map<string, number>;
  /** E-mail verification token to UserID; each is spent by the verification it makes. */
  verificationTokens: Map<string, number>;
}

export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): PasswordHash {
  const parameters = { N: 16384, r: 8, p: 1 };
  const hash = scryptSync(password, Buffer.from(salt, 'hex'), 64, parameters).toString('hex');
  return { algorithm: 'scrypt', ...parameters, salt, hash };
}

export function passwordMatches(password: unknown, stored: PasswordHash): boolean {
  if (typeof password !== 'string' || stored.algorithm !== 'scrypt') return false;
  const expected = Buffer.from(stored.hash, 'hex');
  const actual = scryptSync(password, Buffer.from(stored.salt, 'hex'), expected.length, {
    N: stored.N,
    r: stored.r,
    p: stored.p,
  });
  return timingSafeEqual(actual, expected);
}

let seed: AccountSeed | null = null;

function freshState(): AccountState {
  seed ??= JSON.parse(readFileSync(join(DATA_DIR, 'shoppers.json'), 'utf8')) as AccountSeed;
  const copy = structuredClone(seed);
  return {
    shoppers: copy.shoppers,
    chainMetadata: copy.chainMetadata,
    sessions: new Map(),
    tokens: new Map(),
    resetTokens: new Map(),
    verificationTokens: new Map(),
  };
}

const states = new WeakMap<object, AccountState>();

/** The instance's account state (a fresh one after each reset of the seed records). */
export function accountState(ctx: DemoContext): AccountState {
  const key = ctx.data.chain as object;
  let state = states.get(key);
  if (!state) states.set(key, (state = freshState()));
  return state;
}

/** The shopper whose auth token the request carries, or null (no token, or one that was signed out). */
export function signedInShopper(ctx: DemoContext, request: FastifyRequest): ShopperRecord | null {
  const token = header(request, 'auth_token');
  if (!token) return null;
  const state = accountState(ctx);
  const userID = state.tokens.get(token);
  return state.shoppers.find((shopper) => shopper.user.UserID === userID) ?? null;
}

/** The shopper whose e-mail and password these are, or undefined. */
export function shopperWithCredentials(ctx: DemoContext, email: unknown, password: unknown): ShopperRecord | undefined {
  const shopper = findByEmail(accountState(ctx), email);
  return shopper && passwordMatches(password, shopper.password) ? shopper : undefined;
}

/** Signs the shopper in: a new auth token. */
export function issueToken(ctx: DemoContext, shopper: ShopperRecord): string {
  const token = randomBytes(24).toString('hex');
  accountState(ctx).tokens.set(token, shopper.user.UserID);
  return token;
}

/** As `signedInShopper`, answering 401 without one. */
export function requireShopper(ctx: DemoContext, request: FastifyRequest): ShopperRecord {
  const shopper = signedInShopper(ctx, request);
  if (!shopper) throw new ApiError(401, 'unauthorized', 'Sign in to use this');
  return shopper;
}

function body(request: FastifyRequest): Json {
  const value = request.body ?? {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new ApiError(400, 'bad_request', 'The body must be a JSON object');
  }
  return value as Json;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The platform's password rule: at least 8 characters. */
function refuseWeakPassword(password: unknown): void {
  if (typeof password !== 'string' || password.length < 8) {
    throw new ApiError(422, 'validation_failed', 'The new password needs at least 8 characters');
  }
}

/** Whether the instance has the enhanced password reset on for the store the request names. */
function enhancedResetOn(ctx: DemoContext, request: FastifyRequest): boolean {
  const key = 'morvale-enhance-password-reset-experience';
  const definition = Object.hasOwn(ctx.data.flags, key) ? ctx.data.flags[key] : undefined;
  if (!definition) return false;
  const storeID = header(request, 'StoreID');
  const context = {
    targetingKey: 'DEFAULT_USER',
    ChainID: String(ctx.data.chain.ChainID ?? '').toUpperCase(),
    ...(storeID ? { StoreID: storeID.toUpperCase() } : {}),
  };
  return evaluateFlag(key, definition, context).value === true;
}

function findByEmail(state: AccountState, email: unknown): ShopperRecord | undefined {
  const wanted = text(email).toLowerCase();
  return wanted ? state.shoppers.find((shopper) => shopper.user.Email.toLowerCase() === wanted) : undefined;
}

function newSession(state: AccountState): Session {
  const session: Session = { SessionID: randomUUID(), AnonymousUserID: randomUUID(), HomeStore: null };
  state.sessions.set(session.SessionID, session);
  return session;
}

/**
 * A home store as the server answers it: the store's `Name` and site address (`URL`, this instance's page for the
 * store) and the pickup location's name and address lines filled in from the store; a home store without a known
 * store stays as it is.
 */
export function homeStoreAnswer(ctx: DemoContext, request: FastifyRequest, home: unknown): Json | null {
  if (!home || typeof home !== 'object') return null;
  const record = structuredClone(home) as Json;
  const store = findStore(ctx.data, record.StoreID);
  if (!store) return record;
  record.Name = store.Name ?? null;
  record.URL = storeURLOf(request, store);
  const chosen = record.PickupLocation as Json | null | undefined;
  const location = servicesOf(String(store.StoreID)).pickupLocations.find(
    (candidate) => candidate.PickupLocationID === chosen?.PickupLocationID,
  );
  if (chosen && location) {
    record.PickupLocation = {
      ...chosen,
      Name: location.Name,
      AddressLine1: location.AddressLine1,
      AddressLine2: location.AddressLine2,
    };
  }
  return record;
}

/** The user record as the server sends it: a copy, marked as holding an active session, with its home store. */
export function userRecord(ctx: DemoContext, request: FastifyRequest, shopper: ShopperRecord): Json {
  const user = structuredClone(shopper.user) as Json;
  return { ...user, HomeStore: homeStoreAnswer(ctx, request, user.HomeStore), HasUserActiveSession: true };
}

/** Fields PUT "/account" may change (the account-update record). */
const UPDATABLE_FIELDS = [
  'FirstName',
  'LastName',
  'Email',
  'PhoneNumber',
  'AccountType',
  'CompanyName',
  'LoyaltyID',
  'WantsNewsletter',
  'IsSubscribedToSMS',
  'AddressLine1',
  'AddressLine2',
  'City',
  'State',
  'ZipCode',
  'PersonalizedOffersAndRewards',
  'PlumwiseRewardsWeeklySpecials',
  'Lumeo',
  'Metadata',
  ...['PrefersOrganic', 'IsGlutenFree', 'IsDairyFree', 'IsVegan', 'IsVegetarian', 'IsKosher'],
];
const PREFERENCE_FIELDS = UPDATABLE_FIELDS.slice(-6);

function copyFields(target: Json, source: Json, fields: string[]): void {
  for (const field of fields) if (Object.hasOwn(source, field)) target[field] = source[field];
}

function page<T>(list: T[], query: Json): { TotalCount: number; Result: T[] } {
  const size = Math.max(1, Number(query.pagesize ?? query.pageSize ?? 50) || 50);
  const number = Math.max(1, Number(query.page ?? 1) || 1);
  return { TotalCount: list.length, Result: list.slice((number - 1) * size, number * size) };
}

function historyEntry(order: Json): Json {
  const { OrderLines: _lines, ...entry } = order;
  return entry;
}

/** The shopper's placed orders: those of the orders module first, then any kept on the shopper record. */
function allOrders(ctx: DemoContext, shopper: ShopperRecord): Json[] {
  return [...(shopperOrders(ctx, Number(shopper.user.UserID)) as unknown as Json[]), ...shopper.orders];
}

function ordersOf(ctx: DemoContext, shopper: ShopperRecord, query: Json): Json[] {
  const purchaseType = query['filters.orderpurchasetype'];
  return allOrders(ctx, shopper).filter(
    (order) => !purchaseType || String(order.PurchaseType).toLowerCase() === String(purchaseType).toLowerCase(),
  );
}

function sortBy(list: Json[], orderBy: unknown): Json[] {
  const [field, direction] = text(orderBy).split(/\s+/);
  if (!field) return list;
  const sign = direction?.toLowerCase() === 'desc' ? -1 : 1;
  return [...list].sort((a, b) => sign * String(a[field] ?? '').localeCompare(String(b[field] ?? '')));
}

function findOrder(ctx: DemoContext, shopper: ShopperRecord, id: string): Json | undefined {
  return allOrders(ctx, shopper).find((order) => String(order.OrderID) === id);
}

/** An order still under way: not yet received, cancelled or refunded. */
const CLOSED_ORDER_STATUSES = new Set(['Complete', 'Canceled', 'Refunded']);
function isOpenOrder(order: Json): boolean {
  return !CLOSED_ORDER_STATUSES.has(String(order.Status));
}

/** A one-page PDF receipt. */
function receiptPdf(orderID: string): Buffer {
  return pdfDocument(`Receipt for order ${orderID}`, []);
}

/**
 * Makes an account from a registration record (the body of POST "/account"): refused without an e-mail address
 * and a password of 6 characters (the registration form's own rule), for an address that has an account, and for
 * a CRM member without the card number on record. The in-store purchases made with the address come with it.
 */
export function registerShopper(ctx: DemoContext, model: Json): ShopperRecord {
  const email = text(model.Email);
  if (!email || typeof model.Password !== 'string' || model.Password.length < 6) {
    throw new ApiError(
      422,
      'invalid_registration',
      'An e-mail address and a password of at least 6 characters are needed',
    );
  }
  if (findByEmail(accountState(ctx), email))
    throw new ApiError(422, 'email_taken', 'An account with this e-mail address exists');
  checkCrmMember(email, model.LoyaltyID);
  const userID = Math.max(1000, ...accountState(ctx).shoppers.map((shopper) => shopper.user.UserID)) + 1;
  const user: ShopperUser = {
    UserID: userID,
    AnonymousUserID: randomUUID(),
    Email: email,
    HomeStore: null,
    AccountCredit: 0,
    IsVerified: false,
    PaymentServicesID: null,
    Metadata: [],
    ShoppingLists: [],
    DefaultShoppingListID: null,
    DisableSuggestiveSelling: false,
  };
  copyFields(user, model, [
    'FirstName',
    'LastName',
    'CompanyName',
    'PhoneNumber',
    'LoyaltyID',
    'WantsNewsletter',
    'AccountType',
    'ReferralToken',
    'IsSubscribedToSMS',
    'AddressLine1',
    'AddressLine2',
    'City',
    'State',
    'ZipCode',
  ]);
  const shopper: ShopperRecord = {
    password: hashPassword(model.Password),
    user,
    cards: [],
    orders: inStorePurchasesFor(email),
  };
  accountState(ctx).shoppers.push(shopper);
  return shopper;
}

/** Issues a verification token for the shopper and mails its link; answers the mail. */
function mailVerification(ctx: DemoContext, shopper: ShopperRecord) {
  const token = randomBytes(16).toString('hex');
  accountState(ctx).verificationTokens.set(token, shopper.user.UserID);
  return sendMail(ctx, {
    kind: 'verify-account',
    to: shopper.user.Email,
    subject: 'Verify your account',
    link: `/#/verifyaccount?token=${token}`,
    text: 'Follow the link to verify your account.',
  });
}

export const accountRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  const state = () => accountState(ctx);

  // ---- Sessions ----------------------------------------------------------------------------------------------

  app.post('/account/createsession', async () => {
    const { SessionID, AnonymousUserID, HomeStore } = newSession(state());
    return { SessionID, AnonymousUserID, HomeStore };
  });

  app.post('/account/verifyrecaptcha', async (request) => {
    if (body(request).Token !== DEMO_CAPTCHA_TOKEN) {
      throw new ApiError(422, 'invalid_captcha', 'The CAPTCHA could not be verified');
    }
    const { SessionID, AnonymousUserID, HomeStore } = newSession(state());
    return { SessionID, AnonymousUserID, HomeStore };
  });

  // ---- Sign-in and sign-out ----------------------------------------------------------------------------------

  app.post('/authentication', async (request) => {
    const credentials = body(request);
    const shopper = findByEmail(state(), credentials.Email);
    if (!shopper || !passwordMatches(credentials.Password, shopper.password)) {
      throw new ApiError(401, 'invalid_credentials', WRONG_CREDENTIALS_MESSAGE);
    }
    // The anonymous visit's cart comes into the account's before the visit's session ends (a conflict refuses the
    // sign-in until the shopper chooses how to settle it).
    const sessionID = header(request, 'session_id');
    mergeAnonymousCart(
      ctx,
      { key: `user:${shopper.user.UserID}`, signedIn: true },
      sessionID ? `session:${sessionID}` : null,
      credentials.ConvertAnonymousUserToUserAction,
    );
    const token = issueToken(ctx, shopper);
    if (sessionID) state().sessions.delete(sessionID);
    const storeID = (shopper.user.HomeStore as Json | null)?.StoreID ?? header(request, 'StoreID') ?? null;
    return { Token: token, User: userRecord(ctx, request, shopper), Store: { StoreID: storeID }, SSOURLs: [] };
  });

  app.post('/account/logout', async (request) => {
    const token = header(request, 'auth_token');
    // A token that is no longer signed in is refused; a call without one has nothing to end.
    if (token && !state().tokens.delete(token)) throw new ApiError(401, 'unauthorized', 'The session has ended');
    return { SSOURLs: [] };
  });

  app.post('/account', async (request) => {
    const model = body(request);
    const shopper = registerShopper(ctx, model);
    const credited = creditReferral(ctx, model.ReferralToken, shopper.user);
    mailVerification(ctx, shopper);
    return { HaveOfflineTransactions: shopper.orders.length > 0, AmountCredited: credited };
  });

  // ---- The account record ------------------------------------------------------------------------------------

  app.get('/account/user', async (request) => userRecord(ctx, request, requireShopper(ctx, request)));

  app.put('/account', async (request) => {
    const shopper = requireShopper(ctx, request);
    const changes = body(request);
    const email = text(changes.Email);
    const other = email ? findByEmail(state(), email) : undefined;
    if (other && other !== shopper)
      throw new ApiError(422, 'email_taken', 'An account with this e-mail address exists');
    copyFields(shopper.user, changes, UPDATABLE_FIELDS);
    return { HaveOfflineTransactions: false };
  });

  app.delete('/account', async (request, reply) => {
    const shopper = requireShopper(ctx, request);
    if (allOrders(ctx, shopper).some(isOpenOrder)) {
      throw new ApiError(422, 'active_order', 'An order in progress keeps the account open');
    }
    const current = state();
    current.shoppers.splice(current.shoppers.indexOf(shopper), 1);
    for (const [token, userID] of current.tokens) if (userID === shopper.user.UserID) current.tokens.delete(token);
    return reply.code(204).send();
  });

  app.put('/account/UpdateNutritionalPreferences', async (request, reply) => {
    const shopper = requireShopper(ctx, request);
    copyFields(shopper.user, body(request), PREFERENCE_FIELDS);
    shopper.user.RequiresNutritionalPreferences = false;
    return reply.code(204).send();
  });

  app.post('/account/DisableSuggestiveSelling', async (request, reply) => {
    requireShopper(ctx, request).user.DisableSuggestiveSelling = true;
    return reply.code(204).send();
  });

  app.get('/account/BeginCheckoutUpdate', async (request) => ({
    AccountCredit: requireShopper(ctx, request).user.AccountCredit ?? 0,
  }));

  app.post('/account/syncaccesstoken', async (request, reply) => {
    requireShopper(ctx, request);
    if (!text(body(request).AccessToken)) throw new ApiError(422, 'invalid_token', 'No access token');
    return reply.code(204).send();
  });

  // ---- Passwords, verification, referral ---------------------------------------------------------------------

  app.post('/account/ChangePassword', async (request, reply) => {
    const shopper = requireShopper(ctx, request);
    const { Password, CurrentPassword } = body(request);
    if (!passwordMatches(CurrentPassword, shopper.password)) {
      throw new ApiError(422, 'UnauthorizedUserClientException', 'The current password is incorrect');
    }
    refuseWeakPassword(Password);
    shopper.password = hashPassword(String(Password));
    return reply.code(204).send();
  });

  // Only the enhanced reset tells an address without an account so (the storefront offers registration then);
  // otherwise every address gets the same 204 and nobody learns whether it has an account.
  app.post('/account/reset', async (request, reply) => {
    const shopper = findByEmail(state(), body(request).Email);
    if (!shopper) {
      if (!enhancedResetOn(ctx, request)) return reply.code(204).send();
      throw new ApiError(422, 'account_not_found_reset_password', 'We could not find an account with that email.');
    }
    const token = randomBytes(16).toString('hex');
    state().resetTokens.set(token, shopper.user.UserID);
    sendMail(ctx, {
      kind: 'reset-password',
      to: shopper.user.Email,
      subject: 'Reset your password',
      link: `/#/updatepassword?token=${token}`,
      text: 'Follow the link to choose a new password. If you did not ask for it, ignore this mail.',
    });
    return reply.code(204).send();
  });

  // The reward card number goes only to the address it belongs to.
  app.post('/account/requestpwcardnumber', async (request, reply) => {
    const email = body(request).Email;
    if (!text(email)) throw new ApiError(422, 'missing_email', 'An e-mail address is needed');
    const shopper = findByEmail(state(), email);
    const cardNumber = text(shopper?.user.LoyaltyID);
    if (!shopper || !cardNumber) {
      throw new ApiError(422, 'card_number_not_found', 'We found no Plumwise Reward card for that email.');
    }
    sendMail(ctx, {
      kind: 'reward-card-number',
      to: shopper.user.Email,
      subject: 'Your Plumwise Reward card number',
      text: `Your Plumwise Reward card number is ${cardNumber}.`,
    });
    return reply.code(204).send();
  });

  // Only a token this instance issued verifies, and only once.
  app.post('/account/VerifyEmail', async (request, reply) => {
    const token = text(body(request).VerificationToken);
    const userID = state().verificationTokens.get(token);
    const shopper = state().shoppers.find((candidate) => candidate.user.UserID === userID);
    if (!token || !shopper) throw new ApiError(422, 'invalid_token', 'The verification link is not valid');
    state().verificationTokens.delete(token);
    shopper.user.IsVerified = true;
    return reply.code(204).send();
  });

  app.post('/account/UpdatePassword', async (request, reply) => {
    const { Token, Password } = body(request);
    const userID = state().resetTokens.get(text(Token));
    const shopper = state().shoppers.find((candidate) => candidate.user.UserID === userID);
    if (!shopper) throw new ApiError(422, 'invalid_token', 'The password reset link is not valid');
    refuseWeakPassword(Password);
    state().resetTokens.delete(text(Token));
    shopper.password = hashPassword(String(Password));
    return reply.type('application/json').send(JSON.stringify(shopper.user.Email));
  });

  // ---- Cards and payment-services identity -------------------------------------------------------------------

  app.get('/account/cards', async (request) => requireShopper(ctx, request).cards);

  app.delete<{ Querystring: { cardID?: string } }>('/account/card', async (request, reply) => {
    const shopper = requireShopper(ctx, request);
    const index = shopper.cards.findIndex((card) => String(card.CardID) === String(request.query.cardID));
    if (index < 0) throw new ApiError(422, 'card_not_found', 'No such card');
    shopper.cards.splice(index, 1);
    return reply.code(204).send();
  });

  app.post('/account/paymentservice', async (request) => {
    const user = requireShopper(ctx, request).user;
    user.PaymentServicesID ??= `ps-${user.UserID}`;
    return { PaymentServicesID: user.PaymentServicesID };
  });

  // ---- Orders and receipts -----------------------------------------------------------------------------------

  app.get<{ Params: { id: string }; Querystring: { email?: string } }>('/account/pastorders/:id', async (request) => {
    const viewer = requireShopper(ctx, request);
    const email = text(request.query.email);
    // With an e-mail address, the gift recipient's view of an order sent to that address: only to that recipient.
    if (email) return giftRecipientOrder(ctx, viewer.user.Email, email, request.params.id) ?? null;
    return findOrder(ctx, viewer, request.params.id) ?? null;
  });

  app.get('/account/pastorders', async (request) => {
    const query = request.query as Json;
    return page(ordersOf(ctx, requireShopper(ctx, request), query).map(historyEntry), query);
  });

  app.get('/account/orders', async (request) => {
    const query = request.query as Json;
    const status = text(query.status).toLowerCase();
    const orders = ordersOf(ctx, requireShopper(ctx, request), query).filter(
      (order) => !status || String(order.Status).toLowerCase() === status,
    );
    return page(sortBy(orders, query.orderby).map(historyEntry), query);
  });

  app.get<{ Params: { id: string } }>('/account/orderhistory/:id', async (request) => {
    return findOrder(ctx, requireShopper(ctx, request), request.params.id) ?? null;
  });

  app.post('/order/CloneCartWithOrder', async (request, reply) => {
    const shopper = requireShopper(ctx, request);
    const order = findOrder(ctx, shopper, String(body(request).OrderID));
    if (!order) throw new ApiError(422, 'order_not_found', 'No such order');
    cloneOrderIntoCart(ctx, request, order);
    return reply.code(204).send();
  });

  app.post('/account/validatespecialfulfillmentcode', async (request) => {
    return text(body(request).specialFulfillmentCode).toUpperCase() === DEMO_SPECIAL_FULFILLMENT_CODE;
  });

  app.post('/account/importofflinetransactionbyid', async (request) =>
    importReceipt(requireShopper(ctx, request).orders, body(request).transactionID),
  );

  app.post('/account/importofflinetransactions', async (request, reply) => {
    requireShopper(ctx, request);
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string } }>('/account/generatereceiptpdf/:id', async (request, reply) => {
    if (!findOrder(ctx, requireShopper(ctx, request), request.params.id)) {
      throw new ApiError(422, 'order_not_found', 'No such order');
    }
    return reply.type('application/pdf').send(receiptPdf(request.params.id));
  });

  // ---- Home store and metadata -------------------------------------------------------------------------------

  app.post('/account/sethomestore', async (request, reply) => {
    const choice = body(request);
    if (!text(choice.HomeStoreID)) throw new ApiError(422, 'missing_store', 'A store is needed');
    const home: Json = {
      FulfillmentType: choice.FulfillmentType ?? null,
      StoreID: choice.HomeStoreID,
      SelectedAddress: choice.Address ?? null,
      PickupLocation: { PickupLocationID: choice.PickupLocationID ?? null },
      SelectedFulfillmentTime: storedSlot(choice.SelectedFulfillmentTime),
      Name: null,
      URL: null,
    };
    const shopper = signedInShopper(ctx, request);
    const session = state().sessions.get(header(request, 'session_id') ?? '');
    if (shopper) shopper.user.HomeStore = home;
    else if (session) session.HomeStore = home;
    else throw new ApiError(401, 'unauthorized', 'No session');
    return reply.code(204).send();
  });

  app.post('/user/metadata', async (request, reply) => {
    const user = requireShopper(ctx, request).user;
    const { key, value } = body(request);
    if (!text(key)) throw new ApiError(422, 'missing_key', 'A metadata key is needed');
    const entries = (user.Metadata ??= []) as Array<{ Key: string; Value: unknown }>;
    const entry = entries.find((candidate) => candidate.Key === key);
    if (entry) entry.Value = value;
    else entries.push({ Key: String(key), Value: value });
    return reply.code(204).send();
  });

  const keysOf = (request: FastifyRequest): string[] => {
    const keys = (request.query as Json).keys;
    return (Array.isArray(keys) ? keys : keys === undefined ? [] : [keys]).map(String);
  };

  app.get('/user/metadata', async (request) => {
    const entries = (requireShopper(ctx, request).user.Metadata ?? []) as Array<{ Key: string }>;
    const keys = keysOf(request);
    return entries.filter((entry) => keys.includes(entry.Key));
  });

  app.get('/chain/metadata', async (request) => {
    const keys = keysOf(request);
    return state().chainMetadata.filter((entry) => keys.includes(entry.Key));
  });
};

/**
 * A home store's slot as the platform keeps it: universal times without the zone mark, as its date fields answer
 * them (a slot's "...Z" times come back without the "Z").
 */
function storedSlot(slot: unknown): unknown {
  if (!slot || typeof slot !== 'object') return slot ?? null;
  const { From, To } = slot as { From?: unknown; To?: unknown };
  const plain = (value: unknown) => (typeof value === 'string' ? value.replace(/Z$/, '') : (value ?? null));
  return { ...(slot as object), From: plain(From), To: plain(To) };
}

/** Fields of a seeded user that the admin route may not change: its identity and its sign-in. */
const FIXED_USER_FIELDS = new Set(['UserID', 'Email', 'AnonymousUserID', '__proto__', 'constructor', 'prototype']);

/** Tests and development: the live sessions and sign-ins, and a shopper's fields. */
export const accountAdminRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  // Changes a shopper's user fields (for example `FulfillmentOverrideEnabled`); answers the changed record.
  app.patch<{ Params: { email: string } }>('/shoppers/:email', async (request) => {
    const shopper = findByEmail(accountState(ctx), request.params.email);
    if (!shopper) throw new ApiError(404, 'not_found', 'No such shopper');
    const changes = body(request);
    const refused = Object.keys(changes).filter((field) => FIXED_USER_FIELDS.has(field));
    if (refused.length) throw new ApiError(400, 'bad_request', `These fields cannot be changed: ${refused.join(', ')}`);
    Object.assign(shopper.user, changes);
    return structuredClone(shopper.user);
  });

  // The mails the platform sent (resets, verification links, invitations), oldest first; `?to=` narrows them.
  app.get<{ Querystring: { to?: string } }>('/outbox', async (request) => sentMails(ctx, request.query.to));

  // Issues a verification token for the shopper and mails its link, as the platform does for a new account;
  // answers the mail.
  app.post<{ Params: { email: string } }>('/shoppers/:email/verification', async (request) => {
    const shopper = findByEmail(accountState(ctx), request.params.email);
    if (!shopper) throw new ApiError(404, 'not_found', 'No such shopper');
    return mailVerification(ctx, shopper);
  });

  // How many sessions and sign-ins are live, never their ids or tokens: each of those opens a cart or an account.
  app.get('/state', async () => {
    const state = accountState(ctx);
    return {
      sessions: state.sessions.size,
      signedIn: [...state.tokens.values()].map((UserID) => ({ UserID })),
      shoppers: state.shoppers.map((shopper) => shopper.user.Email),
    };
  });
};
