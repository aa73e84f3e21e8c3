/**
 * Placed orders of the main API: placing and modifying an order, adding products, cancelling, pickup notices,
 * coupon codes, suggestions, re-timing, rating and tipping, reordering, issue reports, totals, and the changes to
 * single order lines. The records live in order-records.ts.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { OrderLine } from '../../src/models/order-line';
import type { OrderForEdit, PotentialIssueLine, RatingDetails, TipDetails } from '../../src/models/order-operations';
import type { PastOrder } from '../../src/models/past-order';
import { shopperOf as catalogShopperOf, useCatalogHooks } from '../catalog';
import type { DemoContext } from '../context';
import { signedInShopper } from './account';
import { ApiError } from './api-common';
import { cartOf } from './cart';
import { changedPrices, requireOfferedSlot, takeDroppedOrderAnswer } from './checkout';
import { pushToOpenConnections } from './hub';
import { requireLeadTimes } from './lead-times';
import {
  adoptOrder,
  answerRefusals,
  applyStatusRules,
  blankOrder,
  fulfillmentDescription,
  findOwnOrder,
  findProduct,
  idOf,
  isClosed,
  newLine,
  nextLineID,
  nextOrderID,
  nextTicketID,
  ordersState,
  popularProducts,
  Refusal,
  reprice,
  settle,
  requireModifiable,
  requireOwnLine,
  requireOwnOrder,
  shopperOf,
  storeNow,
  ticketLine,
  universalText,
  utcOfStoreTime,
  zoneOfOrder,
  type DemoOrder,
  type OrdersState,
} from './order-records';

/**
 * Values stay unknown, so the compiler demands a type check or a cast before a field is used.
 * bodyOf proves only that the outer value is an object.
 */
type Body = Record<string, unknown>;

const GIFT_MESSAGE_LIMIT = 255;
/**
 * A pickup notice is taken while the order has one of these statuses. 'Pending' is absent, so a
 * notice for an order that has not reached picking is refused.
 */
const STATUSES_OPEN_FOR_PICKUP = ['Picking', 'Packing', 'Staging', 'ReadyForPickup'];

/**
 * typeof gives 'object' for null and for arrays too, so both are tested on their own. Without the
 * null test, the first field read in a handler would throw a TypeError instead of answering 400.
 */
export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, 'bad_request', 'The body must be a JSON object');
  }
  return body as Body;
}

/** A success without a body. */
const empty = (reply: FastifyReply) => reply.code(200).send();

/** Lines for the products of a request, refusing products the store does not have. */
function linesFor(ctx: DemoContext, state: OrdersState, orderID: number, products: unknown): OrderLine[] {
  // An absent list, a value that is no list and an empty list get the same refusal, so the callers
  // can count on at least one line coming back.
  if (!Array.isArray(products) || products.length === 0) {
    throw new Refusal('empty_order', 'Add at least one product to the order.');
  }
  const missing: unknown[] = [];
  const lines: OrderLine[] = [];
  // One starting id is taken and then counted up here: a start of 500 gives 500, 501, 502. A
  // product that is skipped uses up no id, as the count moves only when a line is made.
  let lineID = nextLineID(state);
  for (const item of products as Body[]) {
    const product = findProduct(ctx, item?.ProductID);
    if (!product || !product.IsActive) {
      missing.push(item?.ProductID ?? null);
      continue;
    }
    // A missing, zero, negative or non-numeric count becomes 1, while a fraction above zero is
    // kept: 2.5 stays 2.5, and 0, -3 and "2" each become 1.
    const count = typeof item.Count === 'number' && item.Count > 0 ? item.Count : 1;
    const line = newLine(orderID, lineID++, product, count, typeof item.SellType === 'string' ? item.SellType : null);
    line.Notes = typeof item.Note === 'string' ? item.Note : null;
    line.DoNotSub = item.DoNotSub === true;
    lines.push(line);
  }
  // The refusal waits for the end of the loop so that one answer names all the missing products.
  // Callers change the order only after this function returns, so a refusal here leaves its lines
  // as they were.
  if (missing.length) {
    throw new Refusal('ProductMissingException', 'Some products are no longer available.', { productsIds: missing });
  }
  return lines;
}

const MODES = ['Delivery', 'Pickup', 'Shipping'];

/**
 * Works as a partial update: a field that is absent or of the wrong type leaves the stored value
 * alone. Placing, updating and re-timing share it, so a re-timing that sends only a new window
 * keeps the mode and address.
 */
function takeFulfillment(entry: DemoOrder, body: Body): void {
  const { order, account } = entry;
  if (typeof body.Mode === 'string') order.Mode = body.Mode;
  if (typeof body.StartTimeWindow === 'string') order.StartTimeWindow = body.StartTimeWindow;
  if (typeof body.EndTimeWindow === 'string') order.EndTimeWindow = body.EndTimeWindow;
  if (idOf(body.FulfillmentOptionID) !== null) order.FulfillmentOptionID = idOf(body.FulfillmentOptionID);
  if (idOf(body.FulfillmentWindowID) !== null) account.FulfillmentWindowID = idOf(body.FulfillmentWindowID);
  if (idOf(body.AddressID) !== null) order.AddressID = idOf(body.AddressID);
  if (idOf(body.PickupLocationID) !== null) account.PickupLocationID = idOf(body.PickupLocationID);
  // Worked out again on each call from the mode now stored, so the description cannot lag behind a
  // changed Mode.
  order.FulfillmentDescription = fulfillmentDescription(order.Mode);
}

/**
 * Not all fields behave alike when absent. The payment method, card, digital coupon codes and tip
 * keep their stored values, but the gift card, EBT card, comments and coupon code are replaced
 * outright. An update that leaves one of those four out clears it, so the page has to send them
 * again.
 */
function takePayment(entry: DemoOrder, body: Body): void {
  const { order, account } = entry;
  if (typeof body.PaymentMethod === 'string') account.PaymentMethod = body.PaymentMethod;
  account.CardID = idOf(body.CardID) ?? account.CardID;
  account.GiftCardID = idOf(body.GiftCardID);
  account.EBTCardID = idOf(body.EBTCardID);
  account.Comments = typeof body.Comments === 'string' ? body.Comments : null;
  account.CouponCode = typeof body.CouponCode === 'string' ? body.CouponCode : null;
  if (Array.isArray(body.DigitalCouponCodes)) {
    // Entries that are not text are dropped without a refusal. An empty list clears the stored
    // codes, while a missing list keeps them.
    account.DigitalCouponCodes = body.DigitalCouponCodes.filter((code): code is string => typeof code === 'string');
  }
  if (typeof body.DeliveryTip === 'number') order.Tip = body.DeliveryTip;
  // There are three outcomes. A recipient email sets both gift fields, IsGiftRecipient set to
  // false without an email clears both, and anything else leaves them alone. A GiftMessage sent
  // without an email is therefore not taken here.
  if (typeof body.GiftRecipientEmail === 'string' && body.GiftRecipientEmail) {
    order.GiftRecipientEmail = body.GiftRecipientEmail;
    order.GiftMessage = typeof body.GiftMessage === 'string' ? body.GiftMessage : null;
  } else if (body.IsGiftRecipient === false) {
    // A change that takes the gift back.
    order.GiftRecipientEmail = null;
    order.GiftMessage = null;
  }
}

/**
 * The two permission flags are the ones RateOrder tests and then switches off, so after a rating
 * this answer shows that the offer has ended.
 */
function ratingDetails({ order, account }: DemoOrder): RatingDetails {
  return {
    OrderID: order.OrderID,
    IsAbleToRatePicker: account.RateTip.IsAbleToRatePicker,
    IsAbleToRateDriver: account.RateTip.IsAbleToRateDriver,
    FulfillmentDate: order.StartTimeWindow,
    FulfillmentType: order.Mode,
    StartTimeWindow: order.StartTimeWindow,
    Subtotal: order.Subtotal,
    GrandTotal: order.GrandTotal,
  };
}

/**
 * IsAbleToTip is the same flag the tip route checks and clears. The cards come from the account
 * part of the entry, where takePayment stored them.
 */
function tipDetails({ order, account }: DemoOrder): TipDetails {
  return {
    OrderID: order.OrderID,
    IsAbleToTip: account.RateTip.IsAbleToTip,
    CreditCardID: account.CardID,
    GiftCardID: account.GiftCardID,
    Subtotal: order.Subtotal,
  };
}

/**
 * Lines the shopper removed stay in the record with a flag, so they are filtered out here;
 * otherwise a removed product would show up again in the edit. The fallbacks to null keep a
 * missing value in the JSON answer, which would drop an undefined field.
 */
function orderForEdit({ order, account }: DemoOrder): OrderForEdit {
  return {
    OrderID: order.OrderID,
    Mode: order.Mode,
    AddressID: order.AddressID ?? null,
    PickupLocationID: account.PickupLocationID,
    StartTimeWindowUTC: order.StartTimeWindowUTC,
    EndTimeWindowUTC: order.EndTimeWindowUTC ?? null,
    PaymentMethod: account.PaymentMethod,
    CardID: account.CardID,
    EBTCardID: account.EBTCardID,
    GiftCardID: account.GiftCardID,
    TipPercent: account.TipPercent,
    GiftMessage: order.GiftMessage,
    GiftRecipientEmail: order.GiftRecipientEmail,
    Comments: account.Comments,
    CouponCode: account.CouponCode,
    OrderLines: order.OrderLines.filter((line) => !line.IsCanceledByCustomer),
  };
}

/**
 * Copies the stored figures and calculates nothing. They are as current as the last reprice or
 * settle, so a handler that changes a line, count or tip must run one of these before it ends.
 */
function totalsOf(order: PastOrder) {
  const { Subtotal, Discount, FulfillmentPrice, FulfillmentCost, TaxTotals, FeeTotals, Tip, Credits } = order;
  const { TotalRefundAmount, TotalCouponAmount, DigitalCouponDiscount, GrandTotal, POSTotalCharge } = order;
  return {
    Subtotal,
    Discount,
    FulfillmentPrice,
    FulfillmentCost,
    TaxTotals,
    FeeTotals,
    Tip,
    Credits,
    TotalRefundAmount,
    TotalCouponAmount,
    DigitalCouponDiscount,
    GrandTotal,
    POSTotalCharge,
  };
}

/**
 * An absent score passes, which lets a shopper rate only one person or send a dismissal without
 * scores. For a present value 1 and 5 pass, while 0, 6, 4.5 and the text "5" fail, as
 * Number.isInteger does not convert text.
 */
const SCORE = (value: unknown) =>
  value === undefined ||
  value === null ||
  (Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 5);

/** Count rules of a line: the product's minimum, step and maximum. */
function checkCount(line: OrderLine, count: unknown): number {
  if (typeof count !== 'number' || !Number.isFinite(count)) {
    throw new ApiError(400, 'bad_request', 'Count must be a number');
  }
  // The line's own count rules win over those of its product. Where neither gives a value, the
  // minimum and the step are 1 and there is no upper limit.
  const details = line.CountDetails ?? line.Product.CountDetails;
  const minimum = details?.MinimumAdd ?? 1;
  const step = details?.IncrementAmount ?? 1;
  const maximum = details?.MaximumQuantity ?? null;
  if (count < minimum) {
    throw new Refusal('minimumadd_exception', `The least you can order is ${minimum}.`, { MinimumAdd: minimum });
  }
  if (maximum !== null && count > maximum) {
    throw new Refusal('maximumquantity_exception', `The most you can order is ${maximum}.`, {
      MaximumQuantity: maximum,
    });
  }
  // Steps are counted from the minimum, not from zero. With a minimum of 0.5 and a step of 0.25,
  // 1.25 is 3 steps and passes, while 1.1 is 2.4 steps and is refused. The small tolerance is for
  // floating point: with minimum and step 0.1, a count of 0.3 comes out slightly under 2 and must
  // still pass.
  const steps = (count - minimum) / step;
  if (Math.abs(steps - Math.round(steps)) > 1e-9) {
    throw new Refusal('incrementamount_exception', `Choose amounts in steps of ${step}.`, { IncrementAmount: step });
  }
  return count;
}

/**
 * Places an order from a request body (POST /order, and a paid draft order): a repeated idempotency key answers
 * the order that key created; a refusal is never stored as the key's answer, so a corrected resubmission places it.
 */
/** A request's idempotency key as orders are stored under it: one shopper's key never answers another's order. */
export function placedKey(ctx: DemoContext, request: FastifyRequest): string | null {
  // The header type allows a list, of which the first value counts. Shopper 7 sending "abc" gets
  // the key "7:abc". An absent or empty header gives null, and the order is then placed without
  // any check for a repeat.
  const key = request.headers['idempotency_key'];
  const value = Array.isArray(key) ? key[0] : key;
  return value ? `${shopperOf(ctx, request)}:${value}` : null;
}

/**
 * All checks come before the order joins the state, so whatever is thrown on the way leaves the
 * stored orders and keys as they were. The answer has the same shape for a new order and for a
 * repeated key; a caller that must tell them apart has to compare the number of orders, as POST
 * /order does.
 */
export function placeOrder(ctx: DemoContext, request: FastifyRequest, body: Body): { PrincipalID: number } {
  const shopper = shopperOf(ctx, request);
  const state = ordersState(ctx);
  const idempotencyKey = placedKey(ctx, request);
  if (idempotencyKey && state.placedByKey.has(idempotencyKey)) {
    return { PrincipalID: state.placedByKey.get(idempotencyKey)! };
  }
  if (typeof body.Mode !== 'string' || !MODES.includes(body.Mode)) {
    throw new Refusal('MissingFulfillmentException', 'Choose delivery, pickup or shipping.');
  }
  // Shipping needs no time slot, so only the two other modes must name a start.
  if (body.Mode !== 'Shipping' && (typeof body.StartTimeWindow !== 'string' || !body.StartTimeWindow)) {
    throw new Refusal('MissingTimeWindowException', 'Choose a time slot.');
  }
  const orderID = nextOrderID(state);
  // The lines are built before prices and slot are checked, so a product that is gone is reported
  // ahead of a changed price, and a changed price ahead of a slot that is not offered.
  const lines = linesFor(ctx, state, orderID, body.Products);
  // Without a storeid header the order goes to the first store of the demo data.
  const storeID = String(request.headers['storeid'] ?? ctx.data.stores[0]?.StoreID ?? '');
  const user = signedInShopper(ctx, request)?.user ?? null;
  const changes = changedPrices(ctx, { storeID, user }, body.Products);
  if (changes.length) {
    throw new Refusal('ProductChangedPriceException', 'Some prices have changed.', { products: changes });
  }
  requireOfferedSlot(request, ctx, body);
  const entry = blankOrder(ctx, orderID, shopper, storeID);
  entry.order.OrderLines = lines;
  takeFulfillment(entry, body);
  takePayment(entry, body);
  applyStatusRules(entry);
  reprice(entry.order);
  state.orders.push(entry);
  // There is no await between the lookup of the key and this line, so two requests with the same
  // key cannot both pass the lookup. Adding an asynchronous step in between would allow a double
  // order.
  if (idempotencyKey) state.placedByKey.set(idempotencyKey, orderID);
  return { PrincipalID: orderID };
}

/**
 * A staff member's picture: a head-and-shoulders portrait on a disc whose colour follows their name, for the
 * shopper's own order only. It is drawn, not the initials the page falls back on, so a shown picture is told apart.
 */
function staffPicture(staff: { FullName?: string | null } | null | undefined): string {
  // A rolling hash turns the name into a hue, and the remainder at each step keeps it from 0 to
  // 359. For "Al", 65 becomes 65 * 31 + 108 = 2123, which leaves 323. The same name gives the same
  // colour each time, and a missing name gives 0.
  let hue = 0;
  for (const character of staff?.FullName ?? '') hue = (hue * 31 + character.charCodeAt(0)) % 360;
  // Only the hue number goes into the markup, not the name, so no escaping is needed. The disc is
  // the light shade of that hue, the head and shoulders the dark one.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><clipPath id="disc"><circle cx="24" cy="24" r="24"/>' +
    `</clipPath><g clip-path="url(#disc)"><rect width="48" height="48" fill="hsl(${hue} 45% 82%)"/>` +
    `<circle cx="24" cy="19" r="9" fill="hsl(${hue} 40% 30%)"/>` +
    `<path d="M6 48c1-11 8-17 18-17s17 6 18 17z" fill="hsl(${hue} 40% 30%)"/></g></svg>`
  );
}

/**
 * Handlers that change a placed order first look it up as the shopper's own, then check that the
 * change is allowed and that the body is valid, and only then write to the record. Records are
 * changed in place, so a refusal thrown after the first write would leave a half-made change.
 */
export const orderRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.get<{ Params: { id: string; role: string } }>('/order/:id/staff/:role/picture', async (request, reply) => {
    const { order } = requireOwnOrder(ctx, request, request.params.id);
    // A role other than driver or picker ends as null and gets the same 404 as an order to which
    // nobody is assigned yet.
    const staff =
      request.params.role === 'driver' ? order.Driver : request.params.role === 'picker' ? order.Picker : null;
    if (!staff) throw new ApiError(404, 'not_found', 'The order has no such staff member');
    return reply.type('image/svg+xml').send(staffPicture(staff));
  });

  answerRefusals(app);

  // The substitutes of a placed order's lines (GET /productbackup/order/:id) are the catalog's; it asks here which
  // products the order holds.
  useCatalogHooks(ctx, {
    orderProductIDs: (shopper, orderID) => {
      // Only keys such as "user:12" carry a user id. Any other shopper gets null, the same answer
      // as for an order that is not found. An empty list means something else: the order exists,
      // but all its lines were removed.
      const userID = /^user:(\d+)$/.exec(shopper.key)?.[1];
      const entry = userID ? findOwnOrder(ctx, Number(userID), orderID) : undefined;
      if (!entry) return null;
      return entry.order.OrderLines.filter((line) => !line.IsCanceledByCustomer).map((line) => line.Product.ProductID!);
    },
  });

  // ---- Placing and modifying ----

  app.post('/order', async (request, reply) => {
    // The result is not used. The call stands first so that a request it turns down ends here,
    // before the body is looked at.
    shopperOf(ctx, request);
    const before = ordersState(ctx).orders.length;
    const placed = placeOrder(ctx, request, bodyOf(request));
    // placeOrder answers a new order and a repeated key alike, so growth of the list is what shows
    // a new one. A repeat must not empty the cart, which may hold new products by then.
    const created = ordersState(ctx).orders.length > before;
    // The server cart held what was ordered: placing the order empties it.
    if (created) cartOf(ctx, catalogShopperOf(ctx, request)).lines = [];
    // Asked only when an order was just created, so a retry with the same key gets the normal
    // answer and learns the order id.
    if (created && takeDroppedOrderAnswer(ctx)) {
      // Placed, but the shopper's device never hears of it.
      reply.hijack();
      // After hijack Fastify no longer sends a reply of its own, and destroying the socket makes
      // the client see a broken connection instead of an error status.
      request.raw.socket.destroy();
      return reply;
    }
    return placed;
  });

  app.put('/order/update', async (request) => {
    const body = bodyOf(request);
    const entry = requireOwnOrder(ctx, request, body.OrderID);
    requireModifiable(entry);
    const state = ordersState(ctx);
    // The request gives the complete new contents: a stored line whose product is not named is
    // gone afterwards. Counts, notes and substitution choices also come from the request, not from
    // the old lines.
    const lines = linesFor(ctx, state, entry.order.OrderID, body.Products);
    // Lines of products kept in the order keep their ids.
    for (const line of lines) {
      // The id matters because the single-line routes and issue reports find a line by it. A line
      // the shopper had removed does not pass its id on, so a product removed and chosen again
      // gets a new one.
      const kept = entry.order.OrderLines.find(
        (old) => old.Product.ProductID === line.Product.ProductID && !old.IsCanceledByCustomer,
      );
      if (kept) line.OrderLineID = kept.OrderLineID;
    }
    entry.order.OrderLines = lines;
    takeFulfillment(entry, body);
    takePayment(entry, body);
    reprice(entry.order);
    return { PrincipalID: entry.order.OrderID };
  });

  app.put('/order', async (request, reply) => {
    const body = bodyOf(request);
    const entry = requireOwnOrder(ctx, request, body.OrderID);
    if (entry.order.Status === 'Canceled' || entry.order.Status === 'Refunded') {
      throw new Refusal('order_closed_exception', 'This order is closed.');
    }
    const message = body.GiftMessage;
    // null clears the message. A missing field is neither null nor text and is refused, so a
    // request without GiftMessage cannot wipe it by accident.
    if (message !== null && typeof message !== 'string')
      throw new ApiError(400, 'bad_request', 'GiftMessage must be text');
    // length counts UTF-16 units, so many emoji count as two or more. Exactly 255 passes and 256
    // is refused.
    if (typeof message === 'string' && message.length > GIFT_MESSAGE_LIMIT) {
      throw new Refusal('gift_message_too_long', `A gift message has at most ${GIFT_MESSAGE_LIMIT} characters.`);
    }
    entry.order.GiftMessage = message;
    return empty(reply);
  });

  app.get<{ Params: { id: string } }>('/order/:id/loadorderforedit', async (request) => {
    const entry = requireOwnOrder(ctx, request, request.params.id);
    // The same test as in /order/update, so an order that could not be saved is not opened for
    // editing.
    requireModifiable(entry);
    return orderForEdit(entry);
  });

  app.get<{ Params: { id: string } }>('/order/:id/gettotals', async (request) =>
    totalsOf(requireOwnOrder(ctx, request, request.params.id).order),
  );

  // ---- Adding products to a placed order ----

  app.post('/order/additems', async (request, reply) => {
    const body = bodyOf(request);
    const entry = requireOwnOrder(ctx, request, body.OrderID);
    requireModifiable(entry);
    requireLeadTimes(ctx, entry.order, body);
    const state = ordersState(ctx);
    for (const line of linesFor(ctx, state, entry.order.OrderID, body.Products)) {
      // A product already in the order gets a higher count instead of a second line: 2 in the
      // order and 3 added make 5, and the line keeps its id, note and sell type. A removed line is
      // not revived; its product gets a new line. Two entries for the same new product merge too,
      // as the first is already in the list when the second is looked up.
      const same = entry.order.OrderLines.find(
        (old) => old.Product.ProductID === line.Product.ProductID && !old.IsCanceledByCustomer,
      );
      if (same) same.Count = (same.Count ?? 0) + (line.Count ?? 0);
      else entry.order.OrderLines.push(line);
    }
    reprice(entry.order);
    return empty(reply);
  });

  app.post('/order/additem', async (request) => {
    const body = bodyOf(request);
    const entry = requireOwnOrder(ctx, request, body.OrderID);
    requireModifiable(entry);
    // Wrapping the single product in a list applies the same checks as for many. linesFor either
    // throws or returns a line for each product, so there is one to take. The answer is the very
    // object stored in the order, read after repricing.
    const [line] = linesFor(ctx, ordersState(ctx), entry.order.OrderID, [body.Product]);
    entry.order.OrderLines.push(line);
    reprice(entry.order);
    return line;
  });

  app.get<{ Params: { id: string } }>('/suggestions/order/:id', async (request) => {
    const { order } = requireOwnOrder(ctx, request, request.params.id);
    // Removed lines count as well, so a product the shopper took out is not suggested back.
    // Filtering comes before the cut to eight, so popular products already in the order do not
    // shorten the list.
    const inOrder = new Set(order.OrderLines.map((line) => line.Product.ProductID));
    return popularProducts(ctx)
      .filter((product) => !inOrder.has(product.ProductID))
      .slice(0, 8)
      .map((product) => structuredClone(product));
  });

  // ---- Cancelling, re-timing, pickup ----

  app.post('/order/cancel', async (request, reply) => {
    const body = bodyOf(request);
    const entry = requireOwnOrder(ctx, request, body.OrderID);
    const { order } = entry;
    if (!order.CanCancelOrder) throw new Refusal('order_cut_off_exception', 'This order can no longer be canceled.');
    // The first try during picking is refused with this code, and the same request repeated with
    // AgreedToRestockingFee set to true goes through. Only the boolean counts, not the text
    // "true".
    if (order.Status === 'Picking' && body.AgreedToRestockingFee !== true) {
      throw new Refusal(
        'must_agree_to_restocking_fee',
        'Your order is being picked: a restocking fee applies if you cancel now.',
      );
    }
    // The status has to be set before applyStatusRules, which is given only the entry and can see
    // no status but the stored one.
    order.Status = 'Canceled';
    applyStatusRules(entry);
    settle(order);
    return empty(reply);
  });

  app.post('/order/UpdateFulfillmentOptionOrder', async (request, reply) => {
    const body = bodyOf(request);
    const entry = requireOwnOrder(ctx, request, body.OrderID);
    requireModifiable(entry);
    // takeFulfillment would silently skip a missing end and leave a window with a new start and an
    // old end, so both are required first.
    if (typeof body.StartTimeWindow !== 'string' || typeof body.EndTimeWindow !== 'string') {
      throw new Refusal('MissingTimeWindowException', 'Choose a time slot.');
    }
    takeFulfillment(entry, body);
    // The order page follows the order in universal time: the new window is kept in it too.
    const zone = zoneOfOrder(ctx, entry.order);
    // Reads what takeFulfillment has just stored, so it must come after it. A start of 10:00 at a
    // store five hours behind universal time is kept as 15:00.
    entry.order.StartTimeWindowUTC = utcOfStoreTime(entry.order.StartTimeWindow ?? '', zone);
    entry.order.EndTimeWindowUTC = utcOfStoreTime(entry.order.EndTimeWindow ?? '', zone);
    reprice(entry.order);
    return empty(reply);
  });

  app.post('/order/pickup', async (request, reply) => {
    const body = bodyOf(request);
    const entry = requireOwnOrder(ctx, request, body.OrderID);
    if (entry.order.Mode !== 'Pickup' || !STATUSES_OPEN_FOR_PICKUP.includes(String(entry.order.Status))) {
      throw new Refusal('order_not_ready_for_pickup', 'This order is not waiting for pickup.');
    }
    const minutes = body.TimeLeftToStore;
    // Leaving the field out is allowed and is recorded as null, but an explicit null is refused.
    // Each accepted notice adds an entry, so repeated notices pile up in order of arrival.
    if (minutes !== undefined && (typeof minutes !== 'number' || minutes < 0)) {
      throw new ApiError(400, 'bad_request', 'TimeLeftToStore must be a number of minutes');
    }
    entry.account.pickupNotices.push(typeof minutes === 'number' ? minutes : null);
    return empty(reply);
  });

  // ---- Coupon codes ----

  app.post('/coupon/validate', async (request, reply) => {
    shopperOf(ctx, request);
    const body = bodyOf(request);
    // " save5 " is looked up as "SAVE5". The comparison itself is exact, so a stored code must be
    // in upper case to be found.
    const code = typeof body.code === 'string' ? body.code.trim().toUpperCase() : '';
    const coupon = ordersState(ctx).coupons.find((candidate) => candidate.Code === code);
    // An unknown code is a success without a body, not an error, so the caller has to tell it by
    // the missing coupon.
    if (!coupon) return empty(reply);
    const sum = typeof body.orderPriceSum === 'number' ? body.orderPriceSum : 0;
    // A missing sum counts as 0 and fails any minimum above that. A sum equal to the minimum is
    // enough.
    if (sum < coupon.MinimumOrder) {
      throw new Refusal('coupon_minimum_not_met', `Spend $${coupon.MinimumOrder.toFixed(2)} or more to use this code.`);
    }
    const type = typeof body.fulfillmentType === 'string' ? body.fulfillmentType : null;
    // A coupon without a list of types fits any order. With a list, a request that does not name
    // its type is refused too.
    if (coupon.FulfillmentTypes && (!type || !coupon.FulfillmentTypes.includes(type))) {
      throw new Refusal(
        'coupon_fulfillment_mismatch',
        `This code is for ${coupon.FulfillmentTypes.join(' or ')} orders.`,
      );
    }
    return { Code: coupon.Code, Type: coupon.Type, Amount: coupon.Amount, Description: coupon.Description };
  });

  // ---- Rating, tipping, reordering ----

  app.get<{ Params: { id: string } }>('/order/:id/ratinginfo', async (request) =>
    ratingDetails(requireOwnOrder(ctx, request, request.params.id)),
  );

  app.get<{ Params: { id: string } }>('/order/:id/tipinfo', async (request) =>
    tipDetails(requireOwnOrder(ctx, request, request.params.id)),
  );

  // A dismissed rating ({ OrderID } alone) also ends the offer to rate.
  app.post('/order/RateOrder', async (request, reply) => {
    const body = bodyOf(request);
    const entry = requireOwnOrder(ctx, request, body.OrderID);
    const { RateTip } = entry.account;
    if (!RateTip.IsAbleToRatePicker && !RateTip.IsAbleToRateDriver) {
      throw new Refusal('rating_not_allowed', 'This order can no longer be rated.');
    }
    if (!SCORE(body.DriverScore) || !SCORE(body.PickerScore)) {
      throw new ApiError(400, 'bad_request', 'Scores are whole numbers from 1 to 5');
    }
    // A copy of the whole body is kept, dismissals included. Both flags then go off together, even
    // if only one person was scored, so a second rating is refused.
    entry.account.ratings.push({ ...body });
    RateTip.IsAbleToRatePicker = false;
    RateTip.IsAbleToRateDriver = false;
    return empty(reply);
  });

  // The payment service sends the tip; a tip of 0 is the shopper declining.
  app.post('/order/tips/driver', async (request, reply) => {
    const body = bodyOf(request);
    const entry = requireOwnOrder(ctx, request, body.OrderID);
    if (!entry.account.RateTip.IsAbleToTip) throw new Refusal('tip_not_allowed', 'This order can no longer be tipped.');
    if (typeof body.Tip !== 'number' || body.Tip < 0) throw new ApiError(400, 'bad_request', 'Tip must be an amount');
    // The tip is added to the one given when ordering: 3 and then 2 make 5. A tip of 0 changes no
    // amount but still ends the offer.
    entry.order.Tip = (entry.order.Tip ?? 0) + body.Tip;
    entry.account.RateTip.IsAbleToTip = false;
    settle(entry.order);
    return empty(reply);
  });

  app.post('/order/Reorder', async (request, reply) => {
    const body = bodyOf(request);
    const entry = requireOwnOrder(ctx, request, body.OrderID);
    if (!entry.order.IsAbleToReorder)
      throw new Refusal('reorder_not_allowed', 'This order cannot be ordered again yet.');
    // Only the order id is noted, once for each request; the order and the cart are not changed
    // here. The list can be read through the admin route.
    ordersState(ctx).reorders.push(entry.order.OrderID);
    return empty(reply);
  });

  // ---- Issue reports ----

  app.get<{ Querystring: { orderid?: string } }>('/order/LoadPotentialIssues', async (request) => {
    const { order } = requireOwnOrder(ctx, request, request.query.orderid);
    // Only lines that were picked and not removed can be reported. An order that is not complete
    // gets an empty list below instead of an error.
    const lines: PotentialIssueLine[] = order.OrderLines.filter(
      (line) => !line.IsCanceledByCustomer && line.PickStatus === 'Picked',
    ).map((line) => ({
      OrderLineID: line.OrderLineID!,
      ProductName: line.Product.Name,
      ParentCategoryName: (line.Product as { ParentCategoryName?: string | null }).ParentCategoryName ?? null,
      SellType: line.SellType,
      Count: line.Count,
      ActualWeight: line.ActualWeight ?? null,
      ProductImageURL: line.Product.ImageURL,
    }));
    return { OrderLines: order.Status === 'Complete' ? lines : [] };
  });

  app.post('/order/ReportIssue', async (request) => {
    const shopper = shopperOf(ctx, request);
    const report = bodyOf(request).OrderIssue as Body | undefined;
    if (typeof report !== 'object' || report === null) {
      throw new ApiError(400, 'bad_request', 'The body must carry the OrderIssue');
    }
    const entry = findOwnOrder(ctx, shopper, report.OrderID);
    if (!entry) throw new ApiError(404, 'order_not_found', `No order ${String(report.OrderID)}`);
    if (!entry.order.IsUserStillAbleToReportAnIssue) {
      throw new Refusal('issue_report_closed', 'Problems with this order can no longer be reported.');
    }
    const reported = Array.isArray(report.OrderLinesIssues) ? (report.OrderLinesIssues as Body[]) : [];
    if (reported.length === 0) throw new Refusal('missing_lines', 'Choose the items that had a problem.');
    // One unknown line id throws out of the whole mapping, before a ticket id is taken, so a
    // report is stored completely or not at all. A line without a numeric Count is reported with
    // its full count.
    const lines = reported.map((item) => {
      const line = entry.order.OrderLines.find((candidate) => candidate.OrderLineID === idOf(item?.OrderLineID));
      if (!line)
        throw new Refusal('unknown_order_line', `Order line ${String(item?.OrderLineID)} is not in this order.`);
      const count = typeof item.Count === 'number' ? item.Count : line.Count;
      return ticketLine(line, count, typeof item.IssueType === 'string' ? item.IssueType : null, null);
    });
    const state = ordersState(ctx);
    const zone = zoneOfOrder(ctx, entry.order);
    // The ticket's creation time is in the store's zone, while the message below is stamped in
    // universal time, so the two can differ by hours for the same moment.
    const created = storeNow(zone);
    const comments = typeof report.CustomerComments === 'string' ? report.CustomerComments.trim() : '';
    const ticketID = nextTicketID(state);
    state.tickets.push({
      CustomerTicketID: ticketID,
      UserID: shopper,
      OrderID: entry.order.OrderID,
      SourceDescription: typeof report.OrderIssueType === 'string' ? report.OrderIssueType : 'Order issue',
      Created: created,
      Status: 'Pending',
      RefundedAmount: 0,
      OrderLines: lines,
      Messages: comments ? [{ Created: universalText(), Message: comments, Sender: 'Customer' }] : [],
    });
    // The order gets its own short entry with the same id and time. It is a separate object, so a
    // later status change on the ticket has to be made here as well.
    entry.order.CustomerTickets?.push({ CustomerTicketID: ticketID, Created: created, Status: 'Pending' });
    return { PrincipalID: ticketID };
  });

  // ---- Single order lines ----

  app.post('/orderline/syncQuantity/', async (request, reply) => {
    const body = bodyOf(request);
    const { entry, line } = requireOwnLine(ctx, request, body.OrderLineID);
    requireModifiable(entry);
    if (line.IsCanceledByCustomer) throw new Refusal('order_line_removed', 'This product was removed from the order.');
    // The count replaces the old one and is not added to it. checkCount throws before the
    // assignment, so a refused count leaves the line as it was.
    line.Count = checkCount(line, body.Count);
    reprice(entry.order);
    return empty(reply);
  });

  app.post('/orderline/updateProductNote/', async (request, reply) => {
    const body = bodyOf(request);
    const { entry, line } = requireOwnLine(ctx, request, body.OrderLineID);
    requireModifiable(entry);
    // null removes the note, while a missing field is refused. Nothing is repriced, as only the
    // text changes.
    if (body.Note !== null && typeof body.Note !== 'string')
      throw new ApiError(400, 'bad_request', 'Note must be text');
    line.Notes = body.Note;
    return empty(reply);
  });

  app.post<{ Params: { id: string } }>('/orderline/removeProductFromOrder/:id', async (request, reply) => {
    const { entry, line } = requireOwnLine(ctx, request, request.params.id);
    requireModifiable(entry);
    // The line is flagged and not deleted, so its id can still be found and the filters on this
    // flag hide it. Removing it twice leaves the same state.
    line.IsCanceledByCustomer = true;
    // The lines left are priced again together: a multi-buy or promotion the removed line took part in ends.
    reprice(entry.order);
    return empty(reply);
  });

  app.post('/orderline/replaceproduct', async (request, reply) => {
    const body = bodyOf(request);
    const { entry, line } = requireOwnLine(ctx, request, body.OrderLineID);
    if (line.PickStatus !== 'OutOfStock' || isClosed(entry.order) || entry.order.Status === 'OnRoute') {
      throw new Refusal(
        'line_not_replaceable',
        'Only an out-of-stock product of an order being picked can be replaced.',
      );
    }
    const product = findProduct(ctx, body.ProductID);
    if (!product || !product.IsActive) {
      throw new Refusal('ProductMissingException', 'That product is not available.', { productsIds: [body.ProductID] });
    }
    // Kept before Object.assign overwrites line.Product. If a line is replaced a second time, the
    // original recorded is the product it held just before, not the first one.
    const original = line.Product;
    // The replacement takes over the line's id and count, so references to the line stay valid.
    // Assigning into the existing object keeps its place in the order's list.
    const replacement = newLine(
      entry.order.OrderID,
      line.OrderLineID!,
      product,
      line.Count ?? 1,
      typeof body.SellType === 'string' ? body.SellType : null,
    );
    Object.assign(line, replacement, {
      OriginalProductID: original.ProductID,
      OriginalProductName: original.Name,
      OriginalProductImageURL: original.ImageURL,
      IsCountedAsSubsitution: true,
    });
    reprice(entry.order);
    return empty(reply);
  });

  app.post('/orderline/changeSubstitutionStatus', async (request, reply) => {
    const body = bodyOf(request);
    const { entry, line } = requireOwnLine(ctx, request, body.OrderLineID);
    // The choice stays open during picking, so a shopper can still change it while the products
    // are being gathered.
    if (entry.order.Status !== 'Pending' && entry.order.Status !== 'Picking') {
      throw new Refusal('order_cut_off_exception', 'Substitutions can no longer be changed for this order.');
    }
    // A missing field must not pass as false, which would silently turn off the shopper's wish for
    // no substitutes.
    if (typeof body.DoNotSub !== 'boolean') throw new ApiError(400, 'bad_request', 'DoNotSub must be true or false');
    line.DoNotSub = body.DoNotSub;
    return empty(reply);
  });
};

/**
 * The status route accepts these exact spellings and checks no sequence, so an order can also be
 * moved back, say from Complete to Pending.
 */
const ORDER_STATUSES = [
  'Pending',
  'Picking',
  'Packing',
  'Staging',
  'ReadyForPickup',
  'OnRoute',
  'Complete',
  'Canceled',
  'Refunded',
];

/**
 * Searches the orders of all shoppers, unlike the shopper routes, which look up only the caller's
 * own.
 */
function requireDemoOrder(ctx: DemoContext, id: unknown): DemoOrder {
  const orderID = idOf(id);
  const entry = ordersState(ctx).orders.find((candidate) => candidate.order.OrderID === orderID);
  if (!entry) throw new ApiError(404, 'order_not_found', `No order ${String(id)}`);
  return entry;
}

/**
 * GET /__demo/orders: the instance's orders, tickets and what the shopper sent; PUT .../:id adds or replaces one
 * (no message is pushed). POST .../:id/status and .../:id/lines/:lineId/pick change the record as the store's
 * staff would, and push the hub messages of that change to the open connections; the change stays when none is.
 */
export const orderAdminRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.post<{ Params: { id: string } }>('/:id/status', async (request) => {
    const entry = requireDemoOrder(ctx, request.params.id);
    const { Status } = bodyOf(request);
    if (typeof Status !== 'string' || !ORDER_STATUSES.includes(Status)) {
      throw new ApiError(400, 'bad_request', `"Status" is one of ${ORDER_STATUSES.join(', ')}`);
    }
    const { order } = entry;
    order.Status = Status;
    applyStatusRules(entry);
    settle(order);
    // The order lists follow the status; the order page loads the order again.
    const sent = pushToOpenConnections(ctx, 'GetUpdatedStatus', [{ OrderID: order.OrderID, Status }]);
    // Goes out after the record and the status message, so a page that reloads reads the new
    // state. Its result is dropped; the sent value in the answer is about the status message
    // alone.
    pushToOpenConnections(ctx, 'ReloadOrder', []);
    return { order, sent };
  });

  app.post<{ Params: { id: string; lineId: string } }>('/:id/lines/:lineId/pick', async (request) => {
    const { order } = requireDemoOrder(ctx, request.params.id);
    const lineID = idOf(request.params.lineId);
    const line = order.OrderLines.find((candidate) => candidate.OrderLineID === lineID);
    if (!line) throw new ApiError(404, 'order_line_not_found', `No line ${request.params.lineId} in this order`);
    const { PickStatus, PickedQuantity, ActualWeight } = bodyOf(request);
    if (typeof PickStatus !== 'string' || !PickStatus) throw new ApiError(400, 'bad_request', '"PickStatus" is text');
    for (const [name, value] of [
      ['PickedQuantity', PickedQuantity],
      ['ActualWeight', ActualWeight],
    ] as const) {
      // Both numbers may be absent or null. They are checked before the line is touched, so a bad
      // weight cannot leave a new pick status behind.
      if (value !== undefined && value !== null && (typeof value !== 'number' || value < 0)) {
        throw new ApiError(400, 'bad_request', `"${name}" is a number`);
      }
    }
    line.PickStatus = PickStatus;
    // A quantity that was sent wins, even null. Otherwise a line of 3 marked Picked gets 3 and one
    // marked OutOfStock gets 0, while any other status keeps the earlier quantity.
    if (PickedQuantity !== undefined) line.PickedQuantity = PickedQuantity as number | null;
    else if (PickStatus === 'Picked') line.PickedQuantity = line.Count;
    else if (PickStatus === 'OutOfStock') line.PickedQuantity = 0;
    if (ActualWeight !== undefined) line.ActualWeight = ActualWeight as number | null;
    settle(order);
    const sent = pushToOpenConnections(ctx, 'UpdateOrderLineStatusPicked', [line.OrderLineID, PickStatus]);
    return { line, sent };
  });

  app.get('/', async () => {
    const state = ordersState(ctx);
    // The spread makes a new outer object, so adding UserID does not write it into the stored
    // order.
    return {
      orders: state.orders.map(({ order, account }) => ({ ...order, UserID: account.UserID, account })),
      tickets: state.tickets,
      reorders: state.reorders,
    };
  });

  app.put<{ Params: { id: string } }>('/:id', async (request) => {
    const orderID = idOf(request.params.id);
    if (orderID === null) throw new ApiError(400, 'bad_request', 'The order id must be a whole number');
    const fields = bodyOf(request);
    const state = ordersState(ctx);
    const existing = state.orders.find((entry) => entry.order.OrderID === orderID);
    // A new id starts from a copy of the first stored order, so fields the request leaves out
    // still have values. The deep copy keeps nested objects from being shared with that order.
    const base = structuredClone(existing ?? state.orders[0]);
    // The fields sent win over the base, and OrderID comes last so that the id in the path beats
    // one in the body. The merge is shallow: a nested object that is sent replaces the old one
    // whole.
    const entry: DemoOrder = {
      order: { ...base.order, ...(fields as Partial<PastOrder>), OrderID: orderID },
      account: { ...base.account, UserID: idOf(fields.UserID) ?? base.account.UserID },
    };
    // These belong to the order used as the pattern and must not follow the copy. For a new order
    // this also discards any CustomerTickets in the request.
    if (!existing) {
      entry.order.CustomerTickets = [];
      entry.account.ratings = [];
      entry.account.pickupNotices = [];
    }
    // Naming IsModificationEnable, even as false, skips the status rules for the whole order, so
    // its other flags stay as sent or copied.
    if (!('IsModificationEnable' in fields)) applyStatusRules(entry);
    adoptOrder(ctx, entry);
    reprice(entry.order);
    // A replaced order keeps its place in the list, and a new one goes to the end.
    if (existing) state.orders[state.orders.indexOf(existing)] = entry;
    else state.orders.push(entry);
    return entry.order;
  });
};
