/*
 * Drives the sign-in dialog through its rendered page: fields are typed into, Enter and clicks are
 * dispatched, and the closing value or the messages are read back. Most of the tests go through
 * `open`, which puts a scripted sign-in in place of the login service and records its calls. The
 * last group leaves the real service in and stubs `fetch` instead, so that the error path, the
 * crash reports and the console output are exercised together. Flags, settings and storage are set
 * afresh before each test, and the page body is emptied after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { DialogConfigurationStandard, IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import type { SignInAnswer, SignInCredentials } from '../../models/sign-in';
import type { User } from '../../models/user';
import { useCrashReporter, type CrashReporter } from '../../platform/crash-reporting';
import { flushSentry, startRecordingSentry } from '../../platform/crash-reporting.testing';
import { createTestHostPage } from '../../platform/host-page';
import { TestPhoneBridge, usePhoneBridge } from '../../platform/phone-bridge';
import { createTestWebStorage, useWebStorage } from '../../platform/web-storage';
import { Dialogs, HORIZONTALLY_CENTRED, openDialog, type DialogOutcome } from '../../services/dialogs';
import { loginCancelled, loginFailed, LoginViewService } from '../../services/login-view-service';
import { loginDialogOutput, type LoginDialogOutput } from './index';

const HOME_STORE_USER = {
  UserID: 7,
  HomeStore: { StoreID: 'st-9', URL: 'shop.example/?storeID=st-9', Name: 'Harbor Street' },
} as unknown as User;

beforeAll(async () => {
  // The validation plugin loads with the first form: load its code once, before the first dialog opens.
  await import('../../services/validation');
});

beforeEach(async () => {
  await useTestFlags();
  settings.reset(createTestHostPage());
  useWebStorage(createTestWebStorage());
});

type SignIn = (model: SignInCredentials, redirect: string | null, runDefault: boolean) => Promise<SignInAnswer>;

/** Opens the dialog as the landing does, over a sign-in flow that `signIn` plays (or the real one). */
async function open(signIn?: SignIn) {
  const calls: Array<[SignInCredentials, string | null, boolean]> = [];
  // Registering an instance under the service's own key makes the dialog resolve the scripted one;
  // with no registration the container supplies the real service.
  const registrations = signIn
    ? [
        Registration.instance(LoginViewService, {
          login: (model: SignInCredentials, redirect: string | null, runDefault: boolean) => {
            // Copying the two fields fixes their values at the time of the call, whatever the form
            // later does to its model.
            calls.push([{ Email: model.Email, Password: model.Password }, redirect, runDefault]);
            return signIn(model, redirect, runDefault);
          },
        }),
      ]
    : [];
  const fixture = createFixture('<div></div>', class {}, [DialogConfigurationStandard, ...registrations]);
  await fixture.startPromise;
  // Not awaited here: the promise settles when the dialog closes, so awaiting it would block
  // before a test could act.
  const outcome = openDialog<LoginDialogOutput>(fixture.container.get(IDialogService), Dialogs.Login, {
    redirect: null,
    appLoaded: false,
  });
  // Looks the element up afresh on each call, so parts that appear later, such as the error line,
  // are found.
  const $ = <T extends HTMLElement = HTMLElement>(hook: string) =>
    document.querySelector<T>(`[data-e2e="login-dialog"] [data-e2e="${hook}"]`);
  // The dialog prepares its form asynchronously in `activate`, so the fields are not there as soon
  // as `openDialog` returns.
  await vi.waitFor(() => expect($('login-email')).not.toBeNull(), { timeout: 5000 });
  const type = (hook: string, text: string) => {
    const field = $<HTMLInputElement>(hook)!;
    field.value = text;
    // Setting `value` from script fires no event, so without this one the binding would not pick
    // up the text.
    field.dispatchEvent(new Event('input'));
  };
  const fill = (email: string, password: string) => {
    type('login-email', email);
    type('login-password', password);
  };
  /** Enter released in a field: the field's form submits, as a browser does. */
  const enterIn = (hook: string) => {
    const field = $<HTMLInputElement>(hook)!;
    // Submit and keyup are both sent, as for a real key press. The dialog's keyup handler skips
    // events that start in an input, which leaves the submit as the single sign-in.
    field.closest('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
  };
  const settle = async () => {
    // Twenty microtask turns let a chain of awaited promises run on without real time passing; the
    // rendering that results is awaited after them.
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    await tasksSettled();
  };
  // An open dialog never settles `outcome`, so a 20 ms timer ends the race and yields 'open'
  // instead of hanging the test.
  const closed = async (): Promise<DialogOutcome<LoginDialogOutput> | 'open'> =>
    Promise.race([outcome, new Promise<'open'>((done) => setTimeout(() => done('open'), 20))]);
  return { $, fill, type, enterIn, settle, closed, outcome, calls, tearDown: () => fixture.tearDown() };
}

afterEach(() => {
  // A dialog a test left open goes with its page.
  document.body.innerHTML = '';
});

/** What a busy button shows and is called: its text (the spinner carries none) and whether a spinner shows. */
function busyButton(button: HTMLButtonElement) {
  return {
    disabled: button.disabled,
    name: button.getAttribute('aria-label') ?? button.textContent!.trim(),
    spinner: button.querySelector('.loader[aria-hidden="true"]') !== null,
  };
}

describe('sign-in dialog', () => {
  it('is centred horizontally only: its <dialog> carries the placement class', async () => {
    const t = await open(async () => ({ Token: 't', User: HOME_STORE_USER }) as SignInAnswer);
    expect(document.querySelector('dialog')!.classList.contains(HORIZONTALLY_CENTRED)).toBe(true);
    await t.tearDown();
  });

  it.each(['login-email', 'login-password'])(
    'Enter in the %s field signs in once, without the after-sign-in steps, and closes with the home store',
    async (field) => {
      const t = await open(async () => ({ Token: 't', User: HOME_STORE_USER }) as SignInAnswer);
      t.fill('shopper@demo.example', 'FreshBasket-1001');
      t.enterIn(field);
      await expect(t.outcome).resolves.toEqual({
        status: 'ok',
        value: { StoreURL: 'shop.example/?storeID=st-9', StoreID: 'st-9' },
      });
      // One entry in the list shows that submit and keyup together signed in once. The null and
      // false are the `redirect` and `appLoaded` values `open` passed to the dialog.
      expect(t.calls).toEqual([[{ Email: 'shopper@demo.example', Password: 'FreshBasket-1001' }, null, false]]);
      await t.tearDown();
    },
  );

  it('Enter released elsewhere in the body signs in too', async () => {
    const t = await open(async () => ({ Token: 't', User: HOME_STORE_USER }) as SignInAnswer);
    t.fill('shopper@demo.example', 'FreshBasket-1001');
    // The event starts on the body element itself, with no input, button or link around it, so the
    // keyup handler does not skip it and calls `login`.
    document
      .querySelector('[data-e2e="login-dialog"] .modal-body')!
      .dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await expect(t.outcome).resolves.toMatchObject({ status: 'ok' });
    await t.tearDown();
  });

  it.each([
    ['an empty form', '', '', ['is required', 'is required']],
    ['an invalid e-mail', 'not-an-address', 'pw', ['is not a valid email']],
  ])('%s shows the field messages and sends nothing', async (_case, email, password, messages) => {
    const t = await open(async () => ({ Token: 't', User: HOME_STORE_USER }) as SignInAnswer);
    t.fill(email, password);
    t.$<HTMLButtonElement>('login-submit')!.click();
    // Validation finishes asynchronously, so the messages are polled for. Comparing the whole list
    // also fails on an extra message, such as a second one for the invalid e-mail.
    await vi.waitFor(() =>
      expect(
        [...document.querySelectorAll('[data-e2e="login-dialog"] .form-group .validation-message')].map(
          (message) => message.textContent,
        ),
      ).toEqual(messages),
    );
    // Checked after the messages are showing, when validation has had its chance to let a call
    // through.
    expect(t.calls).toEqual([]);
    expect(t.$<HTMLButtonElement>('login-submit')!.disabled).toBe(false);
    expect(await t.closed()).toBe('open');
    await t.tearDown();
  });

  it('a refused sign-in stays open, keeps the e-mail, clears the password and shows the line', async () => {
    const t = await open(() => Promise.reject(loginFailed));
    t.fill('shopper@demo.example', 'wrong-password');
    t.enterIn('login-password');
    await vi.waitFor(() => expect(t.$('login-error')).not.toBeNull());
    expect([t.$<HTMLInputElement>('login-email')!.value, t.$<HTMLInputElement>('login-password')!.value]).toEqual([
      'shopper@demo.example',
      '',
    ]);
    expect(t.$<HTMLButtonElement>('login-submit')!.disabled).toBe(false);
    expect(await t.closed()).toBe('open');
    await t.tearDown();
  });

  it('a dismissed carts-conflict dialog leaves the form usable, without the wrong-credentials line', async () => {
    // The rejection value decides the outcome: `loginFailed` in the test above brings the error
    // line and an empty password, while `loginCancelled` brings neither.
    const t = await open(() => Promise.reject(loginCancelled));
    t.fill('shopper@demo.example', 'FreshBasket-1001');
    t.enterIn('login-password');
    await t.settle();
    await vi.waitFor(() => expect(t.$<HTMLButtonElement>('login-submit')!.disabled).toBe(false));
    // An absent line proves something only after the rejection has been handled, hence the
    // settling and the wait before it.
    expect(t.$('login-error')).toBeNull();
    expect(t.$<HTMLInputElement>('login-password')!.value).toBe('FreshBasket-1001');
    expect(await t.closed()).toBe('open');
    await t.tearDown();
  });

  it('a second press while a sign-in runs sends nothing; the button keeps its name beside the spinner', async () => {
    // Assigned when the scripted sign-in is called, not here, so `finish` may be used only once
    // `calls` has an entry. Until it is called the sign-in stays pending and the dialog stays
    // busy.
    let finish!: (answer: SignInAnswer) => void;
    const t = await open(() => new Promise<SignInAnswer>((done) => (finish = done)));
    t.fill('shopper@demo.example', 'FreshBasket-1001');
    const button = t.$<HTMLButtonElement>('login-submit')!;
    button.click();
    await vi.waitFor(() => expect(t.calls).toHaveLength(1));
    await tasksSettled();
    expect(busyButton(button)).toEqual({ disabled: true, name: 'Log In', spinner: true });
    // A disabled button stops clicks but not these dispatched events, so they show that `login`
    // itself starts nothing while another sign-in is running.
    t.enterIn('login-password');
    document.querySelector('[data-e2e="login-dialog"]')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await t.settle();
    expect(t.calls).toHaveLength(1);
    finish({ Token: 't', User: HOME_STORE_USER } as SignInAnswer);
    await expect(t.outcome).resolves.toMatchObject({ status: 'ok' });
    await t.tearDown();
  });
});

describe('the dialog output', () => {
  it.each([
    ['a user with a home store', HOME_STORE_USER, { StoreURL: 'shop.example/?storeID=st-9', StoreID: 'st-9' }],
    [
      'a user without a home store',
      { UserID: 8, HomeStore: null } as unknown as User,
      { StoreURL: null, StoreID: null },
    ],
    [
      'a home store with neither address nor id',
      { UserID: 9, HomeStore: { StoreID: null, URL: null } } as unknown as User,
      { StoreURL: null, StoreID: null },
    ],
  ])('%s', (_case, user, output) => {
    // Missing values must come out as null: the id is tested before `String()` is applied, which
    // would otherwise turn null into the text "null".
    expect(loginDialogOutput(user)).toEqual(output);
  });
});

describe('a refused sign-in over the real sign-in flow', () => {
  const sent: string[] = [];
  let previous: CrashReporter;

  beforeEach(async () => {
    // The outer `beforeEach` runs first and resets the settings, so this address has to be set
    // here to last into the test.
    settings.set('url', '/api');
    usePhoneBridge(new TestPhoneBridge(false, null));
    previous = useCrashReporter(await startRecordingSentry(sent));
  });

  afterEach(() => {
    useCrashReporter(previous);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    usePhoneBridge(null);
  });

  it('shows the error line; the password is neither logged nor reported', async () => {
    const password = 'Secret-Pass-4242';
    // Each console line as text when written (the form clears the password afterwards).
    const logged: string[] = [];
    // `JSON.stringify` gives "{}" for a plain Error, which would hide a password in its message,
    // so the stack is used. It returns undefined for undefined, hence the empty text.
    const asText = (value: unknown) => (value instanceof Error ? String(value.stack) : (JSON.stringify(value) ?? ''));
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation(
        (...args: unknown[]) => void logged.push(args.map(asText).join(' ')),
      );
    }
    // The response is built inside the function because a body can be read only once; a repeated
    // request gets a fresh one.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () =>
          new Response('{"type":"invalid_credentials","message":"The e-mail address or password is incorrect"}', {
            status: 401,
            headers: { log_id: 'L-5' },
          }),
      ),
    );
    // Emptied in place, because the recorder was handed this same array and a new one would not
    // receive its reports.
    sent.length = 0;
    // Without a scripted sign-in the real login service runs, down to the stubbed `fetch`.
    const t = await open();
    t.fill('shopper@demo.example', password);
    t.enterIn('login-password');
    await vi.waitFor(() => expect(t.$('login-error')).not.toBeNull(), { timeout: 3000 });
    // Reports are sent asynchronously, so they are flushed before `sent` is read.
    await flushSentry();
    // This check comes first to prove that a report was recorded; with nothing sent, the password
    // check below would pass without testing anything.
    expect(sent.join('\n')).toContain('HTTP 401 POST /authentication');
    expect([...sent, ...logged].join('\n')).not.toContain(password);
    await t.tearDown();
  });
});
