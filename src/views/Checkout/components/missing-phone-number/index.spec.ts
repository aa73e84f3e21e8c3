import { describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import type { User } from '../../../../models/user';
import { AccountService } from '../../../../services/account-service';
import { AccountViewService } from '../../../../services/account-view-service';
import { HttpRequestError } from '../../../../services/http-error';
import { MissingPhoneNumber } from './index';

/**
 * The JSON body carries `message`, the text the refusal tests expect in the error line.
 */
const refusal = (message: string) =>
  new HttpRequestError('PUT', '/account', 422, 'Unprocessable', JSON.stringify({ type: 'x', message }), new Headers());

async function box(user: Partial<User> = { UserID: 7, PhoneNumber: null }) {
  const account = user as User;
  const saves: Array<string | null | undefined> = [];
  // Looked up at each save, so a test can let the first one succeed and the next one fail.
  let answer: () => Promise<unknown> = () => Promise.resolve({});
  const accountViewService = {
    UpdateUser: vi.fn((sent: User) => {
      // Keeps the number, not the user: the box changes that same object and puts the old number
      // back after a failure.
      saves.push(sent.PhoneNumber);
      return answer();
    }),
  };
  const fixture = createFixture(
    '<missing-phone-number error.bind="phoneError" loader.bind="phoneLoader"></missing-phone-number>',
    class {
      phoneError: boolean | null = null;
      phoneLoader = false;
    },
    [
      MissingPhoneNumber,
      Registration.instance(AccountService, { LoadAccount: () => Promise.resolve(account) }),
      Registration.instance(AccountViewService, accountViewService),
    ],
  );
  await fixture.startPromise;
  // The box does not wait for the account while binding, so it is drawn only after this flush.
  await tasksSettled();
  const q = (hook: string) => fixture.appHost.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
  const entry = () => q('missing-phone-entry') as HTMLInputElement;
  const type = async (text: string) => {
    entry().value = text;
    entry().dispatchEvent(new Event('input'));
    // The input event brings the text into the component; the key release runs the check on it.
    entry().dispatchEvent(new KeyboardEvent('keyup'));
    await tasksSettled();
  };
  const leave = async () => {
    entry().dispatchEvent(new FocusEvent('blur'));
    await tasksSettled();
    // After a wrong entry no save starts and this passes at once; after a valid one it waits for
    // the save to settle.
    await vi.waitFor(() => expect(fixture.component.phoneLoader).toBe(false));
    await tasksSettled();
  };
  const errorLine = () => q('missing-phone-error')!;
  const errorShown = () => !errorLine().classList.contains('au-hide') && errorLine().style.display !== 'none';
  return {
    fixture,
    page: fixture.component,
    account,
    saves,
    q,
    entry,
    type,
    leave,
    errorLine,
    errorShown,
    failWith: (failure: unknown) => (answer = () => Promise.reject(failure)),
  };
}

describe('missing-phone-number', () => {
  it('is not shown for an account that has a phone number', async () => {
    const t = await box({ UserID: 7, PhoneNumber: '5551234567' });
    expect(t.q('missing-phone')).toBeNull();
  });

  // Eleven digits starting with 1 get the +1 prefix. Cutting the entry to 555 takes the verdict
  // from false back to null, not to true, because the entry has not been left.
  it('shows the number as it is typed in its grouped form and tells the page a valid entry', async () => {
    const t = await box();
    await t.type('15551234567');
    expect(t.entry().value).toBe('+1 (555) 123\u20134567');
    expect(t.page.phoneError).toBe(false);
    await t.type('555');
    expect(t.page.phoneError).toBeNull();
  });

  // Six digits leave the verdict at null until the blur makes it true. Seven digits are still
  // wrong, and the check returns early to keep the error up; ten digits clear it. Nothing is
  // saved, as the valid entry is never left.
  it('leaving a wrong entry shows "Phone number must be 10 or 11 digits." as an alert until the entry is valid', async () => {
    const t = await box();
    await t.type('555123');
    await t.leave();
    expect(t.page.phoneError).toBe(true);
    expect(t.errorShown()).toBe(true);
    expect(t.errorLine().textContent).toBe('Phone number must be 10 or 11 digits.');
    expect(t.errorLine().getAttribute('role')).toBe('alert');
    await t.type('5551234');
    expect(t.page.phoneError).toBe(true);
    await t.type('5551234567');
    expect(t.page.phoneError).toBe(false);
    expect(t.errorLine().getAttribute('role')).toBeNull();
    expect(t.saves).toEqual([]);
  });

  it('saves a valid number once when the entry is left, shows the check mark and keeps it on the user', async () => {
    const t = await box();
    await t.type('5551234567');
    await t.leave();
    expect(t.saves).toEqual(['5551234567']);
    expect(t.account.PhoneNumber).toBe('5551234567');
    expect(t.q('missing-phone-saved')).not.toBeNull();
    expect(t.page.phoneError).toBe(false);
    // The check mark is on and the number equals the saved one, so the second blur returns before
    // the service is called.
    await t.leave();
    expect(t.saves).toEqual(['5551234567']);
  });

  // No keyup is sent here: the check has to run from `input` or `change` alone, or the blur would
  // find a null verdict and show the error.
  it.each([
    ['pasted', ['input']],
    ['filled in by the browser', ['input', 'change']],
    ['reported only as changed', ['change']],
  ])('checks a number %s, with no key released, and saves it on leaving', async (_case, events) => {
    const t = await box();
    t.entry().value = '5551234567';
    for (const name of events) t.entry().dispatchEvent(new Event(name));
    await tasksSettled();
    expect(t.page.phoneError).toBe(false);
    await t.leave();
    expect(t.errorShown()).toBe(false);
    expect(t.saves).toEqual(['5551234567']);
    expect(t.q('missing-phone-saved')).not.toBeNull();
  });

  it('saves a different valid number typed after a save', async () => {
    const t = await box();
    await t.type('5551234567');
    await t.leave();
    // The new number differs from the saved one, which removes the check mark and lets the next
    // blur save again.
    await t.type('5559876543');
    expect(t.q('missing-phone-saved')).toBeNull();
    await t.leave();
    expect(t.saves).toEqual(['5551234567', '5559876543']);
    expect(t.account.PhoneNumber).toBe('5559876543');
  });

  // The first failure brings its own text; the second is no server answer, so the fallback message
  // appears. In both the account returns to null while the entry keeps the typed number.
  it.each([
    [
      'a refusal shows the server message',
      refusal('That number belongs to another account'),
      'That number belongs to another account',
    ],
    [
      'a dropped request shows a message of its own',
      new TypeError('Failed to fetch'),
      'Your phone number could not be saved. Please try again.',
    ],
  ])('%s, keeps the error and leaves the account without the refused number', async (_case, failure, message) => {
    const t = await box();
    t.failWith(failure);
    await t.type('5551234567');
    await t.leave();
    expect(t.page.phoneError).toBe(true);
    expect(t.errorLine().textContent).toBe(message);
    expect(t.account.PhoneNumber).toBeNull();
    expect(t.entry().value).toBe('(555) 123\u20134567');
    expect(t.q('missing-phone-saved')).toBeNull();
  });

  // The number put back is the one held just before the failed save, here 5551234567 from the
  // first save, not the null the account began with.
  it('a refused second number leaves the account with the number saved before', async () => {
    const t = await box();
    await t.type('5551234567');
    await t.leave();
    t.failWith(refusal('That number belongs to another account'));
    await t.type('5559876543');
    await t.leave();
    expect(t.saves).toEqual(['5551234567', '5559876543']);
    expect(t.account.PhoneNumber).toBe('5551234567');
    expect(t.page.phoneError).toBe(true);
    expect(t.errorLine().textContent).toBe('That number belongs to another account');
    expect(t.q('missing-phone-saved')).toBeNull();
  });

  it('shows the loader while saving, with the entry disabled', async () => {
    const t = await box();
    let finish!: () => void;
    // The box calls the method on this same instance when it saves, so replacing it after mounting
    // works. The promise stays pending until `finish` is called.
    t.fixture.container.get(AccountViewService).UpdateUser = vi.fn(
      () => new Promise((resolve) => (finish = () => resolve({}))),
    ) as never;
    await t.type('5551234567');
    // `leave` cannot be used here: it waits for the loader to go off, which happens only after
    // `finish`.
    t.entry().dispatchEvent(new FocusEvent('blur'));
    await tasksSettled();
    expect(t.page.phoneLoader).toBe(true);
    expect(t.entry().disabled).toBe(true);
    expect(t.q('missing-phone-saving')).not.toBeNull();
    finish();
    await vi.waitFor(() => expect(t.page.phoneLoader).toBe(false));
  });

  it('shows the default text when the page marks the phone as missing', async () => {
    const t = await box();
    // The page can set the verdict too, through the two-way binding; no blur has happened, so the
    // text is the one set at binding.
    t.page.phoneError = true;
    await tasksSettled();
    expect(t.errorShown()).toBe(true);
    expect(t.errorLine().textContent).toBe('Phone number must be 10 or 11 digits.');
    expect(t.q('missing-phone')!.classList.contains('missing-phone-error')).toBe(true);
  });
});
