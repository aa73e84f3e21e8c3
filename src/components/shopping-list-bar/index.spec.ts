/*
 * Mounts the real shopping-list bar in a small host page and drives it through clicks and keys,
 * with the HTTP service, router, dialog service and store mode replaced by fakes. `mount` picks
 * the form through the flag and the mode, and returns the fakes together with lookups by
 * `data-e2e` hook. Tests prepare the answers, act, call `settle`, then compare the request lines,
 * the account's lists and what is on screen. Many cases hold or refuse a request, because the bar
 * shows a change before the server has answered. The last table checks the starting count
 * directly, without mounting anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../flags/testing';
import { Product } from '../../models/product';
import type { User } from '../../models/user';
import { createTestLocation, useLocation, browserLocation } from '../../platform/location';
import { AccountService } from '../../services/account-service';
import { EventBus } from '../../services/event-channels';
import { HttpService } from '../../services/http-service';
import { LocalStorageService } from '../../services/local-storage-service';
import { StorageKeys } from '../../services/storage-keys';
import { StoreModeService } from '../../services/store-mode-service';
import { FakeHttpService } from '../../services/testing/fake-http-service';
import { TranslationConfiguration } from '../../startup/translations';
import { BAR_CLOSE_MS, LIST_CHANGE_FAILED, NAME_ERROR_MS, ShoppingListBar } from './index';
import { listAddCount } from './list-actions';

/**
 * `fields` is spread last, so a test can replace any default, including the whole of
 * `CountDetails`.
 */
const product = (id: number, fields: Record<string, unknown> = {}) =>
  Object.assign(new Product(), {
    ProductID: id,
    Name: `Product ${id}`,
    SellType: 'Unit',
    CountDetails: { MinimumAdd: 1, InitialAdd: 1, IncrementAmount: 1, MaximumQuantity: null },
    ...fields,
  });

/**
 * Built afresh for each call because tests change the lists in place. Product 7 starts on the
 * default list as item 10 with count 3; product 8, used for the adding cases, is on neither list.
 */
const shopper = (): User => ({
  UserID: 1001,
  DefaultShoppingListID: 1,
  ShoppingLists: [
    {
      ShoppingListID: 1,
      Name: 'Weekly',
      ShoppingListItems: [{ ShoppingListItemID: 10, ProductID: 7, Count: 3, SellType: 'Unit' }],
    },
    { ShoppingListID: 2, Name: 'Party', ShoppingListItems: [] },
  ],
});

/**
 * Six timer turns in a row, since a click sets off a chain of request, follow-up request and
 * re-render that one turn may not finish.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((done) => setTimeout(done, 0));
};

const NEW_UI = { 'new-shopping-list-ui': true };

async function mount(options: {
  flags?: Record<string, boolean>;
  mode?: 'InStore' | 'Online';
  item: Product;
  loggedIn?: boolean;
  user?: User;
  fullmode?: boolean;
}) {
  // Must come before the fixture is created: the bar reads the flag in a field initialiser and
  // fixes its form while binding, so a later change would not reach it.
  await useTestFlags(options.flags ?? {});
  const http = new FakeHttpService();
  // This container only builds the account service on top of the fake HTTP service. The same two
  // instances are registered in the fixture below, so the test and the bar work on one account and
  // one request log.
  const setup = DI.createContainer();
  setup.register(Registration.instance(HttpService, http));
  const account = setup.get(AccountService);
  if (options.loggedIn === false) {
    // A visitor's session always has the anonymous stand-in record.
    account.SetAnonymousUser({ SessionID: 's-1', AnonymousUserID: 'anon-1' });
  } else {
    account.User = options.user ?? shopper();
    setup.get(LocalStorageService).SetItemInStorage(StorageKeys.authToken, 'tok');
  }
  account.SetDefaultListItems([...(account.GetFullDefaultList()?.ShoppingListItems ?? [])]);
  const dialogs: unknown[] = [];
  const router = { load: vi.fn(async () => true) };
  const closed = vi.fn();
  // `single` is false here, which matters to the legacy form: it ignores announcements whose
  // `Single` equals its own. `showbar` is bound to the host so that a test can see the bar switch
  // it off.
  const fixture = await createFixture(
    `<shoppinglistbar product.bind="item" selltype.bind="item.SellType" single.bind="single" fixedquantity.bind="false"
      productcard.bind="true" fullmode.bind="fullmode" callback.bind="closed" showbar.bind="showbar"
      view-model.ref="bar"></shoppinglistbar>`,
    class {
      item = options.item;
      single = false;
      fullmode = options.fullmode ?? false;
      showbar = true;
      /**
       * The right-hand side is the spy from the enclosing function, as a bare name in a field
       * initialiser does not refer to the field itself.
       */
      closed = closed;
      bar!: ShoppingListBar;
    },
    [
      ShoppingListBar,
      TranslationConfiguration.customize({
        shopping_lists_long_single: 'Shopping List',
        shopping_lists_long_multiple: 'Shopping Lists',
        shopping_lists_single: 'List',
        units: 'lb',
      }),
      Registration.instance(HttpService, http),
      Registration.instance(AccountService, account),
      Registration.instance(IRouter, router),
      Registration.instance(StoreModeService, { GetMode: () => options.mode ?? 'Online' }),
      Registration.instance(IDialogService, {
        // Records the settings and reports a cancel at once. The bar awaits this outcome in
        // `openListDialog` and then reads the default list again, so a dialog that stayed open
        // would stop it there.
        open: async (settings: unknown) => {
          dialogs.push(settings);
          return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'cancel' }) } };
        },
      }),
    ],
  ).started;
  const host = fixture.appHost as HTMLElement;
  // The lookups query the page on each call, so they find elements that a re-render has replaced.
  // `text` gives null for a missing element, which tells it apart from an empty one.
  const $ = <E extends HTMLElement = HTMLElement>(hook: string) => host.querySelector<E>(`[data-e2e="${hook}"]`);
  const $$ = (hook: string) => [...host.querySelectorAll<HTMLElement>(`[data-e2e="${hook}"]`)];
  const text = (hook: string) => $(hook)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  return { fixture, http, dialogs, account, router, closed, host, $, $$, text, bar: fixture.component.bar };
}

// Storage holds the token of a signed-in mount and the location may have been swapped, so both are
// reset; fake timers left on would also reach the next test.
afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
  useLocation(browserLocation);
});

describe('in-store bar', () => {
  it('shows the count on the default list and no add button for a product on it', async () => {
    // The 99 stands for a count from elsewhere. In the store, binding overwrites it with the
    // default list's count, 3.
    const item = product(7, { Count: 99 });
    const { $, text } = await mount({ flags: NEW_UI, mode: 'InStore', item });
    expect(item.Count).toBe(3);
    expect(text('shopping-list-bar-count')).toBe('3');
    expect($('shopping-list-bar-add')).toBeNull();
  });

  it.each([
    {
      name: 'from 1 in steps of 1, decreasing from 1 removes the item and brings back "Add to Weekly"',
      details: { MinimumAdd: 1, InitialAdd: 1, IncrementAmount: 1 },
      count: 1,
      after: 0,
      sent: ['DELETE /shoppinglistitem/10'],
    },
    {
      name: 'from 2 in steps of 1, decreasing from 2 keeps the item with 1',
      details: { MinimumAdd: 2, InitialAdd: 2, IncrementAmount: 1 },
      count: 2,
      after: 1,
      sent: ['PUT /shoppinglistitem/update'],
    },
    {
      name: 'from 0.5 in steps of 1, decreasing from 0.5 passes 0: the item goes and no count is sent',
      details: { MinimumAdd: 0.5, InitialAdd: 0.5, IncrementAmount: 1 },
      count: 0.5,
      after: 0,
      sent: ['DELETE /shoppinglistitem/10'],
    },
  ])('$name', async ({ details, count, after, sent }) => {
    // Faked before mounting so that the timers the bar starts can be moved on by the test.
    // `shouldAdvanceTime` keeps the fake clock running with real time; without it the timeouts
    // inside `settle` would not fire by themselves.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = shopper();
    // The list's count is what the bar starts from. Stepping down from 0.5 by 1 would give -0.5,
    // which `decrease` treats like 0: it shows 0 and removes the item instead of sending an
    // update.
    user.ShoppingLists![0].ShoppingListItems![0].Count = count;
    const item = product(7, { CountDetails: { ...details, MaximumQuantity: null } });
    const { $, text, http } = await mount({ flags: NEW_UI, mode: 'InStore', item, user });
    http.answer('DELETE', '/shoppinglistitem/10', {}).answer('PUT', '/shoppinglistitem/update', {});
    $('shopping-list-bar-decrease')!.click();
    // A count that stays above 0 goes out through a delayed update, so the PUT of the second case
    // needs this time to pass.
    await vi.advanceTimersByTimeAsync(600);
    await settle();
    expect(item.Count).toBe(after);
    expect(http.lines()).toEqual(sent);
    // Written as "not at or below 0" because a call without a count gives NaN, and NaN <= 0 is
    // false, so such a call passes. A plain "greater than 0" would fail on it.
    expect(http.calls.every((call) => !(Number((call.body as { Count?: number })?.Count) <= 0))).toBe(true);
    if (after === 0) expect(text('shopping-list-bar-add')).toBe('Add to Weekly');
  });

  it('a step to 0 before the add answered removes the item once its id arrives', async () => {
    const item = product(8);
    const { $, http } = await mount({ flags: NEW_UI, mode: 'InStore', item });
    // Keeps the POST unanswered until `answer` is called, so the step down happens while the item
    // has no ID yet.
    const answer = http.holdNextPost();
    http.answer('DELETE', '/shoppinglistitem/80', {});
    $('shopping-list-bar-add')!.click();
    await settle();
    expect(item.Count).toBe(1);
    $('shopping-list-bar-decrease')!.click();
    await settle();
    expect(item.Count).toBe(0);
    // The count is already 0 on screen, but a removal needs the item's ID. The wish to be off the
    // list waits until the answer brings 80, and only then is the DELETE sent.
    expect(http.lines()).toEqual(['POST /v2/shoppinglistitem']);
    answer({ ShoppingListItemIDs: [80] });
    await settle();
    expect(http.lines()).toEqual(['POST /v2/shoppinglistitem', 'DELETE /shoppinglistitem/80']);
    expect(item.Count).toBe(0);
  });

  it('a refused add puts the count back to 0 and says so', async () => {
    const item = product(8);
    const { $, text, http } = await mount({ flags: NEW_UI, mode: 'InStore', item });
    // The bar shows the initial count as soon as the button is clicked; the refusal makes its
    // `failed` handler set it back to 0.
    http.fail('POST', '/v2/shoppinglistitem', 500);
    $('shopping-list-bar-add')!.click();
    await settle();
    expect(item.Count).toBe(0);
    expect(text('shopping-list-bar-failure')).toBe(LIST_CHANGE_FAILED);
  });
});

describe('online bar', () => {
  it('with its default list gone shows no tick of that list any more', async () => {
    const { $, account, fixture } = await mount({ flags: NEW_UI, item: product(7) });
    expect($('shopping-list-bar-default')!.getAttribute('aria-checked')).toBe('true');
    // Removes Weekly and leaves Party, with no default named. The announcement makes the bar read
    // the default list again; finding none, it drops the old item, and the tick goes with it.
    account.User!.ShoppingLists = account.User!.ShoppingLists!.slice(1);
    account.User!.DefaultShoppingListID = null;
    fixture.container.get(EventBus).publish('item-added-to-list-complete', {
      ShoppingListItem: { Product: product(7) } as never,
      Single: false,
    });
    await settle();
    expect($('shopping-list-bar-default')!.getAttribute('aria-checked')).toBe('false');
    expect($('shopping-list-bar-default')!.textContent).toContain('Shopping List');
  });

  it('never changes the product count, on or off the list', async () => {
    // Online, `Count` is the cart's count, so `setCount` returns early and 4 has to survive both
    // the removal and the new add.
    const item = product(7, { Count: 4 });
    const { $, http } = await mount({ flags: NEW_UI, item });
    http
      .answer('DELETE', '/shoppinglistitem/10', {})
      .answer('POST', '/v2/shoppinglistitem', { ShoppingListItemIDs: [70] });
    expect($('shopping-list-bar-default')!.getAttribute('aria-checked')).toBe('true');
    $('shopping-list-bar-default')!.click();
    await settle();
    $('shopping-list-bar-default')!.click();
    await settle();
    expect(item.Count).toBe(4);
    expect(http.lines()).toEqual(['DELETE /shoppinglistitem/10', 'POST /v2/shoppinglistitem']);
  });

  it.each([
    {
      name: 'tick, untick before the add answers: off the list',
      on: false,
      sent: ['POST /v2/shoppinglistitem', 'DELETE /shoppinglistitem/81'],
    },
  ])('$name', async ({ on, sent }) => {
    const { $, http, account } = await mount({ flags: NEW_UI, item: product(8) });
    const answer = http.holdNextPost();
    http.answer('DELETE', '/shoppinglistitem/81', {});
    $('shopping-list-bar-default')!.click();
    await settle();
    // The second click clears the tick before its request is awaited, so the tick reads false
    // although the POST is still open.
    $('shopping-list-bar-default')!.click();
    await settle();
    expect($('shopping-list-bar-default')!.getAttribute('aria-checked')).toBe('false');
    answer({ ShoppingListItemIDs: [81] });
    await settle();
    expect(http.lines()).toEqual(sent);
    expect($('shopping-list-bar-default')!.getAttribute('aria-checked')).toBe(String(on));
    // Looks at the account too: a late answer must not leave product 8 on the default list after
    // it was unticked.
    expect(account.GetFullDefaultList()!.ShoppingListItems!.some((entry) => entry.ProductID === 8)).toBe(on);
  });

  it.each([
    { name: 'a refused add', productID: 8, ticked: false, fail: ['POST', '/v2/shoppinglistitem'] as const },
    { name: 'a refused removal', productID: 7, ticked: true, fail: ['DELETE', '/shoppinglistitem/10'] as const },
  ])('$name puts the tick back as the server holds it and says so', async ({ productID, ticked, fail }) => {
    // Product 8 starts off the list and product 7 on it, so after the refusal the tick must be
    // back at false and true respectively, on screen and in the account's list.
    const { $, text, http, account } = await mount({ flags: NEW_UI, item: product(productID) });
    http.fail(fail[0], fail[1], 500);
    $('shopping-list-bar-default')!.click();
    await settle();
    expect($('shopping-list-bar-default')!.getAttribute('aria-checked')).toBe(String(ticked));
    expect(text('shopping-list-bar-failure')).toBe(LIST_CHANGE_FAILED);
    const items = account.GetFullDefaultList()!.ShoppingListItems!;
    expect(items.some((entry) => entry.ProductID === productID)).toBe(ticked);
  });

  it('the caret opens "Add to list" with the product, its initial count and sell type', async () => {
    // The product brings no count of its own, so the dialog is offered the initial count, 2,
    // instead of 0.
    const { $, dialogs } = await mount({
      flags: NEW_UI,
      item: product(8, { CountDetails: { MinimumAdd: 2, InitialAdd: 2, IncrementAmount: 1 } }),
    });
    $('shopping-list-bar-lists')!.click();
    await settle();
    expect((dialogs[0] as { model: unknown }).model).toMatchObject({
      Product: { ProductID: 8 },
      Count: 2,
      SellType: 'Unit',
    });
  });
});

describe('a visitor', () => {
  it.each([
    { form: 'in-store', flags: NEW_UI, mode: 'InStore' as const, hook: 'shopping-list-bar-add' },
    { form: 'online', flags: NEW_UI, mode: 'Online' as const, hook: 'shopping-list-bar-lists' },
    { form: 'legacy', flags: {}, mode: 'Online' as const, hook: 'shopping-list-bar-toggle' },
  ])('is sent to register from the $form form and sees no dialog', async ({ flags, mode, hook }) => {
    // The route carries an escaped query. Encoding it once more turns `%20` into `%2520`, so
    // decoding the redirect once gives back `fish%20%26%20chips` intact, and its `&page=2` does
    // not become a parameter of the register address.
    useLocation(createTestLocation('https://shop.example/#/search?q=fish%20%26%20chips&page=2'));
    const { $, dialogs, router } = await mount({ flags, mode, item: product(8), loggedIn: false, user: undefined });
    $(hook)!.click();
    await settle();
    expect(dialogs).toEqual([]);
    expect(router.load).toHaveBeenCalledWith(
      `register?redirect=${encodeURIComponent('search?q=fish%20%26%20chips&page=2')}`,
    );
  });

  it('on an address without a query comes back to the route alone', async () => {
    useLocation(createTestLocation('https://shop.example/#/category/12'));
    const { $, router } = await mount({ flags: NEW_UI, item: product(8), loggedIn: false });
    // No `settle` is needed: the visitor check comes before the first await in `openListDialog`,
    // so the router has been called by the time the click returns.
    $('shopping-list-bar-lists')!.click();
    expect(router.load).toHaveBeenCalledWith('register?redirect=category%2F12');
  });
});

describe('legacy drop-down', () => {
  const openDropDown = async (mounted: Awaited<ReturnType<typeof mount>>) => {
    mounted.$('shopping-list-bar-toggle')!.click();
    await settle();
  };

  it('names the default list on its button and adds to a list ticked in the drop-down, making it the default', async () => {
    const mounted = await mount({ item: product(8) });
    const { text, $$, http, account } = mounted;
    expect(text('shopping-list-bar-add')).toBe('Add to Weekly');
    await openDropDown(mounted);
    http.answer('POST', '/v2/shoppinglistitem', { ShoppingListItemIDs: [81] });
    // Entry 1 is Party, list 2. The button changes its name because a successful add also makes
    // that list the default.
    $$('shopping-list-bar-entry')[1].click();
    await settle();
    expect(http.calls[0].body).toMatchObject({ ShoppingListID: 2 });
    expect(account.GetDefaultList()).toBe(2);
    expect(text('shopping-list-bar-add')).toBe('Added to Party');
  });

  it('ticked and unticked before the add answers leaves the product off the list', async () => {
    const mounted = await mount({ item: product(8) });
    await openDropDown(mounted);
    const { $$, http, account } = mounted;
    const answer = http.holdNextPost();
    http.answer('DELETE', '/shoppinglistitem/82', {});
    // Both clicks come without a pause, so the second meets an entry whose add is still running.
    // It must turn the wish around rather than send a second POST.
    $$('shopping-list-bar-entry')[1].click();
    $$('shopping-list-bar-entry')[1].click();
    answer({ ShoppingListItemIDs: [82] });
    await settle();
    expect(http.lines()).toEqual(['POST /v2/shoppinglistitem', 'DELETE /shoppinglistitem/82']);
    expect(account.GetUserShoppingLists()[1].ShoppingListItems).toEqual([]);
    expect($$('shopping-list-bar-entry')[1].getAttribute('aria-selected')).toBe('false');
  });

  it('a refused add clears its mark: the entry answers the next tap', async () => {
    const mounted = await mount({ item: product(8) });
    await openDropDown(mounted);
    const { $$, http, text } = mounted;
    http.fail('POST', '/v2/shoppinglistitem', 500);
    $$('shopping-list-bar-entry')[1].click();
    await settle();
    expect(text('shopping-list-bar-failure')).toBe(LIST_CHANGE_FAILED);
    expect($$('shopping-list-bar-entry')[1].getAttribute('aria-selected')).toBe('false');
    // The refused list did not become the default: the button still names the one before.
    expect(text('shopping-list-bar-add')).toBe('Add to Weekly');
    http.answer('POST', '/v2/shoppinglistitem', { ShoppingListItemIDs: [83] });
    // Proves that the failed request no longer counts as running: if the entry kept that mark,
    // this tap would not lead to a second POST.
    $$('shopping-list-bar-entry')[1].click();
    await settle();
    expect(http.lines()).toEqual(['POST /v2/shoppinglistitem', 'POST /v2/shoppinglistitem']);
    expect($$('shopping-list-bar-entry')[1].getAttribute('aria-selected')).toBe('true');
  });

  it.each([
    { length: 256, created: false },
    { length: 255, created: true },
  ])('a new list name of $length characters creates a list: $created', async ({ length, created }) => {
    // The name error is taken away by a timer, which the refused case moves on by exactly
    // `NAME_ERROR_MS`.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const mounted = await mount({ item: product(8) });
    await openDropDown(mounted);
    const { $, http, text } = mounted;
    $('shopping-list-bar-new')!.click();
    await settle();
    http
      .answer('POST', '/shoppinglist', { PrincipalID: 9 })
      .answer('POST', '/v2/shoppinglistitem', { ShoppingListItemIDs: [90] });
    const field = $<HTMLInputElement>('shopping-list-bar-new-name')!;
    field.value = 'n'.repeat(length);
    // Setting `value` from code raises no event, so the binding learns of the new name only
    // through this one.
    field.dispatchEvent(new Event('input'));
    $('shopping-list-bar-create')!.click();
    await settle();
    if (created) {
      expect(http.lines()).toEqual(['POST /shoppinglist', 'POST /v2/shoppinglistitem']);
      expect(text('shopping-list-bar-name-error')).toBeNull();
    } else {
      // The bar refuses a length above 255 before it sends anything, so 256 leaves the request log
      // empty while 255 goes through to the list and its item.
      expect(http.lines()).toEqual([]);
      expect(text('shopping-list-bar-name-error')).toBe('Must be less than 255 characters');
      await vi.advanceTimersByTimeAsync(NAME_ERROR_MS);
      await settle();
      expect(text('shopping-list-bar-name-error')).toBeNull();
    }
  });

  it('Up on the first entry leaves none highlighted; Down on the last changes nothing', async () => {
    const mounted = await mount({ item: product(8) });
    await openDropDown(mounted);
    const box = mounted.host.querySelector<HTMLElement>('[role="listbox"]')!;
    const key = async (keyCode: number) => {
      // The bar's handler reads `keyCode`: 40 is Down and 38 is Up.
      box.dispatchEvent(new KeyboardEvent('keydown', { keyCode, bubbles: true, cancelable: true }));
      await settle();
    };
    const state = () => [mounted.bar.currentIndex, box.getAttribute('aria-activedescendant')];
    // The position starts at -1, so the first Down lands on 0. The ID is made of product 8 and
    // list 1, with no `_single` ending. Of the next two, one reaches the last entry, 1, and the
    // other has nowhere to go; two Ups then pass 0 and end at -1.
    await key(40);
    expect(state()).toEqual([0, 'slb_8_1']);
    await key(40);
    await key(40);
    expect(state()).toEqual([1, 'slb_8_2']);
    await key(38);
    await key(38);
    expect(state()).toEqual([-1, null]);
    expect(mounted.host.querySelector('.is-highlighted')).toBeNull();
  });

  it('full mode closes itself after its leave animation and reports it', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const mounted = await mount({ item: product(8), fullmode: true });
    expect(mounted.$('shopping-list-bar-drop-down')).not.toBeNull();
    mounted.$('shopping-list-bar-close')!.click();
    await settle();
    // Still there while it leaves; a second close starts nothing more.
    expect(mounted.$('shopping-list-bar-legacy')!.classList.contains('is-leaving')).toBe(true);
    // `close` returns at once while `leaving` is set, so no second timer starts and the callback
    // count below stays at one.
    mounted.bar.close();
    expect(mounted.closed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(BAR_CLOSE_MS);
    await settle();
    expect(mounted.$('shopping-list-bar-legacy')).toBeNull();
    expect(mounted.closed).toHaveBeenCalledTimes(1);
    expect(mounted.fixture.component.showbar).toBe(false);
  });

  it('refreshes from another bar of the same product, not from its own adds', async () => {
    const mounted = await mount({ item: product(8) });
    await openDropDown(mounted);
    // Puts the product on Party behind the bar's back. The entry on screen stays unticked until an
    // announcement makes the bar read the lists again.
    mounted.account
      .GetUserShoppingLists()[1]
      .ShoppingListItems!.push({ ShoppingListItemID: 5, ProductID: 8, Count: 1 });
    const bus = mounted.fixture.container.get(EventBus);
    // `Single: false` equals this bar's own value, so it is taken as its own add and ignored;
    // `true` below comes from another kind of bar and triggers the refresh.
    bus.publish('item-added-to-list-complete', { ShoppingListItem: { Product: product(8) } as never, Single: false });
    await settle();
    expect(mounted.$$('shopping-list-bar-entry')[1].getAttribute('aria-selected')).toBe('false');
    bus.publish('item-added-to-list-complete', { ShoppingListItem: { Product: product(8) } as never, Single: true });
    await settle();
    expect(mounted.$$('shopping-list-bar-entry')[1].getAttribute('aria-selected')).toBe('true');
  });
});

// Covers the count a new item starts with: a fixed quantity takes the product's `Quantity`, 6, and
// a product without count details falls back to 1.
it.each([
  { name: 'the least count', fields: {}, fixed: false, expected: 1 },
  { name: 'a fixed quantity', fields: { Quantity: 6 }, fixed: true, expected: 6 },
  { name: 'no count details', fields: { CountDetails: null }, fixed: false, expected: 1 },
])('a product goes into a list with $name', ({ fields, fixed, expected }) => {
  expect(listAddCount(product(1, fields), 'Unit', fixed)).toBe(expected);
});
