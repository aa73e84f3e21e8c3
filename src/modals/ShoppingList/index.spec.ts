import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration, type IRegistry } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { useTestFlags } from '../../flags/testing';
import { Product } from '../../models/product';
import type { User } from '../../models/user';
import { AccountService } from '../../services/account-service';
import { EventBus } from '../../services/event-channels';
import { HttpService } from '../../services/http-service';
import { FakeHttpService } from '../../services/testing/fake-http-service';
import { Dialogs } from '../../services/dialogs';
import { closeDialogFixtures, openDialogFixture } from '../testing/dialog-fixture';
import { ShoppingListDialog } from './index';

const oatMilk = () =>
  Object.assign(new Product(), {
    ProductID: 7,
    Name: 'Oat milk',
    SellType: 'Unit',
    CountDetails: { MinimumAdd: 3, InitialAdd: 6, IncrementAmount: 1, MaximumQuantity: null },
  });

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

let http: FakeHttpService;
let defaults: unknown[];

async function open(flags: Record<string, boolean> = { 'new-shopping-list-ui': true }) {
  await useTestFlags(flags);
  http = new FakeHttpService();
  const container = DI.createContainer();
  const controller = { ok: vi.fn(async () => undefined), cancel: vi.fn() };
  container.register(Registration.instance(HttpService, http), Registration.instance(IDialogController, controller));
  const account = container.get(AccountService);
  account.User = shopper();
  defaults = [];
  container.get(EventBus).subscribe('default-list-updated', (list) => defaults.push(list?.ShoppingListID));
  const dialog = container.get(ShoppingListDialog);
  dialog.activate({ Product: oatMilk(), Count: 6, SellType: 'Unit' });
  return { dialog, account, controller };
}

afterEach(() => vi.useRealTimers());

describe('shopping-list chooser', () => {
  beforeEach(() => vi.useFakeTimers());

  it('lists every list with a check and the count where the product is', async () => {
    const { dialog } = await open();
    expect(dialog.rows.map((row) => [row.list.Name, row.item?.Count ?? null])).toEqual([
      ['Weekly', 1],
      ['Party', null],
    ]);
  });

  it('a checked list gets the least count (not the count handed in) and becomes the default list', async () => {
    const { dialog, account } = await open();
    http.answer('POST', '/v2/shoppinglistitem', { ShoppingListItemIDs: [55] });
    await dialog.toggle(dialog.rows[1]);
    expect(http.calls.at(-1)?.body).toEqual({
      ShoppingListID: 2,
      ShoppingListItems: [{ ProductID: 7, Count: 3, SellType: 'Unit' }],
    });
    expect(account.GetDefaultList()).toBe(2);
    expect(defaults).toEqual([2]);
    expect(dialog.rows[1].item).toMatchObject({ ShoppingListItemID: 55, Count: 3 });
  });

  it('an unchecked list loses the product', async () => {
    const { dialog } = await open();
    http.answer('DELETE', '/shoppinglistitem/10', null);
    await dialog.toggle(dialog.rows[0]);
    expect(http.lines()).toEqual(['DELETE /shoppinglistitem/10']);
    expect(dialog.rows[0].item).toBeNull();
  });

  it('steps the count up, and down only from 2', async () => {
    const { dialog } = await open();
    const row = dialog.rows[0];
    dialog.decrease(row);
    expect(row.item?.Count).toBe(1);
    dialog.increase(row);
    expect(row.item?.Count).toBe(2);
    dialog.decrease(row);
    expect(row.item?.Count).toBe(1);
    await vi.runAllTimersAsync();
    expect(http.lines()).toEqual(['PUT /shoppinglistitem/update']);
    expect(http.calls[0].body).toMatchObject({ ShoppingListItemID: 10, Count: 1 });
  });

  it('"+ Create a new list" makes a list holding the product, which becomes the default list', async () => {
    const { dialog, account } = await open();
    http
      .answer('POST', '/shoppinglist', { PrincipalID: 9 })
      .answer('POST', '/v2/shoppinglistitem', { ShoppingListItemIDs: [90] });
    dialog.startCreating();
    dialog.newListName = '  Picnic ';
    await dialog.createList();
    expect(http.calls.map((call) => call.body)).toEqual([
      { ShoppingList: expect.objectContaining({ Name: 'Picnic' }) },
      { ShoppingListID: 9, ShoppingListItems: [{ ProductID: 7, Count: 3, SellType: 'Unit' }] },
    ]);
    expect(account.GetDefaultList()).toBe(9);
    expect(dialog.rows.map((row) => row.list.Name)).toEqual(['Weekly', 'Party', 'Picnic']);
    expect(dialog.creating).toBe(false);
  });

  it('a refused change is said and the row stays as it was', async () => {
    const { dialog } = await open();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    http.fail('POST', '/v2/shoppinglistitem', 500);
    await dialog.toggle(dialog.rows[1]);
    expect(dialog.error).toBe('The list could not be changed.');
    expect(dialog.rows[1].busy).toBe(false);
  });

  it.each<{ flags: Record<string, boolean>; newListUI: boolean; showBar: boolean }>([
    { flags: { 'new-shopping-list-ui': true }, newListUI: true, showBar: false },
    { flags: { 'show-shopping-list-controls': true }, newListUI: false, showBar: true },
    { flags: {}, newListUI: false, showBar: false },
  ])('flags $flags: the chooser $newListUI, the older bar $showBar', async ({ flags, newListUI, showBar }) => {
    const { dialog } = await open(flags);
    expect([dialog.newListUI, dialog.showBar]).toEqual([newListUI, showBar]);
  });

  it('closes with OK and no output', async () => {
    const { dialog, controller } = await open();
    dialog.close();
    expect(controller.ok).toHaveBeenCalledWith();
  });
});

describe('shopping-list chooser in the page', () => {
  afterEach(closeDialogFixtures);

  it('submitting the new-list form (Enter or "Create") stays on the page and makes the list', async () => {
    await useTestFlags({ 'new-shopping-list-ui': true });
    http = new FakeHttpService()
      .answer('POST', '/shoppinglist', { PrincipalID: 9 })
      .answer('POST', '/v2/shoppinglistitem', { ShoppingListItemIDs: [90] });
    const page: IRegistry = {
      register(container) {
        container.register(Registration.instance(HttpService, http));
        container.get(AccountService).User = shopper();
        return container;
      },
    };
    const { $, type, click } = await openDialogFixture(
      Dialogs.ShoppingList,
      { Product: oatMilk(), Count: 6, SellType: 'Unit' },
      'shopping-list-dialog',
      [page],
    );
    click('shopping-list-create');
    await vi.waitFor(() => expect($('shopping-list-new-name')).toBeTruthy());
    type('shopping-list-new-name', 'Picnic');
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    $('shopping-list-new-name')!.closest('form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(http.lines()).toEqual(['POST /shoppinglist', 'POST /v2/shoppinglistitem']));
  });
});
