/*
 * Drives the sign-in flow with faked collaborators that append to one shared `steps` log, so a
 * test can compare the order of calls across services, events, dialogs and navigation. The set-up
 * before each test describes a shopper with a stored fulfillment whose sign-in succeeds; a test
 * then changes only what it needs, such as a rejected `authenticate`, a cancelled dialog or a
 * `failingStep`. The fakes read those variables when they are called, so changes made after the
 * service is built still take effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import type { SignInAnswer, SignInCredentials } from '../models/sign-in';
import {
  createTestNavigation,
  useNavigation,
  type PageNavigation,
  type TestNavigation,
} from '../platform/page-navigation';
import { AccountViewService } from './account-view-service';
import { AuthenticationService } from './authentication-service';
import { CartService } from './cart-service';
import { Dialogs } from './dialogs';
import { EventBus } from './event-channels';
import { HttpRequestError } from './http-error';
import { LocalStorageService } from './local-storage-service';
import {
  LOGIN_INCOMPLETE_MESSAGE,
  LoginViewService,
  loginCancelled,
  loginFailed,
  redirectFragment,
} from './login-view-service';

const answer: SignInAnswer = {
  Token: 't',
  User: { UserID: 1, FirstName: 'Robin', Email: 'r@demo.example', PhoneNumber: null, HomeStore: null },
  SSOURLs: ['http://127.0.0.1/sso'],
};
const refused = (status: number, body: unknown) =>
  new HttpRequestError('POST', '/authentication', status, '', JSON.stringify(body), new Headers());
/**
 * Status 422 and this type are both needed for the service to open the cart dialog; either one
 * alone counts as a plain failure.
 */
const conflict = () => refused(422, { type: 'ConflictCartsException', message: 'carts differ' });

let steps: string[];
let navigation: TestNavigation;
let previousNavigation: PageNavigation;
let authenticate: ReturnType<typeof vi.fn>;
let dialogClose: { status: 'ok' | 'cancel'; value?: unknown };
let stored: Record<string, unknown>;
let service: LoginViewService;
let failingStep: string | null;
/**
 * A new object for each call, because the conflict path writes the shopper's choice into the model
 * it was given.
 */
const model = (): SignInCredentials => ({ Email: 'r@demo.example', Password: 'pw' });

beforeEach(() => {
  steps = [];
  navigation = createTestNavigation();
  // Each call is logged in `steps` and passed on, so `steps` shows its place among the other calls
  // while `navigation.steps` holds navigation alone.
  previousNavigation = useNavigation({
    setFragment: (f) => (steps.push(`fragment ${f}`), navigation.setFragment(f)),
    reload: () => (steps.push('reload'), navigation.reload()),
  });
  // Mixed case on purpose: the service lowercases the choice before it signs in again.
  dialogClose = { status: 'ok', value: 'SaveServerCart' };
  // A stored fulfillment selects the full flow (partner sign-on, cart, user); without it the
  // service only stores the sign-on list and reloads.
  stored = { selected_fulfillment: '{"Type":"Delivery"}' };
  authenticate = vi.fn(async () => answer);
  failingStep = null;
  // The name is logged before the throw, so a failing step still shows up in `steps`.
  const step = (name: string) => {
    steps.push(name);
    if (failingStep === name) throw new Error(`${name} failed`);
  };
  const container = DI.createContainer();
  container.register(
    Registration.instance(AuthenticationService, {
      Authenticate: authenticate,
      singleSignOn: async () => step('sso'),
    }),
    Registration.instance(CartService, {
      ClearLocalCart: (keep?: boolean) => steps.push(`clear ${keep}`),
      LoadSavedCart: async () => step('load cart'),
    }),
    Registration.instance(AccountViewService, { LoadUser: async () => step('load user') }),
    Registration.instance(EventBus, {
      // A false payload is kept, giving "login false"; a missing one is trimmed away, giving the
      // bare channel name.
      publish: (channel: string, payload?: unknown) => steps.push(`${channel} ${payload ?? ''}`.trim()),
    }),
    Registration.instance(LocalStorageService, {
      CheckItemInStorage: (key: string) => stored[key] != null,
      SetItemInStorage: (key: string, value: unknown) => (stored[key] = value),
    }),
    Registration.instance(IDialogService, {
      open: async ({ component, model }: { component: unknown; model: unknown }) => {
        // The message dialog closes with ok at once, and only the cart dialog answers with
        // `dialogClose`.
        if (component === Dialogs.Message) {
          steps.push(`message ${String(model)}`);
          return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } };
        }
        steps.push('cart dialog');
        return { wasCancelled: false, dialog: { closed: Promise.resolve(dialogClose) } };
      },
    }),
  );
  service = container.get(LoginViewService);
});

afterEach(() => {
  useNavigation(previousNavigation);
});

describe('the redirect after sign-in', () => {
  // Leading "#" and "/" are stripped before one "#" is put in front, so "/checkout" gives
  // "#checkout". The refusals are checked first, on the raw text: "//evil.example" is turned down
  // for its double slash and not shortened to a route.
  it.each([
    ['checkout', '#checkout'],
    ['/checkout', '#checkout'],
    ['#account/orders', '#account/orders'],
    ['product/12?tab=info', '#product/12?tab=info'],
    [null, '#'],
    ['', '#'],
    ['https://evil.example', '#'],
    ['javascript:alert(1)', '#'],
    ['JavaScript:alert(1)', '#'],
    ['//evil.example', '#'],
    ['/\\evil.example', '#'],
    ['checkout//evil', '#'],
    ['check\nout', '#'],
    ['check\u0000out', '#'],
    ['data:text/html,x', '#'],
  ])('%j lands on %j', (redirect, fragment) => {
    expect(redirectFragment(redirect)).toBe(fragment);
  });

  it('a first-time visitor stores the partner sign-on list and reloads at the redirect', async () => {
    stored = {};
    await expect(service.login(model(), 'checkout')).resolves.toBe(answer);
    expect(stored.SSOURLs).toBe(JSON.stringify(answer.SSOURLs));
    // No "sso" or "load cart" here: the flow returns right after the reload call.
    expect(steps).toEqual(['fragment #checkout', 'reload']);
  });

  it('a hostile redirect from the address never leaves the app', async () => {
    await service.login(model(), '//evil.example/phish');
    // One step and no reload, since the default `stored` has a fulfillment and the full flow ends
    // by setting the fragment.
    expect(navigation.steps).toEqual(['fragment #']);
  });
});

describe('signing in', () => {
  it('with a stored fulfillment reloads cart and user, then publishes "login" and lands on "#"', async () => {
    await service.login(model());
    // "clear false" because the model carries no 'saveservercart' action. "login" comes after the
    // cart and user loads, so its listeners find both finished.
    expect(steps).toEqual(['sso', 'clear false', 'load cart', 'load user', 'login false', 'fragment #']);
  });

  it('with the default flow off resolves with the answer and does nothing else', async () => {
    await expect(service.login(model(), null, false)).resolves.toBe(answer);
    expect(steps).toEqual([]);
  });

  // Each case misses a condition of the conflict check: the status, the type, or being an
  // HttpRequestError at all.
  it.each([
    ['wrong credentials', refused(401, { message: 'no' })],
    ['another typed refusal', refused(422, { type: 'LockedAccountException' })],
    ['an empty answer', new HttpRequestError('POST', '/authentication', 500, '', '', new Headers())],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('%s fails with true', async (_name, error) => {
    authenticate.mockRejectedValueOnce(error);
    await expect(service.login(model())).rejects.toBe(loginFailed);
  });
});

describe('the carts conflict', () => {
  it('keeping the server cart signs in again with "saveservercart" and empties the partner cart', async () => {
    // Only the first call is rejected; the repeated sign-in falls back to the default mock and
    // gets the answer.
    authenticate.mockRejectedValueOnce(conflict());
    const m = model();
    await expect(service.login(m)).resolves.toBe(answer);
    expect(authenticate).toHaveBeenCalledTimes(2);
    expect(m.ConvertAnonymousUserToUserAction).toBe('saveservercart');
    // The repeated sign-in runs its whole default flow inside the conflict handling, so the loader
    // is switched off only after the fragment is set. "clear true" follows from the lowercased
    // choice in the model.
    expect(steps).toEqual([
      'activate-cart-loader',
      'cart dialog',
      'sso',
      'clear true',
      'load cart',
      'load user',
      'login false',
      'fragment #',
      'deactivate-cart-loader',
    ]);
  });

  it('with the default flow off still skips it after the choice', async () => {
    authenticate.mockRejectedValueOnce(conflict());
    await expect(service.login(model(), null, false)).resolves.toBe(answer);
    expect(steps).toEqual(['activate-cart-loader', 'cart dialog', 'deactivate-cart-loader']);
  });

  it('cancelling the dialog fails with "cancelled", distinct from wrong credentials, and signs in no more', async () => {
    authenticate.mockRejectedValueOnce(conflict());
    dialogClose = { status: 'cancel' };
    // Catching the rejection turns it into a value, so the same outcome can be compared with both
    // failure marks.
    const outcome = await service.login(model()).catch((error: unknown) => error);
    expect(outcome).toBe(loginCancelled);
    expect(outcome).not.toBe(loginFailed);
    expect(authenticate).toHaveBeenCalledOnce();
    expect(steps).toEqual(['activate-cart-loader', 'cart dialog', 'deactivate-cart-loader']);
  });

  it('a failed repeated sign-in fails the first request with true', async () => {
    // The second refusal is no conflict, so it becomes `loginFailed` in the inner call and reaches
    // the first caller as that; the loader is still switched off.
    authenticate.mockRejectedValueOnce(conflict()).mockRejectedValueOnce(refused(500, {}));
    await expect(service.login(model())).rejects.toBe(loginFailed);
    expect(steps.at(-1)).toBe('deactivate-cart-loader');
  });
});

describe('a failure after a successful sign-in', () => {
  // These are the awaited steps of the default flow, each of which can stop it before "login" is
  // published and the fragment is set.
  it.each(['sso', 'load cart', 'load user'])(
    'of "%s" tells the shopper and fails with "cancelled", never with the wrong-credentials true',
    async (failing) => {
      failingStep = failing;
      await expect(service.login(model(), 'checkout')).rejects.toBe(loginCancelled);
      // The service opens the message without awaiting it, so the rejection may arrive before the
      // message is logged; hence the polling.
      await vi.waitFor(() => expect(steps).toContain(`message ${LOGIN_INCOMPLETE_MESSAGE}`));
      expect(steps).not.toContain('login false');
      expect(navigation.steps).toEqual([]);
    },
  );

  // The inner call fails with `loginCancelled`, which the conflict handling passes on unchanged;
  // any other error would come out as `loginFailed`.
  it('after a carts-conflict choice fails the same way', async () => {
    authenticate.mockRejectedValueOnce(conflict());
    failingStep = 'load user';
    await expect(service.login(model())).rejects.toBe(loginCancelled);
    await vi.waitFor(() => expect(steps).toContain(`message ${LOGIN_INCOMPLETE_MESSAGE}`));
    expect(steps.at(-1)).toBe('deactivate-cart-loader');
  });
});
