/*
 * Drives the save-to-list dialog through its rendered page with a fake HTTP service, checking what
 * is sent, what the dialog closes with and which message it shows. Each case opens the dialog
 * through one helper, which also sets the signed-in shopper and records list announcements in
 * shared variables. Server answers are scripted on the fake, which is renewed before each case.
 * Without a model the dialog saves the cart; the last case passes a meal idea and so takes the
 * two-request path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registration, type IRegistry } from 'aurelia';
import { useTestFlags } from '../../flags/testing';
import type { User } from '../../models/user';
import { AccountService } from '../../services/account-service';
import { Dialogs } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { HttpService } from '../../services/http-service';
import { FakeHttpService } from '../../services/testing/fake-http-service';
import { closeDialogFixtures, openDialogFixture } from '../testing/dialog-fixture';
import { CHOOSE_A_LIST, NAME_THE_LIST, SAVE_FAILED } from './index';

let http: FakeHttpService;
let user: User;
/**
 * Payloads published on 'new-list-added' since the last open, in order of arrival.
 */
let announced: unknown[];

/**
 * Builds a new object on each call, because a successful save pushes the new list into the
 * shopper's own ShoppingLists array.
 */
const withLists = (): User => ({
  UserID: 1001,
  DefaultShoppingListID: 1,
  ShoppingLists: [
    { ShoppingListID: 1, Name: 'Weekly', ShoppingListItems: [] },
    { ShoppingListID: 2, Name: 'Party', ShoppingListItems: [] },
  ],
});

/**
 * Opens the dialog for the given shopper. Flags are set first, and the user goes in before
 * opening, because the dialog copies the lists just once, when it is activated.
 */
async function open(shopper: User = withLists(), model?: unknown) {
  await useTestFlags({});
  user = shopper;
  announced = [];
  const page: IRegistry = {
    register(container) {
      // The fake is registered before AccountService is resolved, so that services built from this
      // container get it when they ask for HttpService.
      container.register(Registration.instance(HttpService, http));
      container.get(AccountService).User = user;
      container.get(EventBus).subscribe('new-list-added', (payload) => announced.push(payload));
      return container;
    },
  };
  return openDialogFixture<{ ShoppingListID: number; IsNewList: boolean }>(
    Dialogs.CreateShoppingList,
    model,
    'create-shopping-list-dialog',
    [page],
  );
}

beforeEach(() => {
  http = new FakeHttpService();
});
afterEach(closeDialogFixtures);

describe('saving the cart to a list', () => {
  it('a shopper without lists sees only the new-list option, already chosen', async () => {
    const { $ } = await open({ UserID: 1, ShoppingLists: [] });
    expect($('save-existing')).toBeNull();
    expect($<HTMLInputElement>('save-new')!.checked).toBe(true);
    expect($('save-list-name')).not.toBeNull();
  });

  it('the blank first choice counts as no list', async () => {
    const { $, click, errorText } = await open();
    const choice = $<HTMLSelectElement>('save-list-choice')!;
    expect([...choice.options].map((option) => option.textContent)).toEqual([
      'Choose a Shopping List',
      'Weekly',
      'Party',
    ]);
    // Setting selectedIndex from script fires no change event, so the event is dispatched by hand
    // for the binding to pick up the choice.
    choice.selectedIndex = 0;
    choice.dispatchEvent(new Event('change'));
    click('save-list');
    await vi.waitFor(() => expect(errorText()).toBe(CHOOSE_A_LIST));
    // The missing choice is caught before the locked request path starts, so no call is recorded.
    expect(http.calls).toEqual([]);
  });

  it('a name typed and deleted is no name: nothing is sent', async () => {
    const { $, click, type, errorText } = await open();
    // The name field is rendered only after the new-list option is chosen, hence the wait before
    // typing.
    $<HTMLInputElement>('save-new')!.click();
    await vi.waitFor(() => expect($('save-list-name')).not.toBeNull());
    type('save-list-name', 'Picnic');
    // Leaves the bound name as an empty string instead of its initial null; the dialog trims both
    // to an empty name.
    type('save-list-name', '');
    click('save-list');
    await vi.waitFor(() => expect(errorText()).toBe(NAME_THE_LIST));
    expect(http.calls).toEqual([]);
  });

  it('to an existing list: closes with that list, not new', async () => {
    http.answer('POST', '/shoppinglist/AddCarttoShoppingList', {});
    const { $, click, outcome } = await open();
    const choice = $<HTMLSelectElement>('save-list-choice')!;
    // Index 0 is the blank choice, so index 2 is 'Party' with id 2, the id expected in the request
    // and in the result.
    choice.selectedIndex = 2;
    choice.dispatchEvent(new Event('change'));
    click('save-list');
    await expect(outcome).resolves.toEqual({ status: 'ok', value: { ShoppingListID: 2, IsNewList: false } });
    expect(http.calls.map((call) => call.body)).toEqual([{ ShoppingListID: 2 }]);
  });

  it("to a new list: closes with the server's new id and keeps the list in the account", async () => {
    http.answer('POST', '/shoppinglist/createShoppingListFromCart', { PrincipalID: 31 });
    const { $, click, type, outcome } = await open();
    $<HTMLInputElement>('save-new')!.click();
    await vi.waitFor(() => expect($('save-list-name')).not.toBeNull());
    type('save-list-name', 'Picnic');
    click('save-list');
    await expect(outcome).resolves.toEqual({ status: 'ok', value: { ShoppingListID: 31, IsNewList: true } });
    // The body carries the whole list model, so only the name is pinned down here.
    expect(http.calls[0].body).toEqual({ ShoppingList: expect.objectContaining({ Name: 'Picnic' }) });
    expect(user.ShoppingLists!.at(-1)).toMatchObject({ ShoppingListID: 31, Name: 'Picnic' });
  });

  // Both answers arrive as successful responses. Reading PrincipalID gives undefined in each, so
  // the save yields null and the dialog is not closed.
  it.each([
    { name: 'without a PrincipalID', answer: {} },
    { name: 'with no body', answer: null },
  ])('an answer $name is a failure: the dialog stays open and adds no list', async ({ answer }) => {
    http.answer('POST', '/shoppinglist/createShoppingListFromCart', answer);
    // With no lists the new-list option is preselected, so the name field is there without a
    // click.
    const { click, type, errorText, outcome, $ } = await open({ UserID: 1, ShoppingLists: [] });
    type('save-list-name', 'Picnic');
    click('save-list');
    await vi.waitFor(() => expect(errorText()).toBe(SAVE_FAILED));
    expect(user.ShoppingLists).toEqual([]);
    expect($<HTMLButtonElement>('save-list')!.disabled).toBe(false);
    // A pending promise cannot be asserted directly. Had outcome already resolved, its callback
    // would be queued ahead of the continuation of the next await, and settled would be true by
    // then.
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it("a 422 refusal shows the server's message and unlocks the dialog", async () => {
    http.fail('POST', '/shoppinglist/AddCarttoShoppingList', 422, { type: 'Refused', message: 'Your cart is empty.' });
    const { $, click, errorText } = await open();
    const choice = $<HTMLSelectElement>('save-list-choice')!;
    choice.selectedIndex = 1;
    choice.dispatchEvent(new Event('change'));
    click('save-list');
    await vi.waitFor(() => expect(errorText()).toBe('Your cart is empty.'));
    expect($<HTMLButtonElement>('save-list')!.disabled).toBe(false);
  });

  it('a meal idea goes to a new list: the list is made, announced, and receives the idea', async () => {
    http.answer('POST', '/shoppinglist', { PrincipalID: 40 }).answer('POST', '/bundle/AddBundleToList', {});
    const { $, click, type, outcome } = await open(withLists(), {
      Type: 'Bundle',
      BundleID: 5,
      Page: 'meal-ideas',
      Position: 2,
    });
    expect($('create-shopping-list-dialog')!.querySelector('h2')!.textContent).toBe('Add Bundle to Shopping List');
    $<HTMLInputElement>('save-new')!.click();
    await vi.waitFor(() => expect($('save-list-name')).not.toBeNull());
    type('save-list-name', 'Tacos');
    click('save-list');
    await expect(outcome).resolves.toEqual({ status: 'ok', value: { ShoppingListID: 40, IsNewList: true } });
    // The order matters: the id 40 from the first answer is what the second request names as its
    // target list.
    expect(http.lines()).toEqual(['POST /shoppinglist', 'POST /bundle/AddBundleToList']);
    expect(http.calls[1].body).toMatchObject({ BundleID: 5, Page: 'meal-ideas', Position: 2, ShoppingListID: 40 });
    // The announcement uses listID and name, not the ShoppingListID and Name of the list record.
    expect(announced).toEqual([{ ShoppingList: { listID: 40, name: 'Tacos' } }]);
  });
});
