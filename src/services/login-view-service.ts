import { resolve, singleton } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import type { SignInAnswer, SignInCredentials } from '../models/sign-in';
import { pageNavigation } from '../platform/page-navigation';
import { AccountViewService } from './account-view-service';
import { AuthenticationService } from './authentication-service';
import { CartService } from './cart-service';
import { Dialogs, openDialog } from './dialogs';
import { EventBus } from './event-channels';
import { HttpRequestError } from './http-error';
import { LocalStorageService } from './local-storage-service';
import { StorageKeys } from './storage-keys';

/** `login` fails with this when the sign-in was refused or failed: the caller shows the wrong-credentials text. */
export const loginFailed = true;
/** `login` fails with this when the shopper cancelled the carts-conflict dialog: stop loading, keep the form. */
export const loginCancelled = 'cancelled';
export type LoginFailure = typeof loginFailed | typeof loginCancelled;

/** Told when the sign-in succeeded but the steps after it (partner sign-on, cart, user) failed. */
export const LOGIN_INCOMPLETE_MESSAGE =
  'You are signed in, but your account could not be loaded. Please refresh the page to continue.';

const scheme = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The address fragment for a redirect taken from the address ("login?redirect=<route>"): only an in-app route is
 * accepted; anything else (a scheme, "//", a backslash, a control character) lands on "#".
 */
export function redirectFragment(redirect: string | null | undefined): string {
  if (typeof redirect !== 'string' || redirect === '') return '#';
  if (scheme.test(redirect) || redirect.includes('//') || redirect.includes('\\')) return '#';
  if (hasControlCharacter(redirect)) return '#';
  return '#' + redirect.replace(/^[#/]+/, '');
}

/** The one sign-in flow behind the sign-in page, the sign-in dialog and the password-update page. */
@singleton
export class LoginViewService {
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly eventBus = resolve(EventBus);
  private readonly accountViewService = resolve(AccountViewService);
  private readonly cartService = resolve(CartService);
  private readonly dialogService = resolve(IDialogService);
  private readonly localStorageService = resolve(LocalStorageService);

  /**
   * Signs in; resolves with the sign-in answer, fails with `loginFailed` (true) or `loginCancelled`. Unless
   * `runDefault` is false, the default post-sign-in flow runs before it resolves. When that flow fails after a
   * successful sign-in, the shopper is told so (a message) and `login` fails with `loginCancelled`: the caller
   * ends its loading mark without the wrong-credentials text, which would be untrue.
   */
  async login(model: SignInCredentials, redirect?: string | null, runDefault = true): Promise<SignInAnswer> {
    let answer: SignInAnswer;
    try {
      answer = await this.authenticationService.Authenticate(model);
    } catch (error) {
      if (isCartConflict(error)) return this.resolveCartConflict(model, redirect, runDefault);
      throw loginFailed;
    }
    if (runDefault) {
      try {
        await this.defaultLoginSuccess(answer, redirect, model.ConvertAnonymousUserToUserAction === 'saveservercart');
      } catch {
        void openDialog(this.dialogService, Dialogs.Message, LOGIN_INCOMPLETE_MESSAGE).catch(() => undefined);
        throw loginCancelled;
      }
    }
    return answer;
  }

  async defaultLoginSuccess(answer: SignInAnswer, redirect?: string | null, keepServerCart = false): Promise<void> {
    const navigation = pageNavigation();
    if (!this.localStorageService.CheckItemInStorage(StorageKeys.selectedFulfillment)) {
      this.localStorageService.SetItemInStorage(StorageKeys.ssoURLs, JSON.stringify(answer.SSOURLs ?? []));
      navigation.setFragment(redirectFragment(redirect));
      navigation.reload();
      return;
    }
    await this.authenticationService.singleSignOn(answer.SSOURLs);
    this.cartService.ClearLocalCart(keepServerCart);
    await this.cartService.LoadSavedCart();
    await this.accountViewService.LoadUser();
    this.eventBus.publish('login', false);
    navigation.setFragment(redirectFragment(redirect));
  }

  private async resolveCartConflict(
    model: SignInCredentials,
    redirect: string | null | undefined,
    runDefault: boolean,
  ): Promise<SignInAnswer> {
    this.eventBus.publish('activate-cart-loader');
    try {
      const choice = await openDialog<string>(this.dialogService, Dialogs.Cart, null);
      if (choice.status !== 'ok' || typeof choice.value !== 'string') throw loginCancelled;
      model.ConvertAnonymousUserToUserAction = choice.value.toLowerCase();
      try {
        return await this.login(model, redirect, runDefault);
      } catch (error) {
        throw error === loginCancelled ? loginCancelled : loginFailed;
      }
    } finally {
      this.eventBus.publish('deactivate-cart-loader');
    }
  }
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

function isCartConflict(error: unknown): boolean {
  if (!(error instanceof HttpRequestError) || error.status !== 422) return false;
  try {
    return error.refusal()?.type === 'ConflictCartsException';
  } catch {
    return false;
  }
}
