/*
 * Exercises the "Add to list" dialog in two ways: as a plain object from a DI container with fake
 * HTTP, dialogs and timers, and rendered in a page through the shared dialog fixture. The first
 * set calls the dialog's methods directly and reads the requests sent, the account's lists and the
 * dialog's entries. Flags must be set before the dialog is created, because it reads them while
 * being constructed, and the user must be in place before activation builds the entries. The
 * dialog reverses the account's order of lists, so its index 0 is the account's last list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration, type IRegistry } from 'aurelia';
import { IDialogController, IDialogDom, IDialogService } from '@aurelia/dialog';
import { useTestFlags } from '../../flags/testing';
import { Product } from '../../models/product';
import { ShoppingList } from '../../models/shopping-list';
import type { User } from '../../models/user';
import { LIST_CHANGE_FAILED } from '../../components/shopping-list-bar/index';
import { AccountService } from '../../services/account-service';
import { Dialogs } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { HttpService } from '../../services/http-service';
import { FakeHttpService } from '../../services/testing/fake-http-service';
import { closeDialogFixtures, openDialogFixture } from '../testing/dialog-fixture';
import { ShoppingListDialog } from './index';

/**
 * MinimumAdd 3 and InitialAdd 6 differ on purpose, so a request's count shows which of them was
 * used.
 */
const oatMilk = (details: Record<string, unknown> = {}) =>
  Object.assign(new Product(), {
    ProductID: 7,
    Name: 'Oat milk',
    SellType: 'Unit',
    CountDetails: { MinimumAdd: 3, InitialAdd: 6, IncrementAmount: 1, MaximumQuantity: null, ...details },
  });

/**
 * The product is on "Weekly" as item 10 and missing from "Party", so one user covers both adding
 * and removing. Built anew on each call, because tests change the lists.
 */
const shopper = (): User => ({
  UserID: 1001,
  DefaultShoppingListID: 1,
  ShoppingLists: [
    {
      ShoppingListID: 1,
      Name: 'Weekly',
      ShoppingListItems: [{ ShoppingListItemID: 10, ProductID: 7, Count: 1, SellType: 'Unit' }],
    },
    { ShoppingListID: 2, Name: 'Party', ShoppingListItems: [] },
  ],
});

/**
 * Set by `open` or by the page tests themselves; the `page` registry reads it when it registers,
 * so it must be assigned before the dialog opens.
 */
let http: FakeHttpService;
let defaults: unknown[];

/**
 * Builds the dialog without rendering it. `created` is the list that the faked "Create a new list"
 * dialog returns; without one that dialog ends as cancelled.
 */
async function open(
  options: { flags?: Record<string, boolean>; created?: ShoppingList | null; product?: Product } = {},
) {
  await useTestFlags(options.flags ?? { 'new-shopping-list-ui': true });
  http = new FakeHttpService();
  const container = DI.createContainer();
  const controller = { ok: vi.fn(async () => undefined), cancel: vi.fn(async () => undefined) };
  const opened: unknown[] = [];
  const dialogs = {
    open: vi.fn(async (settings: unknown) => {
      opened.push(settings);
      const value = options.created ?? null;
      return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: value ? 'ok' : 'cancel', value }) } };
    }),
  };
  container.register(
    Registration.instance(HttpService, http),
    Registration.instance(IDialogController, controller),
    Registration.instance(IDialogDom, {}),
    Registration.instance(IDialogService, dialogs),
  );
  const account = container.get(AccountService);
  // Must come before activate, which builds the entries from this user's lists.
  account.User = shopper();
  defaults = [];
  container.get(EventBus).subscribe('default-list-updated', (list) => defaults.push(list?.ShoppingListID));
  const dialog = container.get(ShoppingListDialog);
  // Count 6 is passed although the least count is 3, so a test can show that the least count is
  // the one sent.
  dialog.activate({ Product: options.product ?? oatMilk(), Count: 6, SellType: 'Unit' });
  return { dialog, account, controller, opened };
}

/**
 * Only promise turns are awaited: under fake timers a setTimeout would not fire by itself.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

afterEach(() => vi.useRealTimers());

describe('"Add to list"', () => {
  beforeEach(() => vi.useFakeTimers());

  it('lists the lists made last first, with the count where the product is', async () => {
    const { dialog } = await open();
    expect(dialog.lists.map((entry) => [entry.Name, entry.ShoppingListItem?.Count ?? null])).toEqual([
      ['Party', null],
      ['Weekly', 1],
    ]);
  });

  it('a ticked list gets the least count (not the count handed in) and becomes the default list', async () => {
    const { dialog, account } = await open();
    http.answer('POST', '/v2/shoppinglistitem', { ShoppingListItemIDs: [55] });
    await dialog.toggle(dialog.lists[0]);
    // 3 is MinimumAdd; neither the 6 handed in nor InitialAdd is used.
    expect(http.calls.at(-1)?.body).toEqual({
      ShoppingListID: 2,
      ShoppingListItems: [{ ProductID: 7, Count: 3, SellType: 'Unit' }],
    });
    expect(account.GetDefaultList()).toBe(2);
    expect(account.GetDefaultListItems()).toEqual([expect.objectContaining({ ShoppingListItemID: 55 })]);
    expect(defaults).toEqual([2]);
    expect(dialog.lists[0]).toMatchObject({
      shoppingListItemID: 55,
      ShoppingListItem: { ShoppingListItemID: 55, Count: 3 },
    });
  });

  it('an unticked list loses the product', async () => {
    const { dialog } = await open();
    // Index 1 is "Weekly", whose item has ID 10.
    http.answer('DELETE', '/shoppinglistitem/10', null);
    await dialog.toggle(dialog.lists[1]);
    expect(http.lines()).toEqual(['DELETE /shoppinglistitem/10']);
    expect(dialog.lists[1].ShoppingListItem).toBeNull();
  });

  it.each([
    {
      name: 'ticked and unticked before the add answers',
      ticks: 2,
      sent: ['POST /v2/shoppinglistitem', 'DELETE /shoppinglistitem/56'],
      on: false,
    },
    {
      name: 'ticked, unticked and ticked again before the add answers',
      ticks: 3,
      sent: ['POST /v2/shoppinglistitem'],
      on: true,
    },
  ])('$name: the last tick wins once the id arrives', async ({ ticks, sent, on }) => {
    const { dialog, account } = await open();
    // The add stays unanswered until `answer` is called, so the further ticks fall while its
    // request is running.
    const answer = http.holdNextPost();
    http.answer('DELETE', '/shoppinglistitem/56', {});
    const entry = dialog.lists[0];
    // Not awaited, so the ticks overlap as quick clicks would.
    for (let i = 0; i < ticks; i++) void dialog.toggle(entry);
    await settle();
    answer({ ShoppingListItemIDs: [56] });
    await settle();
    // Two ticks end on "off", so the new item 56 has to be removed again; three end on "on", so
    // the one add is enough.
    expect(http.lines()).toEqual(sent);
    // "Party" is index 1 in the account but index 0 in the dialog, which shows the lists in
    // reverse.
    expect(account.GetUserShoppingLists()[1].ShoppingListItems!.length).toBe(on ? 1 : 0);
    expect(!!dialog.lists[0].ShoppingListItem).toBe(on);
  });

  // Index 0 does not hold the product, so its toggle is an add; index 1 does, so its toggle is a
  // removal.
  it.each([
    { name: 'a refused add', index: 0, fail: ['POST', '/v2/shoppinglistitem'] as const, ticked: false },
    { name: 'a refused removal', index: 1, fail: ['DELETE', '/shoppinglistitem/10'] as const, ticked: true },
  ])('$name puts the tick back and says so', async ({ index, fail, ticked }) => {
    const { dialog } = await open();
    http.fail(fail[0], fail[1], 500);
    await dialog.toggle(dialog.lists[index]);
    expect(dialog.failure).toBe(LIST_CHANGE_FAILED);
    // After a refused add the tick is off again, after a refused removal it is back on.
    expect(!!dialog.lists[index].ShoppingListItem).toBe(ticked);
    expect(dialog.lists[index].createInProgress || dialog.lists[index].deleteInProgress).toBe(false);
  });

  it('steps the count up, and down only from 2, sending the last count once', async () => {
    const { dialog } = await open({ product: oatMilk({ MinimumAdd: 1, InitialAdd: 1 }) });
    const entry = dialog.lists[1];
    // At 1 the step down is ignored, so the later steps go from 1 to 2 and back to 1.
    dialog.decrease(entry);
    expect(entry.ShoppingListItem?.Count).toBe(1);
    dialog.increase(entry);
    expect(entry.ShoppingListItem?.Count).toBe(2);
    dialog.decrease(entry);
    expect(entry.ShoppingListItem?.Count).toBe(1);
    // The update waits on a timer; running it shows that both steps end in a single request with
    // the last count.
    await vi.runAllTimersAsync();
    expect(http.lines()).toEqual(['PUT /shoppinglistitem/update']);
    expect(http.calls[0].body).toMatchObject({ ShoppingListItemID: 10, Count: 1 });
  });

  // Being able to step down depends on the count, not on the increment: with steps of 0.5, a count
  // of 1.5 is still off and 2 is on.
  it.each([
    {
      name: 'from 1 in steps of 1',
      details: { MinimumAdd: 1, InitialAdd: 1, IncrementAmount: 1 },
      off: [1],
      on: [2, 3],
    },
    {
      name: 'from 0.5 in steps of 0.5',
      details: { MinimumAdd: 0.5, InitialAdd: 0.5, IncrementAmount: 0.5 },
      off: [0.5, 1, 1.5],
      on: [2, 2.5],
    },
  ])('"–" $name is off at $off and on at $on', async ({ details, off, on }) => {
    const { dialog } = await open({ product: oatMilk(details) });
    const entry = dialog.lists[1];
    // Writes the count straight onto the entry, so no update is queued.
    const enabled = (count: number) => {
      entry.ShoppingListItem!.Count = count;
      return dialog.canDecrease(entry);
    };
    expect(off.map(enabled)).toEqual(off.map(() => false));
    expect(on.map(enabled)).toEqual(on.map(() => true));
  });

  it('"+ Create a new list" adds the product to the new list at its least count, makes it the default and shows it first', async () => {
    const created = new ShoppingList({ ShoppingListID: 9, listID: 9, Name: 'Picnic', ShoppingListItems: [] });
    const { dialog, account, opened } = await open({ created });
    // The dialog that would create the list is faked, so the list is added to the account by hand;
    // the entries are rebuilt from there.
    account.User!.ShoppingLists!.push(created as never);
    http.answer('POST', '/v2/shoppinglistitem', { ShoppingListItemIDs: [90] });
    await dialog.createList();
    expect((opened[0] as { component: unknown }).component).toBe(Dialogs.ShoppingListAdd);
    expect(http.calls.map((call) => call.body)).toEqual([
      { ShoppingListID: 9, ShoppingListItems: [{ ProductID: 7, Count: 3, SellType: 'Unit' }] },
    ]);
    expect(account.GetDefaultList()).toBe(9);
    // "Picnic" is last in the account and therefore first here.
    expect(dialog.lists.map((entry) => [entry.Name, !!entry.ShoppingListItem])).toEqual([
      ['Picnic', true],
      ['Party', false],
      ['Weekly', true],
    ]);
  });

  it('a dismissed "Create a new list" adds nothing', async () => {
    const { dialog } = await open({ created: null });
    await dialog.createList();
    expect(http.calls).toEqual([]);
  });

  // The two flags are read separately, and with neither set both values are false.
  it.each<{ flags: Record<string, boolean>; newListUI: boolean; showBar: boolean }>([
    { flags: { 'new-shopping-list-ui': true }, newListUI: true, showBar: false },
    { flags: { 'show-shopping-list-controls': true }, newListUI: false, showBar: true },
    { flags: {}, newListUI: false, showBar: false },
  ])('flags $flags: the new form $newListUI, the bar $showBar', async ({ flags, newListUI, showBar }) => {
    const { dialog } = await open({ flags });
    expect([dialog.showNewShoppingListUI, dialog.showBar]).toEqual([newListUI, showBar]);
  });
});

describe('"Add to list" in the page', () => {
  afterEach(closeDialogFixtures);

  // Gives the rendered dialog the fake HTTP service and a signed-in user in its own container,
  // before the entries are built.
  const page = (): IRegistry => ({
    register(container) {
      container.register(Registration.instance(HttpService, http));
      container.get(AccountService).User = shopper();
      return container;
    },
  });

  it("legacy: Escape plays the bar's leave animation and closes with OK 150 ms later", async () => {
    await useTestFlags({ 'show-shopping-list-controls': true });
    http = new FakeHttpService();
    const { outcome, root } = await openDialogFixture(
      Dialogs.ShoppingList,
      { Product: oatMilk(), SellType: 'Unit' },
      'shopping-list-dialog',
      [page()],
      '[data-e2e="shopping-list-bar-legacy"]',
    );
    // Faked only after the dialog has opened, so that just the leaving is under the test's
    // control.
    vi.useFakeTimers();
    // Escape on a modal <dialog> arrives as its cancel event.
    root()!
      .closest('dialog')!
      .dispatchEvent(new Event('cancel', { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    // The cancel event has not closed the dialog: it is still in the page, with the bar marked as
    // leaving.
    expect(root()?.querySelector('[data-e2e="shopping-list-bar-legacy"]')?.classList.contains('is-leaving')).toBe(true);
    let settled = false;
    void outcome.then(() => (settled = true));
    // 140 ms falls short of the 150 ms wait and the next 20 ms go past it, so the two checks
    // enclose the moment of closing.
    await vi.advanceTimersByTimeAsync(140);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    await expect(outcome).resolves.toMatchObject({ status: 'ok' });
  });

  it('new form: the ticks show and a tick adds', async () => {
    await useTestFlags({ 'new-shopping-list-ui': true });
    http = new FakeHttpService().answer('POST', '/v2/shoppinglistitem', { ShoppingListItemIDs: [90] });
    const { $, root } = await openDialogFixture(
      Dialogs.ShoppingList,
      { Product: oatMilk(), SellType: 'Unit' },
      'shopping-list-dialog',
      [page()],
      '[data-e2e="shopping-list-check"]',
    );
    const checks = () =>
      [...root()!.querySelectorAll('[data-e2e="shopping-list-check"]')].map((c) => c.getAttribute('aria-checked'));
    // "Party" comes first without the product, "Weekly" second with it.
    expect(checks()).toEqual(['false', 'true']);
    // The first check belongs to "Party", so the click adds the product there and both end up
    // ticked.
    $('shopping-list-check')!.click();
    await vi.waitFor(() => expect(checks()).toEqual(['true', 'true']));
    expect(http.lines()).toEqual(['POST /v2/shoppinglistitem']);
  });
});
