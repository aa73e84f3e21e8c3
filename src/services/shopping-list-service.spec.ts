/*
 * Drives the real list service together with the real account service and event bus; only HTTP is
 * faked. The tests watch three things: the requests sent, the account's data (its copies of the
 * lists, and a separate mirror of the default list's items), and the events in the order they were
 * announced. Many cases check that local data changes before the server answers and is restored
 * when the server refuses. Answers and failures are therefore set on the fake before the service
 * is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { useTestFlags } from '../flags/testing';
import { Product } from '../models/product';
import { ShoppingList, type ShoppingListEntry } from '../models/shopping-list';
import type { User } from '../models/user';
import { AccountService } from './account-service';
import { EventBus, type ChannelName } from './event-channels';
import { HttpService } from './http-service';
import { ShoppingListService } from './shopping-list-service';
import { FakeHttpService, type RecordedCall } from './testing/fake-http-service';

let http: FakeHttpService;
let service: ShoppingListService;
let account: AccountService;
/**
 * Channel and payload of every event heard, in the order of announcement; the setup empties it for
 * each test.
 */
let events: Array<[string, unknown]>;

/**
 * A real `Product` instance rather than a bare object; `fields` is applied last and wins over the
 * defaults.
 */
const product = (id: number, fields: Partial<Product> = {}) =>
  Object.assign(new Product(), { ProductID: id, ...fields });

/**
 * Built anew on each call, because the tests and the service change these lists in place. List 1
 * is the default and holds product 7, list 2 is empty, and list 3 has no item array at all, which
 * is a case of its own.
 */
const shopper = (): User => ({
  UserID: 1001,
  DefaultShoppingListID: 1,
  ShoppingLists: [
    { ShoppingListID: 1, Name: 'Weekly', ShoppingListItems: [{ ShoppingListItemID: 10, ProductID: 7, Count: 2 }] },
    { ShoppingListID: 2, Name: 'Party', ShoppingListItems: [] },
    { ShoppingListID: 3, Name: 'Camping' },
  ],
});

beforeEach(async () => {
  await useTestFlags();
  http = new FakeHttpService();
  const container = DI.createContainer();
  // Must come before the first `get`, so that the container hands out the fake instead of building
  // the real client.
  container.register(Registration.instance(HttpService, http));
  service = container.get(ShoppingListService);
  account = container.get(AccountService);
  account.User = shopper();
  // The mirror is kept apart from the copies in `User`, so it is seeded with the same item 10 to
  // start both in agreement.
  account.SetDefaultListItems([{ ShoppingListItemID: 10, ProductID: 7, Count: 2 }]);
  events = [];
  const bus = container.get(EventBus);
  const channels: ChannelName[] = [
    'default-list-updated',
    'item-added-to-list',
    'item-added-to-list-complete',
    'item-added-to-default-list',
    'item-removed-from-list',
    'item-updated-in-list',
  ];
  // Subscribed last, after the account is seeded, so `events` holds only what a test itself sets
  // off.
  for (const channel of channels) bus.subscribe(channel, (payload: unknown) => events.push([channel, payload]));
});

afterEach(() => {
  // Only the click test uses fake timers; restoring here also covers a run in which it fails
  // halfway.
  vi.useRealTimers();
});

const channelsSeen = () => events.map(([channel]) => channel);

describe('server calls', () => {
  // `request` is partial and compared with `toMatchObject`, so a row names only the fields that
  // matter to it.
  type Case = { name: string; call: (s: ShoppingListService) => Promise<unknown>; request: Partial<RecordedCall> };
  it.each<Case>([
    { name: 'all lists', call: (s) => s.GetAll(), request: { method: 'GET', path: '/shoppinglist' } },
    {
      name: 'items in an order',
      call: (s) => s.GetAllShoppingListItems(4, 'Name'),
      request: { method: 'GET', path: '/shoppinglist/v2/shoppinglistitems/4', params: { orderby: 'Name' } },
    },
    {
      name: 'create',
      // A list made without an id goes out with `ShoppingListID: null`, not with the key left out.
      call: (s) => s.Create(new ShoppingList({ Name: 'New' })),
      request: { method: 'POST', path: '/shoppinglist', body: { ShoppingList: { ShoppingListID: null, Name: 'New' } } },
    },
    {
      name: 'delete a list',
      call: (s) => s.Delete({ ShoppingListID: 4 }),
      request: { method: 'DELETE', path: '/shoppinglist/4' },
    },
    {
      name: 'add an item',
      // The arguments are the list id, product id, count and sell type, in that order; one product
      // still travels as an array of one.
      call: (s) => s.AddShoppingListItem(4, 7, 2, 'Unit'),
      request: {
        method: 'POST',
        path: '/v2/shoppinglistitem',
        body: { ShoppingListID: 4, ShoppingListItems: [{ ProductID: 7, Count: 2, SellType: 'Unit' }] },
      },
    },
    {
      name: 'delete an item',
      call: (s) => s.DeleteShoppingListItem(10),
      request: { method: 'DELETE', path: '/shoppinglistitem/10' },
    },
    {
      name: 'list from cart',
      call: (s) => s.CreateListFromCart(new ShoppingList({ Name: 'Cart' })),
      request: {
        method: 'POST',
        path: '/shoppinglist/createShoppingListFromCart',
        body: { ShoppingList: { ShoppingListID: null, Name: 'Cart' } },
      },
    },
    {
      name: 'cart into a list',
      call: (s) => s.UpdateListFromCart(4),
      request: { method: 'POST', path: '/shoppinglist/AddCarttoShoppingList', body: { ShoppingListID: 4 } },
    },
    {
      name: 'list into the cart',
      call: (s) => s.AddShoppingListToCart(4),
      request: { method: 'POST', path: '/shoppinglist/addshoppinglisttocart', body: { ShoppingListID: 4 } },
    },
    {
      name: 'one check mark',
      call: (s) => s.UpdateCheckState(10, true),
      request: {
        method: 'POST',
        path: '/shoppinglistitem/setcheckstate',
        body: { ShoppingListItemID: 10, IsChecked: true },
      },
    },
    {
      name: 'several check marks',
      call: (s) =>
        s.updateMultipleCheckState([{ ShoppingListItemID: 10, IsChecked: false, Count: 3 } as ShoppingListEntry]),
      request: {
        method: 'POST',
        path: '/shoppinglistitem/setmultiplecheckstates',
        body: { ShoppingListItems: [{ ShoppingListItemID: 10, IsChecked: false }] },
      },
    },
    {
      name: 'several check marks sent as the page is left, kept alive',
      // `keepalive` lets the browser finish the request after the page is gone, so the option has
      // to reach the HTTP call.
      call: (s) => s.updateMultipleCheckState([{ ShoppingListItemID: 11, IsChecked: true }], { keepalive: true }),
      request: {
        method: 'POST',
        path: '/shoppinglistitem/setmultiplecheckstates',
        body: { ShoppingListItems: [{ ShoppingListItemID: 11, IsChecked: true }] },
        options: { keepalive: true },
      },
    },
    {
      name: 'a note',
      call: (s) => s.UpdateShoppingListItemNote({ ShoppingListItemID: 10, Note: 'ripe' }),
      request: { method: 'PUT', path: '/shoppinglistitem/update', body: { Note: 'ripe', ShoppingListItemID: 10 } },
    },
    {
      name: 'a download, its order handed in encoded and not encoded again',
      // The order arrives as `Aisle%20Name%20%26%20Price`. Encoding it a second time would turn
      // each `%20` into `%2520`, and the path would no longer match.
      call: (s) => s.DownloadShoppingList(4, encodeURIComponent('Aisle Name & Price'), 'Weekly', '9'),
      request: {
        method: 'DOWNLOAD',
        path: '/shoppinglist/4/download?orderBy=Aisle%20Name%20%26%20Price',
        body: undefined,
      },
    },
  ])('$name', async ({ call, request }) => {
    await call(service);
    // Exactly one call: none of these methods sends a follow-up request of its own.
    expect(http.calls).toHaveLength(1);
    expect(http.calls[0]).toMatchObject(request);
  });
});

describe('a list download', () => {
  // The list's name becomes part of a file name, so path steps, separators, `#` and `?` are
  // dropped while ordinary dots stay: `../../.bashrc` leaves `.bashrc`. U+202E makes the text
  // after it display reversed, so `exe.txt` would be shown as `txt.exe`; it is removed as well. A
  // null name leaves just the `List_` prefix.
  it.each([
    ['a plain name', 'Weekly', 'List_Weekly'],
    ['a name climbing out of the download folder', '../../.bashrc', 'List_.bashrc'],
    ['a name with separators, a fragment and a query', 'a/b\\c#d?e', 'List_abcde'],
    ['a name reversing its own text', 'gpj\u202eexe.txt', 'List_gpjexe.txt'],
    ['no name', null, 'List_'],
  ])('of %s is saved under a safe name', async (_case, name, prefix) => {
    // Spied on without a replacement, so the fake still runs and the spy only shows the full
    // argument list.
    const download = vi.spyOn(http, 'downloadwithblob');
    await service.DownloadShoppingList(4, 'name', name, '9');
    expect(download).toHaveBeenCalledWith(0, '/shoppinglist/4/download?orderBy=name', undefined, prefix, '9');
  });
});

describe('adding an item', () => {
  // List 1 is the shopper's default, so only the first case may touch the mirror.
  it.each([
    { name: 'the default list', listID: 1, mirrored: true },
    { name: 'another list', listID: 2, mirrored: false },
  ])('to $name updates the copies and events in order', async ({ listID, mirrored }) => {
    http.answer('POST', '/v2/shoppinglistitem', { ShoppingListItemIDs: [55] });
    const item = await service.AddShoppingListItemToList(listID, product(8), 3, 'Unit', true);
    // The returned item carries the id from the server's answer, 55, next to the values passed in.
    expect(item).toMatchObject({ ShoppingListItemID: 55, ShoppingListID: listID, Count: 3, ProductID: 8 });
    // The default-list event comes first, and only for the default list; the completion event
    // comes last.
    expect(channelsSeen()).toEqual([
      ...(mirrored ? ['item-added-to-default-list'] : []),
      'item-added-to-list',
      'item-added-to-list-complete',
    ]);
    expect(account.GetDefaultListItems().some((entry) => entry.ProductID === 8)).toBe(mirrored);
    const copy = account.GetUserShoppingLists().find((list) => list.ShoppingListID === listID)!;
    expect(copy.ShoppingListItems?.at(-1)).toMatchObject({ ShoppingListItemID: 55, ProductID: 8, Count: 3 });
  });

  // List 3 starts without an item array, so the add has to create one. The empty id list must give
  // `null` rather than `undefined`.
  it('stores a null id when the answer lists none, and creates the item list of a list without one', async () => {
    http.answer('POST', '/v2/shoppinglistitem', { ShoppingListItemIDs: [] });
    await service.AddShoppingListItemToList(3, product(8), 1, 'Unit', false);
    expect(account.GetUserShoppingLists()[2].ShoppingListItems).toEqual([
      expect.objectContaining({ ShoppingListItemID: null, ProductID: 8 }),
    ]);
  });

  it('fails when the server refuses, leaving no completion event', async () => {
    http.fail('POST', '/v2/shoppinglistitem', 500);
    await expect(service.AddShoppingListItemToList(2, product(8), 1, 'Unit', false)).rejects.toMatchObject({
      status: 500,
    });
    // `item-added-to-list` is announced before the answer is known, so a refused add has already
    // sent it. Only the completion event tells a listener that the server agreed.
    expect(channelsSeen()).toEqual(['item-added-to-list']);
  });

  it('takes a refused add to the default list out of the mirror again and announces the list', async () => {
    http.fail('POST', '/v2/shoppinglistitem', 500);
    await expect(service.AddShoppingListItemToList(1, product(8), 1, 'Unit', false)).rejects.toBeTruthy();
    expect(account.GetDefaultListItems().map((entry) => entry.ProductID)).toEqual([7]);
    // The two early events cannot be taken back, so `default-list-updated` follows the failure to
    // tell listeners that the mirror has changed again.
    expect(channelsSeen()).toEqual(['item-added-to-default-list', 'item-added-to-list', 'default-list-updated']);
  });
});

describe('removing an item', () => {
  it.each([
    { name: 'the default list', listID: 1, itemID: 10 },
    { name: 'another list', listID: 2, itemID: 20 },
  ])('from $name puts the item back where it was when the server refuses', async ({ listID, itemID }) => {
    const list = account.GetUserShoppingLists().find((entry) => entry.ShoppingListID === listID)!;
    // Both lists get the same kind of content: the item to remove and a neighbour that must stay
    // untouched.
    list.ShoppingListItems = [
      { ShoppingListItemID: 5, ProductID: 1, Count: 1 },
      { ShoppingListItemID: itemID, ProductID: 7, Count: 2 },
    ];
    // Copies of the arrays, taken before the call; holding on to the arrays themselves would let a
    // change in place go unnoticed.
    const before = [...list.ShoppingListItems];
    const mirror = [...account.GetDefaultListItems()];
    http.fail('DELETE', `/shoppinglistitem/${itemID}`, 500);
    await expect(service.DeleteShoppingListItemFromList(listID, itemID, false, 7)).rejects.toBeTruthy();
    expect(list.ShoppingListItems).toEqual(before);
    // The mirror holds product 7 too, so it must end unchanged both for the default list and for
    // list 2.
    expect(account.GetDefaultListItems()).toEqual(mirror);
    expect(channelsSeen()).not.toContain('item-removed-from-list');
  });

  it('drops the item from the copies and the mirror when the server agrees', async () => {
    http.answer('DELETE', '/shoppinglistitem/10', {});
    await service.DeleteShoppingListItemFromList(1, 10, false, 7);
    expect(account.GetUserShoppingLists()[0].ShoppingListItems).toEqual([]);
    expect(account.GetDefaultListItems()).toEqual([]);
    // On success the mirror's update is announced first and the removal last; the refused case
    // above has no removal event.
    expect(channelsSeen()).toEqual(['default-list-updated', 'item-removed-from-list']);
  });
});

describe('a list id given as text', () => {
  // A list made on this device may carry its id as text: it is still the same list.
  const asText = '1' as unknown as number;

  it('adds to the default list and its mirror', async () => {
    http.answer('POST', '/v2/shoppinglistitem', { ShoppingListItemIDs: [55] });
    await service.AddShoppingListItemToList(asText, product(8), 3, 'Unit', false);
    // Product 8 joins the seeded product 7, which shows that the text id was recognised as the
    // default list.
    expect(account.GetDefaultListItems().map((entry) => entry.ProductID)).toEqual([7, 8]);
    expect(account.GetUserShoppingLists()[0].ShoppingListItems?.map((entry) => entry.ShoppingListItemID)).toEqual([
      10, 55,
    ]);
  });

  it('removes from the default list and its mirror', async () => {
    http.answer('DELETE', '/shoppinglistitem/10', {});
    await service.DeleteShoppingListItemFromList(asText, 10, false, 7);
    expect(account.GetUserShoppingLists()[0].ShoppingListItems).toEqual([]);
    expect(account.GetDefaultListItems()).toEqual([]);
  });
});

describe('count changes', () => {
  it.each([
    { name: 'the default list', listID: 1 },
    { name: 'another list', listID: 2 },
  ])("on $name reach the account's copy of the list, which the cards read", ({ listID }) => {
    const list = account.GetUserShoppingLists().find((entry) => entry.ShoppingListID === listID)!;
    // Gives either list the same single item, so both cases start from a count of 2.
    list.ShoppingListItems = [{ ShoppingListItemID: 10, ProductID: 7, Count: 2 }];
    // Nothing is awaited before the check, so the account's copy has to change during the call
    // itself, not after the server's answer.
    service.UpdateShoppingListItem(
      { ShoppingListItemID: 10, ProductID: 7, Count: 4 } as ShoppingListEntry,
      null,
      listID,
    );
    expect(list.ShoppingListItems[0].Count).toBe(4);
  });

  // Clicks are merged per item record, by object identity and not by item id. Three quick clicks
  // on one shared record send a single PUT with the last count, 5; three separate records with the
  // same id each send their own, 3, 4 and 5.
  it.each([
    { name: 'one record for every click (list page)', sameRecord: true, puts: [5] },
    { name: 'a new record for every click (product card)', sameRecord: false, puts: [3, 4, 5] },
  ])('$name', async ({ sameRecord, puts }) => {
    vi.useFakeTimers();
    const shared: ShoppingListEntry = {
      ShoppingListItemID: 10,
      Count: 2,
      Product: product(7),
      ProductID: 7,
      SellType: 'Unit',
    };
    for (const count of [3, 4, 5]) {
      // The spread makes a new object with the same ids, as a product card would hand in.
      const item = sameRecord ? shared : { ...shared };
      item.Count = count;
      service.UpdateShoppingListItem(item, 'increase-quantity', 1);
      // The clicks are 100 ms apart, so the service's wait must be longer than that for the shared
      // record to be merged.
      await vi.advanceTimersByTimeAsync(100);
    }
    // Only the PUT is held back: every click announces its event and updates the mirror, whichever
    // record it uses.
    expect(channelsSeen().filter((c) => c === 'item-updated-in-list')).toHaveLength(3);
    expect(account.GetDefaultListItems()[0].Count).toBe(5);
    // Together with the last step this makes 600 ms since the final click, enough for any waiting
    // PUT to go out.
    await vi.advanceTimersByTimeAsync(500);
    expect(http.calls.map((c) => [c.method, c.path, (c.body as { Count: number }).Count])).toEqual(
      puts.map((count) => ['PUT', '/shoppinglistitem/update', count]),
    );
  });
});

describe('deleting a list', () => {
  it('removes it at once; deleting the default makes the first remaining list the default', async () => {
    await service.DeleteShoppingList(new ShoppingList({ ShoppingListID: 1 }));
    expect(account.GetUserShoppingLists().map((list) => list.ShoppingListID)).toEqual([2, 3]);
    // With list 1 gone, lists 2 and 3 remain, and the first of them takes over as default.
    expect(account.GetDefaultList()).toBe(2);
    expect(http.lines()).toEqual(['DELETE /shoppinglist/1']);
  });

  // `announced` holds the ids of the lists announced as default: deleting list 1 moves the default
  // to 2, and the refusal moves it back to 1. Deleting list 2 leaves the default alone, so nothing
  // is announced.
  it.each([
    { name: 'the default list', listID: 1, announced: [2, 1] },
    { name: 'another list', listID: 2, announced: [] },
  ])('refused for $name: restores it in place and fails', async ({ listID, announced }) => {
    http.fail('DELETE', `/shoppinglist/${listID}`, 500);
    // A deep copy, because the lists are live objects: a plain reference would change along with
    // them and compare equal to itself.
    const before = structuredClone(account.GetUserShoppingLists());
    // Not awaited yet, so the next line can see that the list is gone before the server has
    // answered.
    const pending = service.DeleteShoppingList(new ShoppingList({ ShoppingListID: listID }));
    expect(account.GetUserShoppingLists().some((list) => list.ShoppingListID === listID)).toBe(false);
    await expect(pending).rejects.toMatchObject({ status: 500 });
    expect(account.GetUserShoppingLists()).toEqual(before);
    expect(account.GetDefaultList()).toBe(1);
    const defaults = events
      .filter(([c]) => c === 'default-list-updated')
      .map(([, list]) => (list as ShoppingList).ShoppingListID);
    expect(defaults).toEqual(announced);
  });
});

describe('reading lists', () => {
  it('marks the lists that hold a product with the first matching item', () => {
    // Index 2 is list 3. Two items of the same product show that the first match, item 30, is the
    // one reported; list 2 has no match and gives null.
    account.User!.ShoppingLists![2].ShoppingListItems = [
      { ShoppingListItemID: 30, ProductID: 7 },
      { ShoppingListItemID: 31, ProductID: 7 },
    ];
    expect(service.GetProductShoppingLists(7).map((c) => [c.listID, c.inList, c.shoppingListItemID])).toEqual([
      [1, true, 10],
      [2, false, null],
      [3, true, 30],
    ]);
  });

  // The sum is 3 + 1 + 2 = 6. Weighing alone does not make an item count once: product 3 requires
  // weight but is sold by unit, so its count of 2 stands, while 2.75 by weight counts as 1.
  it.each<{ name: string; items: ShoppingListEntry[]; length: number }>([
    { name: 'no items', items: [], length: 0 },
    {
      name: 'units count by their count, a weighed product sold by weight counts once',
      items: [
        { Product: product(1), Count: 3, SellType: 'Unit', ShoppingListItemID: 1, ProductID: 1 },
        {
          Product: product(2, { RequiresWeight: true }),
          Count: 2.75,
          SellType: 'Weight',
          ShoppingListItemID: 2,
          ProductID: 2,
        },
        {
          Product: product(3, { RequiresWeight: true }),
          Count: 2,
          SellType: 'Unit',
          ShoppingListItemID: 3,
          ProductID: 3,
        },
      ],
      length: 6,
    },
  ])('length: $name', ({ items, length }) => {
    expect(service.CalculateShoppingListLength(items)).toBe(length);
  });

  it('prices no items as 0', () => {
    expect(service.CalculateShoppingListTotal([])).toBe(0);
    expect(service.CalculateShoppingListTotal(null)).toBe(0);
  });

  it('loads the default list into the mirror', async () => {
    http.answer('GET', '/shoppinglist/v2/shoppinglistitems/1', [{ ShoppingListItemID: 12, ProductID: 9, Count: 1 }]);
    await service.LoadDefaultShoppingList({ ShoppingListID: 1 });
    // The answer replaces the mirror instead of adding to it: the seeded item 10 is gone.
    expect(account.GetDefaultListItems()).toEqual([{ ShoppingListItemID: 12, ProductID: 9, Count: 1 }]);
    // No order was asked for; `toEqual` treats an undefined key like an absent one.
    expect(http.calls[0].params).toEqual({ orderby: undefined });
  });
});
