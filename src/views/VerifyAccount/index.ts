import { customElement, resolve, type IDisposable } from 'aurelia';
import { IRouter, IRouterEvents, type Params, type RouteNode } from '@aurelia/router';
import { AccountFormOutcome } from '../../components/account-form/account-form-outcome';
import { AccountFormPanel } from '../../components/account-form/account-form-panel';
import type { StoreOptions } from '../../models/store-options';
import { AccountService } from '../../services/account-service';
import { dropParameterAfterNavigation } from '../../services/link-token';
import { StoreService } from '../../services/store-service';
import template from './index.html?raw';

/**
 * "#verifyaccount?token=...": the target of a mailed verification link. The account is verified with the link's
 * token as soon as the page opens; the token is taken out of the address once read.
 */
@customElement({ name: 'verify-account-page', template, dependencies: [AccountFormPanel, AccountFormOutcome] })
export class VerifyAccountView {
  private readonly accountService = resolve(AccountService);
  private readonly storeService = resolve(StoreService);
  private readonly router = resolve(IRouter);
  private readonly routerEvents = resolve(IRouterEvents);

  token: string | null = null;
  verifying = false;
  success = false;
  error = false;
  store: StoreOptions | null = null;
  private tokenDropped: IDisposable | null = null;

  loading(_params: Params, next: RouteNode): void {
    this.token = next.queryParams.get('token');
    this.tokenDropped?.dispose();
    this.tokenDropped = dropParameterAfterNavigation(this.routerEvents, 'token');
    this.storeService.GetOptions().then(
      (store) => (this.store = store),
      () => (this.store = null),
    );
    void this.process();
  }

  unloading(): void {
    this.tokenDropped?.dispose();
    this.tokenDropped = null;
  }

  /** Sends the link's token; a link without one is sent as it is, and the server's outcome shows. */
  async process(): Promise<void> {
    this.success = false;
    this.error = false;
    this.verifying = true;
    try {
      await this.accountService.VerifyAccount(this.token ?? '');
      this.success = true;
    } catch {
      this.error = true;
    } finally {
      this.verifying = false;
    }
  }

  goHome(): Promise<boolean> {
    return this.router.load('');
  }
}
