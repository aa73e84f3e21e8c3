/**
 * Bulk draft orders of the signed-in shopper: one line per unit of a product with its own recipient, saved as a
 * whole line list, priced like checkout totals, and paid as an order (POST /draftorder/process places it as
 * POST /order does, under the same idempotency rules). A spreadsheet import is a CSV file in the multipart field
 * "file" (columns as in the chain's template, `DownloadSpreadsheetURL`): its rows become lines appended to the draft,
 * each product found by its UPC; a row whose UPC the catalog lacks keeps the `UPC` without a product. A file that is
 * too big, has too many rows, or has a bad row is refused whole, with one text per fault in `errors`.
 */
import { randomUUID } from 'node:crypto';
import multipart from '@fastify/multipart';
import { parse as parseCsv } from 'csv-parse/sync';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { catalogState } from '../catalog';
import type { DemoContext } from '../context';
import { findStore } from '../data';
import type { StoreRecord } from '../../src/startup/chain-settings';
import { accountState, signedInShopper } from './account';
import { ApiError, header } from './api-common';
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
  ProductID: number | null;
  Selected: boolean;
  Product: unknown;
  /** The product code a spreadsheet row gave. */
  UPC: string | null;
  Errors: string[];
  CartItemOptions: unknown[] | null;
}

interface DemoDraft {
  UserID: number;
  /** The store the draft was made at: its lines are priced there. */
  StoreID: string | null;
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

/** The largest spreadsheet the import reads, and the most rows it takes. */
export const SPREADSHEET_MAX_BYTES = 512 * 1024;
export const SPREADSHEET_MAX_ROWS = 1000;
/** The longest gift message a line keeps. */
export const GIFT_MESSAGE_MAX = 174;
/** The columns of the chain's spreadsheet template, those a row must fill first. */
export const SPREADSHEET_COLUMNS = [
  'RecipientName',
  'Street',
  'City',
  'State',
  'ZipCode',
  'UPC',
  'Company',
  'Street2',
  'PhoneNumber',
  'Email',
  'GiftMessage',
] as const;
const REQUIRED_COLUMNS = SPREADSHEET_COLUMNS.slice(0, 6);
/** Past this many faults a refusal names no more: the shopper fixes the file and sends it again anyway. */
const LISTED_FAULTS = 20;

const states = new WeakMap<object, DraftsState>();

function draftsState(ctx: DemoContext): DraftsState {
  let state = states.get(ctx.data.chain);
  if (!state) states.set(ctx.data.chain, (state = { drafts: [], nextID: 8001 }));
  return state;
}

const record = ({ UserID: _user, StoreID: _store, ...draft }: DemoDraft) => structuredClone(draft);

type ProductLine = DemoDraftLine & { ProductID: number };
const withProduct = (lines: DemoDraftLine[]): ProductLine[] =>
  lines.filter((line): line is ProductLine => line.ProductID !== null);

/** The draft's lines as the order placed from it has them: one per product, its units counted. */
function orderProducts(lines: DemoDraftLine[]): Array<{ ProductID: number; Count: number; CartItemOptions: unknown }> {
  const products = new Map<number, { ProductID: number; Count: number; CartItemOptions: unknown }>();
  for (const line of withProduct(lines)) {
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

/** Who a draft is priced for and where: the request's store, else the draft's own (an upload names no store). */
interface PricingPlace {
  store: StoreRecord;
  user: Parameters<typeof checkoutFigures>[2];
}

function placeOf(ctx: DemoContext, request: FastifyRequest, draft: DemoDraft): PricingPlace {
  const stored = draft.StoreID && !header(request, 'storeID') ? findStore(ctx.data, draft.StoreID) : undefined;
  return {
    store: stored ?? currentStore(request, ctx.data),
    user: signedInShopper(ctx, request)?.user ?? null,
  };
}

/** Checkout figures of lines, by the engine the placed order is priced with. */
const figuresOf = (ctx: DemoContext, place: PricingPlace, lines: Parameters<typeof checkoutFigures>[3], body: Body) =>
  checkoutFigures(ctx, place.store, place.user, lines, body);

/** What the server finds wrong with a line: no recipient, no product (or none for its UPC), a long message. */
function lineErrors(line: Omit<DemoDraftLine, 'Errors'>): string[] {
  const errors: string[] = [];
  if (!line.Address) errors.push('Choose a recipient address.');
  if (line.ProductID === null) {
    errors.push(line.UPC ? `No product has the UPC ${line.UPC}.` : 'Choose a product.');
  }
  if ((line.GiftMessage?.length ?? 0) > GIFT_MESSAGE_MAX) {
    errors.push(`The gift message is longer than ${GIFT_MESSAGE_MAX} characters.`);
  }
  return errors;
}

const textOr = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * A line as the server keeps it: its product looked up (a given id the catalog lacks is refused), its errors worked
 * out anew. A line may come without a product: a recipient chosen first, or a spreadsheet row whose UPC is unknown.
 */
function keptLine(ctx: DemoContext, given: Body): DemoDraftLine {
  const wanted = given?.ProductID;
  const product = wanted === null || wanted === undefined ? null : findProduct(ctx, wanted);
  if (product === undefined || (product && !product.IsActive)) {
    throw new Refusal('ProductMissingException', `Product ${String(wanted)} is not available.`);
  }
  const quantity = typeof given.Quantity === 'number' && given.Quantity > 0 ? given.Quantity : 1;
  const line = {
    ID: typeof given.ID === 'string' ? given.ID : null,
    GiftMessage: textOr(given.GiftMessage),
    Quantity: quantity,
    Address: given.Address ?? null,
    Subtotal: 0,
    ProductID: product ? product.ProductID! : null,
    Selected: given.Selected === true,
    Product: product ? structuredClone(product) : null,
    UPC: textOr(given.UPC),
    CartItemOptions: Array.isArray(given.CartItemOptions) ? given.CartItemOptions : null,
  };
  return { ...line, Errors: lineErrors(line) };
}

/** Each line at its own price, the draft's subtotal as the order placed from it is priced. */
function priceDraft(ctx: DemoContext, place: PricingPlace, draft: DemoDraft, lines: DemoDraftLine[]): void {
  const priced = withProduct(lines);
  const each = figuresOf(
    ctx,
    place,
    priced.map((line) => ({ ProductID: line.ProductID, Count: line.Quantity, CartItemOptions: line.CartItemOptions })),
    {},
  );
  priced.forEach((line, index) => (line.Subtotal = each.lines[index]?.total ?? 0));
  draft.OrderLines = lines;
  draft.Subtotal = priced.length ? figuresOf(ctx, place, orderProducts(lines), {}).totals.Subtotal : 0;
  draft.Updated = new Date().toISOString();
}

/** The catalog's active product of a UPC, by the code's digits (a spreadsheet may drop its leading zeros). */
function productOfUPC(ctx: DemoContext, upc: string): number | null {
  const digits = upc.replace(/\D/g, '').replace(/^0+/, '');
  if (!digits) return null;
  const entry = catalogState(ctx).catalog.entries.find(
    (candidate) => candidate.product.IsActive && candidate.product.UPC.replace(/^0+/, '') === digits,
  );
  return entry?.product.ProductID ?? null;
}

const refuseSpreadsheet = (errors: string[]): never => {
  throw new Refusal('InvalidSpreadsheetException', 'The spreadsheet could not be imported.', {
    errors: errors.slice(0, LISTED_FAULTS),
  });
};

/**
 * The rows of a CSV spreadsheet as draft lines, or a refusal naming every fault found (rows are counted as a
 * spreadsheet shows them: the header is row 1). Faults read without a trailing full stop: the app adds its advice.
 */
export function spreadsheetLines(ctx: DemoContext, text: string): Body[] {
  let rows: string[][];
  try {
    rows = parseCsv(text, {
      bom: true,
      trim: true,
      skip_empty_lines: true,
      relax_column_count: true,
      to_line: SPREADSHEET_MAX_ROWS + 2,
    }) as string[][];
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    return refuseSpreadsheet([`${line ? `Row ${line}: ` : ''}the spreadsheet cannot be read as CSV`]);
  }
  const [head, ...body] = rows;
  if (!head) return refuseSpreadsheet(['The spreadsheet is empty']);
  const columns = head.map((name) => name.replace(/\s+/g, '').toLowerCase());
  const missing = REQUIRED_COLUMNS.filter((name) => !columns.includes(name.toLowerCase()));
  if (missing.length) return refuseSpreadsheet([`The spreadsheet has no column ${missing.join(', ')}`]);
  if (body.length === 0) return refuseSpreadsheet(['The spreadsheet has no recipients']);
  if (body.length > SPREADSHEET_MAX_ROWS) {
    return refuseSpreadsheet([`The spreadsheet has more than ${SPREADSHEET_MAX_ROWS} rows`]);
  }
  const errors: string[] = [];
  const lines = body.map((cells, index) => {
    const row = index + 2;
    const cell = (name: (typeof SPREADSHEET_COLUMNS)[number]) => {
      const at = columns.indexOf(name.toLowerCase());
      return at < 0 ? '' : (cells[at] ?? '');
    };
    for (const name of REQUIRED_COLUMNS) if (!cell(name)) errors.push(`Row ${row}: ${name} is missing`);
    if (cell('GiftMessage').length > GIFT_MESSAGE_MAX) {
      errors.push(`Row ${row}: the gift message is longer than ${GIFT_MESSAGE_MAX} characters`);
    }
    const upc = cell('UPC');
    return {
      ID: randomUUID(),
      Quantity: 1,
      GiftMessage: cell('GiftMessage') || null,
      UPC: upc || null,
      ProductID: upc ? productOfUPC(ctx, upc) : null,
      Address: {
        RecipientName: cell('RecipientName'),
        Company: cell('Company') || null,
        Street: cell('Street'),
        Street2: cell('Street2') || null,
        City: cell('City'),
        State: cell('State'),
        ZipCode: cell('ZipCode'),
        PhoneNumber: cell('PhoneNumber') || null,
        Email: cell('Email') || null,
        IsGiftRecipient: true,
      },
    };
  });
  if (errors.length) refuseSpreadsheet(errors);
  return lines;
}

/** Addresses for seeded drafts: recipients in the demo's towns. */
const TOWNS = [
  ['Port Alder', 'OR', '97001'],
  ['Millbrook', 'OR', '97002'],
  ['Cedar Falls', 'OR', '97003'],
  ['Portland', 'OR', '97201'],
  ['Salem', 'OR', '97301'],
] as const;

export const draftOrderRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  answerRefusals(app);
  await app.register(multipart, {
    limits: { fileSize: SPREADSHEET_MAX_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5 },
  });

  const ownDraft = (shopper: number, id: unknown): DemoDraft => {
    const draftID = idOf(id);
    const draft = draftsState(ctx).drafts.find((candidate) => candidate.ID === draftID && candidate.UserID === shopper);
    if (!draft) throw new ApiError(404, 'draft_order_not_found', `No draft order ${String(id)}`);
    return draft;
  };

  app.post<{ Params: { id: string } }>('/draftorder/import/:id', async (request, reply) => {
    const draft = ownDraft(shopperOf(ctx, request), request.params.id);
    if (!request.isMultipart()) return refuseSpreadsheet(['No spreadsheet was sent']);
    const part = await request.file();
    if (!part || part.fieldname !== 'file') return refuseSpreadsheet(['No spreadsheet was sent']);
    const name = part.filename || 'the file';
    let content: Buffer;
    try {
      content = await part.toBuffer();
    } catch {
      return refuseSpreadsheet([`${name} is larger than ${SPREADSHEET_MAX_BYTES / 1024} KB`]);
    }
    if (!/\.csv$/i.test(name)) return refuseSpreadsheet([`${name} is not a CSV spreadsheet`]);
    const imported = spreadsheetLines(ctx, content.toString('utf8')).map((line) => keptLine(ctx, line));
    priceDraft(ctx, placeOf(ctx, request, draft), draft, [...draft.OrderLines, ...imported]);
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
      StoreID: currentStore(request, ctx.data).StoreID,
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
    return figuresOf(ctx, placeOf(ctx, request, draft), orderProducts(draft.OrderLines), {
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

  // The whole body is the line list; it replaces the draft's lines. Lines carry their product records, so a full
  // draft is bigger than the server's default body limit.
  app.post<{ Params: { id: string } }>(
    '/draftorder/save/:id',
    { bodyLimit: 4 * 1024 * 1024 },
    async (request, reply) => {
      const draft = ownDraft(shopperOf(ctx, request), request.params.id);
      if (!Array.isArray(request.body)) throw new ApiError(400, 'bad_request', 'The body must be the list of lines');
      const lines = (request.body as Body[]).map((given) => keptLine(ctx, given ?? {}));
      priceDraft(ctx, placeOf(ctx, request, draft), draft, lines);
      return reply.code(200).send();
    },
  );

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
    if (invalid) throw new Refusal('InvalidDraftOrderException', 'Every gift needs a recipient address and a product.');
    const products = new Map<number, Body>();
    for (const line of withProduct(draft.OrderLines)) {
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

/**
 * Tests and benches (under /__demo/draftorders): POST {email?, lines, store?} makes a draft of that many lines for a
 * shopper (the demo shopper by default), each with a recipient and a product, and answers {ID}. It may hold more
 * lines than the app lets a shopper add, as a draft built from a big cart does.
 */
export const draftOrderAdminRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.post<{ Body: { email?: unknown; lines?: unknown; store?: unknown } | null }>('/', async (request) => {
    const { email = 'shopper@demo.example', lines = 0, store = null } = request.body ?? {};
    const count = Number(lines);
    if (!Number.isInteger(count) || count < 0 || count > 5000) {
      throw new ApiError(400, 'bad_request', '"lines" is a whole number from 0 to 5000');
    }
    const wanted = String(email).toLowerCase();
    const shopper = accountState(ctx).shoppers.find((candidate) => candidate.user.Email.toLowerCase() === wanted);
    if (!shopper) throw new ApiError(404, 'shopper_not_found', `No shopper ${String(email)}`);
    const home = (shopper.user.HomeStore as { StoreID?: unknown } | null)?.StoreID;
    const storeID = String(store ?? home ?? ctx.data.stores[0].StoreID);
    const draftStore = findStore(ctx.data, storeID);
    if (!draftStore) throw new ApiError(404, 'store_not_found', `No store ${storeID}`);
    const products = catalogState(ctx)
      .catalog.entries.filter((entry) => entry.product.IsActive && !entry.product.RequiresWeight)
      .slice(0, 12);
    const state = draftsState(ctx);
    const now = new Date().toISOString();
    const draft: DemoDraft = {
      UserID: shopper.user.UserID,
      StoreID: draftStore.StoreID,
      Created: now,
      ID: state.nextID++,
      OrderLines: [],
      Subtotal: 0,
      Updated: now,
    };
    const given = Array.from({ length: count }, (_, index) => {
      const [city, stateCode, zip] = TOWNS[index % TOWNS.length];
      return {
        ID: randomUUID(),
        ProductID: products[index % products.length].product.ProductID,
        Address: {
          RecipientName: `Recipient ${index + 1}`,
          Street: `${100 + index} Orchard Row`,
          City: city,
          State: stateCode,
          ZipCode: zip,
          PhoneNumber: `503-555-${String(1000 + (index % 9000)).padStart(4, '0')}`,
          IsGiftRecipient: true,
        },
      };
    });
    const place = { store: draftStore, user: shopper.user };
    priceDraft(
      ctx,
      place,
      draft,
      given.map((line) => keptLine(ctx, line)),
    );
    state.drafts.push(draft);
    return { ID: draft.ID };
  });
};
