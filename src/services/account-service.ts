/**
 * The shopper's account and session. For now the session calls the CAPTCHA check needs; the rest of the
 * account operations join it as their screens come.
 */
import { resolve, singleton } from 'aurelia';
import { HttpService } from './http-service';
import { LocalStorageService } from './local-storage-service';
import { StorageKeys } from './storage-keys';

export interface HomeStoreRecord {
  [field: string]: unknown;
}

/** The answer of the session calls. */
export interface SessionAnswer {
  SessionID: string;
  AnonymousUserID: string;
  HomeStore?: HomeStoreRecord | null;
}

/** The signed-in user as the server sends it, or the anonymous stub. */
export interface AccountUser {
  AnonymousUserID?: string | null;
  HomeStore?: HomeStoreRecord | null;
  [field: string]: unknown;
}

@singleton
export class AccountService {
  private readonly httpService = resolve(HttpService);
  private readonly localStorageService = resolve(LocalStorageService);

  User: AccountUser | null = null;

  /** Verifies a solved CAPTCHA; the answer's session and anonymous user are taken up. */
  async VerifyRecaptcha(token: string): Promise<SessionAnswer> {
    const answer = await this.httpService.post<SessionAnswer>(0, '/account/verifyrecaptcha', { Token: token });
    this.SetSessionID(answer);
    this.SetAnonymousUser(answer);
    return answer;
  }

  SetSessionID(answer: SessionAnswer | true | null): void {
    if (!answer || answer === true) return;
    this.localStorageService.SetItemInStorage(StorageKeys.sessionId, answer.SessionID);
  }

  SetAnonymousUser(answer: SessionAnswer | true | null): void {
    if (!answer || answer === true) return;
    if (this.User) {
      this.User.AnonymousUserID = answer.AnonymousUserID;
      this.User.HomeStore = {};
    } else {
      this.User = { AnonymousUserID: answer.AnonymousUserID, HomeStore: answer.HomeStore ?? {} };
    }
  }
}
