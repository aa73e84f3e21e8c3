/**
 * Shopping lists and their items. A signed-in shopper's lists live on the shopper's user record (so the user
 * record the account routes answer shows them); a session without a sign-in has lists of its own. Items carry
 * their product as the catalog shows it to the shopper.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { catalogState, productFor, shopperOf, useCatalogHooks, type Shopper } from '../catalog';
import type { DemoContext } from '../context';
import { pdfDocument } from '../pdf';
import { accountState } from './account';
import { ApiError } from './api-common';
import { cartOf, cartsState } from './cart';

/**
 * The stored form of an item holds only the `ProductID`. `shown` joins the product on when an
 * answer is built, so a catalog change shows up without touching the lists.
 */
export interface DemoListItem {
  ShoppingListItemID: number;
  ShoppingListID: number;
  ProductID: number;
  Count: number;
  SellType: string;
  Note: string | null;
  IsChecked: boolean;
}

/**
 * `ShoppingListItems` keeps the order in which items were added. Handlers change this array in
 * place, and the sorted listings work on copies.
 */
export interface DemoList {
  ShoppingListID: number;
  Name: string;
  Description: string | null;
  ShoppingListItems: DemoListItem[];
}

interface ListsState {
  /** Lists of sessions without a sign-in, by shopper key. */
  sessionLists: Map<string, DemoList[]>;
  /**
   * Both counters serve signed-in and session lists alike, so two lists or items created here
   * under one state do not get the same id.
   */
  nextListID: number;
  nextItemID: number;
}

/**
 * Keeps the chain object beside the state, so that `listsState` can tell whether the state still
 * belongs to the loaded data.
 */
const states = new WeakMap<DemoContext, { chain: object; state: ListsState }>();

/**
 * The state lasts as long as `ctx.data.chain` is the same object. Once that is replaced, the next
 * call starts over with no session lists and both counters at their first values. Take the state
 * afresh for each use instead of holding it across requests.
 */
function listsState(ctx: DemoContext): ListsState {
  const held = states.get(ctx);
  if (held && held.chain === ctx.data.chain) return held.state;
  const state: ListsState = { sessionLists: new Map(), nextListID: 5001, nextItemID: 90001 };
  states.set(ctx, { chain: ctx.data.chain, state });
  return state;
}

type Json = Record<string, unknown>;

/**
 * Arrays need their own test because `typeof` reports them as objects too. A missing body is
 * refused the same way, so handlers can read fields from the result without further checks.
 */
function bodyOf(request: FastifyRequest): Json {
  const value = request.body;
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new ApiError(400, 'bad_request', 'The body must be a JSON object');
  }
  return value as Json;
}

/**
 * Takes numbers only: the text "2", NaN, Infinity, zero and negative values all answer 400.
 */
function countOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw new ApiError(400, 'bad_request', 'Count must be a positive number');
  }
  // Keeps three decimals, enough for weights: 1.23456 becomes 1234.56, rounds to 1235 and is
  // stored as 1.235.
  return Math.round(value * 1000) / 1000;
}

const noBody = (reply: FastifyReply) => reply.code(204).send();

/** An item with what its sorts read: the product's name and its shelf in the store. */
type SortedItem = DemoListItem & { name: string; aisle: number; along: number };

/**
 * A comparator as `Array.sort` takes it: a negative result puts `a` first. Zero lets `||` move on
 * to the next criterion in the orders below.
 */
type Order = (a: SortedItem, b: SortedItem) => number;

/**
 * Larger than a real aisle number, so an ascending order puts these items last. Two of them
 * subtract to 0 and are then ordered by the later criteria.
 */
const NO_AISLE = Number.MAX_SAFE_INTEGER;

/**
 * The item id settles equal names, so the order does not depend on how the list was stored.
 */
const byName: Order = (a, b) => a.name.localeCompare(b.name) || a.ShoppingListItemID - b.ShoppingListItemID;
/**
 * Ids come from a rising counter, so the lower id is the item added earlier.
 */
const firstAdded: Order = (a, b) => a.ShoppingListItemID - b.ShoppingListItemID;
/** Aisle by aisle from the first, by name within an aisle; items without an aisle last. */
const byAisle: Order = (a, b) => a.aisle - b.aisle || byName(a, b);
/**
 * The walk through the store: up the odd aisles and down the even ones, so each shelf spot comes in the order a
 * picker passes it; items without an aisle last.
 */
const pickPath: Order = (a, b) =>
  a.aisle - b.aisle || (a.aisle % 2 === 1 ? a.along - b.along : b.along - a.along) || byName(a, b);
/**
 * Swaps the arguments instead of reversing a sorted array, so the tie-breaks turn round as well:
 * of two items with the same name, the one added later comes first. It also brings items without
 * an aisle to the front, which `aisleLast` corrects.
 */
const reversed =
  (order: Order): Order =>
  (a, b) =>
    order(b, a);
/** Items without an aisle stay last in a reversed aisle order too. */
const aisleLast =
  (order: Order): Order =>
  (a, b) =>
    Number(a.aisle === NO_AISLE) - Number(b.aisle === NO_AISLE) || order(a, b);

/** Sort keys of the item listings and downloads, compared without case or spaces. */
const ORDERS: Record<string, Order> = {
  name: byName,
  namedesc: reversed(byName),
  created: firstAdded,
  firstadded: firstAdded,
  lastadded: reversed(firstAdded),
  aisle: byAisle,
  aislereversed: aisleLast(reversed(byAisle)),
  pickpath: pickPath,
  pickpathreversed: aisleLast(reversed(pickPath)),
};

/** The aisle number of "Aisle 7", or none. */
function aisleNumber(name: unknown): number {
  // Takes the first run of digits wherever it stands: "Aisle 12B" gives 12. A missing name becomes
  // an empty text, matches nothing and gives `NO_AISLE`.
  const found = /(\d+)/.exec(String(name ?? ''));
  return found ? Number(found[1]) : NO_AISLE;
}

/**
 * Handlers find the caller's lists with `listsOf`, pick a list or item with `listIn` or `itemIn`,
 * and change the found objects directly; there is no separate save step. Since the search covers
 * the caller's lists alone, the id of another shopper's list answers 404.
 */
export const shoppingListRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  // A function, so that each use asks for the current catalog state and none is kept from the time
  // the routes were registered.
  const catalog = () => catalogState(ctx);

  /** The shopper's lists: the signed-in user's record, else the session's own. */
  const listsFor = (shopper: Shopper): { lists: DemoList[]; user: Json | null } => {
    // The key "user:42" gives "42". A key of another form gives undefined and leads to the session
    // lists below.
    const userID = /^user:(\d+)$/.exec(shopper.key)?.[1];
    // When no account has this id, `record` is undefined and the lists are kept under the shopper
    // key like those of a session.
    const record = userID
      ? accountState(ctx).shoppers.find((candidate) => String(candidate.user.UserID) === userID)
      : undefined;
    if (record) {
      const user = record.user as unknown as Json;
      // The assignment puts the new array on the user record itself. With a plain `?? []`, lists
      // pushed later would be lost after the request.
      const lists = (user.ShoppingLists ??= []) as DemoList[];
      // Fills in missing item arrays once here, because the code below loops over and searches
      // them without a check.
      for (const list of lists) list.ShoppingListItems ??= [];
      return { lists, user };
    }
    // Callers with this key cannot be told apart, so holding lists under it would make them share
    // one set.
    if (shopper.key === 'anonymous') throw new ApiError(401, 'unauthorized', 'A session is required');
    const held = listsState(ctx).sessionLists;
    let lists = held.get(shopper.key);
    // The empty array goes into the map before it is returned, so a list that `newList` pushes
    // onto it is still there at the next request.
    if (!lists) held.set(shopper.key, (lists = []));
    return { lists, user: null };
  };

  // Adds the shopper to the result because prices, cart and product views are asked for by
  // shopper, not by user record.
  const listsOf = (request: FastifyRequest): { lists: DemoList[]; user: Json | null; shopper: Shopper } => {
    const shopper = shopperOf(ctx, request);
    return { ...listsFor(shopper), shopper };
  };

  // `Number(id)` lets "5001" from a path and 5001 from a body find the same list. Text that is no
  // number becomes NaN, which equals nothing, and so answers 404.
  const listIn = (lists: DemoList[], id: unknown): DemoList => {
    const list = lists.find((candidate) => candidate.ShoppingListID === Number(id));
    if (!list) throw new ApiError(404, 'shopping_list_not_found', `No shopping list ${String(id)}`);
    return list;
  };

  // Searches across all the given lists, since callers send an item id without its list. It
  // returns the position instead of the item so that the delete route can splice; the position
  // holds only until that list's items change.
  const itemIn = (lists: DemoList[], id: unknown): { list: DemoList; index: number } => {
    for (const list of lists) {
      const index = list.ShoppingListItems.findIndex((item) => item.ShoppingListItemID === Number(id));
      if (index >= 0) return { list, index };
    }
    throw new ApiError(404, 'shopping_list_item_not_found', `No shopping list item ${String(id)}`);
  };

  // Answers a copy, so nothing done to the response reaches the stored item. An item whose product
  // has left the catalog is still listed, with `Product` null.
  const shown = (shopper: Shopper, item: DemoListItem) => {
    const entry = catalog().catalog.byID.get(item.ProductID);
    return { ...structuredClone(item), Product: entry ? productFor(catalog(), shopper, entry) : null };
  };

  // Works on copies that carry the sort keys, so sorting leaves the stored order alone. An item
  // whose product is gone sorts with an empty name and without an aisle.
  const ordered = (list: DemoList, orderBy: unknown): DemoListItem[] => {
    const named = list.ShoppingListItems.map((item): SortedItem => {
      const product = catalog().catalog.byID.get(item.ProductID)?.product;
      return {
        ...item,
        name: product?.Name ?? '',
        aisle: aisleNumber(product?.Aisle?.Name),
        along: product?.Aisle?.PinY ?? 0,
      };
    });
    // "Aisle Reversed" becomes "aislereversed" and finds its order. A missing or unknown key falls
    // back to the order of adding.
    const sort =
      ORDERS[
        String(orderBy ?? 'created')
          .toLowerCase()
          .replace(/\s+/g, '')
      ] ?? ORDERS.created;
    // Takes the three sort keys off again, so that callers get plain stored fields.
    return named.sort(sort).map(({ name: _name, aisle: _aisle, along: _along, ...item }) => item);
  };

  // Returns the new ids in the order of the lines, so a caller can match each id to what it sent.
  const addItems = (list: DemoList, lines: Array<{ ProductID: unknown; Count: unknown; SellType?: unknown }>) =>
    lines.map((line) => {
      // The catalog map is read with a numeric key, so an id sent as text is converted first.
      const entry = catalog().catalog.byID.get(Number(line.ProductID));
      if (!entry) throw new ApiError(422, 'product_not_found', 'This product is no longer available');
      // The id is drawn as the item is built, which keeps id order equal to the order of adding;
      // `firstAdded` depends on that. A `SellType` other than exactly "Weight" is stored as
      // "Unit".
      const item: DemoListItem = {
        ShoppingListItemID: listsState(ctx).nextItemID++,
        ShoppingListID: list.ShoppingListID,
        ProductID: entry.product.ProductID,
        Count: countOf(line.Count),
        SellType: line.SellType === 'Weight' ? 'Weight' : 'Unit',
        Note: null,
        IsChecked: false,
      };
      list.ShoppingListItems.push(item);
      return item.ShoppingListItemID;
    });

  // A `record` that is no object counts as one without fields, so it ends in the same 422 as a
  // missing or blank name. The name is checked before an id is drawn, so a refused request changes
  // nothing.
  const newList = (lists: DemoList[], user: Json | null, record: unknown): DemoList => {
    const fields = (record && typeof record === 'object' ? record : {}) as Json;
    const name = typeof fields.Name === 'string' ? fields.Name.trim() : '';
    if (!name) throw new ApiError(422, 'name_required', 'Give the list a name');
    const list: DemoList = {
      ShoppingListID: listsState(ctx).nextListID++,
      Name: name,
      Description: typeof fields.Description === 'string' ? fields.Description : null,
      ShoppingListItems: [],
    };
    lists.push(list);
    // The first list of a user without a default becomes the default. Session lists come with
    // `user` null and have no default.
    if (user && (user.DefaultShoppingListID === null || user.DefaultShoppingListID === undefined)) {
      user.DefaultShoppingListID = list.ShoppingListID;
    }
    return list;
  };

  // Copies only what a list item can hold; a cart line's note and options are not carried over.
  const cartLinesOf = (shopper: Shopper) =>
    cartOf(ctx, shopper).lines.map((line) => ({
      ProductID: line.ProductID,
      Count: line.Count,
      SellType: line.SellType,
    }));

  // Meal ideas added to a list (routes/bundles.ts).
  useCatalogHooks(ctx, {
    // A list the shopper does not have takes nothing (as before lists existed here); the catalog contract relies on it.
    addToList: (shopper, listID, lines) => {
      // Uses `find` because `listIn` would throw for an unknown list. The comparison is strict, so
      // `listID` has to be a number.
      const list = listsFor(shopper).lists.find((candidate) => candidate.ShoppingListID === listID);
      if (list) addItems(list, lines);
    },
  });

  // Items come in their stored order here; sorting is offered by the next route and the download.
  app.get('/shoppinglist', async (request) => {
    const { lists, shopper } = listsOf(request);
    return lists.map((list) => ({ ...list, ShoppingListItems: list.ShoppingListItems.map((i) => shown(shopper, i)) }));
  });

  // The query key is `orderby` in lower case here, while the download route reads `orderBy`.
  app.get<{ Params: { id: string }; Querystring: { orderby?: string } }>(
    '/shoppinglist/v2/shoppinglistitems/:id',
    async (request) => {
      const { lists, shopper } = listsOf(request);
      return ordered(listIn(lists, request.params.id), request.query.orderby).map((item) => shown(shopper, item));
    },
  );

  app.post('/shoppinglist', async (request) => {
    const { lists, user } = listsOf(request);
    // `newList` gets the user as well, so that this list can become the default. `PrincipalID`
    // carries the new list's id.
    return { PrincipalID: newList(lists, user, bodyOf(request).ShoppingList).ShoppingListID };
  });

  // Deleting the default list makes the first remaining one the default.
  app.delete<{ Params: { id: string } }>('/shoppinglist/:id', async (request, reply) => {
    const { lists, user } = listsOf(request);
    const list = listIn(lists, request.params.id);
    // Splices the array in place because it is the very one held by the user record or the session
    // map.
    lists.splice(lists.indexOf(list), 1);
    if (user && user.DefaultShoppingListID === list.ShoppingListID) {
      // Runs after the splice, so `lists[0]` is already a remaining list. With none left the
      // default becomes null, and the next list created takes its place.
      user.DefaultShoppingListID = lists[0]?.ShoppingListID ?? null;
    }
    return noBody(reply);
  });

  app.post('/v2/shoppinglistitem', async (request) => {
    const body = bodyOf(request);
    const { lists } = listsOf(request);
    const list = listIn(lists, body.ShoppingListID);
    // Anything but an array counts as no items and gets the 400 below.
    const lines = Array.isArray(body.ShoppingListItems) ? (body.ShoppingListItems as Json[]) : [];
    if (lines.length === 0) throw new ApiError(400, 'bad_request', 'No items to add');
    return { ShoppingListItemIDs: addItems(list, lines as Array<{ ProductID: unknown; Count: unknown }>) };
  });

  app.delete<{ Params: { id: string } }>('/shoppinglistitem/:id', async (request, reply) => {
    const { list, index } = itemIn(listsOf(request).lists, request.params.id);
    list.ShoppingListItems.splice(index, 1);
    return noBody(reply);
  });

  app.put('/shoppinglistitem/update', async (request, reply) => {
    const body = bodyOf(request);
    const { list, index } = itemIn(listsOf(request).lists, body.ShoppingListItemID);
    const item = list.ShoppingListItems[index];
    // A missing or null count leaves the stored one as it is. An invalid count throws before the
    // note is touched, so the item is not half updated.
    if ('Count' in body && body.Count !== null && body.Count !== undefined) item.Count = countOf(body.Count);
    // Leaving `Note` out keeps the old note; sending null or anything but text clears it.
    if ('Note' in body) item.Note = typeof body.Note === 'string' ? body.Note : null;
    return noBody(reply);
  });

  app.post('/shoppinglistitem/setcheckstate', async (request, reply) => {
    const body = bodyOf(request);
    const { list, index } = itemIn(listsOf(request).lists, body.ShoppingListItemID);
    // Only the boolean true checks the item; "true" or 1 unchecks it.
    list.ShoppingListItems[index].IsChecked = body.IsChecked === true;
    return noBody(reply);
  });

  app.post('/shoppinglistitem/setmultiplecheckstates', async (request, reply) => {
    const body = bodyOf(request);
    const { lists } = listsOf(request);
    const marks = Array.isArray(body.ShoppingListItems) ? (body.ShoppingListItems as Json[]) : [];
    // Finds every item before changing one, so a single unknown id answers 404 with no mark
    // changed.
    const found = marks.map((mark) => ({
      ...itemIn(lists, mark.ShoppingListItemID),
      checked: mark.IsChecked === true,
    }));
    // The positions found above still hold because nothing is added or removed in between. If an
    // item is named twice, the last mark wins.
    for (const { list, index, checked } of found) list.ShoppingListItems[index].IsChecked = checked;
    return noBody(reply);
  });

  app.post('/shoppinglist/createShoppingListFromCart', async (request) => {
    const { lists, user, shopper } = listsOf(request);
    const lines = cartLinesOf(shopper);
    // Tested before `newList`, so an empty cart does not leave an empty list behind.
    if (lines.length === 0) throw new ApiError(422, 'cart_empty', 'Your cart is empty');
    const list = newList(lists, user, bodyOf(request).ShoppingList);
    addItems(list, lines);
    return { PrincipalID: list.ShoppingListID };
  });

  app.post('/shoppinglist/AddCarttoShoppingList', async (request, reply) => {
    const { lists, shopper } = listsOf(request);
    const list = listIn(lists, bodyOf(request).ShoppingListID);
    const lines = cartLinesOf(shopper);
    if (lines.length === 0) throw new ApiError(422, 'cart_empty', 'Your cart is empty');
    addItems(list, lines);
    return noBody(reply);
  });

  // Each item becomes a new cart line.
  app.post('/shoppinglist/addshoppinglisttocart', async (request, reply) => {
    const { lists, shopper } = listsOf(request);
    const list = listIn(lists, bodyOf(request).ShoppingListID);
    const carts = cartsState(ctx);
    const cart = cartOf(ctx, shopper);
    // Adds every item, checked or not, and leaves the list as it was. A product already in the
    // cart gets a further line instead of a higher count.
    for (const item of list.ShoppingListItems) {
      cart.lines.push({
        CartItemID: carts.nextCartItemID++,
        ProductID: item.ProductID,
        Count: item.Count,
        Note: item.Note,
        CartItemOptions: [],
        SellType: item.SellType,
        HashCode: null,
        Position: null,
        Page: null,
        Source: 'shopping_list',
        AdID: null,
        DoNotSub: false,
      });
    }
    return noBody(reply);
  });

  // The list as a printable PDF: one line per item, in the order asked for.
  app.post<{ Params: { id: string }; Querystring: { orderBy?: string } }>(
    '/shoppinglist/:id/download',
    async (request, reply) => {
      const { lists } = listsOf(request);
      const list = listIn(lists, request.params.id);
      // One line reads, for example, "[x] 1.5 lb x Bananas (ripe ones)"; without a note the empty
      // part is filtered out, so no trailing space remains.
      const lines = ordered(list, request.query.orderBy).map((item) => {
        const name = catalog().catalog.byID.get(item.ProductID)?.product.Name ?? 'Unknown product';
        const count = `${item.Count}${item.SellType === 'Weight' ? ' lb' : ''}`;
        return [`${item.IsChecked ? '[x]' : '[ ]'} ${count} x ${name}`, item.Note ? `(${item.Note})` : '']
          .filter(Boolean)
          .join(' ');
      });
      // The file name keeps ASCII letters, digits, underscores, spaces and hyphens, so a quote in
      // the list name cannot end the quoted header value: "Mom's list" gives "List_Moms list.pdf".
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Disposition', `attachment; filename="List_${list.Name.replace(/[^\w -]/g, '')}.pdf"`)
        .send(pdfDocument(list.Name, lines));
    },
  );
};
