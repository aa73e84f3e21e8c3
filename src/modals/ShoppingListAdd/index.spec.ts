/*
 * Runs the shopping list dialog in a fixture over a fake HTTP service, so a typed name passes
 * through validation and the list service and ends as a recorded request. The tests share one
 * helper that opens the dialog, then check the outcome promise, the shown messages or the recorded
 * calls. The fake is new for each test, and its answer or failure has to be set up before the form
 * is submitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registration, type IRegistry } from 'aurelia';
import { useTestFlags } from '../../flags/testing';
import type { User } from '../../models/user';
import { AccountService } from '../../services/account-service';
import { Dialogs } from '../../services/dialogs';
import { HttpService } from '../../services/http-service';
import { FakeHttpService } from '../../services/testing/fake-http-service';
import { closeDialogFixtures, openDialogFixture } from '../testing/dialog-fixture';
import { CREATE_FAILED } from './index';

let http: FakeHttpService;

const shopper = (): User => ({ UserID: 1001, DefaultShoppingListID: null, ShoppingLists: [] });

async function open() {
  await useTestFlags({});
  const page: IRegistry = {
    // The fake goes in before AccountService is resolved, so whatever that resolution pulls in
    // gets the fake as its HttpService.
    register(container) {
      container.register(Registration.instance(HttpService, http));
      container.get(AccountService).User = shopper();
      return container;
    },
  };
  const opened = await openDialogFixture(Dialogs.ShoppingListAdd, undefined, 'shopping-list-add-dialog', [page]);
  /** Types the name and presses Save once it is on. */
  const saveAs = async (name: string) => {
    opened.type('list-name', name);
    // The button follows the typed name only after the view updates, and a click on a disabled
    // button does nothing, so the helper waits here.
    await vi.waitFor(() => expect(opened.$<HTMLButtonElement>('list-save')!.disabled).toBe(false));
    opened.click('list-save');
  };
  return { ...opened, saveAs };
}

beforeEach(() => {
  http = new FakeHttpService();
});
afterEach(closeDialogFixtures);

describe('"Create a new list"', () => {
  it('keeps Save off while the name is empty, and focuses the field', async () => {
    const { $, type } = await open();
    expect(document.activeElement).toBe($('list-name'));
    expect($<HTMLButtonElement>('list-save')!.disabled).toBe(true);
    type('list-name', 'Picnic');
    await vi.waitFor(() => expect($<HTMLButtonElement>('list-save')!.disabled).toBe(false));
  });

  // The lengths lie on either side of LIST_NAME_MAX: 255 passes and closes with the answered id 9,
  // while 256 stops at validation with no request.
  it.each([
    { length: 256, sent: false },
    { length: 255, sent: true },
  ])('a name of $length characters is sent: $sent', async ({ length, sent }) => {
    http.answer('POST', '/shoppinglist', { PrincipalID: 9 });
    const { saveAs, messagesOf, outcome } = await open();
    await saveAs('n'.repeat(length));
    if (sent) {
      await expect(outcome).resolves.toMatchObject({
        status: 'ok',
        value: { ShoppingListID: 9, Name: 'n'.repeat(255) },
      });
    } else {
      await vi.waitFor(() => expect(messagesOf('list-name')).toEqual(['cannot be longer than 255 characters']));
      expect(http.calls).toEqual([]);
    }
  });

  it('pressing Enter twice quickly creates one list', async () => {
    const answer = http.holdNextPost();
    const { $, type, outcome } = await open();
    type('list-name', 'Picnic');
    const form = $('list-name')!.closest('form')!;
    // Both events fire in the same turn. The first save raises its flags before its first await,
    // so the second returns at the guard. Submitting the form directly also goes round the
    // disabled button.
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(http.calls).toHaveLength(1));
    answer({ PrincipalID: 9 });
    await expect(outcome).resolves.toMatchObject({ status: 'ok' });
    expect(http.lines()).toEqual(['POST /shoppinglist']);
  });

  it('a failed create says so and lets the shopper try again', async () => {
    http.failOnce('POST', '/shoppinglist', 500);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { $, saveAs, errorText } = await open();
    await saveAs('Picnic');
    await vi.waitFor(() => expect(errorText()).toBe(CREATE_FAILED));
    // The catch branch lowers disableAdd and the name is still in the field, so Save is on again.
    expect($<HTMLButtonElement>('list-save')!.disabled).toBe(false);
  });
});
