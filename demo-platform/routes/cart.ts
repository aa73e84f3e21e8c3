/**
 * The server's cart of each shopper (the signed-in user's, else the session's): its lines, created by POST "/cart",
 * changed by POST "/cart/synccartitem" and removed by DELETE "/cart/:id". Every add creates a new line with a new
 * `CartItemID`, as the platform does, so a client that sends an add twice ends with two lines.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { catalogState, productFor, shopperOf, useCatalogHooks, type Shopper } from '../catalog';
import type { DemoContext } from '../context';
import { ApiError } from './api-common';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DATA_DIR } from '../data';
import { accountState } from './account';
import { maskShopperKey } from '../request-log';

/** One line of a server cart. */
export interface DemoCartLine {
  CartItemID: number;
  ProductID: number;
  Count: number;
  Note: string | null;
  CartItemOptions: unknown[];
  SellType: string;
  HashCode: string | null;
  Position: number | null;
  Page: string | null;
  Source: string | null;
  AdID: number | null;
  DoNotSub: boolean;
}

export interface DemoCart {
  lines: DemoCartLine[];
  /** Set while the cart holds a placed order being edited. */
  OrderID: number | null;
  /** The store of that order. */
  StoreID?: string | null;
}

/**
 * Random faults of the cart line routes, for reliability tests: each request waits up to `maxDelayMs`, and a
 * `dropRate` share of them loses its connection, half before the change is applied and half after. With
 * `hashless`, GET "/v2/cart" answers every line with `HashCode` null, as it does for saved lines.
 */
export interface CartChaos {
  dropRate: number;
  maxDelayMs: number;
  seed: number;
  hashless?: boolean;
}

interface CartsState {
  carts: Map<string, DemoCart>;
  nextCartItemID: number;
  chaos: (CartChaos & { random: () => number }) | null;
  /** What the chaos did: requests it saw, dropped before and after applying. */
  chaosCounts: { requests: number; droppedBefore: number; droppedAfter: number };
}

/** A small seeded generator, so a failing run can be repeated. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const states = new WeakMap<DemoContext, { chain: object; state: CartsState }>();

/** The instance's carts; a reset of the seed records (a new chain record) starts them afresh. */
export function cartsState(ctx: DemoContext): CartsState {
  const held = states.get(ctx);
  if (held && held.chain === ctx.data.chain) return held.state;
  const state: CartsState = {
    carts: new Map(),
    nextCartItemID: 70001,
    chaos: null,
    chaosCounts: { requests: 0, droppedBefore: 0, droppedAfter: 0 },
  };
  states.set(ctx, { chain: ctx.data.chain, state });
  return state;
}

/** The shopper's cart, created empty on first use. */
export function cartOf(ctx: DemoContext, shopper: Shopper): DemoCart {
  const carts = cartsState(ctx).carts;
  let cart = carts.get(shopper.key);
  if (!cart) carts.set(shopper.key, (cart = { lines: [], OrderID: null }));
  return cart;
}

type Json = Record<string, unknown>;

/** A line without options, position or source, as saved and copied carts hold them. */
function plainLine(
  state: CartsState,
  ProductID: number,
  Count: number,
  Note: string | null,
  SellType: string,
): DemoCartLine {
  return {
    CartItemID: state.nextCartItemID++,
    ProductID,
    Count,
    Note,
    CartItemOptions: [],
    SellType,
    HashCode: null,
    Position: null,
    Page: null,
    Source: null,
    AdID: null,
    DoNotSub: false,
  };
}

const sellTypeOf = (value: unknown) => (value === 'Weight' ? 'Weight' : 'Unit');

/** A placed order's lines replace the shopper's cart, which then holds that order (its id and store) for editing. */
export function cloneOrderIntoCart(
  ctx: DemoContext,
  request: FastifyRequest,
  order: { OrderID?: unknown; StoreID?: unknown; OrderLines?: unknown },
): void {
  const cart = cartOf(ctx, shopperOf(ctx, request));
  const state = cartsState(ctx);
  const catalog = catalogState(ctx);
  const lines = Array.isArray(order.OrderLines) ? (order.OrderLines as Json[]) : [];
  cart.lines = lines.flatMap((line): DemoCartLine[] => {
    const product = line.Product as Json | undefined;
    const entry = catalog.catalog.byID.get(Number(product?.ProductID));
    if (!entry) return [];
    const note = typeof line.Notes === 'string' ? line.Notes : null;
    return [plainLine(state, entry.product.ProductID, Number(line.Count) || 1, note, sellTypeOf(line.SellType))];
  });
  cart.OrderID = Number(order.OrderID) || null;
  cart.StoreID = typeof order.StoreID === 'string' ? order.StoreID : null;
}

function bodyOf(request: FastifyRequest): Json {
  const value = request.body;
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new ApiError(400, 'bad_request', 'The body must be a JSON object');
  }
  return value as Json;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function countOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw new ApiError(400, 'bad_request', 'Count must be a positive number');
  }
  return Math.round(value * 1000) / 1000;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function dropConnection(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  // The socket itself: ending only the request leaves its connection open once the body has been read.
  request.raw.socket.destroy();
  return reply;
}

export const cartRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  // The substitutes of the cart (GET /productbackup/cart) name every product of the shopper's saved cart.
  useCatalogHooks(ctx, {
    cartProductIDs: (shopper) => [...new Set(cartOf(ctx, shopper).lines.map((line) => line.ProductID))],
    // A meal idea's lines go into the shopper's cart: a product already there gains the idea's count.
    addToCart: (shopper, lines) => {
      const cart = cartOf(ctx, shopper);
      const state = cartsState(ctx);
      for (const { ProductID, Count } of lines) {
        const held = cart.lines.find((line) => line.ProductID === ProductID && !line.CartItemOptions.length);
        if (held) held.Count += Count;
        else cart.lines.push(plainLine(state, ProductID, Count, null, 'Unit'));
      }
    },
  });
  /** Runs a cart line change under the chaos switch, when it is on. */
  const underChaos = async <T>(request: FastifyRequest, reply: FastifyReply, apply: () => T | Promise<T>) => {
    const state = cartsState(ctx);
    const chaos = state.chaos;
    if (!chaos) return apply();
    state.chaosCounts.requests++;
    // The browser would silently resend a request whose kept-alive connection closed: keep none open.
    reply.header('Connection', 'close');
    await sleep(Math.floor(chaos.random() * (chaos.maxDelayMs + 1)));
    const dropped = chaos.random() < chaos.dropRate;
    const afterApplying = chaos.random() < 0.5;
    if (dropped && !afterApplying) {
      state.chaosCounts.droppedBefore++;
      return dropConnection(request, reply);
    }
    const answer = await apply();
    if (dropped) {
      state.chaosCounts.droppedAfter++;
      return dropConnection(request, reply);
    }
    return answer;
  };

  const lineOf = (request: FastifyRequest, id: unknown): { cart: DemoCart; index: number } => {
    const cart = cartOf(ctx, shopperOf(ctx, request));
    const index = cart.lines.findIndex((line) => line.CartItemID === Number(id));
    if (index < 0) throw new ApiError(404, 'cart_item_not_found', `No cart line ${String(id)}`);
    return { cart, index };
  };

  // A new line: answers it with its CartItemID and product.
  app.post('/cart', async (request, reply) => underChaos(request, reply, () => addLine(request)));

  const addLine = (request: FastifyRequest) => {
    const body = bodyOf(request);
    const shopper = shopperOf(ctx, request);
    const catalog = catalogState(ctx);
    const entry = catalog.catalog.byID.get(Number(body.ProductID));
    if (!entry) throw new ApiError(422, 'product_not_found', 'This product is no longer available');
    const state = cartsState(ctx);
    const line: DemoCartLine = {
      CartItemID: state.nextCartItemID++,
      ProductID: entry.product.ProductID,
      Count: countOf(body.Count),
      Note: textOrNull(body.Note),
      CartItemOptions: Array.isArray(body.CartItemOptions) ? structuredClone(body.CartItemOptions) : [],
      SellType: body.SellType === 'Weight' ? 'Weight' : 'Unit',
      HashCode: textOrNull(body.HashCode),
      Position: numberOrNull(body.Position),
      Page: textOrNull(body.Page),
      Source: textOrNull(body.Source),
      AdID: numberOrNull(body.AdID),
      DoNotSub: false,
    };
    cartOf(ctx, shopper).lines.push(line);
    return { ...structuredClone(line), Product: productFor(catalog, shopper, entry) };
  };

  // The line takes the count, note and substitution choice sent.
  app.post('/cart/synccartitem', async (request, reply) =>
    underChaos(request, reply, () => {
      const body = bodyOf(request);
      const { cart, index } = lineOf(request, body.CartItemID);
      const line = cart.lines[index];
      line.Count = countOf(body.Count);
      if ('Note' in body) line.Note = textOrNull(body.Note);
      if (typeof body.DoNotSub === 'boolean') line.DoNotSub = body.DoNotSub;
      return structuredClone(line);
    }),
  );

  app.delete<{ Params: { id: string } }>('/cart/:id', async (request, reply) =>
    underChaos(request, reply, () => {
      const { cart, index } = lineOf(request, request.params.id);
      cart.lines.splice(index, 1);
      return reply.code(204).send();
    }),
  );
};

/** Tests and development (under /__demo/cart): the carts' lines, and the chaos switch of the cart line routes. */
export const cartAdminRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  // Every cart by shopper key ("user:<UserID>" or "session:<SESSION_ID>", the session id masked).
  app.get('/lines', async () =>
    Object.fromEntries([...cartsState(ctx).carts].map(([key, cart]) => [maskShopperKey(key), cart.lines])),
  );

  app.get('/chaos', async () => ({ chaos: cartsState(ctx).chaos, counts: cartsState(ctx).chaosCounts }));

  app.put<{ Body: Partial<CartChaos> }>('/chaos', async (request) => {
    const { dropRate = 0.3, maxDelayMs = 400, seed = 1, hashless = false } = request.body ?? {};
    if (!(dropRate >= 0 && dropRate <= 1) || !(maxDelayMs >= 0)) {
      throw new ApiError(400, 'bad_request', 'dropRate is a share from 0 to 1 and maxDelayMs a number of milliseconds');
    }
    const state = cartsState(ctx);
    state.chaos = { dropRate, maxDelayMs, seed, hashless: hashless === true, random: seeded(seed) };
    state.chaosCounts = { requests: 0, droppedBefore: 0, droppedAfter: 0 };
    // A kept-alive connection closed without an answer would be resent by the browser unseen.
    ctx.closeIdleConnections();
    return { dropRate, maxDelayMs, seed, hashless: hashless === true };
  });

  app.delete('/chaos', async (_request, reply) => {
    cartsState(ctx).chaos = null;
    return reply.code(204).send();
  });
};

// ---- The saved cart and the anonymous-cart merge at sign-in -------------------------------------------------------

interface SavedCartSeed {
  savedCarts: Array<{ UserID: number; lines: Array<{ product: string; Count: number; Note?: string | null }> }>;
}

/** Server's refusal of a merge when both carts hold lines and the shopper has not chosen yet. */
export const CONFLICT_CARTS_TYPE = 'ConflictCartsException';

const savedCartSeed = (): SavedCartSeed =>
  JSON.parse(readFileSync(join(DATA_DIR, 'carts.json'), 'utf8')) as SavedCartSeed;

const seededStates = new WeakSet<object>();

/**
 * The seed's saved carts go in once per carts state, for the users whose cart nobody has touched yet: the demo
 * shopper signs in to a cart from an earlier visit, so a device cart brought to sign-in meets a conflict.
 */
function seedSavedCarts(ctx: DemoContext): void {
  const state = cartsState(ctx);
  if (seededStates.has(state)) return;
  seededStates.add(state);
  const catalog = catalogState(ctx).catalog;
  for (const saved of savedCartSeed().savedCarts) {
    const key = `user:${saved.UserID}`;
    if (state.carts.has(key)) continue;
    const lines = saved.lines.flatMap((seed): DemoCartLine[] => {
      const entry = catalog.entries.find((candidate) => candidate.product.Name === seed.product);
      if (!entry) return [];
      return [plainLine(state, entry.product.ProductID, seed.Count, seed.Note ?? null, 'Unit')];
    });
    state.carts.set(key, { lines, OrderID: null });
  }
}

/**
 * Anonymous id to the session of its cart, per carts state. Sign-in ends the anonymous session, so the pairs are
 * noted while it lives: whenever that session loads its cart (the app does at start).
 */
const anonymousSessions = new WeakMap<object, Map<string, string>>();

function sessionsSeen(ctx: DemoContext): Map<string, string> {
  const state = cartsState(ctx);
  let seen = anonymousSessions.get(state);
  if (!seen) anonymousSessions.set(state, (seen = new Map()));
  return seen;
}

function noteAnonymousSession(ctx: DemoContext, request: FastifyRequest): void {
  const sessionID = request.headers['session_id'];
  if (typeof sessionID !== 'string') return;
  const session = accountState(ctx).sessions.get(sessionID);
  if (session) sessionsSeen(ctx).set(session.AnonymousUserID, session.SessionID);
}

/** The cart key of the anonymous session whose shopper had that anonymous id; null when there is none. */
function anonymousCartKey(ctx: DemoContext, anonymousUserID: unknown): string | null {
  if (typeof anonymousUserID !== 'string' || anonymousUserID === '') return null;
  for (const session of accountState(ctx).sessions.values()) {
    if (session.AnonymousUserID === anonymousUserID) return `session:${session.SessionID}`;
  }
  const seen = sessionsSeen(ctx).get(anonymousUserID);
  return seen ? `session:${seen}` : null;
}

/** A pricing date of a query: any form `Date.parse` reads. */
function dateOf(value: unknown, name: string): number {
  const time = typeof value === 'string' && value !== '' ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(time)) throw new ApiError(400, 'bad_request', `${name} must be a date`);
  return time;
}

const MERGE_ACTIONS = new Set(['saveservercart', 'saveanonymouscart', 'mergecarts']);

export const savedCartRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  // The shopper's cart with each line's product, in the order the lines were added.
  app.get('/v2/cart', async (request) => {
    seedSavedCarts(ctx);
    noteAnonymousSession(ctx, request);
    const shopper = shopperOf(ctx, request);
    const cart = cartOf(ctx, shopper);
    const catalog = catalogState(ctx);
    const CartItems = cart.lines.flatMap((line) => {
      const entry = catalog.catalog.byID.get(line.ProductID);
      if (!entry) return [];
      const answered = { ...structuredClone(line), Product: productFor(catalog, shopper, entry) };
      if (cartsState(ctx).chaos?.hashless) answered.HashCode = null;
      return [answered];
    });
    return { CartItems, OrderID: cart.OrderID, StoreID: cart.OrderID ? (cart.StoreID ?? 1) : null };
  });

  // Empties the shopper's server cart (and ends the edit of a placed order it held). No body, no answer.
  app.post('/cart/clearcart', async (request, reply) => {
    const cart = cartOf(ctx, shopperOf(ctx, request));
    cart.lines = [];
    cart.OrderID = null;
    cart.StoreID = null;
    return reply.code(204).send();
  });

  /**
   * The lines whose price differs between two pricing dates (checkout's check before a new time slot): each with
   * its `CartItemID` and the `Product` as priced at `newDate`, that is with only the discounts still running then.
   */
  app.get<{ Querystring: { oldDate?: string; newDate?: string } }>('/v2/cart/comparechanges', async (request) => {
    const oldDate = dateOf(request.query.oldDate, 'oldDate');
    const newDate = dateOf(request.query.newDate, 'newDate');
    const shopper = shopperOf(ctx, request);
    const catalog = catalogState(ctx);
    const Changes = cartOf(ctx, shopper).lines.flatMap((line) => {
      const entry = catalog.catalog.byID.get(line.ProductID);
      if (!entry) return [];
      const product = productFor(catalog, shopper, entry);
      const runningAt = (date: number) =>
        product.ProductDiscounts.filter(
          (discount) => discount.EndDate === null || Date.parse(discount.EndDate) >= date,
        );
      const before = runningAt(oldDate);
      const after = runningAt(newDate);
      const same = before.length === after.length && before.every((discount) => after.includes(discount));
      if (same) return [];
      // The price of one unit then: the lowest sale price running for everyone, else the regular price.
      const priceWith = (running: typeof before) =>
        Math.min(product.Price, ...running.filter((d) => !d.IsMemberPrice).map((d) => d.Price));
      return [
        {
          CartItemID: line.CartItemID,
          Product: { ...product, ProductDiscounts: after },
          OldPrice: priceWith(before),
          NewPrice: priceWith(after),
        },
      ];
    });
    return { Changes };
  });

  /**
   * Brings the cart of an anonymous visit into the signed-in shopper's. When both hold lines the shopper must
   * choose first (a 422 "ConflictCartsException"); then "saveservercart" drops the anonymous lines,
   * "saveanonymouscart" replaces the saved lines and "mergecarts" adds them, raising the count of a product
   * already in the saved cart.
   */
  app.post('/cart/mergeAnonymousCart', async (request) => {
    const shopper = shopperOf(ctx, request);
    if (!shopper.signedIn) throw new ApiError(401, 'unauthorized', 'Sign in to merge carts');
    seedSavedCarts(ctx);
    const body = bodyOf(request);
    mergeAnonymousCart(
      ctx,
      shopper,
      anonymousCartKey(ctx, body.anonymousUserID),
      body.convertAnonymousUserToUserAction,
    );
    return null;
  });
};

/**
 * Brings the anonymous cart held under `anonymousKey` into the signed-in shopper's saved cart. When both hold lines
 * and no action is given, refuses with a 422 "ConflictCartsException" and changes nothing; then "saveservercart"
 * drops the anonymous lines, "saveanonymouscart" replaces the saved lines and "mergecarts" adds them, raising the
 * count of a product already in the saved cart. The anonymous cart is gone afterwards.
 */
export function mergeAnonymousCart(
  ctx: DemoContext,
  shopper: Shopper,
  anonymousKey: string | null,
  requestedAction: unknown,
): void {
  const carts = cartsState(ctx).carts;
  const anonymous = anonymousKey ? carts.get(anonymousKey) : undefined;
  const incoming = anonymous?.lines ?? [];
  const action = typeof requestedAction === 'string' && requestedAction !== '' ? requestedAction : null;
  if (action !== null && !MERGE_ACTIONS.has(action)) {
    throw new ApiError(400, 'bad_request', `Unknown merge action ${action}`);
  }
  // Nothing to bring: the saved cart is left untouched (not even created, so the seed's cart still comes).
  if (action === null && incoming.length === 0) {
    if (anonymousKey) carts.delete(anonymousKey);
    return;
  }
  seedSavedCarts(ctx);
  const saved = cartOf(ctx, shopper);
  if (action === null && incoming.length > 0 && saved.lines.length > 0) {
    throw new ApiError(422, CONFLICT_CARTS_TYPE, 'You have items in two carts. Choose which to keep.');
  }
  if (action === 'saveanonymouscart') saved.lines = [];
  if (action !== 'saveservercart') {
    for (const line of incoming) {
      const same =
        action === 'mergecarts'
          ? saved.lines.find((held) => held.ProductID === line.ProductID && held.HashCode === line.HashCode)
          : undefined;
      if (same) same.Count = Math.round((same.Count + line.Count) * 1000) / 1000;
      else saved.lines.push(line);
    }
  }
  if (anonymousKey) carts.delete(anonymousKey);
}
