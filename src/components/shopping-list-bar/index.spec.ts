import { afterEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../flags/testing';
import { Product } from '../../models/product';
import type { User } from '../../models/user';
import { AccountService } from '../../services/account-service';
import { EventBus } from '../../services/event-channels';
import { HttpService } from '../../services/http-service';
import { StoreModeService } from '../../services/store-mode-service';
import { FakeHttpService } from '../../services/testing/fake-http-service';
import { ShoppingListBar } from './index';
import { listAddCount } from './list-actions';

const product = (id: number, fields: Record<string, unknown> = {}) =>
  Object.assign(new Product(), {
    ProductID: id,
    Name: `Product ${id}`,
    SellType: 'Unit',
    CountDetails: { MinimumAdd: 2, InitialAdd: 4, IncrementAmount: 1, MaximumQuantity: null },
    ...fields,
  });

const shopper = (): User => ({
  UserID: 1001,
  DefaultShoppingListID: 1,
  ShoppingLists: [
    {
      ShoppingListID: 1,
      Name: 'Weekly',
      ShoppingListItems: [{ ShoppingListItemID: 10, ProductID: 7, Count: 5, SellType: 'Unit' }],
    },
    { ShoppingListID: 2, Name: 'Party', ShoppingListItems: [] },
  ],
});

const tick = () => new Promise((done) => setTimeout(done, 0));

async function mount(options: {
  flags?: Record<string, boolean>;
  mode?: 'InStore' | 'Online';
  item: Product;
  fixed?: boolean;
}) {
  await useTestFlags(options.flags ?? {});
  const http = new FakeHttpService();
  const setup = DI.createContainer();
  setup.register(Registration.instance(HttpService, http));
  const account = setup.get(AccountService);
  account.User = shopper();
  const dialogs: unknown[] = [];
  const fixture = await createFixture(
    '<shoppinglistbar product.bind="item" selltype.bind="item.SellType" single.bind="false" fixedquantity.bind="fixed" productcard.bind="true"></shoppinglistbar>',
    class {
      item = options.item;
      fixed = options.fixed ?? false;
    },
    [
      ShoppingListBar,
      Registration.instance(HttpService, http),
      Registration.instance(AccountService, account),
      Registration.instance(StoreModeService, { GetMode: () => options.mode ?? 'Online' }),
      Registration.instance(IDialogService, {
        open: async (settings: unknown) => {
          dialogs.push(settings);
          return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } };
        },
      }),
    ],
  ).started;
  const defaults: unknown[] = [];
  fixture.container.get(EventBus).subscribe('default-list-updated', (list) => defaults.push(list?.ShoppingListID));
  return { fixture, http, dialogs, account, defaults, host: fixture.appHost as HTMLElement };
}

afterEach(() => vi.restoreAllMocks());

describe('shopping-list bar', () => {
  it.each([
    { name: 'a product in the default list shows its list count', id: 7, count: 5, stepper: true },
    { name: 'a product not in it shows 0 and an add button', id: 8, count: 0, stepper: false },
  ])('in the store with the new list controls, $name', async ({ id, count, stepper }) => {
    const item = product(id, { Count: 99 });
    const { host } = await mount({ flags: { 'new-shopping-list-ui': true }, mode: 'InStore', item });
    expect(item.Count).toBe(count);
    expect(!!host.querySelector('[data-e2e="shopping-list-bar-count"]')).toBe(stepper);
    expect(!!host.querySelector('[data-e2e="shopping-list-bar-add"]')).toBe(!stepper);
  });

  it('in the store, adding puts the least count into the default list', async () => {
    const item = product(8);
    const { host, http } = await mount({ flags: { 'new-shopping-list-ui': true }, mode: 'InStore', item });
    http.answer('POST', '/v2/shoppinglistitem', { ShoppingListItemIDs: [80] });
    host.querySelector<HTMLButtonElement>('[data-e2e="shopping-list-bar-add"]')!.click();
    await vi.waitFor(() => expect(host.querySelector('[data-e2e="shopping-list-bar-count"]')?.textContent).toBe('2'));
    expect(http.calls[0].body).toEqual({
      ShoppingListID: 1,
      ShoppingListItems: [{ ProductID: 8, Count: 2, SellType: 'Unit' }],
    });
    expect(item.Count).toBe(2);
  });

  it('online, the default list check takes the product out, and the list button opens the chooser', async () => {
    const { host, http, dialogs } = await mount({ flags: { 'new-shopping-list-ui': true }, item: product(7) });
    const check = host.querySelector<HTMLInputElement>('[data-e2e="shopping-list-bar-default"]')!;
    expect(check.checked).toBe(true);
    expect(check.parentElement?.textContent).toContain('Weekly');
    http.answer('DELETE', '/shoppinglistitem/10', null);
    check.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(http.lines()).toEqual(['DELETE /shoppinglistitem/10']));
    await tick();
    expect(check.checked).toBe(false);
    host.querySelector<HTMLButtonElement>('[data-e2e="shopping-list-bar-lists"]')!.click();
    await tick();
    expect(dialogs).toHaveLength(1);
    expect((dialogs[0] as { model: unknown }).model).toMatchObject({ Product: { ProductID: 7 } });
  });

  it('the older bar names the default list and adds to a list chosen in its drop-down, making it the default', async () => {
    const { host, http, account, defaults } = await mount({ item: product(8) });
    expect(host.querySelector('[data-e2e="shopping-list-bar-add"]')?.textContent?.trim()).toBe('Add to Weekly');
    http.answer('POST', '/v2/shoppinglistitem', { ShoppingListItemIDs: [81] });
    const select = host.querySelector<HTMLSelectElement>('[data-e2e="shopping-list-bar-choose"]')!;
    select.selectedIndex = 2;
    select.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(http.calls).toHaveLength(1));
    expect(http.calls[0].body).toMatchObject({ ShoppingListID: 2 });
    expect(account.GetDefaultList()).toBe(2);
    expect(defaults).toContain(2);
  });

  it.each([
    { name: 'the least count', fields: {}, fixed: false, expected: 2 },
    { name: 'a fixed quantity', fields: { Quantity: 6 }, fixed: true, expected: 6 },
    { name: 'no count details', fields: { CountDetails: null }, fixed: false, expected: 1 },
  ])('a product goes into a list with $name', ({ fields, fixed, expected }) => {
    expect(listAddCount(product(1, fields), 'Unit', fixed)).toBe(expected);
  });
});
