/**
 * Loads and saves the user record on behalf of screens, keeping `accountService.User` current: the sign-in flow
 * reloads the user after a sign-in, the account screen and the checkout's missing-phone step save edits.
 */
import { resolve, singleton } from 'aurelia';
import { AccountUpdate } from '../models/account-update';
import type { AccountUpdateAnswer } from '../models/account-update-answer';
import type { User } from '../models/user';
import { AccountService } from './account-service';
import { Utilities } from './utilities';

@singleton
export class AccountViewService {
  private readonly accountService = resolve(AccountService);

  /** Fetches the user and makes it current (the flags are evaluated again for it); resolves once it is. */
  async LoadUser(): Promise<User> {
    const user = await this.accountService.GetUser();
    return this.accountService.SetUser(user);
  }

  /**
   * Sends the user's account fields (only those the account-update record declares) and, once the server has
   * accepted them, makes the given user current; resolves with the server's answer. A refusal leaves the current
   * user as it was.
   */
  async UpdateUser(user: User): Promise<AccountUpdateAnswer> {
    const update = new AccountUpdate();
    Utilities.Map(user, update);
    const answer = (await this.accountService.Update(update)) as AccountUpdateAnswer;
    await this.accountService.SetUser(user);
    return answer;
  }
}
