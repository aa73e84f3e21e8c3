/**
 * Bulk draft orders of the signed-in shopper: one line per unit of a product with its own recipient, saved as a
 * whole line list, priced like checkout totals, and paid as an order (POST /draftorder/process places it as
 * POST /order does, under the same idempotency rules). The spreadsheet import only looks at the file's name: a
 * spreadsheet is accepted as it is, any other file is refused with the rows it could not read.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { DemoContext } from '../context';
import { signedInShopper } from './account';
import { ApiError } from './api-common';
import { checkoutFigures } from './checkout';
import { answerRefusals, findProduct, idOf, ordersState, Refusal, shopperOf } from './order-records';
import { bodyOf, placedKey, placeOrder } from './orders';
import { currentStore } from './store-data';

type Body = Record<string, unknown>;

const round2 = (value: number) => Math.round(value * 100) / 100;

interface DemoDraftLine {
  ID: string | null;
  GiftMessage: string | null;
  Quantity: number;
  Address: unknown;
  Subtotal: number;
  ProductID: number;
  Selected: boolean;
  Product: unknown;
  Errors: string[];
  CartItemOptions: unknown[] | null;
}

interface DemoDraft {
  UserID: number;
  Created: string;
  ID: number;
  OrderLines: DemoDraftLine[];
  Subtotal: number;
  Updated: string;
}

interface DraftsState {
  drafts: DemoDraft[];
  nextID: number;
}

const states = new WeakMap<object, DraftsState>();

function draftsState(ctx: DemoContext): DraftsState {
  let state = states.get(ctx.data.chain);
  if (!state) states.set(ctx.data.chain, (state = { drafts: [], nextID: 8001 }));
  return state;
}

const record = ({ UserID: _user, ...draft }: DemoDraft) => structuredClone(draft);

/** The draft's lines as the order placed from it has them: one per product, its units counted. */
function orderProducts(lines: DemoDraftLine[]): Array<{ ProductID: number; Count: number; CartItemOptions: unknown }> {
  const products = new Map<number, { ProductID: number; Count: number; CartItemOptions: unknown }>();
  for (const line of lines) {
    const product = products.get(line.ProductID);
    if (product) product.Count += line.Quantity;
    else
      products.set(line.ProductID, {
        ProductID: line.ProductID,
        Count: line.Quantity,
        CartItemOptions: line.CartItemOptions,
      });
  }
  return [...products.values()];
}

/** Checkout figures of lines for the request's store and shopper, by the engine the placed order is priced with. */
function figuresOf(
  ctx: DemoContext,
  request: FastifyRequest,
  lines: Parameters<typeof checkoutFigures>[3],
  body: Body,
) {
  const user = signedInShopper(ctx, request)?.user ?? null;
  return checkoutFigures(ctx, currentStore(request, ctx.data), user, lines, body);
}

export const draftOrderRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  answerRefusals(app);

  const ownDraft = (shopper: number, id: unknown): DemoDraft => {
    const draftID = idOf(id);
    const draft = draftsState(ctx).drafts.find((candidate) => candidate.ID === draftID && candidate.UserID === shopper);
    if (!draft) throw new ApiError(404, 'draft_order_not_found', `No draft order ${String(id)}`);
    return draft;
  };

  // Uploads arrive as multipart forms; the demo keeps the raw text and reads only the file part's name.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.post<{ Params: { id: string } }>('/draftorder/import/:id', async (request, reply) => {
    ownDraft(shopperOf(ctx, request), request.params.id);
    const name = /filename="([^"]*)"/.exec(String(request.body ?? ''))?.[1] ?? '';
    if (!/\.(xlsx|xls|csv)$/i.test(name)) {
      throw new Refusal('InvalidSpreadsheetException', 'The file is not a spreadsheet.', {
        errors: [`Row 1: ${name || 'the file'} cannot be read as a spreadsheet`],
      });
    }
    return reply.code(200).send();
  });

  // The list names each draft with its count of lines (one per recipient), not the lines themselves.
  app.get('/draftorder', async (request) => {
    const shopper = shopperOf(ctx, request);
    return draftsState(ctx)
      .drafts.filter((draft) => draft.UserID === shopper)
      .map(({ ID, Created, Updated, Subtotal, OrderLines }) => ({
        ID,
        Created,
        Updated,
        Subtotal,
        NumberOfLineItems: OrderLines.length,
      }));
  });

  app.post('/draftorder', async (request) => {
    const shopper = shopperOf(ctx, request);
    const state = draftsState(ctx);
    const now = new Date().toISOString();
    const draft: DemoDraft = {
      UserID: shopper,
      Created: now,
      ID: state.nextID++,
      OrderLines: [],
      Subtotal: 0,
      Updated: now,
    };
    state.drafts.push(draft);
    return { PrincipalID: draft.ID };
  });

  app.get<{ Querystring: Record<string, string | undefined> }>('/draftorder/totals', async (request) => {
    const draft = ownDraft(shopperOf(ctx, request), request.query.id);
    const { couponCode, fulfillmentOptionID } = request.query;
    return figuresOf(ctx, request, orderProducts(draft.OrderLines), {
      CouponCode: couponCode ?? null,
      FulfillmentOptionID: fulfillmentOptionID ?? null,
    }).totals;
  });

  app.get<{ Params: { id: string } }>('/draftorder/:id', async (request) =>
    record(ownDraft(shopperOf(ctx, request), request.params.id)),
  );

  app.delete<{ Params: { id: string } }>('/draftorder/:id', async (request, reply) => {
    const draft = ownDraft(shopperOf(ctx, request), request.params.id);
    const { drafts } = draftsState(ctx);
    drafts.splice(drafts.indexOf(draft), 1);
    return reply.code(200).send();
  });

  // The whole body is the line list; it replaces the draft's lines.
  app.post<{ Params: { id: string } }>('/draftorder/save/:id', async (request, reply) => {
    const draft = ownDraft(shopperOf(ctx, request), request.params.id);
    if (!Array.isArray(request.body)) throw new ApiError(400, 'bad_request', 'The body must be the list of lines');
    const lines: DemoDraftLine[] = [];
    for (const given of request.body as Body[]) {
      const product = findProduct(ctx, given?.ProductID);
      if (!product || !product.IsActive) {
        throw new Refusal('ProductMissingException', `Product ${String(given?.ProductID)} is not available.`);
      }
      const quantity = typeof given.Quantity === 'number' && given.Quantity > 0 ? given.Quantity : 1;
      lines.push({
        ID: typeof given.ID === 'string' ? given.ID : null,
        GiftMessage: typeof given.GiftMessage === 'string' ? given.GiftMessage : null,
        Quantity: quantity,
        Address: given.Address ?? null,
        Subtotal: 0,
        ProductID: product.ProductID!,
        Selected: given.Selected === true,
        Product: structuredClone(product),
        Errors: given.Address ? [] : ['Choose a recipient address.'],
        CartItemOptions: Array.isArray(given.CartItemOptions) ? given.CartItemOptions : null,
      });
    }
    // Each line at its own price; the draft's subtotal as the order placed from it is priced.
    const each = figuresOf(
      ctx,
      request,
      lines.map((line) => ({ ProductID: line.ProductID, Count: line.Quantity, CartItemOptions: line.CartItemOptions })),
      {},
    );
    lines.forEach((line, index) => (line.Subtotal = each.lines[index]?.total ?? 0));
    draft.OrderLines = lines;
    draft.Subtotal = figuresOf(ctx, request, orderProducts(lines), {}).totals.Subtotal;
    draft.Updated = new Date().toISOString();
    return reply.code(200).send();
  });

  // Placed as POST /order is; the products are the draft's lines, one per product with its units counted.
  app.post('/draftorder/process', async (request) => {
    const shopper = shopperOf(ctx, request);
    const body = bodyOf(request);
    // A repeated submission answers the order its key placed, even though the draft is gone by then.
    const key = placedKey(ctx, request);
    const placedBefore = key ? ordersState(ctx).placedByKey.get(key) : undefined;
    if (placedBefore !== undefined) return { PrincipalID: placedBefore };
    const draft = ownDraft(shopper, body.DraftOrderID);
    const invalid = draft.OrderLines.find((line) => line.Errors.length > 0);
    if (invalid) throw new Refusal('InvalidDraftOrderException', 'Every gift needs a recipient address.');
    const products = new Map<number, Body>();
    for (const line of draft.OrderLines) {
      const product = products.get(line.ProductID);
      if (product) {
        product.Count = (product.Count as number) + line.Quantity;
        product.Price = round2((product.Price as number) + line.Subtotal);
      } else {
        products.set(line.ProductID, { ProductID: line.ProductID, Count: line.Quantity, Price: line.Subtotal });
      }
    }
    const placed = placeOrder(ctx, request, {
      ...body,
      StartTimeWindow: body.StartTimeWindow ?? body.DesiredDeliveryDate ?? null,
      Products: [...products.values()],
    });
    const { drafts } = draftsState(ctx);
    if (drafts.includes(draft)) drafts.splice(drafts.indexOf(draft), 1);
    return placed;
  });
};
