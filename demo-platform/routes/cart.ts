/**
 * The server's cart of each shopper (the signed-in user's, else the session's): its lines, created by POST "/cart",
 * changed by POST "/cart/synccartitem" and removed by DELETE "/cart/:id". Every add creates a new line with a new
 * `CartItemID`, as the platform does, so a client that sends an add twice ends with two lines.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { catalogState, productFor, shopperOf, type Shopper } from '../catalog';
import type { DemoContext } from '../context';
import { ApiError } from './api-common';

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
}

interface CartsState {
  carts: Map<string, DemoCart>;
  nextCartItemID: number;
}

const states = new WeakMap<DemoContext, { chain: object; state: CartsState }>();

/** The instance's carts; a reset of the seed records (a new chain record) starts them afresh. */
export function cartsState(ctx: DemoContext): CartsState {
  const held = states.get(ctx);
  if (held && held.chain === ctx.data.chain) return held.state;
  const state: CartsState = { carts: new Map(), nextCartItemID: 70001 };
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

export const cartRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  const lineOf = (request: FastifyRequest, id: unknown): { cart: DemoCart; index: number } => {
    const cart = cartOf(ctx, shopperOf(ctx, request));
    const index = cart.lines.findIndex((line) => line.CartItemID === Number(id));
    if (index < 0) throw new ApiError(404, 'cart_item_not_found', `No cart line ${String(id)}`);
    return { cart, index };
  };

  // A new line: answers it with its CartItemID and product.
  app.post('/cart', async (request) => {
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
  });

  // The line takes the count, note and substitution choice sent.
  app.post('/cart/synccartitem', async (request) => {
    const body = bodyOf(request);
    const { cart, index } = lineOf(request, body.CartItemID);
    const line = cart.lines[index];
    line.Count = countOf(body.Count);
    if ('Note' in body) line.Note = textOrNull(body.Note);
    if (typeof body.DoNotSub === 'boolean') line.DoNotSub = body.DoNotSub;
    return structuredClone(line);
  });

  app.delete<{ Params: { id: string } }>('/cart/:id', async (request, reply) => {
    const { cart, index } = lineOf(request, request.params.id);
    cart.lines.splice(index, 1);
    return reply.code(204).send();
  });
};
